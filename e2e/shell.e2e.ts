/*
 * Drives the app from its splash screen to home and checks the texts and the screens opened from
 * there, under three locales. reachHome is the common start, and topPage reads the navigator found
 * on `window`, which tells the top widget, its mode and the number of pages where visible text
 * alone would not. Screenshots are saved for people to look at; no test compares them.
 */
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';

/** Screenshots go to SCREENS_DIR when set (to keep them past the next run), else beside the results. */
const shot = (name: string) =>
  process.env.SCREENS_DIR ? join(process.env.SCREENS_DIR, name) : test.info().outputPath(name);

/**
 * Copies plain values out of the page, since the navigator's objects cannot be returned as they
 * are. `kind` is a constructor name, so the checks on it need a build that keeps class names.
 */
async function topPage(page: Page): Promise<{ route: string; kind: string; mode?: string; pages: number }> {
  return page.evaluate(() => {
    const nav = (
      window as unknown as {
        __ekycNavigator: { topPage: { name?: string; widget: object }; layers: { isPage: boolean }[] };
      }
    ).__ekycNavigator;
    const widget = nav.topPage.widget as { mode?: string; constructor: { name: string } };
    // Layers that are not pages are left out, so the count covers screens only.
    const pages = nav.layers.filter((layer) => layer.isPage).length;
    return { route: nav.topPage.name ?? '', kind: widget.constructor.name, mode: widget.mode, pages };
  });
}

async function reachHome(page: Page) {
  await page.goto('/');
  // Has to follow the navigation directly: the splash screen gives way to home without a tap, and
  // a later check could miss it.
  await expect(page.locator('.ekyc-page[data-route="/splashscreen"] .splash-view img')).toBeVisible();
  expect((await topPage(page)).route).toBe('/splashscreen');
  // The pattern takes either language, so the tests of all three locales can share this helper.
  await expect(page.getByRole('button', { name: /create account|créer un compte/i })).toBeVisible({
    timeout: 10_000,
  });
}

test.describe('home in English', () => {
  test.use({ locale: 'en-US' });

  test('starts on the splash screen, then home with its English texts', async ({ page }) => {
    await reachHome(page);
    for (const text of ['eKYC', 'Get started', 'Already have an account?', 'Log in', 'Settings']) {
      // Without `exact` a text would also match inside longer ones, and a locator that finds
      // several elements fails the assertion.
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
      // Both buttons open the same widget, so the mode is what tells the two flows apart.
      expect(await topPage(page)).toMatchObject({ kind: 'OnBoardingCard', mode });
      // Home is reached again in two ways: here through the browser's history, and in the second
      // round through the page's own Back button.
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
    // Once its download is here the settings screen opens at the first tap, under the second one.
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('button', { name: 'Change' })).toBeVisible();
    await page.goBack();
    await expect(page.getByText('Get started')).toBeVisible();
    // Waits until home itself takes taps again, so that the double tap starts from a settled page.
    await expect(page.locator('.ekyc-page[aria-hidden="false"]')).toHaveCSS('pointer-events', 'auto');
    // "Settings" lies over the settings screen's "Change": a second tap let through would press it.
    await page.evaluate(() => {
      const taps: string[] = [];
      // The window holds the same array the listener pushes to, so a later evaluation can read the
      // taps.
      Object.assign(window, { __taps: taps });
      // Listening in the capture phase logs each click before the handlers of the element under it
      // run. A click outside any button is logged as ''.
      document.addEventListener(
        'click',
        (event) => taps.push((event.target as Element).closest('button')?.textContent ?? ''),
        true,
      );
    });
    // A person's double tap, about a tenth of a second from the first tap to the second.
    await page.getByRole('button', { name: 'Settings' }).dblclick({ delay: 50 });
    await expect(page.getByRole('button', { name: 'Change' })).toBeVisible();
    // Settled, the page takes taps again: the double tap is over.
    await expect(page.locator('.ekyc-page[aria-hidden="false"]')).toHaveCSS('pointer-events', 'auto');
    // The second click did reach the document, but over no button: neither "Settings" again nor
    // "Change".
    expect(await page.evaluate(() => (window as unknown as { __taps: string[] }).__taps)).toEqual([
      'Settings',
      '',
    ]);
    // Two pages are home and the settings screen; a second opening would have made three.
    expect(await topPage(page)).toMatchObject({ kind: 'Setting', pages: 2 });
  });

  test('back on the only page leaves the application', async ({ page }) => {
    // Gives the history an entry before the app. Going back once reaches it only if the app has
    // left no extra entry of its own above home.
    await page.goto('about:blank');
    await reachHome(page);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});

test.describe('home in French from France', () => {
  // The locale sets the languages the browser reports to the page, from which the app has to pick
  // French without any setting being changed.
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

  // The language alone does not decide: fr-FR gets the French texts, while fr-CA gets the English
  // ones.
  test('falls back to English', async ({ page }) => {
    await reachHome(page);
    await expect(page.getByText('Get started', { exact: true })).toBeVisible();
  });
});
