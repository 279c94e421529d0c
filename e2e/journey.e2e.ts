// The whole journey of a person, screen after screen: home, the card instructions, the ID capture
// on Chromium's fake camera (a drawn ID card), the ID preview and its card extraction, the card
// information, the selfie step on the same camera (the device's only one), the selfie preview and
// its registration or verification, and the result screen, against the verification sandbox.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect } from '@playwright/test';
import sharp from 'sharp';
import { fakeCameraLaunchOptions } from './support/fake-camera';
import { cardScreenRows, type Language, sandboxCard } from './support/app_facts';
import {
  cameraSize,
  cardBand,
  cardPhoto,
  Journey,
  photoColour,
  recordShares,
  type ScriptedReply,
  sharedFiles,
  writeCameraPicture,
} from './support/journey';

/**
 * The fixtures build on one another: cameraPicture gives a path, launchOptions turns it into
 * browser options, and the browser of the worker starts with these. Playwright lets a worker
 * fixture depend on worker fixtures alone, so cameraPicture has to keep that scope. The journey
 * fixture is made anew for each test.
 */
const test = base.extend<{ journey: Journey }, { cameraPicture: string }>({
  cameraPicture: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      // A fresh directory with a random suffix, so workers running side by side do not write over
      // each other's picture.
      const dir = mkdtempSync(join(tmpdir(), 'ekyc-journey-'));
      const picture = await writeCameraPicture(dir);
      expect([picture.width, picture.height]).toEqual([cameraSize.width, cameraSize.height]);
      await use(picture.path);
      // Runs when the worker ends. Playwright tears fixtures down in reverse order of dependency,
      // so the browser reading this picture is closed before the directory goes.
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  // Every browser of this file has the card picture as its one camera.
  launchOptions: [
    async ({ cameraPicture }, use) => use(fakeCameraLaunchOptions({ y4m: cameraPicture })),
    { scope: 'worker' },
  ],
  // The language follows from the locale of the test: 'fr-FR' gives 'fr', while another locale, or
  // none, gives 'en'.
  journey: async ({ page, locale }, use, testInfo) => {
    const journey = new Journey(page, locale?.startsWith('fr') ? 'fr' : 'en');
    await use(journey);
    // Reached after the test body has ended. A reload is reported just when the outcome is not the
    // expected one, as a hint to why the test failed; it does not change the outcome itself.
    if (testInfo.status !== testInfo.expectedStatus && journey.unexpectedReloads > 0) {
      const description = `the page reloaded by itself ${journey.unexpectedReloads} time(s) during the journey: the dev server reloads open pages when a source file changes`;
      testInfo.annotations.push({ type: 'warning', description });
      console.warn(`${testInfo.title}: ${description}`);
    }
  },
});

// Tests of this file may run at the same time in different workers, so a test must not count on a
// signup, a stored profile or a page left by another.
test.describe.configure({ mode: 'parallel' });

/** The card screen's rows on the result screen: gender before height there. */
function resultRows(journey: Journey): [string, string][] {
  // The rows are taken apart by position, so this depends on the order in cardScreenRows. An
  // eighth row would be dropped here, and the cast hides a missing one from the type checker.
  const [number, name, dob, height, gender, start, expire] = cardScreenRows(journey.language);
  return [number, name, dob, gender, height, start, expire] as [string, string][];
}

