// Benchmark of the image worker in Chromium, Firefox and WebKitGTK on a 12-megapixel photo-like
// JPEG with orientation 6: the whole capture processing (card band and selfie), and the two ways
// of reading the decoded pixels (a video frame copy, a 2D canvas read-back) over the whole picture
// in the bands the library reads. Medians of several runs after a warm-up; nothing is asserted.
import { chromium } from 'playwright-core';
import type * as CodecModule from '../../src/platform/image/browser_codec';
import type * as CaptureModule from '../../src/capture/capture_plan';
import { makeJpeg } from '../../test/pictures';
import type { EnginePage } from '../../e2e/engines/engine_page';
import { openFirefox } from '../../e2e/engines/firefox';
import { openWebKit } from '../../e2e/engines/webkit';
import { findChromium } from '../find-chromium.mjs';
import { startDevServer } from './support/dev_server';

const RUNS = 5;
const root = new URL('../../', import.meta.url).pathname;

interface Figures {
  id: number[];
  selfie: number[];
  frame: (number | string)[];
  canvas: number[];
  layout: string;
}

interface MeasureArg {
  input: string;
  upright: string;
  runs: number;
  modules: { capture: string; codec: string };
}

/** In the page: times of the capture processing and of the two read-outs, in milliseconds. */
async function measure(arg: MeasureArg): Promise<Figures> {
  const { processCapture }: typeof CaptureModule = await import(/* @vite-ignore */ arg.modules.capture);
  const codec: typeof CodecModule = await import(/* @vite-ignore */ arg.modules.codec);
  // No named helpers in here: the runner's transform would wrap them in a function the page lacks.
  const [bytes, upright] = [arg.input, arg.upright].map((text) =>
    Uint8Array.from(atob(text), (c) => c.charCodeAt(0)),
  );
  const figures: Figures = { id: [], selfie: [], frame: [], canvas: [], layout: 'none' };
  await processCapture('id', bytes!); // starts the worker
  for (let run = 0; run < arg.runs; run++) {
    for (const kind of ['id', 'selfie'] as const) {
      const start = performance.now();
      await processCapture(kind, bytes!);
      figures[kind].push(performance.now() - start);
    }
  }
  // Read-outs of the same picture stored upright: the browser's decoder would turn a tagged one.
  const bitmap = await createImageBitmap(new Blob([upright!], { type: 'image/jpeg' }));
  const { width, height } = bitmap;
  const rows = Math.max(1, Math.floor((1 << 18) / width));
  for (let run = 0; run < arg.runs; run++) {
    const frames = codec.FrameReader.of(bitmap);
    if (frames) {
      const start = performance.now();
      try {
        for (let top = 0; top < height; top += rows) {
          await frames.read({ left: 0, top, width, height: Math.min(rows, height - top) });
        }
        figures.frame.push(performance.now() - start);
      } catch (error) {
        figures.frame.push(String(error));
      }
      frames.close();
    }
    const canvas = new codec.CanvasReader(bitmap);
    const start = performance.now();
    for (let top = 0; top < height; top += rows)
      canvas.read({ left: 0, top, width, height: Math.min(rows, height - top) });
    figures.canvas.push(performance.now() - start);
    canvas.close();
  }
  try {
    const frame = new VideoFrame(bitmap, { timestamp: 0 });
    figures.layout = String(frame.format);
    frame.close();
  } catch {
    // no video frames
  }
  bitmap.close();
  return figures;
}

function median(values: (number | string)[]): string {
  const numbers = values.filter((v): v is number => typeof v === 'number').sort((a, b) => a - b);
  if (numbers.length === 0) return values.length ? String(values[0]) : 'n/a';
  return `${Math.round(numbers[Math.floor(numbers.length / 2)]!)} ms`;
}

const jpeg = async (orientation?: number) =>
  Buffer.from(
    await makeJpeg(4032, 3024, { pixels: 'photo', ...(orientation ? { exif: { orientation } } : {}) }),
  ).toString('base64');
const arg: MeasureArg = {
  input: await jpeg(6),
  upright: await jpeg(),
  runs: RUNS,
  modules: { capture: '/src/capture/capture_plan.ts', codec: '/src/platform/image/browser_codec.ts' },
};
const { server, port } = await startDevServer(root);
const url = `http://127.0.0.1:${port}/e2e/pages/image-harness.html`;
const rows: [string, Figures][] = [];
try {
  const executablePath = findChromium();
  if (executablePath) {
    const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
    try {
      const page = await browser.newPage();
      await page.goto(url);
      rows.push(['Chromium', await page.evaluate(measure, arg)]);
    } finally {
      await browser.close();
    }
  }
  for (const [name, open] of [
    ['Firefox', openFirefox],
    ['WebKitGTK', openWebKit],
  ] as [string, () => Promise<EnginePage>][]) {
    const page = await open();
    try {
      await page.goto(url);
      rows.push([name, await page.evaluate(measure, arg)]);
    } finally {
      await page.close();
    }
  }
} finally {
  await server.close();
}

console.log('engine     | card band | selfie | read-out by frame | by canvas | frame layout');
for (const [name, f] of rows) {
  console.log(
    `${name.padEnd(10)} | ${median(f.id).padStart(9)} | ${median(f.selfie).padStart(6)} | ${median(f.frame).padStart(17)} | ${median(f.canvas).padStart(9)} | ${f.layout}`,
  );
}
console.log(
  `\n4032 x 3024 JPEG, orientation 6; median of ${RUNS} runs after one warm-up; read-outs cover the whole picture in` +
    ' the bands the library reads. The capture keeps the faster read-out of its first block.',
);
