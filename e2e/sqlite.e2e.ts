/*
 * Checks that the browser database keeps its rows, admits one tab at a time and holds no personal
 * data after an erase. Each test opens a harness page and calls `window.sqliteHarness` there,
 * which answers with an Outcome: a value when ok, otherwise the error's name, reason and message.
 * The tests differ in what comes between a write and the next read, such as a reload, a browser
 * restart or a second tab. Pages of one context share the private file system, which is how one
 * tab can block another.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, devices, expect, type Page, test } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import type { Outcome } from './pages/sqlite-harness';
import { withoutHotReload } from './support/quiet-dev-server';

const harnessPage = '/e2e/pages/sqlite-harness.html';
const inUseMessage =
  'The saved data is open in another tab or window of this app. Close the other one and try again.';

test.beforeEach(async ({ context }) => {
  await withoutHotReload(context);
});

async function openHarness(page: Page): Promise<void> {
  await page.goto(harnessPage);
  // The harness may be set after the navigation resolves; calling it earlier would fail on
  // undefined.
  await page.waitForFunction(() => window.sqliteHarness !== undefined);
}

const readApp = (page: Page): Promise<Outcome<string | null>> =>
  page.evaluate(() => window.sqliteHarness.readApp());
const writeApp = (page: Page, identifier: string): Promise<Outcome<number>> =>
  page.evaluate((identifier) => window.sqliteHarness.writeApp(identifier), identifier);
/**
 * Gives the identifier of a stored row, or the whole outcome when the read failed or found none,
 * so a failing comparison shows the reason.
 */
const identifierOf = (outcome: Outcome<string | null>) =>
  outcome.ok && outcome.value ? (JSON.parse(outcome.value) as { identifier: string }).identifier : outcome;

test('the database keeps its rows across a page reload', async ({ page }) => {
  await openHarness(page);
  // Each test gets a fresh context with empty storage, so no row is there yet.
  expect(await readApp(page)).toEqual({ ok: true, value: null });
  expect(await writeApp(page, '123456')).toEqual({ ok: true, value: 1 });

  await page.reload();
  // The reload discards the old window and its harness, so the wait is needed again.
  await page.waitForFunction(() => window.sqliteHarness !== undefined);
  const opened = await page.evaluate(() => window.sqliteHarness.open());
  // Asking for 'persistent' rules out an in-memory database. The opening time is only noted in the
  // report, not checked.
  expect(opened).toMatchObject({ ok: true, value: { storage: 'persistent' } });
  if (opened.ok)
    test.info().annotations.push({ type: 'open after reload', description: `${opened.value.ms} ms` });
  expect(await readApp(page)).toEqual({
    ok: true,
    value: '{"id":"App","identifier":"123456","agreed":false,"isDeleted":false}',
  });
});

test('the database keeps its rows across a browser restart with the same profile', async () => {
  // A profile on disk is needed because the contexts of the other tests lose their storage when
  // they close.
  const profileDir = await mkdtemp(join(tmpdir(), 'ekyc-sqlite-'));
  const { baseURL, launchOptions } = test.info().project.use;
  // `defaultBrowserType` is an option of the test runner, not of a browser context, so it is taken
  // out before the rest is spread into the launch options.
  const { defaultBrowserType: _, ...pixel7 } = devices['Pixel 7'];
  const launch = async () => {
    const launched = await chromium.launchPersistentContext(profileDir, {
      ...pixel7,
      baseURL,
      executablePath: findChromium(),
      args: launchOptions?.args,
    });
    // The beforeEach hook reaches only the fixture's context. This one is launched by hand, so it
    // needs the same call before a page opens the harness.
    await withoutHotReload(launched);
    return launched;
  };
  // Declared outside the `try` so that `finally` can close the browser when a step fails.
  let context: BrowserContext | undefined;
  try {
    context = await launch();
    const first = await context.newPage();
    await openHarness(first);
    expect(await writeApp(first, '246810')).toEqual({ ok: true, value: 1 });
    // The first browser must be gone before the next launch, since two cannot use one profile
    // directory at the same time.
    await context.close();

    context = await launch();
    const second = await context.newPage();
    await openHarness(second);
    expect(identifierOf(await readApp(second))).toBe('246810');
  } finally {
    await context?.close();
    // Runs after the close, when the browser no longer writes to the profile.
    await rm(profileDir, { recursive: true, force: true });
  }
});

test('a second tab is told the database is in use; after the first tab closes a retry finds the data', async ({
  context,
}) => {
  const first = await context.newPage();
  await openHarness(first);
  // This write makes the first tab the holder of the database before the second one tries.
  expect(await writeApp(first, '111111')).toEqual({ ok: true, value: 1 });

  const second = await context.newPage();
  await openHarness(second);
  expect(await readApp(second)).toEqual({
    ok: false,
    name: 'DatabaseUnavailableError',
    reason: 'in-use',
    message: inUseMessage,
  });
  // The refused tab neither broke nor wiped the first one's database.
  expect(await writeApp(first, '222222')).toEqual({ ok: true, value: 1 });
  expect(identifierOf(await readApp(first))).toBe('222222');
  // The refused tab's write comes back as ok but with 0 rows, so callers cannot take `ok` alone as
  // proof that something was stored. The final read finds '222222', not '999999'.
  expect(await writeApp(second, '999999')).toMatchObject({ ok: true, value: 0 });

  await first.close();
  // The closed tab's worker lets go of the files shortly after the tab is gone.
  await expect.poll(async () => identifierOf(await readApp(second)), { timeout: 10_000 }).toBe('222222');
});

