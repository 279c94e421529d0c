// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryFiles } from '../files/memory';
import { createBrowserCamera, sourceArea } from './browser';
import {
  CameraAccessDeniedError,
  CameraException,
  EmbeddedBrowserError,
  InsecureContextError,
} from './errors';
import type { CameraDescription } from './types';

// A scripted stand-in for the browser's media devices: just enough of MediaStream and
// MediaStreamTrack to follow what the port does with them.
class Track {
  /**
   * Tests read this after a run to learn whether the camera was let go; stop() is what moves it to
   * 'ended'.
   */
  readyState: 'live' | 'ended' = 'live';
  /**
   * Each applyConstraints() call in order, refused ones included, so a test can check both what
   * was sent and how many attempts were made.
   */
  readonly constraints: MediaTrackConstraints[] = [];
  /**
   * `settings` feeds the device id, facing and preview size, `caps` decides whether the camera has
   * a torch, and `refuse` makes constraints fail after they are recorded.
   */
  constructor(
    private readonly settings: MediaTrackSettings,
    private readonly caps: MediaTrackCapabilities & { torch?: boolean } = {},
    private readonly refuse = false,
  ) {}
  stop() {
    this.readyState = 'ended';
  }
  getSettings() {
    return this.settings;
  }
  getCapabilities() {
    return this.caps;
  }
  /**
   * Recorded before the wait, so a refused request still counts. The 5 ms pause keeps one request
   * in flight while later torch calls queue behind it.
   */
  async applyConstraints(c: MediaTrackConstraints) {
    this.constraints.push(c);
    await new Promise((r) => setTimeout(r, 5));
    if (this.refuse) throw new DOMException('Unsupported constraint', 'OverconstrainedError');
  }
}

/**
 * One array answers both getters, so stopping the stream's tracks ends the very Track objects the
 * test holds. Called without tracks it gives a stream with no video.
 */
function streamOf(...tracks: Track[]): MediaStream {
  return { getTracks: () => tracks, getVideoTracks: () => tracks } as unknown as MediaStream;
}

/**
 * Has no getCapabilities(), so a camera's facing has to come from the unlock track or from its
 * label.
 */
function device(deviceId: string, label: string): MediaDeviceInfo {
  return { kind: 'videoinput', deviceId, label, groupId: '' } as MediaDeviceInfo;
}

/**
 * Each enumerateDevices() call takes the next listing and the last one repeats: with two listings,
 * calls 1, 2 and 3 give the first, second and second. That is how labels can appear after the
 * grant.
 */
function media(listings: MediaDeviceInfo[][], open: (c: MediaStreamConstraints) => Promise<MediaStream>) {
  let call = 0;
  return {
    enumerateDevices: vi.fn(async () => listings[Math.min(call++, listings.length - 1)] ?? []),
    getUserMedia: vi.fn(open),
  };
}

/**
 * `name` holds the device id: the controller sends it as the exact `deviceId` constraint.
 */
const back: CameraDescription = { name: 'cam-back', label: 'Back Camera', lensDirection: 'back' };
const front: CameraDescription = { name: 'cam-front', label: 'Front Camera', lensDirection: 'front' };

// jsdom does not implement media playback, and opening a controller creates a preview video and
// starts it, so play() is replaced by one that resolves.
beforeEach(() => {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});
// Also puts back the console.warn spy that the torch test installs.
afterEach(() => vi.restoreAllMocks());

