import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';

/** Screenshots go to SCREENS_DIR when set (to keep them past the next run), else beside the results. */
const shot = (name: string) =>
  process.env.SCREENS_DIR ? join(process.env.SCREENS_DIR, name) : test.info().outputPath(name);

async function topPage(page: Page): Promise<{ route: string; kind: string; mode?: string }> {
  return page.evaluate(() => {
    const nav = (window as unknown as { __ekycNavigator: { topPage: { name?: string; widget: object } } })
      .__ekycNavigator;
    const widget = nav.topPage.widget as { mode?: string; constructor: { name: string } };
    return { route: nav.topPage.name ?? '', kind: widget.constructor.name, mode: widget.mode };
  });
}

async function reachHome(page: Page) {
  await page.goto('/');
  await expect(page.locator('.ekyc-page[data-route="/splashscreen"] .splash-view img')).toBeVisible();
  expect((await topPage(page)).route).toBe('/splashscreen');
  await expect(page.getByRole('button', { name: /create account|créer un compte/i })).toBeVisible({
    timeout: 10_000,
  });
}

test.describe('home in English', () => {
  test.use({ locale: 'en-US' });

  test('starts on the splash screen, then home with its English texts', async ({ page }) => {
    await reachHome(page);
    for (const text of ['eKYC', 'Get started', 'Already have an account?', 'Log in', 'Settings']) {
      await expect(page.getByText(text, { exact: true })).toBeVisible();
    }
    await page.screenshot({ path: shot('home-en.png') });
  });

  for (const [button, mode] of [
    ['Create account', 'Signup'],
    ['Log in', 'Login'],
  ] as const) {
    test(`"${button}" opens the card instructions in mode ${mode}; back returns home`, async ({ page }) => {
      await reachHome(page);
      await page.getByRole('button', { name: button, exact: true }).click();
      await expect(page.getByText('Scan your ID card or passport')).toBeVisible();
      expect(await topPage(page)).toMatchObject({ kind: 'OnBoardingCard', mode });
      await page.goBack();
      await expect(page.getByText('Get started')).toBeVisible();
      expect((await topPage(page)).kind).toBe('HomePage');
      await page.getByRole('button', { name: button, exact: true }).click();
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByText('Get started')).toBeVisible();
    });
  }

  test('a double tap opens one screen: the new page ignores taps while it settles', async ({ page }) => {
    await reachHome(page);
    await page.getByRole('button', { name: 'Create account' }).dblclick();
    await expect(page.getByText('Scan your ID card or passport')).toBeVisible();
    expect(await topPage(page)).toMatchObject({ kind: 'OnBoardingCard' });
    await page.waitForTimeout(500);
    expect(await topPage(page)).toMatchObject({ kind: 'OnBoardingCard' });
  });

  test('back on the only page leaves the application', async ({ page }) => {
    await page.goto('about:blank');
    await reachHome(page);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});

test.describe('home in French from France', () => {
  test.use({ locale: 'fr-FR' });

  test('shows the French texts', async ({ page }) => {
    await reachHome(page);
    for (const text of ['Commencer', 'Vous avez déjà un compte ?', 'Se connecter', 'Paramètres']) {
      await expect(page.getByText(text, { exact: true })).toBeVisible();
    }
    await page.screenshot({ path: shot('home-fr.png') });
    await page.getByRole('button', { name: 'Créer un compte' }).click();
    await expect(page.getByText("Scannez votre carte d'identité ou votre passeport")).toBeVisible();
    await page.screenshot({ path: shot('onboarding-card-fr.png') });
  });
});

test.describe('home in French from Canada', () => {
  test.use({ locale: 'fr-CA' });

  test('falls back to English', async ({ page }) => {
    await reachHome(page);
    await expect(page.getByText('Get started', { exact: true })).toBeVisible();
  });
});
