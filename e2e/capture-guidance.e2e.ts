// The live checks of the capture screens and the checks of the taken photo on the previews, in
// Chromium with its fake camera showing a picture: a card held well is taken by itself, a blurred
// one is not but the shutter still takes it and the preview warns, a table without a card says
// so, the torch control of a camera without one is disabled, and the selfie is shown mirrored
// and stored as it was shown. The screens with a hint or a warning are checked with axe, and every
// hint is checked to fit inside its frame at twice the browser's text size.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import sharp from 'sharp';
import { systemMessage } from '../src/base/system_messages';
import { type HintText, hintText, liveHintKey } from '../src/capture/quality/hint_texts';
import { CARD_PRIORITY, SELFIE_PRIORITY } from '../src/capture/quality/priority';
import { expectNoAxeViolations } from './support/axe';
import { launchWithFakeCamera, newPhoneContext } from './support/fake-camera';
import { storedFile } from './support/stored-file';
import { facePicture, tablePicture } from './support/guidance-pictures';
import { writeY4m } from './support/y4m';

/** What the tests read of a capture or preview screen's state. */
interface ScreenState {
  controller: { grabFrame: (...args: unknown[]) => Promise<unknown> };
  qualityGate: { rejectedPhotos: number; review: (path: string) => Promise<unknown> };
  qualityWarning: unknown;
}

declare global {
  interface Window {
    __ekycNavigator: { topPage: { widget: Record<string, unknown> & { constructor: { name: string } } } };
    __framesGrabbed: number;
    __photosChecked: number;
  }
}

const scratch = mkdtempSync(join(tmpdir(), 'capture-guidance-'));
const screens = process.env.SCREENS_DIR ?? join(scratch, 'screens');

async function shoot(page: Page, name: string) {
  mkdirSync(screens, { recursive: true });
  await page.screenshot({ path: join(screens, `guidance-${name}`) });
}

const texts = {
  en: {
    create: 'Create account',
    continue: 'Continue',
    shutter: 'Take the picture',
    submit: 'Submit',
    retake: 'Retake',
    noTorch: 'Torch not available on this camera',
    blurHint: 'Blurry. Hold steady and let the camera focus.',
    noCardHint: 'Place your card inside the frame',
    blurWarning: 'This photo is blurry.',
    noFaceWarning: 'No face was found in this photo.',
    takeSelfie: 'Take a selfie',
  },
  fr: {
    create: 'Créer un compte',
    continue: 'Continuer',
    shutter: 'Prendre la photo',
    submit: 'Envoyer',
    retake: 'Reprendre',
    noTorch: 'Pas de lampe sur cette caméra',
    blurHint: 'Image floue. Restez immobile le temps de la mise au point.',
    noCardHint: 'Placez votre carte dans le cadre',
    blurWarning: 'Cette photo est floue.',
    noFaceWarning: 'Aucun visage n’a été trouvé sur cette photo.',
    takeSelfie: 'Prendre un selfie',
  },
} as const;
type Language = keyof typeof texts;

async function newPage(browser: Browser, baseURL: string | undefined, language: Language = 'en') {
  const context = await newPhoneContext(browser, baseURL, { locale: language === 'fr' ? 'fr-FR' : 'en-US' });
  const page = await context.newPage();
  const log: string[] = [];
  page.on('console', (message) => log.push(message.text()));
  return { context, page, log };
}

async function topKind(page: Page): Promise<string> {
  return page.evaluate(() => window.__ekycNavigator.topPage.widget.constructor.name);
}

async function topPaths(page: Page) {
  return page.evaluate(() => {
    const widget = window.__ekycNavigator.topPage.widget;
    return {
      cardPath: widget.cardPath as string | undefined,
      selfiePath: widget.selfiePath as string | undefined,
    };
  });
}

/**
 * Counts, from now on, the frames the capture screen on top hands to its live checks. They take
 * one frame at a time, so each frame grabbed means the one before has been judged.
 */
async function countFramesChecked(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const { controller } = (window.__ekycNavigator.topPage as unknown as { state: ScreenState }).state;
    const grab = controller.grabFrame.bind(controller);
    window.__framesGrabbed = 0;
    controller.grabFrame = (...args) => {
      window.__framesGrabbed++;
      return grab(...args);
    };
  });
  return () => page.evaluate(() => Math.max(0, window.__framesGrabbed - 1));
}

