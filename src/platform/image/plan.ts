/**
 * A plan of pixel operations written as data: the page decides what to do to a picture from its
 * header alone, and the worker that holds the pixels carries the same steps out.
 */
import { checkLeadingHeader, HeaderBeyondError, isJpeg, isPng } from './container';
import { LazyImage } from './pixel_map';
import {
  CorruptImageError,
  NotAnImageError,
  type ExifData,
  type ImageHeader,
  type ImageStep,
  type PictureInfo,
  type StillPicture,
} from './types';

function infoOf(header: ImageHeader): PictureInfo {
  return { width: header.width, height: header.height, orientation: header.exif.orientation };
}

/**
 * The size and orientation tag of a JPEG or PNG, read from the segments before its pixels; fails
 * as decoding would for anything else. The compressed data is checked where it is decoded.
 */
export function readPictureInfo(bytes: Uint8Array): PictureInfo {
  if (!isJpeg(bytes) && !isPng(bytes)) throw new NotAnImageError();
  try {
    return infoOf(checkLeadingHeader(bytes));
  } catch (error) {
    if (error instanceof HeaderBeyondError) throw truncatedError(bytes);
    throw error;
  }
}

function truncatedError(bytes: Uint8Array): CorruptImageError {
  return new CorruptImageError(`the ${bytes[0] === 0x89 ? 'PNG' : 'JPEG'} data is truncated`);
}

/** The first bytes read of a picture in a blob; more are read when its header goes on past them. */
const FIRST_READ = 1 << 16;

/** As readPictureInfo, reading no more of a blob than its header takes; a decoded frame's own size. */
export async function pictureInfoOf(picture: StillPicture): Promise<PictureInfo> {
  if (picture instanceof Uint8Array) return readPictureInfo(picture);
  if (!(picture instanceof Blob))
    return { width: picture.width, height: picture.height, orientation: undefined };
  for (let size = FIRST_READ; ; size *= 4) {
    const bytes = new Uint8Array(await picture.slice(0, size).arrayBuffer());
    if (size >= picture.size) return readPictureInfo(bytes);
    try {
      return infoOf(checkLeadingHeader(bytes));
    } catch (error) {
      if (!(error instanceof HeaderBeyondError)) throw error;
    }
  }
}

/**
 * The steps so far and the picture they give. Each method behaves as the image library's
 * operation of the same name and fails the same way (a crop or resize with no pixel left).
 */
export class ImagePlan {
  private constructor(
    private readonly image: LazyImage,
    readonly steps: readonly ImageStep[],
  ) {}

  static of(info: PictureInfo): ImagePlan {
    const exif: ExifData = { segments: [], orientation: info.orientation };
    return new ImagePlan(LazyImage.of(info.width, info.height, exif), []);
  }

  get width(): number {
    return this.image.width;
  }

  get height(): number {
    return this.image.height;
  }

  applyOrientation(): ImagePlan {
    return this.followedBy({ op: 'applyOrientation' });
  }

  flipHorizontal(): ImagePlan {
    return this.followedBy({ op: 'flipHorizontal' });
  }

  crop(left: number, top: number, width: number, height: number): ImagePlan {
    return this.followedBy({ op: 'crop', left, top, width, height });
  }

  resize(width: number): ImagePlan {
    return this.followedBy({ op: 'resize', width });
  }

  private followedBy(step: ImageStep): ImagePlan {
    return new ImagePlan(applyStep(this.image, step), [...this.steps, step]);
  }
}

function applyStep(image: LazyImage, step: ImageStep): LazyImage {
  switch (step.op) {
    case 'applyOrientation':
      return image.applyOrientation();
    case 'flipHorizontal':
      return image.flipHorizontal();
    case 'crop':
      return image.crop(step.left, step.top, step.width, step.height);
    case 'resize':
      return image.resize(step.width);
    default:
      throw new TypeError(`Unknown image step ${JSON.stringify(step)}`);
  }
}

/** The steps carried out on `image`, in order. */
export function replaySteps(image: LazyImage, steps: readonly ImageStep[]): LazyImage {
  return steps.reduce(applyStep, image);
}
