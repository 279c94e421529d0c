/*
 * Runs `photoSizeFor` over a table of camera ranges and needs, comparing the exact size and then
 * the bound that was asked for.
 */
import { describe, expect, it } from 'vitest';
import { type PhotoSizeCapabilities, photoSizeFor } from './photo_size';
import type { StillSize } from './types';

/**
 * 4096 by 3072 lies exactly on these steps, (4096 - 320) / 16 = 236 and (3072 - 240) / 8 = 354, so
 * rounding down loses nothing.
 */
const phone50 = {
  imageWidth: { min: 320, max: 8160, step: 16 },
  imageHeight: { min: 240, max: 6120, step: 8 },
};
/**
 * 4032 * 3024 is 12,192,768 pixels, under the 12,582,912 of 4096 * 3072, so that limit asks for
 * nothing.
 */
const phone12 = {
  imageWidth: { min: 320, max: 4032, step: 1 },
  imageHeight: { min: 240, max: 3024, step: 1 },
};

describe('the photo size asked of a camera', () => {
  it.each<[string, PhotoSizeCapabilities, StillSize | undefined, object | undefined]>([
    [
      'a 50 MP camera, at most 12.6 MP',
      phone50,
      { maxPixels: 4096 * 3072 },
      { imageWidth: 4096, imageHeight: 3072 },
    ],
    ['a 12 MP camera, at most 12.6 MP: its own size', phone12, { maxPixels: 4096 * 3072 }, undefined],
    [
      'a 12 MP camera, 576 on the short side',
      phone12,
      { minShortSide: 576 },
      { imageWidth: 768, imageHeight: 576 },
    ],
    [
      'a 50 MP camera, 576 on the short side, up to its steps',
      phone50,
      { minShortSide: 576 },
      { imageWidth: 768, imageHeight: 576 },
    ],
    [
      'a camera smaller than the short side asked',
      { imageWidth: { max: 640 }, imageHeight: { max: 480 } },
      { minShortSide: 576 },
      undefined,
    ],
    ['a camera that reports no sizes', {}, { maxPixels: 1000 }, undefined],
    ['no need', phone50, undefined, undefined],
  ])('%s', (_, capabilities, need, asked) => {
    const size = photoSizeFor(capabilities, need);
    expect(size).toEqual(asked);
    // Skipped when no size came back: the camera then gives its largest photo, which may miss the
    // need, as 480 does for 576.
    if (size && need?.maxPixels)
      expect(size.imageWidth * size.imageHeight).toBeLessThanOrEqual(need.maxPixels);
    if (size && need?.minShortSide)
      expect(Math.min(size.imageWidth, size.imageHeight)).toBeGreaterThanOrEqual(need.minShortSide);
  });
});
