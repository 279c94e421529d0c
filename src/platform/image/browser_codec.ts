/**
 * The browser's own decoders and JPEG encoder, for use inside a worker. The decoder is handed a
 * copy whose EXIF blocks it cannot see, because browsers turn pictures by their EXIF orientation
 * while decoding even when told not to; our pixels must be the stored ones.
 */
import { withoutOrientationForDecoder } from './container';
import type { ImageCodec, ImageHeader, Rect, RgbaPixels } from './types';
import { CorruptImageError } from './types';

function formatName(header: ImageHeader): string {
  return header.format === 'jpeg' ? 'JPEG' : 'PNG';
}

/** Decodes the whole picture into a bitmap of its stored pixels. */
async function decodeBitmap(bytes: Uint8Array, header: ImageHeader): Promise<ImageBitmap> {
  const hidden = withoutOrientationForDecoder(bytes, header);
  const blob = new Blob([hidden as Uint8Array<ArrayBuffer>], { type: `image/${header.format}` });
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob, { premultiplyAlpha: 'none' });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new CorruptImageError(`the ${formatName(header)} data could not be decoded (${reason})`);
  }
  if (bitmap.width !== header.width || bitmap.height !== header.height) {
    bitmap.close();
    throw new CorruptImageError(
      `the decoder gave ${bitmap.width}x${bitmap.height} pixels for a ${header.width}x${header.height} picture`,
    );
  }
  return bitmap;
}

/** The rectangle's pixels through a 2D canvas: drawn at the same size, so copied, never resampled. */
export function readWithCanvas(bitmap: ImageBitmap, rect: Rect): RgbaPixels {
  const { left, top, width, height } = rect;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new CorruptImageError('no 2D canvas is available for decoding');
  context.imageSmoothingEnabled = false;
  context.globalCompositeOperation = 'copy';
  context.drawImage(bitmap, left, top, width, height, 0, 0, width, height);
  const data = context.getImageData(0, 0, width, height).data;
  canvas.width = 0;
  canvas.height = 0;
  return { width, height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
}

/**
 * The rectangle's pixels copied straight out of the bitmap as a video frame: one copy with the
 * channel order swapped, where the canvas needs a drawing and a read-back of the same size.
 * Undefined where the browser cannot convert the frame to RGBA.
 */
export async function readWithVideoFrame(bitmap: ImageBitmap, rect: Rect): Promise<RgbaPixels | undefined> {
  if (typeof VideoFrame !== 'function') return undefined;
  const { left, top, width, height } = rect;
  let frame: VideoFrame | undefined;
  try {
    frame = new VideoFrame(bitmap, { timestamp: 0 });
    if (frame.format !== 'BGRX' && frame.format !== 'RGBX') return undefined;
    const data = new Uint8Array(width * height * 4);
    await frame.copyTo(data, { rect: { x: left, y: top, width, height }, format: 'RGBA' });
    return { width, height, data };
  } catch {
    return undefined;
  } finally {
    frame?.close();
  }
}

export const browserCodec: ImageCodec = {
  async decode(bytes: Uint8Array, header: ImageHeader, region?: Rect): Promise<RgbaPixels> {
    const bitmap = await decodeBitmap(bytes, header);
    try {
      const rect = region ?? { left: 0, top: 0, width: header.width, height: header.height };
      // Only opaque frames take the direct copy: translucent ones would come out premultiplied.
      return (await readWithVideoFrame(bitmap, rect)) ?? readWithCanvas(bitmap, rect);
    } finally {
      bitmap.close();
    }
  },

  async encodeJpeg(pixels: RgbaPixels, quality: number): Promise<Uint8Array> {
    const { width, height } = pixels;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new CorruptImageError('no 2D canvas is available for encoding');
    const data = opaque(pixels.data);
    const clamped = new Uint8ClampedArray(data.buffer as ArrayBuffer, data.byteOffset, data.length);
    context.putImageData(new ImageData(clamped, width, height), 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  },
};

/**
 * The pixels with every alpha at 255. The JPEG has no alpha and takes the colours as they are; a
 * canvas would otherwise darken translucent pixels, which it keeps premultiplied.
 */
function opaque(data: Uint8Array): Uint8Array {
  let i = 3;
  while (i < data.length && data[i] === 255) i += 4;
  if (i >= data.length) return data;
  const copy = data.slice();
  for (; i < copy.length; i += 4) copy[i] = 255;
  return copy;
}
