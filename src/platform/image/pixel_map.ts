/**
 * Pixel operations on RGBA pictures: the EXIF turns and mirrors, the horizontal mirror, cropping
 * with clipping and nearest-neighbour resizing to a width.
 *
 * Every one of them only moves pixels: each output pixel is one source pixel. A `LazyImage`
 * therefore records where each output column and row comes from instead of moving anything, and
 * a chain of operations costs one pass over the output when it is finally rendered. That pass
 * also tells the decoder which part of the stored picture is needed at all.
 */
import type { ExifData, PixelCopy, Rect, RgbaImage, RgbaPixels } from './types';
import { ImageTooSmallError, NO_EXIF } from './types';

/**
 * Where the pixels of a picture come from in a stored picture. Output pixel (x, y) is the stored
 * pixel (cols[x], rows[y]), or (rows[y], cols[x]) when `swapped` (after a quarter turn).
 */
export class PixelMap {
  private constructor(
    readonly width: number,
    readonly height: number,
    readonly cols: Int32Array,
    readonly rows: Int32Array,
    readonly swapped: boolean,
  ) {}

  static identity(width: number, height: number): PixelMap {
    return new PixelMap(width, height, iota(width), iota(height), false);
  }

  flipHorizontal(): PixelMap {
    return new PixelMap(this.width, this.height, this.cols.slice().reverse(), this.rows, this.swapped);
  }

  flipVertical(): PixelMap {
    return new PixelMap(this.width, this.height, this.cols, this.rows.slice().reverse(), this.swapped);
  }

  /** Output (x, y) becomes input (y, x). */
  transpose(): PixelMap {
    return new PixelMap(this.height, this.width, this.rows, this.cols, !this.swapped);
  }

  /** The turn or mirror of an EXIF orientation value; 1 and anything else leave the picture as it is. */
  orient(orientation: number): PixelMap {
    switch (orientation) {
      case 2:
        return this.flipHorizontal();
      case 3:
        return this.flipHorizontal().flipVertical();
      case 4:
        return this.flipVertical();
      case 5:
        return this.transpose();
      case 6:
        return this.transpose().flipHorizontal();
      case 7:
        return this.transpose().flipHorizontal().flipVertical();
      case 8:
        return this.transpose().flipVertical();
      default:
        return this;
    }
  }

  /** The rectangle, which must lie inside the picture. */
  crop(rect: Rect): PixelMap {
    const { left, top, width, height } = rect;
    return new PixelMap(
      width,
      height,
      this.cols.subarray(left, left + width),
      this.rows.subarray(top, top + height),
      this.swapped,
    );
  }

  /** Nearest-neighbour sampling to width × height, the source index truncated from (size ÷ new size) × index. */
  resize(width: number, height: number): PixelMap {
    return new PixelMap(
      width,
      height,
      sample(this.cols, this.width, width),
      sample(this.rows, this.height, height),
      this.swapped,
    );
  }

  /**
   * The same map over the stored picture decoded at another size: stored pixel (x, y) of a picture
   * of `stored` size is taken from (⌊x · decoded.width / stored.width⌋, ⌊y · decoded.height /
   * stored.height⌋) of the decoded one.
   */
  onDecodedSize(stored: Size, decoded: Size): PixelMap {
    const across = rescale(decoded.width, stored.width);
    const down = rescale(decoded.height, stored.height);
    const [cols, rows] = this.swapped
      ? [this.cols.map(down), this.rows.map(across)]
      : [this.cols.map(across), this.rows.map(down)];
    return new PixelMap(this.width, this.height, cols, rows, this.swapped);
  }

  /**
   * The fewest stored pixels per output pixel the map takes along either axis of the stored
   * picture, when that is less than one: the scale a decoder could decode at and still give every
   * output pixel a pixel of its own. 1 when the output takes the stored pixels one for one.
   */
  sampling(): number {
    const bounds = this.sourceBounds();
    const [acrossX, acrossY] = this.swapped ? [this.height, this.width] : [this.width, this.height];
    return Math.min(1, Math.max(acrossX / bounds.width, acrossY / bounds.height));
  }