test('without the stored database, the page can carry on with an in-memory one that is not kept', async ({
  context,
}) => {
  const holder = await context.newPage();
  await openHarness(holder);
  // Keeps the stored database occupied, so that the next page is refused and has a reason to go on
  // in memory.
  expect(await writeApp(holder, '111111')).toEqual({ ok: true, value: 1 });

  const page = await context.newPage();
  await openHarness(page);
  expect(await readApp(page)).toMatchObject({ ok: false, reason: 'in-use' });

  // The switch comes before `open`, whose answer then names the kind of storage in use.
  await page.evaluate(() => window.sqliteHarness.useMemory());
  expect(await page.evaluate(() => window.sqliteHarness.open())).toMatchObject({
    ok: true,
    value: { storage: 'memory' },
  });
  // The in-memory database starts empty: null here, not the holder's '111111'.
  expect(await readApp(page)).toEqual({ ok: true, value: null });
  expect(await writeApp(page, '333333')).toEqual({ ok: true, value: 1 });
  expect(identifierOf(await readApp(page))).toBe('333333');

  // Nothing of the in-memory database reached the stored one.
  expect(identifierOf(await readApp(holder))).toBe('111111');
  await holder.close();
  // The reload drops the in-memory database. With the holder closed, the page can then reach the
  // stored row, after a delay the poll allows for.
  await page.reload();
  await page.waitForFunction(() => window.sqliteHarness !== undefined);
  await expect.poll(async () => identifierOf(await readApp(page)), { timeout: 10_000 }).toBe('111111');
});

test('after the erase no card number, name or face is left in any file of the private file system', async ({
  page,
}) => {
  await openHarness(page);
  expect(await writeApp(page, '654321')).toEqual({ ok: true, value: 1 });
  // Repeatable bytes from 0 to 250: i = 8 gives (63352 + 1) % 251 = 101. The 30,000 bytes become
  // 40,000 base64 characters.
  const photo = Buffer.from(Array.from({ length: 30_000 }, (_, i) => (i * 7919 + (i >> 3)) % 251)).toString(
    'base64',
  );
  // The face is the first half of the photo's text, so a piece of it occurs in both.
  const face = photo.slice(0, 20_000);
  const cardReply = JSON.stringify({
    message: 'OK',
    statusCode: 200,
    data: { number: '079201012345', firstname: 'Hélène', lastname: 'Marchetti', face_image: face },
  });
  const selfieReply = JSON.stringify({ message: 'Registered', statusCode: 201, data: { face_image: face } });
  // The last piece starts at 25,000, beyond the face's 20,000 characters, so it can only come from
  // the full photo.
  const personal = ['079201012345', 'Marchetti', face.slice(500, 540), photo.slice(25_000, 25_040)];
  expect(
    await page.evaluate(({ card, selfie, photo }) => window.sqliteHarness.signUp(card, selfie, photo), {
      card: cardReply,
      selfie: selfieReply,
      photo,
    }),
  ).toEqual({ ok: true, value: 1 });
  const scan = () => page.evaluate((texts) => window.sqliteHarness.scanPrivateFiles(texts), personal);

  // The files as the worker wrote them to disk: the signup's data is there to be found.
  expect(await page.evaluate(() => window.sqliteHarness.close())).toMatchObject({ ok: true });
  const before = await scan();
  // Guards the later zero: a scan that found nothing even now would prove nothing. The count is a
  // total, so it does not show that each text was found. A failed scan yields false, which fails
  // the assertion too.
  expect(before.ok && before.value.occurrences).toBeGreaterThanOrEqual(personal.length);

  const erased = await page.evaluate(() => window.sqliteHarness.erase());
  // One row and exactly these four files, in this order; an empty `failures` means no removal was
  // reported as failed.
  expect(erased).toEqual({
    ok: true,
    value: {
      rowsRemoved: 1,
      filesRemoved: [
        '/camera/1700000000000.jpg',
        '/camera/PICK_1700000012345_1.jpg',
        '/camera/selfie.jpg',
        '/documents/payload_selfie.json',
      ],
      failures: [],
      // The deleted rows' pages, zeroed by the deletion, leave the file with it.
      freePagesRemoved: expect.any(Number),
    },
  });
  // Closed again before scanning, so both scans look at the files in the same state.
  expect(await page.evaluate(() => window.sqliteHarness.close())).toMatchObject({ ok: true });
  const after = await scan();
  expect(after).toMatchObject({ ok: true, value: { occurrences: 0 } });
  // Both checks narrow the outcomes to their values; the sizes go into the report only.
  if (before.ok && after.ok) {
    test.info().annotations.push({
      type: 'private file system',
      description: `${before.value.files} files, ${before.value.bytes} bytes after the signup; ${after.value.files} files, ${after.value.bytes} bytes after the erase`,
    });
  }
  // The erase is selective: the app row written at the start, with its identifier, is still there.
  expect(identifierOf(await readApp(page))).toBe('654321');
});
