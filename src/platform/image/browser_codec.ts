/**
 * The browser's own decoders and JPEG encoder, for use inside a worker. The decoder is handed a
 * copy whose metadata blocks it cannot see, because browsers turn pictures by their EXIF
 * orientation while decoding even when told not to; our pixels must be the stored ones.
 *
 * A JPEG goes to the image decoder of WebCodecs where there is one: it gives the picture in its
 * own YUV planes (less than half the memory of RGBA) and can decode at a fraction of the stored
 * size. Elsewhere, and for PNG, createImageBitmap decodes the stored size.
 */
import { withoutOrientationForDecoder } from './container';
import type {
  DecodedPicture,
  DecodeRequest,
  ImageCodec,
  ImageHeader,
  JpegWriter,
  PixelBlock,
  PixelCopy,
  Rect,
} from './types';
import { ALPHA_MASK } from './pixel_map';
import { CorruptImageError } from './types';

function formatName(header: ImageHeader): string {
  return header.format === 'jpeg' ? 'JPEG' : 'PNG';
}

/** Decodes the whole picture into a bitmap of its stored pixels; `hidden` is its copy without metadata. */
async function decodeBitmap(hidden: Uint8Array, header: ImageHeader): Promise<ImageBitmap> {
  const blob = new Blob([hidden as Uint8Array<ArrayBuffer>], { type: `image/${header.format}` });
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new CorruptImageError(`the ${formatName(header)} data could not be decoded (${reason})`);
  }
  const { width, height } = bitmap;
  if (width !== header.width || height !== header.height) {
    bitmap.close();
    throw new CorruptImageError(
      `the decoder gave ${width}x${height} pixels for a ${header.width}x${header.height} picture`,
    );
  }
  return bitmap;
}

/** A buffer of at least `bytes` bytes, grown as needed and reused between bands. */
class Scratch {
  private buffer = new Uint8Array(0);
  take(bytes: number): Uint8Array {
    if (this.buffer.length < bytes) this.buffer = new Uint8Array(bytes);
    return this.buffer.subarray(0, bytes);
  }
}

/** Reads rectangles of a bitmap through a 2D canvas: drawn at the same size, so copied, never resampled. */
export class CanvasReader {
  private canvas: OffscreenCanvas | undefined;
  private context: OffscreenCanvasRenderingContext2D | undefined;

  constructor(private readonly bitmap: ImageBitmap) {}

