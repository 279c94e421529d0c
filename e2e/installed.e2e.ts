import { expect, test } from '@playwright/test';

test.describe('the installed application', () => {
  test('has a valid web manifest with our icons, standalone and portrait', async ({ page, request }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('/manifest.webmanifest');
    const response = await request.get(href as string);
    expect(response.ok()).toBe(true);
    const manifest = await response.json();
    expect(manifest).toMatchObject({
      name: 'eKYC',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
    });
    for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
      const image = await request.get(icon.src);
      expect(image.ok(), icon.src).toBe(true);
      expect(image.headers()['content-type']).toBe('image/png');
    }
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
  });

  test('sets a content security policy that allows only our own origin', async ({ page }) => {
    await page.goto('/');
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("connect-src 'self'");
    expect(policy).not.toMatch(/https?:\/\//);
  });

  test('a service worker controls the page and the shell opens offline', async ({ page, context }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto('/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect(page.getByRole('button', { name: 'Create account' })).toBeVisible({ timeout: 10_000 });

    await context.setOffline(true);
    await page.reload();
    const splash = page.locator('.splash-view img');
    await expect(splash).toBeVisible();
    await expect
      .poll(() => splash.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await expect(page.getByRole('button', { name: 'Create account' })).toBeVisible({ timeout: 10_000 });
    expect(errors).toEqual([]);
  });

  test('never answers the verification service from the cache', async ({ page, context }) => {
    await page.goto('/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);
    const outcome = await page.evaluate(async () => {
      try {
        const r = await fetch('/default/CardExtraction', { method: 'POST', body: '{}' });
        return `status ${r.status}`;
      } catch (error) {
        return `failed: ${String(error)}`;
      }
    });
    expect(outcome).toMatch(/^failed/);
    const names = await page.evaluate(async () => {
      const all: string[] = [];
      for (const key of await caches.keys()) {
        const cache = await caches.open(key);
        for (const r of await cache.keys()) all.push(new URL(r.url).pathname);
      }
      return all;
    });
    expect(names.some((n) => n.startsWith('/default/'))).toBe(false);
  });
});
