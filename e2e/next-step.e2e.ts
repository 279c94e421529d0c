// A clear next step on every screen, walked in Chromium against the verification sandbox: the
// refusals of the service each with the one step that can help (an unknown login leads into the
// signup, a second signup into the login), the step of the flow on every screen of both flows,
// Retake and Back on both previews, and a computer treated as one: the card step offers the phone
// first (with a code only for an address a phone can open), the webcam opens for the selfie at
// once, and the selfie's hint stays between the bars of a 1280 by 800 window.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, expect } from '@playwright/test';
import { encode } from 'uqr';
import { problemText, type ReviewProblem } from '../src/component/review_failure';
import { expectNoAxeViolations } from './support/axe';
import type { Language, Screen } from './support/app_facts';
import { cameraTest, windows } from './support/camera-journey';
import { launchWithFakeCamera } from './support/fake-camera';
import { tablePicture } from './support/guidance-pictures';
import { cameraProblemSeen, liveHintPlace, watchForCameraProblem } from './support/capture_probes';
import { Journey } from './support/journey';
import { writeY4m } from './support/y4m';

/**
 * The camera fixtures under Playwright's usual name, so the suites below get `journey` and `page`
 * ready made.
 */
const test = cameraTest;
// Tests of this file may run at the same moment in separate workers. Nothing assigned at module or
// describe level carries over from one test to another, and `beforeAll` hooks run again in each
// worker.
test.describe.configure({ mode: 'parallel' });

/**
 * The language picks the expected wording and goes into the screenshot names; the locale is what
 * the browser reports. `as const satisfies` keeps the literal types while still checking each code
 * against `Language`.
 */
const languages = [
  ['en', 'en-US'],
  ['fr', 'fr-FR'],
] as const satisfies [Language, string][];

/** The alert of the screen on top says `problem`, and the control it calls for (if any) is the main one. */
async function expectRefusal(journey: Journey, problem: ReviewProblem, main?: string): Promise<void> {
  // The expected words come from the same function the app's source provides, so the comparison
  // shows that the right problem was chosen. It cannot show that the sentence itself is well
  // formed, which is why the punctuation is tested separately.
  const text = problemText({ locale: { languageCode: journey.language } }, problem);
  // `toHaveText` with a string compares the whole text, not a part of it, and retries until the
  // reply has been drawn.
  await expect(journey.screen.getByRole('alert')).toHaveText(text);
  // The service's own words are quoted once, without stray punctuation after them.
  expect(text).not.toMatch(/[.!?]”\.|[.!?] ».$/);
  // `contained` is Material UI's filled button. Without `main`, nothing is asserted about which
  // control stands out.
  if (main) await expect(journey.button(main)).toHaveClass(/MuiButton-contained/);
}

/** "Step N of 3" in the journey's language. */
function stepText(journey: Journey, step: number): string {
  // With a string pattern `replace` fills the first match only, so the template has to hold each
  // placeholder once. Step 2 gives 2 for `{n}` and 3 for `{m}`.
  return journey.system('flowStep').replace('{n}', String(step)).replace('{m}', '3');
}

/**
 * `null` stands for a screen that must show no step at all. The screen is awaited first, because a
 * count of zero could otherwise be met before the expected page is on top.
 */
async function expectStep(journey: Journey, screen: Screen, step: number | null): Promise<void> {
  await journey.expectScreen(screen);
  const line = journey.screen.locator('.flow-step');
  if (step === null) await expect(line).toHaveCount(0);
  else await expect(line).toHaveText(stepText(journey, step));
}

