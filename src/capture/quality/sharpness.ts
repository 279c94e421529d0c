/**
 * Sharpness from the width of the strong edges, in four directions. At each strong edge crossing,
 * the contrast across the edge divided by the steepest step gives how many pixels the edge is
 * spread over: about 2 for a sharp edge, 2.5 sigma for a lens out of focus, the length of the
 * smear for a hand that moved. Each crossing is read along the direction of its own slope (along
 * the rows, the columns or either diagonal, whichever is within 22.5 degrees of it), so that a
 * smear shows as one wide direction among narrow ones and a lens out of focus as all four wide.
 * The median in each direction depends neither on how much print there is nor on its contrast.
 */
import type { Plane, Rect } from './types';

export interface Sharpness {
  /** 2 divided by the widest direction's edge width: about 1 when sharp, falling towards 0 with blur. */
  score: number;
  /** The widest direction's edge width, in pixels. */
  edgeWidth: number;
  /** Edge width along the rows, the falling diagonal, the columns and the rising diagonal; NaN with too few edges. */
  widths: [number, number, number, number];
  /** How many edge crossings were measured, and in each direction. */
  edges: number;
  counts: [number, number, number, number];
}

/** How far either side of an edge its contrast is read, in steps. */
const REACH = 5;
/** Widths are counted in bins of 1/16 pixel up to 16 pixels. */
const BINS = 256;
const BIN = 16;
/** Lines read in each direction, this many pixels apart: plenty of edges at a fraction of the cost. */
const LINE_GAP = 7;
/** A direction with fewer crossings than this says nothing (a face may show few level edges). */
const MIN_EDGES = 16;
/** tan(67.5°): the slope along the line read is at least this many times the slope across it. */
const ALONG = 2.414;
/** A crossing counts when its step is at least this share of the steepest tenth's. */
const STEEP_SHARE = 0.35;

function quantile(histogram: Uint32Array, count: number, share: number): number {
  let seen = 0;
  for (let b = 0; b < BINS; b++) {
    seen += histogram[b]!;
    if (seen >= count * share) return (b + 0.5) / BIN;
  }
  return BINS / BIN;
}

/** The crossings found in one direction: each one's steepest step, and its width in bins. */
interface Crossings {
  slopes: Float32Array;
  bins: Uint16Array;
  count: number;
}

function newCrossings(): Crossings {
  return { slopes: new Float32Array(1024), bins: new Uint16Array(1024), count: 0 };
}

function keep(found: Crossings, slope: number, bin: number): void {
  if (found.count === found.slopes.length) {
    const slopes = new Float32Array(found.count * 2);
    const bins = new Uint16Array(found.count * 2);
    slopes.set(found.slopes);
    bins.set(found.bins);
    found.slopes = slopes;
    found.bins = bins;
  }
  found.slopes[found.count] = slope;
  found.bins[found.count++] = bin;
}

/**
 * Whether the point `i` of the plane is an edge crossing along `along` (`length` pixels a step),
 * its slope across read `across` apart; if so, its steepest step and width are kept.
 */
function crossingAt(
  data: Plane['data'],
  i: number,
  along: number,
  across: number,
  length: number,
  minContrast: number,
  found: Crossings,
): void {
  const s = (data[i + along]! - data[i - along]!) / 2;
  const m = s < 0 ? -s : s;
  if (m <= 4) return;
  const p = (data[i + across]! - data[i - across]!) / 2;
  if (m < ALONG * (p < 0 ? -p : p)) return;
  const before = (data[i]! - data[i - 2 * along]!) / 2;
  if (m < (before < 0 ? -before : before)) return;
  const after = (data[i + 2 * along]! - data[i]!) / 2;
  if (m <= (after < 0 ? -after : after)) return;
  const contrast = data[i + REACH * along]! - data[i - REACH * along]!;
  if ((contrast >= minContrast && s > 0) || (contrast <= -minContrast && s < 0)) {
    // In pixels; a diagonal step is longer, and so is its steepest slope's span: the width a sharp
    // edge shows along a diagonal (2 steps, 2.8 pixels) counts as along the rows (2).
    const bin = ((((contrast < 0 ? -contrast : contrast) / m) * length - 2 * (length - 1)) * BIN) | 0;
    keep(found, m, bin < 0 ? 0 : bin < BINS ? bin : BINS - 1);
  }
}

/**
 * The histogram of widths of the crossings whose step is steep among this direction's: a soft
 * shading or a glow crosses a line with a gentle slope that no blur of the print would leave,
 * and counts for nothing; the print's own edges, blurred or not, are the steepest.
 */
