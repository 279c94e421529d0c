/**
 * The image library as the capture code sees it: decode with EXIF, the pixel operations of
 * pixel_map.ts, encode JPEG. The codec only decodes and encodes; the rest is ours, so it behaves the
 * same in the browser worker and in Node.
 *
 * Pixels flow in bands of output rows: each band reads just the stored pixels it takes and is
 * handed to the encoder at once. Neither a full-size copy of the stored picture nor one of the
 * result is needed beside what the codecs themselves hold.
 */
import { assembleJpeg, checkHeader, readHeader } from './container';
import { LazyImage, type PixelMap } from './pixel_map';
import { replaySteps } from './plan';
import {
  CorruptImageError,
  type DecodedPicture,
  type ExifData,
  type ImageCodec,
  ImageError,
  type ImageHeader,
  type ImageSize,
  type ImageStep,
  type JpegWriter,
  NO_EXIF,
  type RenderedJpeg,
  type RgbaImage,
} from './types';

export const JPEG_QUALITY = 90;

/** Output pixels per band, and stored pixels a band may read: small enough to stay in the cache. */
const BAND_PIXELS = 1 << 18;
const BAND_SOURCE_PIXELS = 1 << 20;

async function renderBands(
  source: DecodedPicture,
  map: PixelMap,
  writer: JpegWriter,
  opaque: boolean,
): Promise<void> {
  let rows = Math.max(1, Math.floor(BAND_PIXELS / map.width));
  for (let top = 0; top < map.height; ) {
    let count = Math.min(rows, map.height - top);
    let band = map.crop({ left: 0, top, width: map.width, height: count });
    let bounds = band.sourceBounds();
    // Scaled bands read far more stored pixels than they give.
    while (count > 1 && bounds.width * bounds.height > BAND_SOURCE_PIXELS) {
      count = Math.ceil(count / 2);
      band = map.crop({ left: 0, top, width: map.width, height: count });
      bounds = band.sourceBounds();
    }
    rows = count;
    const block = await source.read(bounds);
    if (
      block.left > bounds.left ||
      block.top > bounds.top ||
      block.left + block.width < bounds.left + bounds.width ||
      block.top + block.height < bounds.top + bounds.height ||
      block.data.length !== block.width * block.height * 4
    ) {
      throw new CorruptImageError('the decoder gave fewer pixels than asked for');
    }
    band.render(block, block.left, block.top, writer.rows(top, count), opaque);
    writer.commit(top, count, opaque);
    top += count;
  }
}

/** Eighths: the scales JPEG decoders can decode at for the cost of the smaller picture. */
const DECODE_STEPS = 8;

/**
 * Decodes what `map` takes of the picture, at the smallest scale in eighths that still gives each
 * output pixel a decoded pixel of its own (a selfie scaled to 500 wide needs a fraction of a
 * phone's still); the map, moved onto the size the codec decoded at.
 */
async function openFor(
  codec: ImageCodec,
  bytes: Uint8Array,
  header: ImageHeader,
  map: PixelMap,
): Promise<{ source: DecodedPicture; map: PixelMap }> {
  const steps = Math.min(DECODE_STEPS, Math.ceil(map.sampling() * DECODE_STEPS));
  const size = {
    width: Math.ceil((header.width * steps) / DECODE_STEPS),
    height: Math.ceil((header.height * steps) / DECODE_STEPS),
  };
  const source = await codec.open(bytes, header, { bounds: map.sourceBounds(), size });
  if (source.width === header.width && source.height === header.height) return { source, map };
  return { source, map: map.onDecodedSize(header, source) };
}

/** A writer that keeps the rows in memory. */
function memoryWriter(width: number, height: number): JpegWriter & { data: Uint8Array } {
  const data = new Uint8Array(width * height * 4);
  return {
    data,
    rows: (top, count) => data.subarray(top * width * 4, (top + count) * width * 4),
    commit: () => {},
    finish: () => Promise.reject(new Error('a memory writer does not encode')),
  };
}

/** Carries out the operations recorded in `image`, decoding only the part of the stored picture they use. */
export async function render(
  codec: ImageCodec,
  bytes: Uint8Array,
  header: ImageHeader,
  image: LazyImage,
): Promise<RgbaImage> {
  const writer = memoryWriter(image.width, image.height);
  const { source, map } = await openFor(codec, bytes, header, image.map);
  try {
    await renderBands(source, map, writer, false);
  } finally {
    source.close();
  }
  return { width: image.width, height: image.height, data: writer.data, exif: image.exif };
}

