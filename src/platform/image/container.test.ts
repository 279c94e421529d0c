/*
 * Checks what the container code reads from JPEG and PNG bytes, what it refuses, and what it
 * writes back. Two small pictures are made once before the tests and shared; tests that patch
 * bytes do so on copies, so no test depends on another having run. Damaged input comes from
 * cutting, patching or splicing these pictures. Small walkers over JPEG segments and PNG chunks
 * let the output be judged without the reader under test.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  assembleJpeg,
  checkHeader,
  concat,
  JFIF_APP0,
  readHeader,
  withoutOrientationForDecoder,
} from './container';
import { app1, exifSegment, insertSegments, makeJpeg, makePng } from '../../../test/pictures';
import { CorruptImageError, ImageTooLargeError, NotAnImageError } from './types';

/** The markers of a JPEG's segments up to its first scan. */
function markers(jpeg: Uint8Array): number[] {
  const found: number[] = [];
  for (let pos = 2; pos + 4 <= jpeg.length; ) {
    const marker = jpeg[pos + 1]!;
    found.push(marker);
    if (marker === 0xda) break;
    // The length field counts its own two bytes but not the two marker bytes: an APP0 of length 16
    // moves pos by 18.
    pos += 2 + ((jpeg[pos + 2]! << 8) | jpeg[pos + 3]!);
  }
  return found;
}

/** The JPEG with the size in its frame header replaced. */
function withFrameSize(jpeg: Uint8Array, width: number, height: number): Uint8Array {
  const copy = jpeg.slice();
  // The walk returns only at a 0xc0 or 0xc2 frame header and has no end test, so the input must be
  // a JPEG that has one.
  for (let pos = 2; ; ) {
    const marker = copy[pos + 1]!;
    if (marker === 0xc0 || marker === 0xc2) {
      // Marker (2), length (2) and sample precision (1) come first, hence pos + 5, and height is
      // stored before width. A width of 20000 becomes 0x4e, 0x20.
      copy.set([height >> 8, height & 0xff, width >> 8, width & 0xff], pos + 5);
      return copy;
    }
    pos += 2 + ((copy[pos + 2]! << 8) | copy[pos + 3]!);
  }
}

let jpeg: Uint8Array;
let png: Uint8Array;
beforeAll(async () => {
  jpeg = await makeJpeg(40, 30, { pixels: 'gradient', exif: { orientation: 6 } });
  png = await makePng(33, 17);
});

describe('readHeader', () => {
  it('reads the stored size and EXIF data of a JPEG, baseline or progressive', async () => {
    // Orientation 6 asks for a quarter turn, yet the size stays 40x30: width and height describe
    // the stored pixels.
    expect(readHeader(jpeg)).toMatchObject({
      format: 'jpeg',
      width: 40,
      height: 30,
      exif: { orientation: 6 },
    });
    // A progressive file has frame marker 0xc2 and several scans, so the reader has to find its
    // way out of entropy-coded data more than once before the end marker.
    const progressive = await sharp({ create: { width: 50, height: 20, channels: 3, background: '#123456' } })
      .jpeg({ progressive: true })
      .toBuffer();
    expect(readHeader(progressive)).toMatchObject({ width: 50, height: 20, exif: { segments: [] } });
  });

  it('reads the size of a PNG, which carries no EXIF data', () => {
    expect(readHeader(png)).toMatchObject({ format: 'png', width: 33, height: 17, exif: { segments: [] } });
  });

  it.each([
    ['text', new TextEncoder().encode('hello, not a picture')],
    ['nothing', new Uint8Array(0)],
    ['a GIF', new TextEncoder().encode('GIF89a\x01\x00\x01\x00\x00\x00\x00;')],
    ['a WebP', new TextEncoder().encode('RIFF\x1a\x00\x00\x00WEBPVP8 ')],
  ])('recognises %s as no JPEG or PNG', (_, bytes) => {
    expect(readHeader(bytes)).toBeUndefined();
    expect(() => checkHeader(bytes)).toThrow(NotAnImageError);
  });

  // The pictures are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has assigned jpeg and png.
  it.each([
    ['a JPEG cut in its scan', () => jpeg.subarray(0, Math.floor(jpeg.length * 0.7))],
    ['a JPEG without its end marker', () => jpeg.subarray(0, jpeg.length - 2)],
    ['a JPEG cut in a segment', () => jpeg.subarray(0, 30)],
    ['a JPEG that is only its start marker', () => jpeg.subarray(0, 3)],
    ['a JPEG without frame header', () => Uint8Array.of(0xff, 0xd8, 0xff, 0xda, 0, 2, 1, 2, 0xff, 0xd9)],
    ['a JPEG of no pixels', () => withFrameSize(jpeg, 0, 30)],
    ['a PNG cut short', () => png.subarray(0, png.length - 5)],
    ['a PNG without header chunk', () => concat([png.subarray(0, 8), png.subarray(33)])],
  ])('refuses %s as corrupt', (_, bytes) => {
    // Each input still opens with a valid signature, so it throws instead of returning undefined.
    // Even the three bytes ff d8 ff count as a JPEG and fail because no marker follows.
    expect(() => readHeader(bytes())).toThrow(CorruptImageError);
  });

  it('takes the largest phone stills and refuses a picture of more than 250 megapixels from its header alone', () => {
    expect(readHeader(withFrameSize(jpeg, 16320, 12240))).toMatchObject({ width: 16320, height: 12240 });
    // Exactly 250,000,000 pixels still pass, since the limit is tested with "greater than"; one
    // more row makes 250,020,000 and is refused.
    expect(readHeader(withFrameSize(jpeg, 20000, 12500))).toMatchObject({ width: 20000, height: 12500 });
    expect(() => readHeader(withFrameSize(jpeg, 20000, 12501))).toThrow(
      'Cannot decode image: 20000x12501 pixels is more than the limit of 250 megapixels',
    );
    const bigPng = png.slice();
    // IHDR data starts at byte 16, after the signature (8), chunk length (4) and type (4): width
    // there, height at 20, both big-endian as DataView writes by default. The chunk's CRC can stay
    // stale because the reader does not check it.
    new DataView(bigPng.buffer).setUint32(16, 20000);
    new DataView(bigPng.buffer).setUint32(20, 12501);
    expect(() => readHeader(bigPng)).toThrow(ImageTooLargeError);
  });
});

