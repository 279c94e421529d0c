/*
 * Checks that a video frame read by its planes gives the same brightness and verdict as the same
 * picture read as RGBA. `videoFrameOf` builds a fake `VideoFrame` from a rendered card, and its
 * `copyTo` converts the colours pixel by pixel into the buffer it is handed. That `copyTo` also
 * tests the rectangle it is asked for: a failed expectation there rejects the read, and with it
 * the test that awaits it.
 */
import { describe, expect, it } from 'vitest';
import { cardCase, renderCardFrame, seededRandom } from '../../../test/quality/corpus';
import { assessCardPlanes } from './card_analyser';
import { planesOfRgba } from './frame_planes';
import { planesOfVideoFrame, toAnalysisPlanes } from './frame_source';
import type { RgbaFrame } from './types';

/**
 * A camera's video frame as WebCodecs gives it: the picture `scale` times larger, in a planar
 * format, in video's narrow range unless `fullRange`, with its visible part `margin` pixels in
 * from the coded frame's top left.
 */
function videoFrameOf(
  picture: RgbaFrame,
  format: 'I420' | 'NV12',
  scale: number,
  fullRange: boolean,
  margin = 0,
) {
  const width = picture.width * scale;
  const height = picture.height * scale;
  const codedWidth = width + 2 * margin;
  const codedHeight = height + 2 * margin;
  const at = (x: number, y: number) => {
    // `x` and `y` count from the coded frame's corner, so the margin comes off before the scale.
    // With a margin of 6 and a scale of 2, x = 9 falls on picture column 1. Coordinates inside the
    // margin have no picture pixel.
    const p = (Math.floor((y - margin) / scale) * picture.width + Math.floor((x - margin) / scale)) * 4;
    return [picture.data[p]!, picture.data[p + 1]!, picture.data[p + 2]!] as const;
  };
  const narrow = (v: number, low: number, span: number) => (fullRange ? v : low + (v * span) / 255);
  const y = (r: number, g: number, b: number) => narrow(0.299 * r + 0.587 * g + 0.114 * b, 16, 219);
  // Colour is scaled around its neutral value: 128 comes off first and goes back on after, so grey
  // stays at 128 in both ranges.
  const u = (r: number, g: number, b: number) =>
    narrow(128 - 0.1687 * r - 0.3313 * g + 0.5 * b - 128, 0, 224) + 128;
  const v = (r: number, g: number, b: number) =>
    narrow(128 + 0.5 * r - 0.4187 * g - 0.0813 * b - 128, 0, 224) + 128;
  return {
    format,
    displayWidth: width,
    displayHeight: height,
    visibleRect: { x: margin, y: margin, width, height },
    colorSpace: { fullRange },
    allocationSize: ({ rect }: { rect: { width: number; height: number } }) =>
      (rect.width * rect.height * 3) / 2,
    async copyTo(
      buffer: Uint8Array,
      { rect }: { rect: { x: number; y: number; width: number; height: number } },
    ) {
      // A colour sample covers 2 by 2 pixels, so an odd edge would cut one in half.
      expect((rect.x % 2) + (rect.y % 2) + (rect.width % 2) + (rect.height % 2)).toBe(0);
      expect(rect.x + rect.width).toBeLessThanOrEqual(codedWidth);
      expect(rect.y + rect.height).toBeLessThanOrEqual(codedHeight);
      const lumaSize = rect.width * rect.height;
      const cw = rect.width / 2;
      for (let py = 0; py < rect.height; py++)
        for (let px = 0; px < rect.width; px++)
          buffer[py * rect.width + px] = y(...at(rect.x + px, rect.y + py));
      // Each colour sample is taken from the top left pixel of its 2 by 2 block, not from the
      // block's mean.
      for (let py = 0; py < rect.height / 2; py++) {
        for (let px = 0; px < cw; px++) {
          const c = at(rect.x + 2 * px, rect.y + 2 * py);
          if (format === 'NV12') {
            buffer[lumaSize + py * rect.width + 2 * px] = u(...c);
            buffer[lumaSize + py * rect.width + 2 * px + 1] = v(...c);
          } else {
            buffer[lumaSize + py * cw + px] = u(...c);
            buffer[lumaSize + lumaSize / 4 + py * cw + px] = v(...c);
          }
        }
      }
      return format === 'NV12'
        ? [
            { offset: 0, stride: rect.width },
            { offset: lumaSize, stride: rect.width },
          ]
        : [
            { offset: 0, stride: rect.width },
            { offset: lumaSize, stride: cw },
            { offset: lumaSize + lumaSize / 4, stride: cw },
          ];
    },
    close() {},
  } as unknown as VideoFrame;
}

