/**
 * Pictures with hostile or broken metadata, and what the card capture must make of each: the same
 * in Node (over sharp) and in every browser (over its own codecs), since the metadata is read by
 * our reader alone and the browsers' own readings are kept away from their decoders.
 *
 * Each picture is 120 x 80 as stored, in four coloured quarters, so that the corners of the stored
 * band tell whether it was turned: orientation 6 turns it a quarter clockwise to 80 x 120.
 */
import sharp from 'sharp';
import { concat, readHeader } from '../src/platform/node';
import { app1, exifSegment, insertSegments } from './pictures';

type Colour = 'red' | 'green' | 'blue' | 'white';
const COLOURS: Record<Colour, [number, number, number]> = {
  red: [220, 30, 30],
  green: [30, 200, 40],
  blue: [30, 40, 220],
  white: [245, 245, 245],
};
const [WIDTH, HEIGHT] = [120, 80];

/** What a capture stored: its size, its corners (top left, top right, bottom left, bottom right), its EXIF blocks. */
export type MetadataOutcome =
  { stored: [number, number]; corners: Colour[]; exifBlocks: number } | { refused: string };

const turned: MetadataOutcome = {
  stored: [60, 37],
  corners: ['blue', 'red', 'white', 'green'],
  exifBlocks: 0,
};
const asStored = (exifBlocks: number): MetadataOutcome => ({
  stored: [100, 62],
  corners: ['red', 'green', 'blue', 'white'],
  exifBlocks,
});
const notAPicture: MetadataOutcome = {
  refused: 'Cannot decode image: the data is not a JPEG or PNG picture',
};

export interface MetadataCase {
  readonly name: string;
  /** The file, made from the plain quarters picture. */
  make(plain: Uint8Array): Promise<Uint8Array> | Uint8Array;
  readonly expected: MetadataOutcome;
}

/** An APP1 "Exif" block around a big-endian TIFF laid out by `build` (IFD0 at 8). */
function tiffBlock(size: number, build: (view: DataView) => void): Uint8Array {
  const tiff = new Uint8Array(size);
  tiff.set([0x4d, 0x4d, 0, 42, 0, 0, 0, 8]);
  build(new DataView(tiff.buffer));
  return app1(concat([Uint8Array.of(0x45, 0x78, 0x69, 0x66, 0, 0), tiff]));
}

/** One IFD entry at `at`. */
function entry(view: DataView, at: number, tag: number, type: number, count: number, value: number): void {
  view.setUint16(at, tag);
  view.setUint16(at + 2, type);
  view.setUint32(at + 4, count);
  if (type === 3 && count === 1) view.setUint16(at + 8, value);
  else view.setUint32(at + 8, value);
}

const withBlocks =
  (...blocks: Uint8Array[]) =>
  (plain: Uint8Array) =>
    insertSegments(plain, blocks);

export const METADATA_CASES: readonly MetadataCase[] = [
  {
    name: 'a sound block with orientation 6',
    make: withBlocks(exifSegment({ orientation: 6 })),
    expected: turned,
  },
  {
    name: 'orientation 6 and a value that points past the end of the block',
    make: withBlocks(exifSegment({ orientation: 6, entries: [[271, 2, 40, 0x7fff0000]] })),
    expected: turned,
  },
  {
    name: 'a 64 KiB block whose links loop',
    make: withBlocks(
      tiffBlock(65_000, (view) => {
        const count = 5000;
        view.setUint16(8, count);
        entry(view, 10, 274, 3, 1, 6);
        entry(view, 22, 0x8769, 4, 1, 8); // the Exif IFD is IFD0 again
        entry(view, 34, 0x8825, 4, 1, 8); // so is the GPS IFD
        for (let i = 3; i < count; i++) entry(view, 10 + i * 12, 0x9000 + i, 4, 1, 8);
        view.setUint32(10 + count * 12, 8); // and the next IFD
      }),
    ),
    expected: turned,
  },
  {
    name: 'IFD0 claims more entries than the block holds',
    make: withBlocks(
      tiffBlock(40, (view) => {
        view.setUint16(8, 3000);
        entry(view, 10, 274, 3, 1, 6);
      }),
    ),
    expected: turned,
  },
  {
    name: 'a tag 274 of seven values before a sound one',
    make: withBlocks(
      tiffBlock(64, (view) => {
        view.setUint16(8, 2);
        entry(view, 10, 274, 3, 7, 60_000);
        entry(view, 22, 274, 3, 1, 6);
      }),
    ),
    expected: turned,
  },
  {
    name: 'a damaged block, then a sound one with orientation 6',
    make: withBlocks(
      tiffBlock(16, (view) => view.setUint32(4, 9000)),
      exifSegment({ orientation: 6 }),
    ),
    expected: turned,
  },
  {
    name: 'IFD0 past the end of the block',
    make: withBlocks(tiffBlock(32, (view) => view.setUint32(4, 9000))),
    expected: asStored(1),
  },
  {
    name: 'a TIFF header cut short',
    make: withBlocks(app1(Uint8Array.of(0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0))),
    expected: asStored(1),
  },
  { name: 'orientation 9', make: withBlocks(exifSegment({ orientation: 9 })), expected: asStored(1) },
  {
    name: 'orientation 6 in IFD1 only (the thumbnail)',
    make: withBlocks(
      tiffBlock(48, (view) => {
        view.setUint16(8, 0);
        view.setUint32(10, 14);
        view.setUint16(14, 1);
        entry(view, 16, 274, 3, 1, 6);
      }),
    ),
    expected: asStored(1),
  },
  {
    name: 'XMP that says orientation 6, and no EXIF',
    make: withBlocks(
      app1(
        new TextEncoder().encode(
          'http://ns.adobe.com/xap/1.0/\0<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:tiff="http://ns.adobe.com/tiff/1.0/" tiff:Orientation="6"/></rdf:RDF></x:xmpmeta>',
        ),
      ),
    ),
    expected: asStored(0),
  },
  {
    name: 'a WebP',
    make: async (plain) => new Uint8Array(await sharp(plain).webp().toBuffer()),
    expected: notAPicture,
  },
  {
    name: 'an SVG',
    make: () =>
      new TextEncoder().encode(
        '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="80"><rect width="120" height="80"/></svg>',
      ),
    expected: notAPicture,
  },
  {
    name: 'a JPEG cut in its scan',
    make: (plain) => plain.subarray(0, plain.length - 200),
    expected: { refused: 'Cannot decode image: the JPEG data is truncated' },
  },
];

