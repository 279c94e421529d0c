// Benchmark of the live frame checks:
//  - on the drawn corpus (cards and faces, good and with one known fault each, on busy surfaces
//    and photos), per verdict: the share of good frames rejected, of faults caught (any verdict but
//    "ok") and named (the right verdict). The limits were tuned on the tuning split alone; the
//    held-out split (another seed, and a second drawing style) was never looked at while tuning,
//    and its figures are the honest ones, set against the goals.
//  - the cost of one frame in the frame-check worker in Chromium, the read of the frame included:
//    video frames in I420 as a camera gives them, at a phone's and a webcam's sizes, at full speed
//    and with the CPU slowed 4 times for the worker too (support/cpu_slowdown.ts; the bench says
//    how it slowed it); and in Node, on one thread.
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
import { HELD_OUT_SPLIT, TUNING_SPLIT } from '../../test/quality/splits';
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
import { slowCpu } from './support/cpu_slowdown';
import { openLoneCamera } from './support/lone_camera';
import { startDevServer } from './support/dev_server';
import type { CostReply, CostRequest } from './support/quality_cost_worker';

/** The painted style's seed in the held-out split (see test/quality/splits.ts). */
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

/** Per verdict: good frames rejected, faults caught and named; with `goals`, whether each is met. */
function printTally(title: string, byLabel: Map<string, Tally>, goals: boolean): void {
  console.log(`\n${title}`);
  const mark = (met: boolean) => (goals ? (met ? '  ✓' : '  ✗ short of the goal') : '');
  const rows: string[][] = [];
  for (const [label, t] of byLabel) {
    const others = [...t.verdicts]
      .filter(([v]) => v !== label)
      .map(([v, n]) => `${v} ${n}`)
      .join(', ');
    if (label === 'ok') {
      rows.push([
        label,
        String(t.total),
        `rejected ${pct(t.notOk, t.total)}`,
        '(goal ≤ 2 %)',
        `${others}${mark(t.notOk <= 0.02 * t.total)}`,
      ]);
    } else {
      rows.push([
        label,
        String(t.total),
        `caught ${pct(t.notOk, t.total)}`,
        `named ${pct(t.exact, t.total)}`,
        `${others}${mark(t.notOk >= 0.9 * t.total)}`,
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
  console.log(
    `  all faults: caught ${pct(caught, all)} (goal ≥ 97 %, and ≥ 90 % for each verdict)${mark(caught >= 0.97 * all)}`,
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function corpusFigures(photos: RgbaFrame[]): Promise<void> {
  const findFaces = await loadFaceFinder();
  for (const split of [TUNING_SPLIT, HELD_OUT_SPLIT]) {
    const heldOut = split === HELD_OUT_SPLIT;
    const started = Date.now();
    const cards = [...split.cards({ perLabel: PER_LABEL, photos })];
    printTally(
      `Card frames, ${split.name}: ${cards.length} frames`,
      tally(cards, (i) => assessCard(i.frame).verdict),
      heldOut,
    );
    const selfies = [...split.selfies({ perLabel: PER_LABEL, photos })];
    printTally(
      `Selfie frames, ${split.name}: ${selfies.length} frames, 320 x 520, face finder on`,
      tally(selfies, (i) => assessSelfie(i.frame, findFaces).verdict),
      heldOut,
    );
    console.log(`  (drawn and checked in ${((Date.now() - started) / 1000).toFixed(0)} s)`);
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
  console.log('\nCost of one analysed frame in Node, on one thread, from RGBA pixels (median)');
  console.log(`  card 640 x 399: ${time(cards, assessCard).toFixed(2)} ms`);
  console.log(
    `  selfie 320 x 520 with the face finder: ${time(selfies, (f) => assessSelfie(f, findFaces)).toFixed(2)} ms`,
  );
  console.log(
    `  selfie 320 x 520 without it: ${time(selfies, (f) => assessSelfie(f, undefined)).toFixed(2)} ms`,
  );
}

/** The camera's picture and the part of it inside the dashed frame, for each screen and device. */
const COST_CASES: Array<{
  name: string;
  kind: 'id' | 'selfie';
  width: number;
  height: number;
  crop: { left: number; top: number; width: number; height: number };
}> = [
  {
    name: 'card, phone (1080 x 1920, the frame 1028 x 640)',
    kind: 'id',
    width: 1080,
    height: 1920,
    crop: { left: 26, top: 640, width: 1028, height: 640 },
  },
  {
    name: 'card, webcam (1920 x 1080, the frame 1900 x 1080)',
    kind: 'id',
    width: 1920,
    height: 1080,
    crop: { left: 10, top: 0, width: 1900, height: 1080 },
  },
  {
    name: 'selfie, phone (1080 x 1920, the frame 936 x 1521)',
    kind: 'selfie',
    width: 1080,
    height: 1920,
    crop: { left: 72, top: 199, width: 936, height: 1521 },
  },
  {
    name: 'selfie, webcam (1920 x 1080, the frame 664 x 1080)',
    kind: 'selfie',
    width: 1920,
    height: 1080,
    crop: { left: 628, top: 0, width: 664, height: 1080 },
  },
];

/**
 * The frame-check worker's time per frame in Chromium, the read included, at full speed and with
 * the CPU slowed 4 times for the page and the worker alike.
 */
async function workerCost(): Promise<void> {
  const executable = findChromium();
  if (!executable) {
    console.log('\nChromium: none found, skipped');
    return;
  }
  const { server, port } = await startDevServer(root);
  console.log(
    '\nOne frame in the frame-check worker in Chromium, the read of the video frame (I420) included',
  );
  try {
    for (const rate of [1, 4]) {
      const slowdown = slowCpu(rate, executable);
      const browser = await chromium.launch({
        executablePath: slowdown.executablePath,
        args: ['--disable-gpu', '--no-first-run'],
      });
      try {
        const page = await browser.newPage();
        await page.route('**/@vite/client', (route) =>
          route.fulfill({ contentType: 'text/javascript', body: '' }),
        );
        await page.goto(`http://127.0.0.1:${port}/e2e/pages/image-harness.html`);
        // The pictures, drawn on the page at full speed before it is slowed: a drawn card and face,
        // scaled into the dashed frame's place in a camera's picture, in I420 of video's range.
        await page.evaluate(`(async () => {
          const corpus = await import('/test/quality/corpus.ts');
          const random = corpus.seededRandom(3);
          const card = corpus.renderCardFrame(corpus.cardCase('ok', 0, random, 0), random);
          const random2 = corpus.seededRandom(4);
          const face = corpus.renderSelfieFrame(corpus.selfieCase('ok', 0, random2, 0), random2);
          window.__i420 = (kind, width, height, crop) => {
            const picture = kind === 'id' ? card : face;
            const y = new Uint8Array(width * height).fill(120);
            const u = new Uint8Array((width / 2) * (height / 2)).fill(128);
            const v = new Uint8Array((width / 2) * (height / 2)).fill(128);
            for (let py = 0; py < crop.height; py++) {
              const sy = Math.min(picture.height - 1, Math.floor((py * picture.height) / crop.height));
              for (let px = 0; px < crop.width; px++) {
                const sx = Math.min(picture.width - 1, Math.floor((px * picture.width) / crop.width));
                const p = (sy * picture.width + sx) * 4;
                const [r, g, b] = [picture.data[p], picture.data[p + 1], picture.data[p + 2]];
                const x = crop.left + px;
                const yy = crop.top + py;
                y[yy * width + x] = 16 + (219 * (0.299 * r + 0.587 * g + 0.114 * b)) / 255;
                if (x % 2 === 0 && yy % 2 === 0) {
                  const c = (yy / 2) * (width / 2) + x / 2;
                  u[c] = 128 + (224 * (-0.1687 * r - 0.3313 * g + 0.5 * b)) / 255;
                  v[c] = 128 + (224 * (0.5 * r - 0.4187 * g - 0.0813 * b)) / 255;
                }
              }
            }
            const all = new Uint8Array(y.length + u.length + v.length);
            all.set(y);
            all.set(u, y.length);
            all.set(v, y.length + u.length);
            return all.buffer;
          };
          window.__cost = (request) => new Promise((resolve, reject) => {
            const worker = new Worker('/scripts/bench/support/quality_cost_worker.ts', { type: 'module' });
            worker.onmessage = (event) => { worker.terminate(); resolve(event.data); };
            worker.onerror = (event) => { worker.terminate(); reject(new Error(event.message)); };
            worker.postMessage({ ...request, i420: window.__i420(request.kind, request.width, request.height, request.crop) });
          });
        })()`);
        await slowdown.applyToPage(await page.context().newCDPSession(page));
        console.log(`  ${slowdown.how}`);
        for (const entry of COST_CASES) {
          const figures: string[] = [];
          for (const still of [false, true]) {
            const request: Omit<CostRequest, 'i420'> = {
              kind: entry.kind,
              width: entry.width,
              height: entry.height,
              crop: entry.crop,
              warm: 10,
              count: rate === 1 ? 40 : 20,
              still,
            };
            const reply = (await page.evaluate(
              (r) => (window as unknown as { __cost(r: unknown): Promise<unknown> }).__cost(r),
              request,
            )) as CostReply;
            const sorted = [...reply.times].sort((a, b) => a - b);
            const mean = reply.times.reduce((t, v) => t + v, 0) / reply.times.length;
            const verdicts = [...new Set(reply.verdicts)].join('/');
            figures.push(
              `${still ? 'a taken photo' : 'live, a frame every 150 ms'}: median ${median(reply.times).toFixed(2)} ms, mean ${mean.toFixed(2)}, 90th percentile ${sorted[Math.floor(sorted.length * 0.9)]!.toFixed(2)} (${reply.format}, ${verdicts})`,
            );
          }
          const goal = entry.kind === 'id' ? (rate === 1 ? 5 : 15) : rate === 1 ? 10 : 30;
          console.log(`  CPU ${rate}x, ${entry.name}, goal ≤ ${goal} ms:\n    ${figures.join('\n    ')}`);
        }
      } finally {
        await browser.close();
        slowdown.dispose();
      }
    }
  } finally {
    await server.close();
  }
}

/** The built application's chunks of the face finder and of the frame-check worker. */
async function finderSize(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'quality-bench-build-'));
  // A build sets NODE_ENV for the whole process; the development server of the screens' figures
  // needs it back (its pages expose the navigation stack in development only).
  const nodeEnv = process.env.NODE_ENV;
  // The development server of the selfie screen's figures, started before, left it 'development'.
  process.env.NODE_ENV = 'production';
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
    // Off to the side of the oval, so that the screen keeps checking frames instead of taking it.
    face: await writeY4m(await facePicture([{ cx: 0.63, cy: 0.42, width: 0.57 }]), join(scratch, 'face.y4m')),
  };
  const { server, port } = await startDevServer(root);
  const open = async (y4m: string, rate: number) => {
    const slowdown = slowCpu(rate, executablePath);
    const browser = await chromium.launch({
      executablePath: slowdown.executablePath,
      args: fakeCameraArgs({ y4m }),
    });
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
    return {
      browser,
      page,
      slow: () => slowdown.applyToPage(cdp),
      how: slowdown.how,
      close: async () => {
        await browser.close();
        slowdown.dispose();
      },
    };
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
      const card = await open(cameras.blurred.path, rate);
      try {
        await reachIdCamera(card.page);
        await card.slow();
        if (rate > 1) console.log(`  ${card.how}`);
        await card.page.waitForTimeout(1000);
        line(`CPU ${rate}x, card screen (a blurred card, never taken)`, await screenFigures(card.page, 8));
      } finally {
        await card.close();
      }
      const face = await open(cameras.face.path, rate);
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
        await openLoneCamera(face.page);
        await face.page.waitForFunction(
          (selector) => (document.querySelector(selector) as HTMLVideoElement | null)?.readyState === 4,
          liveVideo,
          { timeout: 30_000 },
        );
        await face.slow();
        await face.page.waitForTimeout(1000);
        line(
          `CPU ${rate}x, selfie screen (a face off to the side, never taken)`,
          await screenFigures(face.page, 8),
        );
      } finally {
        await face.close();
      }
    }
    // A card held well: from the live picture showing to the preview, three times (back each time).
    const held = await open(cameras.sharp.path, 1);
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
      await held.close();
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
    await openLoneCamera(page);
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
  await workerCost();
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
await workerCost();
await screensCost();
