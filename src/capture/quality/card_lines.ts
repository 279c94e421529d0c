/**
 * The straight lines of a frame in colour blocks, for the card finder: the gradients, the
 * strongest lines at any angle, and for each line what the picture shows along it, point by
 * point, summed from one end, so that any stretch of it can be judged at once: whether an edge of
 * the line's direction is there, and whether the colours either side of it differ.
 */
import type { ColourBlocks } from './frame_planes';
import type { Point } from './types';

const DEG = Math.PI / 180;
const ANGLES = 180;
const VOTE_SPREAD = 2;
const MAX_LINES = 36;
/** A newspaper's rows or a tiled floor give many strong lines of one direction: each twentieth of the turn keeps a few. */
const BUCKET = 9;
const PER_BUCKET = 10;
/** Chroma counts double against brightness: a card of another colour but the same lightness still shows. */
export const CHROMA_WEIGHT = 2;
/** Colours either side of a line differ when some plane differs by this much (0..255). */
const PARTED = 12;

export interface Gradients {
  width: number;
  height: number;
  gx: Float32Array;
  gy: Float32Array;
  magnitude: Float32Array;
  threshold: number;
}

export interface Line {
  /** Angle of the normal, degrees in [0, 180), and distance from the origin: x·cos + y·sin = rho. */
  theta: number;
  rho: number;
  votes: number;
  /** One of the frame's own edges: a side of a card that reaches past them. */
  border?: boolean;
}

export const COS = new Float32Array(ANGLES);
export const SIN = new Float32Array(ANGLES);
for (let a = 0; a < ANGLES; a++) {
  COS[a] = Math.cos(a * DEG);
  SIN[a] = Math.sin(a * DEG);
}

/** Gradients of the plane (brightness or a colour difference) that changes most at each block. */
export function gradients(blocks: ColourBlocks): Gradients {
  const { width, height } = blocks;
  const gx = new Float32Array(width * height);
  const gy = new Float32Array(width * height);
  const magnitude = new Float32Array(width * height);
  const weights = [1, CHROMA_WEIGHT, CHROMA_WEIGHT];
  // The squared magnitudes first, their roots once.
  blocks.planes.forEach((plane, p) => {
    const k = weights[p]!;
    for (let y = 1; y < height - 1; y++) {
      for (let x = 1; x < width - 1; x++) {
        const i = y * width + x;
        const up = i - width;
        const down = i + width;
        const sx =
          k *
          (plane[up + 1]! +
            2 * plane[i + 1]! +
            plane[down + 1]! -
            plane[up - 1]! -
            2 * plane[i - 1]! -
            plane[down - 1]!);
        const sy =
          k *
          (plane[down - 1]! +
            2 * plane[down]! +
            plane[down + 1]! -
            plane[up - 1]! -
            2 * plane[up]! -
            plane[up + 1]!);
        const m = sx * sx + sy * sy;
        if (m > magnitude[i]!) {
          magnitude[i] = m;
          gx[i] = sx;
          gy[i] = sy;
        }
      }
    }
  });
  for (let i = 0; i < magnitude.length; i++) magnitude[i] = Math.sqrt(magnitude[i]!);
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
  return { width, height, gx, gy, magnitude, threshold: Math.max(32, 0.12 * p98) };
}

const scratch = { votes: new Float32Array(0) };

