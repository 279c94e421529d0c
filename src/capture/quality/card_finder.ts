/**
 * Finds the card in the frame: four straight edges, two nearly level and two nearly upright, that
 * close a rectangle of a card's proportions and that the picture really shows along most of their
 * length. Works on the frame's colours in blocks, about 160 across; the result is in shares of the frame's width and height.
 */
import type { ColourBlocks } from './frame_pixels';
import type { Point } from './types';

export interface CardLocation {
  /** Top left, top right, bottom right, bottom left, in shares of the frame (0..1). */
  corners: [Point, Point, Point, Point];
  /** Centre in shares of the frame. */
  centre: Point;
  /** Share of the frame's area the card covers. */
  fill: number;
  /** Turn of the card in degrees, clockwise positive. */
  angle: number;
  /** Width to height of the card as seen. */
  aspect: number;
  /** Share of the four edges the picture shows (mean, and the weakest edge). */
  coverage: number;
  weakestEdge: number;
}

const WORK_WIDTH = 160;
const MAX_ANGLE = 20;
const VOTE_SPREAD = 3;
const CANDIDATES = 12;
const DEG = Math.PI / 180;
/** Width to height of an ID-1 card. */
const CARD_ASPECT = 85.6 / 54;
const ASPECT_WEIGHT = 4;

interface Gradients {
  width: number;
  height: number;
  gx: Float32Array;
  gy: Float32Array;
  magnitude: Float32Array;
  threshold: number;
}

interface Line {
  angle: number;
  rho: number;
  votes: number;
}

/**
 * Gradients of the colour that changes most at each pixel, so that a card shows against a
 * surface of the same lightness but another colour (a blue band on a blue cloth has little
 * contrast in brightness alone).
 */
function sobel(planes: Float32Array[], width: number, height: number): Gradients {
  const gx = new Float32Array(width * height);
  const gy = new Float32Array(width * height);
  const magnitude = new Float32Array(width * height);
  const [red, green, blue] = planes as [Float32Array, Float32Array, Float32Array];
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      const up = i - width;
      const down = i + width;
      let sx =
        red[up + 1]! + 2 * red[i + 1]! + red[down + 1]! - red[up - 1]! - 2 * red[i - 1]! - red[down - 1]!;
      let sy = red[down - 1]! + 2 * red[down]! + red[down + 1]! - red[up - 1]! - 2 * red[up]! - red[up + 1]!;
      let best = sx * sx + sy * sy;
      const gx2 =
        green[up + 1]! +
        2 * green[i + 1]! +
        green[down + 1]! -
        green[up - 1]! -
        2 * green[i - 1]! -
        green[down - 1]!;
      const gy2 =
        green[down - 1]! +
        2 * green[down]! +
        green[down + 1]! -
        green[up - 1]! -
        2 * green[up]! -
        green[up + 1]!;
      const m2 = gx2 * gx2 + gy2 * gy2;
      if (m2 > best) {
        best = m2;
        sx = gx2;
        sy = gy2;
      }
      const gx3 =
        blue[up + 1]! +
        2 * blue[i + 1]! +
        blue[down + 1]! -
        blue[up - 1]! -
        2 * blue[i - 1]! -
        blue[down - 1]!;
      const gy3 =
        blue[down - 1]! + 2 * blue[down]! + blue[down + 1]! - blue[up - 1]! - 2 * blue[up]! - blue[up + 1]!;
      const m3 = gx3 * gx3 + gy3 * gy3;
      if (m3 > best) {
        best = m3;
        sx = gx3;
        sy = gy3;
      }
      magnitude[i] = Math.sqrt(best);
      gx[i] = sx;
      gy[i] = sy;
    }
  }
  // The 98th percentile of the magnitudes, from a histogram in steps of 4.
  const histogram = new Uint32Array(512);
  for (let i = 0; i < magnitude.length; i++) histogram[Math.min(511, (magnitude[i]! / 4) | 0)]!++;
  let seen = 0;
  let p98 = 0;
  for (let b = 0; b < 512; b++) {
    seen += histogram[b]!;
    if (seen >= magnitude.length * 0.98) {
      p98 = b * 4;
      break;
    }
  }
  return { width, height, gx, gy, magnitude, threshold: Math.max(40, 0.25 * p98) };
}

