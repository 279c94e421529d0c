/**
 * Sharpness from the width of the strong edges. At each strong edge crossing, the contrast across
 * the edge divided by the steepest step gives how many pixels the edge is spread over: about 2 for
 * a sharp edge, 2.5 sigma for a Gaussian blur, the length of the smear for motion. The median over
 * the edges does not depend on how much text or texture there is, nor on the contrast. Widths are
 * taken across and along the rows; the wider of the two catches motion in either direction.
 */
import { wordsOf } from './frame_pixels';
import type { LumaImage, Rect, RgbaFrame } from './types';

export interface Sharpness {
  /** 2 divided by the edge width: about 1 when sharp, falling towards 0 with blur. */
  score: number;
  /** Edge width in pixels (the chosen quantile), the wider of the two directions. */
  edgeWidth: number;
  /** How many edge crossings were measured. */
  edges: number;
}

/** How far either side of an edge its contrast is read. */
const REACH = 5;
/** Widths are counted in bins of 1/16 pixel up to 16 pixels. */
const BINS = 256;
const BIN = 16;
/** Only every seventh row and every seventh column are read: plenty of edges at a seventh of the cost. */
const LINE_GAP = 7;

function quantile(histogram: Uint32Array, count: number, share: number): number {
  let seen = 0;
  for (let b = 0; b < BINS; b++) {
    seen += histogram[b]!;
    if (seen >= count * share) return (b + 0.5) / BIN;
  }
  return BINS / BIN;
}

function record(histogram: Uint32Array, contrast: number, magnitude: number): void {
  const bin = (((contrast < 0 ? -contrast : contrast) / magnitude) * BIN) | 0;
  histogram[bin < BINS ? bin : BINS - 1]!++;
}

/** Edge widths along the rows read. */
function widthsAcross(luma: LumaImage, histogram: Uint32Array, minContrast: number): number {
  const { width, height, data } = luma;
  let count = 0;
  for (let y = 0; y < height; y += LINE_GAP) {
    const row = y * width;
    for (let x = REACH; x < width - REACH; x++) {
      const i = row + x;
      const s = (data[i + 1]! - data[i - 1]!) / 2;
      const m = s < 0 ? -s : s;
      if (m <= 4) continue;
      const before = (data[i]! - data[i - 2]!) / 2;
      const after = (data[i + 2]! - data[i]!) / 2;
      if (m < (before < 0 ? -before : before) || m <= (after < 0 ? -after : after)) continue;
      const contrast = data[i + REACH]! - data[i - REACH]!;
      if ((contrast >= minContrast && s > 0) || (contrast <= -minContrast && s < 0)) {
        record(histogram, contrast, m);
        count++;
      }
    }
  }
  return count;
}

/** Edge widths down the columns read, walked row by row so that memory is read in order. */
function widthsDown(luma: LumaImage, histogram: Uint32Array, minContrast: number): number {
  const { width, height, data } = luma;
  const reach = REACH * width;
  let count = 0;
  for (let y = REACH; y < height - REACH; y++) {
    const row = y * width;
    for (let x = 0; x < width; x += LINE_GAP) {
      const i = row + x;
      const s = (data[i + width]! - data[i - width]!) / 2;
      const m = s < 0 ? -s : s;
      if (m <= 4) continue;
      const before = (data[i]! - data[i - 2 * width]!) / 2;
      const after = (data[i + 2 * width]! - data[i]!) / 2;
      if (m < (before < 0 ? -before : before) || m <= (after < 0 ? -after : after)) continue;
      const contrast = data[i + reach]! - data[i - reach]!;
      if ((contrast >= minContrast && s > 0) || (contrast <= -minContrast && s < 0)) {
        record(histogram, contrast, m);
        count++;
      }
    }
  }
  return count;
}

/**
 * The brightness inside `rect` of `frame` (clipped to it) on exactly the lines the edge widths are
 * read on: every seventh row whole, every seventh column whole; the pixels between are left as
 * they are (zero in a new copy; what a previous frame left in `scratch`), as nothing reads them.
 * About a quarter of the pixels, for the same measure as the whole copy gives.
 */
export function edgeLuma(frame: RgbaFrame, rect: Rect, scratch?: { buffer: Float32Array }): LumaImage {
  const left = Math.max(0, Math.floor(rect.left));
  const top = Math.max(0, Math.floor(rect.top));
  const right = Math.min(frame.width, Math.ceil(rect.left + rect.width));
  const bottom = Math.min(frame.height, Math.ceil(rect.top + rect.height));
  const width = Math.max(1, right - left);
  const height = Math.max(1, bottom - top);
  let out: Float32Array;
  if (scratch) {
    if (scratch.buffer.length < width * height) scratch.buffer = new Float32Array(width * height);
    out = scratch.buffer.subarray(0, width * height);
  } else out = new Float32Array(width * height);
  const src = wordsOf(frame);
  for (let y = 0; y < height; y++) {
    const from = (top + y) * frame.width + left;
    const row = y * width;
    const step = y % LINE_GAP === 0 ? 1 : LINE_GAP;
    for (let x = 0; x < width; x += step) {
      const v = src[from + x]!;
      out[row + x] = (77 * (v & 0xff) + 150 * ((v >>> 8) & 0xff) + 29 * ((v >>> 16) & 0xff)) / 256;
    }
  }
  return { width, height, data: out };
}

/**
 * `minContrast` is the least brightness change (0..255) across an edge for it to count; `share`
 * which width stands for the picture: the median by default, a lower one where much of the
 * picture is soft by nature (the shading of a face) and only its crisp edges tell the focus.
 */
export function measureSharpness(luma: LumaImage, minContrast = 40, share = 0.5): Sharpness {
  const across = new Uint32Array(BINS);
  const down = new Uint32Array(BINS);
  const acrossCount = widthsAcross(luma, across, minContrast);
  const downCount = widthsDown(luma, down, minContrast);
  // A direction with too few edges says nothing (a card shows both; a face may not).
  const usable: number[] = [];
  if (acrossCount >= 20) usable.push(quantile(across, acrossCount, share));
  if (downCount >= 20) usable.push(quantile(down, downCount, share));
  const edgeWidth = usable.length > 0 ? Math.max(...usable) : Number.NaN;
  return {
    score: Number.isNaN(edgeWidth) ? 0 : Math.min(1, 2 / edgeWidth),
    edgeWidth,
    edges: acrossCount + downCount,
  };
}
