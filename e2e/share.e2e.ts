/*
 * Checks in a real browser how the payload file reaches the private file system and then the share
 * sheet, with a download as the fallback. The sharing tests script `navigator.share`, open the
 * test page and call the app's module inside it by its dev-server path. What happened is read from
 * three places: the `window.shared` record, the download event and the documents directory.
 * stubShare has to run before openPage, because an init script applies only to later navigations.
 * The last test leaves sharing aside and uses two file writers over the same private storage.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';

const appUtil = '/src/utils/app_util.ts';
const filesModule = '/src/platform/files/index.ts';
const subject = 'Issue Review Card payload';

interface SharedFile {
  name: string;
  type: string;
  text: string;
}
interface Shared {
  title?: string;
  files: SharedFile[];
}
/**
 * The imports make this file a module, so the window property needs `declare global`. It is set
 * only in pages where stubShare ran.
 */
declare global {
  interface Window {
    shared: Shared[];
  }
}

/** Replaces the browser's share sheet with one that records what it was given. */
function stubShare(page: Page, mode: 'shares' | 'cannot share' | 'no canShare' | 'refuses') {
  // The callback is serialized and runs in the page ahead of the page's own scripts. It cannot
  // close over `mode`, which is why the value is passed as an argument.
  return page.addInitScript((mode) => {
    window.shared = [];
    // An own property on `navigator` shadows what the prototype offers, so the stub works whether
    // or not the browser has the Web Share API.
    const define = (name: string, value: unknown) =>
      Object.defineProperty(navigator, name, { value, configurable: true, writable: true });
    // With 'no canShare' the property exists but holds undefined. With 'refuses' the answer is
    // true, so the failure comes from `share` itself.
    define('canShare', mode === 'no canShare' ? undefined : () => mode !== 'cannot share');
    define('share', async (data: ShareData) => {
      if (mode === 'refuses') throw new DOMException('Must be handling a user gesture', 'NotAllowedError');
      // A File cannot be returned through `page.evaluate`, so its text is read here. The push
      // comes after the reads, which means an entry is complete once it is counted.
      const files = await Promise.all(
        (data.files ?? []).map(async (f) => ({ name: f.name, type: f.type, text: await f.text() })),
      );
      window.shared.push({ title: data.title, files });
    });
  }, mode);
}

/**
 * Opens the test page and loads the modules once. The dev server may discover a dependency on the
 * first import and reload the page to bundle it; the import is then repeated on the fresh page.
 */
async function openPage(page: Page) {
  await page.goto('/e2e/pages/share.html');
  for (let attempt = 1; ; attempt++) {
    try {
      await page.evaluate(
        (paths) => Promise.all(paths.map((p) => import(/* @vite-ignore */ p))),
        [appUtil, filesModule],
      );
      return;
    } catch (error) {
      // Only a context lost to navigation is retried, and at most twice: a third failure, or any
      // other error, is thrown to the test.
      if (attempt >= 3 || !String(error).includes('Execution context was destroyed')) throw error;
      await page.waitForLoadState('load');
    }
  }
}

function sharePayload(page: Page, text: string) {
  return page.evaluate(
    async ({ appUtil, text, subject }) => {
      // The page caches modules by URL, so after openPage this yields the instance already loaded.
      const m = await import(/* @vite-ignore */ appUtil);
      // `box` is the only member supplied; calling another method on this context would throw.
      const context = { box: () => ({ left: 10, top: 600, width: 120, height: 40 }) };
      await m.sharePayload(context, text, 'payload_card', subject);
    },
    { appUtil, text, subject },
  );
}

/** The names and texts of the files in the private file system's documents directory. */
function documents(page: Page) {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Without the `create` option this rejects when the directory does not exist, so a payload
    // that was never written fails the test here.
    const dir = await root.getDirectoryHandle('documents');
    const found: Record<string, string> = {};
    for await (const [name, handle] of dir.entries()) {
      // A folder gets a marker text instead of being skipped, so an unexpected one breaks the
      // comparison.
      found[name] =
        handle.kind === 'file' ? await (await (handle as FileSystemFileHandle).getFile()).text() : '(folder)';
    }
    return found;
  });
}

/**
 * The two texts differ, so a stale file shows up. The second one's image holds `/` and `=`, which
 * must come through unchanged.
 */
