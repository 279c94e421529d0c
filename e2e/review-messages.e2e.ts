// What the two review screens tell a person when a submission fails, in English and French: one
// message per kind of failure, with the next step, in an alert above the diagnostic view, which
// keeps its technical text. Also the progress dialog's words, a second tap on submit, a reply
// slower than 30 seconds, and the success screen. Reached as a person reaches them, on Chromium's
// fake camera, against the verification sandbox.
import { expect } from '@playwright/test';
import { problemText, type ReviewProblem } from '../src/component/review_failure';
import { cameraTest } from './support/camera-journey';
import type { Language } from './support/app_facts';
import type { Journey } from './support/journey';

const test = cameraTest;
// Submissions and scripted replies are set up inside each test, so the tests can run side by side.
test.describe.configure({ mode: 'parallel' });

/**
 * The leading ** matches any host. The same pattern is given to route and unroute, which must
 * agree for the handler to be removed.
 */
const service = '**/default/CardExtraction';

/** The alert of the screen on top says `problem` in the journey's language, above the diagnostic view. */
async function expectAlert(journey: Journey, problem: ReviewProblem, timeout?: number): Promise<void> {
  const alert = journey.screen.getByRole('alert');
  // The expected words come from the application's own problemText, so this checks that the right
  // problem was chosen for the language, not how it is phrased. Without a timeout the default
  // applies.
  await expect(alert).toHaveText(problemText({ locale: { languageCode: journey.language } }, problem), {
    timeout,
  });
  const [alertBox, debugBox] = await Promise.all([
    alert.boundingBox(),
    journey.screen.locator('.debug-info').boundingBox(),
  ]);
  // An alert at y 100 with height 60 needs the diagnostic view at 160 or lower on the page. A box
  // is null when its element is not visible, and the expression then fails too.
  expect(alertBox && debugBox && alertBox.y + alertBox.height <= debugBox.y).toBe(true);
  // The progress dialog must be gone as well, or it would cover the button for the next
  // submission.
  await expect(journey.progress).toHaveCount(0);
}

/** Takes the application record away, so that no request can be built, and gives it back. */
async function withoutApplicationRecord(journey: Journey, run: () => Promise<void>): Promise<void> {
  const module = '/src/database/db_config.ts';
  // The function runs in the page and cannot see the test's variables, so the module's path is
  // handed over as an argument. The typeof import cast serves the types and loads nothing.
  await journey.page.evaluate(async (module) => {
    const { MyDbModel } = (await import(
      /* @vite-ignore */ module
    )) as typeof import('../src/database/db_config');
    await MyDbModel.getInstance().execute('DELETE FROM App');
  }, module);
  // The record is put back even when run() fails.
  try {
    await run();
  } finally {
    await journey.page.evaluate(
      async ({ module, identifier }) => {
        const { App } = (await import(
          /* @vite-ignore */ module
        )) as typeof import('../src/database/db_config');
        // Restored with the journey's identifier and agreed set, so that submissions after this
        // call can be built again.
        await new App({ id: 'App', identifier, agreed: true }).save();
      },
      { module, identifier: journey.identifier },
    );
  }
}

