// Killing the browser in the middle of a logout, or of signup's save, and opening it again: what
// the person then sees, and what the browser's profile folder still holds on disk. Every file of
// the profile (the Origin Private File System with the database's pool and the photos included)
// is read as raw bytes and searched for the card's texts, the face pictures the service returned
// (as stored, in Base64, and decoded) and the two photos (their bytes and their Base64).
//
// A logout trial starts from a copy of a profile signed in once through the real flow; a signup
// trial from a copy of a profile at home, and walks the flow to the selfie's "Submit".
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import { EngineJourney } from '../../../e2e/engines/engine_journey';
import { waitFor } from '../../../e2e/engines/engine_page';
import { appModules, type Screen, sandboxCard } from '../../../e2e/support/app_facts';
import { storedIdentifier } from '../../../e2e/support/app_probes';
import { ChromiumEnginePage, type RunningChromium, startChromium } from './chromium_process';

export interface Marker {
  readonly name: string;
  readonly bytes: Buffer;
}

export type TrialOutcome =
  /** Home, and no marker in any file of the profile. */
  | 'signed out, clean'
  /** The result screen, and every marker still stored. */
  | 'signed in, whole'
  | 'signed out, traces left'
  | 'signed in, partly erased'
  | 'neither screen';

export interface TrialResult {
  readonly delayMs: number;
  readonly outcome: TrialOutcome;
  /** Where markers were found, "marker in file" (for the outcomes that are faults). */
  readonly traces: string[];
  /** The App record's identifier before and after. */
  readonly identifierKept: boolean;
}

const screenTimeoutMs = 30_000;

/** Every regular file under `dir`, with its path relative to it. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    return entry.isFile() ? [path] : [];
  });
}

/** Which markers occur in which files of the profile folder, as "marker in file". */
export function scanProfile(profileDir: string, markers: readonly Marker[]): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const path of filesUnder(profileDir)) {
    if (statSync(path).size === 0) continue;
    const bytes = readFileSync(path);
    for (const marker of markers) {
      if (bytes.indexOf(marker.bytes) < 0) continue;
      const where = found.get(marker.name) ?? [];
      where.push(relative(profileDir, path));
      found.set(marker.name, where);
    }
  }
  return found;
}

/** A stretch from the middle of a text or of bytes, long enough to be found nowhere by chance. */
function middle(bytes: Buffer, length = 48): Buffer {
  const start = Math.max(0, Math.floor((bytes.length - length) / 2 / 3) * 3);
  return bytes.subarray(start, start + length);
}

/** The same stretch of a file as its Base64 text holds it (3 bytes make 4 letters). */
function middleAsBase64(bytes: Buffer): Buffer {
  return Buffer.from(middle(bytes, 48).toString('base64'));
}

/** In the page: the stored profile's two answers and the bytes of the two photos it names. */
async function storedProfile(db: string): Promise<{
  card: string;
  selfie: string;
  cardPhoto: string;
  selfiePhoto: string;
} | null> {
  const { Profile } = (await import(
    /* @vite-ignore */ db
  )) as typeof import('../../../src/database/db_config');
  const profile = await new Profile().select().toSingle();
  if (!profile) return null;
  const root = await navigator.storage.getDirectory();
  const read = async (path: string) => {
    let dir = root;
    const parts = path.split('/').filter(Boolean);
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(parts.at(-1) as string)).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  };
  return {
    card: profile.extractCardResponse,
    selfie: profile.selfieSignupResponse,
    cardPhoto: await read(profile.originCardImage),
    selfiePhoto: await read(profile.originalSelfieImage),
  };
}

/** The markers of a signed-in profile: the card's texts, both faces, both photos. */
export async function profileMarkers(page: Page): Promise<Marker[]> {
  const stored = await page.evaluate(storedProfile, appModules.db);
  if (!stored) throw new Error('no profile stored');
  const card = sandboxCard();
  const markers: Marker[] = [];
  for (const key of ['number', 'firstname', 'lastname', 'expire', 'dob'] as const) {
    const value = card[key];
    if (value) markers.push({ name: `card ${key}`, bytes: Buffer.from(value) });
  }
  const faces: [string, string | undefined][] = [
    ['card face', (JSON.parse(stored.card) as { data?: { face_image?: string } }).data?.face_image],
    ['selfie reply face', (JSON.parse(stored.selfie) as { data?: { face_image?: string } }).data?.face_image],
  ];
  for (const [name, base64] of faces) {
    if (!base64) continue;
    markers.push({ name: `${name} (Base64)`, bytes: middle(Buffer.from(base64)) });
    markers.push({ name: `${name} (picture)`, bytes: middle(Buffer.from(base64, 'base64')) });
  }
  for (const [name, base64] of [
    ['card photo', stored.cardPhoto],
    ['selfie photo', stored.selfiePhoto],
  ] as const) {
    const bytes = Buffer.from(base64, 'base64');
    markers.push({ name: `${name} (file)`, bytes: middle(bytes) });
    markers.push({ name: `${name} (Base64)`, bytes: middleAsBase64(bytes) });
  }
  return markers;
}

/** Which screen the launch led to: home, the result screen, or neither in time. */
async function launchOutcome(journey: EngineJourney): Promise<Screen | undefined> {
  try {
    return (await waitFor(
      'home or the result screen',
      () => journey.topScreen(),
      (top) => top === 'HomePage' || top === 'UserSuccessSignUpLogin',
      screenTimeoutMs,
    )) as Screen;
  } catch {
    return undefined;
  }
}

/**
 * Opens the profile again after a kill, waits for the launch's screen, closes the browser as a
 * person would, and judges the profile folder.
 */
