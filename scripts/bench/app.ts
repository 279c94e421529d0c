// The built application as `npm start` serves it: its size, and how long a browser takes from
// navigation to the splash screen's first paint and to the home screen (which the splash screen
// opens after its fixed two-second delay).
//
// 1. On loopback, a fresh browser context per run.
// 2. On phone networks (scripts/network-shaping.ts: slow 4G and slow 3G) with Chromium's CPU
//    slowed 4x: a fresh browser profile per run ("cold"), then a second visit in the same profile
//    once the service worker has cached the shell ("warm"). Per profile and visit the medians of
//    three runs of: splash painted (first contentful paint), home shown (its "Create account"
//    button), bytes on the wire before home (everything the line delivered to the browser up to
//    that moment, headers included), and the JavaScript the page had received before the splash
//    painted (the gzip size of those files, whatever encoding they came in).
//
// 3. On the same phone networks and CPU, a first visit walked through a whole signup on Chromium's
//    fake camera (support/first_visit_journey.ts), in a fresh profile per run, medians of three:
//    the first "Continue" on the card instructions → the next screen shown, and the first visible
//    sign of that tap; the same for "I agree" on the notice and "Continue" on the selfie
//    instructions; the bytes and requests that crossed the line up to the result screen and until
//    the service worker has cached the shell; and how often each of the database engine, the
//    workers and the face finder's chunks crossed it (goal: once each).
//
// "CPU 4x slower" slows the page's thread and every worker's (support/cpu_slowdown.ts).
// BENCH_VERBOSE=1 also prints every request of each throttled run, with its moment;
// BENCH_PROFILES=slow-4g (a comma-separated list) runs only those profiles; BENCH_PARTS=startup or
// journey runs only that part of the throttled figures.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { fakeCameraArgs } from '../../e2e/support/fake-camera';
import { tablePicture } from '../../e2e/support/guidance-pictures';
import { writeY4m } from '../../e2e/support/y4m';
import { findChromium } from '../find-chromium.mjs';
import {
  NETWORK_PROFILES,
  type NetworkProfile,
  type ShapedRequest,
  type ShapingProxy,
  startShapingProxy,
} from '../network-shaping.ts';
import { BUILD_FILES, isHashedFile } from '../../server/hosting/previous-build.ts';
import { scriptsOfPage } from '../vite-splash-budget-plugin.ts';
import { slowCpu } from './support/cpu_slowdown.ts';
import {
  fetchCounts,
  tapWatcherScript,
  type JourneyFigures,
  onceFiles,
  readingMs,
  type TapTiming,
  walkFirstSignup,
} from './support/first_visit_journey.ts';
import { startBuiltApp } from './support/built_app';

const root = new URL('../..', import.meta.url).pathname;
const distDir = join(root, '.cache', 'bench-dist');
const loopbackRuns = 7;
const throttledRuns = 3;
const cpuSlowdown = 4;
const homeTimeoutMs = 90_000;
const verbose = process.env.BENCH_VERBOSE === '1';
const executablePath = findChromium();
const slowdown = slowCpu(cpuSlowdown, executablePath);
const parts = process.env.BENCH_PARTS?.split(',') ?? ['startup', 'journey'];
const browserArgs = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
const contextOptions = { viewport: { width: 412, height: 915 }, locale: 'en-US' };

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/**
 * The files of the build a browser can ask for, without the compressed copies, the source maps and
 * the files `npm start` keeps of the build before (server/hosting/previous-build.ts).
 */
function shippedFiles(): Map<string, { raw: number; gzip: number; brotli: number }> {
  const sizes = new Map<string, { raw: number; gzip: number; brotli: number }>();
  const own = new Set<string>(JSON.parse(readFileSync(join(distDir, BUILD_FILES), 'utf8')));
  for (const file of files(distDir)) {
    if (/\.(map|br|gz)$/.test(file) || file.endsWith(BUILD_FILES)) continue;
    const inside = relative(distDir, file);
    if (isHashedFile(inside) && !own.has(inside)) continue;
    const bytes = readFileSync(file);
    sizes.set(`/${relative(distDir, file)}`, {
      raw: bytes.length,
      gzip: gzipSync(bytes, { level: 9 }).length,
      brotli: brotliCompressSync(bytes).length,
    });
  }
  return sizes;
}

