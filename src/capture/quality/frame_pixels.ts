/** Pixel helpers of the frame analysis: cropping and area-average scaling. */
import type { LumaImage, Plane, Rect, RgbaFrame } from './types';

/** Width of the copy the analysers look at. */
export const ANALYSIS_WIDTH = 640;

/** The size a copy of `width` by `height` gets when scaled down to at most `targetWidth` wide. */
export function scaledSize(
  width: number,
  height: number,
  targetWidth: number,
): { width: number; height: number } {
  if (width <= targetWidth) return { width, height };
  return { width: targetWidth, height: Math.max(1, Math.round((height * targetWidth) / width)) };
}

/** Weights of the source cells that one output cell covers along an axis (area averaging). */
function spans(sourceStart: number, sourceLength: number, outLength: number): Array<Array<[number, number]>> {
  const scale = sourceLength / outLength;
  const result: Array<Array<[number, number]>> = [];
  for (let o = 0; o < outLength; o++) {
    const from = o * scale;
    const to = from + scale;
    const cells: Array<[number, number]> = [];
    for (let s = Math.floor(from); s < Math.ceil(to); s++) {
      const w = Math.min(to, s + 1) - Math.max(from, s);
      if (w > 1e-6) cells.push([sourceStart + s, w / scale]);
    }
    result.push(cells);
  }
  return result;
}

/**
 * The part `rect` of the frame (clipped to it) scaled by area averaging to `width` by `height`
 * (never up: a smaller request only averages more).
 */
export function cropResizeRgba(frame: RgbaFrame, rect: Rect, width: number, height: number): RgbaFrame {
  const left = Math.max(0, Math.floor(rect.left));
  const top = Math.max(0, Math.floor(rect.top));
  const right = Math.min(frame.width, Math.floor(rect.left + rect.width));
  const bottom = Math.min(frame.height, Math.floor(rect.top + rect.height));
  if (right <= left || bottom <= top) throw new RangeError('the area to analyse lies outside the picture');
  const factor = (right - left) / width;
  const rows = bottom - top;
  if (Number.isInteger(factor) && factor > 1 && rows <= height * factor && rows > (height - 1) * factor) {
    return boxDownscaleRgba(frame, left, top, bottom, factor, width, height);
  }
  const xs = spans(left, right - left, width);
  const ys = spans(top, bottom - top, height);
  const src = frame.data;
  const out = new Uint8ClampedArray(width * height * 4);
  const row = new Float32Array(width * 4);
  for (let oy = 0; oy < height; oy++) {
    row.fill(0);
    for (const [sy, wy] of ys[oy]!) {
      const base = sy * frame.width * 4;
      for (let ox = 0; ox < width; ox++) {
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        for (const [sx, wx] of xs[ox]!) {
          const p = base + sx * 4;
          r += src[p]! * wx;
          g += src[p + 1]! * wx;
          b += src[p + 2]! * wx;
          a += src[p + 3]! * wx;
        }
        const q = ox * 4;
        row[q] = row[q]! + r * wy;
        row[q + 1] = row[q + 1]! + g * wy;
        row[q + 2] = row[q + 2]! + b * wy;
        row[q + 3] = row[q + 3]! + a * wy;
      }
    }
    out.set(row, oy * width * 4);
  }
  return { width, height, data: out };
}

/** Averages of `factor` by `factor` blocks from (`left`, `top`), rows up to `bottom`. */
function boxDownscaleRgba(
  frame: RgbaFrame,
  left: number,
  top: number,
  bottom: number,
  factor: number,
  width: number,
  height: number,
): RgbaFrame {
  const sums = new Float32Array(width * 4);
  const out = new Uint8ClampedArray(width * height * 4);
  const src = frame.data;
  for (let oy = 0; oy < height; oy++) {
    sums.fill(0);
    const from = top + oy * factor;
    const end = Math.min(bottom, from + factor);
    // The last row of blocks may be shorter.
    const scale = 1 / (factor * (end - from));
    for (let y = from; y < end; y++) {
      let p = (y * frame.width + left) * 4;
      for (let ox = 0, q = 0; ox < width; ox++, q += 4) {
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        for (let k = 0; k < factor; k++, p += 4) {
          r += src[p]!;
          g += src[p + 1]!;
          b += src[p + 2]!;
          a += src[p + 3]!;
        }
        sums[q] = sums[q]! + r;
        sums[q + 1] = sums[q + 1]! + g;
        sums[q + 2] = sums[q + 2]! + b;
        sums[q + 3] = sums[q + 3]! + a;
      }
    }
    const base = oy * width * 4;
    for (let q = 0; q < width * 4; q++) out[base + q] = sums[q]! * scale;
  }
  return { width, height, data: out };
}