for (const [language, locale] of languages) {
  test.describe(`refusals at ${locale}`, () => {
    test.use({ locale });
    const shot = (name: string) => `next-step-${name}-${language}.png`;

    test('a login the service does not know: "no account yet", and Sign up instead leads into the signup', async ({
      journey,
    }) => {
      // Walking through both cameras and the service takes long, so the limit is raised for this
      // test alone.
      test.setTimeout(120_000);
      await journey.launch();
      await journey.useOwnIdentifier();
      await journey.throughToSelfiePreview('Login');
      // The sandbox itself answers 404 for an identifier it has not registered.
      await journey.button(journey.text('submit')).click();
      // This assertion waits for the reply to be shown. The `textContent` read after it does not
      // retry on content, so taking it earlier could catch the text from before the answer.
      await expect(journey.diagnostic).toContainText('Code      : 404');
      // Takes what stands between the `Msg` label and the blank that ends its line. If the layout
      // does not match, the result is an empty string, which the next expectation rejects.
      const reason = (await journey.diagnostic.textContent())?.match(/Msg {7}: (.*?) \n/)?.[1] ?? '';
      expect(reason).not.toBe('');
      // The service's wording is not fixed here, so the reason is built from what was just read. A
      // full stop is added only when the message has no closing mark: `not found` becomes `not
      // found.`, while `not found!` stays as it is.
      await expectRefusal(
        journey,
        {
          kind: 'refused',
          about: 'noAccount',
          status: 404,
          reason: /[.!?]$/.test(reason) ? reason : `${reason}.`,
        },
        journey.system('signupInstead'),
      );
      // Checks the sentence for a missing account directly, independent of how `problemText` puts
      // the whole text together.
      await expect(journey.screen.getByRole('alert')).toContainText(journey.system('failureNoAccount'));
      await journey.screenshot(shot('no-account'));
      await expectNoAxeViolations(journey.page, `selfie-preview-no-account-${language}`);

      await journey.button(journey.system('signupInstead')).click();
      await journey.expectScreen('OnBoardingCard');
      expect(await journey.topValues()).toMatchObject({ mode: 'Signup' });
      // The login had stacked several pages by now. Two remaining means they were dropped, so
      // going back from the signup does not land in the abandoned login.
      expect(await journey.pageCount()).toBe(2);
      // The mode is read again one step further on, to show that it travels with the flow and is
      // not just set on the first page.
      await journey.openCardCamera();
      expect(await journey.topValues()).toMatchObject({ mode: 'Signup' });
    });

    test('a 429 says to wait, a 503 is the service’s trouble, a 409 on signup leads into the login', async ({
      journey,
    }) => {
      test.setTimeout(120_000);
      await journey.launchSignupToCardPreview();
      // A bare click, because a refusal leaves the person on the preview instead of moving on. The
      // same picture can then be sent again, as the following steps do.
      const submit = () => journey.button(journey.text('submit')).click();

      // The answer has to be in place before the click that asks for it. It is meant for that one
      // request: the plain `submitCard` further down needs an ordinary reply to get to the next
      // screen.
      await journey.script({
        task: 'extract_card',
        status: 429,
        body: JSON.stringify({ message: 'Too many requests, slow down', statusCode: 429 }),
      });
      await submit();
      // The message came without a closing mark, so the alert is expected to add the full stop.
      await expectRefusal(journey, {
        kind: 'refused',
        about: 'busy',
        status: 429,
        reason: 'Too many requests, slow down.',
      });
      await journey.screenshot(shot('busy'));

      await journey.script({
        task: 'extract_card',
        status: 503,
        body: JSON.stringify({ message: 'Down for maintenance!', statusCode: 503 }),
      });
      await submit();
      // Here the message already ends in `!`, so no full stop may follow it.
      await expectRefusal(journey, {
        kind: 'refused',
        about: 'service',
        status: 503,
        reason: 'Down for maintenance!',
      });
      await journey.screenshot(shot('service-down'));

      // After two refusals the same preview still submits, without taking a new picture.
      await journey.submitCard();
      await journey.openSelfieInstructions();
      await journey.openSelfieCamera();
      await journey.selfieCameraShowing();
      await journey.captureSelfie();
      // Scripting the 409 makes the result independent of whether the sandbox already knows this
      // identifier.
      await journey.script({
        task: 'register',
        status: 409,
        body: JSON.stringify({
          message: `Identifier ${journey.identifier} is already registered`,
          statusCode: 409,
        }),
      });
      await submit();
      await expectRefusal(
        journey,
        {
          kind: 'refused',
          about: 'registered',
          status: 409,
          reason: `Identifier ${journey.identifier} is already registered.`,
        },
        journey.system('loginInstead'),
      );
      await journey.screenshot(shot('registered'));
      await expectNoAxeViolations(journey.page, `selfie-preview-registered-${language}`);
      await journey.button(journey.system('loginInstead')).click();
      await journey.expectScreen('OnBoardingCard');
      expect(await journey.topValues()).toMatchObject({ mode: 'Login' });
      // As with the login that turned into a signup, the pages of the flow left behind must be
      // gone.
      expect(await journey.pageCount()).toBe(2);
    });
  });

  test.describe(`the steps at ${locale}`, () => {
    test.use({ locale });

    test('every screen of both flows says its step; each preview has Retake and Back, and both lead to the camera', async ({
      journey,
    }) => {
      test.setTimeout(180_000);
      await journey.launch();
      await journey.useOwnIdentifier();
      const back = () => journey.button(journey.text('back'));
      const retake = () => journey.button(language === 'fr' ? 'Reprendre' : 'Retake');
      // The order matters: the signup registers the identifier that the login then verifies. The
      // other way round, the login would be refused.
      for (const flow of ['Signup', 'Login'] as const) {
        await (flow === 'Signup' ? journey.startSignup() : journey.startLogin());
        await expectStep(journey, 'OnBoardingCard', 1);
        await journey.button(journey.text('continue')).click();
        // Only the signup asks for consent, and that screen still counts as step 1.
        if (flow === 'Signup') {
          await expectStep(journey, 'ConsentNotice', 1);
          await journey.button(journey.system('consentAgree')).click();
        }
        await expectStep(journey, 'TakeIDCamera', 1);
        await expect(back()).toBeVisible();

        await journey.captureCard();
        await expectStep(journey, 'TakeIDPreview', 1);
        await expect(retake()).toBeVisible();
        await expect(back()).toBeVisible();
        if (flow === 'Signup') await journey.screenshot(`next-step-id-preview-${language}.png`);
        // Back and Retake are tried in turn. Each one leaves the preview, so a fresh capture is
        // needed before the other can be tried, and a third before submitting.
        await back().click();
        await journey.expectScreen('TakeIDCamera');
        await journey.captureCard();
        await retake().click();
        await journey.expectScreen('TakeIDCamera');
        await journey.captureCard();

        await journey.submitCard();
        await expectStep(journey, 'ExtractedCardInfo', 2);
        // Going back from the extracted data and submitting again sends the card a second time.
        // That is why each flow posts `extract_card` twice.
        await back().click();
        await journey.expectScreen('TakeIDPreview');
        await journey.submitCard();

        await journey.openSelfieInstructions();
        await expectStep(journey, 'OnBoardingSelfie', 3);
        await journey.openSelfieCamera();
        await journey.selfieCameraShowing();
        await expectStep(journey, 'TakeSelfieCamera', 3);
        await journey.captureSelfie();
        await expectStep(journey, 'TakeSelfiePreview', 3);
        await expect(retake()).toBeVisible();
        await back().click();
        await journey.expectScreen('TakeSelfieCamera');
        await journey.captureSelfie();
        await retake().click();
        await journey.expectScreen('TakeSelfieCamera');
        await journey.captureSelfie();

        // The result differs by flow, and the logout after it brings home back on top, where the
        // next round of the loop has to begin.
        await journey.submitSelfie(flow === 'Signup' ? 'signup_successful' : 'login_successful');
        // The flow is over: the result screen has no step of its own.
        await expectStep(journey, 'UserSuccessSignUpLogin', null);
        await journey.logout();
        await journey.expectHome();
      }
      // The exact list also shows that the retakes and steps back at the cameras sent nothing: one
      // flow posts two card extractions and a single `register` or `verify`.
      expect(await journey.postedTasks()).toEqual([
        ...['extract_card', 'extract_card', 'register'],
        ...['extract_card', 'extract_card', 'verify'],
      ]);
    });
  });
}