function steepWidths(found: Crossings): { histogram: Uint32Array; count: number } {
  const histogram = new Uint32Array(BINS);
  const n = found.count;
  if (n === 0) return { histogram, count: 0 };
  const sorted = found.slopes.slice(0, n).sort();
  const least = STEEP_SHARE * sorted[Math.min(n - 1, Math.floor(n * 0.9))]!;
  let count = 0;
  for (let k = 0; k < n; k++) {
    if (found.slopes[k]! < least) continue;
    histogram[found.bins[k]!]!++;
    count++;
  }
  return { histogram, count };
}

/**
 * `area` of `plane` (all of it when absent); `minContrast` is the least brightness change (0..255)
 * across an edge for it to count; `share` which width stands for a direction: the median by
 * default, a lower one where much of the picture is soft by nature (the shading of a face) and
 * only its crisp edges tell the focus.
 */
export function measureSharpness(plane: Plane, area?: Rect, minContrast = 40, share = 0.5): Sharpness {
  const { width, height, data } = plane;
  const left = Math.max(0, Math.floor(area?.left ?? 0));
  const top = Math.max(0, Math.floor(area?.top ?? 0));
  const right = Math.min(width, Math.ceil(area ? area.left + area.width : width));
  const bottom = Math.min(height, Math.ceil(area ? area.top + area.height : height));
  const widths: Sharpness['widths'] = [Number.NaN, Number.NaN, Number.NaN, Number.NaN];
  const counts: Sharpness['counts'] = [0, 0, 0, 0];
  let edges = 0;
  const margin = REACH + 1;
  // Points whose reach stays inside the area: x in [x0, x1), y in [y0, y1).
  const [x0, x1, y0, y1] = [left + margin, right - margin, top + margin, bottom - margin];
  if (x1 - x0 < 4 || y1 - y0 < 4) return { score: 0, edgeWidth: Number.NaN, widths, edges, counts };
  const directions: Array<[number, number]> = [
    [1, 0],
    [1, 1],
    [0, 1],
    [1, -1],
  ];
  // Lines as far apart in shares of the plane as on a frame 640 wide, the same count of them.
  const gap = Math.max(LINE_GAP, Math.round((LINE_GAP * width) / 640));
  directions.forEach(([dx, dy], d) => {
    const along = dy * width + dx;
    const across = dx * width - dy;
    const length = Math.hypot(dx, dy);
    const found = newCrossings();
    // Every gap-th row whole; the columns and the diagonals (lines through every gap-th point of
    // the first row and the first column) read row by row, so that memory is read in order.
    if (dy === 0) {
      for (let y = y0; y < y1; y += gap)
        for (let i = y * width + x0, end = y * width + x1; i < end; i++)
          crossingAt(data, i, along, across, length, minContrast, found);
    } else {
      for (let y = y0; y < y1; y++) {
        const first = dx === 0 ? 0 : dy > 0 ? (y - y0) % gap : (y1 - 1 - y) % gap;
        for (let x = x0 + first, i = y * width + x; x < x1; x += gap, i += gap)
          crossingAt(data, i, along, across, length, minContrast, found);
      }
    }
    const { histogram, count } = steepWidths(found);
    edges += count;
    counts[d] = count;
    if (count >= MIN_EDGES) widths[d] = quantile(histogram, count, share);
  });
  const known = widths.filter((w) => !Number.isNaN(w));
  const edgeWidth = known.length > 0 ? Math.max(...known) : Number.NaN;
  return {
    score: Number.isNaN(edgeWidth) ? 0 : Math.min(1, 2 / edgeWidth),
    edgeWidth,
    widths,
    edges,
    counts,
  };
}

/** The width a perfectly sharp step shows to this measure, at any resolution. */
const SHARPEST = 2;

/**
 * The edge width a picture is judged by, from the directions with edges enough to tell: the
 * second widest of three or four, the widest of two. A hand's smear widens three directions of
 * four (and leaves fewer edges in its own), a lens out of focus all four; one wide direction
 * beside three sharp ones is something soft by nature (a glow, the grain of a surface, a cheek).
 * `scale` takes the widths to another resolution (the checks' own, 640 or 320 wide): the blur
 * beyond a sharp step's 2 pixels is scaled, the 2 pixels themselves are the measure's own at any
 * resolution.
 */
export function judgedEdgeWidth(sharpness: Pick<Sharpness, 'widths'>, scale = 1): number {
  const known = sharpness.widths
    .filter((w) => !Number.isNaN(w))
    .map((w) => (w <= SHARPEST ? w : Math.sqrt(SHARPEST ** 2 + (w * w - SHARPEST ** 2) * scale * scale)))
    .sort((a, b) => b - a);
  if (known.length === 0) return Number.NaN;
  return known.length <= 2 ? known[0]! : known[1]!;
}
