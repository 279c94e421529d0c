// Taking the photo in the built application as `npm start` serves it, beside a bare camera page
// doing the same capture, in one run on Chromium's fake camera (an upright 1080 x 1920 view, a
// Pixel-sized page):
//
// 1. Tap → preview, card and selfie, at full speed and with the CPU slowed 4 times (the page's
//    thread by DevTools, each worker's thread by a control group: support/cpu_slowdown.ts). From
//    the click on the shutter to the first frame in which the stored picture is shown. The bare
//    page calls takePhoto, hands the still to a worker that decodes it (createImageBitmap), cuts
//    the band (mirrored and scaled to 500 wide for the selfie) and encodes it (convertToBlob), and
//    shows the result; "takePhoto" is that page's wait for the still alone, the floor. The two
//    pages are open side by side and tap in turns.
// 2. The peak memory of the page's process (Chromium's renderers, workers included) over a whole
//    signup, home to the result screen, beside the bare page taking a card and a selfie photo.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { fakeCameraArgs } from '../../e2e/support/fake-camera';
import { facePicture } from '../../e2e/support/guidance-pictures';
import { writeY4m } from '../../e2e/support/y4m';
import { type BuiltApp, startBuiltApp } from './support/built_app';
import { type CpuSlowdown, slowCpu } from './support/cpu_slowdown';
import { openLoneCamera } from './support/lone_camera';
import { rendererPeak } from './support/processes';

const root = new URL('../..', import.meta.url).pathname;
const distDir = join(root, '.cache', 'bench-capture-dist');
const RUNS = Number(process.env.BENCH_CAPTURE_RUNS ?? 7);
const WARMUP = 1;
const MB = 1024 * 1024;
const SHUTTER = 'Take the picture';
const contextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};

type Kind = 'id' | 'selfie';

/** What a capture of either page leaves in the page: the times from each tap to its picture shown. */
interface Taps {
  /** The first tap of the series, the warm-up: the preview's first drawing. */
  first: number;
  shown: number[];
  /** The bare page's wait for takePhoto alone. */
  still: number[];
}

/**
 * Runs in every page before its own scripts: notes the click on the shutter, then looks at each
 * frame for a new picture shown by `selector`. Plain text, so that no helper of the compiler that
 * runs this file goes with it.
 */
function tapWatcher(selector: string): string {
  return `(() => {
  const w = window;
  w.__taps = [];
  document.addEventListener('click', (event) => {
    const button = event.target && event.target.closest && event.target.closest('button');
    if (button && button.getAttribute('aria-label') === ${JSON.stringify(SHUTTER)}) w.__tapAt = performance.now();
  }, true);
  const look = () => {
    if (w.__tapAt !== undefined) {
      const img = document.querySelector(${JSON.stringify(selector)});
      if (img && img.complete && img.naturalWidth > 0 && img.src !== w.__lastShown) {
        w.__lastShown = img.src;
        w.__taps.push(performance.now() - w.__tapAt);
        w.__tapAt = undefined;
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;
}

const OURS_PICTURE = '.ekyc-page[aria-hidden="false"] img.review-picture';
const BARE_PICTURE = 'img#stored';

/** The bare camera page: the camera, a shutter, a worker that cuts and encodes, the result shown. */
const BARE_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>bare camera</title></head>
<body style="margin:0">
<video id="live" autoplay muted playsinline style="display:block;width:100%"></video>
<button id="shutter" aria-label="${SHUTTER}" style="position:fixed;bottom:20px;left:45%">shoot</button>
<img id="stored" alt="" style="position:fixed;top:0;left:0;max-width:100%">
<script>
const worker = new Worker(URL.createObjectURL(new Blob([\`
const clip = (l, t, w, h, W, H) => {
  l = Math.min(Math.max(l, 0), W - 1); t = Math.min(Math.max(t, 0), H - 1);
  return { left: l, top: t, width: Math.min(w, W - l), height: Math.min(h, H - t) };
};
onmessage = async (event) => {
  const { still, kind } = event.data;
  const bitmap = await createImageBitmap(still);
  const W = bitmap.width, H = bitmap.height;
  let band, width, height;
  if (kind === 'id') {
    const cw = W - 20, ch = Math.trunc(cw / 1.6037735849056605);
    band = clip(10, Math.trunc((H - ch) / 2), cw, ch, W, H);
    width = band.width; height = band.height;
  } else {
    const m = Math.trunc(W / 15), cw = W - 2 * m, ch = Math.trunc(cw / 0.6153846153846154);
    band = clip(m, Math.trunc((H - ch) / 2), cw, ch, W, H);
    width = Math.min(500, band.width); height = Math.trunc((band.height / band.width) * width);
  }
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  context.imageSmoothingEnabled = false;
  if (kind === 'selfie') { context.translate(width, 0); context.scale(-1, 1); }
  context.drawImage(bitmap, band.left, band.top, band.width, band.height, 0, 0, width, height);
  bitmap.close();
  postMessage(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 }));
};\`], { type: 'text/javascript' })));
let track;
window.__still = [];
window.openCamera = async () => {
  track?.stop();
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { width: { ideal: 1920 }, height: { ideal: 1080 }, resizeMode: { ideal: 'none' } },
  });
  document.getElementById('live').srcObject = stream;
  track = stream.getVideoTracks()[0];
};
window.kind = 'id';
document.getElementById('shutter').onclick = async () => {
  const started = performance.now();
  const still = await new ImageCapture(track).takePhoto();
  window.__still.push(performance.now() - started);
  const stored = await new Promise((resolve) => {
    worker.onmessage = (event) => resolve(event.data);
    worker.postMessage({ still, kind: window.kind });
  });
  const img = document.getElementById('stored');
  URL.revokeObjectURL(img.src);
  img.src = URL.createObjectURL(stored);
};
</script></body></html>`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function openBrowser(camera: string, cpu: CpuSlowdown): Promise<Browser> {
  return chromium.launch({ executablePath: cpu.executablePath, args: fakeCameraArgs({ y4m: camera }) });
}

async function newPage(
  browser: Browser,
  app: BuiltApp,
  selector: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...contextOptions, baseURL: app.url });
  await context.route('**/bench-bare-camera.html', (route) =>
    route.fulfill({ contentType: 'text/html', body: BARE_PAGE }),
  );
  await context.addInitScript({ content: tapWatcher(selector) });
  return { context, page: await context.newPage() };
}

