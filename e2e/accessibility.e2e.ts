// Every screen of the application checked with axe against WCAG 2.0, 2.1 and 2.2 at levels A
// and AA, in English and in French, on a phone and in a 1280 by 800 window: the screens are
// reached as a person reaches them, on Chromium's fake camera (a drawn ID card), against the
// verification sandbox. Each screen also carries its own title and one main landmark. The live
// states of the capture screens (every check holding, the countdown, the photo taken) are reached
// with checks that answer as told, the countdown also at twice the text size.
import { expect, type Page } from '@playwright/test';
import type { StringKey } from '../src/base/string_keys';
import type { SystemMessage } from '../src/base/system_messages';
import { expectNoAxeViolations } from './support/axe';
import { cameraTest, windows } from './support/camera-journey';
import type { Language } from './support/app_facts';
import {
  holdImageWork,
  holdScriptedChecks,
  pauseAnimations,
  releaseImageWork,
  scriptedModules,
  scriptLiveChecks,
  setScriptedVerdict,
} from './support/scripted-checks';
import { hintText } from '../src/capture/quality/hint_texts';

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
    test.describe(`every screen at ${locale} on a ${windowName}`, () => {
      test.use({ locale, ...window });

      test('has no WCAG A or AA violation, its own title and one main landmark', async ({
        journey,
        page,
      }) => {
        test.setTimeout(150_000);
        const title = (screen: string) => `${screen} – ${journey.text('app_name')}`;
        const key = (k: StringKey) => title(journey.text(k));
        const message = (m: SystemMessage) => title(journey.system(m));
        const checked: string[] = [];
        const check = async (name: string, documentTitle: string) => {
          await expect(page).toHaveTitle(documentTitle);
          // Covered pages stay mounted but hidden: the visible page holds the one main landmark.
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

        await page.goto('/');
        await expect(journey.splash).toBeVisible();
        await check('splash', journey.text('app_name'));
        await journey.expectScreen('HomePage');
        await check('home', message('homeControl'));

        // Settings: as opened, with the error, and with the confirmation of a change.
        await journey.button(journey.text('setting')).click();
        await journey.expectScreen('Setting');
        const field = await journey.storedIdentifierField();
        await check('settings', key('setting'));
        await field.fill('12');
        await journey.button(journey.text('change')).click();
        await expect(
          journey.screen.getByText(journey.text('required_max_digits').replace('###', '6')),
        ).toBeVisible();
        await check('settings-error', key('setting'));
        await field.fill(journey.identifier);
        await journey.button(journey.text('change')).click();
        await expect(journey.screen.getByRole('status')).toHaveText(journey.system('identifierChanged'));
        await check('settings-confirmation', key('setting'));
        await journey.expectScreen('HomePage');

        await journey.startSignup();
        await check('card-instructions', key('scan_your_id_or_passport'));
        await journey.button(journey.text('continue')).click();
        await journey.expectScreen('ConsentNotice');
        await check('consent-notice', message('consentTitle'));
        await journey.button(journey.system('consentAgree')).click();
        await journey.expectScreen('TakeIDCamera');
        await expect(journey.button(journey.system('shutterControl'))).toBeVisible();
        await check('id-capture', key('take_id_or_passport'));

        // The camera-problem view: the camera refused on the next opening.
        await page.goBack();
        await journey.expectScreen('OnBoardingCard');
        await page.evaluate(() => {
          const media = navigator.mediaDevices as MediaDevices & {
            __original?: MediaDevices['getUserMedia'];
          };
          media.__original = media.getUserMedia.bind(media);
          media.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
        });
        await journey.button(journey.text('continue')).click();
        await journey.expectScreen('TakeIDCamera');
        await expect(journey.screen.getByRole('alert')).toContainText(journey.system('cameraDenied'));
        await check('id-capture-camera-problem', key('take_id_or_passport'));
        await page.evaluate(() => {
          const media = navigator.mediaDevices as MediaDevices & {
            __original?: MediaDevices['getUserMedia'];
          };
          if (media.__original) media.getUserMedia = media.__original;
        });
        // From here the live checks answer as told: every check holds.
        await page.evaluate(scriptLiveChecks, {
          modules: scriptedModules,
          verdict: 'ok' as const,
          autoCapture: true,
        });
        await page.evaluate(holdImageWork, scriptedModules.platform);
        await journey.button(journey.system('tryAgain')).click();
        await lookAtCountdown('id-capture-countdown', key('take_id_or_passport'));
        await lookAtPhotoTaken('id-photo-taken', key('take_id_or_passport'));
        await journey.expectScreen('TakeIDPreview', 30_000);
        await expect(journey.screen.locator('.review-picture')).toBeVisible();
        await check('id-preview', key('your_id_card'));

        await journey.script({
          task: 'extract_card',
          status: 400,
          body: JSON.stringify({ message: 'No card detected in the image', statusCode: 400 }),
        });
        await journey.button(journey.text('submit')).click();
        await expect(journey.screen.getByRole('alert')).toContainText('No card detected in the image');
        await check('id-preview-failure', key('your_id_card'));

        await journey.script({ task: 'extract_card', delayMs: 3000 });
        await journey.button(journey.text('submit')).click();
        await expect(page.getByRole('dialog', { name: journey.system('progressLabel') })).toBeVisible();
        await expect(
          page.getByRole('dialog', { name: journey.system('progressLabel') }).getByRole('status'),
        ).toContainText(journey.system('progressReadingCard'));
        await check('progress-dialog', key('your_id_card'));
        await journey.expectScreen('ExtractedCardInfo', 35_000);
        await check('card-information', key('card_info'));

        await journey.openSelfieInstructions();
        await check('selfie-instructions', key('take_selfie'));
        await journey.openSelfieCamera();
        await expect(journey.screen.getByRole('alert')).toContainText(journey.system('cameraOnlyOne'));
        await check('selfie-capture-camera-problem', key('take_selfie'));
        await page.evaluate(scriptLiveChecks, {
          modules: scriptedModules,
          verdict: 'no-face' as const,
          autoCapture: true,
        });
        await page.evaluate(holdImageWork, scriptedModules.platform);
        await journey.chooseTheOnlyCamera();
        await expect(journey.screen.locator('.capture-hint')).toHaveText(
          hintText({ locale: { languageCode: language } } as never, 'selfieNoFace'),
        );
        await expect(journey.screen.locator('.face-guide')).toBeVisible();
        await check('selfie-capture', key('take_selfie'));
        await page.evaluate(setScriptedVerdict, 'ok' as const);
        await lookAtCountdown('selfie-capture-countdown', key('take_selfie'));
        await lookAtPhotoTaken('selfie-photo-taken', key('take_selfie'));
        await journey.expectScreen('TakeSelfiePreview', 30_000);
        await expect(journey.screen.locator('.review-picture')).toBeVisible();
        await check('selfie-preview', key('review_selfie'));

        await journey.submitSelfie('signup_successful');
        await check('result', key('signup_successful'));
        await journey.button(journey.text('logout')).click();
        await expect(page.getByText(journey.text('ask_logout'))).toBeVisible();
        await check('logout-confirmation', key('signup_successful'));
        await page.getByRole('button', { name: journey.text('yes'), exact: true }).click();
        await journey.expectScreen('HomePage');

        expect(checked).toEqual([
          'splash',
          'home',
          'settings',
          'settings-error',
          'settings-confirmation',
          'card-instructions',
          'consent-notice',
          'id-capture',
          'id-capture-camera-problem',
          'id-capture-countdown',
          'id-photo-taken',
          'id-preview',
          'id-preview-failure',
          'progress-dialog',
          'card-information',
          'selfie-instructions',
          'selfie-capture-camera-problem',
          'selfie-capture',
          'selfie-capture-countdown',
          'selfie-photo-taken',
          'selfie-preview',
          'result',
          'logout-confirmation',
        ]);
      });
    });
  }
}