async function relaunchAndJudge(
  setup: TrialSetup,
  profileDir: string,
  templates: Templates,
  delayMs: number,
): Promise<TrialResult> {
  const browser = await startChromium(profileDir, setup.y4m, setup.url);
  let screen: Screen | undefined;
  let identifierKept = false;
  try {
    const journey = new EngineJourney(new ChromiumEnginePage(browser.page), setup.url, 'en');
    screen = await launchOutcome(journey);
    identifierKept = (await browser.page.evaluate(storedIdentifier, appModules.db)) === templates.identifier;
  } finally {
    await browser.close();
  }
  const found = scanProfile(profileDir, templates.markers);
  let outcome: TrialOutcome;
  let traces: string[] = [];
  if (screen === 'HomePage') {
    outcome = found.size === 0 ? 'signed out, clean' : 'signed out, traces left';
    traces = [...found].flatMap(([marker, files]) => files.map((file) => `${marker} in ${file}`));
  } else if (screen === 'UserSuccessSignUpLogin') {
    traces = templates.stored.filter((name) => !found.has(name)).map((name) => `${name} missing`);
    outcome = traces.length === 0 ? 'signed in, whole' : 'signed in, partly erased';
  } else {
    outcome = 'neither screen';
  }
  return { delayMs, outcome, traces, identifierKept };
}

export interface TrialSetup {
  /** The dev server's address of the app (one origin for every trial: the profile's data is per origin). */
  readonly url: string;
  /** The fake camera's picture. */
  readonly y4m: string;
  /** Where the profile copies go. */
  readonly workDir: string;
}

async function withFreshChromium<T>(
  setup: TrialSetup,
  profileDir: string,
  work: (browser: RunningChromium, journey: EngineJourney) => Promise<T>,
): Promise<T> {
  const browser = await startChromium(profileDir, setup.y4m, setup.url);
  try {
    const journey = new EngineJourney(new ChromiumEnginePage(browser.page), setup.url, 'en');
    return await work(browser, journey);
  } catch (error) {
    await browser.kill();
    throw error;
  }
}

export interface Templates {
  /** At home, the installation's identifier set, no profile. */
  readonly home: string;
  /** Signed in once through the flow, closed on the result screen. */
  readonly signedIn: string;
  readonly identifier: string;
  readonly markers: Marker[];
  /** The markers a signed-in profile holds on disk (the payload files and decoded faces are not kept). */
  readonly stored: string[];
}

/** A profile at home and one signed in through the real flow, both closed as a person would. */
export async function makeTemplates(setup: TrialSetup): Promise<Templates> {
  const home = join(setup.workDir, 'template-home');
  const identifier = await withFreshChromium(setup, home, async (browser, journey) => {
    await journey.expectScreen('HomePage', screenTimeoutMs);
    await journey.useOwnIdentifier();
    await browser.close();
    return journey.identifier;
  });
  const signedIn = join(setup.workDir, 'template-signed-in');
  cpSync(home, signedIn, { recursive: true });
  const markers = await withFreshChromium(setup, signedIn, async (browser, journey) => {
    await journey.expectScreen('HomePage', screenTimeoutMs);
    await journey.throughToSelfiePreview('Signup');
    await journey.submitSelfie('signup_successful');
    await waitFor(
      'the stored profile',
      () => journey.storedProfile(),
      (stored) => stored !== null,
    );
    const markers = await profileMarkers(browser.page);
    await browser.close();
    return markers;
  });
  const stored = [...scanProfile(signedIn, markers).keys()];
  return { home, signedIn, identifier, markers, stored };
}

function trialDir(setup: TrialSetup, template: string): string {
  const dir = mkdtempSync(join(setup.workDir, 'trial-'));
  cpSync(template, dir, { recursive: true });
  return dir;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One trial: a copy of `template` opened, `walk` taken up to a tap, the browser killed `delayMs`
 * after it, then a launch on the same profile, judged.
 */
async function killTrial(
  setup: TrialSetup,
  templates: Templates,
  template: string,
  delayMs: number,
  walk: (journey: EngineJourney) => Promise<void>,
): Promise<TrialResult> {
  const dir = trialDir(setup, template);
  try {
    await withFreshChromium(setup, dir, async (browser, journey) => {
      await walk(journey);
      await pause(delayMs);
      await browser.kill();
    });
    return await relaunchAndJudge(setup, dir, templates, delayMs);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** One logout cut short `delayMs` after the tap on "Yes", then a launch. */
export function logoutTrial(setup: TrialSetup, templates: Templates, delayMs: number): Promise<TrialResult> {
  return killTrial(setup, templates, templates.signedIn, delayMs, async (journey) => {
    await journey.expectScreen('UserSuccessSignUpLogin', screenTimeoutMs);
    await journey.logout();
  });
}

/**
 * One signup whose save is cut short: the flow walked to the selfie's "Submit", the browser
 * killed `delayMs` after the tap (the service answers about 100 ms after it on loopback, and the
 * profile is stored about 100 ms later), then a launch. The camera's picture and the sandbox's
 * answers are the signed-in template's, so its markers are this signup's.
 */
export function signupTrial(setup: TrialSetup, templates: Templates, delayMs: number): Promise<TrialResult> {
  return killTrial(setup, templates, templates.home, delayMs, async (journey) => {
    await journey.expectScreen('HomePage', screenTimeoutMs);
    await journey.throughToSelfiePreview('Signup');
    await journey.tap(journey.text('submit'));
  });
}

/** A folder for one run's profiles, removed by the caller. */
export function trialWorkDir(): string {
  return mkdtempSync(join(tmpdir(), 'ekyc-kill-trials-'));
}
