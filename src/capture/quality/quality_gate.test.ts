/*
 * Runs the gate on photos held in an in-memory file store, first with rendered frames going
 * through the real checks, then with a scripted check that isolates the counting, and last with
 * photos that yield no assessment. The worker factory is module-wide state, so it is set inside
 * the tests that need it and cleared after each one.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inProcessQualityClient } from '../../../test/quality_worker';
import { setFilesPort } from '../../platform';
import { createMemoryFiles } from '../../platform/node';
import {
  cardCase,
  renderCardFrame,
  renderSelfieFrame,
  seededRandom,
  selfieCase,
} from '../../../test/quality/corpus';
import { setQualityClientFactory } from './live_checks';
import type { QualityAssessment } from './protocol';
import { QualityGate } from './quality_gate';
import type { CardVerdict, RgbaFrame, SelfieVerdict } from './types';

let files: ReturnType<typeof createMemoryFiles>;
// A new store for each test, shared by the helpers that write photos and the port installed for
// the code under test.
beforeEach(() => {
  files = createMemoryFiles();
  setFilesPort(files);
});
afterEach(() => setQualityClientFactory(undefined));

async function jpegOf(frame: RgbaFrame): Promise<Uint8Array> {
  // Views the frame's own bytes; offset and length matter because the pixel array may cover only
  // part of its buffer.
  const raw = Buffer.from(frame.data.buffer, frame.data.byteOffset, frame.data.length);
  return new Uint8Array(
    await sharp(raw, { raw: { width: frame.width, height: frame.height, channels: 4 } })
      .jpeg({ quality: 90 })
      .toBuffer(),
  );
}

/**
 * One seeded generator feeds first the case, then the rendering, so a seed gives the same picture
 * on each run. The path leaves out the variant: two variants with the same label and seed would
 * overwrite each other.
 */
async function storedCard(label: CardVerdict, variant: number, seed: number): Promise<string> {
  const random = seededRandom(seed);
  const path = `/camera/card-${label}-${seed}.jpg`;
  await files.write(path, await jpegOf(renderCardFrame(cardCase(label, variant, random, 0), random)));
  return path;
}

async function storedSelfie(label: SelfieVerdict, variant: number, seed: number): Promise<string> {
  const random = seededRandom(seed);
  const path = `/camera/selfie-${label}-${seed}.jpg`;
  await files.write(path, await jpegOf(renderSelfieFrame(selfieCase(label, variant, random, 0), random)));
  return path;
}

describe('the checks of a taken photo', () => {
  it('names what is wrong with a stored card or selfie, through the worker, and lets a good one pass', async () => {
    setQualityClientFactory(inProcessQualityClient);
    const cards = new QualityGate('id');
    expect(await cards.review(await storedCard('ok', 0, 11))).toBeNull();
    expect(await cards.review(await storedCard('blurry', 2, 14))).toBe('gateCardBlurry');
    const selfies = new QualityGate('selfie');
    expect(await selfies.review(await storedSelfie('ok', 0, 51))).toBeNull();
    expect(await selfies.review(await storedSelfie('no-face', 0, 53))).toBe('gateSelfieNoFace');
  });

  it('warns about two rejected photos of a step, not a third; a good photo does not count', async () => {
    // Glare makes the count 1 and blurry makes it 2, both warned about; the second glare and dark
    // make it 3 and 4, past the limit of 2, so they return null yet still count.
    const verdicts: QualityAssessment['verdict'][] = ['glare', 'ok', 'blurry', 'glare', 'dark'];
    const gate = new QualityGate('id', async () => ({ verdict: verdicts.shift()! }) as QualityAssessment);
    // The bytes are read before the check is called, so a file must exist even though this check
    // ignores its content.
    await files.write('/camera/a.jpg', new Uint8Array([1]));
    const warnings = [];
    for (let i = 0; i < 5; i++) warnings.push(await gate.review('/camera/a.jpg'));
    expect(warnings).toEqual(['gateCardGlare', null, 'gateCardBlurry', null, null]);
    expect(gate.rejectedPhotos).toBe(4);
  });

  it('says nothing when the photo cannot be read or checked', async () => {
    const warn = console.warn;
    console.warn = () => {};
    try {
      const gate = new QualityGate('id');
      // No worker in Node without the in-process one, and a file that is not there.
      await files.write('/camera/a.jpg', new Uint8Array([1, 2, 3]));
      expect(await gate.review('/camera/a.jpg')).toBeNull();
      setQualityClientFactory(inProcessQualityClient);
      expect(await gate.review('/camera/missing.jpg')).toBeNull();
      // Three bytes are no picture; a check that throws or gives undefined returns null before the
      // count goes up, so it stays 0.
      expect(await gate.review('/camera/a.jpg')).toBeNull();
      expect(gate.rejectedPhotos).toBe(0);
    } finally {
      console.warn = warn;
    }
  });
});
