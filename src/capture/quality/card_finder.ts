/**
 * Finds the card in the frame by its outline: the quadrilateral near a card's proportions whose
 * four sides the picture shows as edges, whose border parts the card from what lies around it,
 * whose corners have the card on one side and something else on the three others, and whose
 * sides end at its corners. Print on a card closes rectangles too (a frame printed just inside
 * the edge, boxes, a table's grid, the holder's photo), but the card holds them all; a tiled
 * floor, paving, planks or a newspaper close rectangles as well, but their lines run on past the
 * corners, and the same tile or paper lies on both sides of them. Lines are found at any angle,
 * so a card turned by 45 degrees either way is found and reported as turned; a card that reaches
 * past the frame is found with the frame's edge for its missing side. Works on the frame's colour
 * in blocks, 160 across; the result is in shares of the frame.
 */
import {
  type Gradients,
  type Line,
  type LineProfile,
  along,
  colourAt,
  frameBorders,
  gradients,
  houghLines,
  meet,
  profileOf,
  stretch,
  turnBetween,
} from './card_lines';
import type { ColourBlocks } from './frame_planes';
import type { Point } from './types';

export interface CardLocation {
  /** The corners in order around the card, the first nearest the frame's top left, in shares of the frame (0..1). */
  corners: [Point, Point, Point, Point];
  /** Centre in shares of the frame. */
  centre: Point;
  /** The card's area against the largest card the frame can show (1 when it fills the frame's height or width). */
  fill: number;
  /** Turn of the card's long sides in degrees, clockwise positive, −90 to 90. */
  angle: number;
  /** Long side to short side of the card as seen. */
  aspect: number;
  /** Share of the four sides the picture shows (mean, and the weakest side). */
  coverage: number;
  weakestEdge: number;
  /** Share of the border along which the card differs from its surroundings. */
  separation: number;
  /** Whether the card reaches past the frame's edge (a side of it is the frame's own). */
  cut: boolean;
}

const WORK_WIDTH = 160;
const DEG = Math.PI / 180;
/** Width to height of an ID-1 card. */
export const CARD_ASPECT = 85.6 / 54;
/** Opposite sides may differ this much in direction (a card seen a little from the side). */
const PARALLEL = 10;
const SQUARE = 14;
/** How far from a corner its inside and outside are read, in blocks. */
const CORNER_REACH = 3;
const PARTED = 12;

/** What an outline must show to count as the card's; tuned on the tuning split of the corpus. */
export const OUTLINE_LIMITS = {
  coverage: 0.55,
  weakest: 0.3,
  /** Least share of the corners' surroundings and of the border that part the card from what lies around it. */
  evidence: 0.6,
  /** The same for an outline that leans on the frame's edge, which must show the rest all the better. */
  cutEvidence: 0.75,
  /**
   * Least share of a corner's three surroundings that differ from the card, at the worst corner
   * seen whole; a card reaching past the frame shows its other corners the better.
   */
  corner: 0.66,
  cutCorner: 0.66,
  /** How much a side that runs on past its corners counts against the outline. */
  beyond: 0.8,
  /** Share of the card's ninths with print on them. */
  print: 0.7,
  aspect: [1.4, 1.95] as const,
  /** How much an outline's proportions away from a card's count against it. */
  aspectWeight: 2,
  /** How much a larger outline counts (its area to this power), and one side on the frame's edge. */
  sizeWeight: 0.15,
  cutWeight: 0.85,
  /** An outline around the chosen one at least this share as good is the card. */
  nearBest: 0.6,
};

/** The block size (in pixels, a fraction as need be) that brings a frame `width` wide to 160 blocks for `findCard`. */
export function cardBlockSize(width: number): number {
  return Math.max(1, width / WORK_WIDTH);
}

/** The area of the largest card a frame of this size can show, in its own units. */
export function largestCardArea(width: number, height: number): number {
  return Math.min(width, height * CARD_ASPECT) * Math.min(height, width / CARD_ASPECT);
}

/**
 * Share of the ninths of the outline (in its own rows and columns, a little in from its sides)
 * that carry print: a card's fields, photo, band and lines spread over all of it; a blank sheet
 * or a dark phone lying about carries none, and an outline that takes in some of the table
 * around one carries the table's lines in a part of it only.
 */