/** As render, then encoded as by encodeJpeg, band by band. */
export async function renderJpeg(
  codec: ImageCodec,
  bytes: Uint8Array,
  header: ImageHeader,
  image: LazyImage,
  quality = JPEG_QUALITY,
): Promise<Uint8Array> {
  const { source, map } = await openFor(codec, bytes, header, image.map);
  return encodeBands(codec, source, map, image.exif, quality, header.opaque);
}

/**
 * The output of `map` read from `source` and encoded, band by band, or drawn at once where the
 * codec can draw an opaque picture's whole pixels itself; `source` is closed.
 */
async function encodeBands(
  codec: ImageCodec,
  source: DecodedPicture,
  map: PixelMap,
  exif: ExifData,
  quality: number,
  opaque: boolean,
): Promise<Uint8Array> {
  let writer: JpegWriter | undefined;
  try {
    const copy = opaque ? map.pixelCopy() : undefined;
    if (copy) writer = codec.drawnWriter?.(source, copy, map.width, map.height);
    if (!writer) {
      writer = codec.jpegWriter(map.width, map.height);
      await renderBands(source, map, writer, true);
    }
  } finally {
    // The decoded picture goes before the encoder starts: the two never need to be held together.
    source.close();
  }
  return assembleJpeg(await writer.finish(quality), exif);
}

/** The pixels as stored (no orientation applied) with the file's EXIF data; undefined when the bytes are no JPEG or PNG. */
export async function decode(codec: ImageCodec, bytes: Uint8Array): Promise<RgbaImage | undefined> {
  const header = readHeader(bytes);
  if (!header) return undefined;
  return render(codec, bytes, header, LazyImage.of(header.width, header.height, header.exif));
}

/** Baseline JPEG with a JFIF header, followed by the raw EXIF blocks the picture still carries. */
export async function encodeJpeg(
  codec: ImageCodec,
  image: RgbaImage,
  quality = JPEG_QUALITY,
): Promise<Uint8Array> {
  const writer = codec.jpegWriter(image.width, image.height);
  writer.rows(0, image.height).set(image.data);
  writer.commit(0, image.height);
  return assembleJpeg(await writer.finish(quality), image.exif);
}

/** The stored size of a picture that decodes; undefined when it is no JPEG or PNG, is corrupt or too large. */
export async function imageSize(codec: ImageCodec, bytes: Uint8Array): Promise<ImageSize | undefined> {
  try {
    const header = readHeader(bytes);
    if (!header) return undefined;
    // Decoding proves the pixels are there; a sound header alone does not.
    const whole = { left: 0, top: 0, width: header.width, height: header.height };
    const source = await codec.open(bytes, header, { bounds: whole, size: header });
    source.close();
    return { width: header.width, height: header.height };
  } catch (error) {
    if (error instanceof ImageError) return undefined;
    throw error;
  }
}

/** Any JPEG or PNG as JPEG quality 90, pixels as stored and the EXIF blocks kept (the orientation tag still applies). */
export async function toJpeg(codec: ImageCodec, bytes: Uint8Array): Promise<Uint8Array> {
  const header = checkHeader(bytes);
  return renderJpeg(codec, bytes, header, LazyImage.of(header.width, header.height, header.exif));
}

/** The steps of a plan carried out on a JPEG or PNG, encoded as JPEG at `quality`. */
export async function renderPlanJpeg(
  codec: ImageCodec,
  bytes: Uint8Array,
  steps: readonly ImageStep[],
  quality = JPEG_QUALITY,
): Promise<RenderedJpeg> {
  const header = checkHeader(bytes);
  const image = replaySteps(LazyImage.of(header.width, header.height, header.exif), steps);
  const jpeg = await renderJpeg(codec, bytes, header, image, quality);
  return { bytes: jpeg, width: image.width, height: image.height };
}

/**
 * The steps of a plan carried out on a picture that is decoded already (a frame of the camera's
 * stream), encoded as JPEG at `quality`; `source` is closed.
 */
export async function renderDecodedJpeg(
  codec: ImageCodec,
  source: DecodedPicture,
  steps: readonly ImageStep[],
  quality = JPEG_QUALITY,
): Promise<RenderedJpeg> {
  let image: LazyImage;
  try {
    image = replaySteps(LazyImage.of(source.width, source.height, NO_EXIF), steps);
  } catch (error) {
    source.close();
    throw error;
  }
  // A frame of the camera's stream is opaque.
  const jpeg = await encodeBands(codec, source, image.map, image.exif, quality, true);
  return { bytes: jpeg, width: image.width, height: image.height };
}