  read(rect: Rect): PixelBlock {
    const { left, top, width, height } = rect;
    if (!this.canvas || !this.context || this.canvas.width < width || this.canvas.height < height) {
      this.canvas = new OffscreenCanvas(
        Math.max(width, this.canvas?.width ?? 0),
        Math.max(height, this.canvas?.height ?? 0),
      );
      const context = this.canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new CorruptImageError('no 2D canvas is available for decoding');
      context.imageSmoothingEnabled = false;
      context.globalCompositeOperation = 'copy';
      this.context = context;
    }
    this.context.drawImage(this.bitmap, left, top, width, height, 0, 0, width, height);
    const data = this.context.getImageData(0, 0, width, height).data;
    return { ...rect, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
  }

  close(): void {
    if (this.canvas) {
      this.canvas.width = 0;
      this.canvas.height = 0;
    }
  }
}

/** The four-byte layouts a video frame of a decoded picture comes in: Chromium's, Firefox's, WebKit's. */
const frameLayouts = {
  RGBA: { swap: false, alpha: 'check' },
  RGBX: { swap: false, alpha: 'fill' },
  BGRA: { swap: true, alpha: 'check' },
  BGRX: { swap: true, alpha: 'fill' },
} as const;
export type FrameLayout = keyof typeof frameLayouts;

export function isFrameLayout(format: string | null | undefined): format is FrameLayout {
  return typeof format === 'string' && Object.hasOwn(frameLayouts, format);
}

/** A frame that carries translucent pixels: its colours may be premultiplied, so not ours to read. */
export class TranslucentFrameError extends Error {
  override readonly name = 'TranslucentFrameError';
}

const littleEndian = ALPHA_MASK === 0xff000000;

/**
 * Turns pixels copied out of a frame in its own layout into RGBA, in place. The X byte of an opaque
 * layout is unspecified and becomes 255; a pixel of an alpha layout that is not opaque fails with
 * TranslucentFrameError.
 */
export function frameToRgba(data: Uint8Array, layout: FrameLayout): void {
  const { swap, alpha } = frameLayouts[layout];
  const count = data.length >> 2;
  if (littleEndian && data.byteOffset % 4 === 0) {
    const words = new Uint32Array(data.buffer, data.byteOffset, count);
    for (let i = 0; i < count; i++) {
      let word = words[i]!;
      if (alpha === 'fill') word |= ALPHA_MASK;
      else if (word >>> 24 !== 0xff) throw translucent(layout);
      // Bytes 0 and 2 of a little-endian word: blue and red trade places.
      if (swap) word = (word & 0xff00ff00) | ((word >>> 16) & 0xff) | ((word & 0xff) << 16);
      words[i] = word;
    }
    return;
  }
  for (let i = 0; i < count * 4; i += 4) {
    if (swap) {
      const blue = data[i]!;
      data[i] = data[i + 2]!;
      data[i + 2] = blue;
    }
    if (alpha === 'fill') data[i + 3] = 255;
    else if (data[i + 3] !== 255) throw translucent(layout);
  }
}

function translucent(layout: FrameLayout): TranslucentFrameError {
  return new TranslucentFrameError(`a ${layout} frame with translucent pixels`);
}

let convertsToRgba: Promise<boolean> | undefined;

/**
 * Whether this browser converts a frame to RGBA itself when asked: Chromium and Firefox do, WebKit
 * ignores the request and copies its own layout. Tried once on a pixel of known colour.
 */
function browserConvertsToRgba(): Promise<boolean> {
  convertsToRgba ??= (async () => {
    let frame: VideoFrame | undefined;
    try {
      frame = new VideoFrame(Uint8Array.of(10, 20, 30, 0), {
        format: 'BGRX',
        codedWidth: 1,
        codedHeight: 1,
        timestamp: 0,
      });
      const pixel = new Uint8Array(4);
      await frame.copyTo(pixel, { format: 'RGBA' });
      return pixel.join() === '30,20,10,255';
    } catch {
      return false;
    } finally {
      frame?.close();
    }
  })();
  return convertsToRgba;
}

/**
 * Reads rectangles straight out of a bitmap as a video frame: one copy, converted by the browser
 * where it can, else copied in the frame's own layout with the channels swapped here, where the
 * canvas needs a drawing and a read-back. Undefined where the browser cannot make such a frame.
 */
export class FrameReader {
  private readonly scratch = new Scratch();

  private constructor(
    private readonly frame: VideoFrame,
    private readonly layout: FrameLayout,
  ) {}

  static of(bitmap: ImageBitmap): FrameReader | undefined {
    if (typeof VideoFrame !== 'function') return undefined;
    let frame: VideoFrame;
    try {
      frame = new VideoFrame(bitmap, { timestamp: 0 });
    } catch {
      return undefined; // no video frames here
    }
    return FrameReader.ofFrame(frame);
  }

  /** Takes the frame over when its layout is one of ours; otherwise closes it. */
  static ofFrame(frame: VideoFrame): FrameReader | undefined {
    if (isFrameLayout(frame.format)) return new FrameReader(frame, frame.format);
    frame.close();
    return undefined;
  }

  async read(rect: Rect): Promise<PixelBlock> {
    const { left: x, top: y, width, height } = rect;
    const data = this.scratch.take(width * height * 4);
    const options = { rect: { x, y, width, height }, layout: [{ offset: 0, stride: width * 4 }] };
    if (await browserConvertsToRgba()) {
      await this.frame.copyTo(data, { ...options, format: 'RGBA' });
      // Converted, but an alpha layout may still be translucent.
      if (frameLayouts[this.layout].alpha === 'check') frameToRgba(data, 'RGBA');
    } else {
      await this.frame.copyTo(data, options);
      frameToRgba(data, this.layout);
    }
    return { ...rect, data };
  }

  close(): void {
    this.frame.close();
  }
}

const now = () => performance.now();

/**
 * Whether this browser copies a bitmap's pixels out faster through a video frame than through a
 * canvas, once measured: the answer is the engine's (a frame copy costs the same for any
 * rectangle in Firefox, so there the canvas wins), and each later picture of the worker goes
 * straight to the faster way.
 */
let framesFaster: boolean | undefined;

class BrowserPicture implements DecodedPicture {
  private frames: FrameReader | undefined;
  private canvas: CanvasReader;
  private chosen = false;
  readonly width: number;
  readonly height: number;

