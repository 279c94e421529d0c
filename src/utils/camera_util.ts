import { camera as platformCamera } from '../platform';
import type { CameraController, CameraDescription, CameraPort } from '../platform/camera/types';

/**
 * The controller for one camera, with the capture settings of the whole application: the
 * "veryHigh" preset (1920 by 1080 asked for as the ideal; the camera's nearest size is used),
 * and audio left at the service's default, enabled. Nothing here records sound, and the
 * browser controller never opens the microphone. The flash mode is not set: a controller
 * starts in "auto".
 */
export function getCameraController(
  description: CameraDescription,
  camera: CameraPort = platformCamera,
): CameraController {
  return camera.createController(description, 'veryHigh', { enableAudio: true });
}
