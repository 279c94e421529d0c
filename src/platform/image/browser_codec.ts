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

export const browserCodec: ImageCodec = {
  async decode(bytes: Uint8Array, header: ImageHeader, region?: Rect): Promise<RgbaPixels> {
    const hidden = withoutOrientationForDecoder(bytes, header);
    const blob = new Blob([hidden as Uint8Array<ArrayBuffer>], { type: `image/${header.format}` });
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(blob, { premultiplyAlpha: 'none' });
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new CorruptImageError(`the ${formatName(header)} data could not be decoded (${reason})`);
    }
    try {
      if (bitmap.width !== header.width || bitmap.height !== header.height) {
        throw new CorruptImageError(
          `the decoder gave ${bitmap.width}x${bitmap.height} pixels for a ${header.width}x${header.height} picture`,
        );
      }
      const { left, top, width, height } = region ?? {
        left: 0,
        top: 0,
        width: header.width,
        height: header.height,
      };
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new CorruptImageError('no 2D canvas is available for decoding');
      context.imageSmoothingEnabled = false;
      context.globalCompositeOperation = 'copy';
      // Same size at whole-pixel offsets: a plain copy of the stored pixels, no resampling.
      context.drawImage(bitmap, left, top, width, height, 0, 0, width, height);
      const pixels = context.getImageData(0, 0, width, height);
      canvas.width = 0;
      canvas.height = 0;
      const data = pixels.data;
      return { width, height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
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