/** The strongest straight lines at any angle, each edge block voting near its own direction. */
export function houghLines(g: Gradients): Line[] {
  const { width, height } = g;
  const offset = width + 1;
  const rhos = 2 * width + height + 3;
  // The same few frame sizes come again and again: the votes' room is kept between frames.
  if (scratch.votes.length < ANGLES * rhos) scratch.votes = new Float32Array(ANGLES * rhos);
  const votes = scratch.votes.subarray(0, ANGLES * rhos);
  votes.fill(0);
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      if (g.magnitude[i]! < g.threshold) continue;
      let phi = Math.round(Math.atan2(g.gy[i]!, g.gx[i]!) / DEG);
      if (phi < 0) phi += 180;
      for (let d = -VOTE_SPREAD; d <= VOTE_SPREAD; d++) {
        const a = (phi + d + ANGLES) % ANGLES;
        const rho = (x * COS[a]! + y * SIN[a]! + offset + 0.5) | 0;
        votes[a * rhos + rho]!++;
      }
    }
  }
  // The strongest line, its neighbourhood cleared, then the next: each angle's best rho is kept,
  // and only the angles a clearing touched are searched again.
  const rowBest = new Int32Array(ANGLES);
  const rowVotes = new Float32Array(ANGLES);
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
  for (let a = 0; a < ANGLES; a++) searchRow(a);
  const least = Math.max(8, 0.12 * Math.min(width, height));
  const lines: Line[] = [];
  const perBucket = new Int32Array(ANGLES / BUCKET);
  for (let n = 0; lines.length < MAX_LINES && n < MAX_LINES * 3; n++) {
    let a = -1;
    let most = 0;
    for (let k = 0; k < ANGLES; k++) {
      if (rowVotes[k]! > most) {
        most = rowVotes[k]!;
        a = k;
      }
    }
    if (a < 0 || most < least) break;
    const r = rowBest[a]!;
    const bucket = (a / BUCKET) | 0;
    if (perBucket[bucket]! < PER_BUCKET) lines.push({ theta: a, rho: r - offset, votes: most });
    perBucket[bucket]!++;
    for (let d = -3; d <= 3; d++) {
      // Past 0 or 180 degrees the same line has the opposite rho.
      const wrapped = a + d < 0 || a + d >= ANGLES;
      const aa = (a + d + ANGLES) % ANGLES;
      const centre = wrapped ? 2 * offset - r : r;
      for (let rr = Math.max(0, centre - 3); rr <= Math.min(rhos - 1, centre + 3); rr++)
        votes[aa * rhos + rr] = 0;
      // A row whose best lay outside what was cleared keeps it.
      if (Math.abs(rowBest[aa]! - centre) <= 3) searchRow(aa);
    }
  }
  return lines;
}

/** The frame's four edges, standing for the side of a card that reaches past them. */
export function frameBorders(width: number, height: number): Line[] {
  return [
    { theta: 0, rho: -0.5, votes: 0, border: true },
    { theta: 0, rho: width - 0.5, votes: 0, border: true },
    { theta: 90, rho: -0.5, votes: 0, border: true },
    { theta: 90, rho: height - 0.5, votes: 0, border: true },
  ];
}

/** The difference of two line directions, 0 to 90 degrees. */
export function turnBetween(a: number, b: number): number {
  const d = Math.abs(a - b) % 180;
  return d > 90 ? 180 - d : d;
}

export function meet(a: Line, b: Line): Point | undefined {
  const det = COS[a.theta]! * SIN[b.theta]! - SIN[a.theta]! * COS[b.theta]!;
  if (Math.abs(det) < 1e-6) return undefined;
  return {
    x: (a.rho * SIN[b.theta]! - b.rho * SIN[a.theta]!) / det,
    y: (COS[a.theta]! * b.rho - COS[b.theta]! * a.rho) / det,
  };
}

/** Where along a line a point lies (its distance from the foot of the normal). */
export function along(line: Line, p: Point): number {
  return -p.x * SIN[line.theta]! + p.y * COS[line.theta]!;
}

/** Whether the picture has an edge of the line's direction at (x, y). */
function edgeAt(g: Gradients, x: number, y: number, nx: number, ny: number): boolean {
  for (let k = -1; k <= 1; k++) {
    const px = Math.round(x + nx * k);
    const py = Math.round(y + ny * k);
    if (px < 1 || py < 1 || px >= g.width - 1 || py >= g.height - 1) continue;
    const i = py * g.width + px;
    const m = g.magnitude[i]!;
    if (m < g.threshold * 0.6) continue;
    // The gradient across the line, either way round: within 20 degrees of its normal.
    if (Math.abs(g.gx[i]! * nx + g.gy[i]! * ny) >= 0.94 * m) return true;
  }
  return false;
}

/** The three planes at (x, y), nearest block; false outside the frame. */
export function colourAt(blocks: ColourBlocks, x: number, y: number, out: number[]): boolean {
  const px = Math.round(x);
  const py = Math.round(y);
  if (px < 0 || py < 0 || px >= blocks.width || py >= blocks.height) return false;
  const i = py * blocks.width + px;
  out[0] = blocks.planes[0][i]!;
  out[1] = blocks.planes[1][i]! * CHROMA_WEIGHT;
  out[2] = blocks.planes[2][i]! * CHROMA_WEIGHT;
  return true;
}

/**
 * The mean colour just to one side of (x, y) across the line (towards `sign`), at 1.5 and 3
 * blocks, or the nearer where the farther lies past the frame; false when neither can be read.
 */
function sideColour(
  blocks: ColourBlocks,
  x: number,
  y: number,
  nx: number,
  ny: number,
  sign: number,
  a: number[],
  out: Float32Array,
  at: number,
): boolean {
  let read = 0;
  out[at] = 0;
  out[at + 1] = 0;
  out[at + 2] = 0;
  for (const d of [1.5, 3]) {
    if (!colourAt(blocks, x + sign * nx * d, y + sign * ny * d, a)) break;
    for (let c = 0; c < 3; c++) out[at + c] = out[at + c]! + a[c]!;
    read++;
  }
  if (read === 0) return false;
  for (let c = 0; c < 3; c++) out[at + c] = out[at + c]! / read;
  return true;
}

