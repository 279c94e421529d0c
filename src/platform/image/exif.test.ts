/*
 * Checks that an orientation is read from EXIF blocks however badly they are formed, and that the
 * blocks themselves come through unchanged. Most tests build a segment, pass it through exifOf and
 * compare both the orientation and the kept segments. Well-formed blocks come from a shared
 * builder, while layouts it does not cover are written byte by byte with tiffSegment. Real example
 * files and a seeded fuzz run complete the picture.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readHeader } from './container';
import { exifFromSegments } from './exif';
import { app1, exifSegment } from '../../../test/pictures';
import { orientationFixtures } from '../../../test/fixtures';

const FIXTURES = orientationFixtures;

function exifOf(...segments: Uint8Array[]) {
  // The offsets are made-up but distinct; the expected results hold only segments and orientation,
  // so their values do not show up in any assertion.
  return exifFromSegments(segments.map((bytes, i) => ({ offset: i * 1000, bytes })));
}

/** A TIFF block laid out by hand: big-endian, IFD0 at 8. */
function tiffSegment(build: (view: DataView) => void, size = 64): Uint8Array {
  const tiff = new Uint8Array(size);
  const view = new DataView(tiff.buffer);
  // Byte order "MM", the magic 42, and 8 as the offset of IFD0. The rest stays zero, which reads
  // as an IFD without entries and no next IFD.
  tiff.set([0x4d, 0x4d, 0, 42, 0, 0, 0, 8]);
  // Runs after the header is written, so a case can overwrite the byte order, the magic or the
  // IFD0 offset. DataView setters default to big-endian, which matches "MM".
  build(view);
  const payload = new Uint8Array(6 + size);
  // The "Exif" identifier with two zero bytes; offsets inside the TIFF data count from the byte
  // after it.
  payload.set([0x45, 0x78, 0x69, 0x66, 0, 0]);
  payload.set(tiff, 6);
  return app1(payload);
}

describe('EXIF orientation', () => {
  // Valid orientations run from 1 to 8. The values 0, 9 and 65535, the largest a SHORT can hold,
  // give undefined.
  it.each([
    [false, 1, 1],
    [false, 6, 6],
    [false, 8, 8],
    [true, 3, 3],
    [true, 6, 6],
    [true, 7, 7],
    [false, 0, undefined],
    [true, 9, undefined],
    [false, 65535, undefined],
  ])(
    'little-endian %s, tag 274 = %i reads as %s and the block is kept',
    (littleEndian, value, orientation) => {
      // The additional entry has type 2 (ASCII) and four bytes, "ABC" and a zero, which fit into
      // the entry itself.
      const segment = exifSegment({ littleEndian, orientation: value, entries: [[271, 2, 4, 0x41424300]] });
      const exif = exifOf(segment);
      expect(exif.orientation).toBe(orientation);
      // An orientation out of range is no reason to drop the block, which may hold other data.
      expect(exif.segments).toEqual([segment]);
    },
  );

  it('reads a LONG orientation and ignores one of another type', () => {
    expect(exifOf(exifSegment({ orientation: 5, orientationType: 4 })).orientation).toBe(5);
    // The value begins with 0x36, the character "6": text that looks like a valid orientation must
    // not be taken for a number.
    const ascii = exifSegment({ orientation: 0x36000000, orientationType: 2 });
    expect(exifOf(ascii)).toMatchObject({ orientation: undefined, segments: [ascii] });
  });

  it('reads the orientation of IFD0 only', () => {
    const segment = tiffSegment((view) => {
      view.setUint16(8, 0); // IFD0: no entries
      // The link to the next IFD follows the two-byte count and the entries; with none, that is 8
      // + 2 + 0 * 12 = 10.
      view.setUint32(10, 14); // next: IFD1
      view.setUint16(14, 1);
      view.setUint16(16, 274);
      view.setUint16(18, 3);
      view.setUint32(20, 1);
      // A SHORT sits in the first two bytes of the four-byte value field. This 6 is valid in
      // itself and is ignored only because it belongs to IFD1.
      view.setUint16(24, 6);
      view.setUint32(28, 0);
    });
    expect(exifOf(segment)).toMatchObject({ orientation: undefined, segments: [segment] });
  });

  it('takes the first orientation of several EXIF blocks and keeps them all, but no other APP1 block', () => {
    const none = exifSegment({ entries: [[271, 2, 4, 0x41424300]] });
    const six = exifSegment({ orientation: 6 });
    const three = exifSegment({ orientation: 3, littleEndian: true });
    const xmp = app1(new TextEncoder().encode('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta/>'));
    // The block without orientation does not end the search, and 6 wins over 3 because it comes
    // first. The XMP block is APP1 too but lacks the EXIF identifier.
    expect(exifOf(none, xmp, six, three)).toEqual({ segments: [none, six, three], orientation: 6 });
  });
});

