/*
 * Puts generated pictures through processCapture, mostly with the Node image port, and checks what
 * would be stored. The size tables compare the reported figures with the header of the stored
 * JPEG, and the pixel tests rebuild the expected band with sharp alone, so that a mistake in the
 * plan cannot hide in both sides of a comparison. Two of the refusal tests swap in a port that
 * rejects every call, to show that the header alone decides. The orientation examples bypass the
 * capture and test decode and applyOrientation directly. A seeded fuzz run ends the file and lets
 * only image errors through.
 */
import { readFileSync } from 'node:fs';
import type { Sharp } from 'sharp';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { orientationFixtures } from '../../test/fixtures';
import { type ExifOptions, exifSegment, insertSegments, makeJpeg, pixelsOf } from '../../test/pictures';
import {
  CorruptImageError,
  ImageError,
  type ImagePort,
  ImageTooLargeError,
  ImageTooSmallError,
  NotAnImageError,
} from '../platform';
import {
  applyOrientation,
  decode,
  nodeImagePort,
  type RgbaImage,
  readHeader,
  sharpCodec,
} from '../platform/node';
import type { CaptureKind } from './capture_kind';
import { captureLogLines, processCapture } from './capture_plan';

const FIXTURES = orientationFixtures;
/** An EXIF block without orientation, as some cameras write. */
const NO_TAG: ExifOptions = { entries: [[271, 2, 4, 0x41424300]] };

/**
 * One row of a size table. The card figures are those of the planned band before clipping, the
 * image figures those after any upright turn, and `stored` is the size after clipping and scaling,
 * so card and stored sizes may differ.
 */
interface SizeCase {
  name: string;
  width: number;
  height: number;
  exif: ExifOptions;
  cardWidth: number;
  cardHeight: number;
  imageWidth: number;
  imageHeight: number;
  stored: [number, number];
  /** The stored file still carries the camera's EXIF block. */
  keepsExif: boolean;
}

async function capture(kind: CaptureKind, c: SizeCase) {
  const input = await makeJpeg(c.width, c.height, { exif: c.exif });
  return { input, result: await processCapture(kind, input, nodeImagePort) };
}

/**
 * Reads the size back from the stored bytes as well as from the result, so the reported thumbnail
 * figures cannot drift from the real file.
 */
function expectSizes(
  result: Awaited<ReturnType<typeof processCapture>>,
  input: Uint8Array,
  c: SizeCase,
): void {
  const header = readHeader(result.bytes)!;
  expect({
    cardWidth: result.cardWidth,
    cardHeight: result.cardHeight,
    imageWidth: result.imageWidth,
    imageHeight: result.imageHeight,
    thumbnail: [result.thumbnailWidth, result.thumbnailHeight],
    stored: [header.width, header.height],
  }).toEqual({
    cardWidth: c.cardWidth,
    cardHeight: c.cardHeight,
    imageWidth: c.imageWidth,
    imageHeight: c.imageHeight,
    thumbnail: c.stored,
    stored: c.stored,
  });
  const cameraExif = readHeader(input)!.exif;
  // Once the pixels have been turned, the tag must be gone, or a viewer would turn the picture a
  // second time. Where nothing was turned, the camera's block has to come through unchanged, tag
  // included.
  expect(header.exif).toEqual(c.keepsExif ? cameraExif : { segments: [], orientation: undefined });
}

