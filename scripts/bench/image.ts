// Benchmark of the capture processing (card band and selfie) on photo-like JPEGs with orientation 6
// (a phone held upright) of 12, 48, 108 and 200 megapixels, and on a 1080 x 1920 one:
//  - in Node (12 MP and 1080 x 1920), our pipeline over sharp's codec beside the same pipeline done
//    natively by sharp;
//  - in headless Chromium's worker, our image port beside the plain browser path: a bare worker
//    that decodes (createImageBitmap), draws the band on a canvas and encodes it (convertToBlob).
// Each figure is the median of several runs after warm-up (fewer for the largest pictures); peak
// memory is the high-water mark of the resident set above the idle process, from /proc (reset
// before each run). The pictures are kept in .cache/bench-stills/ between runs.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { withoutHotReload } from '../../e2e/support/quiet-dev-server';
import { findChromium } from '../find-chromium.mjs';
import { readHeader } from '../../src/platform/image/container';
import { nodeImagePort } from '../../src/platform/image/node/index';
import { photoLikeRgb } from '../../test/pictures';
import { clipRect } from '../../src/platform/image/pixel_map';
import type { CaptureKind } from '../../src/capture/capture_kind';
import { planCapture, processCapture } from '../../src/capture/capture_plan';
import { startDevServer } from './support/dev_server';
import { still } from './support/stills';
import { browserProcesses, residentMemory, resetPeak } from './support/processes';

/**
 * An odd count, so the median is a measured value: 7 sorted times give the one at index 3.
 * Pictures above 20 million pixels use their own smaller counts in browserSeries.
 */
const RUNS = 7;
const WARMUP = 2;
const MB = 1024 * 1024;
/**
 * The pathname ends with a slash, so paths below are joined to it without adding one.
 */
const root = new URL('../../', import.meta.url).pathname;
const self = new URL(import.meta.url).pathname;

interface Picture {
  /**
   * Serves as the last segment of the picture's URL and as part of the key in the browser results,
   * so two pictures must not share a name.
   */
  name: string;
  path: string;
  width: number;
  height: number;
  orientation: number | undefined;
  /** Whether the Node pipelines run on it too. */
  node: boolean;
}

/** The operations of a capture in the picture's upright frame, for pipelines that turn by themselves. */
interface NativePlan {
  /**
   * Whether the pipeline must apply the EXIF orientation before cutting, since the band is given
   * in upright coordinates.
   */
  turn: boolean;
  band: { left: number; top: number; width: number; height: number };
  mirror: boolean;
  /**
   * Undefined when the band keeps its own size.
   */
  scaleTo: { width: number; height: number } | undefined;
}

/** From the picture's own figures, so that the plain path runs on pictures our layer refuses. */
function nativePlan(
  kind: CaptureKind,
  picture: Pick<Picture, 'width' | 'height' | 'orientation'>,
): NativePlan {
  // A picture stored upright is left alone whatever its tag says: 4032 x 3024 with orientation 6
  // turns, 1080 x 1920 without a tag counts as orientation 1 and does not.
  const turn = picture.width >= picture.height && (picture.orientation ?? 1) > 1;
  const plan = planCapture(kind, picture);
  const W = plan.imageWidth;
  const H = plan.imageHeight;
  // A card starts at a fixed 10 pixels, a selfie at a fifteenth of the width, cut to a whole
  // pixel: a width of 3024 gives 201.6, so 201.
  const left = kind === 'id' ? 10 : Math.trunc(W / 15);
  const top = Math.trunc((H - plan.cardHeight) / 2);
  const band = clipRect(W, H, left, top, plan.cardWidth, plan.cardHeight);
  // The limit is strict: a band 500 pixels wide keeps its size, one of 501 is scaled to the plan's
  // image size.
  const scaleTo = band.width > 500 ? { width: plan.image.width, height: plan.image.height } : undefined;
  return { turn, band, mirror: kind === 'selfie', scaleTo };
}

