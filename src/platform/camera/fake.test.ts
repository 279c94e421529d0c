/*
 * Drives FakeCamera and its controllers the way a screen would, then reads back what they
 * recorded. Controllers push their calls into the camera's shared `calls` list and read the
 * scripted errors, picture and holds from the camera while they run. The tests therefore steer a
 * controller by changing the camera, and check the order of listing, opening, picture taking and
 * release.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFiles } from '../files/memory';
import { CameraAccessDeniedError } from './errors';
import { FakeCamera, fakeBackCamera, fakeFrontCamera } from './fake';

describe('the in-memory camera', () => {
  it('lists its cameras in the port order and records every call', async () => {
    const usb = { name: 'usb', label: 'USB', lensDirection: 'unknown' as const };
    // Given as usb, front, back so that the expected back, front, usb can only come from the
    // ordering step; 'unknown' is passed to it as an empty facing mode list.
    const camera = new FakeCamera(createMemoryFiles(), { cameras: [usb, fakeFrontCamera, fakeBackCamera] });
    expect((await camera.availableCameras()).map((c) => c.name)).toEqual(['fake-back', 'fake-front', 'usb']);

    const controller = camera.createController(fakeFrontCamera, 'veryHigh', { enableAudio: true });
    await controller.initialize();
    await controller.setFlashMode('torch');
    await controller.dispose();
    expect(camera.calls).toEqual([
      { op: 'availableCameras' },
      { op: 'createController', camera: 'fake-front', preset: 'veryHigh', enableAudio: true },
      { op: 'initialize', camera: 'fake-front' },
      { op: 'setFlashMode', camera: 'fake-front', mode: 'torch' },
      { op: 'dispose', camera: 'fake-front' },
    ]);
  });

  it('keeps the browser controller rules', async () => {
    const files = createMemoryFiles();
    const picture = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    const camera = new FakeCamera(files, { picture });
    const controller = camera.createController(fakeBackCamera, 'veryHigh', { enableAudio: true });
    const lamp = camera.controllers[0]!;

    // The refusal comes before a picture name is taken, so the counter does not move and the first
    // successful picture is still `CAP_fake_1.jpg`.
    await expect(controller.takePicture()).rejects.toMatchObject({ code: 'CameraNotInitialized' });
    expect(controller.flashMode).toBe('auto');
    // A mode set before opening is stored but lights nothing; `initialize` works out the torch
    // again from the stored mode.
    await controller.setFlashMode('torch');
    expect(lamp.torchLit).toBe(false);
    await controller.initialize();
    expect(lamp.torchLit).toBe(true);

    const path = await controller.takePicture();
    expect(path.startsWith(`${await files.cameraDirectory()}/`)).toBe(true);
    expect(await files.read(path)).toEqual(picture);
    // The call is recorded on entry and `path` is added to that same object after the write, so a
    // failed attempt would stay in the list without a path.
    expect(camera.callsOf('takePicture').at(-1)).toEqual({
      op: 'takePicture',
      camera: 'fake-back',
      path,
      written: true,
    });
    // A still is handed over with a new path of its own; nothing is written there.
    const still = await controller.takeStill({ maxPixels: 1000 });
    expect(new Uint8Array(await (still.picture as Blob).arrayBuffer())).toEqual(picture);
    expect(still.path).not.toBe(path);
    expect(await files.list(await files.cameraDirectory())).toEqual([path]);
    expect(camera.callsOf('takePicture').at(-1)).toMatchObject({ written: false, size: { maxPixels: 1000 } });
    expect(camera.openControllers).toEqual([controller]);

    await controller.dispose();
    // `isInitialized` stays true after release, which is why `openControllers` also looks at
    // `isDisposed` and why `takePicture` tests for disposal first.
    expect(controller.isInitialized).toBe(true);
    expect(lamp.torchLit).toBe(false);
    expect(camera.openControllers).toEqual([]);
    await expect(controller.takePicture()).rejects.toMatchObject({ code: 'CameraDisposed' });
  });

  it('fails as scripted and holds calls until released', async () => {
    const camera = new FakeCamera(createMemoryFiles(), { initializeError: new CameraAccessDeniedError() });
    const denied = camera.createController(fakeBackCamera, 'veryHigh', { enableAudio: true });
    await expect(denied.initialize()).rejects.toBeInstanceOf(CameraAccessDeniedError);
    expect(denied.isInitialized).toBe(false);

    // The script fields are read when a call runs, so clearing one here affects later calls on the
    // same camera.
    camera.initializeError = undefined;
    const release = camera.hold('availableCameras');
    let listed = false;
    const listing = camera.availableCameras().then(() => {
      listed = true;
    });
    // The double has no timers: once a timer of no delay has run, every callback it could run has run.
    await new Promise((r) => setTimeout(r, 0));
    expect(listed).toBe(false);
    release();
    await listing;
    expect(listed).toBe(true);

    camera.listError = new Error('listing refused');
    await expect(camera.availableCameras()).rejects.toThrow('listing refused');
  });

  it('drops a camera released while it was opening', async () => {
    const camera = new FakeCamera(createMemoryFiles());
    const release = camera.hold('initialize');
    const controller = camera.createController(fakeBackCamera, 'veryHigh', { enableAudio: true });
    // Not awaited, as it would never settle before `release()`. It has already passed the first
    // disposal check and is waiting at the gate, so the rejection below comes from the second
    // check, made after the wait.
    const opening = controller.initialize();
    await controller.dispose();
    release();
    await expect(opening).rejects.toMatchObject({ code: 'CameraDisposed' });
    expect(controller.isInitialized).toBe(false);
  });
});