describe('the ID capture', () => {
  // The band is the width less 20, and its height is that divided by 85/53, cut to a whole number:
  // 1080 gives 1060, and 1060 / 1.6037… = 660.9 gives 660. At 1920x1080 the band of 1184 is taller
  // than the picture, so its top is (1080 - 1184) / 2 = -52 and only 1080 rows are stored.
  const cases: SizeCase[] = [
    {
      name: '1080x1920, portrait, not turned',
      ...{ width: 1080, height: 1920, exif: NO_TAG },
      ...{ cardWidth: 1060, cardHeight: 660, imageWidth: 1080, imageHeight: 1920 },
      ...{ stored: [1060, 660], keepsExif: true },
    },
    {
      name: '1920x1080 with orientation 6, turned first',
      ...{ width: 1920, height: 1080, exif: { orientation: 6 } },
      ...{ cardWidth: 1060, cardHeight: 660, imageWidth: 1080, imageHeight: 1920 },
      ...{ stored: [1060, 660], keepsExif: false },
    },
    {
      name: '1920x1080 without orientation tag, band clipped to the height',
      ...{ width: 1920, height: 1080, exif: NO_TAG },
      ...{ cardWidth: 1900, cardHeight: 1184, imageWidth: 1920, imageHeight: 1080 },
      ...{ stored: [1900, 1080], keepsExif: true },
    },
    {
      name: '3024x4032',
      ...{ width: 3024, height: 4032, exif: { orientation: 1, littleEndian: true } },
      ...{ cardWidth: 3004, cardHeight: 1873, imageWidth: 3024, imageHeight: 4032 },
      ...{ stored: [3004, 1873], keepsExif: true },
    },
    {
      name: '1080x1440 with orientation 6, taller than wide: not turned, tag kept',
      ...{ width: 1080, height: 1440, exif: { orientation: 6 } },
      ...{ cardWidth: 1060, cardHeight: 660, imageWidth: 1080, imageHeight: 1440 },
      ...{ stored: [1060, 660], keepsExif: true },
    },
  ];
  it.each(cases)('$name', async (c) => {
    const { input, result } = await capture('id', c);
    expectSizes(result, input, c);
  });
});

describe('the selfie capture', () => {
  // The margin is a fifteenth of the width, cut to a whole number: 1080 gives 72, a band 1080 -
  // 144 = 936 wide and 936 / (8/13) = 1521 high. Scaled to 500 wide, the height is 1521 * 500 /
  // 936 = 812.5, stored as 812. For 3024x4032 the planned 4260 rows are clipped to 4032 first, so
  // the scaled height is 768 instead of 812.
  const cases: SizeCase[] = [
    {
      name: '1080x1920, band scaled to 500 wide',
      ...{ width: 1080, height: 1920, exif: NO_TAG },
      ...{ cardWidth: 936, cardHeight: 1521, imageWidth: 1080, imageHeight: 1920 },
      ...{ stored: [500, 812], keepsExif: true },
    },
    {
      name: '720x1280',
      ...{ width: 720, height: 1280, exif: NO_TAG },
      ...{ cardWidth: 624, cardHeight: 1014, imageWidth: 720, imageHeight: 1280 },
      ...{ stored: [500, 812], keepsExif: true },
    },
    {
      name: '3024x4032, band clipped to the height, then scaled',
      ...{ width: 3024, height: 4032, exif: { orientation: 1 } },
      ...{ cardWidth: 2622, cardHeight: 4260, imageWidth: 3024, imageHeight: 4032 },
      ...{ stored: [500, 768], keepsExif: true },
    },
    {
      name: '480x640, clipped and not scaled',
      ...{ width: 480, height: 640, exif: NO_TAG },
      ...{ cardWidth: 416, cardHeight: 676, imageWidth: 480, imageHeight: 640 },
      ...{ stored: [416, 640], keepsExif: true },
    },
    {
      name: '536x900, not scaled',
      ...{ width: 536, height: 900, exif: NO_TAG },
      ...{ cardWidth: 466, cardHeight: 757, imageWidth: 536, imageHeight: 900 },
      ...{ stored: [466, 757], keepsExif: true },
    },
    {
      name: '1920x1080 with orientation 8, turned first',
      ...{ width: 1920, height: 1080, exif: { orientation: 8, littleEndian: true } },
      ...{ cardWidth: 936, cardHeight: 1521, imageWidth: 1080, imageHeight: 1920 },
      ...{ stored: [500, 812], keepsExif: false },
    },
    {
      name: '1080x1440 with orientation 6: not turned at first, turned by the resize',
      ...{ width: 1080, height: 1440, exif: { orientation: 6 } },
      ...{ cardWidth: 936, cardHeight: 1521, imageWidth: 1080, imageHeight: 1440 },
      ...{ stored: [500, 325], keepsExif: false },
    },
  ];
  it.each(cases)('$name', async (c) => {
    const { input, result } = await capture('selfie', c);
    expectSizes(result, input, c);
  });
});

