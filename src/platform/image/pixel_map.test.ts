/*
 * Every pixel of a small picture is given content that tells where it was stored, so a test can
 * run an operation and read back where each pixel went. The eager functions are checked first,
 * against expected rows of letters or source coordinates. LazyImage and PixelMap are then used
 * directly, for opaque rendering, for rendering from a part of the picture and for the figures a
 * decoder needs. Seeded random chains tie both sides together: operations recorded and rendered
 * once must give the same bytes as operations rendered one after another.
 */
import { describe, expect, it } from 'vitest';
import { applyOrientation, crop, flipHorizontal, LazyImage, resize } from './pixel_map';
import type { ExifData, RgbaImage } from './types';
import { ImageTooSmallError, NO_EXIF } from './types';

/**
 * One shared segment is enough, because the operations hand EXIF data on by reference and never
 * read its bytes.
 */
const SEGMENT = Uint8Array.of(0xff, 0xe1, 0, 4, 1, 2);

/**
 * Gives a new object on each call, so a toBe check can tell data that was kept from NO_EXIF even
 * when the orientation is undefined.
 */
function exifWith(orientation: number | undefined): ExifData {
  return { segments: [SEGMENT], orientation };
}

/** A picture whose pixel (x, y) holds the letter at that place of `rows` in its red byte. */
function picture(rows: string[], exif: ExifData = NO_EXIF): RgbaImage {
  const height = rows.length;
  // The first row sets the width, so there must be at least one row and all rows must be equally
  // long.
  const width = rows[0]!.length;
  const data = new Uint8Array(width * height * 4);
  rows.forEach((row, y) => {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // Green and blue keep the stored x and y for origins to read. In 'abc', 'def' the letter f
      // at (2, 1) starts at byte (1 × 3 + 2) × 4 = 20 and is stored as 102, 2, 1, 255. Coordinates
      // above 255 would wrap in a byte.
      data.set([row.charCodeAt(x), x, y, 255], i);
    }
  });
  return { width, height, data, exif };
}

function letters(image: RgbaImage): string[] {
  const rows: string[] = [];
  for (let y = 0; y < image.height; y++) {
    let row = '';
    for (let x = 0; x < image.width; x++) row += String.fromCharCode(image.data[(y * image.width + x) * 4]!);
    rows.push(row);
  }
  return rows;
}

/** Which stored pixel each output pixel came from, as "x,y". */
function origins(image: RgbaImage): string[][] {
  const rows: string[][] = [];
  for (let y = 0; y < image.height; y++) {
    const row: string[] = [];
    for (let x = 0; x < image.width; x++) {
      const i = (y * image.width + x) * 4;
      row.push(`${image.data[i + 1]},${image.data[i + 2]}`);
    }
    rows.push(row);
  }
  return rows;
}

describe('applyOrientation', () => {
  // Two unequal sides and six different letters make each turn and mirror distinguishable. For
  // orientation 6 the transpose gives ad, be, cf, and mirroring each row then gives da, eb, fc.
  const stored = ['abc', 'def'];
  it.each([
    [2, ['cba', 'fed']],
    [3, ['fed', 'cba']],
    [4, ['def', 'abc']],
    [5, ['ad', 'be', 'cf']],
    [6, ['da', 'eb', 'fc']],
    [7, ['fc', 'eb', 'da']],
    [8, ['cf', 'be', 'ad']],
  ])('turns and mirrors as orientation %i prescribes and drops the EXIF data', (orientation, upright) => {
    const result = applyOrientation(picture(stored, exifWith(orientation)));
    expect(letters(result)).toEqual(upright);
    // Dropping the orientation together with the turn keeps a second applyOrientation from turning
    // the picture again.
    expect(result.exif).toBe(NO_EXIF);
  });

  it.each([1, undefined])('leaves the pixels and keeps the EXIF data for orientation %s', (orientation) => {
    const source = picture(stored, exifWith(orientation));
    const result = applyOrientation(source);
    expect(letters(result)).toEqual(stored);
    expect(result.exif).toBe(source.exif);
    // Even when nothing is to be moved, the eager function renders into a new buffer, so writing
    // to the result leaves the source alone.
    expect(result.data).not.toBe(source.data);
  });
});

