// The two capture screens in Chromium with its fake camera, reached through the application
// itself: splash, home, the instruction screens, then the capture screen.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  expect,
  type Page,
  test,
} from '@playwright/test';
import sharp from 'sharp';
import { cameraProblemSeen, watchForCameraProblem } from './support/capture_probes';
import { launchWithFakeCamera, newPhoneContext } from './support/fake-camera';
import { storedFile } from './support/stored-file';
import { writeY4m, type Y4mPicture } from './support/y4m';

/**
 * These are types only and create nothing at run time: `captureTest` is filled in by
 * `pageDoubles`, while `__ekycNavigator` has to be put on the window by the application. Callbacks
 * given to `page.evaluate` run in the browser and cannot see the test's own variables, so whatever
 * the two sides share goes through `window`.
 */
declare global {
  interface Window {
    __ekycNavigator: { topPage: { widget: Record<string, unknown> & { constructor: { name: string } } } };
    captureTest: {
      torch: unknown[];
      gate: Promise<void> | undefined;
      openGate: (() => void) | undefined;
      visible: boolean;
    };
  }
}

/**
 * Created when the module loads, so each worker process that loads this file gets a folder of its
 * own and parallel runs don't overwrite each other's pictures.
 */
const scratch = mkdtempSync(join(tmpdir(), 'capture-screens-'));
/** Screenshots go to SCREENS_DIR when set, else into the run's scratch folder. */
const screens = process.env.SCREENS_DIR ?? join(scratch, 'screens');
/**
 * Both groups of tests write this file in their own `beforeAll`. In the refused-camera group it is
 * also the photo handed to the file input.
 */
const cardJpeg = join(scratch, 'card.jpg');

/** A 1920 by 1080 desk with an ID card lying in the middle, as a laptop camera would see it. */
async function cardPicture(): Promise<Buffer> {
  const card = `<svg xmlns="http://www.w3.org/2000/svg" width="1920" height="1080">
    <rect width="1920" height="1080" fill="#6d5b4b"/>
    <rect x="460" y="238" width="1000" height="624" rx="36" fill="#e8eef4" stroke="#2d5b8a" stroke-width="6"/>
    <rect x="460" y="238" width="1000" height="110" rx="36" fill="#2d5b8a"/>
    <rect x="510" y="400" width="250" height="320" rx="12" fill="#9aa7b3"/>
    <circle cx="635" cy="510" r="70" fill="#d9c2a6"/>
    <rect x="810" y="410" width="560" height="34" fill="#39424b"/>
    <rect x="810" y="480" width="460" height="34" fill="#39424b"/>
    <rect x="810" y="550" width="520" height="34" fill="#39424b"/>
    <rect x="810" y="620" width="380" height="34" fill="#39424b"/>
    <rect x="510" y="770" width="860" height="40" fill="#b8c4cf"/>
  </svg>`;
  return sharp(Buffer.from(card)).jpeg({ quality: 92 }).toBuffer();
}

/**
 * Records the torch requests (Chromium's fake track reports no torch, so none should come), lets
 * the test hold getUserMedia, and lets it say whether the page is visible.
 */
function pageDoubles() {
  // An init script runs again for each new document, so a reload or full navigation starts over
  // with an empty torch list, no gate and a visible page.
  window.captureTest = { torch: [], gate: undefined, openGate: undefined, visible: true };
  // Replacing the method on the prototype covers every video or audio track, whenever it is
  // created. The promise resolves without changing the track, so a caller sees success.
  MediaStreamTrack.prototype.applyConstraints = (constraints?: MediaTrackConstraints) => {
    // The JSON round trip stores a plain copy that later changes to the caller's object can't
    // reach and that `page.evaluate` can return. Each call is recorded, with or without a torch
    // setting; a call with no argument is recorded as `{}`.
    window.captureTest.torch.push(JSON.parse(JSON.stringify(constraints ?? {})));
    return Promise.resolve();
  };
  const media = navigator.mediaDevices;
  // Bound because the browser's `getUserMedia` throws when it is called without its `MediaDevices`
  // object as `this`.
  const getUserMedia = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    // With no gate this awaits `undefined` and goes straight on. The gate is read once, when the
    // call starts, so a call already waiting is let through only by resolving that same promise,
    // not by clearing the field.
    await window.captureTest.gate;
    return getUserMedia(constraints);
  };
  // An own property on `document` hides the browser's accessor, and the getter reads the flag
  // afresh each time. Changing the flag fires no event, so a test must also dispatch
  // `visibilitychange` itself.
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (window.captureTest.visible ? 'visible' : 'hidden'),
  });
  // Kept in step with `visibilityState` through the same flag, so code that reads either property
  // gets the same answer.
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => !window.captureTest.visible });
}

