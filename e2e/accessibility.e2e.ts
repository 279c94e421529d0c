// Every screen of the built application, as `npm start` serves it, checked with axe against WCAG
// 2.0, 2.1 and 2.2 at levels A and AA, in English and in French, on a phone and in a 1280 by 800
// window: the screens are reached as a person reaches them, on Chromium's fake camera (a drawn ID
// card), against the verification sandbox. Each screen also carries one main landmark and a title
// of its own, which no other screen shows.
import { expect } from '@playwright/test';
import type { StringKey } from '../src/base/string_keys';
import type { SystemMessage } from '../src/base/system_messages';
import { expectNoAxeViolations } from './support/axe';
import { cameraTest, windows } from './support/camera-journey';
import { progressFile } from './support/device_files';
import { type Language, type Screen, screens } from './support/app_facts';

const test = cameraTest;

// The language and window combinations run side by side. They can, because the lists of checked
// names and titles live inside the test and the screenshot names carry both the language and the
// window, so no run overwrites another's picture.
test.describe.configure({ mode: 'parallel' });

for (const [language, locale] of [
  ['en', 'en-US'],
  ['fr', 'fr-FR'],
] as const satisfies [Language, string][]) {
  for (const [windowName, window] of Object.entries(windows)) {
    test.describe(`every screen at ${locale} on a ${windowName}`, () => {
      test.use({ locale, ...window });

      test('has no WCAG A or AA violation, one main landmark and a title no other screen shows', async ({
        journey,
        page,
      }) => {
        // One test walks the whole journey with 23 accessibility checks, a scripted delay of 3 s
        // and a wait of up to 35 s, so it gets 150 s in place of the configured limit.
        test.setTimeout(150_000);
        const title = (screen: string) => `${screen} – ${journey.text('app_name')}`;
        const key = (k: StringKey) => title(journey.text(k));
        const message = (m: SystemMessage) => title(journey.system(m));
        const checked: string[] = [];
        // Which screen showed each title: a title names one screen only.
        const titled = new Map<string, Screen>();
        // The title is awaited first, which keeps the screenshot and the axe run from catching the
        // screen before. The name is recorded last, so a state counts as checked once axe has
        // passed it.
        const check = async (name: string, screen: Screen, documentTitle: string) => {
          await expect(page).toHaveTitle(documentTitle);
          // A title seen for the first time falls back to `screen` and passes against itself. Seen
          // again, it must belong to the same screen: 'settings' and 'settings-error' share one
          // title under 'Setting', while the same title on 'HomePage' would fail here.
          expect(titled.get(documentTitle) ?? screen, `the screen titled "${documentTitle}"`).toBe(screen);
          titled.set(documentTitle, screen);
          // Covered pages stay mounted but hidden: the visible page holds the one main landmark.
          await expect(page.getByRole('main')).toHaveCount(1);
          await journey.screenshot(`a11y-${name}-${language}-${windowName}.png`);
          await expectNoAxeViolations(page, name);
          checked.push(name);
        };

        await page.goto('/');
        await expect(journey.splash).toBeVisible();
        // The splash gives way to the home page without a click, so it has to be checked before
        // anything else is awaited.
        await check('splash', 'SplashScreen', journey.text('app_name'));
        await journey.expectScreen('HomePage');
        await check('home', 'HomePage', message('homeControl'));

        // Settings: as opened, with the error, and with the confirmation of a change.
        await journey.button(journey.text('setting')).click();
        await journey.expectScreen('Setting');
        const field = await journey.storedIdentifierField();
        await check('settings', 'Setting', key('setting'));
        await field.fill('12');
        await journey.button(journey.text('change')).click();
        await expect(
          journey.screen.getByText(journey.text('required_max_digits').replace('###', '6')),
        ).toBeVisible();
        await check('settings-error', 'Setting', key('setting'));
        await field.fill(journey.identifier);
        await journey.button(journey.text('change')).click();
        await expect(journey.screen.locator('.setting-outcome')).toHaveText(
          journey.system('identifierChanged'),
        );
        // The app goes home from the confirmation without a click, so this check must come
        // straight after the text appears, ahead of the wait for the home page.
        await check('settings-confirmation', 'Setting', key('setting'));
        await journey.expectScreen('HomePage');

        await journey.startSignup();
        await check('card-instructions', 'OnBoardingCard', key('scan_your_id_or_passport'));
        await journey.button(journey.text('continue')).click();
        await journey.expectScreen('ConsentNotice');
        await check('consent-notice', 'ConsentNotice', message('consentTitle'));
        await journey.button(journey.system('consentDecline')).click();
        await expect(journey.screen.getByText(journey.system('consentDeclinedLater'))).toBeVisible();
        await check('consent-declined', 'ConsentNotice', message('consentTitle'));
        await journey.button(journey.system('consentReadAgain')).click();
        await journey.button(journey.system('consentAgree')).click();
        await journey.expectScreen('TakeIDCamera');
        await expect(journey.button(journey.system('shutterControl'))).toBeVisible();
        await check('id-capture', 'TakeIDCamera', key('take_id_or_passport'));

        // The camera-problem view: the camera refused on the next opening.
        await page.goBack();
        // Going back skips the consent notice, and so does Continue further down: the agreement
        // has been given by now.
        await journey.expectScreen('OnBoardingCard');
        await page.evaluate(() => {
          const media = navigator.mediaDevices as MediaDevices & {
            __original?: MediaDevices['getUserMedia'];
          };
          // The real function is kept on the object itself, since a variable of this callback is
          // gone by the time the second `evaluate` restores it. It is bound because browsers
          // reject `getUserMedia` called on another receiver.
          media.__original = media.getUserMedia.bind(media);
          // NotAllowedError is the name browsers give a refused permission. The override lasts
          // until it is restored or the page reloads, so nothing in between may load a new
          // document.
          media.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
        });
        await journey.button(journey.text('continue')).click();
        await journey.expectScreen('TakeIDCamera');
        await expect(journey.screen.getByRole('alert')).toContainText(journey.system('cameraDenied'));
        await check('id-capture-camera-problem', 'TakeIDCamera', key('take_id_or_passport'));
        await page.evaluate(() => {
          const media = navigator.mediaDevices as MediaDevices & {
            __original?: MediaDevices['getUserMedia'];
          };
          if (media.__original) media.getUserMedia = media.__original;
        });
        // The camera must be restored before this click, or the new attempt would be refused like
        // the last one.
        await journey.button(journey.system('tryAgain')).click();
        await journey.captureCard();
        await check('id-preview', 'TakeIDPreview', key('your_id_card'));

        // The answer is scripted before Submit sends the request it is meant for. The alert is
        // expected to show the `message` of this body as it stands.
        await journey.script({
          task: 'extract_card',
          status: 400,
          body: JSON.stringify({ message: 'No card detected in the image', statusCode: 400 }),
        });
        await journey.button(journey.text('submit')).click();
        await expect(journey.screen.getByRole('alert')).toContainText('No card detected in the image');
        await check('id-preview-failure', 'TakeIDPreview', key('your_id_card'));

        // A refusal that leads into the other flow: its control beside Submit.
        await journey.script({
          task: 'extract_card',
          status: 409,
          body: JSON.stringify({ message: 'Already registered', statusCode: 409 }),
        });
        await journey.button(journey.text('submit')).click();
        await expect(journey.button(journey.system('loginInstead'))).toBeVisible();
        await check('id-preview-registered', 'TakeIDPreview', key('your_id_card'));

        // With no status given, the request is merely slowed down. The 3 s keep the progress
        // dialog open while its text is awaited and axe runs; an immediate answer could close it
        // first.
        await journey.script({ task: 'extract_card', delayMs: 3000 });
        await journey.button(journey.text('submit')).click();
        await expect(page.getByRole('dialog', { name: journey.system('progressLabel') })).toBeVisible();
        await expect(
          page.getByRole('dialog', { name: journey.system('progressLabel') }).getByRole('status'),
        ).toContainText(journey.system('progressReadingCard'));
        await check('progress-dialog', 'TakeIDPreview', key('your_id_card'));
        await journey.expectScreen('ExtractedCardInfo', 35_000);
        await check('card-information', 'ExtractedCardInfo', key('card_info'));

        // A reload here: the launch offers to go on with the flow.
        await expect.poll(async () => JSON.parse((await progressFile(page)) ?? '{}').step).toBe('cardInfo');
        // The relaunch waits for the poll above, because a reload before the step is written would
        // not find it. While there is no file, '{}' yields an undefined step and the poll goes on
        // instead of tripping over a null.
        await journey.relaunch('ResumeOffer');
        await check('resume-offer', 'ResumeOffer', message('resumeTitle'));
        await journey.button(journey.system('resumeContinue')).click();
        await journey.expectScreen('ExtractedCardInfo');

        await journey.openSelfieInstructions();
        await check('selfie-instructions', 'OnBoardingSelfie', message('selfieInstructionsTitle'));
        await journey.openSelfieCamera();
        await journey.selfieCameraShowing();
        await check('selfie-capture', 'TakeSelfieCamera', key('take_selfie'));
        await journey.captureSelfie();
        await check('selfie-preview', 'TakeSelfiePreview', key('review_selfie'));

        await journey.submitSelfie('signup_successful');
        await check('result', 'UserSuccessSignUpLogin', key('signup_successful'));
        await journey.relaunch('UserSuccessSignUpLogin');
        await expect(journey.screen.getByText(journey.text('logged'), { exact: true })).toBeVisible();
        await check('stored-result', 'UserSuccessSignUpLogin', key('logged'));
        await journey.button(journey.text('logout')).click();
        // The question is looked up on the page, not inside the screen, and the title stays that
        // of the screen behind it. `exact` on the button below keeps a longer name containing the
        // word from matching.
        await expect(page.getByText(journey.text('ask_logout'))).toBeVisible();
        await check('logout-confirmation', 'UserSuccessSignUpLogin', key('logged'));
        await page.getByRole('button', { name: journey.text('yes'), exact: true }).click();
        await journey.expectScreen('HomePage');

        // The agreement withdrawn in the settings.
        await journey.button(journey.text('setting')).click();
        await journey.expectScreen('Setting');
        // What is withdrawn is the agreement given at the consent notice, so this step cannot move
        // ahead of that one. The control is still there after the logout.
        await journey.button(journey.system('agreementWithdraw')).click();
        await expect(journey.screen.locator('.agreement-outcome')).toHaveText(
          journey.system('agreementWithdrawn'),
        );
        await check('settings-withdrawn', 'Setting', key('setting'));

        // Guards against a step dropped or moved: 23 names, in the order of the journey.
        expect(checked).toEqual([
          'splash',
          'home',
          'settings',
          'settings-error',
          'settings-confirmation',
          'card-instructions',
          'consent-notice',
          'consent-declined',
          'id-capture',
          'id-capture-camera-problem',
          'id-preview',
          'id-preview-failure',
          'id-preview-registered',
          'progress-dialog',
          'card-information',
          'resume-offer',
          'selfie-instructions',
          'selfie-capture',
          'selfie-preview',
          'result',
          'stored-result',
          'logout-confirmation',
          'settings-withdrawn',
        ]);
        // Compares sets, so repeat visits and order do not matter. A screen added to `screens`
        // without a check above fails here.
        expect(new Set(titled.values())).toEqual(new Set(screens));
      });
    });
  }
}