/** Mean absolute difference of the colour channels of two pictures of the same size. */
function meanDifference(
  a: { width: number; height: number; data: Uint8Array },
  b: { width: number; height: number; data: Uint8Array },
): number {
  // The loop indexes both pictures by the same offsets, so a difference in size has to fail here
  // rather than skew the mean.
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let sum = 0;
  // Four bytes a pixel; the fourth, alpha, is left out, which is why the divisor below counts
  // three channels a pixel.
  for (let i = 0; i < a.data.length; i += 4) {
    sum += Math.abs(a.data[i]! - b.data[i]!) + Math.abs(a.data[i + 1]! - b.data[i + 1]!);
    sum += Math.abs(a.data[i + 2]! - b.data[i + 2]!);
  }
  return sum / ((a.data.length / 4) * 3);
}

describe('the stored pixels', () => {
  type Step = (image: Sharp) => Sharp;
  /** The camera file's pixels as sharp decodes them, then each step done by sharp on its own. */
  async function expected(input: Uint8Array, ...steps: Step[]) {
    // Without a rotate call sharp ignores the orientation tag, and its PNG output drops it, so
    // each turn has to be an explicit step.
    let png = await sharp(input).png().toBuffer();
    // Every step gets a pipeline and a lossless PNG of its own, because sharp runs the operations
    // of a single pipeline in its own order, not in the order of the calls.
    for (const step of steps) png = await step(sharp(png)).png().toBuffer();
    return pixelsOf(png);
  }

  it('are the card band of the upright picture', async () => {
    // Wider than high, so the plan applies tag 6, a quarter turn clockwise. The band is then 270 -
    // 20 = 250 wide, 250 / 1.6037… = 155 high, and starts at (480 - 155) / 2 = 162, both cut to
    // whole numbers.
    const input = await makeJpeg(480, 270, { pixels: 'gradient', exif: { orientation: 6 } });
    const result = await processCapture('id', input, nodeImagePort);
    // Upright 270 x 480: band 250 x 155 from left 10, top 162.
    const want = await expected(
      input,
      (image) => image.rotate(90),
      (image) => image.extract({ left: 10, top: 162, width: 250, height: 155 }),
    );
    // Not zero, since the stored picture has been through a second, lossy JPEG encoding.
    expect(meanDifference(await pixelsOf(result.bytes), want)).toBeLessThan(3);
  });

  it('are, for the selfie, the mirror image of the upright picture', async () => {
    const input = await makeJpeg(480, 270, { pixels: 'gradient', exif: { orientation: 8 } });
    const result = await processCapture('selfie', input, nodeImagePort);
    // Upright 270 x 480, mirrored: margin 18, band 234 x 380 from top 50.
    const upright: Step = (image) => image.rotate(270);
    // The margins are equal on both sides, so the mirrored and the unmirrored band have the same
    // size and place, and only the pixels can tell them apart.
    const band: Step = (image) => image.extract({ left: 18, top: 50, width: 234, height: 380 });
    const got = await pixelsOf(result.bytes);
    expect(meanDifference(got, await expected(input, upright, (image) => image.flop(), band))).toBeLessThan(
      3,
    );
    // The counter-check: the same band without the mirror must be far off, or the match above
    // would prove nothing.
    expect(meanDifference(got, await expected(input, upright, band))).toBeGreaterThan(30);
  });

  it('of a selfie still carrying its tag are mirrored as stored, then turned by the resize', async () => {
    // Higher than wide, so the plan leaves the tag alone, and the mirror works on the pixels as
    // stored.
    const input = await makeJpeg(1080, 1440, { pixels: 'gradient', exif: { orientation: 6 } });
    const result = await processCapture('selfie', input, nodeImagePort);
    // The planned band is 936 x 1521 from top -40; clipped to the picture, it is all 1440 rows.
    // The quarter turn makes that 1440 x 936, and scaling to 500 wide gives 936 * 500 / 1440 = 325
    // rows.
    const band: Step = (image) => image.extract({ left: 72, top: 0, width: 936, height: 1440 });
    const turn: Step = (image) => image.rotate(90);
    // sharp samples the middle of each cell, we its first pixel: a little more difference on the checks.
    const scale: Step = (image) => image.resize(500, 325, { kernel: 'nearest', fit: 'fill' });
    const got = await pixelsOf(result.bytes);
    // The mirror has to come before the turn: after a quarter turn, a left-right flip would swap
    // what was top and bottom in the stored pixels.
    expect(
      meanDifference(got, await expected(input, (image) => image.flop(), band, turn, scale)),
    ).toBeLessThan(8);
    expect(meanDifference(got, await expected(input, band, turn, scale))).toBeGreaterThan(30);
  });

  it('are encoded as baseline JPEG quality 90 behind a JFIF header', async () => {
    const result = await processCapture('id', await makeJpeg(300, 400, { pixels: 'photo' }), nodeImagePort);
    const bytes = result.bytes;
    // The start-of-image marker, then an APP0 segment of length 16 whose body begins with "JFIF"
    // and a zero byte.
    expect(Array.from(bytes.subarray(0, 11))).toEqual([
      0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0,
    ]);
    const segments: { marker: number; body: Uint8Array }[] = [];
    // Walks the segments up to the start of scan, 0xda. A segment's length counts its own two
    // bytes but not the two of the marker, so the body ends, and the next marker starts, at pos +
    // 2 + length.
    for (let pos = 2; bytes[pos + 1] !== 0xda; ) {
      const length = (bytes[pos + 2]! << 8) | bytes[pos + 3]!;
      segments.push({ marker: bytes[pos + 1]!, body: bytes.subarray(pos + 4, pos + 2 + length) });
      pos += 2 + length;
    }
    // 0xc0 opens a baseline frame, 0xc2 a progressive one.
    expect(segments.some((s) => s.marker === 0xc0)).toBe(true);
    expect(segments.some((s) => s.marker === 0xc2)).toBe(false);
    // The standard luminance table scaled for quality 90 starts 3, 2, 2, 3, 2, 2, 3, 3.
    const luminance = segments.find((s) => s.marker === 0xdb && s.body[0] === 0)!;
    // The first body byte holds the table's precision and number, so the values start at 1.
    // Quality 90 scales the standard table to 20 percent: its first entry, 16, becomes (16 * 20 +
    // 50) / 100 = 3.7, cut to 3.
    expect(Array.from(luminance.body.subarray(1, 9))).toEqual([3, 2, 2, 3, 2, 2, 3, 3]);
  });
});

