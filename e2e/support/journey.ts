// The eKYC journey as a person walks it, for the end-to-end suite: the real screens, reached by
// tapping their controls, on Chromium's fake camera fed with a drawn ID card, against the
// verification sandbox of the dev server. The sandbox's test controls are scoped to the
// journey's own identifier, as several workers share one sandbox.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import sharp from 'sharp';
import type { SystemMessage } from '../../src/base/system_messages';
import type { StringKey } from '../../src/base/string_keys';
import {
  appModules,
  appText,
  type Flow,
  type Language,
  newIdentifier,
  printedCardText,
  sandboxFaceRect,
  type Screen,
  screenTitled,
  systemText,
} from './app_facts';
import {
  navigatorPageCount,
  screenFields,
  storedIdentifier,
  storedSelfieResponse,
  topScreenName,
  topScreenValues,
} from './app_probes';
import { walkToCardPreview, walkToSelfiePreview } from './flow_walk';
import { writeY4m, type Y4mPicture } from './y4m';

// The camera: a phone held upright over an ID card. The ID capture keeps the 85:53 band across
// the middle of a portrait picture (10 pixels in from each side), so the card is drawn exactly
// there, and its photo where the sandbox cuts the face picture out of the band.
export const cameraSize = { width: 1080, height: 1920 } as const;
export const cardBand = { left: 10, top: 630, width: 1060, height: 660 } as const;
const faceRect = sandboxFaceRect();
/** Where the card's photo lies in the band, in band pixels. */
export const cardPhoto = {
  left: Math.round(faceRect.left * cardBand.width),
  top: Math.round(faceRect.top * cardBand.height),
  width: Math.round(faceRect.width * cardBand.width),
  height: Math.round(faceRect.height * cardBand.height),
} as const;
/** The colour behind the face on the card's photo: the face picture the service returns is mostly it. */
export const photoColour = { r: 0x3c, g: 0x9a, b: 0x5a } as const;

function cameraSvg(): string {
  const { left: x, top: y, width: w, height: h } = cardBand;
  const p = { x: x + cardPhoto.left, y: y + cardPhoto.top, w: cardPhoto.width, h: cardPhoto.height };
  const hex = `#${[photoColour.r, photoColour.g, photoColour.b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${cameraSize.width}" height="${cameraSize.height}">
    <rect width="100%" height="100%" fill="#5e4b3c"/>
    <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="30" fill="#e6edf3"/>
    <rect x="${x}" y="${y}" width="${w}" height="96" rx="30" fill="#24557f"/>
    <rect x="${x}" y="${y + 60}" width="${w}" height="36" fill="#24557f"/>
    <text x="${x + 40}" y="${y + 64}" font-family="sans-serif" font-size="40" font-weight="bold" fill="#fff">SANDBOX IDENTITY CARD</text>
    <rect x="${p.x}" y="${p.y}" width="${p.w}" height="${p.h}" fill="${hex}"/>
    <ellipse cx="${p.x + p.w / 2}" cy="${p.y + p.h * 0.4}" rx="${p.w * 0.28}" ry="${p.h * 0.24}" fill="#d7ad8d"/>
    <g font-family="sans-serif" fill="#1b2a38" font-size="34">
      ${printedCardText(x + 380, y + 190, 70)}
    </g>
  </svg>`;
}

/** Writes the camera's picture as a one-frame .y4m in `dir` (a JPEG beside it, for a look). */
export async function writeCameraPicture(dir: string): Promise<Y4mPicture> {
  mkdirSync(dir, { recursive: true });
  const jpeg = await sharp(Buffer.from(cameraSvg())).jpeg({ quality: 92 }).toBuffer();
  await sharp(jpeg).toFile(join(dir, 'camera.jpg'));
  return writeY4m(jpeg, join(dir, 'camera.y4m'));
}

/**
 * A scripted sandbox reply (server/README.md, test mode). The journey adds its own identifier,
 * unless the reply names another (one the person has just typed in the settings).
 */
export interface ScriptedReply {
  identifier?: string;
  task?: 'extract_card' | 'register' | 'verify';
  delayMs?: number;
  status?: number;
  contentType?: string | null;
  body?: string;
  /** The body as raw bytes, in Base64, in place of `body`. */
  bodyBase64?: string;
  /** Blanks appended to the body up to this many bytes. */
  padToBytes?: number;
  hangUp?: boolean;
}

/** Screenshots go to SCREENS_DIR when it is set, else beside the test's results. */
export function screenshotPath(name: string): string {
  const dir = process.env.SCREENS_DIR;
  if (!dir) return test.info().outputPath(name);
  mkdirSync(dir, { recursive: true });
  return join(dir, name);
}