  /**
   * Where the map only moves whole pixels (turns, mirrors and a crop, no scaling): the part of
   * the stored picture it takes and the affine transform that draws it into the output, each
   * output pixel's centre on its stored pixel's. Undefined for any other map.
   */
  pixelCopy(): PixelCopy | undefined {
    const across = stepOf(this.cols);
    const down = stepOf(this.rows);
    if (across === undefined || down === undefined) return undefined;
    // Output x from the stored axis that cols index: x + ½ = across·(u − cols[0]) + ½ for u a centre.
    const ex = across > 0 ? -this.cols[0]! : this.cols[0]! + 1;
    const ey = down > 0 ? -this.rows[0]! : this.rows[0]! + 1;
    const transform: PixelCopy['transform'] = this.swapped
      ? [0, down, across, 0, ex, ey]
      : [across, 0, 0, down, ex, ey];
    return { source: this.sourceBounds(), transform };
  }

  /** The smallest rectangle of the stored picture holding every pixel the output takes. */
  sourceBounds(): Rect {
    const [x0, x1] = range(this.swapped ? this.rows : this.cols);
    const [y0, y1] = range(this.swapped ? this.cols : this.rows);
    return { left: x0, top: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 };
  }

  /**
   * The output pixels, taken from `source`, which holds the stored picture's rectangle at (left,
   * top); written into `into` (width × height × 4 bytes) when given, with every alpha at 255 when
   * `opaque` (what a JPEG encoder is to be given).
   */
  render(source: RgbaPixels, left = 0, top = 0, into?: Uint8Array, opaque = false): Uint8Array {
    const { width, height } = this;
    const stride = source.width;
    const src = words(source.data);
    // Source index of output (x, y) = across[x] + down[y].
    const across = new Int32Array(width);
    const down = new Int32Array(height);
    if (this.swapped) {
      for (let x = 0; x < width; x++) across[x] = (this.cols[x]! - top) * stride;
      for (let y = 0; y < height; y++) down[y] = this.rows[y]! - left;
    } else {
      for (let x = 0; x < width; x++) across[x] = this.cols[x]! - left;
      for (let y = 0; y < height; y++) down[y] = (this.rows[y]! - top) * stride;
    }
    const out = into ?? new Uint8Array(width * height * 4);
    if (out.length !== width * height * 4 || out.byteOffset % 4 !== 0) {
      throw new RangeError(`cannot render ${width}x${height} pixels into ${out.length} bytes`);
    }
    const dst = new Uint32Array(out.buffer, out.byteOffset, width * height);
    const alpha = opaque ? ALPHA_MASK : 0;
    if (isRun(across)) {
      const first = across[0]!;
      for (let y = 0, at = 0; y < height; y++, at += width) {
        const from = first + down[y]!;
        dst.set(src.subarray(from, from + width), at);
        if (alpha !== 0) for (let i = at; i < at + width; i++) dst[i] = dst[i]! | alpha;
      }
    } else if (this.swapped) {
      // After a quarter turn an output row walks down a stored column. Tiles keep the stored rows
      // being read and the output rows being written in the cache, and the inner loop runs along
      // a stored row.
      const tile = 64;
      for (let y0 = 0; y0 < height; y0 += tile) {
        const y1 = Math.min(height, y0 + tile);
        for (let x0 = 0; x0 < width; x0 += tile) {
          const x1 = Math.min(width, x0 + tile);
          for (let x = x0; x < x1; x++) {
            const a = across[x]!;
            for (let y = y0, at = y0 * width + x; y < y1; y++, at += width)
              dst[at] = src[a + down[y]!]! | alpha;
          }
        }
      }
    } else {
      for (let y = 0, at = 0; y < height; y++) {
        const d = down[y]!;
        for (let x = 0; x < width; x++, at++) dst[at] = src[across[x]! + d]! | alpha;
      }
    }
    return out;
  }
}

/** The alpha byte of an RGBA word, whichever the byte order of the machine. */
export const ALPHA_MASK =
  new Uint8Array(new Uint32Array([0x01020304]).buffer)[0] === 0x04 ? 0xff000000 : 0x000000ff;

/**
 * A picture and the operations still to be done on it, with the EXIF data they leave. The methods
 * behave as the image library's operations of the same name.
 */
export class LazyImage {
  private constructor(
    readonly map: PixelMap,
    readonly exif: ExifData,
  ) {}

  static of(width: number, height: number, exif: ExifData): LazyImage {
    return new LazyImage(PixelMap.identity(width, height), exif);
  }

  get width(): number {
    return this.map.width;
  }

  get height(): number {
    return this.map.height;
  }

  /** Turns the picture as its EXIF orientation (2 … 8) says and drops the EXIF data; otherwise unchanged. */
  applyOrientation(): LazyImage {
    const orientation = this.exif.orientation;
    if (orientation === undefined || orientation < 2 || orientation > 8) return this;
    return new LazyImage(this.map.orient(orientation), NO_EXIF);
  }