describe('listing the cameras', () => {
  it('asks for the grant when labels are withheld, stops that stream, and lists again', async () => {
    // Its settings name device b and a user-facing lens. The listing reads both before stopping
    // the track, then matches them by id against the second listing.
    const unlock = new Track({ deviceId: 'b', facingMode: 'user' });
    const devices = media(
      [[device('', '')], [device('a', 'Camera A'), device('b', 'Camera B'), device('c', 'Back Camera')]],
      async () => streamOf(unlock),
    );
    const camera = createBrowserCamera({
      files: createMemoryFiles(),
      mediaDevices: devices,
      secureContext: true,
    });

    // Runs the whole sequence: a listing with blank labels, the request for a stream, the stop,
    // then the second listing, whose entries become the result.
    const cameras = await camera.availableCameras();

    expect(devices.getUserMedia).toHaveBeenCalledTimes(1);
    expect(devices.getUserMedia).toHaveBeenCalledWith({ video: true, audio: false });
    // The stop sits in a `finally`, so the camera goes dark even if reading the facing throws.
    expect(unlock.readyState).toBe('ended');
    // the unlock track told b is the front camera; c says so in its label; a is unknown
    expect(cameras.map((c) => [c.name, c.lensDirection])).toEqual([
      ['c', 'back'],
      ['b', 'front'],
      ['a', 'unknown'],
    ]);
  });

  it('opens nothing when the labels are there, and nothing when there is no camera', async () => {
    // Both labels and ids are filled in, so no grant is needed. The front camera is listed first
    // to show that the result is reordered, back before front.
    const withLabels = media(
      [[device('f', 'camera2 1, facing front'), device('b', 'camera2 0, facing back')]],
      () => Promise.reject(new Error('must not open')),
    );
    const camera = createBrowserCamera({
      files: createMemoryFiles(),
      mediaDevices: withLabels,
      secureContext: true,
    });
    expect((await camera.availableCameras()).map((c) => c.name)).toEqual(['b', 'f']);

    // An empty listing ends the matter before any label is looked at: with no camera there is
    // nothing to ask a grant for.
    const none = media([[]], () => Promise.reject(new Error('must not open')));
    const empty = createBrowserCamera({
      files: createMemoryFiles(),
      mediaDevices: none,
      secureContext: true,
    });
    expect(await empty.availableCameras()).toEqual([]);
    expect(withLabels.getUserMedia).not.toHaveBeenCalled();
    expect(none.getUserMedia).not.toHaveBeenCalled();
  });

  it('reports a refused grant as access denied', async () => {
    // The single blank device forces the request for a grant, and the refusal then passes through
    // toCameraException().
    const devices = media([[device('', '')]], () =>
      Promise.reject(new DOMException('Permission denied', 'NotAllowedError')),
    );
    const camera = createBrowserCamera({
      files: createMemoryFiles(),
      mediaDevices: devices,
      secureContext: true,
    });
    await expect(camera.availableCameras()).rejects.toBeInstanceOf(CameraAccessDeniedError);
  });

  it('reports a secure page without the camera interface as a browser that gives none', async () => {
    // With no `mediaDevices` given, the port falls back to the page's navigator, where jsdom has
    // none. The context counts as secure, so the error is about the browser and not the page.
    const camera = createBrowserCamera({ files: createMemoryFiles(), secureContext: true });
    await expect(camera.availableCameras()).rejects.toBeInstanceOf(EmbeddedBrowserError);
  });

  it('reports an insecure page without touching the devices', async () => {
    const devices = media([[device('a', 'A')]], async () => streamOf());
    const camera = createBrowserCamera({
      files: createMemoryFiles(),
      mediaDevices: devices,
      secureContext: false,
    });
    await expect(camera.availableCameras()).rejects.toBeInstanceOf(InsecureContextError);
    // createController() itself does not throw on an insecure page; the check runs when
    // initialize() asks for the devices.
    await expect(camera.createController(back, 'veryHigh').initialize()).rejects.toBeInstanceOf(
      InsecureContextError,
    );
    expect(devices.enumerateDevices).not.toHaveBeenCalled();
  });
});

