// Playwright tests whose `journey` fixture walks the application in the language of the test's
// locale, on the build its project serves: `journeyTest`, and `cameraTest`, whose browsers also
// have the drawn ID card as their one camera.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, devices } from '@playwright/test';
import { fakeCameraLaunchOptions } from './fake-camera';
import { Journey, writeCameraPicture } from './journey';

/** Which build of the app a project serves (playwright.config.ts): the dev server's, or the built one. */
export interface ServedAppOption {
  servedApp: 'dev' | 'built';
}

export const journeyTest = base.extend<{ journey: Journey } & ServedAppOption>({
  servedApp: ['dev', { option: true }],
  journey: async ({ page, locale, servedApp }, use) => {
    const screensBy = servedApp === 'built' ? 'title' : 'navigator';
    await use(new Journey(page, locale?.startsWith('fr') ? 'fr' : 'en', { screensBy }));
  },
});

export const cameraTest = journeyTest.extend<object, { cameraPicture: string }>({
  cameraPicture: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'ekyc-camera-'));
      await use((await writeCameraPicture(dir)).path);
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ cameraPicture }, use) => use(fakeCameraLaunchOptions({ y4m: cameraPicture })),
    { scope: 'worker' },
  ],
});

const { defaultBrowserType: _, ...pixel } = devices['Pixel 7'];

/** The two windows the screens are checked in: a phone, and a desktop window of 1280 by 800. */
export const windows = {
  phone: pixel,
  desktop: { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 },
} as const;
