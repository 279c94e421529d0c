// Runs in the page (passed to evaluate: self-contained): a picture whose pixels are all different,
// turned by each EXIF orientation and cut, encoded twice by the browser codec: drawn in one go
// (whole pixels moved by the canvas) and band by band through our own pixel map. The two JPEGs
// are the same bytes when the drawing moved every pixel exactly where the map puts it.
import type * as BrowserCodecModule from '../../src/platform/image/browser_codec';
import type * as ContainerModule from '../../src/platform/image/container';
import type * as LibraryModule from '../../src/platform/image/library';
import type * as PixelMapModule from '../../src/platform/image/pixel_map';

export const imageModules = {
  codec: '/src/platform/image/browser_codec.ts',
  container: '/src/platform/image/container.ts',
  library: '/src/platform/image/library.ts',
  pixelMap: '/src/platform/image/pixel_map.ts',
} as const;

/** Per orientation 1 … 8: 'same', or what differed. */
export async function compareDrawnWithBands(modules: typeof imageModules): Promise<Record<string, string>> {
  const codec: typeof BrowserCodecModule = await import(/* @vite-ignore */ modules.codec);
  const { checkHeader }: typeof ContainerModule = await import(/* @vite-ignore */ modules.container);
  const { renderJpeg }: typeof LibraryModule = await import(/* @vite-ignore */ modules.library);
  const { LazyImage }: typeof PixelMapModule = await import(/* @vite-ignore */ modules.pixelMap);
  const [width, height] = [61, 37];
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const pixels = context.createImageData(width, height);
  for (let i = 0; i < width * height; i++)
    pixels.data.set([(i * 7) % 256, (i * 13) % 256, (i * 29) % 256, 255], i * 4);
  context.putImageData(pixels, 0, 0);
  // The canvas writes an RGBA PNG; every pixel of it is opaque, so it may be drawn.
  const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  const stored = checkHeader(png);
  const header = { ...stored, opaque: true };
  const banded = { ...codec.browserCodec, drawnWriter: undefined };
  const out: Record<string, string> = {};
  for (let orientation = 1; orientation <= 8; orientation++) {
    const exif = { segments: [], orientation };
    const image = LazyImage.of(width, height, exif).applyOrientation().crop(3, 2, 30, 25);
    const drawn = await renderJpeg(codec.browserCodec, png, header, image);
    const bands = await renderJpeg(banded, png, header, image);
    let differ = drawn.length === bands.length ? 0 : -1;
    if (differ === 0) for (let i = 0; i < drawn.length; i++) if (drawn[i] !== bands[i]) differ++;
    out[orientation] = differ === 0 ? 'same' : `${differ === -1 ? 'lengths' : differ} differ`;
  }
  return out;
}