function printSizes(sizes: ReturnType<typeof shippedFiles>): void {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const size of sizes.values()) {
    raw += size.raw;
    gzip += size.gzip;
    brotli += size.brotli;
  }
  console.log(
    `Built application: ${sizes.size} files, ${kib(raw)} raw, ${kib(gzip)} gzip, ${kib(brotli)} brotli`,
  );
  console.log('Largest files (raw, gzip):');
  const rows = [...sizes].sort((a, b) => b[1].gzip - a[1].gzip).slice(0, 8);
  for (const [name, size] of rows)
    console.log(`  ${name.padEnd(50)} ${kib(size.raw).padStart(11)} ${kib(size.gzip).padStart(11)}`);
}

/** What one visit measured; times in ms since navigation. */
interface Visit {
  splash: number;
  /** When the application's own drawing of the splash screen replaced the page's (the script ran). */
  splashDrawn: number;
  home: number | undefined;
  /** The text the splash screen showed instead of home, when it did. */
  failure?: string;
  bytesBeforeHome: number;
  /** The script files the page had received before the splash painted. */
  scriptsBeforeSplash: string[];
  /** The page's own downloads, "name start-end" in seconds, for BENCH_VERBOSE. */
  downloads: string[];
}

/** Waits for home (the "Create account" button) or for the splash screen's problem view. */
async function visit(page: Page, url: string, bytesDownUntil: (epochMs: number) => number): Promise<Visit> {
  const cdp = await page.context().newCDPSession(page);
  await slowdown.applyToPage(cdp);
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector('.ekyc-page .splash-view')) return;
      Object.assign(window, { __splashDrawn: performance.now() });
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(url, { waitUntil: 'commit', timeout: homeTimeoutMs });
  const outcome = await page.waitForFunction(
    () => {
      // Visible: a page drawn unseen beforehand (see src/toolkit/rehearsal.tsx) does not count.
      const home = [...document.querySelectorAll('button')].some(
        (b) => b.textContent?.trim() === 'Create account' && b.checkVisibility({ visibilityProperty: true }),
      );
      const problem = document.querySelector('.splash-problem');
      if (!home && !problem) return false;
      return { home: home ? performance.now() : undefined, problem: problem?.textContent ?? undefined };
    },
    undefined,
    { timeout: homeTimeoutMs, polling: 'raf' },
  );
  const shown = (await outcome.jsonValue()) as { home?: number; problem?: string };
  const timing = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).responseEnd <= paint && /\.m?js$/.test(e.name))
      .map((e) => new URL(e.name).pathname);
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const marks = entries
      .filter((e) => /\.(m?js|wasm|json|png|woff2)$/.test(e.name))
      .map(
        (e) =>
          `${new URL(e.name).pathname.replace(/^\/assets\//, '')} ${(e.startTime / 1000).toFixed(2)}-${(e.responseEnd / 1000).toFixed(2)}`,
      );
    const drawn = (window as { __splashDrawn?: number }).__splashDrawn ?? Number.NaN;
    return { origin: performance.timeOrigin, paint, drawn, scripts, marks };
  });
  const end = shown.home ?? performance.now();
  await cdp.detach();
  return {
    splash: timing.paint,
    splashDrawn: timing.drawn,
    home: shown.home,
    failure: shown.problem,
    bytesBeforeHome: bytesDownUntil(timing.origin + end),
    scriptsBeforeSplash: timing.scripts,
    downloads: timing.marks,
  };
}

/** Waits until the service worker controls no more work: active, and its caches stopped growing. */
async function waitForOfflineShell(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    let last = -1;
    for (let i = 0; i < 120; i++) {
      let entries = 0;
      for (const name of await caches.keys()) entries += (await (await caches.open(name)).keys()).length;
      if (entries > 0 && entries === last) return;
      last = entries;
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  });
}