function picture(label: 'ok' | 'tilted', seed: number): RgbaFrame {
  const random = seededRandom(seed);
  return renderCardFrame(cardCase(label, 0, random, 0), random);
}

describe('reading a video frame by its planes', () => {
  it.each([
    ['I420 in video range', 'I420', false],
    ['NV12 in full range', 'NV12', true],
  ] as const)(
    '%s: the brightness and the verdict are those of the same picture read as RGBA',
    async (_, format, fullRange) => {
      const card = picture('tilted', 5);
      // At twice 640 wide the reduction factor is round(1280 / 640) = 2, so each block averaged is
      // one picture pixel repeated. The margin of 6 would shift the picture if `visibleRect` were
      // ignored.
      const planes = await planesOfVideoFrame(
        videoFrameOf(card, format, 2, fullRange, 6),
        { left: 0, top: 0, width: 1280, height: card.height * 2 },
        640,
      );
      const rgba = planesOfRgba(card);
      expect([planes.width, planes.height]).toEqual([rgba.width, rgba.height]);
      let difference = 0;
      for (let i = 0; i < rgba.luma.length; i++) difference += Math.abs(planes.luma[i]! - rgba.luma[i]!);
      // The buffer drops fractions, hence the tolerance: in video range a brightness of 100
      // becomes 101.88, is stored as 101 and comes back as 99.
      expect(difference / rgba.luma.length).toBeLessThan(1.5);
      const fromVideo = assessCardPlanes(planes);
      const fromPixels = assessCardPlanes(rgba);
      // Pinned by name as well, or two readings that agree on a wrong verdict would pass.
      expect(fromVideo.verdict).toBe('tilted');
      expect(fromVideo.verdict).toBe(fromPixels.verdict);
      // Zero digits means less than 0.5 apart.
      expect(fromVideo.scores.angle).toBeCloseTo(fromPixels.scores.angle!, 0);
    },
  );

  it('reads only the part asked for, from even pixels, and averages it down in whole blocks', async () => {
    const card = picture('ok', 7);
    const frame = videoFrameOf(card, 'I420', 3, false);
    // The right half, from an odd pixel: begins on the even one before it.
    const planes = await planesOfVideoFrame(frame, { left: 961, top: 1, width: 959, height: 1196 }, 640);
    // 958 wide and 1196 high (even), in blocks of 1 (958 is nearest 640 as itself).
    expect([planes.width, planes.height]).toEqual([958, 1196]);
    const rgba = planesOfRgba(card);
    // A point of the whole frame: it is column 40 of the part read, which begins at 960, and
    // column 333, row 200 of the picture before scaling by 3.
    const x = 1000;
    const y = 600;
    expect(
      Math.abs(
        planes.luma[(y - 0) * 958 + (x - 960)]! - rgba.luma[Math.floor(y / 3) * 640 + Math.floor(x / 3)]!,
      ),
    ).toBeLessThan(3);
  });

  it('draws any other picture as before', async () => {
    const card = picture('ok', 8);
    const planes = await toAnalysisPlanes('id', {
      type: 'rgba',
      ...card,
      data: new Uint8ClampedArray(card.data),
    });
    expect([planes.width, planes.height]).toEqual([card.width, card.height]);
    // The colour's type tells which way was taken: reading by planes would give 'yuv'.
    expect(planes.colour.type).toBe('rgba');
  });
});
