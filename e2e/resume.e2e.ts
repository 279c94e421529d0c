// A flow that survives a phone's life, walked on the real screens in Chromium: a reload at each
// step reopens it there with the same photo and card data (and back still works), so does a
// browser killed in the middle; "Start again" and a flow left for over 30 minutes leave nothing
// of it on the device; a window that keeps nothing resumes nothing; a screen whose file cannot be
// downloaded says so, with "Try again".
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, type Page } from '@playwright/test';
import { cardScreenRows, type Flow, type Screen, sandboxCard } from './support/app_facts';
import { expectNoAxeViolations } from './support/axe';
import { cameraTest as test, windows } from './support/camera-journey';
import { flowFiles, progressFile, scanDevice } from './support/device_files';
import { fakeCameraLaunchOptions } from './support/fake-camera';
import { Journey } from './support/journey';
import { storedFile } from './support/stored-file';

// The tests of this file run at the same time in separate workers, so none may rely on another's
// order or on what another left on its device.
test.describe.configure({ mode: 'parallel' });
// This is the default for the file; the describe blocks at the end replace it with their own
// locale.
test.use({ locale: 'en-US' });

/** The step the kept progress names for each screen. */
const stepOf: Partial<Record<Screen, string>> = {
  TakeIDCamera: 'cardCamera',
  TakeIDPreview: 'cardPreview',
  ExtractedCardInfo: 'cardInfo',
  OnBoardingSelfie: 'selfieInstructions',
  TakeSelfieCamera: 'selfieCamera',
  TakeSelfiePreview: 'selfiePreview',
};

/** The kept progress has reached the screen on top: a reload from now on resumes there. */
async function kept(journey: Journey, screen: Screen): Promise<void> {
  // Polled because the screen can be on top before its step has been written. A missing file reads
  // as '{}', whose step is undefined, so call this with a screen listed in stepOf: for another one
  // the expected value would be undefined too, and the wait would end at once.
  await expect
    .poll(async () => JSON.parse((await progressFile(journey.page)) ?? '{}').step, {
      message: `the progress kept at ${screen}`,
    })
    .toBe(stepOf[screen]);
}

/** Reloads at `screen` and takes the launch's offer: the same screen, the same construction values. */
async function reloadAndContinue(journey: Journey, screen: Screen): Promise<void> {
  // Without this wait the reload could overtake the write, and the launch would then offer the
  // step before this one.
  await kept(journey, screen);
  // Both values are read before the reload, since afterwards the page's memory of them is gone and
  // there would be nothing to compare with.
  const before = await journey.topValues();
  const pages = await journey.pageCount();
  await journey.relaunch('ResumeOffer');
  await expect(journey.screen.getByRole('heading', { name: journey.system('resumeTitle') })).toBeVisible();
  await journey.button(journey.system('resumeContinue')).click();
  await journey.expectScreen(screen);
  // A deep comparison, because the values after the reload are new objects. The equal page count
  // shows that the screens underneath were put back as well, which going back depends on.
  expect(await journey.topValues()).toEqual(before);
  expect(await journey.pageCount()).toBe(pages);
}

/**
 * A video element reports a width of 0 until its stream has delivered metadata, so a width above 0
 * proves that a picture arrived and not just that the element was drawn.
 */
async function cameraPlaying(journey: Journey): Promise<void> {
  const video = journey.screen.locator('[data-camera-preview] video');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 })
    .toBeGreaterThan(0);
}

/** Pieces of what the card step left that must not outlive its erasure. */
async function cardTraces(journey: Journey): Promise<string[]> {
  // Inside this function the name hides the kept() helper above. The progress has to exist still,
  // so call this before the step that erases it.
  const kept = JSON.parse((await progressFile(journey.page)) ?? '{}') as {
    cardResponse?: { data?: { face_image?: string } };
  };
  // The length check makes sure that characters 400 to 439 exist: with a shorter text the slice
  // could be empty, and a search for it would prove nothing about the picture.
  const face = kept.cardResponse?.data?.face_image ?? '';
  expect(face.length).toBeGreaterThan(1000);
  return [sandboxCard().number ?? '', 'Hélène', face.slice(400, 440)];
}