for (const [language, locale] of [
  ['en', 'en-US'],
  ['fr', 'fr-FR'],
] as const satisfies [Language, string][]) {
  test.describe(`the journey at ${locale}`, () => {
    // The journey fixture derives its language from this locale, while the loop's language names
    // the screenshots. The two halves of a pair must therefore agree.
    test.use({ locale });
    // The language is part of the name, for example 01-home-fr.png, so the two runs keep separate
    // pictures.
    const shot = (name: string) => `${name}-${language}.png`;

    test('signup from home to the result screen; a relaunch shows it signed in until logout', async ({
      journey,
      page,
    }) => {
      await page.goto('about:blank');
      await journey.launch();
      await journey.screenshot(shot('01-home'));
      await journey.useOwnIdentifier();

      await journey.startSignup();
      await journey.screenshot(shot('02-card-instructions'));
      await journey.openCardCamera();
      await expect(journey.screen.getByText(journey.text('take_id_or_passport'))).toBeVisible();
      await journey.screenshot(shot('03-id-capture'));

      await journey.captureCard();
      // The path differs from run to run, so any string will do; other values on the screen are
      // ignored by toMatchObject.
      expect(await journey.topValues()).toMatchObject({ mode: 'Signup', cardPath: expect.any(String) });
      await expect(journey.screen.getByText(journey.text('your_id_card'))).toBeVisible();
      await expect(journey.button(journey.text('debug'))).toBeVisible();
      // The view must be empty before the first submit.
      await expect(journey.diagnostic).toHaveText('');
      await journey.screenshot(shot('04-id-preview'));

      await journey.submitCard();
      expect(await journey.fields()).toEqual(cardScreenRows(journey.language));
      // The service cut the face from the card band that was sent: the card's photo, whole.
      const cardFace = await journey.facePicture();
      expect(Math.abs(cardFace.width - cardPhoto.width)).toBeLessThanOrEqual(1);
      expect(Math.abs(cardFace.height - cardPhoto.height)).toBeLessThanOrEqual(1);
      const corner = await cornerColour(journey);
      for (const c of ['r', 'g', 'b'] as const) {
        // The picture has been through lossy JPEG compression, so a channel may be off by less
        // than 25: an expected 200 would pass from 176 to 224. The message carries the whole
        // colour, not just the failing channel.
        expect(Math.abs(corner[c] - photoColour[c]), `${c} of ${JSON.stringify(corner)}`).toBeLessThan(25);
      }
      await journey.screenshot(shot('05-card-info'));
      await scrollToEnd(journey);
      await expect(journey.screen.locator('.debug-info-image')).toBeVisible();
      await journey.screenshot(shot('05-card-info-end'));

      await journey.openSelfieInstructions();
      await journey.screenshot(shot('06-selfie-instructions'));
      await journey.openSelfieCamera();
      await journey.selfieCameraShowing();
      await expect(journey.screen.getByRole('heading', { name: journey.text('take_selfie') })).toBeVisible();
      await journey.screenshot(shot('08-selfie-capture'));
      await journey.captureSelfie();
      await expect(journey.screen.getByText(journey.text('review_selfie'))).toBeVisible();
      await journey.screenshot(shot('09-selfie-preview'));

      await journey.submitSelfie('signup_successful');
      expect(await journey.pageCount()).toBe(1);
      // The full list in order: two requests in all, so taking and previewing the pictures posted
      // nothing and neither submit was sent twice.
      expect(await journey.postedTasks()).toEqual(['extract_card', 'register']);
      // What went out are the processed pictures: the card band and the mirrored, scaled face band.
      const sent = await Promise.all(
        (await journey.posted()).map((body) =>
          sharp(Buffer.from(JSON.parse(body).image, 'base64')).metadata(),
        ),
      );
      // The bodies are in the order of posting, so the first picture belongs to extract_card and
      // the second to register. Just three fields are kept because the metadata holds many more.
      expect(sent.map(({ format, width, height }) => ({ format, width, height }))).toEqual([
        { format: 'jpeg', width: cardBand.width, height: cardBand.height },
        { format: 'jpeg', width: 500, height: 812 },
      ]);
      // Kept, like the face below, to compare with what the relaunch shows.
      const rows = await journey.fields();
      expect(rows).toEqual(resultRows(journey));
      // The face the registration answered with: the selfie, at most 200 pixels wide.
      const face = await journey.facePicture();
      // The selfie was sent 500 pixels wide, above the limit, so the answer must have exactly 200.
      expect(face.width).toBe(200);
      await expect(journey.diagnostic).toContainText('Code      : 201');
      await expect(journey.diagnostic).toContainText(`Identifier : ${journey.identifier}`);
      await journey.screenshot(shot('10-result'));
      await scrollToEnd(journey);
      await journey.screenshot(shot('10-result-end'));

      // The profile is stored in the background; the relaunch must find it.
      await expect.poll(() => journey.storedProfile()).not.toBeNull();
      await journey.relaunch('UserSuccessSignUpLogin', { splashShot: shot('11-splash') });
      // The mode was 'Signup' before the relaunch; 'Logged' shows that the screen was opened from
      // the stored profile.
      expect(await journey.topValues()).toMatchObject({ mode: 'Logged' });
      await expect(journey.screen.getByText(journey.text('logged'), { exact: true })).toBeVisible();
      expect(await journey.fields()).toEqual(rows);
      expect((await journey.facePicture()).src).toBe(face.src);
      // Still the 201 of the registration. A new verification would have answered 200, as the
      // login test below expects.
      await expect(journey.diagnostic).toContainText('Code      : 201');
      await journey.screenshot(shot('12-result-logged'));

      await journey.button(journey.text('logout')).click();
      await expect(page.getByText(journey.text('ask_logout'))).toBeVisible();
      await journey.screenshot(shot('13-logout-confirmation'));
      // Taken before the click, so the measured time cannot come out shorter than the splash
      // screen really lasted. The lower bound of 1800 ms leaves 200 ms of slack under the two
      // seconds.
      const pressed = Date.now();
      await page.getByRole('button', { name: journey.text('yes'), exact: true }).click();
      // Has to be checked before waiting for home, since the splash screen goes away by itself.
      await expect(journey.splash).toBeVisible();
      await journey.expectScreen('HomePage');
      // Two seconds of splash screen, and not much more.
      expect(Date.now() - pressed).toBeGreaterThanOrEqual(1800);
      expect(Date.now() - pressed).toBeLessThan(8000);
      // Read once, without polling: the profile must already be gone when home appears. The
      // relaunch after it confirms that the person stays logged out.
      expect(await journey.storedProfile()).toBeNull();
      await journey.relaunch('HomePage');
      await expect(journey.button(journey.text('create_account'))).toBeVisible();
    });
  });
}

