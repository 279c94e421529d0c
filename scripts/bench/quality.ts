// Benchmark of the live frame checks:
//  - on the generated corpus (drawn cards and faces, good and with one known fault each, some on
//    the public fixture photos), per verdict: the share of good frames rejected and of bad frames
//    caught. The limits were tuned on the tuning seeds; the held-out seeds were not looked at
//    while tuning, and their figures are the honest ones.
//  - the cost of one analysed frame: in Node, and in headless Chromium on the page's thread at
//    full speed and with the CPU slowed 4 times (the worker runs the same code).
// Other work on the machine disturbs the timings; each is the median of many frames.
import { readFileSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { createServer } from 'vite';
import { assessCard, CardFrameAnalyser } from '../../src/capture/quality/card_analyser';
import { cardCorpus, selfieCorpus, steadinessSequence } from '../../src/capture/quality/corpus';
import { loadFaceFinder } from '../../src/capture/quality/face_detector';
import { assessSelfie } from '../../src/capture/quality/selfie_analyser';
import type { RgbaFrame } from '../../src/capture/quality/types';
import { findChromium } from '../find-chromium.mjs';
import { fixturesDir } from '../../test/fixtures';

const TUNING_SEED = 1;
const HELD_OUT_SEED = 2;
const PER_LABEL = Number(process.env.QUALITY_BENCH_PER_LABEL ?? 16);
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

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createNetServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function chromiumCost(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('\nChromium: none found, skipped');
    return;
  }
  const port = await freePort();
  const server = await createServer({
    root,
    logLevel: 'silent',
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
  });
  await server.listen();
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
    })()`);
    const cdp = await page.context().newCDPSession(page);
    console.log("\nCost of one analysed frame in Chromium, on the page's thread (median)");
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // Passed as text: the bundler's helpers for named functions do not exist in the page.
      const figures = (await page.evaluate(`(() => {
        const w = window;
        const time = (frames, fn) => {
          for (const f of frames) fn(f);
          const times = [];
          for (let r = 0; r < 4; r++) {
            for (const f of frames) {
              const start = performance.now();
              fn(f);
              times.push(performance.now() - start);
            }
          }
          times.sort((a, b) => a - b);
          return times[Math.floor(times.length / 2)];
        };
        return {
          card: time(w.cards, w.assessCard),
          selfie: time(w.selfies, (f) => w.assessSelfie(f, w.findFaces)),
          plain: time(w.selfies, (f) => w.assessSelfie(f, undefined)),
        };
      })()`)) as { card: number; selfie: number; plain: number };
      const goal = rate === 1 ? 8 : 25;
      console.log(
        `  CPU ${rate}x: card ${figures.card.toFixed(2)} ms (goal ≤ ${goal} ms); selfie ${figures.selfie.toFixed(2)} ms` +
          `${rate === 4 ? ' (goal ≤ 30 ms)' : ''}; selfie without face finder ${figures.plain.toFixed(2)} ms`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

function finderSize(): void {
  const files = ['node_modules/jsfeat/build/jsfeat.js', 'node_modules/jsfeat/cascades/bbf_face.js'];
  const raw = files.reduce((s, f) => s + readFileSync(`${root}${f}`).length, 0);
  const gz = files.reduce((s, f) => s + gzipSync(readFileSync(`${root}${f}`), { level: 9 }).length, 0);
  console.log(
    `\nFace finder (jsfeat with its face cascade, loaded on the selfie screen only): ${(raw / 1024).toFixed(0)} KiB,` +
      ` ${(gz / 1024).toFixed(0)} KiB gzip before minifying (budget 400 KiB gzip)`,
  );
}

if (process.argv.includes('--chromium-only')) {
  await chromiumCost();
  process.exit(0);
}
const photos = await fixturePhotos();
await corpusFigures(photos);
finderSize();
await nodeCost(photos);
await chromiumCost();