// One test is registered for each flow. With satisfies, the names are checked against Flow but
// keep their literal types.
for (const flow of ['Signup', 'Login'] as const satisfies Flow[]) {
  test(`${flow}: a reload at each step reopens the flow there, with the same photos and card data, and back still works`, async ({
    journey,
    page,
  }) => {
    // Six reloads, each followed by the offer and the reopened screen, need far more than a usual
    // test's time.
    test.setTimeout(240_000);
    await journey.launch();
    await journey.useOwnIdentifier();
    await (flow === 'Signup' ? journey.startSignup() : journey.startLogin());
    await journey.openCardCamera();
    await reloadAndContinue(journey, 'TakeIDCamera');
    // Equal construction values do not show that the camera was opened again, so the picture
    // itself is awaited.
    await cameraPlaying(journey);

    await journey.captureCard();
    const { cardPath } = await journey.topValues();
    // The photo's content is read before the reload and again after it: a path that survived while
    // its file was lost or rewritten would otherwise go unnoticed.
    const cardPhoto = await storedFile(page, cardPath ?? '');
    await reloadAndContinue(journey, 'TakeIDPreview');
    await expect(journey.screen.locator('.review-picture')).toBeVisible();
    expect(await storedFile(page, cardPath ?? '')).toEqual(cardPhoto);

    await journey.submitCard();
    const rows = cardScreenRows('en');
    expect(await journey.fields()).toEqual(rows);
    const face = await journey.facePicture();
    await reloadAndContinue(journey, 'ExtractedCardInfo');
    expect(await journey.fields()).toEqual(rows);
    // The face picture is compared by its width, as a sign that it was decoded again from the kept
    // card data.
    expect((await journey.facePicture()).width).toBe(face.width);

    await journey.openSelfieInstructions();
    await reloadAndContinue(journey, 'OnBoardingSelfie');
    await journey.openSelfieCamera();
    await journey.selfieCameraShowing();
    await reloadAndContinue(journey, 'TakeSelfieCamera');
    await journey.selfieCameraShowing();

    await journey.captureSelfie();
    const { selfiePath } = await journey.topValues();
    const selfie = await storedFile(page, selfiePath ?? '');
    await reloadAndContinue(journey, 'TakeSelfiePreview');
    await expect(journey.screen.locator('.review-picture')).toBeVisible();
    expect(await storedFile(page, selfiePath ?? '')).toEqual(selfie);
    await journey.screenshot(`resumed-selfie-preview-${flow}-en.png`);

    // Back goes down through the screens the flow had reached, as before the reloads.
    for (const screen of ['TakeSelfieCamera', 'OnBoardingSelfie', 'ExtractedCardInfo'] as const) {
      // The browser's own back is used, so this also checks that the history entries match the
      // screens that were rebuilt.
      await page.goBack();
      await journey.expectScreen(screen);
    }
    // Three more reloads have happened since this screen was last on top, so its rows can no
    // longer come from the page's memory of that time.
    expect(await journey.fields()).toEqual(rows);
    await page.goBack();
    await journey.expectScreen('TakeIDPreview');
    expect((await journey.topValues()).cardPath).toBe(cardPath);
    await page.goBack();
    await journey.expectScreen('TakeIDCamera');
    await page.goBack();
    await journey.expectScreen('OnBoardingCard');
    await page.goBack();
    await journey.expectHome();
    // Home alone: the flow is left, and nothing of it stays.
    await expect.poll(() => progressFile(page)).toBeNull();
    // Polled like the progress above, because home can be showing while the erasure is still
    // running.
    await expect.poll(() => flowFiles(page)).toEqual([]);
    expect(journey.pageErrors).toEqual([]);
  });
}