test.describe('at en-US', () => {
  test.use({ locale: 'en-US' });

  test('a login after the signup posts "verify" and is accepted', async ({ journey }) => {
    await journey.launch();
    await journey.useOwnIdentifier();
    await journey.throughToSelfiePreview('Signup');
    await journey.submitSelfie('signup_successful');
    await journey.logout();
    await journey.expectScreen('HomePage');

    await journey.throughToSelfiePreview('Login');
    expect(await journey.topValues()).toMatchObject({ mode: 'Login' });
    await journey.submitSelfie('login_successful');
    // The list covers the whole journey, so the two requests of the signup come first and the last
    // body is the verification.
    expect(await journey.postedTasks()).toEqual(['extract_card', 'register', 'extract_card', 'verify']);
    // With no request at all the empty object makes the comparison below fail with a readable
    // difference instead of a parse error.
    const verify = JSON.parse((await journey.posted()).at(-1) ?? '{}');
    expect(verify).toMatchObject({
      identifier: journey.identifier,
      task: 'verify',
      number: sandboxCard().number,
    });
    await expect(journey.diagnostic).toContainText('Code      : 200');
    // A verification carries the sandbox's picture distance.
    await expect(journey.diagnostic).toContainText(/Distance : \d/);
    // The stored code must be the 200 of this login, not the 201 that the signup stored before the
    // logout.
    expect(JSON.parse((await expectStored(journey)) ?? '{}')).toMatchObject({ statusCode: 200 });
  });

  test('faults of the service leave the person on the preview with the reason, and a new submit goes on', async ({
    journey,
  }) => {
    await journey.launchSignupToCardPreview();

    // The faults follow one another on the same preview with the same picture, so each submit
    // after the first also shows that the fault before it left the screen usable.
    for (const [name, reply, shown] of faults('extract_card')) {
      await test.step(`card extraction: ${name}`, async () => {
        await journey.script(reply);
        await journey.button(journey.text('submit')).click();
        for (const text of shown) await expect(journey.diagnostic).toContainText(text);
        // Waits until the progress display is gone, so the next round does not press submit during
        // a running request.
        await expect(journey.progress).toHaveCount(0);
        expect(await journey.topScreen()).toBe('TakeIDPreview');
        // Spaces become hyphens: 'invalid JSON' gives fault-id-preview-invalid-JSON-en.png.
        await journey.screenshot(`fault-id-preview-${name.replaceAll(' ', '-')}-en.png`);
      });
    }
    await journey.submitCard();
    await journey.openSelfieInstructions();
    await journey.openSelfieCamera();
    await journey.selfieCameraShowing();
    await journey.captureSelfie();

    for (const [name, reply, shown] of faults('register')) {
      await test.step(`registration: ${name}`, async () => {
        await journey.script(reply);
        await journey.button(journey.text('submit')).click();
        for (const text of shown) await expect(journey.diagnostic).toContainText(text);
        await expect(journey.progress).toHaveCount(0);
        expect(await journey.topScreen()).toBe('TakeSelfiePreview');
        // A refused registration must leave no profile behind, because the next launch would open
        // the result screen from it.
        expect(await journey.storedProfile()).toBeNull();
        await journey.screenshot(`fault-selfie-preview-${name.replaceAll(' ', '-')}-en.png`);
      });
    }
    await journey.submitSelfie('signup_successful');
    // Three faults and one accepted submit make four requests for each task, so no failed request
    // was repeated by itself.
    expect(await journey.postedTasks()).toEqual([
      ...Array(4).fill('extract_card'),
      ...Array(4).fill('register'),
    ]);
    expect(journey.log).not.toContain('eKYC => Catched exception');
  });

  test('a card extraction slower than 30 seconds times out once; the next submit goes on', async ({
    journey,
  }) => {
    // The time-out under test takes 30 seconds, as long as Playwright allows a whole test by
    // default, so this one needs more room.
    test.setTimeout(120_000);
    await journey.launchSignupToCardPreview();

    // The reply is held three seconds beyond the app's limit of 30, so the time-out comes first.
    await journey.script({ task: 'extract_card', delayMs: 33_000 });
    const pressed = Date.now();
    await journey.button(journey.text('submit')).click();
    await expect(journey.progress).toBeVisible();
    // The wait has its own limit because the default of an expect, five seconds, would end long
    // before the message.
    await expect(journey.diagnostic).toContainText('TimeoutException: No reply within 30 s', {
      timeout: 40_000,
    });
    expect(Date.now() - pressed).toBeGreaterThanOrEqual(29_000);
    await expect(journey.progress).toHaveCount(0);
    expect(await journey.topScreen()).toBe('TakeIDPreview');
    // A time-out is no socket error.
    expect(journey.log).not.toContain('eKYC => Catched exception');
    await journey.screenshot('fault-id-preview-time-out-en.png');

    await journey.submitCard();
    expect(await journey.fields()).toEqual(cardScreenRows(journey.language));
  });

  test('the debug control of both previews writes the payload that submit posts, and shares or downloads it', async ({
    journey,
    page,
  }) => {
    // An init script acts on documents loaded after it is added, so it must come before the
    // launch.
    await page.addInitScript(recordShares);
    await journey.launchSignupToCardPreview();

    await journey.button(journey.text('debug')).click();
    await expect.poll(() => sharedFiles(page).then((s) => s.length)).toBe(1);
    const cardPayload = await journey.documentText('payload_card.json');
    expect(cardPayload).not.toBeNull();
    expect(await sharedFiles(page)).toEqual([
      {
        title: 'Issue Review Card payload',
        files: [{ name: 'payload_card.json', type: 'application/json', text: cardPayload }],
      },
    ]);
    // The debug control sends nothing.
    expect(await journey.posted()).toEqual([]);
    await journey.submitCard();
    // Exact string equality: the payload may hold nothing that changes between debug and submit,
    // such as a time of writing.
    expect(await journey.posted()).toEqual([cardPayload]);
    expect(JSON.parse(cardPayload ?? '')).toMatchObject({
      identifier: journey.identifier,
      task: 'extract_card',
    });

    await journey.openSelfieInstructions();
    await journey.openSelfieCamera();
    await journey.selfieCameraShowing();
    await journey.captureSelfie();
    // Where the browser cannot share files the payload is downloaded instead.
    await page.evaluate(() => Object.assign(window, { __shareOff: true }));
    // The wait is started before the click and awaited after it; started later, it could miss the
    // event.
    const downloaded = page.waitForEvent('download');
    await journey.button(journey.text('debug')).click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe('payload_selfie.json');
    const selfiePayload = readFileSync(await download.path(), 'utf8');
    expect(await journey.documentText('payload_selfie.json')).toBe(selfiePayload);
    expect(await journey.documentText('payload_card.json')).toBe(cardPayload);
    // Still the one share from the card preview, so the selfie payload was downloaded and not
    // shared as well.
    expect(await sharedFiles(page)).toHaveLength(1);

    await journey.submitSelfie('signup_successful');
    expect((await journey.posted()).at(-1)).toBe(selfiePayload);
    expect(JSON.parse(selfiePayload)).toMatchObject({
      identifier: journey.identifier,
      task: 'register',
      number: sandboxCard().number,
    });
  });
});

