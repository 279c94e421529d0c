/** The order in which problems are told, first the one that makes the other checks meaningless. */
import type { CardVerdict, SelfieVerdict } from './types';

export const CARD_PRIORITY: readonly Exclude<CardVerdict, 'ok'>[] = [
  'dark',
  'bright',
  'no-card',
  'tilted',
  'off-centre',
  'too-far',
  'glare',
  'blurry',
  'moving',
];

export const SELFIE_PRIORITY: readonly Exclude<SelfieVerdict, 'ok'>[] = [
  'dark',
  'bright',
  'no-face',
  'several-faces',
  'too-far',
  'off-centre',
  'blurry',
  'moving',
];

/** The problems in the order of `priority`. */
export function inPriority<V extends string>(priority: readonly V[], failing: ReadonlySet<V>): V[] {
  return priority.filter((v) => failing.has(v));
}
