/*
 * Drives the camera and life-cycle ports through a harness page in Chromium, and checks the
 * picture file that feeds the fake camera. The camera groups launch a browser of their own,
 * because the fake camera and its permission are fixed at launch, and close it afterwards; their
 * tests each open a fresh context and page. Camera work happens inside `page.evaluate`, where the
 * harness lives, so plain values return to Node, where sharp reads the pictures. Within a page the
 * order is list, create a controller, initialise, use, dispose. The last group needs no camera and
 * feeds browser events to the life cycle directly.
 */
import { mkdtempSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, expect, type Page, test } from '@playwright/test';
import sharp from 'sharp';
import type { Harness } from './pages/camera-port';
import { launchWithFakeCamera, newPhoneContext } from './support/fake-camera';
import { writeY4m, type Y4mPicture } from './support/y4m';
import { orientationFixtures } from '../test/fixtures';

declare global {
  interface Window {
    harness: Harness;
    torchDouble: { mode: 'absent' | 'double' | 'browser'; calls: unknown[] };
  }
}

const fixture = `${orientationFixtures}/Landscape_1.jpg`;
const scratch = mkdtempSync(join(tmpdir(), 'camera-port-'));

async function openHarness(browser: Browser, baseURL: string | undefined, init?: () => void): Promise<Page> {
  const context = await newPhoneContext(browser, baseURL);
  // The init script has to be registered before the page navigates: it then runs ahead of the
  // page's own scripts, which is what lets a test remove or replace a browser API before the port
  // looks at it.
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  await page.goto('/e2e/pages/camera-port.html');
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  return page;
}

/** The first camera of the list, opened, pictured, and the picture's bytes read back. */
async function captureFirst(page: Page) {
  // What `evaluate` returns must be serialisable, so the JPEG crosses as base64 and becomes a
  // Buffer again below. The size is read before `dispose`, the file after it, since the stored
  // picture no longer depends on the camera.
  const result = await page.evaluate(async () => {
    const { camera, files, base64 } = window.harness;
    const [first] = await camera.camera.availableCameras();
    if (!first) throw new Error('no camera');
    const controller = camera.camera.createController(first, 'veryHigh');
    await controller.initialize();
    const path = await controller.takePicture();
    const size = controller.previewSize;
    await controller.dispose();
    return { path, size, folder: await files.cameraDirectory(), bytes: base64(await files.read(path)) };
  });
  return { ...result, bytes: Buffer.from(result.bytes, 'base64') };
}

async function meanColour(image: Buffer | string): Promise<number[]> {
  const { channels } = await sharp(image).rotate().removeAlpha().stats();
  return channels.map((c) => c.mean);
}

/** The colours survive the trip through YUV and the browser; a swapped or shifted plane would not. */
async function expectColoursOfFixture(taken: Buffer): Promise<void> {
  const [mean, source] = [await meanColour(taken), await meanColour(fixture)];
  // Six levels out of 255 is the allowance per channel: a source mean of 120 accepts a result
  // between 114 and 126, ends excluded.
  for (const [i, value] of mean.entries()) expect(Math.abs(value - (source[i] ?? 0))).toBeLessThan(6);
}

test('a .y4m file holds one 4:2:0 frame with even sides', async () => {
  // Odd sides on purpose: 4:2:0 halves the chroma planes both ways, so 5 by 3 is brought down to 4
  // by 2. That gives 4 × 2 luma samples and 2 × 1 for each chroma plane, 12 bytes after the
  // header.
  const red = await sharp({
    create: { width: 5, height: 3, channels: 3, background: { r: 255, g: 0, b: 0 } },
  })
    .png()
    .toBuffer();
  const out = await writeY4m(red, join(scratch, 'odd.y4m'));
  expect([out.width, out.height]).toEqual([4, 2]);
  const bytes = await readFile(out.path);
  const header = 'YUV4MPEG2 W4 H2 F30:1 Ip A1:1 C420jpeg\nFRAME\n';
  expect(bytes.subarray(0, header.length).toString('ascii')).toBe(header);
  // red in BT.601 video range: Y 81, Cb 90, Cr 240; 8 luma samples, then 2 of each chroma plane
  expect([...bytes.subarray(header.length)]).toEqual([81, 81, 81, 81, 81, 81, 81, 81, 90, 90, 240, 240]);
});

