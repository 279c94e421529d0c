// A first visit walked as a person walks it, for the start-up bench: home, the card instructions,
// the notice, both captures on Chromium's fake camera, both submissions, the result. Each tap is
// timed in the page, from the finger going down (pointerdown) to the first visible sign that it
// was taken (a busy control or a progress indicator, or the next screen) and to the next screen
// shown. The person reads each screen for a moment before tapping (`readingMs`): that is the time
// the application has to fetch what the next screen needs.
import type { Locator, Page } from 'playwright-core';
import { appText, systemText } from '../../../e2e/support/app_facts';

/** How long the person looks at a screen before tapping its control. */
export const readingMs = 1000;

/** One tap, in ms from the finger going down; undefined when it never happened within the time limit. */
export interface TapTiming {
  /** The first frame showing a busy control, a progress indicator or another screen. */
  sign: number | undefined;
  /** The first frame showing another screen. */
  shown: number | undefined;
}

export interface JourneyFigures {
  /** Continue on the card instructions, the first of the installation. */
  cardContinue: TapTiming;
  /** What that Continue opened: the notice, or the card camera. */
  afterCardContinue: 'notice' | 'camera';
  /** I agree on the notice → the card camera (undefined without a notice). */
  agree: TapTiming | undefined;
  /** Continue on the selfie instructions → the selfie camera. */
  selfieContinue: TapTiming;
  /** From navigation to the result screen, ms. */
  resultAt: number;
}

const stepTimeoutMs = Number(process.env.BENCH_STEP_MS ?? 180_000);

/**
 * In the page, before any script: the tap watcher. A text, not a function: the bench runs through
 * tsx, whose compiled functions name their inner functions with a helper the page does not have.
 */
export const tapWatcherScript = `(() => {
  window.__taps = [];
  const visible = (e) => e.checkVisibility({ visibilityProperty: true });
  // The page on top; a page drawn unseen ahead of need (src/toolkit/rehearsal.tsx) does not count.
  const visiblePage = () =>
    [...document.querySelectorAll('.ekyc-page[aria-hidden="false"]')].filter(visible).at(-1) ?? null;
  addEventListener('pointerdown', () => {
    const watch = { start: performance.now(), from: visiblePage() };
    window.__taps.push(watch);
    const frame = () => {
      const now = performance.now();
      const moved = visiblePage() !== watch.from;
      if (moved && watch.shown === undefined) watch.shown = now;
      const busy = [...document.querySelectorAll('[role="progressbar"], [aria-busy="true"]')].some(visible);
      if ((moved || busy) && watch.sign === undefined) watch.sign = now;
      if (watch.shown === undefined && now - watch.start < 180000) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, { capture: true });
})();`;

function visibleScreen(page: Page): Locator {
  return page.locator('.ekyc-page[aria-hidden="false"]:visible');
}

function button(page: Page, name: string): Locator {
  return visibleScreen(page).getByRole('button', { name, exact: true });
}

/** Taps `control` once it shows, after the person has read the screen; returns the tap's timing. */
async function timedTap(
  page: Page,
  control: Locator,
  waitForNext: () => Promise<unknown>,
): Promise<TapTiming> {
  await control.waitFor({ state: 'visible', timeout: stepTimeoutMs });
  await page.waitForTimeout(readingMs);
  const index = await page.evaluate(() => (window as unknown as { __taps: unknown[] }).__taps.length);
  await control.click({ timeout: stepTimeoutMs });
  await waitForNext();
  const handle = await page.waitForFunction(
    (i) => {
      const watch = (window as unknown as { __taps: { start: number; sign?: number; shown?: number }[] })
        .__taps[i];
      return watch?.shown !== undefined ? watch : undefined;
    },
    index,
    { timeout: stepTimeoutMs },
  );
  const watch = (await handle.jsonValue()) as { start: number; sign?: number; shown?: number };
  return {
    sign: watch.sign === undefined ? undefined : watch.sign - watch.start,
    shown: watch.shown === undefined ? undefined : watch.shown - watch.start,
  };
}