for (const [language, locale] of [
  ['en', 'en-US'],
  ['fr', 'fr-FR'],
] as const satisfies [Language, string][]) {
  test.describe(`the review screens at ${locale}`, () => {
    test.use({ locale });
    // The language is part of the name, so the two runs do not overwrite each other's pictures:
    // 'id-offline' becomes review-id-offline-fr.png in French.
    const shot = (name: string) => `review-${name}-${language}.png`;

    test('the ID preview says what went wrong and what to do, for each kind of failure', async ({
      journey,
      page,
    }) => {
      test.setTimeout(120_000);
      await journey.launchSignupToCardPreview();
      // The alert element is already there, empty, before anything fails; toHaveText would not
      // pass if it were absent.
      await expect(journey.screen.getByRole('alert')).toHaveText('');
      // A bare tap that expects no particular result, unlike submitCard, which is used below for
      // the accepted case.
      const submit = () => journey.button(journey.text('submit')).click();

      // The service cannot be reached while the browser is online: the service's problem.
      await page.route(service, (route) => route.abort('connectionrefused'));
      await submit();
      await expectAlert(journey, { kind: 'unreachable' });
      await expect(journey.diagnostic).toContainText('SocketException: Connection failed');
      await journey.screenshot(shot('id-unreachable'));
      await page.unroute(service);

      // The browser itself is offline: the person's connection.
      await page.context().setOffline(true);
      await submit();
      await expectAlert(journey, { kind: 'offline' });
      // The technical text is the same as for the unreachable service, so the alert is what tells
      // the two cases apart.
      await expect(journey.diagnostic).toContainText('SocketException: Connection failed');
      await journey.screenshot(shot('id-offline'));
      // The scripted replies that follow need the network again.
      await page.context().setOffline(false);

      await journey.script({
        task: 'extract_card',
        status: 400,
        body: JSON.stringify({ message: 'No card detected in the image', statusCode: 400 }),
      });
      await submit();
      // The service's message becomes the reason and gains a full stop, while the diagnostic view
      // below keeps it as it was sent.
      await expectAlert(journey, {
        kind: 'refused',
        about: 'photo',
        status: 400,
        reason: 'No card detected in the image.',
      });
      await expect(journey.diagnostic).toContainText('Msg       : No card detected in the image');
      await journey.screenshot(shot('id-refused'));

      await journey.script({ task: 'extract_card', status: 500, body: JSON.stringify({ statusCode: 500 }) });
      await submit();
      // This reply carries no message, so no reason is expected, and status 500 puts the problem
      // with the service instead of the photo.
      await expectAlert(journey, { kind: 'refused', about: 'service', status: 500 });
      await expect(journey.diagnostic).toContainText('Code      : 500');
      await journey.screenshot(shot('id-service-fault'));

      await journey.script({
        task: 'extract_card',
        status: 502,
        contentType: 'text/html; charset=utf-8',
        body: '<!DOCTYPE html><html><body><h1>Bad Gateway</h1></body></html>',
      });
      await submit();
      // A body that is not JSON decides the kind here, ahead of the 502 status, which would
      // otherwise suggest a refusal.
      await expectAlert(journey, { kind: 'unreadable' });
      await expect(journey.diagnostic).toContainText('FormatException: Invalid JSON');
      await journey.screenshot(shot('id-unreadable'));

      await withoutApplicationRecord(journey, async () => {
        await submit();
        await expectAlert(journey, { kind: 'notBuilt' });
        await expect(journey.diagnostic).toContainText('No application record');
        await journey.screenshot(shot('id-not-built'));
      });

      // Accepted: the card screen; back, the review screen has nothing left to warn about.
      const sentBefore = (await journey.posted()).length;
      await journey.submitCard();
      // Counted from the number before the tap, because the scripted failures above were posted
      // too.
      expect(await journey.posted()).toHaveLength(sentBefore + 1);
      await page.goBack();
      await journey.expectScreen('TakeIDPreview');
      // Going back shows the same review screen again: its old alert is cleared, while the
      // diagnostic view holds the last reply.
      await expect(journey.screen.getByRole('alert')).toHaveText('');
      await expect(journey.diagnostic).toContainText('Code      : 200');
    });

    test('the selfie preview says so too, and the success screen shows its mark and what comes next', async ({
      journey,
      page,
    }) => {
      test.setTimeout(120_000);
      await journey.launch();
      await journey.useOwnIdentifier();
      await journey.throughToSelfiePreview('Signup');
      const submit = () => journey.button(journey.text('submit')).click();

      await page.route(service, (route) => route.abort('internetdisconnected'));
      await submit();
      // The request fails as if disconnected, but the browser still counts as online, so the
      // problem is 'unreachable' and not 'offline'.
      await expectAlert(journey, { kind: 'unreachable' });
      await expect(journey.diagnostic).toContainText('SocketException');
      await page.unroute(service);

      await journey.script({
        task: 'register',
        status: 422,
        body: JSON.stringify({ message: 'Face not found', statusCode: 422 }),
      });
      await submit();
      // Status 422 is treated as a problem with the photo, as 400 is on the ID preview.
      await expectAlert(journey, { kind: 'refused', about: 'photo', status: 422, reason: 'Face not found.' });
      await journey.screenshot(shot('selfie-refused'));

      // Without a request nothing is sent and the diagnostic view stays as it was.
      const shown = await journey.diagnostic.textContent();
      await withoutApplicationRecord(journey, async () => {
        await submit();
        await expectAlert(journey, { kind: 'notBuilt' });
        // The text is compared with the one left by the 422 reply, read before the record was
        // taken away.
        expect(await journey.diagnostic.textContent()).toBe(shown);
        await journey.screenshot(shot('selfie-not-built'));
      });
      // One card extraction on the way here and one registration, the 422. Neither the aborted
      // request nor the one that could not be built reached the service.
      expect(await journey.postedTasks()).toEqual(['extract_card', 'register']);

      await journey.submitSelfie('signup_successful');
      const mark = journey.screen.locator('.success-mark svg');
      await expect(mark).toBeVisible();
      const markBox = await mark.boundingBox();
      // If the mark had no box, the width would be undefined and the check would fail.
      expect(markBox?.width).toBeGreaterThanOrEqual(56);
      await expect(journey.screen.getByText(journey.system('successSignup'))).toBeVisible();
      await expect(journey.screen.getByText(journey.system('successNext'))).toBeVisible();
      await journey.screenshot(shot('success'));

      // After a relaunch the same screen greets a person who is already signed in, so its words
      // differ from those after the signup.
      await journey.relaunch('UserSuccessSignUpLogin');
      await expect(journey.screen.locator('.success-mark svg')).toBeVisible();
      await expect(journey.screen.getByText(journey.system('successLogged'))).toBeVisible();
      await journey.screenshot(shot('success-logged'));
    });
  });
}