type FlatSpans = { offsets: Int32Array; index: Int32Array; weight: Float32Array };
// A stream of frames asks for the same few scalings again and again.
const spanCache = new Map<string, FlatSpans>();

/** Flattened `spans`: for each output cell, its source cells from `offsets[o]` to `offsets[o + 1]`. */
function flatSpans(sourceLength: number, outLength: number): FlatSpans {
  const key = `${sourceLength}>${outLength}`;
  const known = spanCache.get(key);
  if (known) return known;
  const cells = spans(0, sourceLength, outLength);
  const offsets = new Int32Array(outLength + 1);
  let total = 0;
  for (let o = 0; o < outLength; o++) {
    offsets[o] = total;
    total += cells[o]!.length;
  }
  offsets[outLength] = total;
  const index = new Int32Array(total);
  const weight = new Float32Array(total);
  let k = 0;
  for (const list of cells) {
    for (const [s, w] of list) {
      index[k] = s;
      weight[k++] = w;
    }
  }
  const made = { offsets, index, weight };
  if (spanCache.size > 64) spanCache.clear();
  spanCache.set(key, made);
  return made;
}

/** Brightness scaled by area averaging to `width` by `height`. */
export function resizeLuma(luma: Plane, width: number, height: number): LumaImage {
  const factor = luma.width / width;
  if (Number.isInteger(factor) && factor > 1 && luma.height >= height * factor - factor + 1) {
    return boxDownscale(luma, factor, width, height);
  }
  // Along the rows first, then down the columns of that narrower copy.
  const xs = flatSpans(luma.width, width);
  const ys = flatSpans(luma.height, height);
  const narrow = new Float32Array(width * luma.height);
  const src = luma.data;
  for (let y = 0; y < luma.height; y++) {
    const base = y * luma.width;
    const outRow = y * width;
    for (let ox = 0; ox < width; ox++) {
      let v = 0;
      for (let k = xs.offsets[ox]!, end = xs.offsets[ox + 1]!; k < end; k++)
        v += src[base + xs.index[k]!]! * xs.weight[k]!;
      narrow[outRow + ox] = v;
    }
  }
  const out = new Float32Array(width * height);
  for (let oy = 0; oy < height; oy++) {
    const outRow = oy * width;
    for (let k = ys.offsets[oy]!, end = ys.offsets[oy + 1]!; k < end; k++) {
      const from = ys.index[k]! * width;
      const w = ys.weight[k]!;
      for (let ox = 0; ox < width; ox++) out[outRow + ox] = out[outRow + ox]! + narrow[from + ox]! * w;
    }
  }
  return { width, height, data: out };
}

/** Averages of `factor` by `factor` blocks (the last row of blocks may be shorter). */
function boxDownscale(luma: Plane, factor: number, width: number, height: number): LumaImage {
  const out = new Float32Array(width * height);
  const src = luma.data;
  const rows = Math.min(luma.height, height * factor);
  for (let oy = 0; oy < height; oy++) {
    const from = oy * factor;
    const to = Math.min(rows, from + factor);
    const outRow = oy * width;
    for (let y = from; y < to; y++) {
      let p = y * luma.width;
      for (let ox = 0; ox < width; ox++) {
        let sum = 0;
        for (let k = 0; k < factor; k++) sum += src[p++]!;
        out[outRow + ox] = out[outRow + ox]! + sum;
      }
    }
    const scale = 1 / ((to - from) * factor || 1);
    for (let ox = 0; ox < width; ox++) out[outRow + ox] = out[outRow + ox]! * scale;
  }
  return { width, height, data: out };
}

/** The brightness inside `rect` (clipped to the image). */
export function cropLuma(luma: Plane, rect: Rect): LumaImage {
  const left = Math.max(0, Math.floor(rect.left));
  const top = Math.max(0, Math.floor(rect.top));
  const right = Math.min(luma.width, Math.ceil(rect.left + rect.width));
  const bottom = Math.min(luma.height, Math.ceil(rect.top + rect.height));
  const width = Math.max(1, right - left);
  const height = Math.max(1, bottom - top);
  const out = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const from = (top + y) * luma.width + left;
    out.set(luma.data.subarray(from, from + width), y * width);
  }
  return { width, height, data: out };
}

/** The value below which `share` of the values lie (values 0..255, counted in whole steps). */
export function percentile(histogram: Uint32Array, total: number, share: number): number {
  const wanted = share * total;
  let seen = 0;
  for (let v = 0; v < histogram.length; v++) {
    seen += histogram[v]!;
    if (seen >= wanted) return v;
  }
  return histogram.length - 1;
}