const first = '{"identifier":"123456","task":"extract_card","image":"QUJD"}';
const second = '{"identifier":"654321","task":"extract_card","image":"Wk/Dqw=="}';

test('sharePayload writes the payload file and hands it to the share sheet', async ({ page }) => {
  await stubShare(page, 'shares');
  await openPage(page);

  await sharePayload(page, first);
  // The stub records a share only after reading the file, hence the polling. Waiting for 1 before
  // the second call also fixes the order of the records.
  await expect.poll(() => page.evaluate(() => window.shared.length)).toBe(1);
  await sharePayload(page, second);
  await expect.poll(() => page.evaluate(() => window.shared.length)).toBe(2);

  // One entry remains after two calls: the second write replaced the first under the same name.
  expect(await documents(page)).toEqual({ 'payload_card.json': second });
  const shared = await page.evaluate(() => window.shared);
  expect(shared).toEqual([
    { title: subject, files: [{ name: 'payload_card.json', type: 'application/json', text: first }] },
    { title: subject, files: [{ name: 'payload_card.json', type: 'application/json', text: second }] },
  ]);
});

for (const mode of ['cannot share', 'no canShare', 'refuses'] as const) {
  test(`sharePayload downloads the payload file when the browser ${mode}`, async ({ page }) => {
    await stubShare(page, mode);
    await openPage(page);
    for (const text of [first, second]) {
      // The wait is started before the call and awaited after it; otherwise a download that begins
      // during the call could be missed.
      const downloaded = page.waitForEvent('download');
      await sharePayload(page, text);
      const download = await downloaded;
      expect(download.suggestedFilename()).toBe('payload_card.json');
      expect(await readFile(await download.path(), 'utf8')).toBe(text);
    }
    expect(await documents(page)).toEqual({ 'payload_card.json': second });
    expect(await page.evaluate(() => window.shared)).toEqual([]);
  });
}

test('the files port reads back what either writer wrote, lists and removes, and reports missing files', async ({
  page,
}) => {
  await openPage(page);
  // Everything runs in one evaluation because the ports and the error class exist only in the
  // page; `instanceof` has to be decided there.
  const result = await page.evaluate(async (filesModule) => {
    const { createOpfsFiles, FileMissingError } = await import(/* @vite-ignore */ filesModule);
    const direct = createOpfsFiles();
    const viaWorker = createOpfsFiles({ writer: 'worker' });
    const dir = await direct.cameraDirectory();
    // A repeating pattern: i = 37 gives 259 % 256 = 3. Equal bytes lie a multiple of 256 apart, so
    // most shifts in the content would be noticed.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);
    await viaWorker.write(`${dir}/a.jpg`, bytes);
    // Three bytes over 70,000: `a` equals [1, 2, 3] only if the old tail is cut off.
    await viaWorker.write(`${dir}/a.jpg`, new Uint8Array([1, 2, 3]));
    await direct.write(`${dir}/b.jpg`, bytes);
    const missing = await direct.read(`${dir}/none.jpg`).catch((e: unknown) => e);
    const listed = await direct.list(dir);
    const a = Array.from(await direct.read(`${dir}/a.jpg`));
    await direct.remove(`${dir}/a.jpg`);
    // Removing a file twice, or from a directory that does not exist, must not reject: a rejection
    // would end the whole evaluation.
    await direct.remove(`${dir}/a.jpg`);
    await direct.remove('/nowhere/a.jpg');
    const removed = await direct.read(`${dir}/a.jpg`).catch((e: unknown) => e);
    return {
      listed,
      afterRemove: await viaWorker.list(dir),
      removed: removed instanceof FileMissingError,
      none: await direct.list('/nowhere'),
      a,
      bLength: await viaWorker.length(`${dir}/b.jpg`),
      bSame: (await direct.read(`${dir}/b.jpg`)).every((v: number, i: number) => v === bytes[i]),
      missing: missing instanceof FileMissingError ? String(missing) : `not missing: ${String(missing)}`,
      documents: await direct.documentsDirectory(),
    };
  }, filesModule);
  expect(result).toEqual({
    listed: ['/camera/a.jpg', '/camera/b.jpg'],
    afterRemove: ['/camera/b.jpg'],
    removed: true,
    none: [],
    a: [1, 2, 3],
    bLength: 70_000,
    bSame: true,
    missing: "FileMissingError: Cannot open file, path = '/camera/none.jpg' (No such file or directory)",
    documents: '/documents',
  });
});
