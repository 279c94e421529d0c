// A bare page for the camera and life-cycle ports: the modules are put on `window.harness`
// for the tests to drive, and `showPreview` renders a controller with the CameraPreview
// component.
import { createRoot } from 'react-dom/client';
import * as camera from '../../src/platform/camera';
import * as lifecycle from '../../src/platform/lifecycle';
import type { CameraController } from '../../src/platform/camera';
import { files } from '../../src/platform/files';

const root = createRoot(document.getElementById('root')!);

function showPreview(controller: CameraController | null, mirrored = false): void {
  root.render(
    <camera.CameraPreview controller={controller} mirrored={mirrored} style={{ width: '100vw' }} />,
  );
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export const harness = { camera, lifecycle, files, showPreview, base64 };
export type Harness = typeof harness;

(window as unknown as { harness: Harness }).harness = harness;
document.body.dataset.ready = 'true';

// Edits elsewhere in the tree must not reload this page under a running test.
import.meta.hot?.accept(() => {});
