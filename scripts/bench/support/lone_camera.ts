import type { Page } from 'playwright-core';

/**
 * Opens the selfie's camera where the device has only one: the screen opens it at once when it
 * faces the person (or may), and offers it otherwise.
 */
export async function openLoneCamera(page: Page): Promise<void> {
  const useCamera = page.getByRole('button', { name: 'Use the available camera' });
  const live = page.locator('.ekyc-page[aria-hidden="false"] [data-camera-preview] video');
  await live.or(useCamera).first().waitFor({ timeout: 30_000 });
  if (await useCamera.isVisible()) await useCamera.click();
}
