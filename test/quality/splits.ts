/**
 * The two splits of the drawn corpus. The limits of the frame checks are tuned on the tuning split
 * alone: the painted style of corpus.ts, seed 1. The held-out split is never looked at while
 * tuning: the painted style with another seed, and the second drawing style of held_out_style.ts,
 * whose cards, surfaces and faces are drawn by other code.
 */
import type { CardVerdict, RgbaFrame, SelfieVerdict } from '../../src/capture/quality/types';
import { type CorpusItem, cardCorpus, selfieCorpus } from './corpus';
import { heldOutCardCorpus, heldOutSelfieCorpus } from './held_out_style';

export interface SplitOptions {
  /** Cases per fault; good frames are three times as many. */
  perLabel: number;
  /** Photos the painted style lays under some cards. */
  photos?: RgbaFrame[];
}

export interface CorpusSplit {
  readonly name: string;
  cards(options: SplitOptions): Iterable<CorpusItem<CardVerdict>>;
  selfies(options: SplitOptions): Iterable<CorpusItem<SelfieVerdict>>;
}

export const TUNING_SPLIT: CorpusSplit = {
  name: 'tuning (painted style, seed 1)',
  cards: (options) => cardCorpus({ ...options, seed: 1 }),
  selfies: (options) => selfieCorpus({ ...options, seed: 1 }),
};

export const HELD_OUT_SPLIT: CorpusSplit = {
  name: 'held out (painted style, seed 2, and the second style, seed 2)',
  *cards(options) {
    yield* cardCorpus({ ...options, seed: 2 });
    yield* heldOutCardCorpus({ ...options, seed: 2 });
  },
  *selfies(options) {
    yield* selfieCorpus({ ...options, seed: 2 });
    yield* heldOutSelfieCorpus({ ...options, seed: 2 });
  },
};