/**
 * How a journey tells the screen on top: from the navigator the dev server's build lets tests
 * read, or, in the built app as `npm start` serves it (which has no such door), from the document
 * title, which names every screen apart. The built app's journeys read only what is on the page
 * and the sandbox: the probes of the app's modules are the dev server's.
 */
export type ScreenReading = 'navigator' | 'title';

export class Journey {
  /** Every console line of the page, in order (the app's log lines start with "eKYC => "). */
  readonly log: string[] = [];

  /** Every uncaught failure in the page, in order: a fault even when the screens look right. */
  readonly pageErrors: string[] = [];

  private ownIdentifier: string;
  private readonly screensBy: ScreenReading;

  constructor(
    readonly page: Page,
    readonly language: Language,
    options: { identifier?: string; screensBy?: ScreenReading } = {},
  ) {
    this.ownIdentifier = options.identifier ?? newIdentifier();
    this.screensBy = options.screensBy ?? 'navigator';
    page.on('console', (message) => this.log.push(message.text()));
    page.on('pageerror', (error) => this.pageErrors.push(String(error)));
    page.on('load', () => {
      if (page.url() !== 'about:blank') this.loads += 1;
    });
  }

  private loads = 0;
  private ownLoads = 0;

  /** The identifier the sandbox's test controls are scoped to. */
  get identifier(): string {
    return this.ownIdentifier;
  }

  /**
   * How often the app's page loaded without the journey asking for it. The dev server reloads
   * every open page when a source file changes, which ends any journey that is under way.
   */
  get unexpectedReloads(): number {
    return Math.max(0, this.loads - this.ownLoads);
  }

  /** The text a screen shows for a string-table key, in the journey's language. */
  text(key: StringKey): string {
    return appText(this.language, key);
  }

  /** A text of the app's own beyond the string tables (control names, camera messages). */
  system(key: SystemMessage): string {
    return systemText(this.language, key);
  }

  /** The screen on top; covered screens stay mounted underneath, hidden. */
  get screen(): Locator {
    return this.page.locator('.ekyc-page[aria-hidden="false"]');
  }

  button(name: string): Locator {
    return this.screen.getByRole('button', { name, exact: true });
  }

  get diagnostic(): Locator {
    return this.screen.locator('.debug-info-text');
  }

  get progress(): Locator {
    return this.page.getByRole('progressbar');
  }

  /** The screen on top, or '' while none is (the page loading, or no navigator yet). */
  async topScreen(): Promise<string> {
    if (this.screensBy === 'title')
      return screenTitled(this.language, await this.page.title().catch(() => ''));
    return this.page.evaluate(topScreenName).catch(() => '');
  }

  /** The construction values of the screen on top that name the flow. */
  async topValues(): Promise<{ mode?: string; cardPath?: string; selfiePath?: string }> {
    return this.page.evaluate(topScreenValues);
  }

  async pageCount(): Promise<number> {
    return this.page.evaluate(navigatorPageCount);
  }

  async expectScreen(screen: Screen, timeout = 15_000): Promise<void> {
    const told = this.screensBy === 'title' ? ', told by its document title' : '';
    await expect
      .poll(() => this.topScreen(), { timeout, message: `the ${screen} screen${told}` })
      .toBe(screen);
  }

  // Launching

  /** Opens the app and waits for the screen that the launch decision leads to. */
  async launch(expected: Screen = 'HomePage'): Promise<void> {
    this.ownLoads += 1;
    await this.page.goto('/');
    await this.afterSplash(expected);
  }

  /** Reloads the page, as a person closing and reopening the app. */
  async relaunch(expected: Screen, options: { splashShot?: string } = {}): Promise<void> {
    this.ownLoads += 1;
    await this.page.reload();
    await this.afterSplash(expected, options.splashShot);
  }

  get splash(): Locator {
    return this.page.locator('.ekyc-page[data-route="/splashscreen"] .splash-view');
  }

  private async afterSplash(expected: Screen, splashShot?: string): Promise<void> {
    await expect(this.splash).toBeVisible();
    if (splashShot) await this.screenshot(splashShot);
    await this.expectScreen(expected);
  }

  /** Home is on top, showing its welcome. */
  async expectHome(): Promise<void> {
    await this.expectScreen('HomePage');
    await expect(this.screen.getByText(this.text('get_started'), { exact: true })).toBeVisible();
  }

