// The live states of the capture screens checked with axe against WCAG 2.0, 2.1 and 2.2 at levels
// A and AA, in English and in French, on a phone and in a 1280 by 800 window: every check holding
// with the ring counting down (also at twice the text size), the photo taken, and the selfie's
// face guide with its hint. The checks answer as told, which only the development server allows
// (the modules are replaced in the page); every other screen is checked on the built application
// (accessibility.e2e.ts).
import { expect, type Page } from '@playwright/test';
import type { StringKey } from '../src/base/string_keys';
import { hintText } from '../src/capture/quality/hint_texts';
import type { Language } from './support/app_facts';
import { expectNoAxeViolations } from './support/axe';
import { cameraTest, windows } from './support/camera-journey';
import {
  holdImageWork,
  holdScriptedChecks,
  pauseAnimations,
  releaseImageWork,
  scriptedModules,
  scriptLiveChecks,
  setScriptedVerdict,
} from './support/scripted-checks';

const test = cameraTest;

/** The browser's own text size, as a person sets it (Chromium's default is 16). */
async function setBrowserTextSize(page: Page, standard: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', {
    fontSizes: { standard, fixed: Math.round((standard * 13) / 16) },
  });
}

test.describe.configure({ mode: 'parallel' });

for (const [language, locale] of [
  ['en', 'en-US'],
  ['fr', 'fr-FR'],
] as const satisfies [Language, string][]) {
  for (const [windowName, window] of Object.entries(windows)) {
    test.describe(`the capture screens' live states at ${locale} on a ${windowName}`, () => {
      test.use({ locale, ...window });

      test('have no WCAG A or AA violation and keep their title', async ({ journey, page }) => {
        test.setTimeout(150_000);
        const key = (k: StringKey) => `${journey.text(k)} – ${journey.text('app_name')}`;
        const checked: string[] = [];
        const check = async (name: string, documentTitle: string) => {
          await expect(page).toHaveTitle(documentTitle);
          await expect(page.getByRole('main')).toHaveCount(1);
          await journey.screenshot(`a11y-${name}-${language}-${windowName}.png`);
          await expectNoAxeViolations(page, name);
          checked.push(name);
        };

        /**
         * Every check holds: the frame is ready and the ring counts down. The checks are held there
         * and the ring stopped part way, for a look, also at twice the text size.
         */
        const lookAtCountdown = async (name: string, documentTitle: string) => {
          const ring = journey.screen.locator('.capture-countdown');
          await expect(ring).toBeVisible({ timeout: 15_000 });
          await page.evaluate(holdScriptedChecks, true);
          await expect
            .poll(() =>
              ring.evaluate((svg) =>
                Number(svg.querySelector('circle:nth-of-type(2)')?.getAnimations()[0]?.currentTime ?? 0),
              ),
            )
            .toBeGreaterThan(400);
          await page.evaluate(pauseAnimations);
          await expect(journey.screen.locator('.dotted-border')).toHaveAttribute('data-state', 'ready');
          await check(name, documentTitle);
          await setBrowserTextSize(page, 32);
          await journey.screenshot(`a11y-${name}-${language}-${windowName}-text-200.png`);
          await expectNoAxeViolations(page, `${name}-text-200`);
          await setBrowserTextSize(page, 16);
        };
        /** The countdown runs out: the photo is taken, and the dialog says so while it is processed. */
        const lookAtPhotoTaken = async (name: string, documentTitle: string) => {
          await page.evaluate(holdScriptedChecks, false);
          await expect(page.locator('.progress-done')).toHaveText(journey.system('photoTaken'), {
            timeout: 15_000,
          });
          await check(name, documentTitle);
          await page.evaluate(releaseImageWork);
        };

        await journey.launch();
        await journey.useOwnIdentifier();
        await journey.startSignup();
        // From here the live checks answer as told: every check holds.
        await page.evaluate(scriptLiveChecks, {
          modules: scriptedModules,
          verdict: 'ok' as const,
          autoCapture: true,
        });
        await page.evaluate(holdImageWork, scriptedModules.platform);
        await journey.button(journey.text('continue')).click();
        await journey.agreeWhenAsked();
        await journey.expectScreen('TakeIDCamera');
        await lookAtCountdown('id-capture-countdown', key('take_id_or_passport'));
        await lookAtPhotoTaken('id-photo-taken', key('take_id_or_passport'));
        await journey.expectScreen('TakeIDPreview', 30_000);
        await journey.submitCard();

        await journey.openSelfieInstructions();
        await page.evaluate(scriptLiveChecks, {
          modules: scriptedModules,
          verdict: 'no-face' as const,
          autoCapture: true,
        });
        await page.evaluate(holdImageWork, scriptedModules.platform);
        await journey.openSelfieCamera();
        await journey.selfieCameraShowing();
        await expect(journey.screen.locator('.capture-hint')).toHaveText(
          hintText({ locale: { languageCode: language } } as never, 'selfieNoFace'),
        );
        await expect(journey.screen.locator('.face-guide')).toBeVisible();
        await check('selfie-capture-face-guide', key('take_selfie'));
        await page.evaluate(setScriptedVerdict, 'ok' as const);
        await lookAtCountdown('selfie-capture-countdown', key('take_selfie'));
        await lookAtPhotoTaken('selfie-photo-taken', key('take_selfie'));
        await journey.expectScreen('TakeSelfiePreview', 30_000);

        expect(checked).toEqual([
          'id-capture-countdown',
          'id-photo-taken',
          'selfie-capture-face-guide',
          'selfie-capture-countdown',
          'selfie-photo-taken',
        ]);
      });
    });
  }
}
