/**
 * What the live checks make of each analysed frame: the one hint to show, whether every check
 * holds (the frame shows it: "ready", else "searching"), the countdown to the photo taken by
 * itself, and the moment to take it. On the selfie screen every check holding also means exactly
 * one face, inside the oval face guide.
 */
import type { CaptureKind } from '../capture_kind';
import { AutoCaptureDecider } from './auto_capture';
import { CloseFocusWatch } from './close_focus';
import { fitInOval } from './face_oval';
import { HintChooser } from './hint_chooser';
import { type HintText, liveHintKey } from './hint_texts';
import { CARD_PRIORITY, SELFIE_PRIORITY } from './priority';
import type { QualityAssessment } from './protocol';
import type { Verdict } from './types';

/** How the frame looks: every check holds ("ready"), or not yet. */
export type FrameState = 'searching' | 'ready';

/** The wait before a photo is taken by itself: from `startedAt` (the page's clock, in ms), `durationMs` long. */
export interface Countdown {
  readonly startedAt: number;
  readonly durationMs: number;
}

export interface Moment {
  hint: HintText | null;
  frame: FrameState;
  /** While auto-capture waits for the photo; null otherwise (and always without auto-capture). */
  countdown: Countdown | null;
  /** Take the photo now: once per wait. */
  take: boolean;
}

/** A face larger than the oval: besides the checks' own verdicts, the one problem the oval adds. */
type Problem = Exclude<Verdict, 'ok'> | 'too-close';
/** Every check holds: shown as "hold still, taking the photo" when auto-capture is on. */
const READY = 'ready';
type Shown = Problem | typeof READY;

const SELFIE_ORDER: readonly Problem[] = SELFIE_PRIORITY.flatMap((p): Problem[] =>
  p === 'too-far' ? [p, 'too-close'] : [p],
);

/** The problems of a frame, most important first, the oval's included on the selfie screen. */
function problemsOf(assessment: QualityAssessment): Problem[] {
  if (assessment.kind !== 'selfie') return assessment.failing;
  const problems = new Set<Problem>(assessment.failing);
  const face = assessment.faces[0];
  if (face && assessment.faces.length === 1 && !problems.has('too-far') && !problems.has('off-centre')) {
    const fit = fitInOval(face);
    if (fit === 'outside') problems.add('off-centre');
    else if (fit === 'too-close') problems.add('too-close');
  }
  return SELFIE_ORDER.filter((p) => problems.has(p));
}

/** Whether every check holds: steadiness known, nothing failing, and on a selfie a face seen. */
function allHold(assessment: QualityAssessment, problems: readonly Problem[]): boolean {
  if (problems.length > 0 || assessment.scores.motion === null) return false;
  // Without its face finder (it failed to load) the selfie has no face to go by: the shutter only.
  return assessment.kind !== 'selfie' || (assessment.faceChecks && assessment.faces.length === 1);
}

export class CaptureMoment {
  readonly #chooser: HintChooser<Shown>;
  readonly #decider = new AutoCaptureDecider({ holdMs: 1000, maxGapMs: 600 });
  readonly #closeFocus = new CloseFocusWatch();
  #tooClose = false;

  constructor(
    readonly kind: CaptureKind,
    private readonly autoCapture: boolean,
  ) {
    const order: readonly Problem[] = kind === 'id' ? CARD_PRIORITY : SELFIE_ORDER;
    this.#chooser = new HintChooser<Shown>([...order, READY], { holdMs: 1000, confirmFrames: 2 });
  }

  /** The outcome of one analysed frame, seen at `now` (milliseconds, the page's clock). */
  judge(assessment: QualityAssessment, now: number): Moment {
    // A card too close to focus: the blur is what to mend, by moving back (see close_focus.ts).
    this.#tooClose = assessment.kind === 'id' && this.#closeFocus.update(assessment, now);
    const problems: Problem[] = this.#tooClose ? ['blurry'] : problemsOf(assessment);
    const good = allHold(assessment, problems);
    const frame: FrameState = good ? 'ready' : 'searching';
    if (!this.autoCapture) {
      // Until the steadiness is known, a frame without faults asks for no hint at all.
      const hint = this.#textOf(this.#chooser.update(good ? [READY] : problems, now));
      return { hint, frame, countdown: null, take: false };
    }
    // "Taking the photo" says what the ring shows: it comes and goes with the wait, at once; the
    // problems' hints keep their steadier pace.
    if (good) this.#chooser.reset();
    const hint = good ? this.#textOf(READY) : this.#textOf(this.#chooser.update(problems, now));
    // After a photo that did not lead to the preview, a frame with a fault is needed first.
    if (this.#decider.hasFired && !good) this.#decider.reset();
    const take = this.#decider.update(good, now);
    const since = this.#decider.countingSince;
    const countdown = since === null ? null : { startedAt: since, durationMs: this.#decider.holdMs };
    return { hint, frame, countdown, take };
  }

  /** Forgets the hint shown (the screen was covered or hidden): the next frames choose afresh. */
  restart(): void {
    this.#chooser.reset();
    this.#closeFocus.reset();
  }

  /** As on a newly opened screen: the hint goes, and auto-capture may take a photo again. */
  rearm(): void {
    this.#decider.reset();
    this.#chooser.reset();
    this.#closeFocus.reset();
  }

  #textOf(shown: Shown | null): HintText | null {
    if (shown === null) return null;
    if (shown === READY) return this.autoCapture ? 'autoCaptureSoon' : null;
    if (shown === 'too-close') return 'selfieTooClose';
    if (shown === 'blurry' && this.#tooClose) return 'cardHoldFurther';
    return liveHintKey(this.kind, shown);
  }
}