async function loopback(url: string): Promise<void> {
  const browser = await chromium.launch({ executablePath, args: browserArgs });
  const firstPaint: number[] = [];
  const home: number[] = [];
  try {
    for (let i = 0; i < loopbackRuns; i++) {
      const context = await browser.newContext(contextOptions);
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll('button')].some(
            (b) =>
              b.textContent?.trim() === 'Create account' && b.checkVisibility({ visibilityProperty: true }),
          ),
        undefined,
        { timeout: 20_000, polling: 'raf' },
      );
      const figures = await page.evaluate(() => ({
        home: performance.now(),
        paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      }));
      firstPaint.push(figures.paint);
      home.push(figures.home);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  console.log(`\nLoopback, no throttling, median of ${loopbackRuns}:`);
  console.log(`  navigation to first paint (splash): ${median(firstPaint).toFixed(0)} ms`);
  console.log(`  navigation to home screen: ${median(home).toFixed(0)} ms (includes the splash's 2000 ms)`);
}

function printVisit(label: string, visit: Visit | undefined, requests: ShapedRequest[], t0: number) {
  if (!verbose || !visit) return;
  console.log(
    `    ${label}: splash ${visit.splash.toFixed(0)} ms, home ${visit.home?.toFixed(0) ?? 'never'} ms`,
  );
  console.log(`      the page's downloads (start-end, s): ${visit.downloads.join('; ')}`);
  console.log('      requests through the line:');
  for (const r of requests)
    console.log(`      ${((r.at - t0) / 1000).toFixed(2).padStart(6)} s ${r.method} ${r.path}`);
}

/**
 * Runs `run` once per throttled run, each time in a browser with a fresh profile, behind the
 * shaping proxy of `profile` (its connections dropped and its counters reset before each run).
 */
async function inFreshProfiles(
  appPort: number,
  profile: NetworkProfile,
  args: string[],
  run: (context: BrowserContext, proxy: ShapingProxy, url: string, index: number) => Promise<void>,
): Promise<void> {
  const proxy = await startShapingProxy({ targetPort: appPort, profile });
  const url = `http://127.0.0.1:${proxy.port}/`;
  try {
    for (let i = 0; i < throttledRuns; i++) {
      const profileDir = mkdtempSync(join(tmpdir(), 'ekyc-bench-profile-'));
      let context: BrowserContext | undefined;
      try {
        context = await chromium.launchPersistentContext(profileDir, {
          executablePath: slowdown.executablePath,
          args,
          ...contextOptions,
        });
        proxy.dropConnections();
        proxy.reset();
        await run(context, proxy, url, i);
      } finally {
        await context?.close();
        rmSync(profileDir, { recursive: true, force: true });
      }
    }
  } finally {
    await proxy.close();
  }
}

async function throttled(
  appPort: number,
  profile: NetworkProfile,
  sizes: ReturnType<typeof shippedFiles>,
): Promise<void> {
  const cold: Visit[] = [];
  const warm: Visit[] = [];
  await inFreshProfiles(appPort, profile, browserArgs, async (context, proxy, url, i) => {
    const t0 = Date.now();
    const page = context.pages()[0] ?? (await context.newPage());
    cold.push(await visit(page, url, proxy.bytesDownUntil));
    printVisit(`cold run ${i + 1}`, cold.at(-1), proxy.requests, t0);
    if (cold.at(-1)?.home === undefined) return;
    // Let the service worker finish, then come back later: no open connection is left.
    await waitForOfflineShell(page);
    await page.close();
    proxy.dropConnections();
    proxy.reset();
    const t1 = Date.now();
    warm.push(await visit(await context.newPage(), url, proxy.bytesDownUntil));
    printVisit(`warm run ${i + 1}`, warm.at(-1), proxy.requests, t1);
  });
  console.log(`\n${lineName(profile)}, median of ${throttledRuns}:`);
  report('cold (fresh profile)', cold, sizes, true);
  // Warm visits take their scripts from the service worker's cache.
  report('warm (service worker)', warm, sizes, false);
}

