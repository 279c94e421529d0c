/**
 * A frame as the checks read it: the brightness of every pixel, and its colour where the card
 * finder wants it (in blocks). It comes from RGBA pixels (a canvas, a decoded photo, the tests) or
 * from a video frame's own planes: the brightness plane as the camera gives it, and its two colour
 * planes at half size, so that no canvas has to draw the frame and read it back.
 */
import type { Plane, RgbaFrame } from './types';

export interface YuvColour {
  type: 'yuv';
  /** The colour planes' size: half the frame's, rounded up (4:2:0). */
  width: number;
  height: number;
  u: Uint8Array;
  v: Uint8Array;
}

export interface FramePlanes {
  width: number;
  height: number;
  /** Rec. 601 brightness 0..255 of every pixel, rows top to bottom. */
  luma: Uint8Array;
  /** The colour: every pixel as one word (red in the low byte), or the video's colour planes. */
  colour: { type: 'rgba'; words: Int32Array } | YuvColour;
}

/** The frame's colour in blocks of `block` by `block` pixels (a fraction as need be): brightness and two colour differences. */
export interface ColourBlocks {
  width: number;
  height: number;
  block: number;
  planes: [Float32Array, Float32Array, Float32Array];
}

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

export function planesOfRgba(frame: RgbaFrame): FramePlanes {
  const words = wordsOf(frame);
  const luma = new Uint8Array(frame.width * frame.height);
  for (let i = 0; i < luma.length; i++) {
    const v = words[i]!;
    luma[i] = (77 * (v & 0xff) + 150 * ((v >>> 8) & 0xff) + 29 * ((v >>> 16) & 0xff) + 128) >> 8;
  }
  return { width: frame.width, height: frame.height, luma, colour: { type: 'rgba', words } };
}

export function lumaPlane(planes: FramePlanes): Plane {
  return { width: planes.width, height: planes.height, data: planes.luma };
}

/** Sums of `sum` over blocks; the last block of a row or column takes the pixels left over. */
function blockIndex(length: number, block: number, blocks: number): Int32Array {
  const index = new Int32Array(length);
  for (let p = 0; p < length; p++) index[p] = Math.min(blocks - 1, (p / block) | 0);
  return index;
}

/**
 * The frame in blocks of `block` pixels: the mean brightness (every other pixel of every other
 * row), and the mean blue and red differences (Cb, Cr), from the pixels or the colour planes.
 */
export function colourBlocks(planes: FramePlanes, block: number): ColourBlocks {
  const { width, height, luma, colour } = planes;
  const bw = Math.max(1, Math.floor(width / block));
  const bh = Math.max(1, Math.floor(height / block));
  const y = new Float32Array(bw * bh);
  const cb = new Float32Array(bw * bh);
  const cr = new Float32Array(bw * bh);
  const counts = new Int32Array(bw * bh);
  const step = block < 2 ? 1 : 2;
  const columns = blockIndex(width, block, bw);
  const rows = blockIndex(height, block, bh);
  const red = colour.type === 'rgba' ? new Float32Array(bw * bh) : undefined;
  const green = colour.type === 'rgba' ? new Float32Array(bw * bh) : undefined;
  const words = colour.type === 'rgba' ? colour.words : undefined;
  for (let py = 0; py < height; py += step) {
    const base = rows[py]! * bw;
    const row = py * width;
    for (let px = 0; px < width; px += step) {
      const c = base + columns[px]!;
      y[c] = y[c]! + luma[row + px]!;
      counts[c]!++;
      if (words) {
        const v = words[row + px]!;
        red![c] = red![c]! + (v & 0xff);
        green![c] = green![c]! + ((v >>> 8) & 0xff);
        cb[c] = cb[c]! + ((v >>> 16) & 0xff);
      }
    }
  }
  for (let c = 0; c < y.length; c++) {
    const k = 1 / (counts[c] || 1);
    y[c] = y[c]! * k;
    if (red && green) {
      // Blue was summed into cb; the differences follow from the means.
      const r = red[c]! * k;
      const g = green[c]! * k;
      const b = cb[c]! * k;
      cb[c] = 128 - 0.1687 * r - 0.3313 * g + 0.5 * b;
      cr[c] = 128 + 0.5 * r - 0.4187 * g - 0.0813 * b;
    }
  }
  if (colour.type === 'yuv') {
    // The colour planes are half the size: blocks of half the size in them.
    const half = block / 2;
    const ccols = blockIndex(colour.width, half, bw);
    const crows = blockIndex(colour.height, half, bh);
    const ccounts = new Int32Array(bw * bh);
    for (let py = 0; py < colour.height; py++) {
      const base = crows[py]! * bw;
      const row = py * colour.width;
      for (let px = 0; px < colour.width; px++) {
        const c = base + ccols[px]!;
        cb[c] = cb[c]! + colour.u[row + px]!;
        cr[c] = cr[c]! + colour.v[row + px]!;
        ccounts[c]!++;
      }
    }
    for (let c = 0; c < cb.length; c++) {
      const k = 1 / (ccounts[c] || 1);
      cb[c] = cb[c]! * k;
      cr[c] = cr[c]! * k;
    }
  }
  return { width: bw, height: bh, block, planes: [y, cb, cr] };
}

/** The block plane of brightness, as an image of its own (for thumbnails). */
export function blockLuma(blocks: ColourBlocks): Plane {
  return { width: blocks.width, height: blocks.height, data: blocks.planes[0] };
}
