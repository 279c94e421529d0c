/** Pixel helpers of the frame analysis: brightness, cropping and area-average scaling. */
import type { LumaImage, Rect, RgbaFrame } from './types';

/** Width of the copy the analysers look at. */
export const ANALYSIS_WIDTH = 640;

/**
 * The frame's pixels as one 32-bit word each (red in the low byte on the little-endian machines
 * every browser runs on): a quarter of the reads of the bytes. Signed, so that an opaque pixel
 * (alpha in the high byte) stays a small integer for the engine.
 */
export function wordsOf(frame: RgbaFrame): Int32Array {
  const { data } = frame;
  if (data.byteOffset % 4 === 0)
    return new Int32Array(data.buffer, data.byteOffset, frame.width * frame.height);
  return new Int32Array(data.slice(0, frame.width * frame.height * 4).buffer);
}

/** Rec. 601 brightness of every pixel. */
export function lumaOf(frame: RgbaFrame): LumaImage {
  const { width, height } = frame;
  const words = wordsOf(frame);
  const out = new Float32Array(width * height);
  for (let i = 0; i < out.length; i++) {
    const v = words[i]!;
    out[i] = (77 * (v & 0xff) + 150 * ((v >>> 8) & 0xff) + 29 * ((v >>> 16) & 0xff)) / 256;
  }
  return { width, height, data: out };
}

/** The frame's three colours in blocks of `block` by `block` pixels, each plane row by row. */
export interface ColourBlocks {
  width: number;
  height: number;
  planes: [Float32Array, Float32Array, Float32Array];
}

/**
 * In one pass over every other pixel of every other row: the brightness of those pixels (a copy
 * of half the width and height) and the mean colour of each block of `block` by `block` pixels.
 * Exposure, glare and steadiness need no more than these samples; only the sharpness reads full
 * rows and columns, and only on the card (see `edgeLuma`).
 */
export function halfLumaAndBlocks(
  frame: RgbaFrame,
  block: number,
): { half: LumaImage; blocks: ColourBlocks } {
  const { width, height } = frame;
  const pixels = wordsOf(frame);
  const hw = Math.ceil(width / 2);
  const hh = Math.ceil(height / 2);
  const half = new Float32Array(hw * hh);
  const bw = Math.max(1, Math.floor(width / block));
  const bh = Math.max(1, Math.floor(height / block));
  const sums = new Int32Array(bw * bh * 4);
  if (block === 4 && width === bw * 4) fourByFour(pixels, width, height, bw, bh, half, hw, sums);
  else anyBlocks(pixels, width, height, block, bw, bh, half, hw, sums);
  const r = new Float32Array(bw * bh);
  const g = new Float32Array(bw * bh);
  const b = new Float32Array(bw * bh);
  for (let c = 0; c < r.length; c++) {
    const k = 1 / (sums[c * 4 + 3]! || 1);
    r[c] = sums[c * 4]! * k;
    g[c] = sums[c * 4 + 1]! * k;
    b[c] = sums[c * 4 + 2]! * k;
  }
  return {
    half: { width: hw, height: hh, data: half },
    blocks: { width: bw, height: bh, planes: [r, g, b] },
  };
}

/**
 * Blocks of 4 by 4 across the whole width (a frame 640 wide): each block's four samples are the
 * brightness's own, read two by two along each sampled row.
 */
function fourByFour(
  pixels: Int32Array,
  width: number,
  height: number,
  bw: number,
  bh: number,
  half: Float32Array,
  hw: number,
  sums: Int32Array,
): void {
  // The three colours of a block's four samples add up in ten bits each: they are summed packed
  // in one word (red, green and blue 10 bits apart) and parted once the block is done.
  const packed = new Uint32Array(bw * bh);
  const whole = bh * 4;
  for (let y = 0; y < height; y += 2) {
    const row = y * width;
    const halfRow = (y >> 1) * hw;
    const base = Math.min(bh - 1, y >> 2) * bw;
    const extra = y >= whole;
    for (let bx = 0, x = 0; bx < bw; bx++, x += 4) {
      const v = pixels[row + x]!;
      const w = pixels[row + x + 2]!;
      const h = halfRow + (x >> 1);
      half[h] = (77 * (v & 0xff) + 150 * ((v >>> 8) & 0xff) + 29 * ((v >>> 16) & 0xff)) / 256;
      half[h + 1] = (77 * (w & 0xff) + 150 * ((w >>> 8) & 0xff) + 29 * ((w >>> 16) & 0xff)) / 256;
      if (extra) {
        // Rows below the last whole block row belong to it, and would overflow the packing.
        const c = (base + bx) * 4;
        sums[c] = sums[c]! + (v & 0xff) + (w & 0xff);
        sums[c + 1] = sums[c + 1]! + ((v >>> 8) & 0xff) + ((w >>> 8) & 0xff);
        sums[c + 2] = sums[c + 2]! + ((v >>> 16) & 0xff) + ((w >>> 16) & 0xff);
        sums[c + 3] = sums[c + 3]! + 2;
      } else {
        packed[base + bx] =
          packed[base + bx]! +
          ((v & 0xff) | ((v & 0xff00) << 2) | ((v & 0xff0000) << 4)) +
          ((w & 0xff) | ((w & 0xff00) << 2) | ((w & 0xff0000) << 4));
      }
    }
  }
  for (let c = 0; c < packed.length; c++) {
    const p = packed[c]!;
    const s = c * 4;
    sums[s] = sums[s]! + (p & 0x3ff);
    sums[s + 1] = sums[s + 1]! + ((p >>> 10) & 0x3ff);
    sums[s + 2] = sums[s + 2]! + ((p >>> 20) & 0x3ff);
    sums[s + 3] = sums[s + 3]! + 4;
  }
}

/** Blocks of any size; the last block of a row or column takes the pixels left over. */
function anyBlocks(
  pixels: Int32Array,
  width: number,
  height: number,
  block: number,
  bw: number,
  bh: number,
  half: Float32Array,
  hw: number,
  sums: Int32Array,
): void {
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      const v = pixels[y * width + x]!;
      half[(y >> 1) * hw + (x >> 1)] =
        (77 * (v & 0xff) + 150 * ((v >>> 8) & 0xff) + 29 * ((v >>> 16) & 0xff)) / 256;
    }
  }
  // Blocks of one pixel take every pixel; larger ones every other one, like the brightness.
  const step = block < 2 ? 1 : 2;
  for (let y = 0; y < height; y += step) {
    const base = Math.min(bh - 1, (y / block) | 0) * bw * 4;
    for (let x = 0; x < width; x += step) {
      const v = pixels[y * width + x]!;
      const c = base + Math.min(bw - 1, (x / block) | 0) * 4;
      sums[c] = sums[c]! + (v & 0xff);
      sums[c + 1] = sums[c + 1]! + ((v >>> 8) & 0xff);
      sums[c + 2] = sums[c + 2]! + ((v >>> 16) & 0xff);
      sums[c + 3] = sums[c + 3]! + 1;
    }
  }
}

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
export function resizeLuma(luma: LumaImage, width: number, height: number): LumaImage {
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
function boxDownscale(luma: LumaImage, factor: number, width: number, height: number): LumaImage {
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
export function cropLuma(luma: LumaImage, rect: Rect): LumaImage {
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