const button = (page: Page, name: string) =>
  page.locator('.ekyc-page[aria-hidden="false"]').getByRole('button', { name, exact: true });

async function liveCamera(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const video = document.querySelector(
        '.ekyc-page[aria-hidden="false"] [data-camera-preview] video',
      ) as HTMLVideoElement | null;
      return video !== null && video.readyState >= 2 && video.videoWidth > 0;
    },
    undefined,
    { timeout: 60_000 },
  );
  await button(page, SHUTTER).waitFor({ timeout: 30_000 });
}

async function tapsSoFar(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __taps: number[] }).__taps.length);
}

/** One tap on the shutter, until the picture it stored is shown. */
async function tap(page: Page, shutter: () => Promise<void>): Promise<void> {
  const before = await tapsSoFar(page);
  await shutter();
  await page.waitForFunction(
    (before) => (window as unknown as { __taps: number[] }).__taps.length > before,
    before,
    { timeout: 120_000 },
  );
}

/** The taps since the first `before`, the warm-up left out of the series. */
async function readTaps(page: Page, before: number): Promise<Taps> {
  const taps = await page.evaluate(() => {
    const w = window as unknown as { __taps: number[]; __still?: number[] };
    return { shown: w.__taps, still: w.__still ?? [] };
  });
  return {
    first: taps.shown[before] ?? Number.NaN,
    shown: taps.shown.slice(before + WARMUP),
    still: taps.still.slice(before + WARMUP),
  };
}

/** From home to the card's camera, a new installation: agreeing to the notice about the photos. */
async function toCardCamera(page: Page): Promise<void> {
  await page.goto('/');
  await button(page, 'Create account').click({ timeout: 60_000 });
  await button(page, 'Continue').click();
  const agree = button(page, 'I agree');
  const video = page.locator('.ekyc-page[aria-hidden="false"] [data-camera-preview] video');
  await Promise.race([agree.waitFor({ timeout: 60_000 }), video.waitFor({ timeout: 60_000 })]);
  if (await agree.isVisible()) await agree.click();
  await liveCamera(page);
}

/** From the card's preview to the selfie's camera (the fake camera being the only one). */
async function toSelfieCamera(page: Page): Promise<void> {
  await button(page, 'Submit').click();
  await button(page, 'Take a selfie').click({ timeout: 60_000 });
  await button(page, 'Continue').click();
  await openLoneCamera(page);
  await liveCamera(page);
}

/**
 * Tap → preview on the application and tap → shown on the bare page, card then selfie, `RUNS`
 * times each after a warm-up. The two pages are open side by side and take turns, so that both
 * see the same load of a shared machine.
 */
