/**
 * EXIF reading: which APP1 "Exif" blocks a JPEG carries and its orientation (tag 274 of IFD0).
 *
 * Camera files are untrusted input. Every offset is checked against the block, every IFD is
 * visited at most once and their number is bounded, so a malformed, truncated or looping block
 * is simply "no EXIF": the reader never throws and never runs long.
 */
import type { ExifData } from './types';
import { NO_EXIF } from './types';

const EXIF_ID = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
const TAG_ORIENTATION = 274;
const TAG_EXIF_IFD = 0x8769;
const TAG_GPS_IFD = 0x8825;
const TAG_INTEROP_IFD = 0xa005;
const MAX_IFDS = 32;
/** Byte size of one value of each TIFF field type 1 … 13; unknown types are skipped, as readers must. */
const TYPE_SIZES = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8, 4];

/** A JPEG APP1 segment as found in a file: its offset and its full bytes (marker and length included). */
export interface App1Segment {
  offset: number;
  bytes: Uint8Array;
}

/** True when the segment's payload starts with the EXIF identifier. */
export function isExifSegment(segment: Uint8Array): boolean {
  if (segment.length < 4 + EXIF_ID.length) return false;
  for (let i = 0; i < EXIF_ID.length; i++) if (segment[4 + i] !== EXIF_ID[i]) return false;
  return true;
}

/**
 * The orientation of one EXIF segment: 1 … 8 when tag 274 holds such a value, 0 when the block is
 * sound but has no usable orientation, and undefined when the block is malformed.
 */
export function orientationOfSegment(segment: Uint8Array): number | undefined {
  if (!isExifSegment(segment)) return undefined;
  const tiff = new DataView(segment.buffer, segment.byteOffset + 10, segment.length - 10);
  try {
    return readTiff(tiff);
  } catch {
    // A DataView read past the end: the checks below should make this unreachable.
    return undefined;
  }
}

/** The EXIF data of a JPEG's APP1 segments: the sound "Exif" blocks and the first orientation among them. */
export function exifFromSegments(app1: readonly App1Segment[]): { exif: ExifData; offsets: number[] } {
  const segments: Uint8Array[] = [];
  const offsets: number[] = [];
  let orientation: number | undefined;
  for (const segment of app1) {
    if (!isExifSegment(segment.bytes)) continue;
    const value = orientationOfSegment(segment.bytes);
    if (value === undefined) continue;
    segments.push(segment.bytes);
    offsets.push(segment.offset);
    if (orientation === undefined && value >= 1) orientation = value;
  }
  if (segments.length === 0) return { exif: NO_EXIF, offsets };
  return { exif: Object.freeze({ segments: Object.freeze(segments), orientation }), offsets };
}

function readTiff(tiff: DataView): number | undefined {
  const length = tiff.byteLength;
  if (length < 8) return undefined;
  const order = tiff.getUint16(0);
  let little: boolean;
  if (order === 0x4949) little = true;
  else if (order === 0x4d4d) little = false;
  else return undefined;
  if (tiff.getUint16(2, little) !== 42) return undefined;

  const visited = new Set<number>();
  const pending: number[] = [tiff.getUint32(4, little)];
  let orientation = 0;
  let first = true;
  while (pending.length > 0) {
    const offset = pending.shift()!;
    if (offset === 0 && !first) continue;
    if (visited.has(offset) || visited.size >= MAX_IFDS) return undefined;
    visited.add(offset);
    if (offset < 8 || offset + 2 > length) return undefined;
    const count = tiff.getUint16(offset, little);
    const tableEnd = offset + 2 + count * 12;
    if (tableEnd > length) return undefined;
    for (let i = 0; i < count; i++) {
      const entry = offset + 2 + i * 12;
      const tag = tiff.getUint16(entry, little);
      const type = tiff.getUint16(entry + 2, little);
      const n = tiff.getUint32(entry + 4, little);
      const size = TYPE_SIZES[type];
      if (size === undefined || size === 0) continue;
      const bytes = size * n;
      if (bytes > 4) {
        const at = tiff.getUint32(entry + 8, little);
        if (bytes > length || at > length - bytes) return undefined;
      }
      if (first && tag === TAG_ORIENTATION && n >= 1) {
        let value = -1;
        if (type === 3) value = tiff.getUint16(entry + 8, little);
        else if (type === 4 && n === 1) value = tiff.getUint32(entry + 8, little);
        orientation = value >= 1 && value <= 8 ? value : 0;
      }
      if ((tag === TAG_EXIF_IFD || tag === TAG_GPS_IFD || tag === TAG_INTEROP_IFD) && n === 1) {
        if (type === 4 || type === 13) pending.push(tiff.getUint32(entry + 8, little));
      }
    }
    // The link to the next IFD may be missing at the very end of a block; that is not an error.
    if (tableEnd + 4 <= length) {
      const next = tiff.getUint32(tableEnd, little);
      if (next !== 0) pending.push(next);
    }
    first = false;
  }
  return orientation;
}