const STEEPEST = Math.tan((MAX_ANGLE + VOTE_SPREAD) * DEG);

/** Angle in degrees of the nearly level edge through a pixel, or NaN when the edge is steep. */
function levelAngle(gx: number, gy: number): number {
  // Most edges of the other direction are told apart without the arc tangent.
  if (Math.abs(gy) < 1e-6 || Math.abs(gx) > STEEPEST * Math.abs(gy) * 1.0001) return Number.NaN;
  const angle = Math.atan(-gx / gy) / DEG;
  return Math.abs(angle) <= MAX_ANGLE + VOTE_SPREAD ? angle : Number.NaN;
}

/**
 * Nearly level lines (within 20 degrees), strongest first: −sin(a)·x + cos(a)·y = rho. With
 * `upright`, the same of the picture turned about its diagonal (x and y swapped): the nearly
 * upright lines, x·cos(a) − y·sin(a) = rho.
 */
function levelLines(g: Gradients, upright = false): Line[] {
  // Width and height, and the gradients, as the turned picture has them.
  const width = upright ? g.height : g.width;
  const height = upright ? g.width : g.height;
  const along = upright ? g.gy : g.gx;
  const across = upright ? g.gx : g.gy;
  const stride = upright ? 1 : g.width;
  const step = upright ? g.width : 1;
  const angles = 2 * MAX_ANGLE + 1;
  const offset = Math.ceil(width * Math.sin(MAX_ANGLE * DEG)) + 2;
  const rhos = height + 2 * offset;
  const votes = new Float32Array(angles * rhos);
  const sin = new Float32Array(angles);
  const cos = new Float32Array(angles);
  for (let a = 0; a < angles; a++) {
    sin[a] = Math.sin((a - MAX_ANGLE) * DEG);
    cos[a] = Math.cos((a - MAX_ANGLE) * DEG);
  }
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * stride + x * step;
      if (g.magnitude[i]! < g.threshold) continue;
      const angle = levelAngle(along[i]!, across[i]!);
      if (Number.isNaN(angle)) continue;
      const from = Math.max(0, Math.round(angle) - VOTE_SPREAD + MAX_ANGLE);
      const to = Math.min(angles - 1, Math.round(angle) + VOTE_SPREAD + MAX_ANGLE);
      // The offset keeps every rho positive, where adding a half and truncating rounds.
      for (let a = from; a <= to; a++) {
        const rho = (-sin[a]! * x + cos[a]! * y + offset + 0.5) | 0;
        votes[a * rhos + rho]!++;
      }
    }
  }
  // The strongest line, its neighbourhood cleared, then the next: each angle's best rho is kept,
  // and only the angles a clearing touched are searched again.
  const rowBest = new Int32Array(angles);
  const rowVotes = new Float32Array(angles);
  const searchRow = (a: number) => {
    let best = -1;
    let most = 0;
    for (let r = 0, i = a * rhos; r < rhos; r++, i++) {
      if (votes[i]! > most) {
        most = votes[i]!;
        best = r;
      }
    }
    rowBest[a] = best;
    rowVotes[a] = most;
  };
  for (let a = 0; a < angles; a++) searchRow(a);
  const lines: Line[] = [];
  for (let n = 0; n < CANDIDATES; n++) {
    let a = -1;
    let bestVotes = 0;
    for (let k = 0; k < angles; k++) {
      if (rowVotes[k]! > bestVotes) {
        bestVotes = rowVotes[k]!;
        a = k;
      }
    }
    if (a < 0 || bestVotes < width * 0.12) break;
    const r = rowBest[a]!;
    lines.push({ angle: a - MAX_ANGLE, rho: r - offset, votes: bestVotes });
    for (let aa = Math.max(0, a - 3); aa <= Math.min(angles - 1, a + 3); aa++) {
      for (let rr = Math.max(0, r - 5); rr <= Math.min(rhos - 1, r + 5); rr++) votes[aa * rhos + rr] = 0;
      searchRow(aa);
    }
  }
  return lines;
}