/**
 * Opens a fresh context with the doubles installed and console recording started before anything
 * is loaded, so start-up lines are captured too. Entries in `options` override the English locale.
 * The caller closes the context, since the browser is shared by the whole group.
 */
async function newPage(
  browser: Browser,
  baseURL: string | undefined,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, baseURL, { locale: 'en-US', ...options });
  await context.addInitScript(pageDoubles);
  const page = await context.newPage();
  const log: string[] = [];
  page.on('console', (message) => log.push(message.text()));
  // The array itself is hung on the page object, so the lines `consoleOf` returns keep growing as
  // the page logs more.
  Object.assign(page, { consoleLines: log });
  return { context, page };
}

const consoleOf = (page: Page): string[] => (page as Page & { consoleLines: string[] }).consoleLines;

/**
 * Takes one snapshot of the navigator's top widget, without retrying, so callers poll it or first
 * wait for something visible. Only strings are copied out, because a widget can't be passed back
 * whole; a field that is missing or not a string comes back as `undefined`. `kind` is the class
 * name at run time, so the tests depend on the build keeping class names.
 */
async function topPage(page: Page) {
  return page.evaluate(() => {
    const widget = window.__ekycNavigator.topPage.widget;
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    return {
      kind: widget.constructor.name,
      mode: text(widget.mode),
      cardPath: text(widget.cardPath),
      selfiePath: text(widget.selfiePath),
    };
  });
}

