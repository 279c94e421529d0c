/*
 * Holds the one camera port behind the page and gathers the camera module's public names. `camera`
 * is a fixed front: each call on it looks up `current` again, so a replaced port also reaches code
 * that imported `camera` earlier. The browser port is built at the first lookup, not on import.
 */
import { files } from '../files';
import { createBrowserCamera } from './browser';
import type { CameraPort } from './types';

export { type BrowserCameraOptions, createBrowserCamera } from './browser';
export {
  CameraAccessDeniedError,
  type CameraErrorCode,
  CameraException,
  CameraInUseError,
  EmbeddedBrowserError,
  InsecureContextError,
  NoCameraError,
  toCameraException,
} from './errors';
export { type CameraCandidate, lensDirectionFromLabel, lensDirectionOf, orderCameras } from './order';
export { CameraPreview, type CameraPreviewProps } from './preview';
export {
  type CameraController,
  type CameraControllerOptions,
  type CameraDescription,
  type CameraLensDirection,
  type CameraPort,
  type FlashMode,
  type GrabbedFrame,
  type GrabOptions,
  type PageArea,
  type PictureArea,
  type ResolutionPreset,
  resolutionPresets,
} from './types';

let current: CameraPort | undefined;

function port(): CameraPort {
  current ??= createBrowserCamera({ files });
  return current;
}

/** The cameras of this page, storing pictures through the files port. */
export const camera: CameraPort = {
  availableCameras: () => port().availableCameras(),
  createController: (description, preset, options) => port().createController(description, preset, options),
};

/** Replaces the cameras behind `camera` (tests give a FakeCamera); returns the one it replaced. */
export function setCameraPort(next: CameraPort): CameraPort {
  // Read through `port()`, so there is a port to hand back for restoring later; a first call here
  // builds the browser port even though it is replaced at once.
  const previous = port();
  current = next;
  return previous;
}
