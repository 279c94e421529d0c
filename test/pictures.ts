/**
 * Pictures made on the spot for the image tests and the benchmark: real JPEG and PNG files
 * written by sharp, with EXIF blocks we assemble ourselves so that byte order, field types and
 * damage are under the test's control.
 */
import sharp from 'sharp';
import { concat, isJpeg } from '../src/platform/node';

export interface ExifOptions {
  littleEndian?: boolean;
  /** The value of tag 274; none when undefined. */
  orientation?: number;
  /** Field type of tag 274 (3 SHORT as cameras write it, 4 LONG). */
  orientationType?: number;
  /** Further IFD0 entries before the orientation, as [tag, type, count, value]. */
  entries?: [number, number, number, number][];
  /** Link from IFD0 to the next IFD; 0 for none. */
  nextIfd?: number;
}

/** An APP1 "Exif" segment (marker and length included) holding one IFD0. */
export function exifSegment(options: ExifOptions = {}): Uint8Array {
  const little = options.littleEndian ?? false;
  const entries: [number, number, number, number][] = [...(options.entries ?? [])];
  if (options.orientation !== undefined)
    entries.push([274, options.orientationType ?? 3, 1, options.orientation]);
  entries.sort((a, b) => a[0] - b[0]);
  const tiff = new Uint8Array(8 + 2 + entries.length * 12 + 4);
  const view = new DataView(tiff.buffer);
  tiff.set(little ? [0x49, 0x49] : [0x4d, 0x4d], 0);
  view.setUint16(2, 42, little);
  view.setUint32(4, 8, little);
  view.setUint16(8, entries.length, little);
  entries.forEach(([tag, type, count, value], i) => {
    const at = 10 + i * 12;
    view.setUint16(at, tag, little);
    view.setUint16(at + 2, type, little);
    view.setUint32(at + 4, count, little);
    if (type === 3 && count === 1) view.setUint16(at + 8, value, little);
    else view.setUint32(at + 8, value, little);
  });
  view.setUint32(10 + entries.length * 12, options.nextIfd ?? 0, little);
  return app1(concat([Uint8Array.of(0x45, 0x78, 0x69, 0x66, 0, 0), tiff]));
}

/** An APP1 segment around `payload`. */
export function app1(payload: Uint8Array): Uint8Array {
  const length = payload.length + 2;
  return concat([Uint8Array.of(0xff, 0xe1, length >> 8, length & 0xff), payload]);
}

/** The JPEG with `segments` placed right after its SOI and any JFIF header. */
export function insertSegments(jpeg: Uint8Array, segments: readonly Uint8Array[]): Uint8Array {
  if (!isJpeg(jpeg)) throw new Error('not a JPEG');
  let at = 2;
  if (jpeg[3] === 0xe0) at = 4 + ((jpeg[4]! << 8) | jpeg[5]!);
  return concat([jpeg.subarray(0, at), ...segments, jpeg.subarray(at)]);
}

/**
 * RGB pixels that are different everywhere, so a wrong turn, mirror or offset shows: red grows to
 * the right, green grows downwards, blue marks blocks of 16.
 */
export function gradientRgb(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0, i = 0; y < height; y++) {
    const g = Math.floor((y * 255) / Math.max(1, height - 1));
    for (let x = 0; x < width; x++, i += 3) {
      data[i] = Math.floor((x * 255) / Math.max(1, width - 1));
      data[i + 1] = g;
      data[i + 2] = ((x >> 4) + (y >> 4)) % 2 === 0 ? 100 : 150;
    }
  }
  return data;
}

/**
 * RGB pixels with the texture of a photo (smooth shapes, edges and sensor noise), so the JPEG
 * has the size and decoding cost of a camera file.
 */
export function photoLikeRgb(width: number, height: number, seed = 1): Uint8Array {
  const data = new Uint8Array(width * height * 3);
  let s = seed >>> 0 || 1;
  const noise = new Int8Array(4096);
  for (let i = 0; i < noise.length; i++) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    noise[i] = ((s >>> 24) % 24) - 12;
  }
  const sin = new Float32Array(4096);
  for (let i = 0; i < sin.length; i++) sin[i] = Math.sin((i / sin.length) * Math.PI * 2);
  for (let y = 0, i = 0; y < height; y++) {
    const sy = sin[(y * 7) & 4095]!;
    const band = (y / height) * 120;
    for (let x = 0; x < width; x++, i += 3) {
      const n = noise[(x * 31 + y * 17) & 4095]!;
      const sx = sin[(x * 5 + y) & 4095]!;
      const disc = (x - width / 2) ** 2 + (y - height / 2) ** 2 < (width * width) / 16 ? 60 : 0;
      data[i] = 90 + band + 50 * sx + n + disc;
      data[i + 1] = 110 + 60 * sy + n - disc / 2;
      data[i + 2] = 140 - band / 2 + 40 * sx * sy + n;
    }
  }
  return data;
}

export interface JpegOptions {
  exif?: ExifOptions;
  pixels?: 'gradient' | 'photo' | 'flat';
  quality?: number;
}

/** A real JPEG of width × height, optionally with an EXIF block. */
export async function makeJpeg(
  width: number,
  height: number,
  options: JpegOptions = {},
): Promise<Uint8Array> {
  const kind = options.pixels ?? 'flat';
  const base =
    kind === 'flat'
      ? sharp({ create: { width, height, channels: 3, background: { r: 120, g: 90, b: 60 } } })
      : sharp(kind === 'photo' ? photoLikeRgb(width, height) : gradientRgb(width, height), {
          raw: { width, height, channels: 3 },
        });
  const jpeg = new Uint8Array(await base.jpeg({ quality: options.quality ?? 92 }).toBuffer());
  return options.exif ? insertSegments(jpeg, [exifSegment(options.exif)]) : jpeg;
}

/** A real PNG of width × height from RGBA pixels (gradient with the given alpha when none are given). */
export async function makePng(width: number, height: number, rgba?: Uint8Array): Promise<Uint8Array> {
  let data = rgba;
  if (!data) {
    const rgb = gradientRgb(width, height);
    data = new Uint8Array(width * height * 4);
    for (let i = 0, j = 0; i < rgb.length; i += 3, j += 4) {
      data[j] = rgb[i]!;
      data[j + 1] = rgb[i + 1]!;
      data[j + 2] = rgb[i + 2]!;
      data[j + 3] = 255;
    }
  }
  return new Uint8Array(
    await sharp(data, { raw: { width, height, channels: 4 } })
      .png()
      .toBuffer(),
  );
}

/** The picture as RGBA pixels decoded by sharp, for comparisons. */
export async function pixelsOf(
  bytes: Uint8Array,
): Promise<{ width: number; height: number; data: Uint8Array }> {
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
}
