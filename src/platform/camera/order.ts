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
// Camera" and the lens-switching "Back Dual Wide Camera" / "Back Triple Camera" beside the plain
// "Back Camera", in the device's language.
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

// The lens-switching cameras of iPhones with an ultra-wide lens: "Back Triple Camera" (ultra
// wide, wide and telephoto) and "Back Dual Wide Camera" (ultra wide and wide). Where the plain
// wide lens cannot focus closer than some 15 to 20 cm (the Pro iPhones since the 13 Pro), these
// turn to the ultra-wide lens's close focus by themselves when a card is brought near, as the
// Camera app does. Safari opens them at the main lens's field of view (WebKit gives them a zoom of
// 1 there, 0.5 being the ultra-wide's, and prefers them itself for facingMode "environment", WebKit
// bug 253186), so the card is seen as through the plain lens, and sharp from a card's width away.
// Only the triple camera's name is known in other languages; the dual wide one's English name is.
// The triple camera first, as WebKit ranks them.
const triplePattern = wordsPattern(['triple', 'tripla', 'dreifach']);
const dualWidePattern = wordsPattern(['dual wide']);

/** Whether a label names a lens-switching camera that focuses close by itself (see above). */
export function isCloseFocusCamera(label: string): boolean {
  const plain = plainText(label);
  return triplePattern.test(plain) || dualWidePattern.test(plain);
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
  /** 0 and 1 the lens-switching cameras that focus close (triple, dual wide), 2 a main lens, 3 another lens. */
  readonly rank: number;
  readonly androidNumber: number;
}

// Within one facing: the lens-switching camera that focuses close, then main lenses before
// secondary ones, Android's camera numbers in ascending order, and otherwise the browser's order.
function byPreference(a: Ranked, b: Ranked): number {
  return a.rank - b.rank || a.androidNumber - b.androidNumber || a.browserIndex - b.browserIndex;
}

function rankOf(label: string, direction: CameraLensDirection): number {
  const plain = plainText(label);
  if (direction === 'back' && triplePattern.test(plain)) return 0;
  if (direction === 'back' && dualWidePattern.test(plain)) return 1;
  return isSecondaryLens(label) ? 3 : 2;
}

/**
 * The cameras in the order phones give them: position 0 the back camera for a card held close (the
 * lens-switching camera where an iPhone has one, else the main back camera), position 1 the first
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
      rank: rankOf(c.label, description.lensDirection),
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
