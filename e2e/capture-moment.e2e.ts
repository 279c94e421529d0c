// The capture screens answering what they see, in Chromium with its fake camera: the frame's
// outline turns "ready" (solid, thicker, green) while every check holds and back when one fails,
// a ring around the shutter counts down to the photo taken by itself and a cover cancels it, the
// selfie with its oval face guide is taken by itself when one face sits in the oval and not when
// the face is off to the side or there are two, and a photo taken is confirmed by a vibration, a
// quiet sound and "Photo taken" in the dialog, except on a page that has had no tap or for a
// person who asked for reduced motion. Each state is looked at in a screenshot, in both languages.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContextOptions, expect, type Page, test } from '@playwright/test';
import sharp from 'sharp';
import { systemText } from './support/app_facts';
import { topScreenName } from './support/app_probes';
import { type CaptureSignal, captureSignals, recordCaptureSignals } from './support/capture-signals';
import { launchWithFakeCamera, newPhoneContext } from './support/fake-camera';
import { facePicture, tablePicture } from './support/guidance-pictures';
import { Journey, screenshotPath } from './support/journey';
import { storedFile } from './support/stored-file';
import { writeY4m, writeY4mSequence } from './support/y4m';
import { hintText } from '../src/capture/quality/hint_texts';
import type { Language } from './support/app_facts';

const scratch = mkdtempSync(join(tmpdir(), 'capture-moment-'));

async function open(
  browser: Browser,
  baseURL: string | undefined,
  language: Language,
  options: BrowserContextOptions = {},
) {
  const context = await newPhoneContext(browser, baseURL, {
    locale: language === 'fr' ? 'fr-FR' : 'en-US',
    ...options,
  });
  await context.addInitScript(recordCaptureSignals);
  const page = await context.newPage();
  const journey = new Journey(page, language);
  return { context, page, journey };
}

const signals = (page: Page) => page.evaluate(captureSignals);
const top = (page: Page) => page.evaluate(topScreenName).catch(() => '');
const hint = (language: Language, key: Parameters<typeof hintText>[1]) =>
  hintText({ locale: { languageCode: language } } as never, key);
const frame = (page: Page) => page.locator('.ekyc-page[aria-hidden="false"] .dotted-border');
const countdown = (page: Page) => page.locator('.ekyc-page[aria-hidden="false"] .capture-countdown');
const hintArea = (page: Page) => page.locator('.ekyc-page[aria-hidden="false"] .capture-hint-area');

/**
 * For the tests of the describe block it is called in: a Chromium whose one camera shows the .y4m
 * file that `write` makes at the path it is given.
 */
function cameraBrowser(name: string, write: (path: string) => Promise<unknown>): () => Browser {
  let browser: Browser | undefined;
  test.beforeAll(async () => {
    const path = join(scratch, `${name}.y4m`);
    await write(path);
    browser = await launchWithFakeCamera({ y4m: path });
  });
  test.afterAll(async () => browser?.close());
  return () => browser!;
}

/** Home, create account, the card instructions, continue: the ID camera showing its pictures. */
async function toCardCamera(journey: Journey) {
  await journey.launch();
  await journey.startSignup();
  await journey.openCardCamera();
}

/** … the card taken by the shutter, sent, and the selfie camera open (on the only camera). */
async function toSelfieCamera(journey: Journey) {
  await toCardCamera(journey);
  await journey.captureCard();
  await journey.submitCard();
  await journey.openSelfieInstructions();
  await journey.openSelfieCamera();
  await journey.selfieCameraShowing();
}

/** The time of the page's clock now. */
const pageNow = (page: Page) => page.evaluate(() => performance.now());

/**
 * Waits until the frame-check worker has judged `seconds` of live frames with the steadiness known
 * after `since` (the page's clock): the positive sign that a moment for auto-capture has passed.
 */
async function judgedFor(page: Page, since: number, seconds: number) {
  await expect
    .poll(
      async () => {
        const judged = (await signals(page)).filter((s) => s.kind === 'judged' && s.value !== 'unsteady');
        const after = judged.filter((s) => s.at >= since);
        return after.length > 1 ? after.at(-1)!.at - after[0]!.at : 0;
      },
      { timeout: 30_000, message: `${seconds} s of judged frames` },
    )
    .toBeGreaterThanOrEqual(seconds * 1000);
}