// The fake camera's picture is given when the browser is launched, so these tests need a browser
// of their own instead of the one behind the fixtures.
test.describe('a computer', () => {
  let browser: Browser;
  let scratch: string;
  test.beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'next-step-'));
    // A laptop's landscape webcam looking at a table: no card held well (the shutter takes it, not
    // the auto-capture), and no face.
    const camera = await writeY4m(await tablePicture({ card: false }), join(scratch, 'webcam.y4m'));
    browser = await launchWithFakeCamera({ y4m: camera.path });
  });
  // The browser is closed before its camera file is deleted. The `?.` covers a `beforeAll` that
  // failed before the launch.
  test.afterAll(async () => {
    await browser?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  for (const [language, locale] of languages) {
    test(`offers the phone first, opens the webcam for the selfie at once, and keeps the hint between the bars (${language})`, async ({
      baseURL,
    }) => {
      test.setTimeout(120_000);
      // The `journey` fixture belongs to the other browser, so window, base address and locale are
      // passed by hand and the `Journey` is built on this page.
      const context = await browser.newContext({ ...windows.desktop, baseURL, locale });
      const page = await context.newPage();
      const journey = new Journey(page, language);
      // The address `npm start -- --lan` would announce to a page opened on loopback.
      const phoneAddress = 'https://192.168.1.20:8443/';
      // Must be registered before the launch, so that the app's own request for the address gets
      // this answer.
      await page.route('**/__lan/address', (route) => route.fulfill({ json: { url: phoneAddress } }));
      await journey.launch();
      await journey.startSignup();
      const code = journey.screen.locator('.address-code');
      await expect(code).toHaveAttribute('data-address', phoneAddress);
      const qr = code.getByRole('img', { name: `${journey.system('continueOnPhone')}: ${phoneAddress}` });
      await expect(qr).toBeVisible();
      // The code drawn is the code of that address.
      const drawn = await qr.locator('path').getAttribute('d');
      // The expected code is encoded afresh from the address. The border of 2 has to match the
      // drawn one, since it shifts every module: the first dark corner lies at column 2, row 2.
      const modules = encode(phoneAddress, { border: 2 }).data;
      // Each dark module becomes a unit square, for example `M2 2h1v1h-1z`, and light ones add
      // nothing. Squares are joined row by row, so the equality below also depends on the drawing
      // order.
      const dark = modules.flatMap((row, y) => row.flatMap((on, x) => (on ? [`M${x} ${y}h1v1h-1z`] : [])));
      expect(drawn).toBe(dark.join(''));
      // The phone comes first, before this computer's own way on.
      const [phoneBox, computerBox] = await Promise.all([
        code.boundingBox(),
        journey.screen.getByRole('heading', { name: journey.system('orOnThisComputer') }).boundingBox(),
      ]);
      // A smaller `y` is higher on the page. If either box is missing, the expression is not
      // `true` and the test fails.
      expect(phoneBox && computerBox && phoneBox.y < computerBox.y).toBe(true);
      await journey.screenshot(`next-step-continue-on-phone-${language}.png`);
      await expectNoAxeViolations(page, `card-instructions-computer-${language}`);

      await journey.openCardCamera();
      await journey.captureCard();
      await journey.submitCard();
      await journey.openSelfieInstructions();
      // The watcher is installed before the camera opens, so that a problem shown only briefly is
      // noticed too. A look at the finished screen would miss it.
      await page.evaluate(watchForCameraProblem);
      await journey.openSelfieCamera();
      await journey.selfieCameraShowing();
      expect(await page.evaluate(cameraProblemSeen)).toBe(false);

      // No face in front of the webcam: the hint says so, whole, between the bars.
      const shown = await page.waitForFunction(liveHintPlace, null, { timeout: 15_000 });
      // The measurement is copied out before the screenshot, so it describes the moment at which
      // the hint was found.
      const place = await shown.jsonValue();
      await journey.screenshot(`next-step-selfie-hint-desktop-${language}.png`);
      // The measured place is given as the message, so a failure shows the actual numbers.
      expect(place, JSON.stringify(place)).toMatchObject({ hidden: 0, drawn: true });
      await context.close();
    });
  }

  test('on a phone the card step goes straight to the instructions, without the phone offer', async ({
    baseURL,
  }) => {
    // The same webcam browser, but with a phone's window settings: what changes the card step is
    // the device the page sees, not the camera.
    const context = await browser.newContext({ ...windows.phone, baseURL, locale: 'en-US' });
    const page = await context.newPage();
    const journey = new Journey(page, 'en');
    await journey.launch();
    await journey.startSignup();
    // The instructions are awaited first, because the count of zero after them would also hold on
    // a page not yet drawn.
    await expect(journey.screen.getByText(journey.text('to_continue_you_need'))).toBeVisible();
    await expect(journey.screen.locator('.address-code')).toHaveCount(0);
    await context.close();
  });
});

