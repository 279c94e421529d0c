// The capture, preview, submit and layout journeys in WebKitGTK with Safari's storage features on.
// Its automation session keeps no data, as Safari's private window: the launch says so, and the
// person continues without saving, with the database and the files in memory. WebKit's mock
// cameras are a front one and a back one, so each capture screen opens its own camera.
import { test as base, expect } from '@playwright/test';
import type { StringKey } from '../../src/base/string_keys';
import { browserCodecModule, readEachFrameLayout } from '../support/frame-layouts';
import { expectImageLayerAsInNode } from '../support/image-layer-checks';
import { sandboxCard } from '../support/app_facts';
import { EngineJourney } from './engine_journey';
import { liveStateTests } from './live_states';
import type { EnginePage } from './engine_page';
import { loginWithoutAccount, selfieHintBetweenTheBars } from './next_step_journeys';
import { openWebKit } from './webkit';

const test = base.extend<{ enginePage: EnginePage; journey: EngineJourney }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
  enginePage: async ({}, use) => {
    const page = await openWebKit();
    try {
      await use(page);
    } finally {
      await page.close();
    }
  },
  journey: async ({ enginePage, baseURL }, use) => {
    await use(new EngineJourney(enginePage, baseURL!, 'en', undefined, process.env.SCREENS_DIR));
  },
});

test.describe.configure({ mode: 'parallel' });

async function expectLayout(journey: EngineJourney, screen: string): Promise<void> {
  expect(await journey.layout(), `layout of ${screen}`).toEqual([]);
}

/** The label of the camera the screen on top shows. */
function cameraLabel(journey: EngineJourney): Promise<string> {
  return journey.page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>(
      '.ekyc-page[aria-hidden="false"] [data-camera-preview] video',
    );
    return (video?.srcObject as MediaStream | null)?.getVideoTracks()[0]?.label ?? '';
  }, null);
}

test('a window that keeps no data: continue without saving, then capture, preview and submit both steps', async ({
  journey,
}) => {
  await journey.launch('SplashScreen');
  await journey.expectText(journey.system('noPersistentStorage'));
  // The browser's own words (an UnknownError) wait, closed, under Details.
  expect(await journey.screenText()).not.toMatch(/Error/);
  await journey.expectText(journey.system('details'));
  await expectLayout(journey, 'storage notice');
  await journey.screenshot('01-no-persistent-storage');
  await journey.tap(journey.system('continueWithoutSaving'));
  await journey.expectScreen('HomePage');
  expect(await journey.filesStorage()).toBe('memory');
  await expectLayout(journey, 'home');
  await journey.useOwnIdentifier();

  await journey.startSignup();
  await expectLayout(journey, 'card instructions');
  await journey.openCardCamera();
  expect(await cameraLabel(journey)).toBe('Mock video device 2');
  await expectLayout(journey, 'ID capture');
  await journey.screenshot('02-id-capture');
  const frame = await journey.videoSize();
  await journey.captureCard();
  expect(await journey.topValues()).toMatchObject({ mode: 'Signup', cardPath: expect.any(String) });
  await expectLayout(journey, 'ID preview');
  await journey.screenshot('03-id-preview');

  await journey.submitCard();
  const card = sandboxCard();
  expect((await journey.fields())[0]).toEqual([journey.text('id_number' as StringKey), card.number]);
  await expectLayout(journey, 'card information');
  await journey.screenshot('04-card-info');

  await journey.openSelfieInstructions();
  await expectLayout(journey, 'selfie instructions');
  await journey.openSelfieCamera();
  // The front camera at position 1: no offer of the only camera.
  await journey.expectButton(journey.system('shutterControl'));
  expect(await cameraLabel(journey)).toBe('Mock video device 1');
  await expectLayout(journey, 'selfie capture');
  await journey.screenshot('05-selfie-capture');
  await journey.captureSelfie();
  await expectLayout(journey, 'selfie preview');
  await journey.screenshot('06-selfie-preview');

  await journey.submitSelfie('signup_successful');
  await journey.expectDiagnostic(/Code\s+: 201/);
  expect(await journey.postedTasks()).toEqual(['extract_card', 'register']);
  const sent = (await journey.posted()).map((body) => JSON.parse(body).image as string);
  expect(
    sent.every((image) =>
      Buffer.from(image, 'base64')
        .subarray(0, 3)
        .equals(Buffer.of(0xff, 0xd8, 0xff)),
    ),
  ).toBe(true);
  expect(frame.width).toBeGreaterThan(0);
  await expectLayout(journey, 'result');
  await journey.screenshot('07-result');
  // Held in memory for this page: the stored profile is there until the page closes.
  await expect.poll(() => journey.storedProfile(), { timeout: 10_000 }).not.toBeNull();

  // Nothing was kept: the next launch says so again.
  await journey.relaunch('SplashScreen');
  await journey.expectText(journey.system('continueWithoutSaving'));
});

