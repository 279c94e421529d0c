// The whole journey in Firefox, on its fake camera (one camera, facing the environment): home,
// settings, the card capture, its preview and extraction, the selfie on the only camera, the
// registration, a relaunch that finds the stored profile, logout, and a login in French.
import { test as base, expect } from '@playwright/test';
import { cardScreenRows, type Language, sandboxCard } from '../support/app_facts';
import { EngineJourney } from './engine_journey';
import { liveStateTests } from './live_states';
import type { EnginePage } from './engine_page';
import { browserCodecModule, readEachFrameLayout } from '../support/frame-layouts';
import { expectImageLayerAsInNode } from '../support/image-layer-checks';
import { openFirefox } from './firefox';
import { loginWithoutAccount, selfieHintBetweenTheBars } from './next_step_journeys';

/**
 * The fixtures build on each other: language decides the locale Firefox starts with, enginePage
 * owns that browser, and journey wraps the page. Playwright sets up only what a test asks for, so
 * a test that takes enginePage alone gets a browser and no journey.
 */
const test = base.extend<{ language: Language; enginePage: EnginePage; journey: EngineJourney }>({
  language: ['en', { option: true }],
  enginePage: async ({ language }, use) => {
    const page = await openFirefox({ locale: language === 'fr' ? 'fr-FR' : 'en-US' });
    try {
      // The test runs inside this call; the browser is closed once it settles, whichever way that
      // goes.
      await use(page);
    } finally {
      await page.close();
    }
  },
  journey: async ({ enginePage, language, baseURL }, use) => {
    await use(new EngineJourney(enginePage, baseURL!, language, undefined, process.env.SCREENS_DIR));
  },
});

// Tests of this file may run at the same time in separate workers, so none may lean on what
// another left behind.
test.describe.configure({ mode: 'parallel' });

/** Each screen fits the phone's width and its controls can be tapped. */
async function expectLayout(journey: EngineJourney, screen: string): Promise<void> {
  // The layout check returns a list of problems, so an empty list is a pass and a failure prints
  // the list beside the screen's name.
  expect(await journey.layout(), `layout of ${screen}`).toEqual([]);
}

test('signup from home to the result screen; a relaunch shows it signed in until logout', async ({
  journey,
}) => {
  await journey.launch();
  await expectLayout(journey, 'home');
  await journey.screenshot('01-home');
  await journey.useOwnIdentifier();

  await journey.startSignup();
  await expectLayout(journey, 'card instructions');
  await journey.openCardCamera();
  await expectLayout(journey, 'ID capture');
  await journey.screenshot('02-id-capture');
  // Read while the camera is still on screen; the size is needed after the signup to work out how
  // large the sent card image must be.
  const frame = await journey.videoSize();
  await journey.captureCard();
  expect(await journey.topValues()).toMatchObject({ mode: 'Signup', cardPath: expect.any(String) });
  await expectLayout(journey, 'ID preview');
  await journey.screenshot('03-id-preview');

  await journey.submitCard();
  expect(await journey.fields()).toEqual(cardScreenRows(journey.language));
  await expectLayout(journey, 'card information');
  await journey.screenshot('04-card-info');

  await journey.openSelfieInstructions();
  await journey.openSelfieCamera();
  await journey.selfieCameraShowing();
  await expectLayout(journey, 'selfie capture');
  await journey.screenshot('05-selfie-capture');
  await journey.captureSelfie();
  await expectLayout(journey, 'selfie preview');

  await journey.submitSelfie('signup_successful');
  await journey.expectDiagnostic(/Code\s+: 201/);
  expect(await journey.pageCount()).toBe(1);
  expect(await journey.postedTasks()).toEqual(['extract_card', 'register']);
  // What went out: the card band of the camera's frame (landscape here: cut across its height),
  // then the face band scaled to 500 wide.
  const sent = (await journey.posted()).map((body) => JSON.parse(body).image as string);
  const sizes = sent.map((image) => jpegSize(Buffer.from(image, 'base64')));
  // The card band leaves out 20 pixels of the frame's width and takes its height from the 85 to 53
  // proportion, rounded down, but never more than the frame has. A 1280 by 720 frame, for example,
  // gives 1260 wide; 1260 / (85 / 53) is about 785.6, so 785 is capped to 720.
  expect(sizes[0]).toEqual({
    width: frame.width - 20,
    height: Math.min(frame.height, Math.trunc((frame.width - 20) / (85 / 53))),
  });
  expect(sizes[1]?.width).toBe(500);
  // Kept for the comparison after the relaunch, which must show the same rows again.
  const rows = await journey.fields();
  await expectLayout(journey, 'result');
  await journey.screenshot('06-result');

  // Kept on the device: the relaunch finds the profile and opens the result screen signed in.
  await expect.poll(() => journey.storedProfile(), { timeout: 10_000 }).not.toBeNull();
  expect(await journey.filesStorage()).toBe('private-file-system');
  // This has to stay after the poll that sees a stored profile: a relaunch before the profile is
  // written could start signed out.
  await journey.relaunch('UserSuccessSignUpLogin');
  expect(await journey.topValues()).toMatchObject({ mode: 'Logged' });
  expect(await journey.fields()).toEqual(rows);

  await journey.logout();
  await journey.expectScreen('HomePage');
  // Read once, without polling: the profile has to be gone by the time home shows.
  expect(await journey.storedProfile()).toBeNull();
  await journey.relaunch('HomePage');
  // The identifier set at the start was kept too.
  await journey.tap(journey.text('setting'));
  await journey.expectScreen('Setting');
  await expect
    .poll(() =>
      journey.page.evaluate(
        () => document.querySelector<HTMLInputElement>('.ekyc-page[aria-hidden="false"] input')?.value,
        null,
      ),
    )
    .toBe(journey.identifier);
});

