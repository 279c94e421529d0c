/**
 * The live checks of a capture screen: a few frames a second of what lies inside the dashed frame
 * go to the frame-check worker, never more than one at a time; the answers pick the one hint to
 * show, tell the frame whether every check holds and say when to take the photo by itself.
 */
import type { GrabbedFrame } from '../../platform';
import type { CaptureKind } from '../capture_kind';
import { CaptureMoment, type Countdown, type FrameState } from './capture_moment';
import type { HintText } from './hint_texts';
import type { QualityAssessment } from './protocol';
import { QualityClient } from './quality_client';

/** What the checks need of their screen. */
export interface LiveChecksHost {
  /** Whether frames are to be checked now: the screen on top, shown, its camera open. */
  active(): boolean;
  /** The current frame inside the dashed frame, or null when there is none to give. */
  grab(): Promise<GrabbedFrame | null>;
  /** The hint to show has changed. */
  hintChanged(hint: HintText | null): void;
  /** Whether every check holds, or the countdown to the photo taken by itself, has changed. */
  readinessChanged?(frame: FrameState, countdown: Countdown | null): void;
  /** Every check has held long enough: take the photo (only when auto-capture was asked for). */
  autoCapture?(): void;
}

export interface LiveChecksOptions {
  /** Time between two frames offered, in milliseconds (a busy worker stretches it). */
  intervalMs: number;
  /** Take the photo by itself (unless the build turns it off). */
  autoCapture: boolean;
  now: () => number;
}

let customFactory: (() => QualityClient) | undefined;

/** Replaces how the checks reach their worker (tests run the checks in the same thread). */
export function setQualityClientFactory(factory: (() => QualityClient) | undefined): void {
  customFactory = factory;
}

/** A new client of the frame-check worker, or none where no worker can be started. */
export function newQualityClient(): QualityClient | undefined {
  if (!customFactory && typeof Worker === 'undefined') return undefined;
  try {
    return customFactory ? customFactory() : new QualityClient();
  } catch (error) {
    console.warn(`frame checks unavailable: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}

export class LiveChecks {
  readonly #options: LiveChecksOptions;
  readonly #moment: CaptureMoment;
  #client: QualityClient | undefined;
  #timer: ReturnType<typeof setInterval> | undefined;
  #pending = false;
  #wasActive = false;
  #hint: HintText | null = null;
  #frame: FrameState = 'searching';
  #countdown: Countdown | null = null;
  #stopped = false;

  constructor(
    readonly kind: CaptureKind,
    private readonly host: LiveChecksHost,
    options: Partial<LiveChecksOptions> = {},
  ) {
    this.#options = { intervalMs: 150, autoCapture: false, now: () => performance.now(), ...options };
    this.#moment = new CaptureMoment(kind, this.#options.autoCapture);
  }

  /** The hint on screen now. */
  get hint(): HintText | null {
    return this.#hint;
  }

  /** Starts offering frames; the worker starts with the first one. */
  start(): void {
    if (this.#timer !== undefined || this.#stopped) return;
    this.#timer = setInterval(() => void this.#tick(), this.#options.intervalMs);
  }

  /** Ends the checks and their worker for good. */
  stop(): void {
    this.#stopped = true;
    if (this.#timer !== undefined) clearInterval(this.#timer);
    this.#timer = undefined;
    this.#client?.close();
    this.#client = undefined;
  }

  /**
   * A taken photo checked on its own in the worker of the live frames, started already, after the
   * frame it may be on; undefined once the checks have ended or where no worker runs.
   */
  async checkStill(kind: CaptureKind, bytes: Uint8Array): Promise<QualityAssessment | undefined> {
    if (this.#stopped) return undefined;
    this.#client ??= newQualityClient();
    return this.#client?.checkStill(kind, bytes);
  }

  /**
   * Starts afresh, as on a newly opened screen (back from the preview): the hint goes, the
   * steadiness is measured anew, and auto-capture may take a photo again.
   */
  rearm(): void {
    this.#moment.rearm();
    this.#restart();
  }

  #restart(): void {
    this.#moment.restart();
    void this.#client?.reset();
    this.#show(null);
    this.#ready('searching', null);
  }

  async #tick(): Promise<void> {
    if (this.#pending || this.#stopped) return;
    const active = this.host.active();
    if (!active) {
      // Covered, hidden or released: nothing is grabbed, and what was seen before is forgotten.
      if (this.#wasActive) this.#restart();
      this.#wasActive = false;
      return;
    }
    this.#wasActive = true;
    this.#pending = true;
    try {
      this.#client ??= newQualityClient();
      const client = this.#client;
      if (!client) {
        this.stop();
        return;
      }
      const frame = await this.host.grab();
      if (!frame) return;
      if (this.#stopped || !this.host.active()) {
        if (frame.type === 'bitmap') frame.image.close();
        return;
      }
      const seen = this.#options.now();
      const source =
        frame.type === 'bitmap'
          ? { type: 'bitmap' as const, image: frame.image }
          : { type: 'rgba' as const, width: frame.width, height: frame.height, data: frame.data };
      const outcome = await client.offer(
        this.kind,
        source,
        seen,
        frame.type === 'bitmap' ? frame.crop : undefined,
      );
      if (!outcome || !('assessment' in outcome) || this.#stopped || !this.host.active()) return;
      this.#take(outcome.assessment, seen);
    } finally {
      this.#pending = false;
    }
  }

  #take(assessment: QualityAssessment, now: number): void {
    const moment = this.#moment.judge(assessment, now);
    this.#show(moment.hint);
    this.#ready(moment.frame, moment.countdown);
    if (moment.take) this.host.autoCapture?.();
  }

  #show(hint: HintText | null): void {
    if (hint === this.#hint) return;
    this.#hint = hint;
    this.host.hintChanged(hint);
  }

  #ready(frame: FrameState, countdown: Countdown | null): void {
    if (frame === this.#frame && countdown?.startedAt === this.#countdown?.startedAt) return;
    this.#frame = frame;
    this.#countdown = countdown;
    this.host.readinessChanged?.(frame, countdown);
  }
}
