// What the person's flow leaves on the device, and what happens when the device has no room left,
// walked on the real screens in Chromium: logout, abandoned flows, a stored profile that cannot be
// shown, a full storage at capture time and at the selfie step, and a page that cannot be built.
//
// A full storage is Chromium's own quota, made small through the DevTools protocol
// (Storage.overrideQuotaForOrigin): the browser refuses the writes with its QuotaExceededError
// exactly as on a phone whose storage is full, without writing gigabytes first.
import { type CDPSession, expect, type Page } from '@playwright/test';
import { flowFiles, scanDevice } from './support/device_files';
import { screenshotPath } from './support/journey';
import { cameraTest as test } from './support/camera-journey';

test.describe.configure({ mode: 'parallel' });
test.use({ locale: 'en-US' });

const sessions = new WeakMap<Page, CDPSession>();

/**
 * Makes the origin's storage quota what it uses now (full), or gives back the browser's own. The
 * override lasts as long as the DevTools session that set it, kept for the page's life.
 */
async function storageFull(page: Page, full: boolean): Promise<void> {
  const origin = new URL(page.url()).origin;
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  if (full) {
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
  } else {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  }
}

test('logout leaves no photo, no payload and nothing of the card or the faces on the device', async ({
  journey,
  page,
}) => {
  await page.addInitScript(() => {
    // The debug control's share sheet, answered at once.
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(navigator, 'share', { value: async () => {}, configurable: true });
  });
  // The card reply's body, read as it arrives and handed on to the page unchanged (the browser's
  // own copy may be gone by the time a test asks for it).
  let cardReply: string | undefined;
  await page.route('**/default/CardExtraction', async (route) => {
    const reply = await route.fetch();
    const body = await reply.text();
    if (route.request().postData()?.includes('"extract_card"')) cardReply = body;
    await route.fulfill({ response: reply, body });
  });
  await journey.launchSignupToCardPreview();
  await journey.submitCard();
  expect(cardReply, 'the card reply').toBeDefined();
  const card = JSON.parse(cardReply ?? '') as { data: { number: string; face_image: string } };
  await journey.openSelfieInstructions();
  await journey.openSelfieCamera();
  await journey.selfieCameraShowing();
  await journey.captureSelfie();
  await journey.button(journey.text('debug')).click();
  await expect.poll(() => journey.documentText('payload_selfie.json')).not.toBeNull();
  await journey.submitSelfie('signup_successful');
  await expect.poll(() => journey.storedProfile()).not.toBeNull();
  const [selfieBody] = (await journey.posted()).filter((body) => body.includes('"register"'));
  const selfieImage = (JSON.parse(selfieBody ?? '{}') as { image: string }).image;
  const personal = [
    card.data.number,
    'Hélène',
    card.data.face_image.slice(400, 440),
    selfieImage.slice(400, 440),
  ];
  expect(await flowFiles(page)).toHaveLength(3);

  await journey.logout();
  await journey.expectScreen('HomePage');
  await expect.poll(() => flowFiles(page)).toEqual([]);
  expect(await journey.storedProfile()).toBeNull();
  const left = await scanDevice(page, personal);
  expect(left.occurrences).toBe(0);
  test.info().annotations.push({
    type: 'left on the device after logout',
    description: `${left.files} files, ${left.bytes} bytes in the private file system, none holding the card number, the name or a piece of either face`,
  });
  // The installation keeps its identifier.
  await journey.launch();
  await journey.button(journey.text('setting')).click();
  await expect(journey.screen.getByLabel(journey.text('your_identifier'))).toHaveValue(journey.identifier);
});

test('the photos of a flow left for home go at once, and those of a flow cut short when the person starts again', async ({
  journey,
  page,
}) => {
  await journey.launchSignupToCardPreview();
  expect(await flowFiles(page)).toHaveLength(1);
  // Back to the camera, then its home control.
  await page.goBack();
  await journey.expectScreen('TakeIDCamera');
  await journey.button(journey.system('homeControl')).click();
  await journey.expectScreen('HomePage');
  await expect.poll(() => flowFiles(page)).toEqual([]);

  await journey.startSignup();
  await journey.openCardCamera();
  await journey.captureCard();
  expect(await flowFiles(page)).toHaveLength(1);
  // The app closed in the middle of the flow: the launch offers to go on with it, its photo kept.
  await journey.relaunch('ResumeOffer');
  expect(await flowFiles(page)).toHaveLength(1);
  await journey.button(journey.system('resumeStartAgain')).click();
  await journey.expectHome();
  expect(await flowFiles(page)).toEqual([]);
});

test('a full storage at capture time says so on the capture screen; with room again the capture goes on', async ({
  journey,
}) => {
  await journey.launch();
  await journey.useOwnIdentifier();
  await journey.startSignup();
  await journey.openCardCamera();
  await storageFull(journey.page, true);
  await journey.button(journey.system('shutterControl')).click();
  const alert = journey.screen.locator('.capture-problem[role="alert"]');
  await expect(alert).toHaveText(journey.system('captureStorageFull'));
  await expect(journey.progress).toHaveCount(0);
  expect(await journey.topScreen()).toBe('TakeIDCamera');
  expect(journey.log.some((line) => line.startsWith('eKYC => StorageFullError: Cannot write file'))).toBe(
    true,
  );
  await journey.screenshot('storage-full-capture-en.png');

  await storageFull(journey.page, false);
  await journey.captureCard();
});