/** Counts, from now on, the checks of taken photos of the capture screen on top that have answered. */
async function countPhotoChecks(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const gate = (window.__ekycNavigator.topPage as unknown as { state: ScreenState }).state.qualityGate;
    const review = gate.review.bind(gate);
    window.__photosChecked = 0;
    gate.review = (path) =>
      review(path).finally(() => {
        window.__photosChecked++;
      });
  });
  return () => page.evaluate(() => window.__photosChecked);
}

const liveVideo = (page: Page) => page.locator('.ekyc-page[aria-hidden="false"] [data-camera-preview] video');
const hintArea = (page: Page) => page.locator('.ekyc-page[aria-hidden="false"] .capture-hint-area');

/** Home, "create account", the card instructions, continue: the ID screen with its camera showing. */
async function reachIdCamera(page: Page, language: Language = 'en') {
  await page.goto('/');
  await page.getByRole('button', { name: texts[language].create }).click({ timeout: 15_000 });
  await page.getByRole('button', { name: texts[language].continue }).click();
  // A new installation is told about its photos before its first camera.
  await expect.poll(() => topKind(page), { timeout: 15_000 }).toMatch(/^(ConsentNotice|TakeIDCamera)$/);
  if ((await topKind(page)) === 'ConsentNotice') {
    const agree = systemMessage(
      { locale: { languageCode: language, countryCode: undefined } } as never,
      'consentAgree',
    );
    await page.getByRole('button', { name: agree, exact: true }).click();
  }
  await expect(liveVideo(page)).toHaveJSProperty('readyState', 4, { timeout: 15_000 });
}

/** The browser's own text-size setting, as a person sets it (Chromium's default is 16). */
async function setBrowserTextSize(page: Page, standard: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', {
    fontSizes: { standard, fixed: Math.round((standard * 13) / 16) },
  });
}

// Every live hint a screen can show.
const cardHints: HintText[] = [
  ...CARD_PRIORITY.map((v) => liveHintKey('id', v)),
  'cardHoldFurther',
  'autoCaptureSoon',
];
const selfieHints: HintText[] = SELFIE_PRIORITY.map((v) => liveHintKey('selfie', v));

/**
 * Every hint of the screen, put in turn into the pill that shows one, lies whole inside the
 * dashed frame: none runs past the frame's edge or over the bars.
 */
async function expectHintsInsideFrame(page: Page, language: Language, keys: HintText[]) {
  const context = { locale: { languageCode: language, countryCode: undefined } } as never;
  const frame = page.locator('.ekyc-page[aria-hidden="false"] .capture-frame');
  await expect(frame.locator('.capture-hint')).toBeVisible({ timeout: 10_000 });
  const outside = await frame.evaluate(
    (frame, texts) => {
      const pill = frame.querySelector('.capture-hint') as HTMLElement;
      const border = (frame.querySelector('.dotted-border') as HTMLElement).getBoundingClientRect();
      const shown = pill.textContent;
      const outside: string[] = [];
      for (const text of texts) {
        pill.textContent = text;
        const box = pill.getBoundingClientRect();
        const inside =
          box.top >= border.top - 0.5 &&
          box.bottom <= border.bottom + 0.5 &&
          box.left >= border.left - 0.5 &&
          box.right <= border.right + 0.5;
        if (!inside) outside.push(`${text} (${Math.round(box.height)} high in ${Math.round(border.height)})`);
      }
      pill.textContent = shown;
      return outside;
    },
    keys.map((key) => hintText(context, key)),
  );
  expect(outside).toEqual([]);
}

/** The seven lines a capture logs, from the empty line before "cardWidth". */
function captureLines(log: string[]): string[] {
  const from = log.findIndex((line) => line.startsWith('eKYC => cardWidth '));
  return from > 0 ? log.slice(from - 1, from + 6) : [];
}

