import { describe, expect, it } from 'vitest';
import { type FrameLayout, frameToRgba, isFrameLayout, TranslucentFrameError } from './browser_codec';

// Two pixels, red-ish and blue-ish, as each layout stores them; X bytes hold what the browser
// left there.
const rgba = [200, 10, 30, 255, 5, 60, 250, 255];
const stored: Record<FrameLayout, number[]> = {
  RGBA: [200, 10, 30, 255, 5, 60, 250, 255],
  RGBX: [200, 10, 30, 0, 5, 60, 250, 17],
  BGRA: [30, 10, 200, 255, 250, 60, 5, 255],
  BGRX: [30, 10, 200, 99, 250, 60, 5, 0],
};

describe('frame layouts', () => {
  it.each(Object.entries(stored) as [FrameLayout, number[]][])('%s reads as RGBA', (layout, bytes) => {
    const data = Uint8Array.from(bytes);
    frameToRgba(data, layout);
    expect(Array.from(data)).toEqual(rgba);
    // The same, one byte into a buffer: read byte by byte rather than a word at a time.
    const unaligned = new Uint8Array(bytes.length + 1).subarray(1);
    unaligned.set(bytes);
    frameToRgba(unaligned, layout);
    expect(Array.from(unaligned)).toEqual(rgba);
  });

  it.each(['RGBA', 'BGRA'] as const)('a translucent %s pixel is refused', (layout) => {
    const data = Uint8Array.from([1, 2, 3, 255, 4, 5, 6, 128]);
    expect(() => frameToRgba(data, layout)).toThrow(TranslucentFrameError);
  });

  it('knows the four-byte layouts only', () => {
    expect(['RGBA', 'RGBX', 'BGRA', 'BGRX'].every(isFrameLayout)).toBe(true);
    expect([null, undefined, 'I420', 'NV12', 'toString', ''].some(isFrameLayout)).toBe(false);
  });
});
