// What the application has left in the browser's private file system, read from the page.
import type { Page } from '@playwright/test';
import { withoutHotReload } from './quiet-dev-server';

/** The files of the camera and documents folders of the private file system. */
export function flowFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const found: string[] = [];
    for (const folder of ['camera', 'documents']) {
      const dir = await root.getDirectoryHandle(folder).catch(() => undefined);
      if (!dir) continue;
      for await (const [name, handle] of dir.entries())
        if (handle.kind === 'file') found.push(`/${folder}/${name}`);
    }
    return found.sort();
  });
}

/** The text of the kept progress of a flow (src/database/flow_progress.ts), or null when there is none. */
export function progressFile(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('progress').catch(() => undefined);
    const handle = await dir?.getFileHandle('flow.json').catch(() => undefined);
    if (!handle) return null;
    // A file erased while it is read counts as none.
    return handle
      .getFile()
      .then((file) => file.text())
      .catch(() => null);
  });
}

/**
 * Every file of the private file system, with how often each text occurs in it. Read from the
 * database harness page, which opens nothing by itself, so that no worker holds the files open.
 */
export async function scanDevice(page: Page, texts: string[]) {
  await withoutHotReload(page);
  await page.goto('/e2e/pages/sqlite-harness.html');
  await page.waitForFunction(() => window.sqliteHarness !== undefined);
  const outcome = await page.evaluate((texts) => window.sqliteHarness.scanPrivateFiles(texts), texts);
  if (!outcome.ok) throw new Error(`The private files could not be read: ${outcome.message}`);
  return outcome.value;
}
