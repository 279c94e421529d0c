/*
 * Drives the built application in a browser and checks what exists only once it is built and
 * served: manifest, content policy, service worker and its caches, the split into chunks, and the
 * response headers. Tests that go offline first wait until the service worker controls the page,
 * since before that nothing answers in place of the network. The server at baseURL is shared and
 * stays as it is; the update test therefore changes a temporary copy of the build behind a server
 * of its own. The framing and worker tests likewise bring their own server or browser and close
 * them in a finally block.
 */
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { writeCompressedCopies } from '../scripts/vite-compress-plugin';
import { createAppServer } from '../server/hosting/app-server';
import { listen } from '../server/http/test-support';
import { builtOrganisation } from './support/built_settings';
import { systemText } from './support/app_facts';
import { launchWithFakeCamera, newPhoneContext } from './support/fake-camera';

/** The build the "built" project's web server serves (playwright.config.ts). */
const builtApp = join(import.meta.dirname, '..', '.cache', 'e2e-dist');

/** The names of the service worker's caches, as the page sees them. */
const cacheNames = (page: Page) => page.evaluate(async () => (await caches.keys()).sort());

/**
 * Publishes a new version of the copy in `dist`: its service worker changes (as a new build's
 * would with any changed file), the rest stays. Returns the new version's cache name.
 */
async function publishNewVersion(dist: string): Promise<string> {
  // The browser compares the bytes of this script to decide whether there is an update, so
  // changing this one file is enough to publish a version.
  const path = join(dist, 'sw.js');
  const code = await readFile(path, 'utf8');
  // The version sits in JSON that is itself inside a string literal, so the quotes in the file are
  // preceded by backslashes and the pattern has to match those as well.
  const version = /\\"version\\":\\"([0-9a-f]+)\\"/.exec(code)?.[1];
  // Without this stop the file would be written back unchanged and the test would wait for an
  // update that cannot come.
  if (!version) throw new Error('The built service worker names no version');
  // Version 3fa9, for example, becomes 3fa90next, and the returned cache name is
  // ekyc-shell-3fa90next. The name is derived from the changed text because the worker names its
  // cache after its version.
  await writeFile(path, code.replace(version, `${version}0next`));
  // The compressed copies beside the file have to follow, or a server that prefers them would go
  // on sending the old worker.
  await writeCompressedCopies(path);
  return `ekyc-shell-${version}0next`;
}