describe('captureLogLines', () => {
  it('gives the seven lines of a capture, in order', async () => {
    const result = await processCapture('id', await makeJpeg(1920, 1080, { exif: NO_TAG }), nodeImagePort);
    // The card height is the planned 1184 while the thumbnail height is the clipped 1080. The file
    // length is printed as passed in, not taken from the result's bytes.
    expect(captureLogLines(result, 123456)).toEqual([
      '',
      'cardWidth 1900',
      'cardHeight 1184',
      'imBytes.width : 1920    imBytes.height : 1080',
      'thumbnail.height : 1080   thumbnail.width : 1900',
      'File(image?.path).lengthSync()  123456',
      '',
    ]);
  });
});

describe('failures', () => {
  /** An image port that must not be reached. */
  const untouchable: ImagePort = {
    // A plain Error, not one of the image errors, so a capture that reached the port would fail
    // the toThrow checks below.
    renderJpeg: () => Promise.reject(new Error('decoded')),
    imageSize: () => Promise.reject(new Error('decoded')),
    toJpeg: () => Promise.reject(new Error('decoded')),
    keepWarm: () => () => {},
  };

  it('refuses what is not a JPEG or PNG before decoding', async () => {
    const text = new TextEncoder().encode('GIF89a, or any other text');
    await expect(processCapture('id', text, untouchable)).rejects.toThrow(NotAnImageError);
  });

  it('refuses a picture of more than 250 megapixels before decoding', async () => {
    const jpeg = await makeJpeg(64, 48);
    const sof = jpeg.findIndex((b, i) => b === 0xff && jpeg[i + 1] === 0xc0);
    // The frame header holds the marker, a length of two bytes and one byte of precision, so
    // height and width start at offset 5. Only the header claims 400 megapixels; the file itself
    // stays tiny.
    jpeg.set([0x4e, 0x20, 0x4e, 0x20], sof + 5); // 20000 x 20000
    await expect(processCapture('selfie', jpeg, untouchable)).rejects.toThrow(ImageTooLargeError);
  });

  it('fails cleanly on a JPEG whose scan is damaged', async () => {
    const jpeg = await makeJpeg(256, 256, { pixels: 'photo' });
    const damaged = jpeg.slice();
    const scan = damaged.findIndex((b, i) => b === 0xff && damaged[i + 1] === 0xda);
    // Starts 40 bytes after the scan marker and stops 10 before the end, so the headers stay
    // readable and planning succeeds; the failure has to come from decoding.
    for (let i = scan + 40; i < damaged.length - 10; i += 7) damaged[i] = damaged[i] === 0xff ? 0 : 0xff;
    await expect(processCapture('id', damaged, nodeImagePort)).rejects.toThrow(CorruptImageError);
    await expect(processCapture('id', jpeg.subarray(0, jpeg.length >> 1), nodeImagePort)).rejects.toThrow(
      CorruptImageError,
    );
  });

  it('refuses a picture too narrow for a card band', async () => {
    // A width of 20 less the inset of 20 leaves a band of no width.
    await expect(processCapture('id', await makeJpeg(20, 10), nodeImagePort)).rejects.toThrow(
      ImageTooSmallError,
    );
  });

  it('takes a PNG as well, recognised from its content', async () => {
    const png = new Uint8Array(
      await sharp(await makeJpeg(200, 300))
        .png()
        .toBuffer(),
    );
    const result = await processCapture('id', png, nodeImagePort);
    // The output is a JPEG whatever came in. The band is 200 - 20 = 180 wide and 180 / 1.6037… =
    // 112 high.
    expect(readHeader(result.bytes)).toMatchObject({ format: 'jpeg', width: 180, height: 112 });
  });
});