test.describe('the card step on a computer opened on loopback at en-US', () => {
  test.use({ locale: 'en-US', ...windows.desktop });

  // No LAN address is supplied in this test, unlike the one above that routes `__lan/address`, so
  // the app has nothing a phone could open.
  test('says there is no code to scan rather than show one no phone can open', async ({ journey }) => {
    await journey.launch();
    await journey.startSignup();
    const code = journey.screen.locator('.address-code');
    await expect(code).toContainText(journey.system('continueOnPhoneNoAddress'));
    // Checked after the explanation has appeared, so the missing image is the settled state and
    // not an early one.
    await expect(code.getByRole('img')).toHaveCount(0);
  });
});

for (const [language, locale] of languages) {
  // Language and window are both part of the suite title and of the file names, which keeps the
  // titles unique and the screenshots from overwriting each other.
  for (const [windowName, window] of Object.entries(windows)) {
    test.describe(`a start-up that cannot go on at ${locale} on a ${windowName}`, () => {
      test.use({ locale, ...window });

      test('says so in the person’s language, with the failure’s own text closed under Details', async ({
        journey,
        page,
      }) => {
        // The string tables cannot be read: the frame cannot start.
        await page.route('**/assets/languages/*.json', (route) =>
          route.fulfill({ status: 500, body: 'down' }),
        );
        // Opened directly, since this start ends at the alert and never gets to the home screen.
        // The route above has to be in place by now, or the tables would load.
        await page.goto('/');
        const alert = page.getByRole('alert');
        // The string tables were refused, so these words, though in the person's language, cannot
        // have come from those files.
        await expect(alert.getByRole('heading', { name: journey.system('startFailed') })).toBeVisible();
        await expect(alert).toContainText(journey.system('startFailedNext'));
        await expect(page).toHaveTitle(journey.system('startFailed'));
        // The document's language must be right even on this page, so that screen readers
        // pronounce the message correctly.
        await expect(page.locator('html')).toHaveAttribute('lang', language);
        const details = alert.locator('.failure-details-text');
        // Closed at first: the technical text must not be what the person meets before the plain
        // explanation.
        await expect(details).toBeHidden();
        await journey.screenshot(`next-step-start-failed-${language}-${windowName}.png`);
        await expectNoAxeViolations(page, `start-failed-${language}-${windowName}`);
        // `exact` keeps the locator from matching longer texts that merely contain the word.
        await alert.getByText(journey.system('details'), { exact: true }).click();
        await expect(details).toBeVisible();
        // Opening an empty panel would also count as visible with some height, so the text itself
        // is checked too.
        await expect(details).not.toHaveText('');
        await journey.screenshot(`next-step-start-failed-details-${language}-${windowName}.png`);
        // Accessibility is tested a second time because the opened details add content that the
        // first pass saw hidden.
        await expectNoAxeViolations(page, `start-failed-details-${language}-${windowName}`);
        await expect(alert.getByRole('button', { name: journey.system('tryAgain') })).toBeVisible();
      });
    });
  }
}