test.describe('a card held well', () => {
  let browser: Browser;
  test.beforeAll(async () => {
    const camera = await writeY4m(await tablePicture({ card: true }), join(scratch, 'card.y4m'));
    browser = await launchWithFakeCamera({ y4m: camera.path });
  });
  test.afterAll(async () => browser?.close());

  test('is taken by itself, as the shutter takes it, and Retake after it takes it again', async ({
    baseURL,
  }) => {
    const { context, page, log } = await newPage(browser, baseURL);
    await reachIdCamera(page);
    const photosChecked = await countPhotoChecks(page);
    const shown = Date.now();
    await expect(hintArea(page)).toHaveAttribute('aria-live', 'polite');
    await expect.poll(() => topKind(page), { timeout: 10_000, intervals: [50] }).toBe('TakeIDPreview');
    const took = Date.now() - shown;
    test.info().annotations.push({
      type: 'auto-capture',
      description: `${took} ms from the live picture to the preview`,
    });
    console.log(`auto-capture: the preview opened ${took} ms after the live picture showed`);

    // The shutter's own path: the same band, file and log lines.
    const { cardPath } = await topPaths(page);
    expect(cardPath).toMatch(/^\/camera\/CAP_.+\.jpg$/);
    const meta = await sharp(await storedFile(page, cardPath!)).metadata();
    expect([meta.width, meta.height]).toEqual([1900, 1080]);
    expect(captureLines(log)).toEqual([
      'eKYC => ',
      'eKYC => cardWidth 1900',
      'eKYC => cardHeight 1184',
      'eKYC => imBytes.width : 1920    imBytes.height : 1080',
      'eKYC => thumbnail.height : 1080   thumbnail.width : 1900',
      expect.stringMatching(/^eKYC => File\(image\?\.path\)\.lengthSync\(\) {2}\d+$/),
      'eKYC => ',
    ]);
    // A good photo: once checked, no warning, only the always-present live region; Submit is the
    // main control.
    await expect.poll(photosChecked, { timeout: 20_000 }).toBe(1);
    await expect(page.locator('.quality-warning')).toHaveCount(0);
    await expect(page.locator('.review-submit')).toHaveClass(/MuiButton-contained/);
    await expect(page.locator('.review-retake')).toHaveClass(/MuiButton-outlined/);
    await shoot(page, 'en-id-preview-good.png');

    // Back on the camera the checks start afresh, and the card is taken again.
    await page.goBack();
    await expect(liveVideo(page)).toHaveCount(1);
    await expect.poll(() => topKind(page), { timeout: 10_000 }).toBe('TakeIDPreview');
    expect((await topPaths(page)).cardPath).not.toBe(cardPath);
    await context.close();
  });
});

/** Counts, in the page, the frame-check worker's answers to live frames: a sign that time has passed with the checks running. */
function countCheckAnswers() {
  const w = window as unknown as { __checkAnswers: number };
  w.__checkAnswers = 0;
  const Native = window.Worker;
  window.Worker = class extends Native {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      if (options?.name === 'frame checks')
        this.addEventListener('message', (event: MessageEvent<{ assessment?: unknown }>) => {
          if (event.data?.assessment) w.__checkAnswers++;
        });
    }
  } as typeof Worker;
}

const checkAnswers = (page: Page) =>
  page.evaluate(() => (window as unknown as { __checkAnswers: number }).__checkAnswers);

test.describe('a card on a tiled floor', () => {
  let browser: Browser;
  test.beforeAll(async () => {
    const camera = await writeY4m(
      await tablePicture({ card: true, surface: 'tiles' }),
      join(scratch, 'tiles.y4m'),
    );
    browser = await launchWithFakeCamera({ y4m: camera.path });
  });
  test.afterAll(async () => browser?.close());

  test("is taken by itself: the tiles' lines are not taken for the card's outline", async ({ baseURL }) => {
    const { context, page } = await newPage(browser, baseURL);
    await reachIdCamera(page);
    await expect.poll(() => topKind(page), { timeout: 10_000, intervals: [50] }).toBe('TakeIDPreview');
    await shoot(page, 'en-id-preview-tiles.png');
    await context.close();
  });
});