describe('withoutOrientationForDecoder', () => {
  it('hides the APP1 blocks of a JPEG in a copy and leaves the original alone', () => {
    // A damaged EXIF block and an XMP block, which some decoders read an orientation from too.
    const xmp = app1(new TextEncoder().encode('http://ns.adobe.com/xap/1.0/\0<tiff:Orientation>6'));
    // The last four bytes give the offset of IFD0 as 0xffffffff, far past the end of the block.
    const broken = app1(
      Uint8Array.of(0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 42, 0xff, 0xff, 0xff, 0xff),
    );
    const picture = insertSegments(jpeg, [xmp, broken]);
    const header = checkHeader(picture);
    // The picture's own EXIF block plus the two inserted ones: offsets are recorded for APP1
    // segments of whatever content, so the XMP block gets hidden as well.
    expect(header.app1Offsets).toHaveLength(3);
    const copy = withoutOrientationForDecoder(picture, header);
    expect(readHeader(copy)).toMatchObject({
      width: 40,
      height: 30,
      exif: { segments: [] },
      app1Offsets: [],
    });
    // Only one marker byte per APP1 block changes, so no byte moves and the length is the same.
    expect(copy.length).toBe(picture.length);
    // Would fail if the relabelling had been written into the input instead of a copy.
    expect(checkHeader(picture).exif.orientation).toBe(6);
  });

  it('leaves the eXIf chunk out of a PNG', async () => {
    const tagged = new Uint8Array(
      await sharp(png)
        .png()
        .withExif({ IFD0: { Software: 'test' } })
        .toBuffer(),
    );
    const chunkTypes = (bytes: Uint8Array) => {
      const types: string[] = [];
      for (let pos = 8; pos + 8 <= bytes.length; ) {
        // The byteOffset is needed because the array may be a view that starts inside a larger
        // buffer.
        const length = new DataView(bytes.buffer, bytes.byteOffset).getUint32(pos);
        types.push(new TextDecoder().decode(bytes.subarray(pos + 4, pos + 8)));
        // A chunk is its data plus 12 bytes: length, type and CRC of four bytes each.
        pos += 12 + length;
      }
      return types;
    };
    // Makes sure the input has the chunk at all; otherwise the comparison below would pass without
    // anything being removed.
    expect(chunkTypes(tagged)).toContain('eXIf');
    const copy = withoutOrientationForDecoder(tagged, checkHeader(tagged));
    expect(chunkTypes(copy)).toEqual(chunkTypes(tagged).filter((type) => type !== 'eXIf'));
    // Decoding the copy shows that it is still a valid PNG: 33 * 17 pixels of four channels give
    // 2244 bytes.
    expect((await sharp(copy).raw().toBuffer()).length).toBe(33 * 17 * 4);
  });
});

describe('assembleJpeg', () => {
  it('puts a JFIF header, then the EXIF blocks, before the tables of the encoded picture', async () => {
    const plain = new Uint8Array(
      await sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } })
        .jpeg()
        .toBuffer(),
    );
    const exif = checkHeader(jpeg).exif;
    const stored = assembleJpeg(plain, exif);
    // APP0, APP1, then the first quantisation table (0xdb).
    expect(markers(stored).slice(0, 3)).toEqual([0xe0, 0xe1, 0xdb]);
    expect(stored.subarray(2, 2 + JFIF_APP0.length)).toEqual(JFIF_APP0);
    // Reading the result back must give the same blocks byte for byte, although they now sit at
    // another place in the file.
    expect(readHeader(stored)!.exif).toEqual(exif);
  });

  it("keeps the encoder's JFIF header and leaves out the metadata it wrote on its own", async () => {
    // Differs from JFIF_APP0 in version (1.2) and density (72 per inch), so the assertion on the
    // stored bytes can tell which of the two headers was used.
    const encoderJfif = Uint8Array.of(
      0xff,
      0xe0,
      0,
      16,
      0x4a,
      0x46,
      0x49,
      0x46,
      0,
      1,
      2,
      1,
      0,
      72,
      0,
      72,
      0,
      0,
    );
    // An APP2 segment: length 6 covers the length field itself and four bytes of data.
    const profile = Uint8Array.of(0xff, 0xe2, 0, 6, 1, 2, 3, 4);
    const encoded = insertSegments(
      new Uint8Array(
        await sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } })
          .jpeg()
          .toBuffer(),
      ),
      [encoderJfif, exifSegment({ orientation: 3 }), profile],
    );
    const stored = assembleJpeg(encoded, { segments: [], orientation: undefined });
    expect(markers(stored)[0]).toBe(0xe0);
    // A table directly after the JFIF header proves that both the encoder's EXIF block and the
    // APP2 segment are gone; only blocks passed in as the second argument are written.
    expect(markers(stored)[1]).toBe(0xdb);
    expect(stored.subarray(2, 20)).toEqual(encoderJfif);
  });

  it('refuses encoder output that is no JPEG', () => {
    expect(() => assembleJpeg(png, { segments: [], orientation: undefined })).toThrow(CorruptImageError);
  });
});
