// The notice about the person's photos before the first camera, the settings screen's refusal of
// a non-digit edit and its confirmation, and the language chosen from the browser's list, in the
// real browser against the verification sandbox.
import { expect, type Page } from '@playwright/test';
import { cameraTest, windows } from './support/camera-journey';
import type { Language } from './support/app_facts';
import type { Journey } from './support/journey';

const test = cameraTest;
// The tests of this file may run at the same time in separate workers, so none can rely on what
// another stored, and each screenshot name must be unique across the loops below.
test.describe.configure({ mode: 'parallel' });

/** The application record's "agreed", as stored. */
async function agreed(page: Page): Promise<boolean | undefined> {
  // The callback is serialised and run in the browser, where it cannot see this file's variables,
  // so the module path goes in as an argument. The result is undefined when there is no
  // application record, which differs from a stored false.
  return page.evaluate(async (module) => {
    const { App } = (await import(/* @vite-ignore */ module)) as typeof import('../src/database/db_config');
    return (await new App().select().toSingle())?.agreed;
  }, '/src/database/db_config.ts');
}

/** The names of the files in the camera's folder of the private file system. */
function cameraFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Without the create option the lookup rejects when the folder does not exist. Turning that
    // into undefined makes a missing folder read as an empty list, so callers can compare with []
    // in both cases.
    const dir = await root.getDirectoryHandle('camera').catch(() => undefined);
    const names: string[] = [];
    if (dir) for await (const name of dir.keys()) names.push(name);
    return names;
  });
}

/**
 * The total is fixed at 3: step 1 puts "1" in place of {n} and "3" in place of {m}. Each replace
 * changes the first occurrence only.
 */
function stepText(journey: Journey, step: number): string {
  return journey.system('flowStep').replace('{n}', String(step)).replace('{m}', '3');
}

/**
 * Waits for no particular screen, because the next one depends on the stored answer: the notice
 * while the person has not agreed, the ID camera once they have. Callers state which they expect.
 */
async function continueFromCardInstructions(journey: Journey): Promise<void> {
  await journey.button(journey.text('continue')).click();
}