describe('a damaged EXIF block costs its bad entries, not the block', () => {
  const sound = exifSegment({ orientation: 6, entries: [[271, 2, 4, 0x41424300]] });
  // The first cases leave the orientation entry intact and damage something beside it, so 6 must
  // survive. The overflowing count, for instance, asks for 0xffffffff values of 8 bytes, which no
  // longer fits in 32 bits. The later cases damage the header or IFD0 itself.
  it.each([
    ['IFD0 links to itself', exifSegment({ orientation: 6, nextIfd: 8 }), 6],
    ['the Exif IFD points back at IFD0', exifSegment({ orientation: 6, entries: [[0x8769, 4, 1, 8]] }), 6],
    ['a value lies past the end', exifSegment({ orientation: 6, entries: [[271, 2, 100, 60000]] }), 6],
    ['a value count overflows', exifSegment({ orientation: 6, entries: [[271, 5, 0xffffffff, 8]] }), 6],
    ['an entry of an unknown type', exifSegment({ orientation: 6, entries: [[271, 99, 1, 0]] }), 6],
    [
      'a bad tag 274 before a good one',
      tiffSegment((view) => {
        view.setUint16(8, 2);
        view.setUint16(10, 274);
        view.setUint16(12, 3);
        view.setUint32(14, 7); // seven SHORTs: a pointer, not a value
        view.setUint32(18, 60000);
        // The second entry starts 12 bytes after the first, at 22. A reader that gave up at the
        // first tag 274 would miss its value of 8.
        view.setUint16(22, 274);
        view.setUint16(24, 3);
        view.setUint32(26, 1);
        view.setUint16(30, 8);
      }),
      8,
    ],
    [
      'the entry table claims more entries than the block holds',
      tiffSegment((view) => {
        // 400 entries would take 4800 bytes, but the block has 64. The entries that do fit are
        // still read, so the orientation of 3 in the first one counts.
        view.setUint16(8, 400);
        view.setUint16(10, 274);
        view.setUint16(12, 3);
        view.setUint32(14, 1);
        view.setUint16(18, 3);
      }),
      3,
    ],
    ['IFD0 lies past the end', tiffSegment((view) => view.setUint32(4, 4000)), undefined],
    ['IFD0 points into the header', tiffSegment((view) => view.setUint32(4, 2)), undefined],
    ['the block is cut short inside IFD0', app1(sound.subarray(4, sound.length - 20)), undefined],
    ['the byte order mark is wrong', tiffSegment((view) => view.setUint16(0, 0x4d49)), undefined],
    ['the TIFF magic is wrong', tiffSegment((view) => view.setUint16(2, 43)), undefined],
    ['there is no TIFF header', app1(Uint8Array.of(0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d)), undefined],
  ])('%s: orientation %s, the block kept', (_, segment, orientation) => {
    expect(exifOf(segment)).toEqual({ segments: [segment], orientation });
  });

  it('takes the orientation of a later block when an earlier one has none', () => {
    // IFD0 at 4000 lies outside the 64-byte block, so it yields no orientation, yet the block
    // stays first in the kept list.
    const broken = tiffSegment((view) => view.setUint32(4, 4000));
    expect(exifOf(broken, sound)).toEqual({ segments: [broken, sound], orientation: 6 });
  });
});

describe('the public orientation examples', () => {
  // Eighteen files, Landscape_0.jpg to Portrait_8.jpg, with the expected orientation as the number
  // in the name.
  const files = ['Landscape', 'Portrait'].flatMap((set) =>
    Array.from({ length: 9 }, (_, n) => [`${set}_${n}.jpg`, n] as const),
  );
  it.each(files)('%s carries orientation %i (0 counts as none)', (file, n) => {
    const header = readHeader(readFileSync(`${FIXTURES}/${file}`))!;
    expect(header.exif.orientation).toBe(n === 0 ? undefined : n);
    expect(header.exif.segments).toHaveLength(1);
    // The kept bytes include the marker and the length field, so 100 is the size of the whole
    // segment.
    expect(header.exif.segments[0]).toHaveLength(100);
  });
});

describe('mutated EXIF blocks (seeded fuzz)', () => {
  it('never throw, keep the block and give either a valid orientation or none', () => {
    // A fixed seed makes each run try the same mutations, so a failure can be repeated.
    let s = 7;
    const next = (n: number) => {
      // Math.imul keeps the low 32 bits and >>> 0 makes the state unsigned, so next(n) lies
      // between 0 and n - 1. From seed 7 the state becomes 1025555898, about 0.239 of the range,
      // and next(4) would give 0.
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      return Math.floor((s / 2 ** 32) * n);
    };
    // IFD0 (orientation, a text at 52, a GPS IFD at 70) followed by 40 zero bytes the text and the
    // empty GPS IFD live in.
    const base = exifSegment({
      orientation: 6,
      littleEndian: true,
      entries: [
        [271, 2, 12, 52],
        [0x8825, 4, 1, 70],
      ],
    });
    const padded = new Uint8Array(base.length + 40);
    padded.set(base);
    // The length field has to cover the added bytes; it leaves out only the two marker bytes.
    padded[3] = (padded.length - 2) & 0xff;
    padded[2] = (padded.length - 2) >> 8;
    expect(exifOf(padded).orientation).toBe(6);
    const seen = new Set<number | undefined>();
    for (let round = 0; round < 5000; round++) {
      // Every third round only shortens the block, to 14 bytes at least: marker, length,
      // identifier, byte order and magic. The other rounds keep the length and overwrite one to
      // four bytes.
      const bytes = round % 3 === 0 ? padded.slice(0, 14 + next(padded.length - 14)) : padded.slice();
      // Changes start at byte 10, behind marker, length and identifier. A damaged identifier would
      // stop the block from counting as EXIF, and the check for one kept segment would fail.
      for (let k = round % 3 === 0 ? 0 : 1 + next(4); k > 0; k--)
        bytes[10 + next(bytes.length - 10)] = next(256);
      // After a cut the length field must match the new size, so that the damage lies in the TIFF
      // data and not in the segment around it.
      bytes[2] = (bytes.length - 2) >> 8;
      bytes[3] = (bytes.length - 2) & 0xff;
      const exif = exifOf(bytes);
      // Collects the outcomes, so that the run can be shown to have met readable and unreadable
      // orientations alike.
      seen.add(exif.orientation);
      expect([undefined, 1, 2, 3, 4, 5, 6, 7, 8]).toContain(exif.orientation);
      expect(exif.segments).toHaveLength(1);
    }
    // The mutations reach both sound and broken blocks.
    expect(seen.has(6) && seen.has(undefined)).toBe(true);
  });
});
