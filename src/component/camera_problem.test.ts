/*
 * Runs cameraProblemOf over a table of failures and the name of the surrounding application, if
 * there is one, and compares the message, the retry flag and the copy-link offer. The rows fix
 * which rule wins: an application's browser takes over a refusal or a general camera failure, but
 * an insecure page and a wrong camera position keep their own messages.
 */
import { describe, expect, it } from 'vitest';
import { CameraPositionError } from '../base/base_camera';
import {
  CameraAccessDeniedError,
  CameraException,
  CameraInUseError,
  EmbeddedBrowserError,
  InsecureContextError,
} from '../platform';
import { cameraProblemOf } from './camera_problem';

describe('cameraProblemOf', () => {
  it.each([
    ['a browser without cameras', new EmbeddedBrowserError(), undefined, 'cameraInAppBrowser', false],
    [
      "a refusal in an app's browser",
      new CameraAccessDeniedError(),
      'Instagram',
      'cameraInAppBrowser',
      false,
    ],
    [
      "any camera failure in an app's browser",
      new CameraException('CameraError', 'x'),
      'WeChat',
      'cameraInAppBrowser',
      false,
    ],
    ['a refusal in a browser of its own', new CameraAccessDeniedError(), undefined, 'cameraDenied', true],
    [
      "an insecure page, even in an app's browser",
      new InsecureContextError(),
      'Facebook',
      'cameraInsecure',
      false,
    ],
    ['a camera in use', new CameraInUseError(), undefined, 'cameraInUse', true],
    [
      "one camera only, even in an app's browser",
      new CameraPositionError(1, 1),
      'Instagram',
      'cameraOnlyOne',
      false,
    ],
  ] as const)('%s', (_, failure, embeddedIn, message, retry) => {
    const problem = cameraProblemOf(failure, embeddedIn);
    // Most problems leave copyLink out, so comparing with true turns undefined into false.
    expect([problem.message, problem.retry, problem.copyLink === true]).toEqual([
      message,
      retry,
      message === 'cameraInAppBrowser',
    ]);
  });
});