describe('flipHorizontal', () => {
  it('mirrors every row and keeps size and EXIF data', () => {
    // Orientation 6 is only carried along here: a mirror works on the pixels as stored and leaves
    // the tag for a later step.
    const source = picture(['abcd', 'efgh', 'ijkl'], exifWith(6));
    const result = flipHorizontal(source);
    expect(letters(result)).toEqual(['dcba', 'hgfe', 'lkji']);
    expect(result.exif).toBe(source.exif);
  });
});

describe('crop', () => {
  const source = picture(
    Array.from({ length: 8 }, () => 'abcdefghij'),
    exifWith(3),
  );
  it.each([
    ['inside', [2, 3, 4, 2], { x: 2, y: 3, w: 4, h: 2 }],
    ['left before the edge is clamped, width kept', [-5, 2, 4, 3], { x: 0, y: 2, w: 4, h: 3 }],
    ['width past the right edge is shortened', [8, 0, 5, 3], { x: 8, y: 0, w: 2, h: 3 }],
    [
      'top above the edge is clamped, height shortened to the picture',
      [3, -52, 5, 20],
      { x: 3, y: 0, w: 5, h: 8 },
    ],
    [
      'left and top past the far edges are clamped to the last pixel',
      [12, 9, 3, 3],
      { x: 9, y: 7, w: 1, h: 1 },
    ],
  ])('%s', (_, [left, top, width, height], want) => {
    // Left and top are clamped first, then the size is cut to what remains. For left 12 in 10
    // columns, left becomes 9 and width min(3, 10 − 9) = 1. A negative left does not reduce the
    // width: −5 with width 4 gives columns 0 to 3.
    const result = crop(source, left!, top!, width!, height!);
    expect([result.width, result.height]).toEqual([want.w, want.h]);
    // A crop takes consecutive columns and rows, so the size and two opposite corners are enough
    // to fix the whole rectangle.
    expect(origins(result)[0]![0]).toBe(`${want.x},${want.y}`);
    expect(origins(result).at(-1)!.at(-1)).toBe(`${want.x + want.w - 1},${want.y + want.h - 1}`);
    expect(result.exif).toBe(source.exif);
  });

  it.each([
    [0, 0, 0, 5],
    [0, 0, -3, 5],
    [0, 0, 4, 0],
  ])('refuses a rectangle without pixels (%i, %i, %i, %i)', (left, top, width, height) => {
    // Clipping only ever shortens a size, so zero or a negative number passes through it and is
    // refused afterwards.
    expect(() => crop(source, left, top, width, height)).toThrow(ImageTooSmallError);
  });
});