test('a browser killed in the middle of the flow reopens it at the next start, and the flow ends with nothing of it left', async ({
  cameraPicture,
}) => {
  test.setTimeout(180_000);
  // Both browsers share this folder, which is how the second one finds what the first one stored.
  // The random ending of the name also lets the process search below match this run alone.
  const profileDir = await mkdtemp(join(tmpdir(), 'ekyc-resume-'));
  const { baseURL } = test.info().project.use;
  // A context launched by hand gets none of the project's settings, so the fake camera, window,
  // base address and locale are passed here.
  const open = async () => {
    const context = await chromium.launchPersistentContext(profileDir, {
      ...fakeCameraLaunchOptions({ y4m: cameraPicture }),
      ...windows.phone,
      baseURL,
      locale: 'en-US',
    });
    // A persistent context normally starts with a page already open; it is reused so that no
    // second window of the application exists.
    const page = context.pages()[0] ?? (await context.newPage());
    return { context, page };
  };
  try {
    const first = await open();
    const journey = new Journey(first.page, 'en');
    await journey.launchSignupToCardPreview();
    await journey.submitCard();
    // The kill gives the browser no time to finish a write, so the progress must be on the device
    // before it.
    await kept(journey, 'ExtractedCardInfo');
    // The browser's own process, by the profile it was started with, killed without a chance to tidy up.
    const browserPid = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.includes(`--user-data-dir=${profileDir}`) && !line.includes('--type='))
      .map((line) => Number(line.trim().split(/\s+/)[0]))[0];
    // Chromium's child processes carry --type= and were filtered out. A line such as "  4321
    // chrome --user-data-dir=…" gives 4321; with no match the value is undefined and the test
    // stops here, before a signal is sent.
    expect(browserPid).toBeGreaterThan(0);
    process.kill(browserPid as number, 'SIGKILL');
    // Closing a context whose browser is dead may reject, and that failure is expected here.
    await first.context.close().catch(() => {});

    const second = await open();
    // The new Journey object stands for the same installation, so it takes over the identifier
    // used before the kill.
    const again = new Journey(second.page, 'en', { identifier: journey.identifier });
    await again.launch('ResumeOffer');
    await again.button(again.system('resumeContinue')).click();
    await again.expectScreen('ExtractedCardInfo');
    expect(await again.fields()).toEqual(cardScreenRows('en'));
    await again.openSelfieInstructions();
    await again.openSelfieCamera();
    await again.selfieCameraShowing();
    await again.captureSelfie();
    await again.submitSelfie('signup_successful');
    // Stored: nothing of the flow is kept to be resumed, and a relaunch shows the result.
    await expect.poll(() => again.storedProfile()).not.toBeNull();
    await expect.poll(() => progressFile(second.page)).toBeNull();
    // With the progress gone, this launch must go to the result and not to the offer.
    await again.relaunch('UserSuccessSignUpLogin');
    await second.context.close();
  } finally {
    await rm(profileDir, { recursive: true, force: true });
  }
});

test('"Start again" erases every trace of the flow: its progress, its photos, its card data', async ({
  journey,
  page,
}) => {
  await journey.launch();
  await journey.useOwnIdentifier();
  await journey.throughToSelfiePreview('Signup');
  await kept(journey, 'TakeSelfiePreview');
  // Collected now, while the progress still holds the card data; after "Start again" there would
  // be nothing to take them from.
  const traces = await cardTraces(journey);
  // Proves that there are files to erase, so that the empty list further down means something.
  expect(await flowFiles(page)).toHaveLength(2);
  await journey.relaunch('ResumeOffer');
  await journey.screenshot('resume-offer-en.png');
  await expectNoAxeViolations(page, 'resume offer');
  await journey.button(journey.system('resumeStartAgain')).click();
  await journey.expectHome();
  // Read once, without polling: the erasure must be complete by the time home shows.
  expect(await progressFile(page)).toBeNull();
  expect(await flowFiles(page)).toEqual([]);
  expect(await journey.storedProfile()).toBeNull();
  // The scan looks for the card's texts themselves, so it can also find a copy that the checks by
  // file would miss.
  expect((await scanDevice(page, traces)).occurrences).toBe(0);
});

