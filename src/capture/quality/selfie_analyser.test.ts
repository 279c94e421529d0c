import { beforeAll, describe, expect, it } from 'vitest';
import { renderSelfieFrame, seededRandom, selfieCase } from './corpus';
import { type FaceFinder, loadFaceFinder } from './face_detector';
import { assessSelfie } from './selfie_analyser';
import type { SelfieVerdict } from './types';

let findFaces: FaceFinder;
beforeAll(async () => {
  findFaces = await loadFaceFinder();
});

function frameOf(label: SelfieVerdict, variant: number, seed: number) {
  const random = seededRandom(seed);
  return renderSelfieFrame(selfieCase(label, variant, random, 0), random);
}

describe('selfie frame checks on drawn faces', () => {
  it.each<[string, SelfieVerdict, number, number]>([
    ['a face in the frame', 'ok', 0, 51],
    ['another face in the frame', 'ok', 1, 52],
    ['a wall and no one', 'no-face', 0, 53],
    ['two people', 'several-faces', 0, 54],
    ['a face far away', 'too-far', 0, 55],
    ['a face low in the frame', 'off-centre', 1, 56],
    ['Gaussian blur of 4 pixels', 'blurry', 1, 57],
    ['a smear of motion', 'blurry', 3, 58],
    ['under-exposed', 'dark', 0, 59],
    ['over-exposed', 'bright', 0, 60],
  ])('%s: %s', (_name, label, variant, seed) => {
    expect(assessSelfie(frameOf(label, variant, seed), findFaces).verdict).toBe(label);
  });

  it('reports the face it found in shares of the frame', () => {
    const { scores, faces } = assessSelfie(frameOf('ok', 0, 61), findFaces);
    expect(scores.faces).toBe(1);
    expect(scores.faceWidth).toBeGreaterThan(0.4);
    expect(Math.abs(scores.faceX! - 0.5)).toBeLessThan(0.1);
    expect(faces).toHaveLength(1);
  });

  it('without a face finder checks light and sharpness only', () => {
    const empty = assessSelfie(frameOf('no-face', 0, 62), undefined);
    expect(empty.faceChecks).toBe(false);
    expect(empty.verdict).toBe('ok');
    expect(empty.scores.faces).toBeNull();
    expect(assessSelfie(frameOf('dark', 0, 63), undefined).verdict).toBe('dark');
  });
});