describe('a controller', () => {
  it('opens the chosen camera at 1920 by 1080 without the microphone, and shows it', async () => {
    // The size comes from the track's settings, which previewSize prefers over the video element's
    // own; jsdom's video has no dimensions to fall back on.
    const track = new Track({ deviceId: 'cam-front', width: 1920, height: 1080 });
    const devices = media([[]], async () => streamOf(track));
    const camera = createBrowserCamera({
      files: createMemoryFiles(),
      mediaDevices: devices,
      secureContext: true,
    });

    const controller = camera.createController(front, 'veryHigh', { enableAudio: true });
    // Creating a controller opens nothing: there is no preview element until initialize() has a
    // stream.
    expect(controller.isInitialized).toBe(false);
    expect(controller.previewElement).toBeNull();
    await controller.initialize();

    expect(devices.getUserMedia).toHaveBeenCalledWith({
      audio: false,
      video: {
        deviceId: { exact: 'cam-front' },
        width: { ideal: 1920 },
        height: { ideal: 1080 },
        resizeMode: { ideal: 'none' },
      },
    });
    // The option is kept and reported as given, although the request above has `audio: false`.
    expect(controller.enableAudio).toBe(true);
    expect(controller.isInitialized).toBe(true);
    expect(controller.previewSize).toEqual({ width: 1920, height: 1080 });
    const video = controller.previewElement;
    expect(video?.tagName).toBe('VIDEO');
    expect(video?.hasAttribute('playsinline')).toBe(true);
    expect(video?.hasAttribute('autoplay')).toBe(true);
    expect(video?.muted).toBe(true);
    // Mirroring is the preview's, asked for by the screen: the element shows the camera's picture.
    expect(video?.style.transform).toBe('');
  });

  it('releases every track and still reports itself initialised', async () => {
    const track = new Track({ deviceId: 'cam-back' });
    const camera = createBrowserCamera({
      files: createMemoryFiles(),
      mediaDevices: media([[]], async () => streamOf(track)),
      secureContext: true,
    });
    const controller = camera.createController(back, 'veryHigh');
    await controller.initialize();
    await controller.dispose();
    // A second dispose() returns at once, so callers may release without tracking whether they
    // already did.
    await controller.dispose();

    expect(track.readyState).toBe('ended');
    // isInitialized records that opening once succeeded and is not reset, so code that needs a
    // usable camera must check isDisposed too.
    expect(controller.isInitialized).toBe(true);
    expect(controller.isDisposed).toBe(true);
    expect(controller.previewElement).toBeNull();
    // Disposal is checked before initialisation and before the track, which is why the code is
    // CameraDisposed and not CameraNotInitialized.
    await expect(controller.takePicture()).rejects.toMatchObject({ code: 'CameraDisposed' });
    await expect(controller.initialize()).rejects.toMatchObject({ code: 'CameraDisposed' });
  });

  it('does not leave the camera on when released while it was being opened', async () => {
    const track = new Track({ deviceId: 'cam-back' });
    // Assigned inside the promise's executor, which runs when initialize() reaches getUserMedia();
    // the test then decides when the browser delivers the stream.
    let open!: (s: MediaStream) => void;
    const camera = createBrowserCamera({
      files: createMemoryFiles(),
      mediaDevices: media([[]], () => new Promise<MediaStream>((resolve) => (open = resolve))),
      secureContext: true,
    });
    const controller = camera.createController(back, 'veryHigh');
    const initialising = controller.initialize();
    await Promise.resolve();
    // There is no stream to stop yet. dispose() only sets the flag, and the pending open must see
    // it once the stream arrives and stop the tracks itself.
    void controller.dispose();
    open(streamOf(track));

    await expect(initialising).rejects.toMatchObject({ code: 'CameraDisposed' });
    expect(track.readyState).toBe('ended');
    expect(controller.isInitialized).toBe(false);
  });

  it('refuses a picture before initialisation with a CameraException', async () => {
    const camera = createBrowserCamera({
      files: createMemoryFiles(),
      mediaDevices: media([[]], async () => streamOf()),
      secureContext: true,
    });
    // The rejection is turned into a value so that its class and its code can both be checked on
    // one error.
    const error = await camera
      .createController(back, 'veryHigh')
      .takePicture()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CameraException);
    expect(error).toMatchObject({ code: 'CameraNotInitialized' });
  });
});

