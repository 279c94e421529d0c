import type { Page } from '@playwright/test';

/** The bytes of a file of the files port, read in the page (the browser's private file system). */
export async function storedFile(page: Page, path: string): Promise<Buffer> {
  const text = await page.evaluate(
    async ({ path, module }) => {
      const { files } = (await import(module)) as typeof import('../../src/platform/files');
      const bytes = await files.read(path);
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    },
    { path, module: '/src/platform/files/index.ts' },
  );
  return Buffer.from(text, 'base64');
}