  constructor(private readonly bitmap: ImageBitmap) {
    this.width = bitmap.width;
    this.height = bitmap.height;
    this.frames = FrameReader.of(bitmap);
    this.canvas = new CanvasReader(bitmap);
  }

  async read(rect: Rect): Promise<PixelBlock> {
    if (framesFaster === false) this.dropFrames();
    if (!this.frames) return this.canvas.read(rect);
    try {
      if (this.chosen || framesFaster) return await this.frames.read(rect);
      // The first block of the first picture is read both ways; the faster one is kept.
      this.chosen = true;
      const started = now();
      const viaFrame = await this.frames.read(rect);
      const framed = now();
      const viaCanvas = this.canvas.read(rect);
      framesFaster = framed - started <= now() - framed;
      if (!framesFaster) this.dropFrames();
      return this.frames ? viaFrame : viaCanvas;
    } catch {
      // This browser cannot copy its frames, or the picture is translucent: the canvas reads it.
      this.dropFrames();
      return this.canvas.read(rect);
    }
  }

  private dropFrames(): void {
    this.frames?.close();
    this.frames = undefined;
  }

  close(): void {
    this.dropFrames();
    this.canvas.close();
    this.bitmap.close();
  }

  /** The bitmap, for a drawing of it. */
  get image(): ImageBitmap {
    return this.bitmap;
  }
}

class CanvasJpegWriter implements JpegWriter {
  private readonly canvas: OffscreenCanvas;
  private readonly context: OffscreenCanvasRenderingContext2D;
  private readonly scratch = new Scratch();
  private band: Uint8Array | undefined;

  constructor(
    private readonly width: number,
    height: number,
  ) {
    this.canvas = new OffscreenCanvas(width, height);
    const context = this.canvas.getContext('2d');
    if (!context) throw new CorruptImageError('no 2D canvas is available for encoding');
    this.context = context;
  }

  rows(_top: number, count: number): Uint8Array {
    this.band = this.scratch.take(this.width * count * 4);
    return this.band;
  }

  commit(top: number, count: number, opaque = false): void {
    const band = this.band;
    if (!band || band.length !== this.width * count * 4) throw new RangeError('commit of rows not taken');
    if (!opaque) {
      // The JPEG takes the colours as they are; a canvas would darken translucent pixels, which
      // it keeps premultiplied.
      const words = new Uint32Array(band.buffer, band.byteOffset, band.length >> 2);
      for (let i = 0; i < words.length; i++) words[i] = words[i]! | ALPHA_MASK;
    }
    const clamped = new Uint8ClampedArray(band.buffer as ArrayBuffer, band.byteOffset, band.length);
    this.context.putImageData(new ImageData(clamped, this.width, count), 0, top);
  }

  /** The whole output drawn from `image` by `copy`: whole pixels moved, none blended or resampled. */
  draw(image: CanvasImageSource, copy: PixelCopy): void {
    const { source, transform } = copy;
    const context = this.context;
    context.imageSmoothingEnabled = false;
    context.globalCompositeOperation = 'copy';
    context.setTransform(...transform);
    context.drawImage(
      image,
      source.left,
      source.top,
      source.width,
      source.height,
      source.left,
      source.top,
      source.width,
      source.height,
    );
    context.resetTransform();
  }