test.describe('in French', () => {
  // Overrides the option for this group only, so Firefox starts as fr-FR and the journey is built
  // with the same language.
  test.use({ language: 'fr' });

  test('a login after the signup posts "verify" and is accepted', async ({ journey }) => {
    await journey.launch();
    await journey.expectText(journey.text('get_started'));
    await journey.useOwnIdentifier();
    await journey.throughToSelfiePreview('Signup');
    await journey.submitSelfie('signup_successful');
    await journey.logout();
    await journey.expectScreen('HomePage');

    await journey.throughToSelfiePreview('Login');
    expect(await journey.topValues()).toMatchObject({ mode: 'Login' });
    await journey.submitSelfie('login_successful');
    await expectLayout(journey, 'result (French)');
    await journey.screenshot('07-login-result');
    // The list spans both passes: the logout does not reset it, so the signup's two requests stand
    // before the login's two.
    expect(await journey.postedTasks()).toEqual(['extract_card', 'register', 'extract_card', 'verify']);
    // With nothing posted, the fallback '{}' fails as a plain mismatch instead of a JSON parse
    // error.
    expect(JSON.parse((await journey.posted()).at(-1) ?? '{}')).toMatchObject({
      identifier: journey.identifier,
      task: 'verify',
      number: sandboxCard().number,
    });
  });
});

test('a login the service does not know says the device has no account yet; Sign up instead leads into the signup', async ({
  journey,
}) => {
  await journey.launch();
  await loginWithoutAccount(journey);
});

test.describe('in a 1280 by 800 window', () => {
  // Extends the bare base rather than the fixtures above, so journey opens its own wide window and
  // no phone-sized Firefox starts beside it.
  const desktop = base.extend<{ journey: EngineJourney }>({
    journey: async ({ baseURL }, use) => {
      const page = await openFirefox({ locale: 'en-US', viewport: { width: 1280, height: 800 } });
      try {
        await use(new EngineJourney(page, baseURL!, 'en', undefined, process.env.SCREENS_DIR));
      } finally {
        await page.close();
      }
    },
  });

  desktop('the selfie hint stays whole between the bars', async ({ journey }) => {
    await journey.launch();
    await selfieHintBetweenTheBars(journey);
  });
});

test('video frames of each layout, and of a decoded picture, read as exact RGBA', async ({
  enginePage,
  baseURL,
}) => {
  // The evaluated function runs inside the loaded page, so the harness has to be open first.
  await enginePage.goto(`${baseURL}/e2e/pages/image-harness.html`);
  const report = await enginePage.evaluate(readEachFrameLayout, browserCodecModule);
  expect(report.mismatches).toEqual({ RGBA: 0, RGBX: 0, BGRA: 0, BGRX: 0 });
  // Which of the four layouts a decoded picture gets is left to the browser; the pixels read from
  // it must match exactly either way.
  expect(['RGBA', 'RGBX', 'BGRA', 'BGRX']).toContain(report.decodedLayout);
  expect(report.decodedMismatches).toBe(0);
});

/** Width and height from a JPEG's start-of-frame marker. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Skips the two-byte start-of-image marker; from here on the offset points at the 0xff that
  // opens a segment.
  let at = 2;
  // Leaves room for the furthest read below, the two width bytes at offsets 7 and 8 of the
  // segment.
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`not a JPEG marker at ${at}`);
    const marker = bytes[at + 1]!;
    const length = bytes.readUInt16BE(at + 2);
    // Frame headers use 0xc0 to 0xcf, except 0xc4 (Huffman tables), 0xc8 (reserved) and 0xcc
    // (arithmetic coding conditioning), which share the range but carry no picture size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // Two marker bytes, two length bytes and one precision byte come first, then height before
      // width, both big-endian.
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // The length counts its own two bytes but not the marker's: a segment at 2 with length 16 is
    // followed by one at 20.
    at += 2 + length;
  }
  throw new Error('no frame header in the JPEG');
}

test('pictures with hostile metadata are stored or refused as in Node and Chromium; whole-pixel copies are exact', async ({
  enginePage,
  baseURL,
}) => {
  await enginePage.goto(`${baseURL}/e2e/pages/image-harness.html`);
  // The arrow function keeps enginePage as the receiver; the bare method would lose the object it
  // reads its page from.
  await expectImageLayerAsInNode((fn, arg) => enginePage.evaluate(fn, arg));
});

// The capture screens' live states, in both languages, on a phone and in a 1280 by 800 window.
liveStateTests(openFirefox);