function printSpread(g: Gradients, corners: Point[], least: number): number {
  const [c0, c1, c2, c3] = corners as [Point, Point, Point, Point];
  const at = (u: number, v: number) => {
    // Bilinear in the outline: u along c0→c1, v along c0→c3.
    const x = (1 - v) * ((1 - u) * c0.x + u * c1.x) + v * ((1 - u) * c3.x + u * c2.x);
    const y = (1 - v) * ((1 - u) * c0.y + u * c1.y) + v * ((1 - u) * c3.y + u * c2.y);
    const px = Math.round(x);
    const py = Math.round(y);
    if (px < 1 || py < 1 || px >= g.width - 1 || py >= g.height - 1) return 0;
    return g.magnitude[py * g.width + px]! >= g.threshold ? 1 : 0;
  };
  let printed = 0;
  for (let cell = 0; cell < 9; cell++) {
    const cu = cell % 3;
    const cv = (cell / 3) | 0;
    let hits = 0;
    for (let k = 0; k < 24 && hits < 2; k++)
      hits += at(
        0.06 + (0.88 * (cu + ((k % 6) + 0.5) / 6)) / 3,
        0.06 + (0.88 * (cv + (((k / 6) | 0) + 0.5) / 4)) / 3,
      );
    if (hits >= 2) printed++;
    // Enough ninths either way: the rest cannot change the answer to the question asked of it.
    if (printed >= least * 9 || cell + 1 - printed > (1 - least) * 9) break;
  }
  return printed / 9;
}

/**
 * At each corner, whether what lies just inside differs from what lies outside beyond each of the
 * two sides and beyond the corner: a card's corner has the card in one quarter of its
 * surroundings and the table in the other three, a crossing of a tiled floor's lines has tiles
 * alike all round. The share of those outside points that differ; one past the frame counts half.
 */
function cornerContrast(blocks: ColourBlocks, corners: Point[]): { mean: number; least: number } {
  const inside = [0, 0, 0];
  const deeper = [0, 0, 0];
  const out = [0, 0, 0];
  const further = [0, 0, 0];
  const apart = (p: number[], q: number[]) =>
    Math.max(Math.abs(p[0]! - q[0]!), Math.abs(p[1]! - q[1]!), Math.abs(p[2]! - q[2]!));
  let differing = 0;
  let probes = 0;
  let least = 1;
  for (let k = 0; k < 4; k++) {
    const c = corners[k]!;
    const next = corners[(k + 1) % 4]!;
    const prev = corners[(k + 3) % 4]!;
    const lu = Math.hypot(next.x - c.x, next.y - c.y) || 1;
    const lv = Math.hypot(prev.x - c.x, prev.y - c.y) || 1;
    const u = { x: (next.x - c.x) / lu, y: (next.y - c.y) / lu };
    const v = { x: (prev.x - c.x) / lv, y: (prev.y - c.y) / lv };
    const at = (su: number, sv: number, into: number[]) =>
      colourAt(
        blocks,
        c.x + CORNER_REACH * (su * u.x + sv * v.x),
        c.y + CORNER_REACH * (su * u.y + sv * v.y),
        into,
      );
    if (!at(1, 1, inside) || !at(2, 2, deeper)) continue;
    const insideVaries = apart(inside, deeper);
    let here = 0;
    let past = 0;
    for (const [su, sv] of [
      [-1, 1],
      [-1, -1],
      [1, -1],
    ] as const) {
      if (!at(su, sv, out)) {
        past++;
        here += 0.5;
        continue;
      }
      // Unlike the inside, and more than the inside or this outside vary themselves a little further on.
      const outsideVaries = at(2 * su, 2 * sv, further) ? apart(out, further) : 0;
      const across = apart(inside, out);
      if (across >= PARTED && across >= 1.5 * Math.min(insideVaries, outsideVaries)) here++;
    }
    probes += 3;
    differing += here;
    // A corner seen whole: its three surroundings tell; one past the frame says less.
    if (past === 0) least = Math.min(least, here / 3);
  }
  return { mean: probes === 0 ? 0 : differing / probes, least };
}