async function tapsSideBySide(
  app: BuiltApp,
  camera: string,
  cpu: CpuSlowdown,
): Promise<Record<'ours' | 'bare', Record<Kind, Taps>>> {
  const oursBrowser = await openBrowser(camera, cpu);
  const bareBrowser = await openBrowser(camera, cpu);
  try {
    const ours = await newPage(oursBrowser, app, OURS_PICTURE);
    const bare = await newPage(bareBrowser, app, BARE_PICTURE);
    await toCardCamera(ours.page);
    await bare.page.goto('/bench-bare-camera.html');
    await bare.page.evaluate(() => (window as unknown as { openCamera(): Promise<void> }).openCamera());
    await cpu.applyToPage(await ours.context.newCDPSession(ours.page));
    await cpu.applyToPage(await bare.context.newCDPSession(bare.page));
    const result = { ours: {}, bare: {} } as Record<'ours' | 'bare', Record<Kind, Taps>>;
    for (const kind of ['id', 'selfie'] as const) {
      if (kind === 'selfie') await toSelfieCamera(ours.page);
      await bare.page.evaluate((kind) => Object.assign(window, { kind }), kind);
      const [oursBefore, bareBefore] = [await tapsSoFar(ours.page), await tapsSoFar(bare.page)];
      for (let i = 0; i < WARMUP + RUNS; i++) {
        if (i > 0) {
          await ours.page.goBack();
          await liveCamera(ours.page);
        }
        // The preview's check and the camera's restart are left to settle, as a person would.
        await ours.page.waitForTimeout(800);
        await tap(ours.page, () => button(ours.page, SHUTTER).click());
        await tap(bare.page, () => bare.page.locator('#shutter').click());
      }
      result.ours[kind] = await readTaps(ours.page, oursBefore);
      result.bare[kind] = await readTaps(bare.page, bareBefore);
    }
    return result;
  } finally {
    await oursBrowser.close();
    await bareBrowser.close();
  }
}

/** Peak memory of the page's process over a whole signup of the application. */
async function oursSignupPeak(app: BuiltApp, camera: string): Promise<number> {
  const browser = await openBrowser(camera, slowCpu(1));
  try {
    const { page } = await newPage(browser, app, OURS_PICTURE);
    await toCardCamera(page);
    await tap(page, () => button(page, SHUTTER).click());
    await toSelfieCamera(page);
    await tap(page, () => button(page, SHUTTER).click());
    await button(page, 'Submit').click();
    await page
      .locator('.ekyc-page[aria-hidden="false"]')
      .getByText('Signup successful')
      .waitFor({ timeout: 60_000 });
    return rendererPeak();
  } finally {
    await browser.close();
  }
}

/** Peak memory of the bare page's process taking a card photo and a selfie. */
async function bareSignupPeak(app: BuiltApp, camera: string): Promise<number> {
  const browser = await openBrowser(camera, slowCpu(1));
  try {
    const { page } = await newPage(browser, app, BARE_PICTURE);
    await page.goto('/bench-bare-camera.html');
    for (const kind of ['id', 'selfie'] as const) {
      await page.evaluate(async (kind) => {
        Object.assign(window, { kind });
        await (window as unknown as { openCamera(): Promise<void> }).openCamera();
      }, kind);
      await page.waitForTimeout(800);
      await tap(page, () => page.locator('#shutter').click());
    }
    return rendererPeak();
  } finally {
    await browser.close();
  }
}

const ms = (values: number[]) =>
  `${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'ekyc-bench-capture-'));
  const app = await startBuiltApp(root, distDir);
  try {
    const camera = (await writeY4m(await facePicture(), join(scratch, 'camera.y4m'))).path;
    console.log(
      `Tap → preview on Chromium's fake camera (1080 x 1920, still as PNG), a Pixel-sized page, the built app as npm start serves it; median of ${RUNS} taps after ${WARMUP} (range)`,
    );
    for (const factor of [1, 4]) {
      const cpu = slowCpu(factor);
      try {
        console.log(`\n${cpu.how}`);
        const { ours, bare } = await tapsSideBySide(app, camera, cpu);
        for (const kind of ['id', 'selfie'] as const) {
          const ratio = median(ours[kind].shown) / median(bare[kind].shown);
          console.log(
            `  ${kind === 'id' ? 'card  ' : 'selfie'}: ours ${ms(ours[kind].shown)}, bare page ${ms(bare[kind].shown)}, takePhoto alone ${ms(bare[kind].still)}; ours ÷ bare ${ratio.toFixed(2)} (goal ≤ 1.5); the first tap ${ours[kind].first.toFixed(0)} ms, the bare page's ${bare[kind].first.toFixed(0)} ms`,
          );
        }
      } finally {
        cpu.dispose();
      }
    }
    console.log('\nPeak memory of the page process (renderers, workers included), CPU at full speed:');
    const ours = await oursSignupPeak(app, camera);
    const bare = await bareSignupPeak(app, camera);
    console.log(
      `  a whole signup: ours ${(ours / MB).toFixed(0)} MB, the bare camera page taking a card and a selfie ${(bare / MB).toFixed(0)} MB; ours ÷ bare ${(ours / bare).toFixed(2)} (goal ≤ 1.6)`,
    );
  } finally {
    app.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
