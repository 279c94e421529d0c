import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, expect, type Page, test } from '@playwright/test';
import { systemText } from './support/app_facts';
import { expectNoAxeViolations } from './support/axe';
import { windows } from './support/camera-journey';
import { screenshotPath } from './support/journey';
import { topScreenName } from './support/app_probes';

/** The application record as the app's own store reads it, or null. */
async function appRecord(page: Page): Promise<{ id: string; identifier: string } | null> {
  return page.evaluate(async (module) => {
    const db = (await import(module)) as typeof import('../src/database/db_config');
    const app = await new db.App().select().toSingle();
    return app ? (JSON.parse(app.toJson()) as { id: string; identifier: string }) : null;
  }, '/src/database/db_config.ts');
}

async function reachHome(page: Page) {
  await expect(page.locator('.splash-view img')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Create account' })).toBeVisible({ timeout: 10_000 });
}

/** How long after the splash picture of index.html was first on the screen home was, in ms. */
async function homeAfterSplashPainted(page: Page): Promise<number> {
  const home = await page.waitForFunction(
    () => {
      // Home drawn unseen ahead of time (src/toolkit/rehearsal.tsx) is not on the screen.
      const button = [...document.querySelectorAll('button')].find(
        (b) => b.textContent?.trim() === 'Create account',
      );
      return button?.checkVisibility({ visibilityProperty: true }) ? performance.now() : false;
    },
    undefined,
    { polling: 'raf', timeout: 10_000 },
  );
  const shownAt = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
  );
  return ((await home.jsonValue()) as number) - shownAt;
}

test('first launch: the splash picture, home two seconds after the page first showed it, and a six-digit identifier', async ({
  page,
}) => {
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('.splash-view img')).toBeVisible();
  expect(await homeAfterSplashPainted(page)).toBeGreaterThanOrEqual(2000);
  // The moment the splash screen's two seconds count from: the picture's paint the browser recorded.
  expect(
    await page.evaluate(async (module) => {
      const { device } = (await import(module)) as typeof import('../src/platform');
      const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
      const since = await device.sinceContentPainted();
      return since === undefined ? undefined : Math.abs(performance.now() - paint - since);
    }, '/src/platform/index.ts'),
  ).toBeLessThan(50);
  await expect
    .poll(() => appRecord(page))
    .toMatchObject({ id: 'App', identifier: expect.stringMatching(/^\d{6}$/) });
  const first = await appRecord(page);
  await page.reload();
  await reachHome(page);
  expect(await appRecord(page)).toEqual(first);
});