/** Whether `p` lies inside the convex outline `corners`, or within `margin` of it. */
function inside(corners: Point[], p: Point, margin: number): boolean {
  const cx = corners.reduce((s, c) => s + c.x, 0) / 4;
  const cy = corners.reduce((s, c) => s + c.y, 0) / 4;
  for (let k = 0; k < 4; k++) {
    const a = corners[k]!;
    const b = corners[(k + 1) % 4]!;
    const length = Math.hypot(b.x - a.x, b.y - a.y) || 1;
    const side = ((b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x)) / length;
    const centre = (b.x - a.x) * (cy - a.y) - (b.y - a.y) * (cx - a.x);
    if (side * Math.sign(centre) < -margin) return false;
  }
  return true;
}

function quadArea(c: Point[]): number {
  let sum = 0;
  for (let i = 0; i < c.length; i++) {
    const a = c[i]!;
    const b = c[(i + 1) % c.length]!;
    sum += a.x * b.y - b.x * a.y;
  }
  return Math.abs(sum) / 2;
}

interface Candidate {
  corners: [Point, Point, Point, Point];
  /** How many sides are the frame's own edges, and which (c0→c1, c1→c2, c2→c3, c3→c0). */
  cut: number;
  borders: boolean[];
  area: number;
  aspect: number;
  longAngle: number;
  coverage: number;
  weakest: number;
  separation: number;
  corner: number;
  quality: number;
}

/** Pairs of lines nearly parallel and far enough apart to be two sides of a card: [first, second, mean angle]. */
function parallelPairs(lines: Line[], least: number): Array<[number, number, number]> {
  const pairs: Array<[number, number, number]> = [];
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      const a = lines[i]!;
      const b = lines[j]!;
      if (turnBetween(a.theta, b.theta) > PARALLEL) continue;
      // Their distance; where the normals are near opposite (across 0/180) the rhos change sign.
      const flipped = Math.abs(a.theta - b.theta) > 90;
      const apart = Math.abs(a.rho - (flipped ? -b.rho : b.rho));
      if (apart < least) continue;
      const mean = flipped ? ((a.theta + b.theta + 180) / 2) % 180 : (a.theta + b.theta) / 2;
      pairs.push([i, j, mean]);
    }
  }
  return pairs;
}

/** Orders four corners around their middle, clockwise on screen, the first nearest the top left. */
function ordered(points: Point[]): [Point, Point, Point, Point] {
  const cx = points.reduce((s, p) => s + p.x, 0) / 4;
  const cy = points.reduce((s, p) => s + p.y, 0) / 4;
  const around = [...points].sort((a, b) => Math.atan2(a.y - cy, a.x - cx) - Math.atan2(b.y - cy, b.x - cx));
  let first = 0;
  for (let i = 1; i < 4; i++)
    if (around[i]!.x + around[i]!.y < around[first]!.x + around[first]!.y) first = i;
  return [0, 1, 2, 3].map((k) => around[(first + k) % 4]!) as [Point, Point, Point, Point];
}

/** What one side from corner p to corner q of its line shows: edge, parting, and whether it runs on. */
function sideOf(profile: LineProfile, p: Point, q: Point) {
  const a = along(profile.line, p);
  const b = along(profile.line, q);
  const from = Math.min(a, b);
  const to = Math.max(a, b);
  const length = to - from;
  const body = stretch(profile, from + 0.06 * length, to - 0.06 * length);
  const parting = stretch(profile, from + 0.1 * length, to - 0.1 * length);
  const ahead = stretch(profile, to + 0.04 * length, to + 0.3 * length);
  const behind = stretch(profile, from - 0.3 * length, from - 0.04 * length);
  const runsOn = (s: { points: number; edge: number }) => (s.points >= 3 ? s.edge : 0);
  return {
    coverage: body.edge,
    parted: parting.parted,
    beyond: profile.line.border ? 0 : (runsOn(ahead) + runsOn(behind)) / 2,
  };
}

/**
 * The outline's sides fitted to the edge blocks along them (least squares, each block weighed by
 * its gradient): the lines were found to a degree and a block, the sides themselves are truer.
 * A side on the frame's edge, or one with too few blocks, stays as it was.
 */
