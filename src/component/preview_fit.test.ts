import { describe, expect, it } from 'vitest';
import type { BuildContext } from '../toolkit';
import { previewFit } from './preview_fit';

const screen = (screenWidth: number, screenHeight: number) => ({ screenWidth, screenHeight }) as BuildContext;
const portrait = { width: 1080, height: 1920 };
const landscape = { width: 1920, height: 1080 };

describe('the capture preview between the bars', () => {
  it.each([
    // A phone: the bars cover the ends of a tall preview, as on the phone's own camera.
    ['a phone with a portrait camera', screen(412, 839), 412, portrait, 140, 1],
    // A window wider than the column with a laptop's landscape camera: 270 high in 520, as it is.
    ['a wide window with a landscape camera', screen(480, 800), 1280, landscape, 140, 1],
    // 853 high in 520 between the bars of the card screen: scaled to fit.
    [
      'a wide window with a portrait camera, card bars',
      screen(480, 800),
      1280,
      portrait,
      140,
      520 / (480 * (1920 / 1080)),
    ],
    [
      'a wide window with a portrait camera, selfie bars',
      screen(480, 800),
      1280,
      portrait,
      100,
      600 / (480 * (1920 / 1080)),
    ],
    ['a camera of unknown size', screen(480, 800), 1280, null, 140, 1],
    ['bars that leave no room', screen(480, 250), 1280, portrait, 140, 1],
  ] as const)('%s: scale %d', (_case, context, windowWidth, size, bars, fit) => {
    expect(previewFit(context, bars, size, windowWidth)).toBeCloseTo(fit, 6);
  });
});