/** Where a level line (in frame coordinates) meets an upright one (found with x and y swapped). */
function meet(level: Line, upright: Line): Point {
  // Level: −sin(a)·x + cos(a)·y = r. Upright: x·cos(b) − y·sin(b) = s.
  const a1 = -Math.sin(level.angle * DEG);
  const b1 = Math.cos(level.angle * DEG);
  const a2 = Math.cos(upright.angle * DEG);
  const b2 = -Math.sin(upright.angle * DEG);
  const det = a1 * b2 - a2 * b1;
  return { x: (level.rho * b2 - upright.rho * b1) / det, y: (a1 * upright.rho - a2 * level.rho) / det };
}

/** Share of the edge from `p` to `q` (corners left out) along which the picture has an edge of that direction. */
function coverage(g: Gradients, p: Point, q: Point): number {
  const dx = q.x - p.x;
  const dy = q.y - p.y;
  const length = Math.hypot(dx, dy);
  if (length < 4) return 0;
  const nx = -dy / length;
  const ny = dx / length;
  const expected = Math.atan2(dy, dx) / DEG;
  const samples = Math.max(8, Math.floor(length / 2));
  let hits = 0;
  let total = 0;
  for (let s = 0; s < samples; s++) {
    const t = 0.08 + (0.84 * s) / (samples - 1);
    const cx = p.x + dx * t;
    const cy = p.y + dy * t;
    total++;
    for (let k = -1.5; k <= 1.5; k += 1) {
      const x = Math.round(cx + nx * k);
      const y = Math.round(cy + ny * k);
      if (x < 1 || y < 1 || x >= g.width - 1 || y >= g.height - 1) continue;
      const i = y * g.width + x;
      if (g.magnitude[i]! < g.threshold * 0.7) continue;
      // The edge's own direction, folded so that both polarities count.
      const direction = Math.atan2(g.gx[i]!, -g.gy[i]!) / DEG;
      let diff = Math.abs(direction - expected) % 180;
      if (diff > 90) diff = 180 - diff;
      if (diff <= 15) {
        hits++;
        break;
      }
    }
  }
  return hits / total;
}

function area(corners: Point[]): number {
  let sum = 0;
  for (let i = 0; i < corners.length; i++) {
    const a = corners[i]!;
    const b = corners[(i + 1) % corners.length]!;
    sum += a.x * b.y - b.x * a.y;
  }
  return Math.abs(sum) / 2;
}

/** Least shares of the four edges the picture must show for a card to count as found. */
export const CARD_EDGE_COVERAGE = { mean: 0.55, weakest: 0.3 };

/** The block size that brings a frame `width` wide to about 160 for `findCard`. */
export function cardBlockSize(width: number): number {
  return Math.max(1, Math.round(width / WORK_WIDTH));
}

