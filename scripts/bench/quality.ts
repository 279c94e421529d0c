// Benchmark of the live frame checks:
//  - on the generated corpus (drawn cards and faces, good and with one known fault each, some on
//    the public fixture photos), per verdict: the share of good frames rejected and of bad frames
//    caught. The limits were tuned on the tuning seeds; the held-out seeds were not looked at
//    while tuning, and their figures are the honest ones.
//  - the cost of one analysed frame: in Node, and in headless Chromium on the page's thread at
//    full speed and with the CPU slowed 4 times (the worker runs the same code), once the code is
//    warm as it is in a worker that has seen a few frames.
//  - the face finder's chunks in the built application.
//  - the capture screens themselves in Chromium with its fake camera: frames checked a second,
//    the worker's time per frame, the page's long tasks (a long-task observer) while the camera
//    runs, and how long a card held well takes to be taken by itself.
// Other work on the machine disturbs the timings; each is the median of many frames.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { build } from 'vite';
import { assessCard, CardFrameAnalyser } from '../../src/capture/quality/card_analyser';
import {
  cardCorpus,
  renderSelfieFrame,
  seededRandom,
  selfieCase,
  selfieCorpus,
  steadinessSequence,
} from '../../test/quality/corpus';
import { loadFaceFinder } from '../../src/capture/quality/face_detector';
import { CaptureMoment } from '../../src/capture/quality/capture_moment';
import { assessSelfie, SelfieFrameAnalyser } from '../../src/capture/quality/selfie_analyser';
import type { RgbaFrame } from '../../src/capture/quality/types';
import { findChromium } from '../find-chromium.mjs';
import { fakeCameraArgs } from '../../e2e/support/fake-camera';
import { facePicture, tablePicture } from '../../e2e/support/guidance-pictures';
import { withoutHotReload } from '../../e2e/support/quiet-dev-server';
import { writeY4m } from '../../e2e/support/y4m';
import { fixturesDir } from '../../test/fixtures';
import { startDevServer } from './support/dev_server';

const TUNING_SEED = 1;
const HELD_OUT_SEED = 2;
const PER_LABEL = Number(process.env.QUALITY_BENCH_PER_LABEL ?? 32);
const root = new URL('../../', import.meta.url).pathname;

async function fixturePhotos(): Promise<RgbaFrame[]> {
  const photos: RgbaFrame[] = [];
  for (const name of ['Landscape_1.jpg', 'Portrait_1.jpg']) {
    const { data, info } = await sharp(`${fixturesDir}/exif-orientation/${name}`)
      .rotate()
      .resize(640)
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    photos.push({ width: info.width, height: info.height, data: new Uint8Array(data) });
  }
  return photos;
}

interface Tally {
  total: number;
  notOk: number;
  exact: number;
  verdicts: Map<string, number>;
}

function tally<T extends { label: string }>(
  items: Iterable<T>,
  verdictOf: (item: T) => string,
): Map<string, Tally> {
  const byLabel = new Map<string, Tally>();
  for (const item of items) {
    const verdict = verdictOf(item);
    const t = byLabel.get(item.label) ?? { total: 0, notOk: 0, exact: 0, verdicts: new Map() };
    t.total++;
    if (verdict !== 'ok') t.notOk++;
    if (verdict === item.label) t.exact++;
    t.verdicts.set(verdict, (t.verdicts.get(verdict) ?? 0) + 1);
    byLabel.set(item.label, t);
  }
  return byLabel;
}

const pct = (n: number, d: number) => `${((100 * n) / Math.max(1, d)).toFixed(1)} %`;