/** The quarters picture as a plain JPEG (a JFIF header, no metadata). */
export async function quartersJpeg(): Promise<Uint8Array> {
  const rgb = new Uint8Array(WIDTH * HEIGHT * 3);
  for (let y = 0; y < HEIGHT; y++)
    for (let x = 0; x < WIDTH; x++) {
      const colour: Colour =
        y < HEIGHT / 2 ? (x < WIDTH / 2 ? 'red' : 'green') : x < WIDTH / 2 ? 'blue' : 'white';
      rgb.set(COLOURS[colour], (y * WIDTH + x) * 3);
    }
  return new Uint8Array(
    await sharp(rgb, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
      .jpeg({ quality: 95 })
      .toBuffer(),
  );
}

/** The files of the table, in its order. */
export async function metadataCaseFiles(): Promise<Uint8Array[]> {
  const plain = await quartersJpeg();
  return Promise.all(METADATA_CASES.map((c) => c.make(plain)));
}

function nearestColour(r: number, g: number, b: number): Colour {
  let best: Colour = 'red';
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const [name, [cr, cg, cb]] of Object.entries(COLOURS) as [Colour, [number, number, number]][]) {
    const distance = (r - cr) ** 2 + (g - cg) ** 2 + (b - cb) ** 2;
    if (distance < bestDistance) [best, bestDistance] = [name, distance];
  }
  return best;
}

/** What a stored JPEG shows: its size, the colour near each corner, its EXIF blocks. */
export async function storedOutcome(stored: Uint8Array): Promise<MetadataOutcome> {
  const { data, info } = await sharp(stored).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => {
    const i = (y * info.width + x) * 3;
    return nearestColour(data[i]!, data[i + 1]!, data[i + 2]!);
  };
  const [right, bottom] = [info.width - 4, info.height - 4];
  return {
    stored: [info.width, info.height],
    corners: [at(3, 3), at(right, 3), at(3, bottom), at(right, bottom)],
    exifBlocks: readHeader(stored)?.exif.segments.length ?? -1,
  };
}

type PageResult = { stored: string } | { refused: string };

/**
 * In the page (self-contained, for evaluate): the card capture of each file (Base64) over the
 * page's image port; the stored JPEG in Base64, or the failure's text.
 */
export async function captureInPage(arg: { files: string[]; module: string }): Promise<PageResult[]> {
  const { processCapture } = (await import(/* @vite-ignore */ arg.module)) as {
    processCapture(kind: 'id', bytes: Uint8Array): Promise<{ bytes: Uint8Array }>;
  };
  const out: PageResult[] = [];
  for (const file of arg.files) {
    const bytes = Uint8Array.from(atob(file), (c) => c.charCodeAt(0));
    try {
      const result = await processCapture('id', bytes);
      let binary = '';
      for (const byte of result.bytes) binary += String.fromCharCode(byte);
      out.push({ stored: btoa(binary) });
    } catch (error) {
      out.push({ refused: error instanceof Error ? error.message : String(error) });
    }
  }
  return out;
}

/** The table's outcome of each case by name, from a browser page that `evaluate` runs code in. */
export async function metadataTableIn(
  evaluate: (fn: typeof captureInPage, arg: { files: string[]; module: string }) => Promise<PageResult[]>,
): Promise<Record<string, MetadataOutcome>> {
  const files = (await metadataCaseFiles()).map((file) => Buffer.from(file).toString('base64'));
  const results = await evaluate(captureInPage, { files, module: '/src/capture/capture_plan.ts' });
  const outcomes = await Promise.all(
    results.map((r) => ('refused' in r ? r : storedOutcome(new Uint8Array(Buffer.from(r.stored, 'base64'))))),
  );
  return Object.fromEntries(METADATA_CASES.map((c, i) => [c.name, outcomes[i]!]));
}

/** The table's expected outcome of each case by name. */
export function expectedMetadataTable(): Record<string, MetadataOutcome> {
  return Object.fromEntries(METADATA_CASES.map((c) => [c.name, c.expected]));
}
