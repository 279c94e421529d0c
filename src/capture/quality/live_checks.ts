/**
 * The live checks of a capture screen: a few frames a second of what lies inside the dashed frame
 * go to the frame-check worker, never more than one at a time; the answers pick the one hint to
 * show and, on the card screen, say when to take the photo by itself.
 */
import type { GrabbedFrame } from '../../platform';
import { AutoCaptureDecider } from './auto_capture';
import { HintChooser } from './hint_chooser';
import { type HintText, liveHintKey } from './hint_texts';
import { CARD_PRIORITY, SELFIE_PRIORITY } from './priority';
import type { QualityAssessment } from './protocol';
import { QualityClient } from './quality_client';
import type { CaptureKind } from '../capture_kind';
import type { Verdict } from './types';

/** What the checks need of their screen. */
export interface LiveChecksHost {
  /** Whether frames are to be checked now: the screen on top, shown, its camera open. */
  active(): boolean;
  /** The current frame inside the dashed frame, or null when there is none to give. */
  grab(): Promise<GrabbedFrame | null>;
  /** The hint to show has changed. */
  hintChanged(hint: HintText | null): void;
  /** Every check has held long enough: take the photo (only when auto-capture was asked for). */
  autoCapture?(): void;
}

export interface LiveChecksOptions {
  /** Time between two frames offered, in milliseconds (a busy worker stretches it). */
  intervalMs: number;
  /** Take the photo by itself (the card screen, unless the build turns it off). */
  autoCapture: boolean;
  now: () => number;
}

type Problem = Exclude<Verdict, 'ok'>;
/** Every check holds: shown as "hold still, taking the photo" when auto-capture is on. */
const READY = 'ready';
type Shown = Problem | typeof READY;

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
  readonly #chooser: HintChooser<Shown>;
  readonly #decider = new AutoCaptureDecider({ holdMs: 1000, maxGapMs: 600 });
  #client: QualityClient | undefined;
  #timer: ReturnType<typeof setInterval> | undefined;
  #pending = false;
  #wasActive = false;
  #hint: HintText | null = null;
  #stopped = false;

  constructor(
    readonly kind: CaptureKind,
    private readonly host: LiveChecksHost,
    options: Partial<LiveChecksOptions> = {},
  ) {
    this.#options = { intervalMs: 150, autoCapture: false, now: () => performance.now(), ...options };
    const priority: readonly Problem[] = kind === 'id' ? CARD_PRIORITY : SELFIE_PRIORITY;
    this.#chooser = new HintChooser<Shown>([...priority, READY], { holdMs: 1000, confirmFrames: 2 });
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
    this.#decider.reset();
    this.#restart();
  }

  #restart(): void {
    this.#chooser.reset();
    void this.#client?.reset();
    this.#show(null);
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
    // Until the steadiness is known, a frame without faults asks for no hint at all.
    const steadinessKnown = assessment.scores.motion !== null;
    const allGood = assessment.failing.length === 0 && steadinessKnown;
    const wanted: Shown[] = allGood ? [READY] : [...assessment.failing];
    const shown = this.#chooser.update(wanted, now);
    this.#show(this.#textOf(shown));
    if (!this.#options.autoCapture) return;
    // After a photo that did not lead to the preview, a frame with a fault is needed first.
    if (this.#decider.hasFired && !allGood) this.#decider.reset();
    if (this.#decider.update(allGood, now)) this.host.autoCapture?.();
  }

  #textOf(shown: Shown | null): HintText | null {
    if (shown === null) return null;
    if (shown === READY) return this.#options.autoCapture ? 'autoCaptureSoon' : null;
    return liveHintKey(this.kind, shown);
  }

  #show(hint: HintText | null): void {
    if (hint === this.#hint) return;
    this.#hint = hint;
    this.host.hintChanged(hint);
  }
}
