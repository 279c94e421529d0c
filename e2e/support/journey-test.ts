// A Playwright test with the journey as a fixture: every browser of the file has the drawn ID
// card as its one camera, and the journey speaks the language of the test's locale.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { fakeCameraLaunchOptions } from './fake-camera';
import { cameraSize, Journey, writeCameraPicture } from './journey';

export const journeyTest = base.extend<{ journey: Journey }, { cameraPicture: string }>({
  cameraPicture: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'ekyc-journey-'));
      const picture = await writeCameraPicture(dir);
      expect([picture.width, picture.height]).toEqual([cameraSize.width, cameraSize.height]);
      await use(picture.path);
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ cameraPicture }, use) => use(fakeCameraLaunchOptions({ y4m: cameraPicture })),
    { scope: 'worker' },
  ],
  journey: async ({ page, locale }, use) => {
    await use(new Journey(page, locale?.startsWith('fr') ? 'fr' : 'en'));
  },
});
