// How the screens are laid out for people: text that follows the browser's text size, scrolling
// content that ends above the controls under it, the name row's leading blank, and in a wide
// window a centred column of phone width whose camera preview shows whole between the bars.
// Reached as a person reaches them, on Chromium's fake camera, against the verification sandbox.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, expect, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { cameraTest, windows } from './support/camera-journey';
import { launchWithFakeCamera } from './support/fake-camera';
import { type Language, sandboxCard } from './support/app_facts';
import { type Journey, screenshotPath } from './support/journey';
import { writeY4m } from './support/y4m';

const test = cameraTest;
test.describe.configure({ mode: 'parallel' });

/** The font size of every text the page on top shows, by its text. */
async function textSizes(journey: Journey): Promise<Record<string, number>> {
  return journey.screen.evaluate((root) => {
    const sizes: Record<string, number> = {};
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const element = node.parentElement;
      if (!text || !element || element.getClientRects().length === 0) continue;
      sizes[text] = Number.parseFloat(getComputedStyle(element).fontSize);
    }
    return sizes;
  });
}

/** The browser's own text-size setting, as a person sets it (Chromium's default is 16). */
async function setBrowserTextSize(page: Page, standard: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', {
    fontSizes: { standard, fixed: Math.round((standard * 13) / 16) },
  });
}

async function expectAbove(upper: Locator, lower: Locator): Promise<void> {
  const [a, b] = await Promise.all([upper.boundingBox(), lower.boundingBox()]);
  expect(a && b, 'both are laid out').toBeTruthy();
  expect((a?.y ?? 0) + (a?.height ?? 0)).toBeLessThanOrEqual((b?.y ?? 0) + 0.5);
}

/** The scrolling column ends above the control, and its last line shows whole once scrolled to the end. */
async function expectColumnClearOf(journey: Journey, column: string, control: Locator, last: string) {
  const region = journey.screen.locator(column);
  await expectAbove(region, control);
  await region.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expectAbove(journey.screen.locator(last).last(), control);
}

for (const [language, locale] of [
  ['en', 'en-US'],
  ['fr', 'fr-FR'],
] as const satisfies [Language, string][]) {
  test.describe(`layout at ${locale} on a phone`, () => {
    test.use({ locale, ...windows.phone });
    const shot = (name: string) => `layout-${name}-${language}.png`;

    test('text follows the browser text size on home, settings and the card instructions', async ({
      journey,
      page,
    }) => {
      await journey.launch();
      const screens: [string, () => Promise<void>][] = [
        ['home', async () => {}],
        [
          'settings',
          async () => {
            await journey.button(journey.text('setting')).click();
            // Settings may still be downloading while home is shown.
            await journey.expectScreen('Setting');
          },
        ],
        [
          'card-instructions',
          async () => {
            await page.goBack();
            await journey.startSignup();
          },
        ],
      ];
      for (const [name, open] of screens) {
        await setBrowserTextSize(page, 16);
        await open();
        await expect(journey.screen.locator('h1')).toBeVisible();
        const normal = await textSizes(journey);
        const title = (await journey.screen.locator('h1').textContent()) ?? '';
        await setBrowserTextSize(page, 32);
        await expect.poll(async () => (await textSizes(journey))[title]).toBe((normal[title] ?? 0) * 2);
        const doubled = await textSizes(journey);
        expect(Object.keys(normal).length, name).toBeGreaterThan(2);
        for (const [text, size] of Object.entries(normal)) {
          expect(doubled[text], `${name}: "${text}"`).toBeCloseTo(size * 2, 0);
        }
        // Nothing is lost at twice the size: every control can still be brought whole into view.
        for (const control of await journey.screen.getByRole('button').all()) {
          await control.scrollIntoViewIfNeeded();
          await expect(control).toBeInViewport({ ratio: 1 });
        }
        await journey.screenshot(shot(`${name}-text-200`));
      }
      // The sizes of home's texts at the default setting: the header 30, "get started" 26, the buttons' label 18.
      await setBrowserTextSize(page, 16);
      await page.goBack();
      await journey.expectScreen('HomePage');
      const sizes = await textSizes(journey);
      expect([sizes.eKYC, sizes[journey.text('get_started')], sizes[journey.text('login')]]).toEqual([
        30, 26, 18,
      ]);
    });

    test('the controls never cover a line, a long word wraps, and the name row keeps its leading blank', async ({
      journey,
      page,
    }) => {
      test.setTimeout(120_000);
      await journey.launchSignupToCardPreview();
      // A card without a first name: the name row shows a blank, then the last name.
      const { firstname: _, ...card } = sandboxCard();
      await journey.script({
        task: 'extract_card',
        status: 202,
        // A message with a word longer than the screen is wide (a reference, an address).
        body: JSON.stringify({
          message: `Card read ref=${'0123456789abcdef'.repeat(8)}`,
          statusCode: 202,
          data: { ...card, firstname: null },
        }),
      });
      await journey.submitCard();
      const name = journey.screen.locator('.profile-field').nth(1).locator('div').nth(1);
      await expect(name).toHaveText(` ${card.lastname}`);
      const blank = await name.evaluate((element) => {
        const text = element.firstChild as Text;
        const range = document.createRange();
        range.setStart(text, 0);
        range.setEnd(text, 1);
        return range.getBoundingClientRect().width;
      });
      expect(blank).toBeGreaterThan(2);
      await journey.screenshot(shot('card-info-blank-name'));
      await expectColumnClearOf(
        journey,
        '.scroll-column',
        journey.button(journey.text('take_selfie')),
        '.debug-info-image',
      );
      await journey.screenshot(shot('card-info-end'));

      // The ID preview below, its diagnostic view now five lines longer.
      await page.goBack();
      await journey.expectScreen('TakeIDPreview');
      const overflowing = await journey.screen
        .locator('.debug-info > div')
        .evaluateAll((lines) =>
          lines.filter((line) => line.scrollWidth > line.clientWidth + 1).map((line) => line.textContent),
        );
      expect(overflowing).toEqual([]);
      const column = await journey.screen
        .locator('.review-column')
        .evaluate((c) => c.scrollWidth <= c.clientWidth);
      expect(column).toBe(true);
      await expectColumnClearOf(
        journey,
        '.review-column',
        journey.screen.locator('.review-controls'),
        '.debug-info > div',
      );
      await journey.submitCard();

      await journey.openSelfieInstructions();
      await journey.openSelfieCamera();
      await journey.selfieCameraShowing();
      await journey.captureSelfie();
      await expectColumnClearOf(
        journey,
        '.review-column',
        journey.screen.locator('.review-controls'),
        '.debug-info > div',
      );
      await journey.submitSelfie('signup_successful');
      await expectColumnClearOf(
        journey,
        '.scroll-column',
        journey.button(journey.text('logout')),
        '.debug-info-image',
      );
      await journey.screenshot(shot('result-end'));

      // At twice the text size the controls still leave every line in view.
      await setBrowserTextSize(page, 32);
      await expectColumnClearOf(
        journey,
        '.scroll-column',
        journey.button(journey.text('logout')),
        '.debug-info-image',
      );
      await journey.screenshot(shot('result-end-text-200'));
    });
  });

  test.describe(`layout at ${locale} in a 1280 by 800 window`, () => {
    test.use({ locale, ...windows.desktop });
    const shot = (name: string) => `layout-wide-${name}-${language}.png`;

    test('the pages are a centred column of phone width, and a tall camera preview shows whole between the bars', async ({
      journey,
    }) => {
      await journey.launch();
      await expectCentredColumn(journey);
      await journey.screenshot(shot('home'));
      await journey.startSignup();
      await expectCentredColumn(journey);
      await journey.openCardCamera();
      await expectPreviewBetweenBars(journey);
      await journey.screenshot(shot('id-capture-portrait-camera'));
      await journey.captureCard();
      await expectCentredColumn(journey);
      await journey.screenshot(shot('id-preview'));
    });
  });
}

