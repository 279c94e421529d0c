/**
 * Storing what a capture screen took: the camera's picture replaced by the band the screen keeps,
 * or a photo the person chose put where the camera would have put it.
 */
import { files } from '../platform';
import { Logger } from '../utils/logger';
import type { CaptureKind } from './capture_kind';
import { captureLogLines, processCapture } from './capture_plan';

/**
 * Replaces the camera's picture at `path` by the band the screen keeps (turned upright, cut,
 * mirrored and scaled as `kind` says, JPEG quality 90), logs its figures and yields the path.
 */
export async function storeCapture(kind: CaptureKind, path: string): Promise<string> {
  const result = await processCapture(kind, await files.read(path));
  await files.write(path, result.bytes);
  for (const line of captureLogLines(result, await files.length(path))) Logger.i(line);
  return path;
}

let pickedCount = 0;

/**
 * Puts a photo the person chose into the camera's folder, as if the camera had taken it, so that
 * it goes through the same steps as a capture and is kept like one.
 */
export async function savePickedPhoto(photo: Blob): Promise<string> {
  const bytes = new Uint8Array(await photo.arrayBuffer());
  pickedCount += 1;
  const path = `${await files.cameraDirectory()}/PICK_${Date.now()}_${pickedCount}.jpg`;
  await files.write(path, bytes);
  return path;
}

/** The error a capture fails with when the camera was never opened. */
export function noCameraToCapture(): Error {
  return new Error('No camera is open to take the picture with');
}