/** A window that keeps no data: the launch says so, and the person continues without saving. */
async function continueWithoutSaving(journey: EngineJourney): Promise<void> {
  await journey.launch('SplashScreen');
  await journey.expectText(journey.system('noPersistentStorage'));
  await journey.tap(journey.system('continueWithoutSaving'));
  await journey.expectScreen('HomePage');
}

test('a login the service does not know says the device has no account yet; Sign up instead leads into the signup', async ({
  journey,
}) => {
  await continueWithoutSaving(journey);
  await loginWithoutAccount(journey);
});

test.describe('in a 1280 by 800 window', () => {
  const desktop = base.extend<{ journey: EngineJourney }>({
    journey: async ({ baseURL }, use) => {
      const page = await openWebKit({ viewport: { width: 1280, height: 800 } });
      try {
        await use(new EngineJourney(page, baseURL!, 'en', undefined, process.env.SCREENS_DIR));
      } finally {
        await page.close();
      }
    },
  });

  desktop('the selfie hint stays whole between the bars', async ({ journey }) => {
    await continueWithoutSaving(journey);
    await selfieHintBetweenTheBars(journey);
  });
});

test('the cameras come back front second, back first; frames of each layout read as exact RGBA', async ({
  enginePage,
  baseURL,
}) => {
  await enginePage.goto(`${baseURL}/e2e/pages/image-harness.html`);
  const cameras = await enginePage.evaluate(async (module) => {
    const { camera } = (await import(
      /* @vite-ignore */ module
    )) as typeof import('../../src/platform/camera');
    return (await camera.availableCameras()).map((c) => [c.label, c.lensDirection]);
  }, '/src/platform/camera/index.ts');
  expect(cameras).toEqual([
    ['Mock video device 2', 'back'],
    ['Mock video device 1', 'front'],
  ]);
  const report = await enginePage.evaluate(readEachFrameLayout, browserCodecModule);
  // WebKit makes frames of the opaque layouts from bytes but cannot copy them out; the reader
  // then leaves such a picture to the canvas. Its decoded pictures come as BGRA, read directly.
  expect(report.mismatches).toEqual({ RGBA: 0, RGBX: 'cannot-copy', BGRA: 0, BGRX: 'cannot-copy' });
  expect(report.decodedLayout).toBe('BGRA');
  expect(report.decodedMismatches).toBe(0);
});

test('pictures with hostile metadata are stored or refused as in Node and Chromium; whole-pixel copies are exact', async ({
  enginePage,
  baseURL,
}) => {
  await enginePage.goto(`${baseURL}/e2e/pages/image-harness.html`);
  await expectImageLayerAsInNode((fn, arg) => enginePage.evaluate(fn, arg));
});

// The capture screens' live states, in both languages, on a phone and in a 1280 by 800 window.
liveStateTests(openWebKit);