/** Prints one visit kind's medians; `scripts` adds the JavaScript before the splash (cold only). */
function report(
  label: string,
  visits: Visit[],
  sizes: ReturnType<typeof shippedFiles>,
  scripts: boolean,
): void {
  if (visits.length === 0) {
    console.log(`  ${label}: no run`);
    return;
  }
  const reached = visits.filter((v) => v.home !== undefined);
  const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const each = (values: number[], show: (n: number) => string) => values.map(show).join(', ');
  console.log(`  ${label}:`);
  const splash = visits.map((v) => v.splash);
  console.log(`    splash painted      ${seconds(median(splash)).padStart(9)}   (${each(splash, seconds)})`);
  const drawn = visits.map((v) => v.splashDrawn);
  console.log(`      drawn by script   ${seconds(median(drawn)).padStart(9)}   (${each(drawn, seconds)})`);
  if (reached.length === visits.length) {
    const home = reached.map((v) => v.home as number);
    console.log(`    home shown          ${seconds(median(home)).padStart(9)}   (${each(home, seconds)})`);
  } else {
    const failures = visits.filter((v) => v.home === undefined);
    console.log(
      `    home shown          never in ${failures.length} of ${visits.length}: "${failures[0]?.failure ?? 'time-out'}"`,
    );
  }
  const bytes = visits.map((v) => v.bytesBeforeHome);
  console.log(`    on the wire before  ${kib(median(bytes)).padStart(11)} (${each(bytes, kib)})`);
  if (scripts) {
    const scriptGzip = visits.map((v) =>
      v.scriptsBeforeSplash.reduce((sum, path) => sum + (sizes.get(path)?.gzip ?? 0), 0),
    );
    console.log(`    JS before splash    ${kib(median(scriptGzip)).padStart(11)} gzip`);
    const names = [...new Set(visits.flatMap((v) => v.scriptsBeforeSplash))];
    if (names.length > 0) console.log(`      ${names.join(', ')}`);
    const launch = scriptsOfPage(readFileSync(join(distDir, 'index.html'), 'utf8'), '/').map(
      (file) => `/${file}`,
    );
    const launchGzip = launch.reduce((sum, path) => sum + (sizes.get(path)?.gzip ?? 0), 0);
    console.log(
      `    the splash's script ${kib(launchGzip).padStart(11)} gzip: what the page's HTML loads (${launch.join(', ')})`,
    );
  }
}

function lineName(profile: NetworkProfile): string {
  return `${profile.name} (${profile.rttMs} ms RTT, ${profile.downKbps} kbps down, ${profile.upKbps} kbps up), CPU ${cpuSlowdown}x slower`;
}

/** One first visit walked to the result screen. */
interface JourneyRun extends JourneyFigures {
  /** Bytes and requests that crossed the line from navigation to the result screen. */
  bytesToResult: number;
  requestsToResult: number;
  /** The same once the service worker has cached the shell: the whole first visit. */
  bytesVisit: number;
  requestsVisit: number;
  counts: ReturnType<typeof fetchCounts>;
  /** Every other file that crossed the line more than once, with how often. */
  repeated: string[];
}