async function tap(page: Page, control: Locator): Promise<void> {
  await control.waitFor({ state: 'visible', timeout: stepTimeoutMs });
  await page.waitForTimeout(readingMs);
  await control.click({ timeout: stepTimeoutMs });
}

/** The live preview of the screen on top plays the camera's frames. */
async function cameraShowing(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      (
        document.querySelector(
          '.ekyc-page[aria-hidden="false"] [data-camera-preview] video',
        ) as HTMLVideoElement | null
      )?.readyState === 4,
    undefined,
    { timeout: stepTimeoutMs, polling: 100 },
  );
}

/**
 * From home (already shown) through a signup to the result screen. The page must have run
 * `tapWatcherScript` before its scripts; the browser's only camera is a fake one.
 */
export async function walkFirstSignup(page: Page): Promise<JourneyFigures> {
  const en = (key: Parameters<typeof appText>[1]) => appText('en', key);
  const sys = (key: Parameters<typeof systemText>[1]) => systemText('en', key);
  const shutter = button(page, sys('shutterControl'));
  const agreeButton = button(page, sys('consentAgree'));

  await tap(page, button(page, en('create_account')));
  const cardContinue = await timedTap(page, button(page, en('continue')), () =>
    Promise.race([
      agreeButton.waitFor({ state: 'visible', timeout: stepTimeoutMs }),
      shutter.waitFor({ state: 'visible', timeout: stepTimeoutMs }),
    ]),
  );
  const afterCardContinue = (await agreeButton.isVisible()) ? 'notice' : 'camera';
  const agree =
    afterCardContinue === 'notice'
      ? await timedTap(page, agreeButton, () => shutter.waitFor({ state: 'visible', timeout: stepTimeoutMs }))
      : undefined;
  await cameraShowing(page);
  await tap(page, shutter);
  await tap(page, button(page, en('submit')));
  await tap(page, button(page, en('take_selfie')));
  const selfieContinue = await timedTap(page, button(page, en('continue')), () =>
    visibleScreen(page)
      .getByRole('button', { name: sys('useAvailableCamera'), exact: true })
      .or(shutter)
      .first()
      .waitFor({ state: 'visible', timeout: stepTimeoutMs }),
  );
  const onlyOne = button(page, sys('useAvailableCamera'));
  if (await onlyOne.isVisible()) await onlyOne.click();
  await cameraShowing(page);
  await tap(page, shutter);
  await tap(page, button(page, en('submit')));
  await visibleScreen(page)
    .getByText(en('signup_successful'), { exact: true })
    .waitFor({ state: 'visible', timeout: stepTimeoutMs });
  const resultAt = await page.evaluate(() => performance.now());
  return { cardContinue, afterCardContinue, agree, selfieContinue, resultAt };
}

/** The files a first visit should fetch once each, by the build's names. */
export const onceFiles = {
  'database engine (wasm)': /\/assets\/sqlite3-[^/]*\.wasm$/,
  "database engine's worker": /\/assets\/sqlite\.worker-[^/]*\.js$/,
  'frame-check worker': /\/assets\/quality\.worker-[^/]*\.js$/,
  'image worker': /\/assets\/image\.worker-[^/]*\.js$/,
  "face finder's chunk (jsfeat)": /\/assets\/jsfeat-[^/]*\.js$/,
  "face finder's chunk (cascade)": /\/assets\/bbf_face-[^/]*\.js$/,
} as const;

/** How many requests for each of `onceFiles` crossed the line. */
export function fetchCounts(paths: readonly string[]): Record<keyof typeof onceFiles, number> {
  const counts = {} as Record<keyof typeof onceFiles, number>;
  for (const [name, pattern] of Object.entries(onceFiles) as [keyof typeof onceFiles, RegExp][])
    counts[name] = paths.filter((path) => pattern.test(path.split('?')[0] ?? path)).length;
  return counts;
}