test('a flow left for more than 30 minutes is not offered: the next launch erases it before showing home', async ({
  journey,
  page,
}) => {
  await journey.launch();
  await journey.useOwnIdentifier();
  await journey.throughToCardPreview('Login');
  await journey.submitCard();
  await kept(journey, 'ExtractedCardInfo');
  const traces = await cardTraces(journey);
  // 31 minutes later, by the page's clock.
  await page.clock.setFixedTime(Date.now() + 31 * 60_000);
  // 31 × 60,000 ms is 1,860,000 ms, one minute past the limit. A fixed time changes what the page
  // reads as now while its timers keep running, so the launch can still finish.
  await journey.relaunch('HomePage');
  // Home alone would not say why no offer was made; this line names expiry as the reason.
  expect(journey.log).toContain('eKYC => SplashScreen erases the progress of a flow (expired)');
  expect(await progressFile(page)).toBeNull();
  expect(await flowFiles(page)).toEqual([]);
  expect((await scanDevice(page, traces)).occurrences).toBe(0);
});

/**
 * A window that keeps nothing, as Safari's private window: the private file system refuses to
 * open, in the page and in the database's worker (whose script gets the same refusal first).
 */
async function keepNothing(page: Page): Promise<void> {
  // Kept as source text because it is used twice: as an init script and as the head of the
  // worker's script. It answers with a rejected promise, as the real call would, and does not
  // throw.
  const refuse = `Object.defineProperty(StorageManager.prototype, 'getDirectory', {
    value: () => Promise.reject(new DOMException('The operation is not supported.', 'UnknownError')),
  });\n`;
  // Init scripts run in pages and not in workers, hence the route below. Both must be in place
  // before the first navigation.
  await page.addInitScript({ content: refuse });
  await page.route('**/sqlite.worker.ts*', async (route) => {
    const original = await route.fetch();
    // Passing the fetched response keeps its status and headers; the body alone is replaced, with
    // the refusal put in front of the real script.
    await route.fulfill({ response: original, body: refuse + (await original.text()) });
  });
}

test('a window that keeps nothing resumes nothing, and says nothing of it', async ({ journey, page }) => {
  await keepNothing(page);
  // Opened directly, because the first thing shown here is the question about going on without
  // saving.
  await page.goto('/');
  await journey.button(journey.system('continueWithoutSaving')).click();
  await journey.expectHome();
  await journey.throughToCardPreview('Signup');
  await journey.submitCard();
  await journey.expectScreen('ExtractedCardInfo');
  await page.reload();
  // The question comes again after the reload, since the earlier answer could not be kept either.
  await journey.button(journey.system('continueWithoutSaving')).click();
  await journey.expectHome();
  // A count of 0 is met at once on an empty page, so it has to follow expectHome. The log check
  // below also covers an offer that was shown and then replaced.
  await expect(journey.screen.getByText(journey.system('resumeTitle'))).toHaveCount(0);
  expect(journey.log.some((line) => line.includes('offers to resume'))).toBe(false);
});

for (const [language, locale] of [
  ['en', 'en-US'],
  ['fr', 'fr-FR'],
] as const) {
  test.describe(`at ${locale}`, () => {
    test.use({ locale });

    test('a screen whose file cannot be downloaded says so over the screen; "Try again" opens it once it can', async ({
      journey,
      page,
    }) => {
      // The route handler reads this variable at every request, so setting it to false lets the
      // next download through without touching the route.
      let refuse = true;
      await page.route('**/src/bundles/capture_screens.ts*', (route) =>
        refuse ? route.fulfill({ status: 404, body: 'Not found' }) : route.continue(),
      );
      await journey.launch();
      await journey.startSignup();
      await journey.button(journey.text('continue')).click();
      await journey.expectScreen('ConsentNotice');
      await journey.button(journey.system('consentAgree')).click();
      const banner = page.locator('.download-problem');
      await expect(banner).toContainText(journey.system('screenDownloadFailed'));
      // The consent screen must still be on top: the failed download leaves the person where they
      // were, with the banner over it.
      expect(await journey.topScreen()).toBe('ConsentNotice');
      await journey.screenshot(`download-failed-${language}.png`);
      await expectNoAxeViolations(page, 'download failed');

      refuse = false;
      await banner.getByRole('button', { name: journey.system('tryAgain') }).click();
      // The retry completes the navigation that failed, so the person need not agree a second
      // time.
      await journey.expectScreen('TakeIDCamera');
      await expect(banner).toHaveCount(0);
    });
  });
}
