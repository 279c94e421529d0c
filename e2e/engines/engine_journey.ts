// The eKYC journey as a person walks it, for the engines other than Chromium: the same screens,
// controls and texts as e2e/support/journey.ts, driven through an EnginePage. The sandbox's test
// controls are reached from Node and scoped to the journey's own identifier.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { SystemMessage } from '../../src/base/system_messages';
import type { StringKey } from '../../src/base/string_keys';
import {
  appModules,
  appText,
  type Flow,
  type Language,
  newIdentifier,
  type Screen,
  systemText,
} from '../support/app_facts';
import {
  navigatorPageCount,
  screenFields,
  storedSelfieResponse,
  topScreenName,
  topScreenValues,
} from '../support/app_probes';
import { walkToSelfiePreview } from '../support/flow_walk';
import { type HintPlace, liveHintPlace } from '../support/capture_probes';
import { type ElementQuery, type EnginePage, waitFor } from './engine_page';

/** In the page: what is wrong with the layout of the screen on top, for a phone-sized window. */
export function layoutProblems(): string[] {
  const problems: string[] = [];
  const width = document.documentElement.clientWidth;
  if (document.documentElement.scrollWidth > width + 1) {
    problems.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} > ${width}`);
  }
  const screen = document.querySelector('.ekyc-page[aria-hidden="false"]');
  if (!screen) return [...problems, 'no screen on top'];
  const describe = (el: Element) =>
    `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.split(' ')[0]}` : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}"`;
  for (const el of screen.querySelectorAll('*')) {
    // The camera picture fills the screen and is cut at its edges on purpose.
    if (el.closest('[data-camera-preview]')) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.display === 'none') continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (box.left < -1 || box.right > width + 1) {
      problems.push(
        `${describe(el)} reaches outside the screen: ${Math.round(box.left)}..${Math.round(box.right)}`,
      );
    }
    if (el.matches('button, [role="button"], input') && (box.width < 24 || box.height < 24)) {
      problems.push(
        `${describe(el)} is too small to tap: ${Math.round(box.width)}x${Math.round(box.height)}`,
      );
    }
  }
  return problems;
}

export class EngineJourney {
  constructor(
    readonly page: EnginePage,
    readonly baseURL: string,
    readonly language: Language,
    readonly identifier: string = newIdentifier(),
    private readonly screensDir?: string,
  ) {}

  text(key: StringKey): string {
    return appText(this.language, key);
  }

  system(key: SystemMessage): string {
    return systemText(this.language, key);
  }

  button(name: string): ElementQuery {
    return { css: 'button, [role="button"]', name };
  }

  tap(name: string): Promise<void> {
    return this.page.clickElement(this.button(name));
  }

  async topScreen(): Promise<string> {
    return this.page.evaluate(topScreenName, null);
  }

  async expectScreen(screen: Screen, timeoutMs = 15_000): Promise<void> {
    await waitFor(
      `the ${screen} screen`,
      () => this.topScreen(),
      (top) => top === screen,
      timeoutMs,
    );
  }

  /** The text of the screen on top (dialogs included when `everywhere`). */
  async screenText(everywhere = false): Promise<string> {
    return this.page.evaluate((everywhere) => {
      const scope = everywhere ? document.body : document.querySelector('.ekyc-page[aria-hidden="false"]');
      // biome-ignore lint/performance/useDomNodeTextContent: the text shown, without the covered pages
      return (scope as HTMLElement | null)?.innerText ?? '';
    }, everywhere);
  }

  async expectText(text: string, everywhere = false, timeoutMs = 15_000): Promise<void> {
    await waitFor(
      `the text "${text}"`,
      () => this.screenText(everywhere),
      (shown) => shown.includes(text),
      timeoutMs,
    );
  }

  async topValues(): Promise<{ mode?: string; cardPath?: string; selfiePath?: string }> {
    return this.page.evaluate(topScreenValues, null);
  }

  async pageCount(): Promise<number> {
    return this.page.evaluate(navigatorPageCount, null);
  }