describe('the torch', () => {
  // Returns the controller before initialize() has run, so that a test can set the flash mode
  // first or leave the camera closed.
  async function opened(track: Track) {
    const camera = createBrowserCamera({
      files: createMemoryFiles(),
      mediaDevices: media([[]], async () => streamOf(track)),
      secureContext: true,
    });
    const controller = camera.createController(back, 'veryHigh');
    return controller;
  }

  it('ends in the mode asked for last, even when the calls are not awaited', async () => {
    const track = new Track({ deviceId: 'cam-back' }, { torch: true });
    const controller = await opened(track);
    // asked for before the camera is open: applied once it is
    void controller.setFlashMode('torch');
    await controller.initialize();
    // These three calls set the mode before any queued step runs, so the first step already sees
    // 'off' and sends it. The others find the torch in that state and send nothing, leaving two
    // constraints in all, counting the one from opening.
    void controller.setFlashMode('off');
    void controller.setFlashMode('torch');
    await controller.setFlashMode('off');
    // "off" again changes nothing on the camera
    await controller.setFlashMode('off');

    // modes overtaken before they could be applied are skipped; the last one is on the camera
    expect(track.constraints).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);
    expect(controller.flashMode).toBe('off');
  });

  it('lights nothing and fails nothing without a torch, or when the camera refuses', async () => {
    // Silences the expected warning and counts it: the camera without a torch must add none, the
    // refusing one exactly one.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const without = new Track({ deviceId: 'cam-back' }, {});
    const plain = await opened(without);
    await plain.initialize();
    await expect(plain.setFlashMode('torch')).resolves.toBeUndefined();
    expect(without.constraints).toEqual([]);

    // Opening sends nothing here, as the starting mode 'auto' wants the torch dark and it is. The
    // single recorded constraint is therefore the refused one.
    const refusing = new Track({ deviceId: 'cam-back' }, { torch: true }, true);
    const stubborn = await opened(refusing);
    await stubborn.initialize();
    await expect(stubborn.setFlashMode('torch')).resolves.toBeUndefined();
    expect(refusing.constraints).toHaveLength(1);
    expect(warn).toHaveBeenCalledTimes(1);

    // and nothing fails on a camera that is not open
    const closed = await opened(new Track({}));
    await expect(closed.setFlashMode('torch')).resolves.toBeUndefined();
  });

  it('says whether the open camera has a torch, as its track reports it', async () => {
    const lamp = await opened(new Track({ deviceId: 'cam-back' }, { torch: true }));
    expect(lamp.torchAvailable).toBe(false);
    await lamp.initialize();
    expect(lamp.torchAvailable).toBe(true);
    await lamp.dispose();
    // The getter also checks for disposal, so a released camera stops offering a torch even though
    // it had one.
    expect(lamp.torchAvailable).toBe(false);

    // A missing capability and an explicit false count alike: only `torch: true` makes a torch
    // available.
    for (const caps of [{}, { torch: false }]) {
      const dark = await opened(new Track({ deviceId: 'cam-back' }, caps));
      await dark.initialize();
      expect(dark.torchAvailable).toBe(false);
    }
  });
});

describe('grabbing a frame of the live picture', () => {
  // A 1920 by 1080 picture shown 400 by 225 at (0, 300) of the page, as on a phone held upright.
  const video = {
    videoWidth: 1920,
    videoHeight: 1080,
    getBoundingClientRect: () => ({ left: 0, top: 300, width: 400, height: 225 }) as DOMRect,
  };

  // One page pixel is 1920 / 400 = 4.8 picture pixels. The inner frame starts at 10 × 4.8 = 48 and
  // (320 − 300) × 4.8 = 96. Mirrored, its left edge becomes 1920 − (48 + 960) = 912. The tall
  // frame would run from −96 to 1176 and is cut to 0 and 1080.
  it.each([
    [
      'the whole preview',
      { left: 0, top: 300, width: 400, height: 225 },
      false,
      { left: 0, top: 0, width: 1920, height: 1080 },
    ],
    [
      'a frame inside it',
      { left: 10, top: 320, width: 200, height: 100 },
      false,
      { left: 48, top: 96, width: 960, height: 480 },
    ],
    [
      'the same frame mirrored',
      { left: 10, top: 320, width: 200, height: 100 },
      true,
      { left: 912, top: 96, width: 960, height: 480 },
    ],
    [
      'a frame taller than the preview, cut to it',
      { left: 10, top: 280, width: 380, height: 265 },
      false,
      { left: 48, top: 0, width: 1824, height: 1080 },
    ],
  ])('maps %s onto the picture', (_name, area, mirrored, expected) => {
    expect(sourceArea(video, area, mirrored)).toEqual(expected);
  });

  it('gives nothing for a frame beside the preview, or a preview not laid out', () => {
    // The area ends at 200 and the preview begins at 300, so after clamping the bottom edge lies
    // above the top one and no usable strip is left.
    expect(sourceArea(video, { left: 0, top: 0, width: 400, height: 200 }, false)).toBeNull();
    // A box without size is turned away before the scale is worked out; a scale of 0 would
    // otherwise be divided by.
    const hidden = {
      ...video,
      getBoundingClientRect: () => ({ left: 0, top: 0, width: 0, height: 0 }) as DOMRect,
    };
    expect(sourceArea(hidden, { left: 0, top: 0, width: 400, height: 200 }, false)).toBeNull();
  });

  it('gives nothing before the camera is open, before its first frame and once released', async () => {
    const camera = createBrowserCamera({
      files: createMemoryFiles(),
      mediaDevices: media([[]], async () => streamOf(new Track({ deviceId: 'cam-back' }))),
      secureContext: true,
    });
    const controller = camera.createController(back, 'veryHigh');
    const area = { left: 0, top: 0, width: 400, height: 300 };
    // null means "no frame now" and is not an error, so a caller polling for frames need not catch
    // anything at any of these three stages.
    expect(await controller.grabFrame(area, { maxWidth: 640 })).toBeNull();
    await controller.initialize();
    // jsdom's video never has a frame
    expect(await controller.grabFrame(area, { maxWidth: 640 })).toBeNull();
    await controller.dispose();
    expect(await controller.grabFrame(area, { maxWidth: 640 })).toBeNull();
  });
});

