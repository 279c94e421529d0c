// The live states of the capture screens in the engines besides Chromium, looked at in
// screenshots: the frame searching, every check holding with the ring counting down (also at twice
// the text size), and the photo taken, on the card screen and on the selfie screen with its oval.
// The engines' fake cameras show neither a card nor a face, so the checks answer as told
// (e2e/support/scripted-checks.ts); the screens, their layers and their auto-capture are the
// application's own. Each state's layout is checked as the journeys check every screen.
import { test } from '@playwright/test';
import { hintText } from '../../src/capture/quality/hint_texts';
import {
  holdImageWork,
  holdScriptedChecks,
  pauseAnimations,
  releaseImageWork,
  scriptedModules,
  scriptLiveChecks,
  setScriptedVerdict,
} from '../support/scripted-checks';
import { EngineJourney } from './engine_journey';
import { type EnginePage, waitFor } from './engine_page';

type WindowName = 'phone' | 'desktop';

function frameState(): string | null {
  return (
    document.querySelector('.ekyc-page[aria-hidden="false"] .dotted-border')?.getAttribute('data-state') ??
    null
  );
}

/** How far the ring's filling has run, in milliseconds; -1 while no ring shows. */
function ringTime(): number {
  const arc = document.querySelector(
    '.ekyc-page[aria-hidden="false"] .capture-countdown circle:nth-of-type(2)',
  );
  if (!arc) return -1;
  return Number(arc.getAnimations()[0]?.currentTime ?? 0);
}

function doneLine(): string {
  return document.querySelector('.progress-done')?.textContent ?? '';
}

function setTextSize(percent: string): void {
  document.documentElement.style.fontSize = percent;
}

/** The layout of the screen holds (the title, shrunk to fit its line, fits it again after a change). */
async function expectLayout(journey: EngineJourney, state: string): Promise<void> {
  await waitFor(
    `the layout of ${state} without problems`,
    () => journey.layout(),
    (problems) => problems.length === 0,
    5_000,
  );
}

/**
 * Every check holds: the frame turns ready and the ring counts down; held there with the ring part
 * filled for a look, then at twice the text size; then the countdown runs out and the photo is
 * taken, its processing held while the dialog says so.
 */
async function countdownThenPhoto(journey: EngineJourney, name: string): Promise<void> {
  const page = journey.page;
  await page.evaluate(setScriptedVerdict, 'ok' as const);
  await waitFor(
    'the countdown ring',
    () => page.evaluate(ringTime, null),
    (time) => time >= 0,
  );
  await page.evaluate(holdScriptedChecks, true);
  await waitFor(
    'the ring part filled',
    () => page.evaluate(ringTime, null),
    (time) => time > 400,
  );
  await page.evaluate(pauseAnimations, null);
  await waitFor(
    'the frame ready',
    () => page.evaluate(frameState, null),
    (state) => state === 'ready',
  );
  await expectLayout(journey, `${name} countdown`);
  await journey.screenshot(`${name}-countdown`);
  await page.evaluate(setTextSize, '200%');
  await expectLayout(journey, `${name} countdown at twice the text size`);
  await journey.screenshot(`${name}-countdown-text-200`);
  await page.evaluate(setTextSize, '');
  await page.evaluate(holdScriptedChecks, false);
  const taken = journey.system('photoTaken');
  await waitFor(
    '"Photo taken"',
    () => page.evaluate(doneLine, null),
    (line) => line === taken,
  );
  await journey.screenshot(`${name}-photo-taken`);
  await page.evaluate(releaseImageWork, null);
}

/** Opens the app at home; where the browser keeps no data (WebKit's session), without saving. */
async function launchToHome(journey: EngineJourney): Promise<void> {
  await journey.page.goto(`${journey.baseURL}/`);
  const notice = journey.system('noPersistentStorage');
  const seen = await waitFor(
    'home, or the notice that nothing can be kept',
    async () => ({ top: await journey.topScreen(), text: await journey.screenText() }),
    ({ top, text }) => top === 'HomePage' || text.includes(notice),
    20_000,
  );
  if (seen.top === 'HomePage') return;
  await journey.tap(journey.system('continueWithoutSaving'));
  await journey.expectScreen('HomePage');
}

/** The card screen's states, then (on a phone) the selfie screen's, in the journey's language. */
export async function lookAtLiveStates(journey: EngineJourney, window: WindowName): Promise<void> {
  const page = journey.page;
  const language = { locale: { languageCode: journey.language } } as never;
  await launchToHome(journey);
  await page.evaluate(scriptLiveChecks, {
    modules: scriptedModules,
    verdict: 'no-card' as const,
    autoCapture: true,
  });
  await page.evaluate(holdImageWork, scriptedModules.platform);
  await journey.startSignup();
  await journey.openCardCamera();
  await journey.expectText(hintText(language, 'cardNoCard'));
  await waitFor(
    'the frame searching',
    () => page.evaluate(frameState, null),
    (state) => state === 'searching',
  );
  await journey.screenshot(`live-${window}-id-searching`);
  await countdownThenPhoto(journey, `live-${window}-id`);
  await journey.expectScreen('TakeIDPreview', 30_000);
  if (window !== 'phone') return;

  await journey.submitCard();
  await journey.openSelfieInstructions();
  await page.evaluate(setScriptedVerdict, 'no-face' as const);
  await page.evaluate(holdImageWork, scriptedModules.platform);
  await journey.openSelfieCamera();
  // Firefox's one camera opens at once, as WebKit's front one does.
  await journey.selfieCameraShowing();
  await journey.expectText(hintText(language, 'selfieNoFace'));
  await expectLayout(journey, 'selfie searching');
  await journey.screenshot(`live-${window}-selfie-searching`);
  await countdownThenPhoto(journey, `live-${window}-selfie`);
  await journey.expectScreen('TakeSelfiePreview', 30_000);
}

/** The tests of the live states in one engine, opened by `open`: each language, each window. */
export function liveStateTests(
  open: (options: { locale: string; viewport?: { width: number; height: number } }) => Promise<EnginePage>,
): void {
  for (const language of ['en', 'fr'] as const) {
    for (const [window, viewport] of [
      ['phone', undefined],
      ['desktop', { width: 1280, height: 800 }],
    ] as const) {
      test(`the capture screens answer the checks: searching, counting down, photo taken (${window}, ${language})`, async ({
        baseURL,
      }) => {
        const page = await open({ locale: language === 'fr' ? 'fr-FR' : 'en-US', viewport });
        try {
          const journey = new EngineJourney(page, baseURL!, language, undefined, process.env.SCREENS_DIR);
          await lookAtLiveStates(journey, window);
        } finally {
          await page.close();
        }
      });
    }
  }
}
