/**
 * The image library as the capture code sees it: decode with EXIF, the pixel operations of
 * pixels.ts, encode JPEG. The codec only decodes and encodes; the rest is ours, so it behaves the
 * same in the browser worker and in Node.
 */
import { assembleJpeg, checkHeader, readHeader } from './container';
import { LazyImage } from './pixels';
import type { ImageCodec, ImageHeader, ImageSize, RgbaImage } from './types';
import { CorruptImageError, ImageError } from './types';

export const JPEG_QUALITY = 90;

/** The pixels as stored (no orientation applied) with the file's EXIF data; undefined when the bytes are no JPEG or PNG. */
export async function decode(codec: ImageCodec, bytes: Uint8Array): Promise<RgbaImage | undefined> {
  const header = readHeader(bytes);
  if (!header) return undefined;
  return render(codec, bytes, header, LazyImage.of(header.width, header.height, header.exif));
}

/** Carries out the operations recorded in `image`, decoding only the part of the stored picture they use. */
export async function render(
  codec: ImageCodec,
  bytes: Uint8Array,
  header: ImageHeader,
  image: LazyImage,
): Promise<RgbaImage> {
  const bounds = image.map.sourceBounds();
  const whole = bounds.width === header.width && bounds.height === header.height;
  const pixels = await codec.decode(bytes, header, whole ? undefined : bounds);
  if (pixels.width !== bounds.width || pixels.height !== bounds.height) {
    throw new CorruptImageError(
      `the decoder gave ${pixels.width}x${pixels.height} pixels where ${bounds.width}x${bounds.height} were expected`,
    );
  }
  const data = image.map.render(pixels, bounds.left, bounds.top);
  return { width: image.width, height: image.height, data, exif: image.exif };
}

/** Baseline JPEG with a JFIF header, followed by the raw EXIF blocks the picture still carries. */
export async function encodeJpeg(
  codec: ImageCodec,
  image: RgbaImage,
  quality = JPEG_QUALITY,
): Promise<Uint8Array> {
  return assembleJpeg(await codec.encodeJpeg(image, quality), image.exif);
}

/** The stored size of a picture that decodes; undefined when it is no JPEG or PNG, is corrupt or too large. */
export async function imageSize(codec: ImageCodec, bytes: Uint8Array): Promise<ImageSize | undefined> {
  try {
    const header = readHeader(bytes);
    if (!header) return undefined;
    // Decoding proves the pixels are there; a sound header alone does not.
    await codec.decode(bytes, header);
    return { width: header.width, height: header.height };
  } catch (error) {
    if (error instanceof ImageError) return undefined;
    throw error;
  }
}

/** Any JPEG or PNG as JPEG quality 90, pixels as stored and the EXIF blocks kept (the orientation tag still applies). */
export async function toJpeg(codec: ImageCodec, bytes: Uint8Array): Promise<Uint8Array> {
  const header = checkHeader(bytes);
  const image = await render(codec, bytes, header, LazyImage.of(header.width, header.height, header.exif));
  return encodeJpeg(codec, image);
}
