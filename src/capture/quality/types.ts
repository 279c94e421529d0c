/** Pixels as the analysers take them: 4 bytes per pixel (red, green, blue, alpha), rows top to bottom. */
export interface RgbaFrame {
  width: number;
  height: number;
  data: Uint8ClampedArray | Uint8Array;
}

/** One channel of brightness, 0 to 255 per pixel, rows top to bottom. */
export interface LumaImage {
  width: number;
  height: number;
  data: Float32Array;
}

/** One channel, 0 to 255 per pixel, rows top to bottom: whole steps as a camera gives them, or averages. */
export interface Plane {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray | Float32Array;
}

export type { Rect } from '../../platform/image/types';

export interface Point {
  x: number;
  y: number;
}

/** What is wrong with a card frame, or "ok". */
export type CardVerdict =
  'ok' | 'dark' | 'bright' | 'no-card' | 'too-far' | 'off-centre' | 'tilted' | 'glare' | 'blurry' | 'moving';

/** What is wrong with a selfie frame, or "ok". */
export type SelfieVerdict =
  'ok' | 'dark' | 'bright' | 'no-face' | 'several-faces' | 'too-far' | 'off-centre' | 'blurry' | 'moving';

export type Verdict = CardVerdict | SelfieVerdict;