function refined(
  g: Gradients,
  corners: [Point, Point, Point, Point],
  cut: boolean[],
): [Point, Point, Point, Point] {
  const lines = corners.map((p, k) => {
    const q = corners[(k + 1) % 4]!;
    const dx = q.x - p.x;
    const dy = q.y - p.y;
    const length = Math.hypot(dx, dy) || 1;
    const nx = -dy / length;
    const ny = dx / length;
    const line = { px: p.x, py: p.y, dx: dx / length, dy: dy / length };
    if (cut[k]) return line;
    let sw = 0;
    let sx = 0;
    let sy = 0;
    const points: Array<[number, number, number]> = [];
    for (let t = 0.1; t <= 0.9; t += 1 / length) {
      for (let d = -1.5; d <= 1.5; d += 0.5) {
        const x = Math.round(p.x + dx * t + nx * d);
        const y = Math.round(p.y + dy * t + ny * d);
        if (x < 1 || y < 1 || x >= g.width - 1 || y >= g.height - 1) continue;
        const i = y * g.width + x;
        const m = g.magnitude[i]!;
        if (m < g.threshold || Math.abs(g.gx[i]! * nx + g.gy[i]! * ny) < 0.94 * m) continue;
        points.push([x, y, m]);
      }
    }
    // Each block once, however many samples fell on it.
    const seen = new Set<number>();
    for (const [x, y, m] of points) {
      if (seen.has(y * g.width + x)) continue;
      seen.add(y * g.width + x);
      sw += m;
      sx += m * x;
      sy += m * y;
    }
    if (seen.size < 6) return line;
    const mx = sx / sw;
    const my = sy / sw;
    let cxx = 0;
    let cxy = 0;
    let cyy = 0;
    seen.clear();
    for (const [x, y, m] of points) {
      if (seen.has(y * g.width + x)) continue;
      seen.add(y * g.width + x);
      cxx += m * (x - mx) ** 2;
      cxy += m * (x - mx) * (y - my);
      cyy += m * (y - my) ** 2;
    }
    // The direction of most spread, near the side's own.
    const angle = 0.5 * Math.atan2(2 * cxy, cxx - cyy);
    let ux = Math.cos(angle);
    let uy = Math.sin(angle);
    if (ux * line.dx + uy * line.dy < 0) {
      ux = -ux;
      uy = -uy;
    }
    if (ux * line.dx + uy * line.dy < Math.cos(4 * DEG)) return line;
    return { px: mx, py: my, dx: ux, dy: uy };
  });
  const cross = (a: (typeof lines)[number], b: (typeof lines)[number]): Point => {
    const det = a.dx * b.dy - a.dy * b.dx;
    const t = ((b.px - a.px) * b.dy - (b.py - a.py) * b.dx) / det;
    return { x: a.px + a.dx * t, y: a.py + a.dy * t };
  };
  // Corner k lies where side k−1 meets side k.
  return corners.map((_, k) => cross(lines[(k + 3) % 4]!, lines[k]!)) as [Point, Point, Point, Point];
}

