/**
 * What the two capture screens do to the camera's picture before storing it: turn it upright,
 * mirror it (selfie), cut the card or face band out of its middle, scale the selfie down, and
 * encode JPEG quality 90. The plan is made from the picture's header alone; the image port
 * carries it out where the pixels are.
 */
import type { CaptureKind } from './capture_kind';
import type { StillSize } from '../platform/camera/types';
import {
  ImagePlan,
  type ImagePort,
  imagePort,
  type PictureInfo,
  pictureInfoOf,
  type StillPicture,
} from '../platform';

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
export const CAPTURE_JPEG_QUALITY = 90;

/**
 * The still to ask the camera for. The card's band keeps the still's full size; phones give 12
 * megapixels unasked, and a larger still only makes the stored file and its upload larger. The
 * selfie needs no more than a still whose upright width gives a band 500 pixels wide.
 */
export function stillSizeFor(kind: CaptureKind): StillSize {
  if (kind === 'id') return { maxPixels: 4096 * 3072 };
  let width = SELFIE_MAX_WIDTH;
  while (width - 2 * Math.trunc(width / SELFIE_MARGIN_DIVISOR) < SELFIE_MAX_WIDTH) width++;
  return { minShortSide: width };
}

/** The band of one capture, planned without touching a pixel. */
export interface CapturePlan {
  /** The operations from the stored pixels to the band. */
  image: ImagePlan;
  cardWidth: number;
  cardHeight: number;
  imageWidth: number;
  imageHeight: number;
}

/** What one capture stores, with the figures the capture screens log. */
export interface CaptureResult {
  /** The JPEG to store in place of the camera's file. */
  bytes: Uint8Array;
  /** Width of the band to cut, before clipping. */
  cardWidth: number;
  /** Height of the band to cut, before clipping. */
  cardHeight: number;
  /** Width of the picture the band is cut from (after the upright turn and any mirror). */
  imageWidth: number;
  /** Height of the picture the band is cut from. */
  imageHeight: number;
  /** Width of the stored picture. */
  thumbnailWidth: number;
  /** Height of the stored picture. */
  thumbnailHeight: number;
}

/** The card band: turned upright when the picture is landscape or square, 85:53, ten pixels in from each side. */
export function planIdCapture(info: PictureInfo): CapturePlan {
  let image = ImagePlan.of(info);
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
export function planSelfieCapture(info: PictureInfo): CapturePlan {
  let image = ImagePlan.of(info);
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

export function planCapture(kind: CaptureKind, info: PictureInfo): CapturePlan {
  return kind === 'id' ? planIdCapture(info) : planSelfieCapture(info);
}

/**
 * The stored JPEG of a capture and the figures the capture screen logs. `picture` is the camera's
 * still as it came (or a chosen photo): only its header is read here, the rest where the port
 * does its work.
 */
export async function processCapture(
  kind: CaptureKind,
  picture: StillPicture,
  port: ImagePort = imagePort,
  options?: { signal?: AbortSignal },
): Promise<CaptureResult> {
  const plan = planCapture(kind, await pictureInfoOf(picture));
  const rendered = await port.renderJpeg(picture, plan.image.steps, {
    quality: CAPTURE_JPEG_QUALITY,
    signal: options?.signal,
  });
  return {
    bytes: rendered.bytes,
    cardWidth: plan.cardWidth,
    cardHeight: plan.cardHeight,
    imageWidth: plan.imageWidth,
    imageHeight: plan.imageHeight,
    thumbnailWidth: rendered.width,
    thumbnailHeight: rendered.height,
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