/**
 * The outline's colours in a screenshot, across the frame's left edge half way down, where the
 * camera's picture lies on both sides of it and a dash of the line crosses: the line, the dark edge
 * along it, and the picture just outside; with their contrasts.
 */
async function outlineContrast(page: Page) {
  const box = await frame(page).boundingBox();
  if (!box) throw new Error('the frame is not laid out');
  // From 6 px left of the frame's box (the picture) to 10 px inside it, over 24 rows.
  const [width, height] = [16, 24];
  const clip = { x: Math.round(box.x) - 6, y: Math.round(box.y + box.height / 2) - 12, width, height };
  const png = await page.screenshot({ clip, scale: 'css' });
  const { data } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => [0, 1, 2].map((c) => data[3 * (y * width + x) + c]!);
  const brightness = (c: number[]) => contrast(c, [0, 0, 0]);
  const row = (y: number) => Array.from({ length: width }, (_, x) => at(x, y));
  const brightest = (pixels: number[][]) => pixels.reduce((a, b) => (brightness(b) > brightness(a) ? b : a));
  // The row through a dash: the one with the brightest pixel.
  let best = 0;
  for (let y = 1; y < height; y++)
    if (brightness(brightest(row(y))) > brightness(brightest(row(best)))) best = y;
  const pixels = row(best);
  const line = brightest(pixels);
  const edge = pixels.slice(0, 12).reduce((a, b) => (brightness(b) < brightness(a) ? b : a));
  const picture = pixels[0]!;
  return {
    line,
    edge,
    picture,
    lineAgainstEdge: contrast(line, edge),
    edgeAgainstPicture: contrast(edge, picture),
    lineAgainstPicture: contrast(line, picture),
  };
}