for (const [language, locale] of [
  ['en', 'en-US'],
  ['fr', 'fr-FR'],
] as const satisfies [Language, string][]) {
  for (const [windowName, window] of Object.entries(windows)) {
    test.describe(`the notice about the photos at ${locale} on a ${windowName}`, () => {
      test.use({ locale, ...window });
      // Language and window are both part of the name, so the runs of the two loops do not
      // overwrite each other's pictures: shot('notice') in French gives consent-notice-fr-
      // followed by the window's name.
      const shot = (name: string) => `consent-${name}-${language}-${windowName}.png`;

      // One long walk, because each stage starts from the answer the previous one stored:
      // declined, then agreed, then withdrawn. The stages cannot be reordered or run alone.
      test('comes before the first camera; declining says what follows, agreeing is stored, withdrawing asks again', async ({
        journey,
        page,
        baseURL,
      }) => {
        test.setTimeout(90_000);
        await journey.launch();
        await journey.startSignup();
        await continueFromCardInstructions(journey);
        await journey.expectScreen('ConsentNotice');
        // The host includes the port when the address has one. With no base URL configured, the
        // constructor throws here and the test stops.
        const host = new URL(baseURL ?? '').host;
        await expect(
          journey.screen.getByRole('heading', { name: journey.system('consentTitle') }),
        ).toBeVisible();
        await expect(journey.screen.locator('.flow-step')).toHaveText(stepText(journey, 1));
        // The dev server's sandbox: named as the test service it is, with its own page about what it keeps.
        await expect(journey.screen.locator('.consent-sent')).toHaveText(
          journey.system('consentSentSandbox').replace('{host}', host),
        );
        await expect(journey.screen.locator('.consent-service-keeps')).toContainText(
          journey.system('consentSandboxKeeps'),
        );
        const policy = journey.screen.getByRole('link', {
          name: new RegExp(journey.system('consentSandboxPolicyLink')),
        });
        await expect(policy).toHaveAttribute('href', `${baseURL}/__sandbox/privacy`);
        // Fetched beside the page instead of by following the link, so the notice stays on top for
        // the steps that follow.
        const policyPage = await page.request.get(`${baseURL}/__sandbox/privacy`);
        expect(policyPage.ok()).toBe(true);
        expect(await policyPage.text()).toContain('registrations.json');
        await expect(journey.screen.locator('.consent-kept')).toHaveText(journey.system('consentKept'));
        await expect(journey.screen.locator('.consent-withdraw')).toHaveText(
          journey.system('consentWithdrawLater'),
        );
        // No camera has been opened yet.
        expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
        await journey.screenshot(shot('notice'));

        // Declined: what follows and how to continue later, then home.
        await journey.button(journey.system('consentDecline')).click();
        await expect(
          journey.screen.getByRole('heading', { name: journey.system('consentDeclinedTitle') }),
        ).toBeVisible();
        await expect(journey.screen.getByText(journey.system('consentDeclinedLater'))).toBeVisible();
        await journey.screenshot(shot('declined'));
        // Declining must store an explicit false; an absent record or value would give undefined
        // and fail here.
        expect(await agreed(page)).toBe(false);
        await journey.button(journey.system('homeControl')).click();
        await journey.expectScreen('HomePage');
        // Home is the only page left, so the declined notice and the card instructions are no
        // longer stacked beneath it.
        expect(await journey.pageCount()).toBe(1);
        expect(await agreed(page)).toBe(false);

        // The second pass enters through login, which shows that an earlier refusal does not block
        // the question and that the notice guards this flow as well as signup.
        await journey.startLogin();
        await continueFromCardInstructions(journey);
        await journey.expectScreen('ConsentNotice');
        await journey.button(journey.system('consentAgree')).click();
        await journey.expectScreen('TakeIDCamera');
        // Polled, since the camera screen can be on top before the write of the answer has
        // finished.
        await expect.poll(() => agreed(page)).toBe(true);
        // The flow's mode has to survive the detour through the notice.
        expect(await journey.topValues()).toMatchObject({ mode: 'Login' });
        // Back from the camera returns to the card instructions, which now open the camera at once.
        await page.goBack();
        await journey.expectScreen('OnBoardingCard');
        await continueFromCardInstructions(journey);
        await journey.expectScreen('TakeIDCamera');

        // Still agreed after the application is opened again (from the camera, where the flow stopped).
        await journey.relaunch('ResumeOffer');
        await journey.button(journey.system('resumeStartAgain')).click();
        await journey.expectHome();
        await journey.startSignup();
        await continueFromCardInstructions(journey);
        await journey.expectScreen('TakeIDCamera');
        await expect(journey.button(journey.system('shutterControl'))).toBeVisible();

        // A photo an unfinished flow left (one kept to resume it, say), then the agreement
        // withdrawn in the settings: the photo goes, and the next flow asks again.
        await journey.captureCard();
        await journey.button(journey.text('back')).click();
        await journey.expectScreen('TakeIDCamera');
        await journey.button(journey.system('homeControl')).click();
        await journey.expectHome();
        // Home alone removes the card photo: once it is gone, nothing else removes files.
        await expect.poll(() => cameraFiles(page)).toEqual([]);
        await page.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          const dir = await root.getDirectoryHandle('camera', { create: true });
          const file = await dir.getFileHandle('left-by-a-flow.jpg', { create: true });
          const writable = await file.createWritable();
          await writable.write(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
          // The written bytes reach the file itself only when the stream is closed; without this
          // the file would stay empty.
          await writable.close();
        });
        // Proves the file was there before the withdrawal, so the empty list expected afterwards
        // means it was removed.
        expect(await cameraFiles(page)).toContain('left-by-a-flow.jpg');
        await journey.button(journey.text('setting')).click();
        await journey.expectScreen('Setting');
        await expect(journey.screen.getByText(journey.system('agreementGiven'))).toBeVisible();
        await journey.screenshot(shot('settings-agreement'));
        await journey.button(journey.system('agreementWithdraw')).click();
        await expect(journey.screen.locator('.agreement-outcome')).toHaveText(
          journey.system('agreementWithdrawn'),
        );
        await journey.screenshot(shot('settings-withdrawn'));
        // Read once, without polling: when the outcome text shows, the answer and the files must
        // already be dealt with.
        expect(await agreed(page)).toBe(false);
        expect(await cameraFiles(page)).toEqual([]);
        await journey.button(journey.text('back')).click();
        await journey.expectHome();
        await journey.startSignup();
        await continueFromCardInstructions(journey);
        await journey.expectScreen('ConsentNotice');
      });
    });
  }

  test.describe(`settings at ${locale}`, () => {
    test.use({ locale });

    test('a non-digit edit is refused with the reason; "change" confirms before returning home', async ({
      journey,
    }) => {
      await journey.launch();
      await journey.button(journey.text('setting')).click();
      await journey.expectScreen('Setting');
      const field = await journey.storedIdentifierField();
      const stored = await field.inputValue();
      const hint = journey.screen.locator('.identifier-helper');
      await expect(hint).toHaveText(journey.text('change_your_identifier_desc'));

      // fill replaces the whole value in one edit. The edit is refused as a whole, so the field
      // returns to the stored value and is not reduced to "1234".
      await field.fill('12a34');
      await expect(field).toHaveValue(stored);
      await expect(hint).toHaveText(journey.system('identifierDigitsOnly'));
      await journey.screenshot(`settings-refused-${language}.png`);
      // Typing a letter at the end of the field is refused the same way.
      await field.press('End');
      await field.press('x');
      await expect(field).toHaveValue(stored);
      await field.press('Backspace');
      // Deleting is an accepted edit even though it leaves the identifier short: a stored "123456"
      // becomes "12345", and the usual hint replaces the refusal.
      await expect(field).toHaveValue(stored.slice(0, 5));
      await expect(hint).toHaveText(journey.text('change_your_identifier_desc'));

      await field.fill(journey.identifier);
      await journey.button(journey.text('change')).click();
      const status = journey.screen.locator('.setting-outcome');
      await expect(status).toHaveText(journey.system('identifierChanged'));
      // Checked at once after the confirmation appears, because the screen then goes home with no
      // further tap; a later check would find HomePage.
      expect(await journey.topScreen()).toBe('Setting');
      await journey.screenshot(`settings-changed-${language}.png`);
      await journey.expectScreen('HomePage');
      expect(journey.log).toContain('eKYC => result 1');
    });
  });
}