test.describe('a card smeared by a moving hand', () => {
  let browser: Browser;
  test.beforeAll(async () => {
    const camera = await writeY4m(
      await tablePicture({ card: true, motion: 25 }),
      join(scratch, 'smeared.y4m'),
    );
    browser = await launchWithFakeCamera({ y4m: camera.path });
  });
  test.afterAll(async () => browser?.close());

  test('shows the blur hint and is never taken by itself', async ({ baseURL }) => {
    const { context, page } = await newPage(browser, baseURL);
    await context.addInitScript(countCheckAnswers);
    await reachIdCamera(page);
    await expect(hintArea(page)).toHaveText(texts.en.blurHint, { timeout: 10_000 });
    // Twenty more answers of the checks, three seconds of frames: far past the second of good
    // frames that a capture by itself waits for.
    const seen = await checkAnswers(page);
    await expect.poll(() => checkAnswers(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(seen + 20);
    expect(await topKind(page)).toBe('TakeIDCamera');
    await expect(hintArea(page)).toHaveText(texts.en.blurHint);
    await shoot(page, 'en-id-smeared-hint.png');
    await context.close();
  });
});

test.describe('a card out of focus', () => {
  let browser: Browser;
  test.beforeAll(async () => {
    const camera = await writeY4m(await tablePicture({ card: true, blur: 8 }), join(scratch, 'blurred.y4m'));
    browser = await launchWithFakeCamera({ y4m: camera.path });
  });
  test.afterAll(async () => browser?.close());

  for (const language of ['en', 'fr'] as const) {
    test(`shows the blur hint and is never taken by itself; the shutter takes it and the preview warns (${language})`, async ({
      baseURL,
    }) => {
      const t = texts[language];
      const { context, page } = await newPage(browser, baseURL, language);
      await reachIdCamera(page, language);
      await expect(hintArea(page)).toHaveText(t.blurHint, { timeout: 10_000 });
      await shoot(page, `${language}-id-blurry-hint.png`);
      await expectNoAxeViolations(page, `id-capture-hint-${language}`);
      // Twenty frames of the same blurred card, far longer than a steady hold: the screen does not take it.
      const framesChecked = await countFramesChecked(page);
      await expect.poll(framesChecked, { timeout: 30_000 }).toBeGreaterThanOrEqual(20);
      expect(await topKind(page)).toBe('TakeIDCamera');
      await expect(hintArea(page)).toHaveText(t.blurHint);

      await page.getByRole('button', { name: t.shutter }).click();
      await expect.poll(() => topKind(page), { timeout: 20_000 }).toBe('TakeIDPreview');
      const warning = page.getByRole('status').filter({ hasText: t.blurWarning });
      await expect(warning).toBeVisible({ timeout: 10_000 });
      await expect(page.getByRole('button', { name: t.submit })).toBeEnabled();
      await shoot(page, `${language}-id-preview-blurry.png`);
      await expectNoAxeViolations(page, `id-preview-warning-${language}`);

      await page.getByRole('button', { name: t.retake }).click();
      await expect.poll(() => topKind(page)).toBe('TakeIDCamera');
      await expect(liveVideo(page)).toHaveCount(1);
      await expect(hintArea(page)).toHaveText(t.blurHint, { timeout: 10_000 });
      await context.close();
    });
  }

  test('after two warned photos the third is not warned about, and Submit works throughout', async ({
    baseURL,
  }) => {
    const { context, page } = await newPage(browser, baseURL);
    await reachIdCamera(page);
    const retake = page.getByRole('button', { name: 'Retake' });
    const warning = page.locator('.ekyc-page[aria-hidden="false"] .quality-warning');
    for (const attempt of [1, 2, 3]) {
      await page.getByRole('button', { name: 'Take the picture' }).click();
      await expect.poll(() => topKind(page), { timeout: 20_000 }).toBe('TakeIDPreview');
      if (attempt < 3) {
        await expect(warning).toBeVisible({ timeout: 10_000 });
        // A failed check makes Retake the main control.
        await expect(page.locator('.ekyc-page[aria-hidden="false"] .review-retake')).toHaveClass(
          /MuiButton-contained/,
        );
        await retake.click();
        await expect.poll(() => topKind(page)).toBe('TakeIDCamera');
      }
    }
    // The third photo is checked as well, and fails again: no warning this time.
    const preview = () =>
      page.evaluate(() => {
        const { qualityGate, qualityWarning } = (
          window.__ekycNavigator.topPage as unknown as { state: ScreenState }
        ).state;
        return { rejected: qualityGate.rejectedPhotos, warning: qualityWarning ?? null };
      });
    await expect.poll(async () => (await preview()).rejected, { timeout: 20_000 }).toBe(3);
    expect((await preview()).warning).toBeNull();
    await expect(warning).toHaveCount(0);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => topKind(page), { timeout: 35_000 }).toBe('ExtractedCardInfo');
    await context.close();
  });
});

test.describe('a table without a card', () => {
  let browser: Browser;
  test.beforeAll(async () => {
    const camera = await writeY4m(await tablePicture({ card: false }), join(scratch, 'table.y4m'));
    browser = await launchWithFakeCamera({ y4m: camera.path });
  });
  test.afterAll(async () => browser?.close());

  for (const language of ['en', 'fr'] as const) {
    test(`says to place the card, every hint fits the frame at twice the text size, and the torch control of a camera without a torch is disabled (${language})`, async ({
      baseURL,
    }) => {
      const t = texts[language];
      const { context, page } = await newPage(browser, baseURL, language);
      await reachIdCamera(page, language);
      await expect(hintArea(page)).toHaveText(t.noCardHint, { timeout: 10_000 });
      // Chromium's fake camera reports no torch.
      const torch = page.getByRole('button', { name: t.noTorch });
      await expect(torch).toBeDisabled();
      await expect(torch.locator('[data-icon="flash-off"]')).toBeVisible();
      await shoot(page, `${language}-id-no-card.png`);
      await expectNoAxeViolations(page, `id-capture-no-card-${language}`);

      // At twice the text size every hint still fits inside the frame, and the controls' icons
      // inside their outlines.
      await setBrowserTextSize(page, 32);
      await expectHintsInsideFrame(page, language, cardHints);
      const controls = page.locator('.ekyc-page[aria-hidden="false"] .capture-bottom-bar button');
      for (const control of await controls.all()) {
        const [box, icon] = await Promise.all([control.boundingBox(), control.locator('svg').boundingBox()]);
        expect(box && icon, 'the control and its icon are laid out').toBeTruthy();
        expect(icon!.y).toBeGreaterThanOrEqual(box!.y);
        expect(icon!.y + icon!.height).toBeLessThanOrEqual(box!.y + box!.height);
        expect(icon!.x).toBeGreaterThanOrEqual(box!.x);
        expect(icon!.x + icon!.width).toBeLessThanOrEqual(box!.x + box!.width);
      }
      // The title, shrunk to fit its line, fits it again at the new size.
      const header = page.locator('.ekyc-page[aria-hidden="false"] .capture-title header');
      await expect
        .poll(async () => {
          const [line, title] = await Promise.all([header.boundingBox(), header.locator('h1').boundingBox()]);
          return (
            !!line && !!title && title.x >= line.x - 0.5 && title.x + title.width <= line.x + line.width + 0.5
          );
        })
        .toBe(true);
      await shoot(page, `${language}-id-no-card-text-200.png`);
      await context.close();
    });
  }
});

test.describe('a table without a face', () => {
  let browser: Browser;
  test.beforeAll(async () => {
    const camera = await writeY4m(await tablePicture({ card: false }), join(scratch, 'no-face.y4m'));
    browser = await launchWithFakeCamera({ y4m: camera.path });
  });
  test.afterAll(async () => browser?.close());

  for (const language of ['en', 'fr'] as const) {
    test(`the selfie camera says to place the face, and the preview warns with Retake (${language})`, async ({
      baseURL,
    }) => {
      const t = texts[language];
      const { context, page } = await newPage(browser, baseURL, language);
      await reachIdCamera(page, language);
      await page.getByRole('button', { name: t.shutter }).click();
      await expect.poll(() => topKind(page), { timeout: 20_000 }).toBe('TakeIDPreview');
      await page.getByRole('button', { name: t.submit, exact: true }).click();
      await page.getByRole('button', { name: t.takeSelfie }).click({ timeout: 35_000 });
      await page.getByRole('button', { name: t.continue }).click();
      await expect(liveVideo(page)).toHaveJSProperty('readyState', 4, { timeout: 15_000 });
      await expect(hintArea(page)).toHaveText(
        hintText({ locale: { languageCode: language } } as never, 'selfieNoFace'),
        { timeout: 15_000 },
      );
      await shoot(page, `${language}-selfie-no-face.png`);
      await setBrowserTextSize(page, 32);
      await expectHintsInsideFrame(page, language, selfieHints);
      await setBrowserTextSize(page, 16);

      await page.getByRole('button', { name: t.shutter }).click();
      await expect.poll(() => topKind(page), { timeout: 20_000 }).toBe('TakeSelfiePreview');
      const warning = page.getByRole('status').filter({ hasText: t.noFaceWarning });
      await expect(warning).toBeVisible({ timeout: 10_000 });
      await expect(page.getByRole('button', { name: t.submit, exact: true })).toBeEnabled();
      await shoot(page, `${language}-selfie-preview-no-face.png`);
      await expectNoAxeViolations(page, `selfie-preview-warning-${language}`);
      await page.getByRole('button', { name: t.retake }).click();
      await expect.poll(() => topKind(page)).toBe('TakeSelfieCamera');
      await expect(liveVideo(page)).toHaveCount(1);
      await context.close();
    });
  }
});

test.describe('a face as the only camera', () => {
  let browser: Browser;
  let picture: Buffer;
  test.beforeAll(async () => {
    picture = await facePicture();
    const camera = await writeY4m(picture, join(scratch, 'face.y4m'));
    browser = await launchWithFakeCamera({ y4m: camera.path });
  });
  test.afterAll(async () => browser?.close());

  async function reachSelfieCamera(page: Page, context: BrowserContext) {
    await reachIdCamera(page);
    await page.getByRole('button', { name: 'Take the picture' }).click();
    await expect.poll(() => topKind(page), { timeout: 20_000 }).toBe('TakeIDPreview');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('button', { name: 'Take a selfie' }).click({ timeout: 35_000 });
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(liveVideo(page)).toHaveJSProperty('readyState', 4, { timeout: 15_000 });
    return context;
  }

  test('the live selfie is shown mirrored, and the stored selfie is the mirror of the camera picture', async ({
    baseURL,
  }) => {
    const { context, page } = await newPage(browser, baseURL);
    await reachSelfieCamera(page, context);
    const preview = page.locator('.ekyc-page[aria-hidden="false"] [data-camera-preview]');
    expect(await preview.evaluate((box) => getComputedStyle(box).transform)).toBe(
      'matrix(-1, 0, 0, 1, 0, 0)',
    );
    await expect(hintArea(page)).toHaveAttribute('aria-live', 'polite');
    await shoot(page, 'en-selfie-live.png');

    // The shutter at once: a face held well is taken by itself a second or so later.
    const photosChecked = await countPhotoChecks(page);
    await page.getByRole('button', { name: 'Take the picture' }).click();
    await expect.poll(() => topKind(page), { timeout: 20_000 }).toBe('TakeSelfiePreview');
    const stored = await storedFile(page, (await topPaths(page)).selfiePath!);
    // 1080 by 1920: margin 72, band 936 by 1521 from the top 199, scaled to 500 by 812.
    const band = { left: 72, top: 199, width: 936, height: 1521 };
    const expected = async (mirrored: boolean) => {
      const source = mirrored ? sharp(picture).flop() : sharp(picture);
      const png = await source.extract(band).png().toBuffer();
      return sharp(png).resize(500, 812, { kernel: 'nearest' }).removeAlpha().raw().toBuffer();
    };
    const got = await sharp(stored).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([got.info.width, got.info.height]).toEqual([500, 812]);
    const difference = (other: Buffer) => {
      let sum = 0;
      for (let i = 0; i < other.length; i++) sum += Math.abs(other[i]! - got.data[i]!);
      return sum / other.length;
    };
    const mirrored = difference(await expected(true));
    const unmirrored = difference(await expected(false));
    // The camera's YUV frame and the JPEG leave a few levels of difference; the sticker and the
    // wall's edge on the wrong side leave far more.
    expect(mirrored).toBeLessThan(6);
    expect(unmirrored).toBeGreaterThan(mirrored * 2);
    // The preview as it stands once its photo has been checked.
    await expect.poll(photosChecked, { timeout: 20_000 }).toBe(1);
    await shoot(page, 'en-selfie-preview.png');
    await context.close();
  });
});