  async screenshot(name: string): Promise<void> {
    if (!this.screensDir) return;
    mkdirSync(this.screensDir, { recursive: true });
    // Two painted frames, so the picture shows what the page has just drawn.
    await this.page.evaluate(
      () =>
        new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
      null,
    );
    await this.page.screenshot(join(this.screensDir, `${this.page.engine}-${name}-${this.language}.png`));
  }

  async layout(): Promise<string[]> {
    return this.page.evaluate(layoutProblems, null);
  }

  // Launching

  async launch(expected: Screen = 'HomePage'): Promise<void> {
    await this.page.goto(`${this.baseURL}/`);
    await this.expectScreen(expected);
  }

  async relaunch(expected: Screen): Promise<void> {
    await this.page.reload();
    await this.expectScreen('SplashScreen');
    await this.expectScreen(expected);
  }

  /** From home: the settings screen, the journey's identifier typed in and saved. */
  async useOwnIdentifier(): Promise<void> {
    await this.tap(this.text('setting'));
    await this.expectScreen('Setting');
    const field: ElementQuery = { css: 'input' };
    // The field is created anew once the record is read; typing before that would be lost.
    await waitFor(
      'the stored identifier in its field',
      () =>
        this.page.evaluate(
          () =>
            document.querySelector<HTMLInputElement>('.ekyc-page[aria-hidden="false"] input')?.value ?? '',
          null,
        ),
      (value) => /^\d{6}$/.test(value),
    );
    await this.page.typeInto(field, this.identifier);
    await this.tap(this.text('change'));
    await this.expectScreen('HomePage');
  }

  // The card step

  async startSignup(): Promise<void> {
    await this.tap(this.text('create_account'));
    await this.expectScreen('OnBoardingCard');
    await this.expectText(this.text('scan_your_id_or_passport'));
  }

  async startLogin(): Promise<void> {
    await this.tap(this.text('login'));
    await this.expectScreen('OnBoardingCard');
  }

  async openCardCamera(): Promise<void> {
    await this.tap(this.text('continue'));
    // A new installation is asked about its photos before the first camera opens.
    await waitFor(
      'the consent notice or the ID camera',
      () => this.topScreen(),
      (top) => top === 'ConsentNotice' || top === 'TakeIDCamera',
      15_000,
    );
    if ((await this.topScreen()) === 'ConsentNotice') await this.tap(this.system('consentAgree'));
    await this.expectScreen('TakeIDCamera');
    await this.cameraShowing();
  }

  async captureCard(): Promise<void> {
    await this.tap(this.system('shutterControl'));
    await this.expectScreen('TakeIDPreview', 30_000);
    await this.pictureShown('.review-picture');
  }

  async submitCard(): Promise<void> {
    await this.tap(this.text('submit'));
    await this.expectScreen('ExtractedCardInfo', 35_000);
    await this.expectText(this.text('card_info'));
  }

  // The selfie step

  async openSelfieInstructions(): Promise<void> {
    await this.tap(this.text('take_selfie'));
    await this.expectScreen('OnBoardingSelfie');
    await this.expectText(this.text('please_take_selfie_to_help'));
  }

  async openSelfieCamera(): Promise<void> {
    await this.tap(this.text('continue'));
    await this.expectScreen('TakeSelfieCamera');
  }

  /**
   * The selfie camera showing, at once: WebKit's mock front camera, and Firefox's one fake camera,
   * which tells no facing the page can read (as a computer's webcam), without a word about a
   * missing front camera first.
   */
  async selfieCameraShowing(): Promise<void> {
    await this.cameraShowing();
    const problem = await this.page.evaluate(
      () => document.querySelector('.ekyc-page[aria-hidden="false"] .camera-problem') !== null,
      null,
    );
    if (problem) throw new Error('The selfie screen showed a camera problem before opening the camera');
  }

  async captureSelfie(): Promise<void> {
    await this.tap(this.system('shutterControl'));
    await this.expectScreen('TakeSelfiePreview', 30_000);
    await this.pictureShown('.review-picture');
  }

  /** Home → card instructions → … → selfie preview, in the given flow. */
  throughToSelfiePreview(flow: Flow): Promise<void> {
    return walkToSelfiePreview(this, flow);
  }