describe('resize', () => {
  function gridOf(width: number, height: number, exif: ExifData = NO_EXIF): RgbaImage {
    return picture(
      Array.from({ length: height }, () => 'x'.repeat(width)),
      exif,
    );
  }

  it('takes the height in proportion, truncated, and samples the truncated source positions', () => {
    // The height is trunc(5 / 7 × 3) = 2. Columns step by 7 / 3, so 0, 2.33 and 4.67 become 0, 2
    // and 4; rows step by 2.5 and give 0 and 2.
    const result = resize(gridOf(7, 5), 3);
    expect([result.width, result.height]).toEqual([3, 2]);
    expect(origins(result)).toEqual([
      ['0,0', '2,0', '4,0'],
      ['0,2', '2,2', '4,2'],
    ]);
  });

  it('computes the source position as (size ÷ new size) × index in double precision', () => {
    // (2 / 98) × 49 is 0.9999999999999999 in double precision, so column 49 still takes column 0.
    const result = resize(gridOf(2, 2), 98);
    expect([result.width, result.height]).toEqual([98, 98]);
    // Multiplying before dividing would give 2 × 49 / 98 = 1 exactly and move column 49 to source
    // column 1, so the order of the arithmetic is part of the expected result.
    const row = origins(result)[0]!;
    expect(row[48]).toBe('0,0');
    expect(row[49]).toBe('0,0');
    expect(row[50]).toBe('1,0');
    expect(origins(result)[49]![0]).toBe('0,0');
    expect(origins(result)[50]![0]).toBe('0,1');
  });

  it('applies a remaining orientation first and drops the EXIF data', () => {
    const result = resize(gridOf(4, 6, exifWith(6)), 3);
    // Turned to 6 × 4 first, then 3 × trunc(4 / 6 × 3).
    expect([result.width, result.height]).toEqual([3, 2]);
    // After the quarter turn the top row runs up stored column 0 from its lowest pixel, y = 5. Six
    // columns sampled down to three step by 2, hence 5, 3, 1.
    expect(origins(result)[0]).toEqual(['0,5', '0,3', '0,1']);
    expect(result.exif).toBe(NO_EXIF);
  });

  it('keeps the EXIF data when there is no orientation to apply', () => {
    const source = gridOf(10, 10, exifWith(1));
    expect(resize(source, 5).exif).toBe(source.exif);
  });

  it('refuses a size without pixels', () => {
    // The height would be trunc(1 / 600 × 500) = trunc(0.83) = 0.
    expect(() => resize(gridOf(600, 1), 500)).toThrow(ImageTooSmallError);
  });
});

describe('rendering for the JPEG encoder', () => {
  const source: RgbaImage = {
    width: 2,
    height: 1,
    data: Uint8Array.of(1, 2, 3, 0, 4, 5, 6, 128),
    exif: NO_EXIF,
  };
  // The two cases take different paths through render: the identity map copies whole rows and sets
  // alpha afterwards, while the mirrored one sets it pixel by pixel.
  it.each([
    ['copied rows', LazyImage.of(2, 1, NO_EXIF), [1, 2, 3, 255, 4, 5, 6, 255]],
    ['moved pixels', LazyImage.of(2, 1, NO_EXIF).flipHorizontal(), [4, 5, 6, 255, 1, 2, 3, 255]],
  ])('sets every alpha to 255 and keeps the colours (%s)', (_, image, want) => {
    expect(Array.from(image.map.render(source, 0, 0, undefined, true))).toEqual(want);
    // Without the opaque argument the stored alphas 0 and 128 must come through unchanged.
    expect(Array.from(image.map.render(source)).filter((_, i) => i % 4 === 3)).not.toContain(255);
  });
});

describe('a chain of operations rendered once', () => {
  function random(seed: number): () => number {
    let s = seed;
    return () => {
      // Math.imul keeps the low 32 bits of the product and the unsigned shift brings the state
      // into 0 … 2^32 − 1, so the quotient stays below 1. The fixed seed makes a failing round
      // repeatable.
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      return s / 2 ** 32;
    };
  }

  it('gives the same pixels as the operations done one by one, from the whole picture or from the part it needs', () => {
    const next = random(42);
    const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
    for (let round = 0; round < 300; round++) {
      const width = int(1, 13);
      const height = int(1, 13);
      const data = new Uint8Array(width * height * 4);
      for (let i = 0; i < data.length; i++) data[i] = int(0, 255);
      // Orientations 0 and 9 are drawn on purpose as well: they lie outside 2 … 8 and must leave
      // both sides unturned.
      const source: RgbaImage = { width, height, data, exif: exifWith(int(0, 9)) };

      let lazy = LazyImage.of(width, height, source.exif);
      let eager = source;
      for (let step = int(1, 5); step > 0; step--) {
        const op = int(0, 3);
        // The lazy step runs first, so when it throws neither variable is reassigned and both
        // still hold the previous step's result, which is compared below. Only a resize can fail
        // here, for example 13 × 1 to width 5; a crop of at least 1 × 1 always keeps a pixel.
        try {
          if (op === 0) {
            lazy = lazy.applyOrientation();
            eager = applyOrientation(eager);
          } else if (op === 1) {
            lazy = lazy.flipHorizontal();
            eager = flipHorizontal(eager);
          } else if (op === 2) {
            const args = [int(-3, 14), int(-3, 14), int(1, 14), int(1, 14)] as const;
            lazy = lazy.crop(...args);
            eager = crop(eager, ...args);
          } else {
            const w = int(1, 20);
            lazy = lazy.resize(w);
            eager = resize(eager, w);
          }
        } catch (error) {
          expect(error).toBeInstanceOf(ImageTooSmallError);
          break;
        }
      }
      expect([lazy.width, lazy.height]).toEqual([eager.width, eager.height]);
      expect(lazy.exif).toBe(eager.exif);
      expect(lazy.renderFrom(source).data).toEqual(eager.data);

      // Imitates a decoder that delivers only the needed rectangle. The map keeps its indices into
      // the whole picture, so render has to be told where the part starts and subtracts that from
      // them.
      const bounds = lazy.map.sourceBounds();
      const part = crop({ ...source, exif: NO_EXIF }, bounds.left, bounds.top, bounds.width, bounds.height);
      expect(lazy.map.render(part, bounds.left, bounds.top)).toEqual(eager.data);
    }
  });
});

