/**
 * A card that fills the frame and stays blurry is held closer than the lens can focus (the main
 * lens of many phones cannot focus nearer than some 10 to 20 cm): holding still will not help,
 * holding the phone a little further away will. Watches the card frames for that, about a second
 * and a half in a row.
 */
import type { CardAssessment } from './card_analyser';

export interface CloseFocusOptions {
  /** How long the card must fill the frame and stay blurry, in milliseconds. */
  holdMs: number;
  /** The least fill (of the largest card the frame can show) that counts as filling it. */
  fill: number;
}

export class CloseFocusWatch {
  private readonly options: CloseFocusOptions;
  private since: number | null = null;

  constructor(options: Partial<CloseFocusOptions> = {}) {
    this.options = { holdMs: 1500, fill: 0.85, ...options };
  }

  /** Takes a frame's assessment at `now`; true while the card has been too close to focus long enough. */
  update(assessment: CardAssessment, now: number): boolean {
    const location = assessment.location;
    // A card reaching past the frame is at least as close as one filling it.
    const fills = !!location && (location.fill >= this.options.fill || location.cut);
    if (!fills || !assessment.failing.includes('blurry')) {
      this.since = null;
      return false;
    }
    this.since ??= now;
    return now - this.since >= this.options.holdMs;
  }

  reset(): void {
    this.since = null;
  }
}