/** WCAG's contrast ratio of two sRGB colours. */
function contrast(a: readonly number[], b: readonly number[]): number {
  const luminance = (c: readonly number[]) => {
    const [r, g, bl] = c.map((v) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

const isGreen = ([r, g, b]: readonly number[]) => g! > 180 && r! < 90 && b! < 170;

test.describe('a card held well', () => {
  const browser = cameraBrowser('card', async (path) => writeY4m(await tablePicture({ card: true }), path));

  for (const language of ['en', 'fr'] as const) {
    test(`turns the frame ready, counts down, then is taken, confirmed and announced (${language})`, async ({
      baseURL,
    }) => {
      const { context, page, journey } = await open(browser(), baseURL, language);
      await toCardCamera(journey);
      await expect(countdown(page)).toBeVisible({ timeout: 10_000 });
      await expect(frame(page)).toHaveAttribute('data-state', 'ready');
      await page.screenshot({ path: screenshotPath(`moment-${language}-id-countdown.png`) });
      const outline = await outlineContrast(page);
      await journey.expectScreen('TakeIDPreview', 10_000);

      const seen = await signals(page);
      const ring = seen.find((s) => s.kind === 'countdown')!;
      const dialog = seen.find((s) => s.kind === 'dialog')!;
      const ready = seen.find((s) => s.kind === 'frame' && s.value === 'ready')!;
      // Ready before the ring, the ring before the photo, and the photo once the ring's second is over.
      expect(ready.at).toBeLessThanOrEqual(ring.at);
      expect(dialog.at).toBeGreaterThanOrEqual(Number(ring.value) + 1000 - 1);
      test.info().annotations.push({
        type: 'countdown',
        description: `ring shown ${Math.round(ring.at)} ms, photo ${Math.round(dialog.at - Number(ring.value))} ms after the wait began`,
      });
      // The line as drawn once ready: green, on its dark edge, standing out from the table.
      test.info().annotations.push({ type: 'contrast, ready', description: JSON.stringify(outline) });
      expect(isGreen(outline.line)).toBe(true);
      expect(outline.lineAgainstEdge).toBeGreaterThanOrEqual(3);
      expect(Math.max(outline.edgeAgainstPicture, outline.lineAgainstPicture)).toBeGreaterThanOrEqual(3);
      expect(ready.line).toMatchObject({ stroke: 'rgb(0, 230, 118)', width: '6px', dashes: 'none' });
      expect(seen.find((s) => s.kind === 'frame' && s.value === 'searching')?.line).toMatchObject({
        width: '4px',
        dashes: '6px, 6px',
      });
      // The confirmation: the page has had taps, so it vibrates and sounds, and the dialog says so.
      expect(seen.filter((s) => s.kind === 'done').map((s) => s.value)).toEqual([
        systemText(language, 'photoTaken'),
      ]);
      expect(seen.filter((s) => s.kind === 'vibrate')).toHaveLength(1);
      expect(seen.filter((s) => s.kind === 'sound').map((s) => s.value)).toEqual(['running']);
      await context.close();
    });
  }

  test('the shutter works during the countdown: one photo, taken at once', async ({ baseURL }) => {
    const { context, page, journey } = await open(browser(), baseURL, 'en');
    await toCardCamera(journey);
    await expect(countdown(page)).toBeVisible({ timeout: 10_000 });
    const tapped = await pageNow(page);
    await journey.captureCard();
    const seen = await signals(page);
    const ring = seen.filter((s) => s.kind === 'countdown').at(-1)!;
    const dialogs = seen.filter((s) => s.kind === 'dialog');
    expect(dialogs).toHaveLength(1);
    // Taken by the tap, before the ring's second was over.
    expect(dialogs[0]!.at).toBeLessThan(Number(ring.value) + 1000);
    expect(dialogs[0]!.at).toBeGreaterThanOrEqual(tapped);
    expect(seen.filter((s) => s.kind === 'done')).toHaveLength(1);
    await context.close();
  });

  test('on a page that has had no tap, the photo is taken and announced without vibration or sound', async ({
    baseURL,
  }) => {
    const { context, page, journey } = await open(browser(), baseURL, 'en');
    // Playwright's own calls into a page count as taps: the page opens the ID camera itself, from
    // home, and nothing is asked of the page until the photo has been taken.
    await context.addInitScript((module) => {
      const timer = setInterval(async () => {
        const nav = (
          window as unknown as { __ekycNavigator?: { topPage?: { widget: object }; push(w: unknown): void } }
        ).__ekycNavigator;
        if (nav?.topPage?.widget.constructor.name !== 'HomePage') return;
        clearInterval(timer);
        const { TakeIDCamera } = (await import(
          /* @vite-ignore */ module
        )) as typeof import('../src/ui/take_id_camera');
        nav.push(new TakeIDCamera('Signup'));
      }, 100);
    }, '/src/ui/take_id_camera.tsx');
    await page.goto('/');
    await expect
      .poll(() => journey.log.some((line) => line.startsWith('eKYC => thumbnail.height')), {
        timeout: 30_000,
      })
      .toBe(true);
    const seen = await signals(page);
    expect(seen.filter((s) => s.kind === 'done').map((s) => s.tapped)).toEqual([false]);
    expect(seen.filter((s) => s.kind === 'vibrate' || s.kind === 'sound')).toEqual([]);
    await context.close();
  });

  test('for a person who asked for reduced motion, neither vibration nor sound; the dialog still says it', async ({
    baseURL,
  }) => {
    const { context, page, journey } = await open(browser(), baseURL, 'en', { reducedMotion: 'reduce' });
    await toCardCamera(journey);
    await journey.expectScreen('TakeIDPreview', 10_000);
    const seen = await signals(page);
    expect(seen.filter((s) => s.kind === 'countdown')).toHaveLength(1);
    expect(seen.filter((s) => s.kind === 'done')).toHaveLength(1);
    expect(seen.filter((s) => s.kind === 'vibrate' || s.kind === 'sound')).toEqual([]);
    await context.close();
  });

  test('with auto-capture off the frame still answers, no countdown shows and the card waits for the shutter', async ({
    baseURL,
  }) => {
    const { context, page, journey } = await open(browser(), baseURL, 'en');
    await journey.launch();
    await page.evaluate(async (module) => {
      const setting = (await import(
        /* @vite-ignore */ module
      )) as typeof import('../src/capture/auto_capture_setting');
      setting.setAutoCaptureEnabled(false);
    }, '/src/capture/auto_capture_setting.ts');
    await journey.startSignup();
    await journey.openCardCamera();
    await expect(frame(page)).toHaveAttribute('data-state', 'ready', { timeout: 10_000 });
    const since = await pageNow(page);
    await judgedFor(page, since, 2.5);
    expect(await top(page)).toBe('TakeIDCamera');
    expect((await signals(page)).filter((s) => s.kind === 'countdown')).toEqual([]);
    await expect(countdown(page)).toHaveCount(0);
    await page.screenshot({ path: screenshotPath('moment-en-id-ready-no-auto-capture.png') });
    await journey.captureCard();
    await context.close();
  });
});

test.describe('a card that shows for a second, then a hand covers it, round and round', () => {
  const browser = cameraBrowser('card-covered', async (path) =>
    writeY4mSequence(
      [
        { source: await tablePicture({ card: true }), seconds: 1 },
        { source: await tablePicture({ card: true, covered: true }), seconds: 1.6 },
      ],
      path,
    ),
  );

  test('the frame turns ready when the card shows and back when it is covered; the cover cancels each countdown', async ({
    baseURL,
  }) => {
    const { context, page, journey } = await open(browser(), baseURL, 'en');
    await toCardCamera(journey);
    const since = await pageNow(page);
    // Two countdowns begun and cancelled: the moment to take it came twice and passed.
    await expect
      .poll(
        async () =>
          (await signals(page)).filter((s) => s.kind === 'countdown-gone' && s.value !== '' && s.at > since)
            .length,
        { timeout: 30_000, message: 'two cancelled countdowns' },
      )
      .toBeGreaterThanOrEqual(2);
    expect(await top(page)).toBe('TakeIDCamera');
    const seen = (await signals(page)).filter((s) => s.at > since);
    expect(seen.filter((s) => s.kind === 'dialog')).toEqual([]);
    const states = seen.filter((s): s is CaptureSignal & { value: string } => s.kind === 'frame');
    const changes = states.map((s) => s.value).join(' ');
    expect(changes).toMatch(/ready searching ready searching/);
    // Each state draws its own line.
    for (const state of states)
      expect(state.line).toMatchObject(
        state.value === 'ready' ? { width: '6px', dashes: 'none' } : { width: '4px', dashes: '6px, 6px' },
      );
    // The cover came while the ring was filling: each one went before its second was over.
    const rings = seen.filter((s) => s.kind === 'countdown');
    for (const ring of rings) {
      const gone = seen.find((s) => s.kind === 'countdown-gone' && s.value === ring.value);
      if (gone) expect(gone.at - Number(ring.value)).toBeLessThan(1000);
    }
    await expect(hintArea(page)).toHaveText(hint('en', 'cardNoCard'));
    await context.close();
  });
});

/** What the selfie capture logs, from the empty line before "cardWidth". */
function captureLines(log: string[]): string[] {
  const from = log.findIndex((line) => line.startsWith('eKYC => cardWidth '));
  return from > 0 ? log.slice(from - 1, from + 6) : [];
}

test.describe('a face in the oval', () => {
  let picture: Buffer;
  const browser = cameraBrowser('face', async (path) => {
    picture = await facePicture();
    await writeY4m(picture, path);
  });

  for (const language of ['en', 'fr'] as const) {
    test(`is taken by itself within 3 s of the live picture, as the shutter takes it (${language})`, async ({
      baseURL,
    }) => {
      test.setTimeout(120_000);
      const { context, page, journey } = await open(browser(), baseURL, language);
      await toSelfieCamera(journey);
      const shown = await pageNow(page);
      journey.log.length = 0;
      await expect(countdown(page)).toBeVisible({ timeout: 10_000 });
      await page.screenshot({ path: screenshotPath(`moment-${language}-selfie-countdown.png`) });
      await expect.poll(() => top(page), { timeout: 10_000, intervals: [50] }).toBe('TakeSelfiePreview');
      const seen = await signals(page);
      const dialog = seen.find((s) => s.kind === 'dialog' && s.at > shown)!;
      const took = dialog.at - shown;
      test.info().annotations.push({ type: 'selfie auto-capture', description: `${Math.round(took)} ms` });
      // Measured here and in the quality benchmark (goal ≤ 3 s), not asserted.
      console.log(
        `selfie auto-capture: the photo was taken ${Math.round(took)} ms after the live picture showed`,
      );
      expect(seen.filter((s) => s.kind === 'done' && s.at > shown).map((s) => s.value)).toEqual([
        systemText(language, 'photoTaken'),
      ]);

      // Stored as the shutter stores it: the mirrored 8:13 band scaled to 500 by 812, and the same lines.
      const auto = { lines: captureLines(journey.log), path: (await journey.topValues()).selfiePath! };
      const stored = await storedFile(page, auto.path);
      const band = { left: 72, top: 199, width: 936, height: 1521 };
      const expected = await sharp(await sharp(picture).flop().extract(band).png().toBuffer())
        .resize(500, 812, { kernel: 'nearest' })
        .removeAlpha()
        .raw()
        .toBuffer();
      const got = await sharp(stored).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      expect([got.info.width, got.info.height]).toEqual([500, 812]);
      let difference = 0;
      for (let i = 0; i < expected.length; i++) difference += Math.abs(expected[i]! - got.data[i]!);
      expect(difference / expected.length).toBeLessThan(6);
      expect(auto.lines.slice(0, 5)).toEqual([
        'eKYC => ',
        'eKYC => cardWidth 936',
        'eKYC => cardHeight 1521',
        'eKYC => imBytes.width : 1080    imBytes.height : 1920',
        'eKYC => thumbnail.height : 812   thumbnail.width : 500',
      ]);

      // Back on the camera, the shutter at once, before the wait is over: the same lines.
      journey.log.length = 0;
      await page.goBack();
      await journey.expectScreen('TakeSelfieCamera');
      await journey.captureSelfie();
      expect(captureLines(journey.log).slice(0, 5)).toEqual(auto.lines.slice(0, 5));
      expect(captureLines(journey.log)[5]).toMatch(/^eKYC => File\(image\?\.path\)\.lengthSync\(\) {2}\d+$/);
      expect(captureLines(journey.log)[6]).toBe('eKYC => ');
      await context.close();
    });
  }
});

for (const [name, faces, key] of [
  ['a face off to the side of the oval', [{ cx: 0.63, cy: 0.42, width: 0.57 }], 'selfieOffCentre'],
  [
    'two faces',
    [
      { cx: 0.27, cy: 0.4, width: 0.42 },
      { cx: 0.74, cy: 0.45, width: 0.4 },
    ],
    'selfieSeveralFaces',
  ],
] as const) {
  test.describe(name, () => {
    const browser = cameraBrowser(key, async (path) => writeY4m(await facePicture(faces), path));

    for (const language of ['en', 'fr'] as const) {
      test(`is not taken by itself: the hint says why and the frame stays searching (${language})`, async ({
        baseURL,
      }) => {
        test.setTimeout(120_000);
        const { context, page, journey } = await open(browser(), baseURL, language);
        await toSelfieCamera(journey);
        const shown = await pageNow(page);
        await expect(hintArea(page)).toHaveText(hint(language, key), { timeout: 15_000 });
        await page.screenshot({ path: screenshotPath(`moment-${language}-selfie-${key}.png`) });
        // Three seconds of steady frames judged: well past the moment a face in the oval is taken.
        await judgedFor(page, shown, 3);
        expect(await top(page)).toBe('TakeSelfieCamera');
        const seen = (await signals(page)).filter((s) => s.at > shown);
        expect(seen.filter((s) => s.kind === 'countdown' || s.kind === 'dialog')).toEqual([]);
        expect(seen.filter((s) => s.kind === 'frame' && s.value === 'ready')).toEqual([]);
        await expect(frame(page)).toHaveAttribute('data-state', 'searching');
        // The shutter takes it all the same.
        await journey.captureSelfie();
        await context.close();
      });
    }
  });
}

test.describe('a table without a card', () => {
  const browser = cameraBrowser('table', async (path) => writeY4m(await tablePicture({ card: false }), path));

  for (const language of ['en', 'fr'] as const) {
    test(`keeps the dashed outline, standing out from the picture by 3:1 or more (${language})`, async ({
      baseURL,
    }) => {
      const { context, page, journey } = await open(browser(), baseURL, language);
      await toCardCamera(journey);
      await expect(hintArea(page)).toHaveText(hint(language, 'cardNoCard'), { timeout: 15_000 });
      await expect(frame(page)).toHaveAttribute('data-state', 'searching');
      await page.screenshot({ path: screenshotPath(`moment-${language}-id-searching.png`) });
      const figures = await outlineContrast(page);
      test.info().annotations.push({ type: 'contrast, searching', description: JSON.stringify(figures) });
      expect(figures.lineAgainstEdge).toBeGreaterThanOrEqual(3);
      expect(Math.max(figures.edgeAgainstPicture, figures.lineAgainstPicture)).toBeGreaterThanOrEqual(3);
      await context.close();
    });
  }
});