describe('the map on a decoder of its own', () => {
  it('draws a whole-pixel copy with a transform that puts each stored centre on its output centre', () => {
    for (let orientation = 1; orientation <= 8; orientation++) {
      const image = LazyImage.of(9, 6, exifWith(orientation))
        .applyOrientation()
        .crop(1, 2, 4, 3)
        .flipHorizontal();
      // Turns, mirrors and crops keep neighbouring indices one apart, so a copy exists for all
      // eight orientations. For orientation 6 the columns end as 1 … 4 and the rows as 2 … 4,
      // swapped, giving [0, 1, 1, 0, −1, −2]: stored centre (2.5, 1.5) lands on (0.5, 0.5).
      const copy = image.map.pixelCopy()!;
      const [a, b, c, d, e, f] = copy.transform;
      const { cols, rows, swapped } = image.map;
      for (let y = 0; y < image.height; y++)
        for (let x = 0; x < image.width; x++) {
          const [sx, sy] = swapped ? [rows[y]!, cols[x]!] : [cols[x]!, rows[y]!];
          const [u, v] = [sx + 0.5, sy + 0.5];
          expect([a * u + c * v + e, b * u + d * v + f], `orientation ${orientation} at ${x},${y}`).toEqual([
            x + 0.5,
            y + 0.5,
          ]);
        }
    }
    // Nine columns sampled to four give 0, 2, 4, 6, which are not one apart, so no whole-pixel
    // drawing exists.
    expect(LazyImage.of(9, 6, NO_EXIF).resize(4).map.pixelCopy()).toBeUndefined();
  });

  it('asks for the eighths a scaled output needs, and moves onto the size decoded', () => {
    const selfie = LazyImage.of(3024, 4032, NO_EXIF).crop(201, 0, 2622, 4032).resize(500);
    // 500 of the 2622 columns (the last ones it takes lie a little short of the edge).
    expect(selfie.map.sampling()).toBeCloseTo(0.191, 3);
    expect(LazyImage.of(300, 200, NO_EXIF).crop(10, 10, 100, 50).map.sampling()).toBe(1);
    // A quarter is the smallest number of eighths not below 0.191; one eighth would leave fewer
    // decoded columns than output columns.
    const decoded = selfie.map.onDecodedSize({ width: 3024, height: 4032 }, { width: 756, height: 1008 });
    // Stored column 201 lies in decoded column 50; at a quarter, 500 columns still get one each.
    expect(decoded.sourceBounds()).toMatchObject({ left: 50, top: 0 });
    // Source columns lie 2622 / 500 = 5.24 apart, or 1.31 after decoding at a quarter, so no two
    // outputs share one. The output size does not change with the decoded size.
    expect(new Set(decoded.cols).size).toBe(500);
    expect([decoded.width, decoded.height]).toEqual([500, 768]);
  });
});