async function journeys(appPort: number, profile: NetworkProfile, camera: string): Promise<void> {
  const runs: JourneyRun[] = [];
  const failures: string[] = [];
  await inFreshProfiles(appPort, profile, fakeCameraArgs({ y4m: camera }), async (context, proxy, url, i) => {
    try {
      const t0 = Date.now();
      const page = context.pages()[0] ?? (await context.newPage());
      await page.addInitScript({ content: tapWatcherScript });
      await slowdown.applyToPage(await context.newCDPSession(page));
      await page.goto(url, { waitUntil: 'commit', timeout: homeTimeoutMs });
      const figures = await walkFirstSignup(page);
      const toResult = { bytes: proxy.bytesDownUntil(Date.now()), requests: proxy.requests.length };
      await waitForOfflineShell(page);
      const paths = proxy.requests.map((r) => r.path);
      runs.push({
        ...figures,
        bytesToResult: toResult.bytes,
        requestsToResult: toResult.requests,
        bytesVisit: proxy.bytesDownUntil(Date.now()),
        requestsVisit: paths.length,
        counts: fetchCounts(paths),
        repeated: repeatedPaths(paths),
      });
      if (verbose) {
        console.log(`    journey ${i + 1}: ${JSON.stringify(figures)}`);
        for (const r of proxy.requests)
          console.log(`      ${((r.at - t0) / 1000).toFixed(2).padStart(6)} s ${r.method} ${r.path}`);
      }
    } catch (error) {
      failures.push(error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error));
    }
  });
  console.log(`\n${lineName(profile)}: a first visit through a signup, median of ${runs.length}:`);
  console.log(`  (the person reads each screen ${readingMs} ms before tapping)`);
  for (const failure of failures) console.log(`  a run failed: ${failure}`);
  if (runs.length === 0) return;
  const ms = (n: number | undefined) => (n === undefined ? 'never' : `${n.toFixed(0)} ms`);
  const tapRow = (label: string, taps: (TapTiming | undefined)[]) => {
    const done = taps.filter((t): t is TapTiming => t !== undefined);
    if (done.length === 0) return;
    const shown = done.map((t) => t.shown ?? Number.POSITIVE_INFINITY);
    const sign = done.map((t) => t.sign ?? Number.POSITIVE_INFINITY);
    console.log(
      `  ${label.padEnd(44)} next screen ${ms(median(shown)).padStart(9)} (${shown.map(ms).join(', ')}); first sign ${ms(median(sign)).padStart(7)} (${sign.map(ms).join(', ')})`,
    );
  };
  const opened = [...new Set(runs.map((r) => r.afterCardContinue))].join(' or ');
  tapRow(
    `"Continue", card instructions (→ ${opened})`,
    runs.map((r) => r.cardContinue),
  );
  tapRow(
    '"I agree", the notice (→ card camera)',
    runs.map((r) => r.agree),
  );
  tapRow(
    '"Continue", selfie instructions (→ camera)',
    runs.map((r) => r.selfieContinue),
  );
  const seconds = (n: number) => `${(n / 1000).toFixed(1)} s`;
  console.log(
    `  navigation → result screen                  ${seconds(median(runs.map((r) => r.resultAt)))} (readings included)`,
  );
  const bytes = (pick: (r: JourneyRun) => number) => `${kib(median(runs.map(pick)))}`;
  const count = (pick: (r: JourneyRun) => number) => `${median(runs.map(pick))}`;
  console.log(
    `  to the result screen: ${bytes((r) => r.bytesToResult)} in ${count((r) => r.requestsToResult)} requests; the whole first visit (shell cached): ${bytes((r) => r.bytesVisit)} in ${count((r) => r.requestsVisit)} requests`,
  );
  console.log('  fetched over the line in the whole first visit (goal: once each), per run:');
  for (const name of Object.keys(onceFiles) as (keyof typeof onceFiles)[])
    console.log(`    ${name.padEnd(32)} ${runs.map((r) => r.counts[name]).join(', ')}`);
  const repeated = [...new Set(runs.flatMap((r) => r.repeated))];
  console.log(`    any other file more than once    ${repeated.length > 0 ? repeated.join(', ') : 'none'}`);
}

/** The paths asked for more than once (the service's own requests aside), as "path ×n". */
function repeatedPaths(paths: readonly string[]): string[] {
  const counts = new Map<string, number>();
  for (const path of paths) {
    const file = path.split('?')[0] ?? path;
    if (file.startsWith('/default/') || file.startsWith('/__sandbox')) continue;
    counts.set(file, (counts.get(file) ?? 0) + 1);
  }
  return [...counts].filter(([, n]) => n > 1).map(([file, n]) => `${file} ×${n}`);
}

const app = await startBuiltApp(root, distDir);
const scratch = mkdtempSync(join(tmpdir(), 'ekyc-bench-camera-'));
try {
  printSizes(shippedFiles());
  await loopback(app.url);
  console.log(`\n${slowdown.how}.`);
  const appPort = Number(new URL(app.url).port);
  const sizes = shippedFiles();
  // A card out of focus: the card screen does not take it by itself, the shutter does.
  const camera = await writeY4m(await tablePicture({ card: true, blur: 8 }), join(scratch, 'card.y4m'));
  const chosen = process.env.BENCH_PROFILES?.split(',') ?? Object.keys(NETWORK_PROFILES);
  for (const [key, profile] of Object.entries(NETWORK_PROFILES)) {
    if (!chosen.includes(key)) continue;
    if (parts.includes('startup')) await throttled(appPort, profile, sizes);
    if (parts.includes('journey')) await journeys(appPort, profile, camera.path);
  }
} finally {
  app.stop();
  slowdown.dispose();
  rmSync(scratch, { recursive: true, force: true });
}