/** Splash, home after two seconds, "create account", the card instructions, continue. */
async function reachIdCamera(page: Page) {
  await page.goto('/');
  // The click waits for the button to appear, so this longer timeout has to cover loading and the
  // splash screen as well.
  await page.getByRole('button', { name: 'Create account' }).click({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Continue' }).click();
  // A new installation is asked about its photos before the first camera opens.
  await page.getByRole('button', { name: 'I agree' }).click();
  // Waiting for this text first matters because `topPage` on the next line reads only once and
  // could otherwise still see the previous screen.
  await expect(page.getByText('Photograph your ID card or passport')).toBeVisible();
  expect((await topPage(page)).kind).toBe('TakeIDCamera');
}

/**
 * sharp reports the stored width and height without applying an EXIF orientation. That is why
 * `exif` is returned as well: without a tag, the stored size is also the displayed size.
 */
async function jpegSize(bytes: Buffer) {
  const meta = await sharp(bytes).metadata();
  return { format: meta.format, width: meta.width, height: meta.height, exif: meta.exif !== undefined };
}

const shutter = (page: Page) => page.getByRole('button', { name: 'Take the picture' });
/**
 * Without `exact`, the name would match as a substring and also find "Torch not available on this
 * camera", which must count as a different control.
 */
const flash = (page: Page) => page.getByRole('button', { name: 'Torch', exact: true });
// Covered screens stay mounted (the ID screen keeps its camera under the selfie screen).
const previewVideo = (page: Page) =>
  page.locator('.ekyc-page[aria-hidden="false"] [data-camera-preview] video');

async function shoot(page: Page, name: string) {
  mkdirSync(screens, { recursive: true });
  await page.screenshot({ path: join(screens, name) });
}

test.describe('with a card picture as the only camera', () => {
  let browser: Browser;
  let camera: Y4mPicture;

  // The order matters: the card is drawn, then converted to a Y4M file, and only then is the
  // browser launched, because it is given that file's path at launch.
  test.beforeAll(async () => {
    const picture = await cardPicture();
    writeFileSync(cardJpeg, picture);
    camera = await writeY4m(picture, join(scratch, 'card.y4m'));
    browser = await launchWithFakeCamera({ y4m: camera.path });
  });
  // The optional call covers a `beforeAll` that failed before `browser` was assigned, so that the
  // clean-up doesn't add a second error.
  test.afterAll(async () => browser?.close());

  test('an ID capture stores the card band and opens the preview', async ({ baseURL }) => {
    // The crop sizes expected further down hold only for a frame of this size, so a wrong picture
    // fails here rather than as a puzzling crop.
    expect([camera.width, camera.height]).toEqual([1920, 1080]);
    const { context, page } = await newPage(browser, baseURL);
    await reachIdCamera(page);
    await expect(shutter(page)).toBeVisible();
    // The video has no width until its stream has delivered metadata, so this also waits for the
    // preview to be running before the screenshot and the shot.
    await expect(previewVideo(page)).toHaveJSProperty('videoWidth', 1920);
    await shoot(page, 'id-capture.png');

    await shutter(page).click();
    await expect.poll(async () => (await topPage(page)).kind, { timeout: 20_000 }).toBe('TakeIDPreview');
    const preview = await topPage(page);
    expect(preview.mode).toBe('Signup');
    expect(preview.cardPath).toMatch(/^\/camera\/.+\.jpg$/);
    // No orientation tag and landscape: 1900 by 1184 asked for, clipped to the picture's 1080 rows.
    expect(await jpegSize(await storedFile(page, preview.cardPath!))).toEqual({
      format: 'jpeg',
      width: 1900,
      height: 1080,
      exif: false,
    });
    const log = consoleOf(page);
    const from = log.indexOf('eKYC => cardWidth 1900');
    // Must be above zero, not merely found: the slice starts one line earlier, and an index of 0
    // would make its start -1, which counts from the end of the array. With `from` at 12, the
    // slice covers indexes 11 to 17, the seven lines listed.
    expect(from).toBeGreaterThan(0);
    expect(log.slice(from - 1, from + 6)).toEqual([
      'eKYC => ',
      'eKYC => cardWidth 1900',
      'eKYC => cardHeight 1184',
      'eKYC => imBytes.width : 1920    imBytes.height : 1080',
      'eKYC => thumbnail.height : 1080   thumbnail.width : 1900',
      expect.stringMatching(/^eKYC => File\(image\?\.path\)\.lengthSync\(\) {2}\d+$/),
      'eKYC => ',
    ]);
    await context.close();
  });

  // Chromium's fake camera reports no torch: the control says so and does nothing. Switching a
  // torch that exists is tested on the camera port's scripted tracks and on the screen's double.
  test('the flash control of a camera without a torch is disabled and says so, and no torch is asked for', async ({
    baseURL,
  }) => {
    const { context, page } = await newPage(browser, baseURL);
    await reachIdCamera(page);
    await expect(flash(page)).toHaveCount(0);
    const none = page.getByRole('button', { name: 'Torch not available on this camera' });
    await expect(none).toBeDisabled();
    await expect(none.locator('[data-icon="flash-off"]')).toBeVisible();
    // `force` skips Playwright's wait for an enabled button, which would otherwise run into the
    // timeout. The icon is then checked again to show that the click changed nothing.
    await none.click({ force: true });
    await expect(none.locator('[data-icon="flash-off"]')).toBeVisible();

    await shutter(page).click();
    await expect.poll(async () => (await topPage(page)).kind, { timeout: 20_000 }).toBe('TakeIDPreview');
    // Read after the capture has finished, so it covers taking the picture as well as pressing the
    // control. As the double records every `applyConstraints` call, an empty list means that none
    // was made at all.
    expect(await page.evaluate(() => window.captureTest.torch)).toEqual([]);
    await context.close();
  });

  test('going hidden releases the camera; coming back waits, then shows a new preview', async ({
    baseURL,
  }) => {
    const { context, page } = await newPage(browser, baseURL);
    await reachIdCamera(page);
    await expect(previewVideo(page)).toHaveCount(1);
    // The stream is kept on `window` because it can't be returned to the test, and because its
    // tracks must still be readable once the video element is gone.
    await page.evaluate(() => {
      Object.assign(window, {
        firstStream: document.querySelector<HTMLVideoElement>('[data-camera-preview] video')?.srcObject,
      });
    });
    // Reads whichever stream `firstStream` holds at the time, so storing a later stream there
    // points this helper at that one.
    const firstEnded = () =>
      page.evaluate(() => {
        const stream = (window as unknown as { firstStream: MediaStream }).firstStream;
        return stream.getTracks().map((track) => track.readyState);
      });
    expect(await firstEnded()).toEqual(['live']);

    // The flag is changed before the event is dispatched, since a listener reads the visibility
    // while the event is being handled.
    await page.evaluate(() => {
      window.captureTest.visible = false;
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // A single read without polling: the tracks must already be stopped by the time this
    // evaluation runs. Only the removal of the video element on the next line is given time.
    expect(await firstEnded()).toEqual(['ended']);
    await expect(previewVideo(page)).toHaveCount(0);

    // Coming back: the camera is held at getUserMedia so that the waiting indicator can be seen.
    await page.evaluate(() => {
      // The gate has to be in place before the event that makes the application ask for the camera
      // again. A promise's executor runs at once, so `openGate` is already set when the event goes
      // out.
      window.captureTest.gate = new Promise<void>((resolve) => {
        window.captureTest.openGate = resolve;
      });
      window.captureTest.visible = true;
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect(page.getByRole('progressbar', { name: 'Starting the camera' })).toBeVisible();
    await expect(shutter(page)).toHaveCount(0);
    await page.evaluate(() => {
      // Cleared before opening, so that later requests pass freely, while the request already
      // waiting is released by the call on the next line.
      window.captureTest.gate = undefined;
      window.captureTest.openGate?.();
    });
    await expect(shutter(page)).toBeVisible();
    await expect(previewVideo(page)).toHaveCount(1);
    // The comparison is made inside the page because object identity is lost once values are
    // copied to the test. It shows a newly opened stream rather than the old one attached again.
    const second = await page.evaluate(() => {
      const stream = document.querySelector<HTMLVideoElement>('[data-camera-preview] video')
        ?.srcObject as MediaStream;
      const first = (window as unknown as { firstStream: MediaStream }).firstStream;
      return { same: stream === first, states: stream.getTracks().map((t) => t.readyState) };
    });
    expect(second).toEqual({ same: false, states: ['live'] });

    // A page put in the back/forward cache lets go of the camera as well.
    await page.evaluate(() => {
      Object.assign(window, {
        firstStream: document.querySelector<HTMLVideoElement>('[data-camera-preview] video')?.srcObject,
      });
      // The visibility flag stays true here, so the release checked next comes from `pagehide`
      // alone.
      window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    });
    expect(await firstEnded()).toEqual(['ended']);
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })));
    await expect(previewVideo(page)).toHaveCount(1);
    // `arrayContaining` checks only that each line was logged, not how often or in what order.
    expect(consoleOf(page)).toEqual(
      expect.arrayContaining([
        'eKYC => didChangeAppLifecycleState inactive',
        'eKYC => didChangeAppLifecycleState resumed',
        'eKYC => didChangeAppLifecycleState _setupCameras',
      ]),
    );
    await context.close();
  });

  test('the selfie screen of a device whose one camera says nothing of its facing opens it at once, and it takes the selfie', async ({
    baseURL,
  }) => {
    const { context, page } = await newPage(browser, baseURL);
    await reachIdCamera(page);
    await shutter(page).click();
    await expect.poll(async () => (await topPage(page)).kind, { timeout: 20_000 }).toBe('TakeIDPreview');
    // Remembered so that the selfie preview can later be shown to carry the same card picture.
    const { cardPath } = await topPage(page);
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('button', { name: 'Take a selfie' }).click({ timeout: 20_000 });
    // Whether the camera-problem view ever shows, from the moment the selfie screen opens.
    await page.evaluate(watchForCameraProblem);
    await page.getByRole('button', { name: 'Continue' }).click();
    expect((await topPage(page)).kind).toBe('TakeSelfieCamera');

    // A computer's webcam, as far as the page can tell: no word of a missing front camera first.
    await expect(shutter(page)).toBeVisible();
    // The ID screen's own video may still be mounted underneath; the locator counts only the one
    // in the page that isn't hidden.
    await expect(previewVideo(page)).toHaveCount(1);
    expect(await page.evaluate(cameraProblemSeen)).toBe(false);
    await expect(page.getByRole('heading', { name: 'Take a selfie' })).toBeVisible();
    await shoot(page, 'selfie-capture.png');

    await shutter(page).click();
    await expect.poll(async () => (await topPage(page)).kind, { timeout: 20_000 }).toBe('TakeSelfiePreview');
    // One snapshot serves the three checks below. The stored selfie's height follows from scaling
    // the clipped band: 1080 rows times 500/1664 is about 324.5, and 324 is expected.
    const preview = await topPage(page);
    expect(preview.mode).toBe('Signup');
    expect(preview.cardPath).toBe(cardPath);
    // 1920 by 1080: margin 128, band 1664 by 2704 clipped to 1080 rows, then 500 wide.
    expect(await jpegSize(await storedFile(page, preview.selfiePath!))).toMatchObject({
      width: 500,
      height: 324,
    });
    await context.close();
  });
});

test.describe('with the camera refused', () => {
  let browser: Browser;

  test.beforeAll(async () => {
    // Written again because this group can run alone or in another worker, where the first group's
    // `beforeAll` has not filled the scratch folder.
    writeFileSync(cardJpeg, await cardPicture());
    // Without the automatic answer to the permission prompt, Chromium refuses the camera.
    browser = await launchWithFakeCamera({ autoGrant: false });
  });
  test.afterAll(async () => browser?.close());

  test('the capture view says how to allow it, and a chosen photo reaches the preview', async ({
    baseURL,
  }) => {
    const { context, page } = await newPage(browser, baseURL);
    await reachIdCamera(page);
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('eKYC is not allowed to use the camera.');
    await expect(alert).toContainText('set Camera to Allow');
    await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
    await expect(shutter(page)).toHaveCount(0);
    await shoot(page, 'id-camera-refused.png');

    // Hands the file straight to the input element, so no file chooser has to open.
    await page.getByTestId('choose-photo').setInputFiles(cardJpeg);
    await expect.poll(async () => (await topPage(page)).kind, { timeout: 20_000 }).toBe('TakeIDPreview');
    const { cardPath } = await topPage(page);
    expect(cardPath).toMatch(/^\/camera\/PICK_.+\.jpg$/);
    // The card picture has the same 1920 by 1080 size as the camera frame, so a chosen photo ends
    // with the same 1900 by 1080 crop as a capture.
    expect(await jpegSize(await storedFile(page, cardPath!))).toMatchObject({ width: 1900, height: 1080 });
    expect(consoleOf(page)).toContain('eKYC => cardHeight 1184');
    await context.close();
  });

  test("in an app's built-in browser it says so and copies the link, and a photo can still be chosen", async ({
    baseURL,
  }) => {
    // These options are merged with the defaults in `newPage`, so the locale stays English. The
    // clipboard permissions let the test read back what the page copied.
    const { context, page } = await newPage(browser, baseURL, {
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.0.0 Mobile Safari/537.36 Instagram 360.0.0.0 Android',
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    await reachIdCamera(page);
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('cannot use the camera');
    await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Take or choose a photo' })).toBeVisible();
    await page.getByRole('button', { name: 'Copy the link' }).click();
    // The status text is awaited before the clipboard is read, because writing to the clipboard is
    // asynchronous.
    await expect(page.getByRole('status')).toHaveText("Link copied. Paste it in your browser's address bar.");
    // The slash is added here, so `baseURL` has to be configured without one at its end.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${baseURL}/`);
    await shoot(page, 'id-camera-in-app-browser.png');
    await context.close();
  });
});
