/*
 * Runs the Node port end to end on real encoded pictures: sizes, re-encoding to JPEG, EXIF kept
 * through it, and the ways a job is refused. Results are read back through readHeader or decoded
 * to pixels, so the library and the sharp codec are exercised together.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readHeader } from '../container';
import { CorruptImageError, NotAnImageError } from '../types';
import { nodeImagePort } from './index';
import { makeJpeg, makePng, pixelsOf } from '../../../../test/pictures';
import { orientationFixtures } from '../../../../test/fixtures';

describe('nodeImagePort.imageSize', () => {
  it('gives the stored size, before any orientation', async () => {
    const turned = readFileSync(`${orientationFixtures}/Landscape_6.jpg`);
    expect(await nodeImagePort.imageSize(turned)).toEqual({ width: 1200, height: 1800 });
    expect(await nodeImagePort.imageSize(await makePng(31, 7))).toEqual({ width: 31, height: 7 });
  });

  it('gives nothing for bytes that do not decode', async () => {
    const jpeg = await makeJpeg(64, 64, { pixels: 'photo' });
    // Text has no picture header, so the size is undefined before any decoding. The cut JPEG below
    // fails with an ImageError, which imageSize also turns into undefined.
    expect(await nodeImagePort.imageSize(new TextEncoder().encode('{"not": "a picture"}'))).toBeUndefined();
    expect(await nodeImagePort.imageSize(jpeg.subarray(0, 400))).toBeUndefined();
  });
});

describe('nodeImagePort.toJpeg', () => {
  it('re-encodes a PNG as JPEG with the same pixels', async () => {
    const png = await makePng(40, 24);
    const jpeg = await nodeImagePort.toJpeg(png);
    expect(readHeader(jpeg)).toMatchObject({ format: 'jpeg', width: 40, height: 24 });
    const [a, b] = [await pixelsOf(png), await pixelsOf(jpeg)];
    let sum = 0;
    for (let i = 0; i < a.data.length; i++) sum += Math.abs(a.data[i]! - b.data[i]!);
    // JPEG is lossy, so the mean difference per sample is bounded instead of asking for equal
    // bytes.
    expect(sum / a.data.length).toBeLessThan(4);
  });

  it("keeps a JPEG's EXIF block, orientation included, and its stored pixels", async () => {
    const jpeg = await makeJpeg(30, 20, { exif: { orientation: 6 } });
    const again = await nodeImagePort.toJpeg(jpeg);
    // Still 30 by 20: the orientation travels on as a tag and is not applied to the pixels, which
    // would have swapped the sides.
    expect(readHeader(again)).toMatchObject({ width: 30, height: 20, exif: readHeader(jpeg)!.exif });
  });

  it('refuses what is not a picture and fails cleanly on a damaged one', async () => {
    // Unlike imageSize, toJpeg lets the error through: bytes without a picture header and pixel
    // data that breaks off give different classes.
    await expect(nodeImagePort.toJpeg(new Uint8Array(10))).rejects.toThrow(NotAnImageError);
    const jpeg = await makeJpeg(64, 64, { pixels: 'photo' });
    await expect(nodeImagePort.toJpeg(jpeg.subarray(0, jpeg.length - 100))).rejects.toThrow(
      CorruptImageError,
    );
  });
});

describe('nodeImagePort.renderJpeg', () => {
  it('does not start a job whose signal is already aborted', async () => {
    const controller = new AbortController();
    controller.abort();
    const jpeg = await makeJpeg(100, 100);
    // The check runs inside an async method, so the abort reason arrives as a rejection and not as
    // a synchronous throw.
    await expect(nodeImagePort.renderJpeg(jpeg, [], { signal: controller.signal })).rejects.toThrow(/abort/i);
  });
});