  async finish(quality: number): Promise<Uint8Array> {
    try {
      const blob = await this.canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      this.canvas.width = 0;
      this.canvas.height = 0;
    }
  }
}

interface ImageDecoderLike {
  decode(): Promise<{ image: VideoFrame }>;
  close(): void;
}
type ImageDecoderConstructor = new (init: {
  data: BufferSource;
  type: string;
  desiredWidth?: number;
  desiredHeight?: number;
}) => ImageDecoderLike;

/**
 * A JPEG decoded by WebCodecs into a frame in the decoder's own layout, read by the browser's
 * conversion to RGBA; undefined where there is no such decoder or it cannot convert its frames.
 */
async function decodeJpegFrame(
  hidden: Uint8Array,
  header: ImageHeader,
  size: DecodeRequest['size'],
): Promise<YuvPicture | undefined> {
  const Decoder = (globalThis as { ImageDecoder?: ImageDecoderConstructor }).ImageDecoder;
  if (typeof Decoder !== 'function' || typeof VideoFrame !== 'function') return undefined;
  let frame: VideoFrame;
  try {
    const scaled = size.width < header.width || size.height < header.height;
    const decoder = new Decoder({
      data: hidden as Uint8Array<ArrayBuffer>,
      type: 'image/jpeg',
      ...(scaled ? { desiredWidth: size.width, desiredHeight: size.height } : {}),
    });
    try {
      frame = (await decoder.decode()).image;
    } finally {
      decoder.close();
    }
  } catch {
    // Not decodable this way here: createImageBitmap says whether the data is at fault.
    return undefined;
  }
  const picture = new YuvPicture(frame);
  const { width, height } = picture;
  // Turned or cut by the decoder, or not the picture the header describes.
  if (
    width > header.width ||
    height > header.height ||
    Math.abs(width * header.height - height * header.width) > Math.max(header.width, header.height)
  ) {
    picture.close();
    throw new CorruptImageError(
      `the decoder gave ${width}x${height} pixels for a ${header.width}x${header.height} picture`,
    );
  }
  if (!(await picture.converts())) {
    picture.close();
    return undefined;
  }
  return picture;
}

/**
 * A decoded JPEG as the decoder's frame (YUV planes, for one), read a rectangle at a time through
 * the browser's conversion to RGBA. Rectangles are widened to even edges, which the halved
 * colour planes of a YUV frame need.
 */
class YuvPicture implements DecodedPicture {
  private readonly scratch = new Scratch();
  readonly width: number;
  readonly height: number;
  private readonly origin: { x: number; y: number };

  constructor(private readonly frame: VideoFrame) {
    const visible = frame.visibleRect;
    this.origin = { x: visible?.x ?? 0, y: visible?.y ?? 0 };
    this.width = visible?.width ?? frame.codedWidth;
    this.height = visible?.height ?? frame.codedHeight;
  }

  /** Whether this browser converts this frame to RGBA (tried on a corner). */
  async converts(): Promise<boolean> {
    try {
      await this.read({ left: 0, top: 0, width: 1, height: 1 });
      return true;
    } catch {
      return false;
    }
  }

  async read(rect: Rect): Promise<PixelBlock> {
    const left = rect.left & ~1;
    const top = rect.top & ~1;
    const width = Math.min(this.width - left, ((rect.left + rect.width + 1) & ~1) - left);
    const height = Math.min(this.height - top, ((rect.top + rect.height + 1) & ~1) - top);
    const data = this.scratch.take(width * height * 4);
    await this.frame.copyTo(data, {
      rect: { x: this.origin.x + left, y: this.origin.y + top, width, height },
      layout: [{ offset: 0, stride: width * 4 }],
      format: 'RGBA',
    } as VideoFrameCopyToOptions);
    // A JPEG has no transparency; the conversion's alpha is not relied on.
    return { left, top, width, height, data };
  }

  close(): void {
    this.frame.close();
  }
}

export const browserCodec: ImageCodec & { picture(bitmap: ImageBitmap): DecodedPicture } = {
  /** A picture decoded already (a frame of the camera), read as a decoded one; closed with it. */
  picture: (bitmap) => new BrowserPicture(bitmap),

  async open(bytes: Uint8Array, header: ImageHeader, request: DecodeRequest): Promise<DecodedPicture> {
    const hidden = withoutOrientationForDecoder(bytes, header);
    if (header.format === 'jpeg') {
      const picture = await decodeJpegFrame(hidden, header, request.size);
      if (picture) return picture;
    }
    return new BrowserPicture(await decodeBitmap(hidden, header));
  },

  jpegWriter(width: number, height: number): JpegWriter {
    return new CanvasJpegWriter(width, height);
  },

  drawnWriter(
    source: DecodedPicture,
    copy: PixelCopy,
    width: number,
    height: number,
  ): JpegWriter | undefined {
    // A bitmap draws as it is; a YUV frame would first be converted whole, at four bytes a pixel.
    if (!(source instanceof BrowserPicture)) return undefined;
    const writer = new CanvasJpegWriter(width, height);
    writer.draw(source.image, copy);
    return writer;
  },
};