/** Looks for the card in the frame's colour in blocks of `cardBlockSize` (see `colourBlocks`). */
export function findCard(blocks: ColourBlocks): CardLocation | undefined {
  const g = gradients(blocks);
  const { width, height } = g;
  const lines: Line[] = [...houghLines(g), ...frameBorders(width, height)];
  const profiles = lines.map((line) => profileOf(line, g, blocks));
  const pairs = parallelPairs(lines, 0.12 * height);
  const limits = OUTLINE_LIMITS;
  const candidates: Candidate[] = [];
  const pending: Candidate[] = [];
  const n = lines.length;
  // Where each two lines meet, once; NaN where they run alike.
  const meetX = new Float64Array(n * n).fill(Number.NaN);
  const meetY = new Float64Array(n * n).fill(Number.NaN);
  for (let a = 0; a < n; a++) {
    for (let b = a + 1; b < n; b++) {
      if (turnBetween(lines[a]!.theta, lines[b]!.theta) < 90 - SQUARE - PARALLEL) continue;
      const m = meet(lines[a]!, lines[b]!);
      if (!m || m.x < -1.5 || m.y < -1.5 || m.x > width + 0.5 || m.y > height + 0.5) continue;
      meetX[a * n + b] = meetX[b * n + a] = m.x;
      meetY[a * n + b] = meetY[b * n + a] = m.y;
    }
  }
  // A side is one line between two others, whichever outline it closes: measured once.
  const sides = new Map<number, ReturnType<typeof sideOf>>();
  const sideBetween = (l: number, p: Point, q: Point, b1: number, b2: number) => {
    const key = (l * n + Math.min(b1, b2)) * n + Math.max(b1, b2);
    let known = sides.get(key);
    if (!known) {
      known = sideOf(profiles[l]!, p, q);
      sides.set(key, known);
    }
    return known;
  };
  const border = Uint8Array.from(lines, (l) => (l.border ? 1 : 0));
  // The pairs by angle: each pair meets only those a quarter turn from it.
  pairs.sort((p, q) => p[2] - q[2]);
  const angles = Float64Array.from(pairs, (p) => p[2]);
  const firstFrom = (angle: number) => {
    let lo = 0;
    let hi = angles.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (angles[mid]! < angle) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  const firstLine = Int32Array.from(pairs, (p) => p[0]);
  const secondLine = Int32Array.from(pairs, (p) => p[1]);
  for (let i = 0; i < pairs.length; i++) {
    const a1 = firstLine[i]!;
    const a2 = secondLine[i]!;
    const ta = angles[i]!;
    // Only the later pairs a quarter turn away (90 ± SQUARE degrees, round past 180).
    const ranges: Array<[number, number]> = [];
    const centre = (ta + 90) % 180;
    for (const [from, to] of [
      [centre - SQUARE, centre + SQUARE],
      [centre - SQUARE + 180, centre + SQUARE + 180],
      [centre - SQUARE - 180, centre + SQUARE - 180],
    ] as const) {
      if (to < 0 || from >= 180) continue;
      ranges.push([firstFrom(Math.max(0, from)), firstFrom(Math.min(180, to) + 1e-9)]);
    }
    for (const [start, end] of ranges)
      for (let j = Math.max(start, i + 1); j < end; j++) {
        const b1 = firstLine[j]!;
        const b2 = secondLine[j]!;
        if (Math.abs(turnBetween(ta, angles[j]!) - 90) > SQUARE) continue;
        const cut = border[a1]! + border[a2]! + border[b1]! + border[b2]!;
        if (cut > 2) continue;
        const k0 = a1 * n + b1;
        const k1 = a1 * n + b2;
        const k2 = a2 * n + b2;
        const k3 = a2 * n + b1;
        const x0 = meetX[k0]!;
        const x1 = meetX[k1]!;
        const x2 = meetX[k2]!;
        const x3 = meetX[k3]!;
        if (Number.isNaN(x0) || Number.isNaN(x1) || Number.isNaN(x2) || Number.isNaN(x3)) continue;
        const y0 = meetY[k0]!;
        const y1 = meetY[k1]!;
        const y2 = meetY[k2]!;
        const y3 = meetY[k3]!;
        // Sides along a1 (c0→c1), b2 (c1→c2), a2 (c2→c3), b1 (c3→c0).
        const alongA =
          (Math.sqrt((x1 - x0) ** 2 + (y1 - y0) ** 2) + Math.sqrt((x3 - x2) ** 2 + (y3 - y2) ** 2)) / 2;
        const alongB =
          (Math.sqrt((x2 - x1) ** 2 + (y2 - y1) ** 2) + Math.sqrt((x0 - x3) ** 2 + (y0 - y3) ** 2)) / 2;
        const aspect = Math.max(alongA, alongB) / Math.min(alongA, alongB);
        if (aspect < limits.aspect[0] || aspect > limits.aspect[1]) continue;
        const c0 = { x: x0, y: y0 };
        const c1 = { x: x1, y: y1 };
        const c2 = { x: x2, y: y2 };
        const c3 = { x: x3, y: y3 };
        const s0 = sideBetween(a1, c0, c1, b1, b2);
        if (s0.coverage < limits.weakest) continue;
        const s2 = sideBetween(a2, c2, c3, b1, b2);
        if (s2.coverage < limits.weakest) continue;
        const s1 = sideBetween(b2, c1, c2, a1, a2);
        if (s1.coverage < limits.weakest) continue;
        const s3 = sideBetween(b1, c3, c0, a1, a2);
        if (s3.coverage < limits.weakest) continue;
        const found = [s0, s1, s2, s3];
        const coverage = (s0.coverage + s1.coverage + s2.coverage + s3.coverage) / 4;
        if (coverage < limits.coverage) continue;
        const separated = (s0.parted + s1.parted + s2.parted + s3.parted) / 4;
        const least = cut > 0 ? limits.cutEvidence : limits.evidence;
        if (separated < least) continue;
        const corners = [c0, c1, c2, c3] as [Point, Point, Point, Point];
        // The turn of the long sides, the mean of the two.
        const [p0, p1, q0, q1] = alongA >= alongB ? [c0, c1, c3, c2] : [c1, c2, c0, c3];
        const dx = p1.x - p0.x + (q1.x - q0.x);
        const dy = p1.y - p0.y + (q1.y - q0.y);
        let longAngle = Math.atan2(dy, dx) / DEG;
        if (longAngle > 90) longAngle -= 180;
        if (longAngle <= -90) longAngle += 180;
        // Each side shown, parting the card from its surroundings and ending at its corners; the
        // weakest counts as much as the others. The corners are read later, for the likeliest.
        let quality = Math.exp(-4 * limits.aspectWeight * Math.abs(Math.log(aspect / CARD_ASPECT)));
        for (const v of found)
          quality *= v.coverage * (0.3 + 0.7 * v.parted) * (1 - limits.beyond * v.beyond);
        pending.push({
          corners,
          cut,
          borders: [a1, b2, a2, b1].map((l) => border[l] === 1),
          area: quadArea(corners),
          aspect,
          longAngle,
          coverage,
          weakest: Math.min(s0.coverage, s1.coverage, s2.coverage, s3.coverage),
          separation: separated,
          corner: 1,
          quality: Math.max(0, quality) ** 0.25,
        });
      }
  }
  // The corners' surroundings unlike the card, and print inside, from the likeliest outline down,
  // until the rest could not come near the best (the corners only lower an outline's quality).
  pending.sort((a, b) => b.quality - a.quality);
  let bestQuality = 0;
  for (const c of pending) {
    if (c.quality < bestQuality * 0.55) break;
    const least = c.cut > 0 ? limits.cutEvidence : limits.evidence;
    const contrast = cornerContrast(blocks, c.corners);
    const corner = c.cut > 0 ? limits.cutCorner : limits.corner;
    if (
      contrast.mean < least ||
      contrast.least < corner ||
      printSpread(g, c.corners, limits.print) < limits.print
    )
      continue;
    c.corner = contrast.mean;
    c.quality *= 0.3 + 0.7 * contrast.mean;
    bestQuality = Math.max(bestQuality, c.quality);
    candidates.push(c);
  }
  // A larger outline counts for a little more, and one that leans on the frame's edge for less.
  let chosen: Candidate | undefined;
  let most = 0;
  for (const c of candidates) {
    const score = c.quality * c.area ** limits.sizeWeight * limits.cutWeight ** c.cut;
    if (score > most) {
      most = score;
      chosen = c;
    }
  }
  // The card holds its own print: an outline around the chosen one and nearly as good is the card.
  for (const c of candidates) {
    if (
      !chosen ||
      c === chosen ||
      c.cut > 0 ||
      c.quality < chosen.quality * limits.nearBest ||
      c.area <= chosen.area
    )
      continue;
    const held = chosen;
    if (held.corners.every((p) => inside(c.corners, p, 1))) chosen = c;
  }
  if (!chosen) return undefined;
  const fitted = refined(g, chosen.corners, chosen.borders);
  const [c0, c1, c2, c3] = fitted;
  const side = (a: Point, b: Point) => Math.hypot(b.x - a.x, b.y - a.y);
  const alongA = (side(c0, c1) + side(c2, c3)) / 2;
  const alongB = (side(c1, c2) + side(c3, c0)) / 2;
  const [p0, p1, q0, q1] = alongA >= alongB ? [c0, c1, c3, c2] : [c1, c2, c0, c3];
  let angle = Math.atan2(p1.y - p0.y + (q1.y - q0.y), p1.x - p0.x + (q1.x - q0.x)) / DEG;
  if (angle > 90) angle -= 180;
  if (angle <= -90) angle += 180;
  const shares = ordered(fitted.map((c) => ({ x: (c.x + 0.5) / width, y: (c.y + 0.5) / height })));
  return {
    corners: shares,
    centre: { x: shares.reduce((s, c) => s + c.x, 0) / 4, y: shares.reduce((s, c) => s + c.y, 0) / 4 },
    fill: quadArea(fitted) / largestCardArea(width, height),
    angle,
    aspect: Math.max(alongA, alongB) / Math.min(alongA, alongB),
    coverage: chosen.coverage,
    weakestEdge: chosen.weakest,
    separation: chosen.separation,
    cut: chosen.cut > 0,
  };
}
