import { beforeAll, describe, expect, it } from 'vitest';
import { renderSelfieFrame, seededRandom, selfieCase } from '../../../test/quality/corpus';
import { type FaceFinder, loadFaceFinder } from './face_detector';
import { assessSelfie, SelfieFrameAnalyser } from './selfie_analyser';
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

describe('selfie frames in a stream', () => {
  /** The same face 100 ms apart, with fresh sensor noise, or moved across the frame. */
  function stream(moving: boolean) {
    const scene = selfieCase('ok', 0, seededRandom(71), 0);
    return Array.from({ length: 10 }, (_, i) => {
      const face = { ...scene.faces[0]!, cx: scene.faces[0]!.cx + (moving ? 0.025 * (i - 5) : 0) };
      const frame = renderSelfieFrame({ ...scene, faces: [face] }, seededRandom(72));
      const noise = seededRandom(200 + i);
      for (let p = 0; p < frame.data.length; p += 4) {
        const n = (noise() - 0.5) * 4;
        for (let c = 0; c < 3; c++) frame.data[p + c] = frame.data[p + c]! + n;
      }
      return { frame, time: 1000 + i * 100 };
    });
  }

  it('looks for faces on one frame in three while the picture holds still, on every frame when it moves', () => {
    for (const moving of [false, true]) {
      let searches = 0;
      const analyser = new SelfieFrameAnalyser((gray) => {
        searches++;
        return findFaces(gray);
      });
      const verdicts = stream(moving).map(({ frame, time }) => analyser.analyse(frame, time).verdict);
      if (moving) {
        expect(searches).toBe(10);
        expect(verdicts.slice(5)).toContain('moving');
      } else {
        // Steadiness is known from the fourth frame (300 ms on), which takes the third one's
        // faces, as the fifth does; from then on one search in three: frames 1, 2, 3, 6 and 9.
        expect(searches).toBe(5);
        expect(verdicts.slice(3)).toEqual(Array(7).fill('ok'));
      }
    }
  });
});