  /**
   * Takes the identifier the installation made for itself at its first launch as the journey's
   * own, for a journey that does not type one in the settings.
   */
  async adoptStoredIdentifier(): Promise<void> {
    let stored: string | null = null;
    await expect
      .poll(async () => (stored = await this.page.evaluate(storedIdentifier, appModules.db)), {
        message: 'the application record',
      })
      .not.toBeNull();
    this.ownIdentifier = stored ?? '';
  }

  /**
   * The settings' identifier field once it shows the stored identifier. The field is created anew
   * when the record is read, so typing before that would be lost; on a first launch the record
   * waits for the database engine's download.
   */
  async storedIdentifierField(): Promise<Locator> {
    const field = this.screen.getByLabel(this.text('your_identifier'));
    await expect(field).toHaveValue(/^\d{6}$/, { timeout: 15_000 });
    return field;
  }

  /** From home: the settings screen, the journey's identifier typed in and saved. */
  async useOwnIdentifier(): Promise<void> {
    await this.button(this.text('setting')).click();
    await this.expectScreen('Setting');
    const field = await this.storedIdentifierField();
    await field.fill(this.identifier);
    await this.button(this.text('change')).click();
    await this.expectHome();
  }

  /** The opening of most journeys: a launch, the journey's own identifier, the signup up to the ID preview. */
  async launchSignupToCardPreview(): Promise<void> {
    await this.launch();
    // biome-ignore lint/correctness/useHookAtTopLevel: a step of the journey, no React hook
    await this.useOwnIdentifier();
    await this.throughToCardPreview('Signup');
  }

  // The card step

  async startSignup(): Promise<void> {
    await this.button(this.text('create_account')).click();
    await this.expectScreen('OnBoardingCard');
    await expect(this.screen.getByText(this.text('scan_your_id_or_passport'))).toBeVisible();
  }

  async startLogin(): Promise<void> {
    await this.button(this.text('login')).click();
    await this.expectScreen('OnBoardingCard');
  }

  /** Card instructions → the ID capture screen, its camera showing pictures. */
  async openCardCamera(): Promise<void> {
    await this.button(this.text('continue')).click();
    await this.agreeWhenAsked();
    await this.expectScreen('TakeIDCamera');
    await this.cameraShowing();
  }

  /** The notice about the photos comes before the first camera of an installation: agree to it. */
  async agreeWhenAsked(): Promise<void> {
    await expect
      .poll(() => this.topScreen(), { timeout: 15_000, message: 'the notice or the ID capture screen' })
      .toMatch(/^(ConsentNotice|TakeIDCamera)$/);
    if ((await this.topScreen()) === 'ConsentNotice') {
      await this.button(this.system('consentAgree')).click();
    }
  }

  async captureCard(): Promise<void> {
    await this.button(this.system('shutterControl')).click();
    await this.expectScreen('TakeIDPreview', 30_000);
    await expect(this.screen.locator('.review-picture')).toBeVisible();
  }

  /** Submit on the ID preview, accepted: the card information screen. */
  async submitCard(): Promise<void> {
    await this.button(this.text('submit')).click();
    await this.expectScreen('ExtractedCardInfo', 35_000);
    await expect(this.screen.getByText(this.text('card_info'))).toBeVisible();
  }

  // The selfie step

  /** Card information → the selfie instructions. */
  async openSelfieInstructions(): Promise<void> {
    await this.button(this.text('take_selfie')).click();
    await this.expectScreen('OnBoardingSelfie');
    await expect(this.screen.getByText(this.text('please_take_selfie_to_help'))).toBeVisible();
  }

  /** Selfie instructions → the selfie capture screen. */
  async openSelfieCamera(): Promise<void> {
    await this.button(this.text('continue')).click();
    await this.expectScreen('TakeSelfieCamera');
  }

  /**
   * The selfie camera showing. Chromium's fake camera is the device's only one and says nothing of
   * its facing, as a computer's webcam: the selfie screen opens it at once, without a word about a
   * missing front camera.
   */
  async selfieCameraShowing(): Promise<void> {
    await this.cameraShowing();
    await expect(this.screen.locator('.camera-problem')).toHaveCount(0);
  }

  async captureSelfie(): Promise<void> {
    await this.button(this.system('shutterControl')).click();
    await this.expectScreen('TakeSelfiePreview', 30_000);
    await expect(this.screen.locator('.review-picture')).toBeVisible();
  }

  /** Submit on the selfie preview, accepted: the result screen, alone on the stack. */
  async submitSelfie(title: StringKey): Promise<void> {
    await this.button(this.text('submit')).click();
    await this.expectScreen('UserSuccessSignUpLogin', 35_000);
    await expect(this.screen.getByText(this.text(title), { exact: true })).toBeVisible();
  }

