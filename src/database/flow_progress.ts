// How far a running flow has come, kept on the device so that a reload, a tab the browser killed
// or a crash resumes it at the same step: the mode, the step, the card photo's path, the service's
// card reply and the selfie's path. One file of its own beside the database (the App and Profile
// tables stay as they are); the photos stay the files the capture screens wrote. This is personal
// data: it is erased when the flow ends, on logout, when the person starts again or declines, and
// when it is older than `progressLifetimeMs`. Where the files live in memory (a window that keeps
// nothing) it goes with the page, so nothing is resumed there.
import { ExtractCardResponse } from '../network/response/extract_card_response';
import { files } from '../platform';
import {
  decodeJson,
  encodeJson,
  expectJsonObject,
  FormatException,
  readInteger,
  readText,
} from '../utils/json';
import { textOf } from '../utils/logger';

/** The screens a flow can be resumed at, in the order a person meets them. */
export const flowSteps = [
  'cardInstructions',
  'cardCamera',
  'cardPreview',
  'cardInfo',
  'selfieInstructions',
  'selfieCamera',
  'selfiePreview',
] as const;

export type FlowStep = (typeof flowSteps)[number];

/** The construction values of the screen a flow is at (and of those below it). */
export interface FlowProgress {
  readonly mode: 'Signup' | 'Login';
  readonly step: FlowStep;
  readonly cardPath?: string;
  readonly cardResponse?: ExtractCardResponse;
  readonly selfiePath?: string;
}

/** Where the progress is kept. */
export const flowProgressPath = '/progress/flow.json';

/** A flow left alone longer than this is not offered again: it is erased at the next launch. */
export const progressLifetimeMs = 30 * 60 * 1000;

/** What the device holds of an unfinished flow. */
export type StoredFlowProgress =
  | { readonly kind: 'none' }
  | { readonly kind: 'resumable'; readonly progress: FlowProgress; readonly savedAt: number }
  /** Older than its lifetime, or saved "in the future" (the clock was put back): not offered. */
  | { readonly kind: 'expired' }
  /** A file that does not read as progress (damaged, or written by an incompatible version). */
  | { readonly kind: 'unreadable'; readonly error: unknown };

// Saves and erasures run one after the other, in the order asked: an erasure asked after a save
// is never overtaken by it.
let queue: Promise<unknown> = Promise.resolve();

function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work);
  queue = run.catch(() => {});
  return run;
}

/** The steps that need each value: a file missing one of them is unreadable. */
const needsCard: readonly FlowStep[] = flowSteps.slice(flowSteps.indexOf('cardPreview'));
const needsReply: readonly FlowStep[] = flowSteps.slice(flowSteps.indexOf('cardInfo'));
const needsSelfie: readonly FlowStep[] = ['selfiePreview'];

function missingValue(progress: FlowProgress): string | undefined {
  if (needsCard.includes(progress.step) && !progress.cardPath) return 'cardPath';
  if (needsReply.includes(progress.step) && !progress.cardResponse) return 'cardResponse';
  if (needsSelfie.includes(progress.step) && !progress.selfiePath) return 'selfiePath';
  return undefined;
}

/** Keeps `progress` as the flow's latest, replacing what was kept. Fails when the file cannot be written. */
export function saveFlowProgress(progress: FlowProgress, now: number = Date.now()): Promise<void> {
  const missing = missingValue(progress);
  if (missing) return Promise.reject(new TypeError(`The step ${progress.step} needs ${missing}`));
  const text = encodeJson({
    version: 1,
    savedAt: now,
    mode: progress.mode,
    step: progress.step,
    cardPath: progress.cardPath ?? null,
    cardResponse: progress.cardResponse?.toJson() ?? null,
    selfiePath: progress.selfiePath ?? null,
  });
  return inTurn(() => files.write(flowProgressPath, text));
}

/** Erases the kept progress (not the photos, which go with the flow's other files). Never fails. */
export function eraseFlowProgress(): Promise<{ failure?: string }> {
  return inTurn(async () => {
    try {
      await files.remove(flowProgressPath);
      return {};
    } catch (error) {
      return { failure: `${flowProgressPath}: ${textOf(error)}` };
    }
  });
}

/** The kept progress, judged at `now`; fails only when the file exists and cannot be read. */
export function readFlowProgress(now: number = Date.now()): Promise<StoredFlowProgress> {
  return inTurn(async () => {
    let bytes: Uint8Array;
    try {
      bytes = await files.read(flowProgressPath);
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === 'FileMissingError') return { kind: 'none' };
      throw error;
    }
    try {
      const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      return parseProgress(text, now, await files.cameraDirectory());
    } catch (error) {
      return { kind: 'unreadable', error };
    }
  });
}

/** The photo files a kept progress names, which a launch must leave in place. */
export function photosOf(progress: FlowProgress): string[] {
  return [progress.cardPath, progress.selfiePath].filter((path): path is string => !!path);
}

function parseProgress(text: string, now: number, cameraFolder: string): StoredFlowProgress {
  const json = expectJsonObject(decodeJson(text), 'FlowProgress');
  const version = readInteger(json, 'version');
  if (version !== 1) throw new FormatException(`"version" must be 1, got ${version ?? 'nothing'}`, 'version');
  const savedAt = readInteger(json, 'savedAt');
  if (savedAt === undefined) throw new FormatException('"savedAt" is missing', 'savedAt');
  // A minute of leeway for clocks that step slightly back.
  if (now - savedAt > progressLifetimeMs || savedAt - now > 60_000) return { kind: 'expired' };
  const mode = readText(json, 'mode');
  if (mode !== 'Signup' && mode !== 'Login')
    throw new FormatException(`"mode" must be "Signup" or "Login", got ${mode ?? 'nothing'}`, 'mode');
  const step = readText(json, 'step');
  if (!flowSteps.includes(step as FlowStep))
    throw new FormatException(`"step" is not a step of the flow: ${step ?? 'nothing'}`, 'step');
  // Only photos the capture screens wrote: nothing outside the camera's folder is kept or read.
  const photo = (key: string) => {
    const path = readText(json, key);
    if (
      path !== undefined &&
      !(path.startsWith(`${cameraFolder}/`) && !path.slice(cameraFolder.length + 1).includes('/'))
    )
      throw new FormatException(`"${key}" is not a photo of the camera's folder: ${path}`, key);
    return path;
  };
  const reply = json.cardResponse;
  const progress: FlowProgress = {
    mode,
    step: step as FlowStep,
    cardPath: photo('cardPath'),
    cardResponse: reply === null || reply === undefined ? undefined : ExtractCardResponse.fromJson(reply),
    selfiePath: photo('selfiePath'),
  };
  const missing = missingValue(progress);
  if (missing) throw new FormatException(`"${missing}" is missing for the step ${progress.step}`, missing);
  return { kind: 'resumable', progress, savedAt };
}
