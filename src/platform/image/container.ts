/**
 * The containers around the pixels: recognising JPEG and PNG from their content, reading their
 * size and EXIF blocks without decoding a pixel, refusing what no decoder should be handed, and
 * assembling the stored JPEG (JFIF header, then the EXIF blocks the picture still carries).
 */
import type { App1Segment } from './exif';
import { exifFromSegments } from './exif';
import type { ExifData, ImageHeader } from './types';
import { CorruptImageError, ImageTooLargeError, MAX_PIXELS, NO_EXIF, NotAnImageError } from './types';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

export function isPng(bytes: Uint8Array): boolean {
  if (bytes.length < PNG_SIGNATURE.length) return false;
  return PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

/**
 * The header of a JPEG or PNG picture, after checking that its structure is whole and that it is
 * not larger than the limit. Undefined when the content is neither a JPEG nor a PNG.
 */
export function readHeader(bytes: Uint8Array): ImageHeader | undefined {
  if (isJpeg(bytes)) return readJpegHeader(bytes, true);
  if (isPng(bytes)) return readPngHeader(bytes, true);
  return undefined;
}

/** As readHeader, but a picture that is not a JPEG or PNG is refused. */
export function checkHeader(bytes: Uint8Array): ImageHeader {
  const header = readHeader(bytes);
  if (!header) throw new NotAnImageError();
  return header;
}

/**
 * The header of a JPEG or PNG from the segments before its pixels alone: the size and the EXIF
 * data, as checkHeader reads them, without walking the compressed data (which is checked where it
 * is decoded). Fails with HeaderBeyondError when `bytes` ends before the first scan of a JPEG,
 * so that the caller can hand over more of the file.
 */
export function checkLeadingHeader(bytes: Uint8Array): ImageHeader {
  if (isJpeg(bytes)) return readJpegHeader(bytes, false);
  if (isPng(bytes)) return readPngHeader(bytes, false);
  throw new NotAnImageError();
}

/** The part of the file given ends before the header does. */
export class HeaderBeyondError extends Error {
  override name = 'HeaderBeyondError';
}

function checkSize(width: number, height: number): void {
  if (width <= 0 || height <= 0) throw new CorruptImageError(`invalid picture size ${width}x${height}`);
  if (width * height > MAX_PIXELS) throw new ImageTooLargeError(width, height);
}

function isSof(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** The header of a JPEG; with `whole`, the rest of the file is walked to its end marker too. */
function readJpegHeader(bytes: Uint8Array, whole: boolean): ImageHeader {
  const n = bytes.length;
  const truncated = () =>
    whole ? new CorruptImageError('the JPEG data is truncated') : new HeaderBeyondError();
  const app1: App1Segment[] = [];
  let width = 0;
  let height = 0;
  let sawSof = false;
  let sawScan = false;
  let pos = 2;
  for (;;) {
    if (pos >= n) throw truncated();
    if (bytes[pos] !== 0xff) throw new CorruptImageError(`no JPEG marker at byte ${pos}`);
    while (pos < n && bytes[pos] === 0xff) pos++; // fill bytes
    if (pos >= n) throw truncated();
    const marker = bytes[pos]!;
    const start = pos - 1;
    pos++;
    if (marker === 0xd9) {
      if (!sawScan) throw new CorruptImageError('the JPEG has no image data');
      break;
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue;
    if (marker === 0x00 || marker === 0xd8)
      throw new CorruptImageError(`unexpected JPEG marker at byte ${start}`);
    if (pos + 2 > n) throw truncated();
    const length = (bytes[pos]! << 8) | bytes[pos + 1]!;
    if (length < 2) throw new CorruptImageError('the JPEG data is truncated');
    if (pos + length > n) throw truncated();
    if (marker === 0xe1 && !sawScan) app1.push({ offset: start, bytes: bytes.subarray(start, pos + length) });
    if (isSof(marker) && !sawSof) {
      if (length < 8) throw new CorruptImageError('the JPEG frame header is too short');
      height = (bytes[pos + 3]! << 8) | bytes[pos + 4]!;
      width = (bytes[pos + 5]! << 8) | bytes[pos + 6]!;
      checkSize(width, height);
      sawSof = true;
    }
    pos += length;
    if (marker === 0xda) {
      if (!sawSof) throw new CorruptImageError('the JPEG scan comes before its frame header');
      sawScan = true;
      if (!whole) break;
      pos = skipEntropyData(bytes, pos);
    }
  }
  if (!sawSof) throw new CorruptImageError('the JPEG has no frame header');
  const exif = exifFromSegments(app1);
  return {
    format: 'jpeg',
    width,
    height,
    exif,
    app1Offsets: app1.map((segment) => segment.offset),
    opaque: true,
  };
}

/** The position of the first marker after entropy-coded data (stuffed bytes and restarts belong to the data). */
function skipEntropyData(bytes: Uint8Array, from: number): number {
  const n = bytes.length;
  let pos = from;
  for (;;) {
    const ff = bytes.indexOf(0xff, pos);
    if (ff < 0) throw new CorruptImageError('the JPEG data is truncated');
    let p = ff + 1;
    while (p < n && bytes[p] === 0xff) p++;
    if (p >= n) throw new CorruptImageError('the JPEG data is truncated');
    const marker = bytes[p]!;
    if (marker !== 0x00 && !(marker >= 0xd0 && marker <= 0xd7)) return p - 1;
    pos = p + 1;
  }
}

function readUint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;
}

/** The header of a PNG; with `whole`, every chunk up to its end is walked too. */
function readPngHeader(bytes: Uint8Array, whole: boolean): ImageHeader {
  const n = bytes.length;
  let pos = 8;
  let width = 0;
  let height = 0;
  let sawData = false;
  // Grey or RGB without a transparency chunk (colour types 0 and 2); known once every chunk is seen.
  let opaque = false;
  for (let index = 0; ; index++) {
    if (pos + 12 > n) throw whole || index === 0 ? pngTruncated(whole) : new HeaderBeyondError();
    const length = readUint32(bytes, pos);
    const type = String.fromCharCode(bytes[pos + 4]!, bytes[pos + 5]!, bytes[pos + 6]!, bytes[pos + 7]!);
    if (length > n - pos - 12) {
      if (whole || index === 0) throw pngTruncated(whole);
      break;
    }
    if (index === 0) {
      if (type !== 'IHDR' || length !== 13) throw new CorruptImageError('the PNG has no header chunk');
      width = readUint32(bytes, pos + 8);
      height = readUint32(bytes, pos + 12);
      checkSize(width, height);
      opaque = whole && (bytes[pos + 17] === 0 || bytes[pos + 17] === 2);
      if (!whole) break;
    }
    if (type === 'tRNS') opaque = false;
    if (type === 'IDAT') sawData = true;
    pos += 12 + length;
    if (type === 'IEND') break;
  }
  if (whole && !sawData) throw new CorruptImageError('the PNG has no image data');
  return { format: 'png', width, height, exif: NO_EXIF, app1Offsets: [], opaque };
}

function pngTruncated(whole: boolean): Error {
  return whole ? new CorruptImageError('the PNG data is truncated') : new HeaderBeyondError();
}

/**
 * A copy of the picture that a browser decoder cannot turn: its APP1 blocks are relabelled as an
 * unused application segment (JPEG) and its eXIf chunks are left out (PNG). Browsers apply the
 * EXIF orientation while decoding whatever they are asked, each by its own reading of the block;
 * our pixels must be the stored ones, turned once, by ours.
 */
export function withoutOrientationForDecoder(bytes: Uint8Array, header: ImageHeader): Uint8Array {
  if (header.format === 'jpeg') {
    if (header.app1Offsets.length === 0) return bytes;
    const copy = bytes.slice();
    for (const offset of header.app1Offsets) copy[offset + 1] = 0xef;
    return copy;
  }
  const kept: Uint8Array[] = [bytes.subarray(0, 8)];
  let pos = 8;
  let dropped = false;
  while (pos + 12 <= bytes.length) {
    const length = readUint32(bytes, pos);
    const end = pos + 12 + length;
    const type = String.fromCharCode(bytes[pos + 4]!, bytes[pos + 5]!, bytes[pos + 6]!, bytes[pos + 7]!);
    if (type === 'eXIf') dropped = true;
    else kept.push(bytes.subarray(pos, end));
    pos = end;
    if (type === 'IEND') break;
  }
  return dropped ? concat(kept) : bytes;
}

/** The JFIF APP0 segment: version 1.1, no density unit, aspect 1:1, no thumbnail. */
export const JFIF_APP0 = Uint8Array.of(
  0xff,
  0xe0,
  0x00,
  0x10,
  0x4a,
  0x46,
  0x49,
  0x46,
  0x00,
  0x01,
  0x01,
  0x00,
  0x00,
  0x01,
  0x00,
  0x01,
  0x00,
  0x00,
);

function isJfif(segment: Uint8Array): boolean {
  return (
    segment.length >= 9 &&
    segment[1] === 0xe0 &&
    segment[4] === 0x4a &&
    segment[5] === 0x46 &&
    segment[6] === 0x49 &&
    segment[7] === 0x46 &&
    segment[8] === 0
  );
}

/**
 * The stored file: SOI, a JFIF header (the encoder's own when it wrote one), the raw EXIF blocks
 * the picture still carries, then the encoder's tables and scans. Other metadata the encoder wrote
 * on its own (a colour profile, say) is left out, so every codec stores the same segments.
 */
export function assembleJpeg(encoded: Uint8Array, exif: ExifData): Uint8Array {
  if (!isJpeg(encoded)) throw new CorruptImageError('the JPEG encoder returned no JPEG');
  let jfif: Uint8Array = JFIF_APP0;
  let pos = 2;
  // Only the segments before the first table are metadata; the rest is copied as one block.
  while (pos + 4 <= encoded.length && encoded[pos] === 0xff) {
    const marker = encoded[pos + 1]!;
    if (marker < 0xe0 || marker > 0xef) break;
    const length = (encoded[pos + 2]! << 8) | encoded[pos + 3]!;
    const segment = encoded.subarray(pos, pos + 2 + length);
    if (marker === 0xe0 && isJfif(segment) && jfif === JFIF_APP0) jfif = segment;
    pos += 2 + length;
  }
  return concat([encoded.subarray(0, 2), jfif, ...exif.segments, encoded.subarray(pos)]);
}

export function concat(parts: readonly Uint8Array[]): Uint8Array {
  let total = 0;
  for (const part of parts) total += part.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