  flipHorizontal(): LazyImage {
    return new LazyImage(this.map.flipHorizontal(), this.exif);
  }

  /** The rectangle clipped to the picture: left and top clamped into it, width and height shortened at its edges. */
  crop(left: number, top: number, width: number, height: number): LazyImage {
    const rect = clipRect(this.width, this.height, left, top, width, height);
    if (rect.width <= 0 || rect.height <= 0) {
      throw new ImageTooSmallError(
        `Cannot crop ${width}x${height} at (${left}, ${top}) out of a ${this.width}x${this.height} picture`,
      );
    }
    return new LazyImage(this.map.crop(rect), this.exif);
  }

  /** Applies a remaining orientation, then scales to `width` with the height in proportion, truncated. */
  resize(width: number): LazyImage {
    const upright = this.applyOrientation();
    const height = Math.trunc((upright.height / upright.width) * width);
    if (!(width >= 1) || !(height >= 1)) {
      throw new ImageTooSmallError(
        `Cannot resize a ${upright.width}x${upright.height} picture to a width of ${width}`,
      );
    }
    return new LazyImage(upright.map.resize(width, height), upright.exif);
  }

  /** Renders from the whole stored picture. */
  renderFrom(source: RgbaImage | RgbaPixels): RgbaImage {
    return { width: this.width, height: this.height, data: this.map.render(source), exif: this.exif };
  }
}

export function clipRect(
  imageWidth: number,
  imageHeight: number,
  left: number,
  top: number,
  width: number,
  height: number,
): Rect {
  const l = Math.min(Math.max(left, 0), imageWidth - 1);
  const t = Math.min(Math.max(top, 0), imageHeight - 1);
  return {
    left: l,
    top: t,
    width: Math.min(width, imageWidth - l),
    height: Math.min(height, imageHeight - t),
  };
}

// The operations of the image library, each giving a new picture.

export function applyOrientation(image: RgbaImage): RgbaImage {
  return LazyImage.of(image.width, image.height, image.exif).applyOrientation().renderFrom(image);
}

export function flipHorizontal(image: RgbaImage): RgbaImage {
  return LazyImage.of(image.width, image.height, image.exif).flipHorizontal().renderFrom(image);
}

export function crop(image: RgbaImage, left: number, top: number, width: number, height: number): RgbaImage {
  return LazyImage.of(image.width, image.height, image.exif).crop(left, top, width, height).renderFrom(image);
}

export function resize(image: RgbaImage, width: number): RgbaImage {
  return LazyImage.of(image.width, image.height, image.exif).resize(width).renderFrom(image);
}

function iota(n: number): Int32Array {
  const a = new Int32Array(n);
  for (let i = 0; i < n; i++) a[i] = i;
  return a;
}

function sample(from: Int32Array, size: number, newSize: number): Int32Array {
  const out = new Int32Array(newSize);
  const step = size / newSize;
  for (let i = 0; i < newSize; i++) out[i] = from[Math.min(size - 1, Math.trunc(step * i))]!;
  return out;
}

interface Size {
  readonly width: number;
  readonly height: number;
}

function rescale(to: number, from: number): (index: number) => number {
  return (index) => Math.min(to - 1, Math.floor((index * to) / from));
}

function range(a: Int32Array): [number, number] {
  let lo = a[0]!;
  let hi = lo;
  for (let i = 1; i < a.length; i++) {
    const v = a[i]!;
    if (v < lo) lo = v;
    else if (v > hi) hi = v;
  }
  return [lo, hi];
}

/** +1 or −1 when every index follows the one before by that step (a single index counts as +1). */
function stepOf(a: Int32Array): 1 | -1 | undefined {
  if (a.length < 2) return 1;
  const step = a[1]! - a[0]!;
  if (step !== 1 && step !== -1) return undefined;
  for (let i = 2; i < a.length; i++) if (a[i]! - a[i - 1]! !== step) return undefined;
  return step;
}

function isRun(a: Int32Array): boolean {
  for (let i = 1; i < a.length; i++) if (a[i] !== a[i - 1]! + 1) return false;
  return true;
}

/** 32-bit view of RGBA bytes (one word per pixel), copying only when the bytes are not word-aligned. */
export function words(data: Uint8Array): Uint32Array {
  if (data.byteOffset % 4 === 0) return new Uint32Array(data.buffer, data.byteOffset, data.length >> 2);
  return new Uint32Array(data.slice().buffer);
}
