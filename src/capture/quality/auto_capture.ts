/**
 * Decides when a capture screen takes the photo by itself: once every check has held on every
 * analysed frame for `holdMs`. A failing frame, or a gap in the frames longer than `maxGapMs`
 * (the camera stalled, the page was hidden), starts the wait again. It fires once, then stays
 * quiet until `reset` (after the capture, or back from the preview).
 */
export interface AutoCaptureOptions {
  holdMs: number;
  maxGapMs: number;
}

export class AutoCaptureDecider {
  private readonly options: AutoCaptureOptions;
  private goodSince: number | null = null;
  private lastFrame: number | null = null;
  private fired = false;

  constructor(options: Partial<AutoCaptureOptions> = {}) {
    this.options = { holdMs: 1000, maxGapMs: 600, ...options };
  }

  /**
   * Takes the outcome of one analysed frame at `now` (milliseconds): `allGood` when every check
   * held, steadiness included. Yields true exactly once, when the photo should be taken.
   */
  update(allGood: boolean, now: number): boolean {
    const gap = this.lastFrame === null ? 0 : now - this.lastFrame;
    this.lastFrame = now;
    if (this.fired) return false;
    if (!allGood || gap > this.options.maxGapMs || gap < 0) {
      this.goodSince = allGood ? now : null;
      return false;
    }
    this.goodSince ??= now;
    if (now - this.goodSince >= this.options.holdMs) {
      this.fired = true;
      return true;
    }
    return false;
  }

  /** How far the wait has come, 0 to 1 (for a progress ring); 1 once fired. */
  progress(now: number): number {
    if (this.fired) return 1;
    if (this.goodSince === null) return 0;
    return Math.min(1, (now - this.goodSince) / this.options.holdMs);
  }

  /**
   * Since when every check has held, while the wait runs (the start of the countdown); null
   * before that, and once fired.
   */
  get countingSince(): number | null {
    return this.fired ? null : this.goodSince;
  }

  get holdMs(): number {
    return this.options.holdMs;
  }

  get hasFired(): boolean {
    return this.fired;
  }

  reset(): void {
    this.goodSince = null;
    this.lastFrame = null;
    this.fired = false;
  }
}
