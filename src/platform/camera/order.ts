import type { CameraDescription, CameraLensDirection } from './types';

/** What the browser tells about one video input before it is opened. */
export interface CameraCandidate {
  readonly deviceId: string;
  readonly label: string;
  /** facingMode values from the device's or a track's capabilities, when the browser reports them. */
  readonly facingModes?: readonly string[];
}

// Words that name the side a camera looks to, accents removed, in the languages whose labels
// phones and laptops use (Android "camera2 0, facing back", iOS "Back Camera" / "Caméra arrière",
// Windows "Microsoft Camera Rear", German "Rückkamera", …). Matched at the start of a word, so
// compounds such as "Frontkamera" count and "feedback" does not.
const backWords = [
  'back',
  'rear',
  'environment',
  'arriere',
  'trasera',
  'traseira',
  'posterior',
  'ruck',
  'rueck',
  'achter',
  'tylna',
  'zadni',
];
const frontWords = [
  'front',
  'user',
  'avant',
  'delantera',
  'anterior',
  'selfie',
  'facetime',
  'voor',
  'przednia',
  'predni',
];

function wordsPattern(words: readonly string[]): RegExp {
  return new RegExp(`(?:^|[^\\p{L}\\p{N}])(?:${words.join('|')})`, 'u');
}
const backPattern = wordsPattern(backWords);
const frontPattern = wordsPattern(frontWords);

/** The facing a label names, or unknown when it names none or both. */
export function lensDirectionFromLabel(label: string): CameraLensDirection {
  const plain = label.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  const back = backPattern.test(plain);
  const front = frontPattern.test(plain);
  if (back === front) return 'unknown';
  return back ? 'back' : 'front';
}

/** Capabilities win over the label: they come from the camera driver, the label is free text. */
export function lensDirectionOf(candidate: CameraCandidate): CameraLensDirection {
  const modes = candidate.facingModes ?? [];
  if (modes.includes('environment')) return 'back';
  if (modes.includes('user')) return 'front';
  return lensDirectionFromLabel(candidate.label);
}

const rank: Record<CameraLensDirection, number> = { back: 0, front: 1, unknown: 2 };

/**
 * Back cameras first, then front, then the rest, each group in the browser's order. The
 * screens pick a camera by position (0 for the card, 1 for the selfie), and browsers order
 * their cameras differently from phone to phone.
 */
export function orderCameras(candidates: readonly CameraCandidate[]): CameraDescription[] {
  return candidates
    .map((c, index) => ({
      index,
      description: { name: c.deviceId, label: c.label, lensDirection: lensDirectionOf(c) },
    }))
    .sort(
      (a, b) => rank[a.description.lensDirection] - rank[b.description.lensDirection] || a.index - b.index,
    )
    .map((entry) => entry.description);
}