function printTally(title: string, byLabel: Map<string, Tally>): void {
  console.log(`\n${title}`);
  const rows: string[][] = [];
  for (const [label, t] of byLabel) {
    const others = [...t.verdicts]
      .filter(([v]) => v !== label)
      .map(([v, n]) => `${v} ${n}`)
      .join(', ');
    if (label === 'ok') {
      rows.push([label, String(t.total), `rejected ${pct(t.notOk, t.total)}`, '(goal ≤ 2 %)', others]);
    } else {
      rows.push([
        label,
        String(t.total),
        `caught ${pct(t.notOk, t.total)}`,
        `named ${pct(t.exact, t.total)}`,
        others,
      ]);
    }
  }
  const widths = [0, 1, 2, 3].map((i) => Math.max(...rows.map((r) => r[i]!.length)));
  for (const r of rows)
    console.log(
      `  ${r
        .slice(0, 4)
        .map((c, i) => c.padEnd(widths[i]!))
        .join('  ')}  ${r[4]}`,
    );
  const bad = [...byLabel].filter(([l]) => l !== 'ok');
  const caught = bad.reduce((s, [, t]) => s + t.notOk, 0);
  const all = bad.reduce((s, [, t]) => s + t.total, 0);
  console.log(`  all faults: caught ${pct(caught, all)} (goal ≥ 95 %)`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function corpusFigures(photos: RgbaFrame[]): Promise<void> {
  const findFaces = await loadFaceFinder();
  for (const [split, seed] of [
    ['tuning', TUNING_SEED],
    ['held out', HELD_OUT_SEED],
  ] as const) {
    const cards = [...cardCorpus({ seed, perLabel: PER_LABEL, photos })];
    printTally(
      `Card frames, ${split} seeds (${cards.length} frames, 640 x 399)`,
      tally(cards, (i) => assessCard(i.frame).verdict),
    );
    const selfies = [...selfieCorpus({ seed, perLabel: PER_LABEL, photos })];
    printTally(
      `Selfie frames, ${split} seeds (${selfies.length} frames, 320 x 520, face finder on)`,
      tally(selfies, (i) => assessSelfie(i.frame, findFaces).verdict),
    );
  }
  // Steadiness: a card held still or moved, one frame every 100 ms; frames from 500 ms on.
  const results = { still: [0, 0], moving: [0, 0] };
  for (let seed = 0; seed < 6; seed++) {
    for (const moving of [false, true]) {
      const analyser = new CardFrameAnalyser();
      for (const { frame, time } of steadinessSequence(moving, 100 + seed)) {
        const a = analyser.analyse(frame, time);
        if (a.scores.motion === null) continue;
        const r = results[moving ? 'moving' : 'still'];
        r[0]!++;
        if (a.failing.includes('moving')) r[1]!++;
      }
    }
  }
  console.log('\nSteadiness (card held still or moved, frames 100 ms apart, from 500 ms on)');
  console.log(
    `  still: flagged moving ${pct(results.still[1]!, results.still[0]!)} of ${results.still[0]} frames`,
  );
  console.log(
    `  moving: flagged moving ${pct(results.moving[1]!, results.moving[0]!)} of ${results.moving[0]} frames`,
  );
}

async function nodeCost(photos: RgbaFrame[]): Promise<void> {
  const findFaces = await loadFaceFinder();
  const cards = [...cardCorpus({ seed: 3, perLabel: 2, photos })].map((i) => i.frame);
  const selfies = [...selfieCorpus({ seed: 3, perLabel: 2, photos })].map((i) => i.frame);
  const time = (frames: RgbaFrame[], fn: (f: RgbaFrame) => unknown) => {
    for (const f of frames) fn(f);
    const times: number[] = [];
    for (let r = 0; r < 5; r++) {
      for (const f of frames) {
        const start = performance.now();
        fn(f);
        times.push(performance.now() - start);
      }
    }
    return median(times);
  };
  console.log('\nCost of one analysed frame in Node (median)');
  console.log(`  card 640 x 399: ${time(cards, assessCard).toFixed(2)} ms (goal ≤ 8 ms)`);
  console.log(
    `  selfie 320 x 520 with the face finder: ${time(selfies, (f) => assessSelfie(f, findFaces)).toFixed(2)} ms`,
  );
  console.log(
    `  selfie 320 x 520 without it: ${time(selfies, (f) => assessSelfie(f, undefined)).toFixed(2)} ms`,
  );
}

async function chromiumCost(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('\nChromium: none found, skipped');
    return;
  }
  const { server, port } = await startDevServer(root);
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage();
    await page.route('**/@vite/client', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: '' }),
    );
    await page.goto(`http://127.0.0.1:${port}/e2e/pages/image-harness.html`);
    await page.evaluate(`(async () => {
      const base = '/src/capture/quality/';
      const corpus = await import(base + 'corpus.ts');
      const card = await import(base + 'card_analyser.ts');
      const selfie = await import(base + 'selfie_analyser.ts');
      const faces = await import(base + 'face_detector.ts');
      const w = window;
      w.cards = [...corpus.cardCorpus({ seed: 3, perLabel: 1 })].map((i) => i.frame);
      w.selfies = [...corpus.selfieCorpus({ seed: 3, perLabel: 1 })].map((i) => i.frame);
      w.assessCard = card.assessCard;
      w.assessSelfie = selfie.assessSelfie;
      w.findFaces = await faces.loadFaceFinder();
      w.CardStream = card.CardFrameAnalyser;
      w.SelfieStream = selfie.SelfieFrameAnalyser;
      // A card and a face held still for four and a half seconds, a frame every 150 ms, fresh sensor
      // noise in each.
      const still = (frame) => Array.from({ length: 30 }, (_, i) => {
        const noisy = new Uint8ClampedArray(frame.data);
        const random = corpus.seededRandom(500 + i);
        for (let p = 0; p < noisy.length; p += 4) {
          const n = (random() - 0.5) * 4;
          noisy[p] += n; noisy[p + 1] += n; noisy[p + 2] += n;
        }
        return { time: 1000 + 150 * i, frame: { width: frame.width, height: frame.height, data: noisy } };
      });
      w.cardStream = still(w.cards[0]);
      w.selfieStream = still(w.selfies[0]);
    })()`);
    const cdp = await page.context().newCDPSession(page);
    console.log("\nCost of one analysed frame in Chromium, on the page's thread (median)");
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // Passed as text: the bundler's helpers for named functions do not exist in the page.
      const figures = (await page.evaluate(`(() => {
        const w = window;
        // Warm, as in a worker that has checked a few frames already.
        const time = (frames, fn) => {
          for (let r = 0; r < 10; r++) for (const f of frames) fn(f);
          const times = [];
          for (let r = 0; r < 8; r++) {
            for (const f of frames) {
              const start = performance.now();
              fn(f);
              times.push(performance.now() - start);
            }
          }
          times.sort((a, b) => a - b);
          return { median: times[Math.floor(times.length / 2)], p90: times[Math.floor(times.length * 0.9)] };
        };
        // A live stream as the worker sees it: steadiness, and the finders on every other still frame.
        const stream = (frames, Analyser, ...args) => {
          const times = [];
          for (let r = 0; r < 8; r++) {
            const analyser = new Analyser(...args);
            for (const { frame, time } of frames) {
              const start = performance.now();
              analyser.analyse(frame, time);
              if (r >= 3) times.push(performance.now() - start);
            }
          }
          const mean = times.reduce((s, t) => s + t, 0) / times.length;
          times.sort((a, b) => a - b);
          return { median: times[Math.floor(times.length / 2)], p90: times[Math.floor(times.length * 0.9)], mean };
        };
        return {
          card: time(w.cards, w.assessCard),
          selfie: time(w.selfies, (f) => w.assessSelfie(f, w.findFaces)),
          plain: time(w.selfies, (f) => w.assessSelfie(f, undefined)),
          cardStream: stream(w.cardStream, w.CardStream),
          selfieStream: stream(w.selfieStream, w.SelfieStream, w.findFaces),
        };
      })()`)) as Record<
        'card' | 'selfie' | 'plain' | 'cardStream' | 'selfieStream',
        { median: number; p90: number; mean?: number }
      >;
      const goal = rate === 1 ? 8 : 25;
      const shown = (f: { median: number; p90: number; mean?: number }) =>
        `${f.median.toFixed(2)} ms (${f.mean === undefined ? '' : `mean ${f.mean.toFixed(2)}, `}90th percentile ${f.p90.toFixed(2)})`;
      console.log(`  CPU ${rate}x, each frame on its own (as a taken photo is checked):`);
      console.log(
        `    card ${shown(figures.card)}, goal ≤ ${goal} ms; selfie ${shown(figures.selfie)}` +
          `${rate === 4 ? ', goal ≤ 30 ms' : ''}; selfie without face finder ${shown(figures.plain)}`,
      );
      console.log(
        `  CPU ${rate}x, live frames of a card or face held still (the card finder on every other frame, the face finder on one in three):`,
      );
      console.log(
        `    card ${shown(figures.cardStream)}, goal ≤ ${goal} ms; selfie ${shown(figures.selfieStream)}` +
          `${rate === 4 ? ', goal ≤ 30 ms' : ''}`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

/** The built application's chunks of the face finder and of the frame-check worker. */
async function finderSize(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'quality-bench-build-'));
  // A build sets NODE_ENV for the whole process; the development server of the screens' figures
  // needs it back (its pages expose the navigation stack in development only).
  const nodeEnv = process.env.NODE_ENV;
  await build({ root, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  if (nodeEnv === undefined) delete process.env.NODE_ENV;
  else process.env.NODE_ENV = nodeEnv;
  const assets = join(outDir, 'assets');
  const sizeOf = (pattern: RegExp) =>
    readdirSync(assets)
      .filter((name) => pattern.test(name))
      .map((name) => {
        const bytes = readFileSync(join(assets, name));
        return { name, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
      });
  const finder = sizeOf(/^(jsfeat|bbf_face)-.*\.js$/);
  const worker = sizeOf(/^quality\.worker-.*\.js$/);
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  console.log('\nIn the built application (minified; gzip at level 9)');
  for (const chunk of [...worker, ...finder])
    console.log(`  ${chunk.name}: ${kib(chunk.raw)}, ${kib(chunk.gzip)} gzip`);
  const added = finder.reduce((sum, c) => sum + c.gzip, 0);
  console.log(
    `  face finder, loaded by the worker on the first selfie frame only: ${kib(added)} gzip (budget 400 KiB gzip)`,
  );
}

/**
 * Counts, in the page: each live frame handed to the frame-check worker and how long its answer
 * took, and every long task of the page's thread.
 */
function instrumentPage() {
  const w = window as unknown as {
    __frames: { at: number; took: number }[];
    __long: { start: number; duration: number }[];
  };
  w.__frames = [];
  w.__long = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      w.__long.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const Native = window.Worker;
  window.Worker = class extends Native {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      const sent = new Map<number, number>();
      const post = this.postMessage.bind(this) as (message: unknown, transfer: Transferable[]) => void;
      this.postMessage = ((
        message: { op?: string; id?: number; still?: boolean },
        transfer: Transferable[],
      ) => {
        if (message?.op === 'frame' && !message.still && message.id !== undefined)
          sent.set(message.id, performance.now());
        post(message, transfer);
      }) as Worker['postMessage'];
      this.addEventListener('message', (event: MessageEvent<{ id?: number }>) => {
        const at = event.data?.id === undefined ? undefined : sent.get(event.data.id);
        if (at === undefined) return;
        sent.delete(event.data.id!);
        w.__frames.push({ at, took: performance.now() - at });
      });
    }
  } as typeof Worker;
}

interface ScreenFigures {
  /** Long tasks the observer saw while the application loaded: it does see them. */
  beforeLongTasks: number;
  framesPerSecond: number;
  workerMedian: number;
  workerP90: number;
  longTasks: number;
  longest: number;
}

async function screenFigures(page: import('playwright-core').Page, seconds: number): Promise<ScreenFigures> {
  const from = await page.evaluate(() => performance.now());
  await page.waitForTimeout(seconds * 1000);
  return page.evaluate(
    ({ from }) => {
      const w = window as unknown as {
        __frames: { at: number; took: number }[];
        __long: { start: number; duration: number }[];
      };
      const until = performance.now();
      const frames = w.__frames.filter((f) => f.at >= from);
      const took = frames.map((f) => f.took).sort((a, b) => a - b);
      const long = w.__long.filter((t) => t.start >= from);
      return {
        beforeLongTasks: w.__long.length - long.length,
        framesPerSecond: frames.length / ((until - from) / 1000),
        workerMedian: took[Math.floor(took.length / 2)] ?? Number.NaN,
        workerP90: took[Math.floor(took.length * 0.9)] ?? Number.NaN,
        longTasks: long.length,
        longest: Math.max(0, ...long.map((t) => t.duration)),
      };
    },
    { from },
  );
}

/** The capture screens running on Chromium's fake camera, at full speed and with the CPU slowed 4 times. */
async function screensCost(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('\nCapture screens: no Chromium found, skipped');
    return;
  }
  const scratch = mkdtempSync(join(tmpdir(), 'quality-bench-screens-'));
  const cameras = {
    blurred: await writeY4m(await tablePicture({ card: true, blur: 8 }), join(scratch, 'blurred.y4m')),
    sharp: await writeY4m(await tablePicture({ card: true }), join(scratch, 'sharp.y4m')),
    face: await writeY4m(await facePicture(), join(scratch, 'face.y4m')),
  };
  const { server, port } = await startDevServer(root);
  const open = async (y4m: string) => {
    const browser = await chromium.launch({ executablePath, args: fakeCameraArgs({ y4m }) });
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
    });
    await withoutHotReload(context);
    await context.addInitScript(instrumentPage);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    return { browser, page, cdp };
  };
  const liveVideo = '.ekyc-page[aria-hidden="false"] [data-camera-preview] video';
  const reachIdCamera = async (page: import('playwright-core').Page) => {
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.getByRole('button', { name: 'Create account' }).click({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Continue' }).click();
    // A new installation is told about its photos before its first camera.
    await page.waitForFunction(
      () => {
        const top = (window as unknown as { __ekycNavigator?: { topPage?: { widget: object } } })
          .__ekycNavigator?.topPage?.widget.constructor.name;
        return top === 'ConsentNotice' || top === 'TakeIDCamera';
      },
      undefined,
      { timeout: 30_000 },
    );
    if ((await topKind(page)) === 'ConsentNotice')
      await page.getByRole('button', { name: 'I agree', exact: true }).click();
    await page.waitForFunction(
      (selector) => (document.querySelector(selector) as HTMLVideoElement | null)?.readyState === 4,
      liveVideo,
      { timeout: 30_000 },
    );
  };
  const topKind = (page: import('playwright-core').Page) =>
    page.evaluate(
      () =>
        (window as unknown as { __ekycNavigator: { topPage: { widget: object } } }).__ekycNavigator.topPage
          .widget.constructor.name,
    );
  const line = (name: string, f: ScreenFigures) =>
    console.log(
      `  ${name}: ${f.framesPerSecond.toFixed(1)} frames checked a second; the worker's answer in ` +
        `${f.workerMedian.toFixed(1)} ms (90th percentile ${f.workerP90.toFixed(1)}); ` +
        `long tasks on the page's thread: ${f.longTasks}, the longest ${f.longest.toFixed(0)} ms (goal: none over 50 ms; ` +
        `${f.beforeLongTasks} seen while the application loaded)`,
    );
  console.log(
    '\nThe capture screens in Chromium with its fake camera (a 1920 x 1080 picture; the face 1080 x 1920), 8 s each',
  );
  try {
    for (const rate of [1, 4]) {
      const card = await open(cameras.blurred.path);
      try {
        await reachIdCamera(card.page);
        await card.cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await card.page.waitForTimeout(1000);
        line(`CPU ${rate}x, card screen (a blurred card, never taken)`, await screenFigures(card.page, 8));
      } finally {
        await card.browser.close();
      }
      const face = await open(cameras.face.path);
      try {
        // The selfie screen straight away, with a card step's answer made up.
        await face.page.goto(`http://127.0.0.1:${port}/`);
        await face.page.getByRole('button', { name: 'Create account' }).waitFor({ timeout: 30_000 });
        await face.page.evaluate(
          async (modules) => {
            const { TakeSelfieCamera } = (await import(
              /* @vite-ignore */ modules.screen
            )) as typeof import('../../src/ui/take_selfie_camera');
            const { ExtractCardResponse } = (await import(
              /* @vite-ignore */ modules.response
            )) as typeof import('../../src/network/response/extract_card_response');
            const navigator = (window as unknown as { __ekycNavigator: { push(widget: unknown): void } })
              .__ekycNavigator;
            const answer = new ExtractCardResponse({ message: 'OK', statusCode: 200 });
            navigator.push(new TakeSelfieCamera('Signup', '/camera/none.jpg', answer));
          },
          {
            screen: '/src/ui/take_selfie_camera.tsx',
            response: '/src/network/response/extract_card_response.ts',
          },
        );
        await face.page.getByRole('button', { name: 'Use the available camera' }).click({ timeout: 30_000 });
        await face.page.waitForFunction(
          (selector) => (document.querySelector(selector) as HTMLVideoElement | null)?.readyState === 4,
          liveVideo,
          { timeout: 30_000 },
        );
        await face.cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await face.page.waitForTimeout(1000);
        line(`CPU ${rate}x, selfie screen (a face)`, await screenFigures(face.page, 8));
      } finally {
        await face.browser.close();
      }
    }
    // A card held well: from the live picture showing to the preview, three times (back each time).
    const held = await open(cameras.sharp.path);
    try {
      await reachIdCamera(held.page);
      const delays: number[] = [];
      for (let i = 0; i < 3; i++) {
        if (i > 0) {
          await held.page.goBack();
          await held.page.waitForFunction(
            (selector) => (document.querySelector(selector) as HTMLVideoElement | null)?.readyState === 4,
            liveVideo,
          );
        }
        const start = Date.now();
        while ((await topKind(held.page)) !== 'TakeIDPreview') {
          if (Date.now() - start > 20_000) throw new Error('the card was not taken by itself');
          await held.page.waitForTimeout(20);
        }
        delays.push(Date.now() - start);
      }
      console.log(
        `  a card held well is taken by itself: the preview opens ${delays.map((d) => `${(d / 1000).toFixed(2)} s`).join(', ')} after the live picture shows (goal ≤ 3 s)`,
      );
    } finally {
      await held.browser.close();
    }
  } finally {
    await server.close();
  }
}

// ---------------------------------------------------------------- the selfie taken by itself

/** How long a selfie stream runs before it counts as not taken by itself, in milliseconds. */
const SELFIE_STREAM_MS = 5000;

/** A copy of `frame` with fresh sensor noise, as the next frame of a camera held still. */
function withNoise(frame: RgbaFrame, seed: number): RgbaFrame {
  const data = new Uint8ClampedArray(frame.data);
  const random = seededRandom(seed);
  for (let p = 0; p < data.length; p += 4) {
    const n = (random() - 0.5) * 4;
    data[p] = data[p]! + n;
    data[p + 1] = data[p + 1]! + n;
    data[p + 2] = data[p + 2]! + n;
  }
  return { width: frame.width, height: frame.height, data };
}

/**
 * Plays a selfie stream through the checks and the decision of the selfie screen: a frame offered
 * every 150 ms from the moment the live picture shows, or later when the checks of the previous one
 * took longer (one frame at a time, as on the screen). Yields when the photo was taken by itself,
 * in milliseconds after the live picture showed, or null when it was not within the stream.
 */
function timeToAutoCapture(
  findFaces: Awaited<ReturnType<typeof loadFaceFinder>>,
  frameAt: (index: number) => RgbaFrame,
): number | null {
  const analyser = new SelfieFrameAnalyser(findFaces);
  const moment = new CaptureMoment('selfie', true);
  let now = 150;
  for (let i = 0; now <= SELFIE_STREAM_MS; i++) {
    const frame = frameAt(i);
    const start = performance.now();
    const assessment = analyser.analyse(frame, now);
    const cost = performance.now() - start;
    if (moment.judge(assessment, now).take) return now + cost;
    now += Math.max(150, cost);
  }
  return null;
}

/** A face moved about in front of the camera: a little to the side and back, frame after frame. */
function movingSelfie(seed: number, n: number): (index: number) => RgbaFrame {
  const random = seededRandom(seed * 7_919 + n);
  const scene = selfieCase('ok', n, random, 0);
  const designSeed = Math.floor(random() * 1e9);
  const face = scene.faces[0]!;
  return (i) => {
    const shifted = { ...face, cx: face.cx + (i % 2 === 0 ? 0.04 : -0.04), cy: face.cy + 0.01 * (i % 5) };
    const frame = renderSelfieFrame({ ...scene, faces: [shifted] }, seededRandom(designSeed));
    return withNoise(frame, designSeed + i);
  };
}

/**
 * The selfie screen's auto-capture on the corpus (held-out seed): how long the good selfies take to
 * be taken by themselves, and how many faulty ones are taken by themselves (none should be).
 */
async function selfieAutoCaptureFigures(photos: RgbaFrame[]): Promise<void> {
  const findFaces = await loadFaceFinder();
  const items = [...selfieCorpus({ seed: HELD_OUT_SEED, perLabel: PER_LABEL, photos })];
  const good: number[] = [];
  let goodMissed = 0;
  const faulty = new Map<string, { total: number; taken: number }>();
  const count = (label: string, taken: boolean) => {
    const t = faulty.get(label) ?? { total: 0, taken: 0 };
    t.total++;
    if (taken) t.taken++;
    faulty.set(label, t);
  };
  items.forEach((item, n) => {
    const took = timeToAutoCapture(findFaces, (i) => withNoise(item.frame, 10_000 * n + i));
    if (item.label !== 'ok') count(item.label, took !== null);
    else if (took === null) goodMissed++;
    else good.push(took);
  });
  for (let n = 0; n < PER_LABEL; n++)
    count('moving', timeToAutoCapture(findFaces, movingSelfie(HELD_OUT_SEED, n)) !== null);
  const sorted = [...good].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? Number.NaN;
  const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  console.log(
    `\nThe selfie taken by itself, held-out seeds (a frame every 150 ms or as fast as the checks in Node answer; ${SELFIE_STREAM_MS / 1000} s a stream)`,
  );
  console.log(
    `  good selfies (${good.length + goodMissed}, held still): taken after ${seconds(at(0.5))} median (goal ≤ 2.5 s), ` +
      `90th percentile ${seconds(at(0.9))}, longest ${seconds(sorted.at(-1) ?? Number.NaN)}; not taken ${goodMissed}`,
  );
  const all = [...faulty.values()].reduce(
    (a, t) => ({ total: a.total + t.total, taken: a.taken + t.taken }),
    {
      total: 0,
      taken: 0,
    },
  );
  console.log(
    `  faulty selfies taken by themselves: ${pct(all.taken, all.total)} of ${all.total} (goal 0 %): ` +
      [...faulty].map(([label, t]) => `${label} ${t.taken}/${t.total}`).join(', '),
  );
}

/**
 * The selfie screen itself in Chromium, its fake camera showing a face held well: from the live
 * picture playing to the photo taken by itself (the progress dialog opening), three times (back
 * from the preview each time).
 */
async function selfieScreenAutoCapture(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) return;
  const scratch = mkdtempSync(join(tmpdir(), 'quality-bench-selfie-'));
  const face = await writeY4m(await facePicture(), join(scratch, 'face.y4m'));
  const { server, port } = await startDevServer(root);
  const browser = await chromium.launch({ executablePath, args: fakeCameraArgs({ y4m: face.path }) });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
    });
    await withoutHotReload(context);
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.getByRole('button', { name: 'Create account' }).waitFor({ timeout: 30_000 });
    await page.evaluate(
      async (modules) => {
        const { TakeSelfieCamera } = (await import(
          /* @vite-ignore */ modules.screen
        )) as typeof import('../../src/ui/take_selfie_camera');
        const { ExtractCardResponse } = (await import(
          /* @vite-ignore */ modules.response
        )) as typeof import('../../src/network/response/extract_card_response');
        const answer = new ExtractCardResponse({ message: 'OK', statusCode: 200 });
        (window as unknown as { __ekycNavigator: { push(widget: unknown): void } }).__ekycNavigator.push(
          new TakeSelfieCamera('Signup', '/camera/none.jpg', answer),
        );
      },
      {
        screen: '/src/ui/take_selfie_camera.tsx',
        response: '/src/network/response/extract_card_response.ts',
      },
    );
    await page.getByRole('button', { name: 'Use the available camera' }).click({ timeout: 30_000 });
    const delays: number[] = [];
    for (let i = 0; i < 3; i++) {
      if (i > 0) await page.goBack();
      // On the page's clock: from the live picture playing to the dialog of the photo taken by itself.
      delays.push(
        await page.evaluate(
          () =>
            new Promise<number>((resolve, reject) => {
              const live = '.ekyc-page[aria-hidden="false"] [data-camera-preview] video';
              const started = performance.now();
              let shown: number | undefined;
              const timer = setInterval(() => {
                const video = document.querySelector<HTMLVideoElement>(live);
                if (shown === undefined && video?.readyState === 4) shown = performance.now();
                if (shown !== undefined && document.querySelector('.progress-dialog')) {
                  clearInterval(timer);
                  resolve(performance.now() - shown);
                } else if (performance.now() - started > 20_000) {
                  clearInterval(timer);
                  reject(new Error('the selfie was not taken by itself'));
                }
              }, 10);
            }),
        ),
      );
      await page.waitForFunction(
        () =>
          (window as unknown as { __ekycNavigator: { topPage: { widget: object } } }).__ekycNavigator.topPage
            .widget.constructor.name === 'TakeSelfiePreview',
      );
    }
    console.log(
      `  the selfie screen in Chromium, its fake camera showing a face held well: taken by itself ${delays
        .map((d) => `${(d / 1000).toFixed(2)} s`)
        .join(', ')} after the live picture plays (goal ≤ 3 s; the first one loads the face finder)`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (process.argv.includes('--selfie-auto-capture-only')) {
  await selfieAutoCaptureFigures(await fixturePhotos());
  await selfieScreenAutoCapture();
  process.exit(0);
}
if (process.argv.includes('--chromium-only')) {
  await chromiumCost();
  process.exit(0);
}
if (process.argv.includes('--screens-only')) {
  await screensCost();
  process.exit(0);
}
const photos = await fixturePhotos();
await corpusFigures(photos);
await selfieAutoCaptureFigures(photos);
await selfieScreenAutoCapture();
await finderSize();
await nodeCost(photos);
await chromiumCost();
await screensCost();