describe('the public orientation examples', () => {
  /** Block averages of the colour channels, a grid of cols x rows. */
  function thumbnail(image: RgbaImage, cols: number, rows: number): Float64Array {
    const sums = new Float64Array(cols * rows * 3);
    const counts = new Float64Array(cols * rows);
    for (let y = 0; y < image.height; y++) {
      // Rounding down maps the rows 0 to height - 1 onto 0 to rows - 1, so the last pixel row
      // still falls inside the grid. The columns work the same way.
      const ty = Math.floor((y * rows) / image.height);
      for (let x = 0; x < image.width; x++) {
        const t = ty * cols + Math.floor((x * cols) / image.width);
        const i = (y * image.width + x) * 4;
        sums[t * 3] = sums[t * 3]! + image.data[i]!;
        sums[t * 3 + 1] = sums[t * 3 + 1]! + image.data[i + 1]!;
        sums[t * 3 + 2] = sums[t * 3 + 2]! + image.data[i + 2]!;
        counts[t] = counts[t]! + 1;
      }
    }
    // Three sums share one count, so entry i belongs to cell i / 3, rounded down. A picture
    // smaller than the grid would leave cells with a count of zero and give NaN.
    return sums.map((sum, i) => sum / counts[Math.floor(i / 3)]!);
  }

  function difference(a: Float64Array, b: Float64Array): number {
    let sum = 0;
    for (let i = 0; i < a.length; i++) sum += Math.abs(a[i]! - b[i]!);
    return sum / a.length;
  }

  async function load(file: string): Promise<RgbaImage> {
    return (await decode(sharpCodec, readFileSync(`${FIXTURES}/${file}`)))!;
  }

  /** A wrong reading of each value, to show the comparison tells turns apart. */
  const WRONG: Record<number, number> = { 2: 4, 3: 2, 4: 2, 5: 7, 6: 8, 7: 5, 8: 6 };

  it.each(['Landscape', 'Portrait'])(
    '%s: every file shows the upright picture of its orientation-1 file',
    async (set) => {
      const reference = applyOrientation(await load(`${set}_1.jpg`));
      // The grid follows the picture's shape, so the cells stay roughly square in both sets.
      const [cols, rows] = reference.width > reference.height ? [36, 24] : [24, 36];
      const upright = thumbnail(reference, cols, rows);
      for (let n = 0; n <= 8; n++) {
        const stored = await load(`${set}_${n}.jpg`);
        const turned = applyOrientation(stored);
        expect([turned.width, turned.height], `${set}_${n}`).toEqual([reference.width, reference.height]);
        expect(difference(thumbnail(turned, cols, rows), upright), `${set}_${n}`).toBeLessThan(2);
        // Files 0 and 1 have no entry and skip the counter-check. Each wrong value swaps width and
        // height exactly when the right one does, so the misread picture keeps its size and only
        // its content can give it away.
        const wrong = WRONG[n];
        if (wrong) {
          const misread = applyOrientation({ ...stored, exif: { ...stored.exif, orientation: wrong } });
          expect(
            difference(thumbnail(misread, cols, rows), upright),
            `${set}_${n} read as ${wrong}`,
          ).toBeGreaterThan(10);
        }
      }
    },
  );
});