test('a full storage at the selfie step: the result says it was not stored, "Try again" stores it once there is room', async ({
  journey,
}) => {
  await journey.launch();
  await journey.useOwnIdentifier();
  await journey.throughToSelfiePreview('Signup');
  await storageFull(journey.page, true);
  await journey.submitSelfie('signup_successful');
  const notice = journey.screen.locator('.save-notice[role="alert"]');
  await expect(notice).toContainText(journey.system('profileNotSaved'));
  await expect.poll(() => journey.log.includes('eKYC => Save profile into DB : 0')).toBe(true);
  expect(await journey.storedProfile()).toBeNull();
  await journey.screenshot('storage-full-result-en.png');

  // Still full: it says so again.
  await journey.button(journey.system('tryAgain')).click();
  await expect.poll(() => journey.log.filter((l) => l === 'eKYC => Save profile into DB : 0').length).toBe(2);
  await expect(notice).toContainText(journey.system('profileNotSaved'));

  await storageFull(journey.page, false);
  await journey.button(journey.system('tryAgain')).click();
  await expect(journey.screen.locator('.save-notice[role="status"]')).toHaveText(
    journey.system('profileSaved'),
  );
  await expect(notice).toHaveCount(0);
  expect(await journey.storedProfile()).not.toBeNull();
  await journey.relaunch('UserSuccessSignUpLogin');
  await expect(journey.screen.getByText(journey.text('logged'), { exact: true })).toBeVisible();
});

test('a stored profile that cannot be read: home offers to clear it, and clearing leaves nothing of it', async ({
  journey,
  page,
}) => {
  await journey.launch();
  await page.evaluate(
    async (modules) => {
      const { Profile } = (await import(
        /* @vite-ignore */ modules.db
      )) as typeof import('../src/database/db_config');
      const { files } = (await import(
        /* @vite-ignore */ modules.files
      )) as typeof import('../src/platform/files');
      await files.write('/camera/1700000000000.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
      await new Profile({
        id: 'SUCCESSFUL',
        extractCardResponse: '{"statusCode":"200","data":{"number":"079201012345"}}',
        selfieSignupResponse: '{}',
        originCardImage: '/camera/1700000000000.jpg',
        originalSelfieImage: '/camera/1700000000000.jpg',
      }).upsert();
    },
    { db: '/src/database/db_config.ts', files: '/src/platform/files/index.ts' },
  );
  await journey.relaunch('HomePage');
  const notice = journey.screen.locator('.stored-profile-notice');
  await expect(notice).toHaveAttribute('role', 'alert');
  await expect(notice).toContainText(journey.system('storedProfileUnreadable'));
  // The photos it names stay until the person decides.
  expect(await flowFiles(page)).toEqual(['/camera/1700000000000.jpg']);
  await journey.screenshot('home-unreadable-profile-en.png');

  await journey.button(journey.system('clearStoredProfile')).click();
  await expect(notice).toHaveAttribute('role', 'status');
  await expect(notice).toHaveText(journey.system('storedProfileCleared'));
  expect(await flowFiles(page)).toEqual([]);
  expect(await journey.storedProfile()).toBeNull();
  await journey.relaunch('HomePage');
  await expect(notice).toHaveCount(0);
});

test('a page that cannot be built says something went wrong and leads home; the app goes on', async ({
  journey,
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await journey.launch();
  await journey.startSignup();
  await page.evaluate(async (toolkit) => {
    const { State, StatefulWidget } = (await import(
      /* @vite-ignore */ toolkit
    )) as typeof import('../src/toolkit');
    class BrokenState extends State {
      build(): never {
        throw new RangeError('Maximum call stack size exceeded');
      }
    }
    class Broken extends StatefulWidget {
      createState() {
        return new BrokenState();
      }
    }
    const nav = (window as unknown as { __ekycNavigator: { push(widget: object): Promise<unknown> } })
      .__ekycNavigator;
    void nav.push(new Broken());
  }, '/src/toolkit/index.ts');
  const failure = journey.screen.locator('.page-failure');
  await expect(failure.getByRole('heading')).toHaveText(journey.system('pageFailed'));
  // The failure's own text waits under Details.
  const details = failure.locator('.failure-details-text');
  await expect(details).toBeHidden();
  await failure.getByText(journey.system('details'), { exact: true }).click();
  await expect(details).toHaveText('RangeError: Maximum call stack size exceeded');
  expect(journey.log).toContain(
    'eKYC => Page Broken could not be shown (RangeError): Maximum call stack size exceeded',
  );
  // The pages under it are still there, drawn as before.
  expect(await journey.pageCount()).toBe(3);
  await page.screenshot({ path: screenshotPath('page-failure-en.png') });

  await journey.button(journey.system('homeControl')).click();
  await journey.expectScreen('HomePage');
  expect(await journey.pageCount()).toBe(1);
  await journey.startSignup();
  await journey.openCardCamera();
  expect(errors).toEqual([]);
});