test.describe('a laptop camera in a 1280 by 800 window', () => {
  test.use({ locale: 'en-US', ...windows.desktop });
  let browser: Browser;
  let dir: string;

  test.beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ekyc-landscape-'));
    const desk = await sharp({ create: { width: 1920, height: 1080, channels: 3, background: '#6d5b4b' } })
      .composite([
        {
          input: Buffer.from(
            '<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="624"><rect width="1000" height="624" rx="36" fill="#e8eef4"/></svg>',
          ),
          left: 460,
          top: 228,
        },
      ])
      .jpeg()
      .toBuffer();
    const picture = await writeY4m(desk, join(dir, 'desk.y4m'));
    browser = await launchWithFakeCamera({ y4m: picture.path });
  });
  test.afterAll(async () => {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('shows its landscape preview whole between the bars, at the column width', async ({ baseURL }) => {
    const context = await browser.newContext({ ...windows.desktop, baseURL, locale: 'en-US' });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('button', { name: 'Create account' }).click({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'I agree' }).click();
    const video = page.locator('.ekyc-page[aria-hidden="false"] [data-camera-preview] video');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth).catch(() => 0)).toBe(1920);
    const box = await video.boundingBox();
    // 480 wide and 270 high, between the bars that end at 140 and begin at 660.
    expect(box?.width).toBeCloseTo(480, 0);
    expect(box?.height).toBeCloseTo(270, 0);
    expect(box?.y).toBeGreaterThanOrEqual(140);
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(660);
    expect((box?.x ?? 0) + (box?.width ?? 0) / 2).toBeCloseTo(640, 0);
    await page.screenshot({ path: screenshotPath('layout-wide-id-capture-landscape-camera-en.png') });
    await context.close();
  });
});

async function expectCentredColumn(journey: Journey): Promise<void> {
  const column = journey.screen.locator('.page-column');
  const box = await column.boundingBox();
  expect(box?.width).toBeLessThanOrEqual(480);
  expect((box?.x ?? 0) + (box?.width ?? 0) / 2).toBeCloseTo(640, 0);
}

async function expectPreviewBetweenBars(journey: Journey): Promise<void> {
  const screen = journey.screen;
  const [video, top, bottom, frame] = await Promise.all([
    screen.locator('[data-camera-preview] video').boundingBox(),
    screen.locator('.capture-top-bar').boundingBox(),
    screen.locator('.capture-bottom-bar').boundingBox(),
    screen.locator('.dotted-border').boundingBox(),
  ]);
  if (!video || !top || !bottom || !frame) throw new Error('the capture view is not laid out');
  expect(video.y).toBeGreaterThanOrEqual(top.y + top.height - 0.5);
  expect(video.y + video.height).toBeLessThanOrEqual(bottom.y + 0.5);
  // The frame scales with the preview: it stays inside the picture it frames.
  expect(frame.x).toBeGreaterThanOrEqual(video.x - 0.5);
  expect(frame.x + frame.width).toBeLessThanOrEqual(video.x + video.width + 0.5);
}
