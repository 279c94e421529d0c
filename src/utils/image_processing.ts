/**
 * What the two capture screens do to the camera's picture before storing it: turn it upright,
 * mirror it (selfie), cut the card or face band out of its middle, scale the selfie down, and
 * encode JPEG quality 90. Pure functions over bytes; the codec decides only how pixels are
 * decoded and encoded, never which.
 */
import { checkHeader } from '../platform/image/container';
import { JPEG_QUALITY, renderJpeg } from '../platform/image/library';
import { LazyImage } from '../platform/image/pixels';
import type { CaptureKind, CaptureResult, ExifData, ImageCodec } from '../platform/image/types';

/** Pixels taken off the picture width for the card band, half of them on each side. */
export const ID_BAND_INSET = 20;
export const ID_BAND_LEFT = 10;
/** Width to height of the card band, the double nearest to 85/53. */
export const ID_BAND_RATIO = 1.6037735849056605;
/** The side margin of the face band is the picture width divided by this. */
export const SELFIE_MARGIN_DIVISOR = 15.0;
/** Width to height of the face band, the double nearest to 8/13. */
export const SELFIE_BAND_RATIO = 0.6153846153846154;
/** Widest stored selfie; a wider band is scaled down to it. */
export const SELFIE_MAX_WIDTH = 500;

/** The band of one capture, planned without touching a pixel. */
export interface CapturePlan {
  /** The stored picture: the operations from the stored pixels to the band. */
  image: LazyImage;
  cardWidth: number;
  cardHeight: number;
  imageWidth: number;
  imageHeight: number;
}

/** The card band: turned upright when the picture is landscape or square, 85:53, ten pixels in from each side. */
export function planIdCapture(width: number, height: number, exif: ExifData): CapturePlan {
  let image = LazyImage.of(width, height, exif);
  if (image.width >= image.height) image = image.applyOrientation();
  const imageWidth = image.width;
  const imageHeight = image.height;
  const cardWidth = imageWidth - ID_BAND_INSET;
  const cardHeight = Math.trunc(cardWidth / ID_BAND_RATIO);
  const top = Math.trunc((imageHeight - cardHeight) / 2);
  image = image.crop(ID_BAND_LEFT, top, cardWidth, cardHeight);
  return { image, cardWidth, cardHeight, imageWidth, imageHeight };
}

/** The face band: turned as the card, mirrored, 8:13 with a margin of a fifteenth, at most 500 wide. */
export function planSelfieCapture(width: number, height: number, exif: ExifData): CapturePlan {
  let image = LazyImage.of(width, height, exif);
  if (image.width >= image.height) image = image.applyOrientation();
  image = image.flipHorizontal();
  const imageWidth = image.width;
  const imageHeight = image.height;
  const margin = Math.trunc(imageWidth / SELFIE_MARGIN_DIVISOR);
  const cardWidth = imageWidth - 2 * margin;
  const cardHeight = Math.trunc(cardWidth / SELFIE_BAND_RATIO);
  const top = Math.trunc((imageHeight - cardHeight) / 2);
  image = image.crop(margin, top, cardWidth, cardHeight);
  // The resize turns a picture that still carries an orientation tag before scaling it.
  if (image.width > SELFIE_MAX_WIDTH) image = image.resize(SELFIE_MAX_WIDTH);
  return { image, cardWidth, cardHeight, imageWidth, imageHeight };
}

export function planCapture(kind: CaptureKind, width: number, height: number, exif: ExifData): CapturePlan {
  return kind === 'id' ? planIdCapture(width, height, exif) : planSelfieCapture(width, height, exif);
}

/** The stored JPEG of a capture and the figures the capture screen logs. */
export async function processCapture(
  kind: CaptureKind,
  jpegBytes: Uint8Array,
  codec: ImageCodec,
): Promise<CaptureResult> {
  const header = checkHeader(jpegBytes);
  const plan = planCapture(kind, header.width, header.height, header.exif);
  const bytes = await renderJpeg(codec, jpegBytes, header, plan.image, JPEG_QUALITY);
  return {
    bytes,
    cardWidth: plan.cardWidth,
    cardHeight: plan.cardHeight,
    imageWidth: plan.imageWidth,
    imageHeight: plan.imageHeight,
    thumbnailWidth: plan.image.width,
    thumbnailHeight: plan.image.height,
  };
}

/** The log lines of a successful capture, in order, once the file of `fileLength` bytes is written. */
export function captureLogLines(result: CaptureResult, fileLength: number): string[] {
  return [
    '',
    `cardWidth ${result.cardWidth}`,
    `cardHeight ${result.cardHeight}`,
    `imBytes.width : ${result.imageWidth}    imBytes.height : ${result.imageHeight}`,
    `thumbnail.height : ${result.thumbnailHeight}   thumbnail.width : ${result.thumbnailWidth}`,
    `File(image?.path).lengthSync()  ${fileLength}`,
    '',
  ];
}