/**
 * Sorts a copy, so the caller's run order survives, and compares as numbers because the default
 * sort compares text. An even count yields the upper of the two middle values; the list must not
 * be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

// ---------------------------------------------------------------- Node, one series per child process

function nodeJob(variant: 'ours' | 'sharp', kind: CaptureKind, bytes: Uint8Array): () => Promise<number> {
  // The header is read and the plan made here, outside the returned function, so neither is part
  // of the native pipeline's time.
  const header = readHeader(bytes)!;
  const plan = nativePlan(kind, { ...header, orientation: header.exif.orientation });
  return async () => {
    if (variant === 'ours') return (await processCapture(kind, bytes, nodeImagePort)).bytes.length;
    let pipeline = sharp(bytes);
    // Without an angle, rotate() follows the EXIF orientation. It has to come before extract, or
    // the upright band would be cut from the picture as stored.
    if (plan.turn) pipeline = pipeline.rotate();
    // Called before resize, so the rectangle is measured in source pixels and not in those of the
    // scaled picture.
    pipeline = pipeline.extract(plan.band);
    if (plan.mirror) pipeline = pipeline.flop();
    // 'fill' stretches to exactly the given width and height instead of keeping the proportions,
    // and 'nearest' matches the browser worker's drawing with smoothing turned off.
    if (plan.scaleTo) pipeline = pipeline.resize({ ...plan.scaleTo, kernel: 'nearest', fit: 'fill' });
    // The same encoder settings as our codec, so the figures compare the pipelines, not the encoders.
    return (await pipeline.jpeg({ quality: 90, optimiseCoding: false }).toBuffer()).length;
  };
}

/** Times of several runs after warm-up, in one process, the two pipelines taking turns. */
async function nodeTimes(kind: CaptureKind, path: string): Promise<void> {
  // Read once before the loop, so disk access stays out of the times.
  const bytes = new Uint8Array(readFileSync(path));
  const jobs = { ours: nodeJob('ours', kind, bytes), sharp: nodeJob('sharp', kind, bytes) };
  const times: Record<keyof typeof jobs, number[]> = { ours: [], sharp: [] };
  for (let i = 0; i < WARMUP + RUNS; i++) {
    // Alternating within each round spreads a slow spell of the machine over both pipelines, where
    // two separate blocks would charge it to one of them.
    for (const variant of ['ours', 'sharp'] as const) {
      const start = performance.now();
      await jobs[variant]();
      // With 2 warm-up rounds and 7 counted ones, i runs from 0 to 8 and the rounds 0 and 1 run
      // without being recorded.
      if (i >= WARMUP) times[variant].push(performance.now() - start);
    }
  }
  // The result must be the last line on standard output, as that is the one runChild parses.
  console.log(JSON.stringify(times));
}

/**
 * The peak memory of one run in a fresh process, above that process idle. The libraries are
 * started on a small picture first, so the figure is the job's own and not their set-up.
 */
async function nodePeak(variant: 'ours' | 'sharp', kind: CaptureKind, path: string): Promise<void> {
  const small = new Uint8Array(
    await sharp(photoLikeRgb(64, 64), { raw: { width: 64, height: 64, channels: 3 } })
      .jpeg()
      .toBuffer(),
  );
  await nodeJob(variant, kind, small)();
  // The file is loaded and its header read before the idle figure is taken, so the JPEG itself
  // counts as idle memory and not as the job's.
  const once = nodeJob(variant, kind, new Uint8Array(readFileSync(path)));
  // gc exists because runChild passes --expose-gc; without that flag the optional call does
  // nothing. Garbage left by the small picture would otherwise raise the idle figure and hide part
  // of the job's peak.
  (globalThis as { gc?: () => void }).gc?.();
  const idle = residentMemory('self').now;
  // When the high-water mark cannot be reset it may still hold an earlier peak, so null is printed
  // in place of a figure.
  const measured = resetPeak('self');
  await once();
  console.log(JSON.stringify(measured ? residentMemory('self').peak - idle : null));
}

/**
 * Runs this same script in a new process and resolves with the JSON on its last output line. T is
 * the caller's word for that shape; nothing checks it. The child's error output goes straight to
 * the terminal.
 */
function runChild<T>(
  mode: '--times' | '--peak',
  variant: string,
  kind: CaptureKind,
  path: string,
): Promise<T> {
  return new Promise((resolve, reject) => {
    // After the script's path, the order is mode, variant, kind, path; the dispatch at the end of
    // the script reads them by position.
    const child = spawn(
      process.execPath,
      [
        '--expose-gc',
        '--import',
        'tsx',
        '--import',
        `${root}scripts/node-vite-imports.mjs`,
        self,
        mode,
        variant,
        kind,
        path,
      ],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
    });
    child.on('error', reject);
    // 'close' comes after the output streams have ended, which 'exit' does not promise, so the
    // text is complete when parsed. A child killed by a signal has a null code and is rejected
    // too.
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`the ${variant} ${kind} series ended with ${code}`));
      else resolve(JSON.parse(out.trim().split('\n').at(-1)!));
    });
  });
}