test.describe('the language from the browser list', () => {
  // The first entry alone decides. "fr" gives French although English follows, while "fr-CA" and
  // "de-DE" give English even with "fr-FR" second, so a later match is not searched for.
  for (const [languages, expected] of [
    [['en', 'fr-FR'], 'en'],
    [['fr', 'en-US'], 'fr'],
    [['fr-CA', 'fr-FR'], 'en'],
    [['de-DE', 'fr-FR'], 'en'],
  ] as const) {
    test(`${JSON.stringify(languages)} shows the ${expected === 'en' ? 'English' : 'French'} texts`, async ({
      page,
    }) => {
      // Must be registered before goto: the script runs ahead of the page's own code, which then
      // finds the replaced list when it picks a language. Both properties are overridden so that
      // language stays equal to the first entry of languages, as in a real browser.
      await page.addInitScript((list) => {
        Object.defineProperty(Navigator.prototype, 'languages', { configurable: true, get: () => list });
        Object.defineProperty(Navigator.prototype, 'language', { configurable: true, get: () => list[0] });
      }, languages);
      await page.goto('/');
      // The expected words are written out here, so a mistake in the application's text tables
      // cannot satisfy the check by matching itself.
      await expect(
        page.getByRole('button', { name: expected === 'en' ? 'Create account' : 'Créer un compte' }),
      ).toBeVisible({ timeout: 15_000 });
      await expect(page.locator('html')).toHaveAttribute('lang', expected);
      await expect(page).toHaveTitle(expected === 'en' ? 'Home – eKYC' : 'Accueil – eKYC');
    });
  }
});
