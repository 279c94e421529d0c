import sharp, { type Metadata } from 'sharp';
import { BadRequestError } from './protocol.ts';

// Camera pictures are far below this; the cap keeps a small file that claims a huge size from
// making the decoder allocate gigabytes.
const MAX_INPUT_PIXELS = 80_000_000;

function open(jpeg: Buffer) {
  return sharp(jpeg, { failOn: 'warning', limitInputPixels: MAX_INPUT_PIXELS, autoOrient: true });
}

function undecodable(err: unknown): BadRequestError {
  const reason = err instanceof Error ? err.message : String(err);
  return new BadRequestError(`"image" could not be decoded as a JPEG picture (${reason}).`);
}

/** The upright size of a JPEG, refusing anything the decoder does not read as JPEG. */
export async function jpegSize(jpeg: Buffer): Promise<{ width: number; height: number }> {
  let meta: Metadata;
  try {
    meta = await sharp(jpeg, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
  } catch (err) {
    throw undecodable(err);
  }
  if (meta.format !== 'jpeg' || !meta.width || !meta.height) {
    throw new BadRequestError('"image" does not hold a JPEG picture.');
  }
  return (meta.orientation ?? 1) >= 5
    ? { width: meta.height, height: meta.width }
    : { width: meta.width, height: meta.height };
}

/** A rectangle in fractions (0…1) of a picture's width and height. */
export interface FractionRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Pixel rectangle of `rect` inside a picture of the given size, at least one pixel, never outside. */
export function pixelRect(rect: FractionRect, width: number, height: number) {
  const left = Math.min(width - 1, Math.max(0, Math.round(rect.left * width)));
  const top = Math.min(height - 1, Math.max(0, Math.round(rect.top * height)));
  return {
    left,
    top,
    width: Math.max(1, Math.min(width - left, Math.round(rect.width * width))),
    height: Math.max(1, Math.min(height - top, Math.round(rect.height * height))),
  };
}

/** Cuts `rect` out of the upright picture and encodes it as JPEG. */
export async function cropJpeg(jpeg: Buffer, rect: FractionRect): Promise<Buffer> {
  const size = await jpegSize(jpeg);
  try {
    return await open(jpeg)
      .extract(pixelRect(rect, size.width, size.height))
      .jpeg({ quality: 90 })
      .toBuffer();
  } catch (err) {
    throw undecodable(err);
  }
}

/** The upright picture scaled down to at most `maxWidth` pixels wide (never enlarged), as JPEG. */
export async function thumbnailJpeg(jpeg: Buffer, maxWidth: number): Promise<Buffer> {
  await jpegSize(jpeg);
  try {
    return await open(jpeg)
      .resize({ width: maxWidth, withoutEnlargement: true })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch (err) {
    throw undecodable(err);
  }
}

/**
 * A 64-bit difference hash: the grayscale picture squeezed to 9×8 pixels, one bit per pair of
 * horizontal neighbours (set when the left one is brighter). Pictures that look alike give hashes
 * that differ in few bits. It says nothing about who is in the picture.
 */
export async function differenceHash(jpeg: Buffer): Promise<string> {
  await jpegSize(jpeg);
  let pixels: Buffer;
  try {
    pixels = await open(jpeg).grayscale().resize(9, 8, { fit: 'fill' }).raw().toBuffer();
  } catch (err) {
    throw undecodable(err);
  }
  const channels = pixels.length / 72;
  let bits = 0n;
  for (let y = 0; y < 8; y++) {
    for (let x = 0; x < 8; x++) {
      const left = pixels[(y * 9 + x) * channels] ?? 0;
      const right = pixels[(y * 9 + x + 1) * channels] ?? 0;
      bits = (bits << 1n) | (left > right ? 1n : 0n);
    }
  }
  return bits.toString(16).padStart(16, '0');
}

/** Share of differing bits between two 64-bit hashes written as 16 hex digits: 0 (same) to 1. */
export function hashDistance(a: string, b: string): number {
  let diff = BigInt(`0x${a}`) ^ BigInt(`0x${b}`);
  let count = 0;
  while (diff > 0n) {
    count += Number(diff & 1n);
    diff >>= 1n;
  }
  return count / 64;
}