describe('damaged input (seeded fuzz)', () => {
  function random(seed: number): () => number {
    let s = seed;
    return () => {
      // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so the
      // division gives a number from 0 up to but not including 1. The fixed seed repeats the same
      // mutations on every run.
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      return s / 2 ** 32;
    };
  }

  it('ends every capture of mutated JPEG and EXIF bytes with a result or an image error', async () => {
    const next = random(20240611);
    const int = (n: number) => Math.floor(next() * n);
    const exif = exifSegment({
      orientation: 6,
      littleEndian: true,
      entries: [
        [271, 2, 4, 0x41424300],
        [0x8769, 4, 1, 8],
        [282, 5, 1, 0],
      ],
    });
    const base = insertSegments(await makeJpeg(96, 64, { pixels: 'photo' }), [exif]);
    const exifStart = 20;
    let succeeded = 0;
    let refused = 0;
    for (let round = 0; round < 300; round++) {
      // A fresh copy each round, so damage does not pile up in `base`.
      let bytes = base.slice();
      // Five mutations and two capture kinds have no common factor, so over 300 rounds each
      // pairing comes up 30 times.
      switch (round % 5) {
        case 0: // a few bytes anywhere
          for (let k = 1 + int(6); k > 0; k--) bytes[int(bytes.length)] = int(256);
          break;
        case 1: // bytes of the EXIF block only
          for (let k = 1 + int(6); k > 0; k--) bytes[exifStart + 4 + int(exif.length - 4)] = int(256);
          break;
        case 2: // cut anywhere
          // The cut may fall at 0, so empty input is covered as well.
          bytes = bytes.subarray(0, int(bytes.length));
          break;
        case 3: {
          // a segment length or IFD field replaced
          const at = exifStart + int(60);
          bytes[at] = int(256);
          bytes[at + 1] = int(256);
          break;
        }
        default: {
          // a marker pushed into the middle
          const at = 2 + int(bytes.length - 2);
          // One of five markers (start of image, end of image, start of scan, baseline frame,
          // APP1), followed by two random bytes that a parser may take for a segment length. Since
          // `at` is at least 2, the file's own first marker stays in place.
          const insert = Uint8Array.of(0xff, [0xd8, 0xd9, 0xda, 0xc0, 0xe1][int(5)]!, int(256), int(256));
          const grown = new Uint8Array(bytes.length + insert.length);
          grown.set(bytes.subarray(0, at));
          grown.set(insert, at);
          grown.set(bytes.subarray(at), at + insert.length);
          bytes = grown;
        }
      }
      const kind: CaptureKind = round % 2 === 0 ? 'id' : 'selfie';
      try {
        const result = await processCapture(kind, bytes, nodeImagePort);
        expect(readHeader(result.bytes)?.width).toBe(result.thumbnailWidth);
        succeeded++;
      } catch (error) {
        // Anything else, such as a RangeError from reading past the end, fails the test and names
        // the round. A failed width check above lands here too, as it is no ImageError.
        expect(error, `round ${round}: ${String(error)}`).toBeInstanceOf(ImageError);
        refused++;
      }
    }
    // Both outcomes occur, so the mutations neither all miss nor all break the file.
    expect(succeeded).toBeGreaterThan(20);
    expect(refused).toBeGreaterThan(20);
  });
});