test.describe('a picture as the only camera', () => {
  let browser: Browser;
  let picture: Y4mPicture;

  test.beforeAll(async () => {
    // The picture is written first, as its path is a launch option. Later tests take the expected
    // size from `picture`, not from the fixture, because writing may trim a side to an even
    // number.
    picture = await writeY4m(fixture, join(scratch, 'landscape.y4m'));
    browser = await launchWithFakeCamera({ y4m: picture.path });
  });
  test.afterAll(async () => browser.close());

  test('is listed as one camera of unknown facing', async ({ baseURL }) => {
    const page = await openHarness(browser, baseURL);
    const cameras = await page.evaluate(() => window.harness.camera.camera.availableCameras());
    // The label is the path of the picture file. The name is an id chosen by the browser, so it is
    // merely required not to be empty.
    expect(cameras).toEqual([
      { name: expect.stringMatching(/.+/), label: picture.path, lensDirection: 'unknown' },
    ]);
  });

  test('takes a JPEG of the full frame into the camera folder (ImageCapture)', async ({ baseURL }) => {
    const page = await openHarness(browser, baseURL);
    expect(await page.evaluate(() => typeof ImageCapture)).toBe('function');
    const shot = await captureFirst(page);

    expect(shot.path.startsWith(`${shot.folder}/`)).toBe(true);
    expect(shot.path.endsWith('.jpg')).toBe(true);
    expect([...shot.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const meta = await sharp(shot.bytes).metadata();
    expect(meta.format).toBe('jpeg');
    expect([meta.width, meta.height]).toEqual([picture.width, picture.height]);
    expect(shot.size).toEqual({ width: picture.width, height: picture.height });
    await expectColoursOfFixture(shot.bytes);
  });

  test('takes the same picture from a video frame where ImageCapture is missing', async ({ baseURL }) => {
    // Deleted before the page's scripts run, so the port finds no ImageCapture and has to use the
    // video frame. The check of `typeof` below proves that the deletion took hold.
    const page = await openHarness(browser, baseURL, () => {
      delete (window as { ImageCapture?: unknown }).ImageCapture;
    });
    expect(await page.evaluate(() => typeof (window as { ImageCapture?: unknown }).ImageCapture)).toBe(
      'undefined',
    );
    const shot = await captureFirst(page);
    const meta = await sharp(shot.bytes).metadata();
    expect(meta.format).toBe('jpeg');
    expect([meta.width, meta.height]).toEqual([picture.width, picture.height]);
    await expectColoursOfFixture(shot.bytes);
  });

  test('release ends every track; the controller still reports itself initialised', async ({ baseURL }) => {
    const page = await openHarness(browser, baseURL);
    const after = await page.evaluate(async () => {
      const { camera } = window.harness;
      const [first] = await camera.camera.availableCameras();
      const controller = camera.camera.createController(first!, 'veryHigh');
      await controller.initialize();
      // The stream is taken hold of now because `previewElement` is null after release, and the
      // tracks must still be inspected then.
      const stream = controller.previewElement?.srcObject as MediaStream;
      const live = stream.getTracks().map((t) => t.readyState);
      const audio = stream.getAudioTracks().length;
      // Not awaited on purpose: the picture is asked for while the release is under way, and must
      // be refused with 'CameraDisposed'. `isInitialized` stays true after it, so it does not tell
      // whether a controller can still be used.
      void controller.dispose();
      const picture = await controller.takePicture().then(
        () => 'taken',
        (e: { code?: string }) => e.code,
      );
      return {
        live,
        audio,
        ended: stream.getTracks().map((t) => t.readyState),
        initialised: controller.isInitialized,
        preview: controller.previewElement,
        picture,
      };
    });
    expect(after).toEqual({
      live: ['live'],
      audio: 0,
      ended: ['ended'],
      initialised: true,
      preview: null,
      picture: 'CameraDisposed',
    });
  });

  test('shows the live picture as the camera sees it, mirrored only where the preview asks', async ({
    baseURL,
  }) => {
    const page = await openHarness(browser, baseURL);
    await page.evaluate(async () => {
      const { camera, showPreview } = window.harness;
      const [first] = await camera.camera.availableCameras();
      // A front camera's element is not mirrored by the port: the screen decides.
      const controller = camera.camera.createController({ ...first!, lensDirection: 'front' }, 'veryHigh');
      showPreview(controller);
      // A controller cannot be returned from `evaluate`; kept on `window`, it can be mirrored and
      // disposed by the later calls.
      (window as unknown as { shown: typeof controller }).shown = controller;
      await controller.initialize();
    });

    const video = page.locator('[data-camera-preview] video');
    await expect(video).toHaveCount(1);
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);
    // Browsers start a video without a gesture when it is muted, and iPhones keep it in the page
    // with `playsinline`. Both transforms are read, so a mirror on the video or on its box would
    // show.
    expect(
      await video.evaluate((v: HTMLVideoElement) => ({
        playsinline: v.hasAttribute('playsinline'),
        autoplay: v.autoplay,
        muted: v.muted,
        paused: v.paused,
        transform: getComputedStyle(v).transform,
        box: getComputedStyle(v.parentElement!).transform,
        size: [v.videoWidth, v.videoHeight],
      })),
    ).toEqual({
      playsinline: true,
      autoplay: true,
      muted: true,
      paused: false,
      transform: 'none',
      box: 'none',
      size: [picture.width, picture.height],
    });
    await page.screenshot({ path: test.info().outputPath('preview.png') });
    await page.evaluate(() => {
      const { showPreview } = window.harness;
      showPreview((window as unknown as { shown: Parameters<typeof showPreview>[0] }).shown, true);
    });
    // This matrix is a horizontal flip: x becomes -x, y stays. It is expected on the box around
    // the video, and polled for since the change may show a moment after the call.
    await expect
      .poll(() => page.locator('[data-camera-preview]').evaluate((box) => getComputedStyle(box).transform))
      .toBe('matrix(-1, 0, 0, 1, 0, 0)');

    // released: the preview goes away
    await page.evaluate(() => (window as unknown as { shown: { dispose(): Promise<void> } }).shown.dispose());
    await expect(video).toHaveCount(0);
  });

  test('grabs the part of the live frame shown inside an area of the page, without a copy', async ({
    baseURL,
  }) => {
    const page = await openHarness(browser, baseURL);
    const grabs = await page.evaluate(async () => {
      const { camera, showPreview } = window.harness;
      const [first] = await camera.camera.availableCameras();
      const controller = camera.camera.createController(first!, 'veryHigh');
      showPreview(controller);
      await controller.initialize();
      // Waits for a frame to grab: `readyState` 2 means the current frame is available, and a
      // width above 0 that the video is laid out. The loop runs in the page, where the controller
      // is, and gives up after 15 s with its own message.
      const video = await new Promise<HTMLVideoElement>((resolve, reject) => {
        const deadline = Date.now() + 15_000;
        const look = () => {
          const v = document.querySelector<HTMLVideoElement>('[data-camera-preview] video');
          if (v && v.readyState >= 2 && v.getBoundingClientRect().width > 0) resolve(v);
          else if (Date.now() > deadline) reject(new Error('The preview showed no frame within 15 s'));
          else setTimeout(look, 20);
        };
        look();
      });
      const box = video.getBoundingClientRect();
      // The left half of the preview, as shown, and the same area of a mirrored preview.
      const area = { left: box.left, top: box.top, width: box.width / 2, height: box.height };
      const report = async (mirrored: boolean) => {
        const frame = await controller.grabFrame(area, { maxWidth: 640, mirrored });
        if (frame?.type !== 'bitmap') return String(frame?.type);
        const kind = frame.image.constructor.name;
        // A VideoFrame holds on to its buffer until closed, so it is closed here once its kind is
        // noted; leaving frames open can stall the stream.
        frame.image.close();
        return { kind, crop: frame.crop };
      };
      const result = { plain: await report(false), mirrored: await report(true) };
      // 50 px below the preview the area meets no part of it, and the answer is null rather than
      // an empty crop. A disposed controller answers null too, without throwing.
      const outside = await controller.grabFrame(
        { left: 0, top: box.bottom + 50, width: 100, height: 100 },
        { maxWidth: 640 },
      );
      await controller.dispose();
      const released = await controller.grabFrame(area, { maxWidth: 640 });
      return { ...result, outside, released };
    });
    // A mirrored preview shows the right of the frame on its left. For a frame 1200 wide, the left
    // half as shown is the crop from 0 unmirrored and from 600 mirrored, 600 wide both times. The
    // crop is in pixels of the frame, not of the page.
    const half = Math.round(picture.width / 2);
    expect(grabs).toEqual({
      plain: { kind: 'VideoFrame', crop: { left: 0, top: 0, width: half, height: picture.height } },
      mirrored: {
        kind: 'VideoFrame',
        crop: { left: picture.width - half, top: 0, width: half, height: picture.height },
      },
      outside: null,
      released: null,
    });
  });

  test.describe('the torch', () => {
    // This function is serialised and run in the page, so it may use nothing from the surrounding
    // scope. Its modes: 'absent' leaves the track as it is, 'double' claims a torch and accepts
    // the constraints, 'browser' claims one but passes the constraints on to Chromium.
    const torchDouble = () => {
      // Chromium's fake track has no torch; this one says it has, and records what it is asked.
      window.torchDouble = { mode: 'absent', calls: [] };
      const getCapabilities = MediaStreamTrack.prototype.getCapabilities;
      const applyConstraints = MediaStreamTrack.prototype.applyConstraints;
      MediaStreamTrack.prototype.getCapabilities = function (this: MediaStreamTrack) {
        const caps = getCapabilities.call(this);
        return window.torchDouble.mode === 'absent' ? caps : { ...caps, torch: true };
      };
      MediaStreamTrack.prototype.applyConstraints = function (
        this: MediaStreamTrack,
        c?: MediaTrackConstraints,
      ) {
        // Copied through JSON so that the record stays as it was at the call and can be returned
        // from `evaluate`.
        window.torchDouble.calls.push(JSON.parse(JSON.stringify(c ?? {})));
        if (window.torchDouble.mode === 'double') return Promise.resolve();
        return applyConstraints.call(this, c);
      };
    };

    async function switchTorch(page: Page, mode: 'absent' | 'double' | 'browser') {
      // `mode` is handed over as an argument because the callback cannot see this function's
      // variables in the page. Mode and record are set before the controller opens, so constraints
      // applied while opening would be recorded too.
      return page.evaluate(async (mode) => {
        window.torchDouble.mode = mode;
        window.torchDouble.calls = [];
        const { camera } = window.harness;
        const [first] = await camera.camera.availableCameras();
        const controller = camera.camera.createController(first!, 'veryHigh');
        await controller.initialize();
        const available = controller.torchAvailable;
        const outcomes: string[] = [];
        for (const flash of ['torch', 'off'] as const) {
          outcomes.push(
            await controller.setFlashMode(flash).then(
              () => 'ok',
              (e: unknown) => String(e),
            ),
          );
        }
        const path = await controller.takePicture();
        await controller.dispose();
        return { available, outcomes, calls: window.torchDouble.calls, pictured: path.endsWith('.jpg') };
      }, mode);
    }

    test('is switched through applyConstraints where the track has one', async ({ baseURL }) => {
      const page = await openHarness(browser, baseURL, torchDouble);
      expect(await switchTorch(page, 'double')).toEqual({
        available: true,
        outcomes: ['ok', 'ok'],
        calls: [{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }],
        pictured: true,
      });
    });

    test('is not asked of the fake track, which reports none, and nothing fails', async ({ baseURL }) => {
      const page = await openHarness(browser, baseURL, torchDouble);
      expect(await switchTorch(page, 'absent')).toEqual({
        available: false,
        outcomes: ['ok', 'ok'],
        calls: [],
        pictured: true,
      });
    });

    test('refused by the browser: nothing lights and nothing fails', async ({ baseURL }) => {
      const page = await openHarness(browser, baseURL, torchDouble);
      const warnings: string[] = [];
      // Listening starts before the switch, since the refusal surfaces as a console warning and
      // not as a rejected promise.
      page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
      // the track claims a torch, Chromium's own applyConstraints rejects it
      expect(await switchTorch(page, 'browser')).toEqual({
        available: true,
        outcomes: ['ok', 'ok'],
        calls: [{ advanced: [{ torch: true }] }],
        pictured: true,
      });
      // The outcomes above read 'ok' twice, so this warning is what tells of the refusal. One call
      // was recorded, not two: with the torch refused, the later 'off' asks nothing of the track.
      expect(warnings.join('\n')).toContain('OverconstrainedError');
    });
  });
});

test.describe('two synthetic cameras', () => {
  let browser: Browser;
  test.beforeAll(async () => {
    browser = await launchWithFakeCamera({ deviceCount: 2 });
  });
  test.afterAll(async () => browser.close());

  test('are listed in the browser order, having no facing', async ({ baseURL }) => {
    const page = await openHarness(browser, baseURL);
    const { cameras, browserOrder } = await page.evaluate(async () => {
      const cameras = await window.harness.camera.camera.availableCameras();
      const browserOrder = (await navigator.mediaDevices.enumerateDevices())
        .filter((d) => d.kind === 'videoinput')
        .map((d) => d.deviceId);
      return { cameras, browserOrder };
    });
    expect(cameras.map((c) => c.label)).toEqual(['fake_device_0', 'fake_device_1']);
    expect(cameras.map((c) => c.lensDirection)).toEqual(['unknown', 'unknown']);
    expect(cameras.map((c) => c.name)).toEqual(browserOrder);
  });

  test('the second one opens on its own', async ({ baseURL }) => {
    const page = await openHarness(browser, baseURL);
    const opened = await page.evaluate(async () => {
      const { camera } = window.harness;
      const [, second] = await camera.camera.availableCameras();
      const controller = camera.camera.createController(second!, 'veryHigh');
      await controller.initialize();
      const stream = controller.previewElement?.srcObject as MediaStream;
      const id = stream.getVideoTracks()[0]?.getSettings().deviceId;
      const size = controller.previewSize;
      await controller.dispose();
      return { same: id === second!.name, size };
    });
    // synthetic cameras honour the "veryHigh" ideal
    expect(opened).toEqual({ same: true, size: { width: 1920, height: 1080 } });
  });
});

test.describe('without a camera permission', () => {
  let browser: Browser;
  test.beforeAll(async () => {
    browser = await launchWithFakeCamera({ autoGrant: false });
  });
  test.afterAll(async () => browser.close());

  test('listing and opening fail with CameraAccessDeniedError', async ({ baseURL }) => {
    const page = await openHarness(browser, baseURL);
    const failures = await page.evaluate(async () => {
      const { camera } = window.harness;
      // Classes do not survive the trip out of `evaluate`, so `instanceof` is settled in the page
      // and its result returned as a plain flag.
      const describe = (e: unknown) => {
        const error = e as InstanceType<typeof camera.CameraException>;
        return {
          denied: error instanceof camera.CameraAccessDeniedError,
          code: error.code,
          text: String(error),
        };
      };
      // Success becomes null, which then fails the match below, so a camera opened against
      // expectation cannot pass unnoticed.
      const listing = await camera.camera.availableCameras().then(() => null, describe);
      const opening = await camera.camera
        .createController({ name: '', label: '', lensDirection: 'back' }, 'veryHigh')
        .initialize()
        .then(() => null, describe);
      return { listing, opening };
    });
    for (const failure of [failures.listing, failures.opening]) {
      expect(failure).toMatchObject({ denied: true, code: 'CameraAccessDenied' });
      expect(failure?.text).toContain('Camera access was denied');
    }
  });
});

test.describe('on a page that is not secure', () => {
  let browser: Browser;
  test.beforeAll(async () => {
    browser = await launchWithFakeCamera();
  });
  test.afterAll(async () => browser.close());

  test('the camera fails with InsecureContextError', async ({ baseURL }) => {
    const context = await newPhoneContext(browser, undefined);
    // A plain-HTTP origin that is not this machine: the browser hides the camera there.
    await context.route('http://camera.test/**', async (route) => {
      // Requests for the made-up host are fetched from the test server under `baseURL`, so the
      // page is the usual one and just its origin differs. A local address would not do: browsers
      // treat localhost as secure even over HTTP.
      const url = route
        .request()
        .url()
        .replace('http://camera.test', baseURL ?? '');
      await route.fulfill({ response: await route.fetch({ url }) });
    });
    const page = await context.newPage();
    await page.goto('http://camera.test/e2e/pages/camera-port.html');
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    const failure = await page.evaluate(async () => {
      const { camera } = window.harness;
      return {
        secure: isSecureContext,
        listing: await camera.camera.availableCameras().then(
          () => null,
          (e: { code?: string; name?: string }) => [e.name, e.code],
        ),
      };
    });
    expect(failure).toEqual({ secure: false, listing: ['InsecureContextError', 'InsecureContext'] });
  });
});

test.describe('the life cycle', () => {
  test('visibility and page hide/show reach the observers in order', async ({ page }) => {
    await page.goto('/e2e/pages/camera-port.html');
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    const seen = await page.evaluate(() => {
      const { lifecycle } = window.harness;
      const port = lifecycle.createBrowserLifecycle();
      const seen: string[] = [String(port.state)];
      const observer = { didChangeAppLifecycleState: (s: object) => void seen.push(String(s)) };
      const second = { didChangeAppLifecycleState: (s: object) => void seen.push(`second ${s}`) };
      port.addObserver(observer);
      port.addObserver(second);
      let visibility: DocumentVisibilityState = 'visible';
      // `visibilityState` is read-only and follows the real tab, so a getter on the document
      // itself covers it. The browser does not know of the change; `setVisibility` has to send the
      // event as well.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
      const setVisibility = (next: DocumentVisibilityState) => {
        visibility = next;
        document.dispatchEvent(new Event('visibilitychange'));
      };
      // Hiding passes through 'inactive' to 'paused', and both observers hear of one state before
      // the next is sent: four entries. With `second` removed, the return to visible adds a single
      // 'resumed'.
      setVisibility('hidden');
      port.removeObserver(second);
      setVisibility('visible');
      // into the back/forward cache and back: pagehide comes before the page turns hidden
      window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
      // Together `pagehide` and this change yield one 'inactive' and one 'paused', not two of
      // each; the return likewise yields one 'resumed' from the visibility change and `pageshow`
      // together.
      setVisibility('hidden');
      setVisibility('visible');
      window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
      // unloading for good
      window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
      // A `pagehide` that is not persisted goes on to 'detached'. After `close` the port no longer
      // reports, so the last hiding adds nothing to the list.
      port.close();
      setVisibility('hidden');
      return seen;
    });
    expect(seen).toEqual([
      'AppLifecycleState.resumed',
      'AppLifecycleState.inactive',
      'second AppLifecycleState.inactive',
      'AppLifecycleState.paused',
      'second AppLifecycleState.paused',
      'AppLifecycleState.resumed',
      'AppLifecycleState.inactive',
      'AppLifecycleState.paused',
      'AppLifecycleState.resumed',
      'AppLifecycleState.inactive',
      'AppLifecycleState.paused',
      'AppLifecycleState.detached',
    ]);
  });
});