test.describe('a slow reply at en-US', () => {
  test.use({ locale: 'en-US' });

  test('the dialog says what it waits for, then that it takes longer; a second tap shows it again; the time-out is explained', async ({
    journey,
    page,
  }) => {
    test.setTimeout(120_000);
    await journey.launchSignupToCardPreview();

    // 33 seconds is longer than the 30 the application waits, so the time-out comes before the
    // reply.
    await journey.script({ task: 'extract_card', delayMs: 33_000 });
    const dialog = page.getByRole('dialog', { name: 'Please wait' });
    const status = dialog.getByRole('status');
    // Taken before the tap, so the times measured below include the whole wait.
    const pressed = Date.now();
    await journey.button(journey.text('submit')).click();
    await expect(dialog).toBeVisible();
    await expect(status).toHaveText('Reading your card…');
    await expect(page.getByRole('progressbar', { name: 'Reading your card…' })).toBeVisible();
    await expect(status).toContainText('This is taking longer than usual', { timeout: 15_000 });
    // With the 15-second limit above, this brackets the notice: it must come, but not before about
    // ten seconds have passed.
    expect(Date.now() - pressed).toBeGreaterThanOrEqual(9_500);
    await journey.screenshot('review-slow-reply-en.png');

    // The person closes the dialog and taps submit again: the same wait shows again, nothing is sent again.
    await page.mouse.click(10, 10);
    await expect(dialog).toHaveCount(0);
    await journey.button(journey.text('submit')).click();
    await expect(dialog).toBeVisible();
    // The two sentences are separate elements, so their texts join without a space. The longer
    // notice is there at once, which shows that the wait was carried on and not started afresh.
    await expect(status).toHaveText('Reading your card…This is taking longer than usual');
    // Two taps, one request.
    expect(await journey.posted()).toHaveLength(1);

    // The default wait would be too short: roughly twenty seconds of the time-out can still be
    // left at this point.
    await expectAlert(journey, { kind: 'timeout' }, 30_000);
    // A failure reported well before the 30 seconds would be caught here; one second is allowed
    // for imprecise timing.
    expect(Date.now() - pressed).toBeGreaterThanOrEqual(29_000);
    await expect(journey.diagnostic).toContainText('TimeoutException: No reply within 30 s');
    await journey.screenshot('review-time-out-en.png');
  });
});