/** The largest difference of two colours, plane by plane. */
function apart(p: Float32Array, i: number, q: Float32Array, j: number): number {
  return Math.max(Math.abs(p[i]! - q[j]!), Math.abs(p[i + 1]! - q[j + 1]!), Math.abs(p[i + 2]! - q[j + 2]!));
}

/** Colours differ when they are this much apart, and this many times more than each side varies along itself. */
const ALONG_VARIATION = 1.5;
const VARIATION_STEP = 3;

/**
 * What the picture shows along one line, a point a block apart, summed from its first point:
 * how many points lie inside the frame, how many of those show the line's edge, and how many
 * part different colours either side. A frame's edge shows itself everywhere and parts by half.
 */
export interface LineProfile {
  line: Line;
  /** Where along the line the first point lies. */
  start: number;
  inFrame: Float32Array;
  edges: Float32Array;
  parted: Float32Array;
}

export function profileOf(line: Line, g: Gradients, blocks: ColourBlocks): LineProfile {
  const { width, height } = g;
  const reach = Math.ceil(Math.hypot(width, height)) + 4;
  const start = -reach;
  const count = 2 * reach + 1;
  const inFrame = new Float32Array(count + 1);
  const edges = new Float32Array(count + 1);
  const parted = new Float32Array(count + 1);
  const nx = COS[line.theta]!;
  const ny = SIN[line.theta]!;
  const a = [0, 0, 0];
  // The colour either side of each point, then whether they part: a card's edge parts two
  // colours unlike each other more than each side is unlike itself a little along, a line
  // between two planks or two stones of the same grain does not.
  const left = new Float32Array(count * 3);
  const right = new Float32Array(count * 3);
  const known = new Uint8Array(count);
  const within = new Uint8Array(count);
  const hits = new Uint8Array(count);
  for (let k = 0; k < count; k++) {
    const s = start + k;
    const x = line.rho * nx - s * ny;
    const y = line.rho * ny + s * nx;
    if (!(x >= -0.5 && y >= -0.5 && x <= width - 0.5 && y <= height - 0.5)) continue;
    within[k] = 1;
    if (line.border) continue;
    hits[k] = edgeAt(g, x, y, nx, ny) ? 1 : 0;
    known[k] =
      sideColour(blocks, x, y, nx, ny, 1, a, left, k * 3) &&
      sideColour(blocks, x, y, nx, ny, -1, a, right, k * 3)
        ? 1
        : 0;
  }
  const variation = (side: Float32Array, k: number) => {
    let most = 0;
    for (const j of [k - VARIATION_STEP, k + VARIATION_STEP])
      if (j >= 0 && j < count && known[j]) most = Math.max(most, apart(side, k * 3, side, j * 3));
    return most;
  };
  for (let k = 0; k < count; k++) {
    let e = 0;
    let p = 0;
    if (within[k]) {
      if (line.border) {
        e = 1;
        p = 0.5;
      } else if (!known[k]) {
        e = hits[k]!;
        p = 0.5;
      } else {
        e = hits[k]!;
        const across = apart(left, k * 3, right, k * 3);
        const own = Math.min(variation(left, k), variation(right, k));
        p = across >= PARTED && across >= ALONG_VARIATION * own ? 1 : 0;
      }
    }
    inFrame[k + 1] = inFrame[k]! + within[k]!;
    edges[k + 1] = edges[k]! + e;
    parted[k + 1] = parted[k]! + p;
  }
  return { line, start, inFrame, edges, parted };
}

/** The share of the points from `from` to `to` along the line (inside the frame) that show the edge, or part colours. */
export function stretch(
  profile: LineProfile,
  from: number,
  to: number,
): { points: number; edge: number; parted: number } {
  const n = profile.inFrame.length - 1;
  const i = Math.max(0, Math.min(n, Math.round(Math.min(from, to) - profile.start)));
  const j = Math.max(0, Math.min(n, Math.round(Math.max(from, to) - profile.start)));
  const points = profile.inFrame[j]! - profile.inFrame[i]!;
  if (points <= 0) return { points: 0, edge: 0, parted: 0 };
  return {
    points,
    edge: (profile.edges[j]! - profile.edges[i]!) / points,
    parted: (profile.parted[j]! - profile.parted[i]!) / points,
  };
}