test.describe('the installed application', () => {
  test('names, in the notice before the first photo, the organisation its settings name, with its policy', async ({
    page,
    baseURL,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Create account' }).click({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Continue' }).click();
    // Other pages may stay in the document while hidden, so the search is narrowed to the one on
    // show.
    const notice = page.locator('.ekyc-page[aria-hidden="false"]');
    // The expected sentence is built from the application's own text with both placeholders filled
    // in, so rewording the text does not break the test, but a placeholder left unfilled does.
    await expect(notice.locator('.consent-sent')).toHaveText(
      systemText('en', 'consentSentNamed')
        .replace('{organisation}', builtOrganisation.name)
        .replace('{host}', new URL(baseURL ?? '').host),
      { timeout: 15_000 },
    );
    await expect(notice.locator('.consent-service-keeps')).toContainText(
      systemText('en', 'consentServiceKeeps'),
    );
    const policy = notice.getByRole('link', {
      name: new RegExp(`Privacy policy of ${builtOrganisation.name}`),
    });
    await expect(policy).toHaveAttribute('href', builtOrganisation.policy);
  });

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
    // Every icon is really fetched: a manifest can name files that the build does not contain.
    for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
      const image = await request.get(icon.src);
      expect(image.ok(), icon.src).toBe(true);
      expect(image.headers()['content-type']).toBe('image/png');
    }
    // Only these two sizes are required; more icons, in any order, are allowed.
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
  });

  test('sets a content security policy that allows only our own origin', async ({ page }) => {
    await page.goto('/');
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("connect-src 'self'");
    // The quoted 'self' covers the application's own origin, so any http or https address in the
    // policy would open it to another one.
    expect(policy).not.toMatch(/https?:\/\//);
  });

  test('a service worker controls the page and the shell opens offline', async ({ page, context }) => {
    const errors: string[] = [];
    // Attached before the first navigation and read at the very end, so it covers the online start
    // as well as the offline one.
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto('/');
    // Ready means that a worker is active, not that it already controls this page. Hence the
    // reload and the poll for a controller that follow, before the network is cut.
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
    // An image element can be visible with nothing loaded in it; a natural width above 0 shows
    // that the picture was decoded offline.
    await expect
      .poll(() => splash.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await expect(page.getByRole('button', { name: 'Create account' })).toBeVisible({ timeout: 10_000 });
    expect(errors).toEqual([]);
  });

  test('the page carries the splash picture inside itself: it is not asked for before home', async ({
    page,
  }) => {
    const asked: string[] = [];
    // Listening starts before the navigation, otherwise the earliest requests would be missing
    // from the list.
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    // Goes on as soon as the response begins to arrive, so the splash screen is looked at while
    // the page is still loading.
    await page.goto('/', { waitUntil: 'commit' });
    const splash = page.locator('.splash-view img');
    await expect(splash).toBeVisible();
    // The first 15 characters are exactly the length of the expected prefix; the picture data
    // after them is left out.
    expect(await splash.evaluate((img) => (img as HTMLImageElement).src.slice(0, 15))).toBe(
      'data:image/png;',
    );
    await expect
      .poll(() => splash.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await expect(page.getByRole('button', { name: 'Create account' })).toBeVisible({ timeout: 10_000 });
    // The service worker's precache, which may ask for it, starts once home shows.
    expect(asked.filter((path) => path.startsWith('/assets/images/splashscreen'))).toEqual([]);
  });

  test('the service worker is registered only once the launch has left the splash screen', async ({
    page,
  }) => {
    // Answers with a plain boolean, worked out in the page, because a registration object cannot
    // be carried over to Node. It is used once during the splash screen and then polled after home
    // shows.
    const registered = () =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined);
    await page.goto('/');
    const splash = page.locator('.splash-view img');
    await expect(splash).toBeVisible();
    const duringSplash = await registered();
    // Still the splash screen: the question above was asked while it loaded.
    await expect(splash).toBeVisible();
    expect(duringSplash).toBe(false);
    await expect(page.getByRole('button', { name: 'Create account' })).toBeVisible({ timeout: 10_000 });
    await expect.poll(registered).toBe(true);
  });

  test('a new version waits while the old one is open, and is taken at the next launch', async ({
    browser,
  }) => {
    // A copy of the build on a server of its own, so that this test can publish a new version.
    const dir = await mkdtemp(join(tmpdir(), 'ekyc-update-'));
    const dist = join(dir, 'dist');
    // The build is copied whole, since publishing rewrites the worker and its compressed copies in
    // place.
    await cp(builtApp, dist, { recursive: true });
    // The server's data goes into the same temporary folder as the copy, so one removal at the end
    // takes both.
    const app = await listen(createAppServer({ distDir: dist, sandbox: { dataDir: join(dir, 'data') } }));
    // A fresh context has no registrations or caches from elsewhere, which lets the cache lists
    // below be compared in full.
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(app.url);
      await expect(page.getByRole('button', { name: 'Create account' })).toBeVisible({ timeout: 10_000 });
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      // The list holds one name at this point; it is kept to prove later that the old cache
      // survives as long as its page is open.
      const [oldCache] = await cacheNames(page);
      // A flow is open when the new version is published.
      await page.getByRole('button', { name: 'Create account' }).click();
      await expect(page.getByText('Scan your ID card or passport')).toBeVisible();

      const newCache = await publishNewVersion(dist);
      // Asks the browser to fetch the worker script again now, as it would otherwise do in its own
      // time.
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
      });
      await expect
        .poll(() =>
          page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null),
        )
        .toBe(true);
      // The open flow keeps the old version and its files, offline too.
      expect(await cacheNames(page)).toEqual([oldCache, newCache].sort());
      // With the network off, the picture requested next can only come from the old version's
      // files.
      await context.setOffline(true);
      const picture = await page.evaluate(async () => (await fetch('/assets/images/scan_selfie.png')).status);
      expect(picture).toBe(200);
      await expect(page.getByText('Scan your ID card or passport')).toBeVisible();
      await context.setOffline(false);

      // The next launch, once no page of the old version is open, runs the new one; it offers to
      // go on with the flow left open, and starting again leads home.
      await page.close();
      const next = await context.newPage();
      await next.goto(app.url);
      await next.getByRole('button', { name: 'Start again' }).click({ timeout: 10_000 });
      await expect(next.getByRole('button', { name: 'Create account' })).toBeVisible({ timeout: 10_000 });
      // Polled, because the old cache is removed while the new worker takes over, which may end
      // after home is visible. Only the new name may be left.
      await expect.poll(() => cacheNames(next)).toEqual([newCache]);
    } finally {
      // Cleaned up in order of use: first the pages, then the server they talk to, then the folder
      // it serves from.
      await context.close();
      await app.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
  test('never answers the verification service from the cache', async ({ page, context }) => {
    await page.goto('/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);
    // The error is caught in the page and returned as text. Were an answer kept in a cache, this
    // offline request would give a status and not a failure.
    const outcome = await page.evaluate(async () => {
      try {
        const r = await fetch('/default/CardExtraction', { method: 'POST', body: '{}' });
        return `status ${r.status}`;
      } catch (error) {
        return `failed: ${String(error)}`;
      }
    });
    expect(outcome).toMatch(/^failed/);
    // The second half of the proof: the paths in all caches are gathered, so an answer stored but
    // not used would be found too.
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

  test('the face finder is a chunk of its own, imported by the frame checks only, and kept offline', async ({
    request,
  }) => {
    const sw = await (await request.get('/sw.js')).text();
    // The worker's script names the files it keeps for offline use, so a chunk found in this list
    // is both part of the build and part of the precache.
    const assets = [...sw.matchAll(/\/assets\/[\w.-]+\.js/g)].map((m) => m[0]);
    const finder = assets.filter((path) => /\/assets\/(jsfeat|bbf_face)-/.test(path));
    // Exactly two, the library and its data; if either were merged into another chunk, its name
    // would be missing here.
    expect(finder).toHaveLength(2);
    const checks = assets.find((path) => path.includes('/assets/quality.worker-'));
    expect(checks).toBeDefined();
    const checksCode = await (await request.get(checks!)).text();
    // Imported when the first selfie frame comes, not with the worker.
    for (const path of finder) {
      // The parenthesis after import makes this a dynamic import, not a static one that would load
      // with the worker. Any of the three quote characters is accepted, since minifying may change
      // them. The path /assets/jsfeat-abc.js is looked for as ./jsfeat-abc.js, relative to the
      // worker's own folder.
      expect(checksCode).toMatch(new RegExp(`import\\([\`"']\\./${path.slice('/assets/'.length)}[\`"']\\)`));
    }
    // The library and the cascade's data live in their chunks alone.
    for (const path of assets.filter((p) => !finder.includes(p))) {
      // Searches the other chunks for a piece of text typical of the data and one typical of the
      // library, which would betray a second copy under another name.
      const code = await (await request.get(path)).text();
      expect(code, path).not.toContain('face_cascade=');
      expect(code, path).not.toContain('yape06');
    }
  });
});

test.describe('the hosting headers', () => {
  test('a page of another site that frames the application gets nothing', async ({ page, baseURL }) => {
    const app = new URL('/', baseURL);
    // The query string sets this address apart from the plain one, so the route below changes only
    // the control frame's response.
    const control = `${app.href}?headers-stripped`;
    // Another origin: a server of its own on loopback, whose page frames the application twice.
    const framing = createServer((_req, res) => {
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.end(`<!doctype html><title>framing</title>
        <iframe name="app" src="${app.href}" width="400" height="700"></iframe>
        <iframe name="control" src="${control}" width="400" height="700"></iframe>`);
    });
    // Port 0 lets the system pick a free one. A different port already makes a different origin.
    framing.listen(0, '127.0.0.1');
    // The address, and with it the chosen port, is known only once the server listens.
    await once(framing, 'listening');
    // The control frame gets the same page without the framing headers: it shows the application,
    // so what keeps the first frame empty is the headers and nothing else.
    await page.route(control, async (route) => {
      const response = await route.fetch();
      const headers = response.headers();
      delete headers['x-frame-options'];
      delete headers['content-security-policy'];
      await route.fulfill({ response, headers });
    });
    try {
      // The wait is set up before the navigation that causes the response and awaited after it;
      // begun later, it could miss the response.
      const answered = page.waitForResponse((r) => r.url() === app.href);
      await page.goto(`http://127.0.0.1:${(framing.address() as AddressInfo).port}/`);
      const response = await answered;
      expect(response.status()).toBe(200);
      expect(response.headers()['x-frame-options']).toBe('DENY');
      expect(response.headers()['content-security-policy']).toContain("frame-ancestors 'none'");

      // Waiting for the control frame first shows that the application had time to appear in a
      // frame at all, so the empty one beside it is not merely slow.
      const controlFrame = page.frame({ name: 'control' });
      await expect(controlFrame!.getByRole('button', { name: 'Create account' })).toBeVisible({
        timeout: 15_000,
      });
      const appFrame = page.frame({ name: 'app' });
      // When the browser refuses to show a framed page, it puts a page of its own in the frame, so
      // the address is no longer the application's.
      expect(appFrame!.url()).not.toBe(app.href);
      expect(await appFrame!.evaluate(() => document.getElementById('root'))).toBeNull();
      await page.screenshot({ path: test.info().outputPath('framed.png') });
    } finally {
      framing.close();
    }
  });

  test('every file is served with the security headers', async ({ request }) => {
    // A page, a manifest and a script stand for the different kinds of file served.
    for (const path of ['/', '/manifest.webmanifest', '/sw.js']) {
      const headers = (await request.get(path)).headers();
      // Anchored at both ends, so the policy has to start with the default rule and finish with
      // the framing rule. The latter counts only as a header; browsers ignore it in a meta
      // element.
      expect(headers['content-security-policy'], path).toMatch(
        /^default-src 'self';.*; frame-ancestors 'none'$/,
      );
      expect(headers['content-security-policy'], path).toContain("worker-src 'self';");
      expect(headers['x-frame-options'], path).toBe('DENY');
      expect(headers['permissions-policy'], path).toBe('camera=(self), microphone=(), geolocation=()');
    }
  });

  test('publishes no source maps', async ({ page, request }) => {
    const scripts: string[] = [];
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script') scripts.push(r.url());
    });
    await page.goto('/');
    // Waits for home, so that scripts requested during the launch are in the list and not just
    // those named by the page.
    await expect(page.getByRole('button', { name: 'Create account' })).toBeVisible({ timeout: 10_000 });
    // Guards the loop below, which would pass without checking anything if no script had been
    // seen.
    expect(scripts.length).toBeGreaterThan(0);
    for (const url of scripts) {
      const text = await (await request.get(url)).text();
      expect(text, url).not.toContain('sourceMappingURL');
      const map = await request.get(`${url}.map`);
      // A missing file with an extension is a 404; an extensionless path would get index.html.
      expect(map.status(), `${url}.map`).toBe(404);
    }
  });

  test('every worker the application starts comes from its own origin and breaks no policy rule', async ({
    baseURL,
  }) => {
    // A browser of its own, since the fake camera belongs to the way it is launched and cannot be
    // added to the one the fixtures share.
    const browser = await launchWithFakeCamera();
    try {
      const context = await newPhoneContext(browser, baseURL);
      const page = await context.newPage();
      // Runs before any script of the page, so a violation during the first moments is recorded
      // too. The list hangs on window to let the later evaluate read it.
      await page.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { __violations: string[] }).__violations = seen;
        document.addEventListener('securitypolicyviolation', (e) =>
          seen.push(`${e.violatedDirective} ${e.blockedURI}`),
        );
      });
      const workers: string[] = [];
      // Registered before the page is opened, because the first workers start with the launch.
      page.on('worker', (worker) => workers.push(worker.url()));
      const refused: string[] = [];
      page.on('console', (m) => {
        if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
      });
      // Launch, then the card capture: the database worker, the picture worker, and the frame
      // checks' (the live ones and those of the taken photo).
      await page.goto('/');
      await page.getByRole('button', { name: 'Create account' }).click();
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByRole('button', { name: 'I agree' }).click();
      await page.getByRole('button', { name: 'Take the picture' }).click();
      await expect(page.locator('.review-picture')).toBeVisible({ timeout: 30_000 });

      const origin = new URL(baseURL as string).origin;
      // Removes the build's eight-character hash, so image.worker-Ab3dE_9x.js becomes
      // image.worker.js. The set folds workers started more than once into one entry, while the
      // origin stays in the address and is compared with it.
      const started = new Set(workers.map((url) => url.replace(/-[\w-]{8}\.js$/, '.js')));
      expect([...started].sort()).toEqual([
        `${origin}/assets/image.worker.js`,
        `${origin}/assets/quality.worker.js`,
        `${origin}/assets/sqlite.worker.js`,
      ]);
      expect(
        await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations),
      ).toEqual([]);
      // The console is checked besides the events, as it can report a refusal that never reached
      // the document's listener.
      expect(refused).toEqual([]);
      await context.close();
    } finally {
      await browser.close();
    }
  });
});