describe('a still in hand', () => {
  /** ImageCapture as a phone's browser has it: photo sizes, a flash, and the photos taken. */
  function installImageCapture(options: { refuseSized?: boolean } = {}) {
    // Holds the settings of every attempt, refused ones too, in order.
    const taken: (Record<string, unknown> | undefined)[] = [];
    // One shared blob, so toBe() can prove that the still is handed on untouched: a conversion to
    // JPEG would give another object.
    const png = new Blob([Uint8Array.of(0x89, 0x50, 0x4e, 0x47)], { type: 'image/png' });
    class FakeImageCapture {
      /**
       * Read once when the camera opens and kept for the shutter. The sizes expected below fit
       * these ranges and steps, for example 320 + 236 × 16 = 4096 and 240 + 354 × 8 = 3072.
       */
      async getPhotoCapabilities() {
        return {
          imageWidth: { min: 320, max: 8160, step: 16 },
          imageHeight: { min: 240, max: 6120, step: 8 },
          fillLightMode: ['auto', 'off', 'flash'],
        };
      }
      async takePhoto(settings?: Record<string, unknown>) {
        taken.push(settings);
        // Refuses only requests that carry a width, so a retry without a size succeeds.
        if (options.refuseSized && settings?.imageWidth) throw new DOMException('size', 'UnknownError');
        return png;
      }
    }
    // Must be in place before the controller is initialised, because the photo sizes are looked up
    // during opening.
    vi.stubGlobal('ImageCapture', FakeImageCapture);
    return { taken, png };
  }

  async function openedCamera() {
    const files = createMemoryFiles();
    const camera = createBrowserCamera({
      files,
      mediaDevices: media([[]], async () => streamOf(new Track({ deviceId: 'cam-back' }))),
      secureContext: true,
    });
    const controller = camera.createController(back, 'veryHigh');
    await controller.initialize();
    return { files, controller };
  }

  // restoreAllMocks() does not undo stubbed globals; a leftover ImageCapture would change how
  // later tests take pictures.
  afterEach(() => vi.unstubAllGlobals());

  it("is the camera's own encoding, taken at the size asked within its photo sizes, and writes nothing", async () => {
    const { taken, png } = installImageCapture();
    const { files, controller } = await openedCamera();
    const still = await controller.takeStill({ maxPixels: 4096 * 3072 });
    expect(still.picture).toBe(png);
    // The path is a name reserved for the picture. takeStill() asks for the directory but leaves
    // writing to the caller, hence the empty listing that follows.
    expect(still.path).toMatch(/^\/camera\/CAP_\d+_\d+\.jpg$/);
    expect(await files.list(await files.cameraDirectory())).toEqual([]);
    // The flash mode the controller started in goes with the size.
    expect(taken).toEqual([{ imageWidth: 4096, imageHeight: 3072, fillLightMode: 'auto' }]);
  });

  it("is taken at the camera's own size where the size asked is refused", async () => {
    const { taken, png } = installImageCapture({ refuseSized: true });
    const { controller } = await openedCamera();
    expect((await controller.takeStill({ minShortSide: 576 })).picture).toBe(png);
    // The first attempt asks for 768 by 576, whose short side is exactly the 576 wanted. When it
    // is refused, the retry drops both dimensions and keeps the flash mode.
    expect(taken).toEqual([
      { imageWidth: 768, imageHeight: 576, fillLightMode: 'auto' },
      { fillLightMode: 'auto' },
    ]);
  });
});