/**
 * Takes three peaks, each from its own process because a process that has already done the job
 * would start from a higher idle level. One null makes the whole series undefined, shown as 'n/a'.
 */
async function nodePeaks(variant: string, kind: CaptureKind, path: string): Promise<number[] | undefined> {
  const peaks: number[] = [];
  for (let i = 0; i < 3; i++) {
    const peak = await runChild<number | null>('--peak', variant, kind, path);
    if (peak === null) return undefined;
    peaks.push(peak);
  }
  return peaks;
}

// ---------------------------------------------------------------- Chromium

/** A worker doing what a page would do without our layer: decode (turned by the browser), draw the band, encode. */
const BARE_WORKER = `
onmessage = async (event) => {
  const { bytes, band, mirror, scaleTo } = event.data;
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
  const width = scaleTo ? scaleTo.width : band.width;
  const height = scaleTo ? scaleTo.height : band.height;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  context.imageSmoothingEnabled = false;
  if (mirror) { context.translate(width, 0); context.scale(-1, 1); }
  context.drawImage(bitmap, band.left, band.top, band.width, band.height, 0, 0, width, height);
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  postMessage(blob.size);
};`;

interface BrowserFigures {
  ours: Series;
  bare: Series;
}

/**
 * Measures both pipelines in one page for each picture and kind, and returns the figures under the
 * key "name|kind". The port, the bare worker and the current picture stay on the page's window
 * between calls, so a reload midway would lose them.
 */