/** The service's faults that a preview must survive: the reply, and what its diagnostic view shows. */
function faults(task: NonNullable<ScriptedReply['task']>): [string, ScriptedReply, string[]][] {
  // The name ends up in the step title and the screenshot's file name, and all the listed texts
  // must appear. The cases differ in where reading fails: a well-formed error with its own
  // message, a body that is not JSON, and a cut-off body under status 200, which shows that a good
  // status alone is not enough.
  return [
    [
      '500 with a message',
      {
        task,
        status: 500,
        body: JSON.stringify({ message: 'Service down for maintenance', statusCode: 500 }),
      },
      ['Msg       : Service down for maintenance', 'Code      : 500'],
    ],
    [
      'an HTML page',
      {
        task,
        status: 502,
        contentType: 'text/html; charset=utf-8',
        body: '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>',
      },
      ['FormatException', 'Invalid JSON'],
    ],
    [
      'invalid JSON',
      { task, status: 200, body: '{"message": "Card read", "statusCode": 200, "data": {' },
      ['FormatException', 'Invalid JSON'],
    ],
  ];
}

/**
 * The result screen can appear before the profile is written, so this polls until there is one and
 * then reads it again to return it.
 */
async function expectStored(journey: Journey): Promise<string | null> {
  await expect.poll(() => journey.storedProfile()).not.toBeNull();
  return journey.storedProfile();
}

async function scrollToEnd(journey: Journey): Promise<void> {
  // The browser stops at the largest possible offset: with 2000 pixels of content in a view of
  // 800, asking for 2000 ends at 1200.
  await journey.screen.locator('.scroll-column').evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/** The colour of the face picture near its top left corner, where the card's photo has no face. */
async function cornerColour(journey: Journey): Promise<{ r: number; g: number; b: number }> {
  // The function runs inside the page, so it can use nothing from this module; the colour comes
  // back as a plain object.
  return journey.screen.locator('img.profile-image').evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    // The canvas takes the picture's own size, not its size on the screen, so canvas and picture
    // pixels match one to one.
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d context');
    g.drawImage(img, 0, 0);
    // Reads the single pixel 8 to the right and 8 down, away from the very edge. The data holds
    // red, green, blue and alpha, and alpha is dropped.
    const [r = 0, gr = 0, b = 0] = g.getImageData(8, 8, 1, 1).data;
    return { r, g: gr, b };
  });
}
