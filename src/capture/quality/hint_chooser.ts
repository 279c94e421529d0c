/**
 * Picks the one hint to show from the failing checks of each analysed frame: the first by
 * priority, kept on screen at least `holdMs` so that it never flickers, and changed only when
 * another hint (or none) has been asked for by `confirmFrames` frames in a row.
 */
export interface HintChooserOptions {
  /** How long a hint stays at least, in milliseconds. */
  holdMs: number;
  /** How many frames in a row must ask for a change before it is made. */
  confirmFrames: number;
}

export class HintChooser<V extends string> {
  private readonly options: HintChooserOptions;
  private shown: V | null = null;
  private shownAt = Number.NEGATIVE_INFINITY;
  private wanted: V | null = null;
  private wantedFrames = 0;

  /** `priority` lists the hints from the most to the least important. */
  constructor(
    private readonly priority: readonly V[],
    options: Partial<HintChooserOptions> = {},
  ) {
    this.options = { holdMs: 1000, confirmFrames: 2, ...options };
  }

  /** The hint to show after a frame whose failing checks are `failing`, at `now` (milliseconds); null for none. */
  update(failing: readonly V[], now: number): V | null {
    const first = this.priority.find((v) => failing.includes(v)) ?? null;
    if (first === this.shown) {
      this.wanted = first;
      this.wantedFrames = 0;
      return this.shown;
    }
    if (first === this.wanted) this.wantedFrames++;
    else {
      this.wanted = first;
      this.wantedFrames = 1;
    }
    const held = now - this.shownAt >= this.options.holdMs;
    if (held && this.wantedFrames >= this.options.confirmFrames) {
      this.shown = first;
      this.shownAt = now;
      this.wantedFrames = 0;
    }
    return this.shown;
  }

  /** The hint on screen now, without a new frame. */
  get current(): V | null {
    return this.shown;
  }

  reset(): void {
    this.shown = null;
    this.shownAt = Number.NEGATIVE_INFINITY;
    this.wanted = null;
    this.wantedFrames = 0;
  }
}