async function browserSeries(pictures: Picture[]): Promise<Map<string, BrowserFigures>> {
  const { server, port } = await startDevServer(root);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found');
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--js-flags=--expose-gc'],
  });
  const results = new Map<string, BrowserFigures>();
  try {
    const page = await browser.newPage();
    await withoutHotReload(page);
    // The page fetches its pictures from this route, answered from disk. The names hold spaces and
    // brackets, so the page encodes them and the handler decodes them before looking for a match.
    await page.route('**/bench-pictures/*', (route) => {
      const name = decodeURIComponent(new URL(route.request().url()).pathname.split('/').at(-1)!);
      const picture = pictures.find((p) => p.name === name)!;
      return route.fulfill({ contentType: 'image/jpeg', body: readFileSync(picture.path) });
    });
    await page.goto(`http://127.0.0.1:${port}/e2e/pages/image-harness.html`);
    // The function is sent to the page as text and cannot see this module's variables, which is
    // why the worker's source and the module paths are passed as arguments.
    await page.evaluate(
      async ({ bare, module, capture }) => {
        const { WorkerImagePort } = await import(module);
        const w = window as unknown as Record<string, unknown>;
        w.port = new WorkerImagePort({ idleMs: 60_000 });
        w.capture = (await import(capture)).processCapture;
        // One bare worker serves all pictures, so its start falls into the first warm-up run.
        w.bare = new Worker(URL.createObjectURL(new Blob([bare], { type: 'text/javascript' })));
      },
      { bare: BARE_WORKER, module: '/src/platform/image/index.ts', capture: '/src/capture/capture_plan.ts' },
    );

    for (const picture of pictures) {
      // Fetched once per picture and kept on the window, so the transfer is not in the times.
      await page.evaluate(async (name) => {
        const w = window as unknown as Record<string, unknown>;
        w.picture = new Uint8Array(
          await (await fetch(`/bench-pictures/${encodeURIComponent(name)}`)).arrayBuffer(),
        );
      }, picture.name);
      for (const kind of ['id', 'selfie'] as const) {
        const plan = nativePlan(kind, picture);
        const figures: BrowserFigures = { ours: { times: [], peaks: [] }, bare: { times: [], peaks: [] } };
        // The 12 MP picture (12,192,768 pixels) and the 1080 x 1920 one get 2 warm-up and 7
        // counted runs; from 48 MP up it is 1 and 3.
        const large = picture.width * picture.height > 20_000_000;
        const [warmup, runs] = large ? [1, 3] : [WARMUP, RUNS];
        for (let run = 0; run < warmup + runs; run++) {
          for (const variant of ['ours', 'bare'] as const) {
            await page.evaluate(() => (globalThis as { gc?: () => void }).gc?.());
            // Listed anew for each run, since the browser may start or end processes between runs.
            const pids = browserProcesses();
            const idle = new Map(pids.map((pid) => [pid, residentMemory(pid).now]));
            // every() stops at the first process that cannot be reset; the peaks of this series
            // are then given up below.
            const reset = pids.every((pid) => resetPeak(pid));
            // Yields the milliseconds, or the error's text when our pipeline refuses the picture.
            // The clock is read inside the page, so the round trip between Node and the browser is
            // not counted.
            const ms = await page.evaluate(
              async ({ variant, kind, plan }) => {
                const w = window as unknown as {
                  port: unknown;
                  capture: (kind: string, bytes: Uint8Array, port: unknown) => Promise<unknown>;
                  bare: Worker;
                  picture: Uint8Array;
                };
                const start = performance.now();
                if (variant === 'ours') {
                  try {
                    await w.capture(kind, w.picture, w.port);
                  } catch (error) {
                    return String(error);
                  }
                } else {
                  // Transferring a buffer empties it on the sending side, so a copy is sent and
                  // the picture remains for the next run. The copying is part of the measured
                  // time.
                  const bytes = w.picture.slice();
                  await new Promise((resolve) => {
                    // Set before the message is posted. One request is in flight at a time, so the
                    // next reply belongs to it.
                    w.bare.onmessage = resolve;
                    w.bare.postMessage({ bytes, ...plan }, [bytes.buffer]);
                  });
                }
                return performance.now() - start;
              },
              { variant, kind, plan },
            );
            // Checked before the warm-up test, so a refusal in a warm-up run is recorded as well.
            // The loop goes on, as the bare path still needs its figures.
            if (typeof ms === 'string') {
              figures[variant].refused = ms;
              continue;
            }
            if (run < warmup) continue;
            let peak = 0;
            for (const pid of pids) {
              try {
                // Each process counts from its own idle level: a peak of 300 MB over 180 MB idle
                // adds 120 MB, and one below idle adds nothing. The processes need not peak at the
                // same moment, so the sum can exceed the true joint peak.
                peak += Math.max(0, residentMemory(pid).peak - (idle.get(pid) ?? 0));
              } catch {
                // the process ended meanwhile
              }
            }
            figures[variant].times.push(ms);
            // Once a reset has failed, peaks is undefined and the optional push leaves it so, even
            // if later resets succeed.
            if (reset) figures[variant].peaks?.push(peak);
            else figures[variant].peaks = undefined;
          }
        }
        results.set(`${picture.name}|${kind}`, figures);
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return results;
}

// ---------------------------------------------------------------- report

async function makePictures(): Promise<Picture[]> {
  const kinds = [
    { name: '4032x3024 orientation 6 (12 MP)', width: 4032, height: 3024, orientation: 6, node: true },
    { name: '1080x1920', width: 1080, height: 1920, orientation: undefined, node: true },
    { name: '8000x6000 orientation 6 (48 MP)', width: 8000, height: 6000, orientation: 6, node: false },
    { name: '12000x9000 orientation 6 (108 MP)', width: 12000, height: 9000, orientation: 6, node: false },
    { name: '16320x12240 orientation 6 (200 MP)', width: 16320, height: 12240, orientation: 6, node: false },
  ];
  const pictures: Picture[] = [];
  for (const [i, made] of kinds.entries()) {
    const path = await still(made.width, made.height, made.orientation, 7 + i);
    pictures.push({ ...made, path });
  }
  return pictures;
}

/**
 * The results of one pipeline on one picture and kind. Undefined peaks mean they could not be
 * measured, and a refused series has no times to take a median of.
 */
interface Series {
  times: number[];
  peaks?: number[];
  /** Why the pipeline refused the picture, when it did. */
  refused?: string;
}

function peakText(peaks: number[] | undefined): string {
  return peaks ? `${Math.max(0, median(peaks) / MB).toFixed(0)} MB` : 'n/a';
}

/** One line of the report: our figures beside the reference's, and our peak against two full-size RGBA copies. */
function row(picture: Picture, kind: string, ours: Series, reference: Series): string[] {
  // In bytes, at 4 per pixel: 4032 x 3024 gives 97,542,144, about 93 MB.
  const budget = 2 * picture.width * picture.height * 4;
  // Handled first because a refused series has no times. The row keeps nine cells, blank where
  // nothing can be compared, to match the table's head.
  if (ours.refused)
    return [
      picture.name,
      kind,
      'refused',
      `${median(reference.times).toFixed(0)} ms`,
      '',
      '',
      peakText(reference.peaks),
      '',
      ours.refused.slice(0, 70),
    ];
  // A reference peak under 1 MB is too small to divide by: the ratio would be huge or meaningless,
  // so 'n/a' is shown.
  const peakRatio =
    ours.peaks && reference.peaks && median(reference.peaks) >= MB
      ? (Math.max(0, median(ours.peaks)) / median(reference.peaks)).toFixed(2)
      : 'n/a';
  return [
    picture.name,
    kind,
    `${median(ours.times).toFixed(0)} ms`,
    `${median(reference.times).toFixed(0)} ms`,
    (median(ours.times) / median(reference.times)).toFixed(2),
    peakText(ours.peaks),
    peakText(reference.peaks),
    peakRatio,
    ours.peaks ? (Math.max(0, median(ours.peaks)) / budget).toFixed(2) : 'n/a',
  ];
}

/**
 * Each column is as wide as its longest cell, head included, so a row needs at least as many cells
 * as the head. The first two columns are aligned left, the others right.
 */
function printTable(head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  console.log(line(head));
  for (const r of rows) console.log(line(r));
}

async function main(): Promise<void> {
  const pictures = await makePictures();
  for (const picture of pictures) {
    const size = readFileSync(picture.path).length;
    console.log(`picture ${picture.name}: ${(size / MB).toFixed(1)} MB JPEG`);
  }
  console.log(
    `\nNode: median of ${RUNS} runs after ${WARMUP} warm-up runs; peak = resident memory above the idle process,` +
      ' median of 3 fresh processes; the sharp pipeline encodes with the same settings as our codec.',
  );
  const nodeRows: string[][] = [];
  for (const picture of pictures.filter((p) => p.node)) {
    for (const kind of ['id', 'selfie'] as const) {
      // One child times both pipelines. 'both' merely fills the variant's place, as the timing
      // mode does not read it.
      const times = await runChild<{ ours: number[]; sharp: number[] }>(
        '--times',
        'both',
        kind,
        picture.path,
      );
      // The peaks are awaited before the next line starts, so the children of the two pipelines
      // never run side by side and disturb each other.
      const ours = { times: times.ours, peaks: await nodePeaks('ours', kind, picture.path) };
      const native = { times: times.sharp, peaks: await nodePeaks('sharp', kind, picture.path) };
      nodeRows.push(row(picture, kind, ours, native));
    }
  }
  printTable(
    ['picture', 'kind', 'ours', 'sharp', 'ratio', 'peak ours', 'peak sharp', 'peak ratio', 'ours/2 RGBA'],
    nodeRows,
  );

  console.log(
    `\nChromium worker: median of ${RUNS} runs after ${WARMUP} warm-up runs, page to worker and back;` +
      " peak = resident memory of the browser's processes above idle.",
  );
  const browser = await browserSeries(pictures);
  const browserRows: string[][] = [];
  for (const picture of pictures) {
    for (const kind of ['id', 'selfie'] as const) {
      // browserSeries stores an entry for each picture and kind, refused ones included, so the
      // lookup finds one.
      const { ours, bare } = browser.get(`${picture.name}|${kind}`)!;
      browserRows.push(row(picture, kind, ours, bare));
    }
  }
  printTable(
    [
      'picture',
      'kind',
      'ours',
      'plain path',
      'ratio (goal ≤ 1.2)',
      'peak ours',
      'peak plain',
      'peak ratio (goal ≤ 1.2)',
      'ours/2 RGBA',
    ],
    browserRows,
  );
}

/**
 * Without a mode the whole benchmark runs; the two modes are how runChild calls the script back
 * for a single series.
 */
const args = process.argv.slice(2);
if (args[0] === '--times') {
  await nodeTimes(args[2] as CaptureKind, args[3]!);
} else if (args[0] === '--peak') {
  await nodePeak(args[1] as 'ours' | 'sharp', args[2] as CaptureKind, args[3]!);
} else {
  await main();
}
