/**
 * Storing what a capture screen took: the band the screen keeps written where the camera's picture
 * belongs, from the still in hand (a photo the person chose goes the same way). The band stays in
 * hand too while its screen is open, so that the preview shows and checks it without reading the
 * file back.
 */
import type { CameraStill } from '../platform/camera/types';
import { files } from '../platform';
import { Logger } from '../utils/logger';
import type { CaptureKind } from './capture_kind';
import { captureLogLines, processCapture } from './capture_plan';

/** A band a capture wrote, with its pixel size. */
export interface StoredCapture {
  readonly kind: CaptureKind;
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** The last band of each kind, by path: a card and a selfie at most. */
const inHand = new Map<string, StoredCapture>();

/**
 * Writes the band the screen keeps of `still` (turned upright, cut, mirrored and scaled as `kind`
 * says, JPEG quality 90) at its path, logs its figures and yields the path.
 */
export async function storeCapture(kind: CaptureKind, still: CameraStill): Promise<string> {
  const result = await processCapture(kind, still.picture);
  await files.write(still.path, result.bytes);
  forgetStoredCapture(kind);
  inHand.set(still.path, {
    kind,
    bytes: result.bytes,
    width: result.thumbnailWidth,
    height: result.thumbnailHeight,
  });
  // The file holds these bytes once the write has ended (it replaces the file whole).
  for (const line of captureLogLines(result, result.bytes.length)) Logger.i(line);
  return still.path;
}

/** The band a capture stored at `path`, while its screen is open; undefined for any other file. */
export function storedCapture(path: string): StoredCapture | undefined {
  return inHand.get(path);
}

/** The bytes of the picture at `path`: the band in hand, else the file's. */
export async function storedPictureBytes(path: string): Promise<Uint8Array> {
  return storedCapture(path)?.bytes ?? files.read(path);
}

/** Lets go of the band of `kind` in hand (its screen has closed, or a new capture replaces it). */
export function forgetStoredCapture(kind: CaptureKind): void {
  for (const [path, stored] of inHand) if (stored.kind === kind) inHand.delete(path);
}

let pickedCount = 0;

/**
 * A photo the person chose, as if the camera had taken it: it goes through the same steps as a
 * capture, and its band is kept in the camera's folder like one.
 */
export async function pickedPhotoStill(photo: Blob): Promise<CameraStill> {
  pickedCount += 1;
  return { path: `${await files.cameraDirectory()}/PICK_${Date.now()}_${pickedCount}.jpg`, picture: photo };
}

/** The error a capture fails with when the camera was never opened. */
export function noCameraToCapture(): Error {
  return new Error('No camera is open to take the picture with');
}
