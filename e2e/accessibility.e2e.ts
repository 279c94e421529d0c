// Every screen of the application checked with axe against WCAG 2.0, 2.1 and 2.2 at levels A
// and AA, in English and in French, on a phone and in a 1280 by 800 window: the screens are
// reached as a person reaches them, on Chromium's fake camera (a drawn ID card), against the
// verification sandbox. Each screen also carries its own title and one main landmark.
import { expect } from '@playwright/test';
import type { StringKey } from '../src/base/string_keys';
import type { SystemMessage } from '../src/base/system_messages';
import { expectNoAxeViolations } from './support/axe';
import { cameraTest, windows } from './support/camera-journey';
import { progressFile } from './support/device_files';
import type { Language } from './support/app_facts';

const test = cameraTest;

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
        await journey.button(journey.system('tryAgain')).click();
        await journey.captureCard();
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

        // A reload here: the launch offers to go on with the flow.
        await expect.poll(async () => JSON.parse((await progressFile(page)) ?? '{}').step).toBe('cardInfo');
        await journey.relaunch('ResumeOffer');
        await check('resume-offer', message('resumeTitle'));
        await journey.button(journey.system('resumeContinue')).click();
        await journey.expectScreen('ExtractedCardInfo');

        await journey.openSelfieInstructions();
        await check('selfie-instructions', key('take_selfie'));
        await journey.openSelfieCamera();
        await expect(journey.screen.getByRole('alert')).toContainText(journey.system('cameraOnlyOne'));
        await check('selfie-capture-camera-problem', key('take_selfie'));
        await journey.chooseTheOnlyCamera();
        await check('selfie-capture', key('take_selfie'));
        await journey.captureSelfie();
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
          'id-preview',
          'id-preview-failure',
          'progress-dialog',
          'card-information',
          'resume-offer',
          'selfie-instructions',
          'selfie-capture-camera-problem',
          'selfie-capture',
          'selfie-preview',
          'result',
          'logout-confirmation',
        ]);
      });
    });
  }
}