  async submitSelfie(title: StringKey): Promise<void> {
    await this.tap(this.text('submit'));
    await this.expectScreen('UserSuccessSignUpLogin', 35_000);
    await this.expectText(this.text(title));
  }

  async logout(): Promise<void> {
    await this.tap(this.text('logout'));
    await this.expectText(this.text('ask_logout'), true);
    await this.page.clickElement({ ...this.button(this.text('yes')), within: 'document' });
  }

  /** Where the live hint of the capture screen on top is, once one is shown. */
  async shownHint(timeoutMs = 20_000): Promise<HintPlace> {
    const place = await waitFor(
      'a live hint',
      () => this.page.evaluate(liveHintPlace, null),
      (place) => place !== null,
      timeoutMs,
    );
    return place as HintPlace;
  }

  /** The text of the alert of the screen on top (a review screen's message). */
  async alertText(): Promise<string> {
    return this.page.evaluate(
      () => document.querySelector('.ekyc-page[aria-hidden="false"] .review-alert')?.textContent ?? '',
      null,
    );
  }

  /** The diagnostic text of the screen on top. */
  async diagnosticText(): Promise<string> {
    return this.page.evaluate(
      () =>
        [...document.querySelectorAll('.ekyc-page[aria-hidden="false"] .debug-info-text')]
          .map((el) => el.textContent ?? '')
          .join('\n'),
      null,
    );
  }

  async expectDiagnostic(pattern: RegExp, timeoutMs = 15_000): Promise<void> {
    await waitFor(
      `the diagnostic text ${pattern}`,
      () => this.diagnosticText(),
      (text) => pattern.test(text),
      timeoutMs,
    );
  }

  /** The label → value rows of the screen on top, in order. */
  async fields(): Promise<[string, string][]> {
    return this.page.evaluate(screenFields, null);
  }

  /** The size of the frames the camera of the screen on top shows. */
  async videoSize(): Promise<{ width: number; height: number }> {
    return this.page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>(
        '.ekyc-page[aria-hidden="false"] [data-camera-preview] video',
      );
      return { width: video?.videoWidth ?? 0, height: video?.videoHeight ?? 0 };
    }, null);
  }

  async storedProfile(): Promise<string | null> {
    return this.page.evaluate(storedSelfieResponse, appModules.db);
  }

  async filesStorage(): Promise<string> {
    return this.page.evaluate(async (module) => {
      const files = (await import(/* @vite-ignore */ module)) as typeof import('../../src/platform/files');
      return files.filesStorage();
    }, appModules.files);
  }

  // The sandbox

  async posted(): Promise<string[]> {
    const reply = await fetch(`${this.baseURL}/__sandbox/requests?identifier=${this.identifier}`);
    if (!reply.ok) throw new Error(`the sandbox's requests: ${reply.status}`);
    const { requests } = (await reply.json()) as { requests: { body: string | null }[] };
    return requests.map((r) => r.body ?? '');
  }

  async postedTasks(): Promise<string[]> {
    return (await this.posted()).map((body) => (JSON.parse(body) as { task: string }).task);
  }

  private async cameraShowing(): Promise<void> {
    await waitFor(
      'the camera preview playing',
      () => this.videoSize(),
      (size) => size.width > 0,
      20_000,
    );
    await this.page.evaluate(() => undefined, null);
    await this.expectButton(this.system('shutterControl'));
  }

  async expectButton(name: string): Promise<void> {
    await waitFor(
      `the "${name}" control`,
      () =>
        this.page.evaluate(
          (name) =>
            [
              ...document.querySelectorAll(
                '.ekyc-page[aria-hidden="false"] button, .ekyc-page[aria-hidden="false"] [role="button"]',
              ),
            ].some((el) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim() === name),
          name,
        ),
      (found) => found,
    );
  }

  private async pictureShown(css: string): Promise<void> {
    await waitFor(
      `the picture ${css} decoded`,
      () =>
        this.page.evaluate((css) => {
          const img = document.querySelector(`.ekyc-page[aria-hidden="false"] ${css}`);
          const inner = img instanceof HTMLImageElement ? img : img?.querySelector('img');
          return inner ? inner.naturalWidth : img ? -1 : 0;
        }, css),
      (width) => width !== 0,
    );
  }
}