  /** Home → card instructions → ID capture → ID preview, in the given flow. */
  throughToCardPreview(flow: Flow): Promise<void> {
    return walkToCardPreview(this, flow);
  }

  /** Home → card instructions → … → selfie preview, in the given flow. */
  throughToSelfiePreview(flow: Flow): Promise<void> {
    return walkToSelfiePreview(this, flow);
  }

  // The result screen

  async logout(): Promise<void> {
    await this.button(this.text('logout')).click();
    await expect(this.page.getByText(this.text('ask_logout'))).toBeVisible();
    await this.page.getByRole('button', { name: this.text('yes'), exact: true }).click();
  }

  /** The label → value rows of the screen on top, in order. */
  async fields(): Promise<[string, string][]> {
    return this.page.evaluate(screenFields);
  }

  /** The face picture of the screen on top, once decoded. */
  async facePicture(): Promise<{ src: string; width: number; height: number }> {
    const image = this.screen.locator('img.profile-image');
    await expect(image).toBeVisible();
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    return image.evaluate((img: HTMLImageElement) => ({
      src: img.src,
      width: img.naturalWidth,
      height: img.naturalHeight,
    }));
  }

  // The sandbox

  /** Queues replies for this journey's requests only. */
  async script(...replies: ScriptedReply[]): Promise<void> {
    const reply = await this.page.request.post('/__sandbox/next-replies', {
      data: replies.map((r) => ({ identifier: this.identifier, ...r })),
    });
    expect(reply.ok(), await reply.text()).toBe(true);
  }

  /**
   * The bodies this journey posted to the service, oldest first, as the sandbox received them
   * (those of `identifier` when the person typed in another).
   */
  async posted(identifier = this.identifier): Promise<string[]> {
    const reply = await this.page.request.get(`/__sandbox/requests?identifier=${identifier}`);
    expect(reply.ok()).toBe(true);
    const { requests } = (await reply.json()) as { requests: { body: string | null }[] };
    return requests.map((r) => r.body ?? '');
  }

  /** The bodies posted, read as JSON. */
  async postedJson(identifier = this.identifier): Promise<Record<string, unknown>[]> {
    return (await this.posted(identifier)).map((body) => JSON.parse(body) as Record<string, unknown>);
  }

  async postedTasks(): Promise<string[]> {
    return (await this.postedJson()).map((body) => body.task as string);
  }

  // The device

  /** The stored profile's selfie response as JSON text, or null. */
  async storedProfile(): Promise<string | null> {
    return this.page.evaluate(storedSelfieResponse, appModules.db);
  }

  /** The text of a file in the documents directory of the browser's private file system. */
  async documentText(name: string): Promise<string | null> {
    return this.page.evaluate(async (name) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('documents').catch(() => undefined);
      const handle = await dir?.getFileHandle(name).catch(() => undefined);
      return handle ? (await handle.getFile()).text() : null;
    }, name);
  }

  async screenshot(name: string): Promise<void> {
    await this.page.screenshot({ path: screenshotPath(name) });
  }

  /** The live preview of the screen on top is playing the camera's frames. */
  private async cameraShowing(): Promise<void> {
    const video = this.screen.locator('[data-camera-preview] video');
    await expect(video).toHaveCount(1, { timeout: 15_000 });
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
    await expect(this.button(this.system('shutterControl'))).toBeVisible();
  }
}

/**
 * Replaces the browser's share sheet with one that records the files it was given, or, with
 * `window.__shareOff = true`, lets the app fall back to downloading them.
 */
export function recordShares(): void {
  const w = window as unknown as { __shared: unknown[]; __shareOff?: boolean };
  w.__shared = [];
  const define = (name: string, value: unknown) =>
    Object.defineProperty(navigator, name, { value, configurable: true, writable: true });
  define('canShare', (data?: ShareData) => !w.__shareOff && (data?.files?.length ?? 0) > 0);
  define('share', async (data: ShareData) => {
    const files = await Promise.all(
      (data.files ?? []).map(async (f) => ({ name: f.name, type: f.type, text: await f.text() })),
    );
    w.__shared.push({ title: data.title, files });
  });
}

export interface SharedFiles {
  title?: string;
  files: { name: string; type: string; text: string }[];
}

export function sharedFiles(page: Page): Promise<SharedFiles[]> {
  return page.evaluate(() => (window as unknown as { __shared: SharedFiles[] }).__shared);
}
