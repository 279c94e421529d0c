/**
 * EXIF reading: which APP1 "Exif" blocks a JPEG carries and its orientation (tag 274 of IFD0).
 *
 * Camera files are untrusted input, and cameras and editors write slightly broken blocks. A bad
 * entry costs that entry only: an entry whose value lies outside the block, of an unknown type or
 * past a truncated table is passed over, and the rest of IFD0 is still read. Only IFD0 is read
 * (the orientation of the picture is there; IFD1's belongs to the thumbnail), so no offset is
 * followed beyond it and no block, however its links loop, costs more than one pass over IFD0.
 * The reader never throws.
 */
import type { ExifData } from './types';
import { NO_EXIF } from './types';

const EXIF_ID = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
const TAG_ORIENTATION = 274;
const TYPE_SHORT = 3;
const TYPE_LONG = 4;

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

/** The orientation of one EXIF segment: 1 … 8 when tag 274 of IFD0 holds such a value, else undefined. */
export function orientationOfSegment(segment: Uint8Array): number | undefined {
  if (!isExifSegment(segment)) return undefined;
  const tiff = new DataView(segment.buffer, segment.byteOffset + 10, segment.length - 10);
  return readOrientation(tiff);
}

/**
 * The EXIF data of a JPEG's APP1 segments: every "Exif" block (however damaged, it is the file's
 * EXIF data) and the first orientation read among them.
 */
export function exifFromSegments(app1: readonly App1Segment[]): ExifData {
  const segments: Uint8Array[] = [];
  let orientation: number | undefined;
  for (const segment of app1) {
    if (!isExifSegment(segment.bytes)) continue;
    segments.push(segment.bytes);
    orientation ??= orientationOfSegment(segment.bytes);
  }
  if (segments.length === 0) return NO_EXIF;
  return Object.freeze({ segments: Object.freeze(segments), orientation });
}

/** Tag 274 of IFD0 when it holds 1 … 8, read from the entries that lie inside the block. */
function readOrientation(tiff: DataView): number | undefined {
  const length = tiff.byteLength;
  if (length < 8) return undefined;
  const order = tiff.getUint16(0);
  let little: boolean;
  if (order === 0x4949) little = true;
  else if (order === 0x4d4d) little = false;
  else return undefined;
  if (tiff.getUint16(2, little) !== 42) return undefined;
  const ifd = tiff.getUint32(4, little);
  if (ifd < 8 || ifd > length - 2) return undefined;
  // A table that claims more entries than the block holds is read as far as it goes.
  const count = Math.min(tiff.getUint16(ifd, little), Math.floor((length - ifd - 2) / 12));
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (tiff.getUint16(entry, little) !== TAG_ORIENTATION) continue;
    const type = tiff.getUint16(entry + 2, little);
    const values = tiff.getUint32(entry + 4, little);
    let value = 0;
    // Both forms fit in the entry itself, so no offset is followed.
    if (type === TYPE_SHORT && values >= 1 && values <= 2) value = tiff.getUint16(entry + 8, little);
    else if (type === TYPE_LONG && values === 1) value = tiff.getUint32(entry + 8, little);
    // A second tag 274 after a bad one still counts: the bad entry costs itself only.
    if (value >= 1 && value <= 8) return value;
  }
  return undefined;
}
