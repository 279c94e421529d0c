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

function plainText(label: string): string {
  return label.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The facing a label names, or unknown when it names none or both. */
export function lensDirectionFromLabel(label: string): CameraLensDirection {
  const plain = plainText(label);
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

// Words that name a secondary lens of a phone (or a camera that sees no ordinary picture): the
// main back camera is the one without them. iOS lists "Back Ultra Wide Camera", "Back Telephoto
// Camera" and the lens-switching "Back Dual Wide Camera" / "Back Triple Camera" (which open on the
// ultra wide lens) beside the plain "Back Camera", in the device's language.
const lensWords = [
  'ultra',
  'tele',
  'macro',
  'makro',
  'depth',
  'tof(?![\\p{L}\\p{N}])',
  'infrared',
  'ir(?![\\p{L}\\p{N}])',
  'dual',
  'double',
  'doppel',
  'dupla',
  'doble',
  'triple',
  'tripla',
  'dreifach',
];
const lensPattern = wordsPattern(lensWords);

/** Whether a label names a lens other than the main one (ultra wide, telephoto, macro, depth, …). */
export function isSecondaryLens(label: string): boolean {
  return lensPattern.test(plainText(label));
}

// Chrome and Samsung Internet on Android name cameras "camera2 N, facing …", Firefox "Camera N,
// Facing …"; the lowest number of each facing is the device's main camera, whatever order the
// browser lists them in.
function androidCameraNumber(label: string): number | undefined {
  const match = /^camera2? (\d+),/i.exec(label.trim());
  return match ? Number(match[1]) : undefined;
}

interface Ranked {
  readonly description: CameraDescription;
  readonly browserIndex: number;
  readonly secondary: boolean;
  readonly androidNumber: number;
}

// Within one facing: main lenses before secondary ones, Android's camera numbers in ascending
// order, and otherwise the browser's order.
function byPreference(a: Ranked, b: Ranked): number {
  return (
    Number(a.secondary) - Number(b.secondary) ||
    a.androidNumber - b.androidNumber ||
    a.browserIndex - b.browserIndex
  );
}

/**
 * The cameras in the order phones give them: position 0 the main back camera, position 1 the first
 * front camera, then the other back cameras, the other front ones and the cameras of unknown
 * facing. The screens pick by position (0 for the card, 1 for the selfie), and browsers list
 * cameras in a different order on every phone.
 *
 * Without a back camera (a computer), a camera of unknown facing (an external one, most often)
 * takes position 0, so that the front camera stays the selfie's.
 */
export function orderCameras(candidates: readonly CameraCandidate[]): CameraDescription[] {
  const groups: Record<CameraLensDirection, Ranked[]> = { back: [], front: [], unknown: [] };
  candidates.forEach((c, browserIndex) => {
    const description = { name: c.deviceId, label: c.label, lensDirection: lensDirectionOf(c) };
    groups[description.lensDirection].push({
      description,
      browserIndex,
      secondary: isSecondaryLens(c.label),
      androidNumber: androidCameraNumber(c.label) ?? Number.POSITIVE_INFINITY,
    });
  });
  const back = groups.back.sort(byPreference);
  const front = groups.front.sort(byPreference);
  const unknown = groups.unknown.sort(byPreference);
  const ordered =
    back.length > 0
      ? [...back.slice(0, 1), ...front.slice(0, 1), ...back.slice(1), ...front.slice(1), ...unknown]
      : [...unknown.slice(0, 1), ...front, ...unknown.slice(1)];
  return ordered.map((entry) => entry.description);
}
