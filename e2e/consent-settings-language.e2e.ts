// The notice about the person's photos before the first camera, the settings screen's refusal of
// a non-digit edit and its confirmation, and the language chosen from the browser's list, in the
// real browser against the verification sandbox.
import { expect, type Page } from '@playwright/test';
import { cameraTest, windows } from './support/camera-journey';
import type { Language } from './support/app_facts';
import type { Journey } from './support/journey';

const test = cameraTest;
test.describe.configure({ mode: 'parallel' });

/** The application record's "agreed", as stored. */
async function agreed(page: Page): Promise<boolean | undefined> {
  return page.evaluate(async (module) => {
    const { App } = (await import(/* @vite-ignore */ module)) as typeof import('../src/database/db_config');
    return (await new App().select().toSingle())?.agreed;
  }, '/src/database/db_config.ts');
}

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
      const shot = (name: string) => `consent-${name}-${language}-${windowName}.png`;

      test('comes before the first camera; declining goes home, agreeing is stored and not asked again', async ({
        journey,
        page,
        baseURL,
      }) => {
        await journey.launch();
        await journey.startSignup();
        await continueFromCardInstructions(journey);
        await journey.expectScreen('ConsentNotice');
        const host = new URL(baseURL ?? '').host;
        await expect(
          journey.screen.getByRole('heading', { name: journey.system('consentTitle') }),
        ).toBeVisible();
        await expect(journey.screen.locator('.consent-sent')).toHaveText(
          journey.system('consentSent').replace('{host}', host),
        );
        await expect(journey.screen.locator('.consent-kept')).toHaveText(journey.system('consentKept'));
        // No camera has been opened yet.
        expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
        await journey.screenshot(shot('notice'));

        await journey.button(journey.system('consentDecline')).click();
        await journey.expectScreen('HomePage');
        expect(await journey.pageCount()).toBe(1);
        expect(await agreed(page)).toBe(false);

        await journey.startLogin();
        await continueFromCardInstructions(journey);
        await journey.expectScreen('ConsentNotice');
        await journey.button(journey.system('consentAgree')).click();
        await journey.expectScreen('TakeIDCamera');
        await expect.poll(() => agreed(page)).toBe(true);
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

      await field.fill('12a34');
      await expect(field).toHaveValue(stored);
      await expect(hint).toHaveText(journey.system('identifierDigitsOnly'));
      await journey.screenshot(`settings-refused-${language}.png`);
      // Typing a letter at the end of the field is refused the same way.
      await field.press('End');
      await field.press('x');
      await expect(field).toHaveValue(stored);
      await field.press('Backspace');
      await expect(field).toHaveValue(stored.slice(0, 5));
      await expect(hint).toHaveText(journey.text('change_your_identifier_desc'));

      await field.fill(journey.identifier);
      await journey.button(journey.text('change')).click();
      const status = journey.screen.getByRole('status');
      await expect(status).toHaveText(journey.system('identifierChanged'));
      expect(await journey.topScreen()).toBe('Setting');
      await journey.screenshot(`settings-changed-${language}.png`);
      await journey.expectScreen('HomePage');
      expect(journey.log).toContain('eKYC => result 1');
    });
  });
}

test.describe('the language from the browser list', () => {
  for (const [languages, expected] of [
    [['en', 'fr-FR'], 'en'],
    [['fr', 'en-US'], 'fr'],
    [['fr-CA', 'fr-FR'], 'en'],
    [['de-DE', 'fr-FR'], 'en'],
  ] as const) {
    test(`${JSON.stringify(languages)} shows the ${expected === 'en' ? 'English' : 'French'} texts`, async ({
      page,
    }) => {
      await page.addInitScript((list) => {
        Object.defineProperty(Navigator.prototype, 'languages', { configurable: true, get: () => list });
        Object.defineProperty(Navigator.prototype, 'language', { configurable: true, get: () => list[0] });
      }, languages);
      await page.goto('/');
      await expect(
        page.getByRole('button', { name: expected === 'en' ? 'Create account' : 'Créer un compte' }),
      ).toBeVisible({ timeout: 15_000 });
      await expect(page.locator('html')).toHaveAttribute('lang', expected);
      await expect(page).toHaveTitle(expected === 'en' ? 'Home – eKYC' : 'Accueil – eKYC');
    });
  }
});