/** Looks for the card in the frame's colours in blocks of `cardBlockSize` (see `lumaAndBlocks`). */
export function findCard(blocks: ColourBlocks): CardLocation | undefined {
  const g = sobel(blocks.planes, blocks.width, blocks.height);
  const levels = levelLines(g);
  const uprights = levelLines(g, true);
  const { width, height } = g;
  const found: CardLocation[] = [];
  // An edge is the same whichever rectangle it closes: its coverage is measured once.
  const measured = new Map<string, number>();
  const edgeCoverage = (key: string, p: Point, q: Point) => {
    let c = measured.get(key);
    if (c === undefined) {
      c = coverage(g, p, q);
      measured.set(key, c);
    }
    return c;
  };
  const side = (a: Point, b: Point) => Math.hypot(b.x - a.x, b.y - a.y);
  for (let i = 0; i < levels.length; i++) {
    for (let j = i + 1; j < levels.length; j++) {
      const [top, bottom] =
        levels[i]!.rho < levels[j]!.rho ? [levels[i]!, levels[j]!] : [levels[j]!, levels[i]!];
      if (Math.abs(top.angle - bottom.angle) > 5 || bottom.rho - top.rho < height * 0.2) continue;
      for (let k = 0; k < uprights.length; k++) {
        for (let l = k + 1; l < uprights.length; l++) {
          const [left, right] =
            uprights[k]!.rho < uprights[l]!.rho ? [uprights[k]!, uprights[l]!] : [uprights[l]!, uprights[k]!];
          if (Math.abs(left.angle - right.angle) > 5 || right.rho - left.rho < width * 0.2) continue;
          const levelAngle = (top.angle + bottom.angle) / 2;
          const uprightAngle = (left.angle + right.angle) / 2;
          if (Math.abs(levelAngle + uprightAngle) > 6) continue;
          const corners = [meet(top, left), meet(top, right), meet(bottom, right), meet(bottom, left)] as [
            Point,
            Point,
            Point,
            Point,
          ];
          if (corners.some((c) => c.x < -2 || c.y < -2 || c.x > width + 1 || c.y > height + 1)) continue;
          const across = side(corners[0], corners[1]) + side(corners[3], corners[2]);
          const down = side(corners[0], corners[3]) + side(corners[1], corners[2]);
          const aspect = across / down;
          // A card is 1.59 wide to high; the limits leave room for a slanted view but not for a card
          // whose top band is cut off (the band's lower edge then closes a rectangle of 1.9).
          if (aspect < 1.35 || aspect > 1.85) continue;
          // Each edge in turn, giving up at the first one the picture does not show.
          const ends: Array<[string, Point, Point]> = [
            [`${levels.indexOf(top)}|${k}.${l}`, corners[0], corners[1]],
            [`${levels.indexOf(bottom)}|${k}.${l}`, corners[3], corners[2]],
            [`${uprights.indexOf(left)}-${i}.${j}`, corners[0], corners[3]],
            [`${uprights.indexOf(right)}-${i}.${j}`, corners[1], corners[2]],
          ];
          let sum = 0;
          let weakest = 1;
          for (const [key, p, q] of ends) {
            const c = edgeCoverage(key, p, q);
            sum += c;
            weakest = Math.min(weakest, c);
            if (weakest < CARD_EDGE_COVERAGE.weakest) break;
          }
          const mean = sum / 4;
          if (mean < CARD_EDGE_COVERAGE.mean || weakest < CARD_EDGE_COVERAGE.weakest) continue;
          const shares = corners.map((c) => ({ x: c.x / width, y: c.y / height })) as CardLocation['corners'];
          found.push({
            corners: shares,
            centre: {
              x: shares.reduce((s, c) => s + c.x, 0) / 4,
              y: shares.reduce((s, c) => s + c.y, 0) / 4,
            },
            fill: area(corners) / (width * height),
            angle: (levelAngle - uprightAngle) / 2,
            aspect,
            coverage: mean,
            weakestEdge: weakest,
          });
        }
      }
    }
  }
  // The print on a card closes rectangles too (a coloured band, the photo's frame): of the
  // rectangles nearly as well shown as the best one, the card is the largest. A line of the
  // background beyond the card (a horizon, a table's edge) closes a larger one, of other
  // proportions, whose edges the picture shows nearly as well: size counts less the further the
  // proportions are from a card's.
  const bestCoverage = Math.max(0, ...found.map((f) => f.coverage));
  let best: { location: CardLocation; score: number } | undefined;
  for (const location of found) {
    if (location.coverage < bestCoverage - 0.15) continue;
    const score =
      location.fill * Math.exp(-ASPECT_WEIGHT * Math.abs(Math.log(location.aspect / CARD_ASPECT)));
    if (!best || score > best.score) best = { location, score };
  }
  return best?.location;
}
