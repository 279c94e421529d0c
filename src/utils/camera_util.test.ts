/*
 * Pins what getCameraController asks of the camera port, using a fake that records its calls; the
 * new controller's flash mode shows that none was set.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFiles, FakeCamera, fakeFrontCamera } from '../platform/node';
import { getCameraController } from './camera_util';

describe('getCameraController', () => {
  it('asks for the very high preset with audio left enabled, and sets no flash mode', () => {
    const camera = new FakeCamera(createMemoryFiles());
    const controller = getCameraController(fakeFrontCamera, camera);
    expect(camera.calls).toEqual([
      { op: 'createController', camera: 'fake-front', preset: 'veryHigh', enableAudio: true },
    ]);
    expect(controller.flashMode).toBe('auto');
  });
});