test('the identifier survives a browser restart with the same profile', async () => {
  const profileDir = await mkdtemp(join(tmpdir(), 'ekyc-launch-'));
  const { baseURL, launchOptions } = test.info().project.use;
  const { defaultBrowserType: _, ...phone } = devices['Pixel 7'];
  const open = async () => {
    const context = await chromium.launchPersistentContext(profileDir, {
      ...launchOptions,
      ...phone,
      baseURL,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await reachHome(page);
    return { context, page };
  };
  try {
    const first = await open();
    await expect.poll(() => appRecord(first.page)).not.toBeNull();
    const before = await appRecord(first.page);
    await first.context.close();
    const second = await open();
    expect(await appRecord(second.page)).toEqual(before);
    await second.context.close();
  } finally {
    await rm(profileDir, { recursive: true, force: true });
  }
});

test('a second tab is told plainly that the app is open elsewhere; the first keeps working', async ({
  context,
}) => {
  const first = await context.newPage();
  await first.goto('/');
  await reachHome(first);
  const second = await context.newPage();
  await second.goto('/');
  const alert = second.getByRole('alert');
  await expect(alert).toContainText('already open in another tab', { timeout: 15_000 });
  await expect(second.getByRole('button', { name: 'Try again' })).toBeVisible();
  // The browser's own words stay closed under Details.
  const details = alert.locator('.failure-details-text');
  await expect(details).toBeHidden();
  await alert.getByText('Details', { exact: true }).click();
  await expect(details).toBeVisible();
  await expect(details).toContainText('Error');

  await first.bringToFront();
  await first.getByRole('button', { name: 'Settings' }).click();
  await expect(first.getByLabel('Your identifier')).toHaveValue(/^\d{6}$/);

  await first.close();
  await second.getByRole('button', { name: 'Try again' }).click();
  await expect(second.getByRole('button', { name: 'Create account' })).toBeVisible({ timeout: 15_000 });
});

for (const [language, locale] of [
  ['en', 'en-US'],
  ['fr', 'fr-FR'],
] as const) {
  for (const [windowName, window] of Object.entries(windows)) {
    test.describe(`the second tab at ${locale} on a ${windowName}`, () => {
      test.use({ locale, ...window });

      test('has no WCAG A or AA violation, its details closed and open', async ({ context }) => {
        const first = await context.newPage();
        await first.goto('/');
        await expect(first.locator('.splash-view img')).toBeVisible();
        // Home, drawn once the first tab holds the database.
        await expect(first.locator('.safe-area-view')).toHaveCount(1, { timeout: 15_000 });
        const second = await context.newPage();
        await second.goto('/');
        const alert = second.locator('.splash-problem');
        await expect(alert).toContainText(systemText(language, 'databaseInUse'), { timeout: 15_000 });
        await second.screenshot({ path: screenshotPath(`launch-second-tab-${language}-${windowName}.png`) });
        await expectNoAxeViolations(second, `second-tab-${language}-${windowName}`);
        await alert.getByText(systemText(language, 'details'), { exact: true }).click();
        await expect(alert.locator('.failure-details-text')).toBeVisible();
        await second.screenshot({
          path: screenshotPath(`launch-second-tab-details-${language}-${windowName}.png`),
        });
        await expectNoAxeViolations(second, `second-tab-details-${language}-${windowName}`);
      });
    });
  }
}

test('a first launch shows home while the database engine is still downloading, and the settings wait for the new record; a relaunch waits to read the profile', async ({
  page,
}) => {
  let release: () => void = () => {};
  let held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let requests = 0;
  // The WebAssembly file itself, not the development server's module that names its address.
  const engineFile = (url: URL) => url.pathname.endsWith('.wasm') && !url.searchParams.has('url');
  await page.route(engineFile, async (route) => {
    requests++;
    await held;
    await route.continue();
  });
  await page.goto('/');
  await reachHome(page);
  expect(requests).toBeGreaterThan(0);
  // The settings read the record the first run is still about to store: they wait for it.
  await page.getByRole('button', { name: 'Settings' }).click();
  const field = page.getByLabel('Your identifier');
  await expect(field).toHaveValue('');
  // The engine starts once its download is let through, and the first run's record is stored.
  release();
  await expect(field).toHaveValue(/^\d{6}$/, { timeout: 20_000 });
  expect(await appRecord(page)).toMatchObject({ id: 'App', identifier: await field.inputValue() });

  // Now the database exists: the next launch reads the profile through SQLite, so home waits for it.
  held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.reload();
  await expect(page.locator('.splash-view img')).toBeVisible();
  // A timer as long as the splash screen's, started after it: once it has run, so has the splash
  // screen's, and the decision waits for the profile the held engine cannot read yet.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 2000)));
  expect(await page.evaluate(topScreenName)).toBe('SplashScreen');
  await expect(page.getByRole('button', { name: 'Create account' })).toHaveCount(0);
  release();
  await reachHome(page);
});

test('a launch whose next download fails says so instead of keeping the splash picture, and a reload goes on', async ({
  page,
}) => {
  let refuse = true;
  await page.route('**/src/bundles/launch.ts*', (route) => (refuse ? route.abort() : route.continue()));
  await page.goto('/');
  await expect(page.getByRole('alert')).toContainText('could not finish downloading', { timeout: 15_000 });
  refuse = false;
  await page.getByRole('button', { name: 'Try again' }).click();
  await reachHome(page);
});
