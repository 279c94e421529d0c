/*
 * Runs the selfie checks on rendered scenes whose right verdict is known beforehand. A seed fixes
 * the scene and its rendering, so a failing case can be repeated exactly. Single frames go through
 * the stateless assessment, while the stream tests feed timed frames in order to an analyser that
 * remembers motion, faces and their places. The face finder is loaded once and shared by both
 * groups; one test leaves it out to exercise the fallback.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { renderSelfieFrame, type SelfieScene, seededRandom, selfieCase } from '../../../test/quality/corpus';
import { type FaceFinder, loadFaceFinder } from './face_detector';
import { assessSelfie, SelfieFrameAnalyser } from './selfie_analyser';
import type { SelfieVerdict } from './types';

let findFaces: FaceFinder;
beforeAll(async () => {
  findFaces = await loadFaceFinder();
});

/**
 * The scene is drawn first and rendering carries on with the same random sequence, so the order of
 * the two steps is part of what a seed means. `change` edits the finished scene and cannot disturb
 * the draws that built it.
 */
function frameOf(
  label: SelfieVerdict,
  variant: number,
  seed: number,
  change?: (scene: SelfieScene) => SelfieScene,
) {
  const random = seededRandom(seed);
  const scene = selfieCase(label, variant, random, 0);
  return renderSelfieFrame(change ? change(scene) : scene, random);
}

/** A face of `width` (a share of the frame's width) where the frame's outline puts it. */
function faceOf(width: number, seed: number, look: SelfieScene['look'] = {}) {
  // The centre matches the limits' own target (0.5 across, 0.42 down), so position cannot fail and
  // width or light decides. `look` replaces the case's whole look, not single fields of it.
  return frameOf('ok', 0, seed, (scene) => ({ ...scene, faces: [{ cx: 0.5, cy: 0.42, width }], look }));
}

describe('selfie frame checks on drawn faces', () => {
  // The label plays two parts: it picks the scene to draw and is the verdict expected back.
  it.each<[string, SelfieVerdict, number, number]>([
    ['a face in the frame', 'ok', 0, 51],
    ['another face in the frame', 'ok', 1, 52],
    ['a wall and no one', 'no-face', 0, 53],
    ['two people', 'several-faces', 0, 54],
    ['a face low in the frame', 'off-centre', 2, 56],
    ['a face to the left', 'off-centre', 1, 55],
    ['a lens focused elsewhere', 'blurry', 1, 57],
    ['a smear of the hand', 'blurry', 5, 58],
    ['under-exposed', 'dark', 0, 59],
    ['over-exposed', 'bright', 0, 60],
    ['a bright face over dark clothes, in a dark room', 'bright', 1, 65],
    ['a bright face before a light wall', 'bright', 2, 66],
  ])('%s: %s', (_name, label, variant, seed) => {
    expect(assessSelfie(frameOf(label, variant, seed), findFaces).verdict).toBe(label);
  });

  // All these widths lie under the 0.31 limit. The lower bound on the measured width shows that
  // the drawn face itself was found, not some smaller patch.
  it.each([0.1, 0.13, 0.17, 0.21, 0.25])('finds a face %s of the width and says it is too far', (width) => {
    const { verdict, scores } = assessSelfie(faceOf(width, 100 + width * 100), findFaces);
    expect(verdict).toBe('too-far');
    expect(scores.faceWidth).toBeGreaterThan(width * 0.7);
  });

  it.each([0.4, 0.47, 0.55, 0.63, 0.72, 0.8])('finds a face %s of the width and takes it', (width) => {
    const { verdict, scores } = assessSelfie(faceOf(width, 200 + width * 100), findFaces);
    expect(verdict).toBe('ok');
    expect(scores.faceWidth).toBeGreaterThan(width * 0.75);
  });

  it("judges the face's own light: a well lit face before a white wall, or over dark clothes in a dark room, is fine", () => {
    const white = assessSelfie(faceOf(0.55, 71, { wall: 330 }), findFaces);
    // Over 0.15 clipped would fail the whole-frame limit as bright, so the verdict below holds
    // only because the face's own exposure is used.
    expect(white.scores.clipped).toBeGreaterThan(0.15);
    expect(white.verdict).toBe('ok');
    const dim = assessSelfie(faceOf(0.55, 72, { wall: 40, clothes: [20, 22, 28] }), findFaces);
    expect(dim.scores.p95).toBeLessThan(0.75);
    expect(dim.verdict).toBe('ok');
  });

  it('reports the face it found in shares of the frame', () => {
    const { scores, faces } = assessSelfie(frameOf('ok', 0, 61), findFaces);
    expect(scores.faces).toBe(1);
    expect(scores.faceWidth).toBeGreaterThan(0.3);
    expect(Math.abs(scores.faceX! - 0.5)).toBeLessThan(0.1);
    expect(faces).toHaveLength(1);
  });

  it('without a face finder checks light and sharpness only', () => {
    const unchecked = assessSelfie(frameOf('off-centre', 0, 62), undefined);
    expect(unchecked.faceChecks).toBe(false);
    expect(unchecked.verdict).toBe('ok');
    // Null means nobody looked; 0 would mean a search that found no face.
    expect(unchecked.scores.faces).toBeNull();
    expect(assessSelfie(frameOf('dark', 0, 63), undefined).verdict).toBe('dark');
  });
});

describe('selfie frames in a stream', () => {
  /** The same face 100 ms apart, with fresh sensor noise, or moved across the frame. */
  function stream(moving: boolean) {
    const scene = selfieCase('ok', 0, seededRandom(71), 0);
    return Array.from({ length: 10 }, (_, i) => {
      // When moving, the centre runs from 0.2 left of its drawn place (i = 0) through it (i = 5)
      // to 0.16 right (i = 9).
      const face = { ...scene.faces[0]!, cx: scene.faces[0]!.cx + (moving ? 0.04 * (i - 5) : 0) };
      // Reseeding alike for each frame keeps the rendering's randomness constant, so only the
      // face's place and the noise added below differ.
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
      const searched = new Set<number>();
      let frame = 0;
      const analyser = new SelfieFrameAnalyser((gray, largest) => {
        searched.add(frame);
        return findFaces(gray, largest);
      });
      const verdicts = stream(moving).map(({ frame: f, time }, i) => {
        // Must be set before `analyse`, which calls the finder synchronously. The set absorbs a
        // second, finer search on the same frame.
        frame = i;
        return analyser.analyse(f, time).verdict;
      });
      if (moving) {
        expect(searched.size).toBe(10);
        expect(verdicts.slice(5)).toContain('moving');
      } else {
        // Steadiness is known from the fourth frame (300 ms on), which takes the third one's
        // faces, as the fifth does; from then on one search in three: frames 1, 2, 3, 6 and 9.
        expect([...searched]).toEqual([0, 1, 2, 5, 8]);
        expect(verdicts.slice(3)).toEqual(Array(7).fill('ok'));
      }
    }
  });

  it('says a small face swaying before a still wall is moving, though little of the picture changes', () => {
    const scene = selfieCase('ok', 0, seededRandom(73), 0);
    const verdicts = (sway: number) => {
      const analyser = new SelfieFrameAnalyser(findFaces);
      return Array.from({ length: 10 }, (_, i) => {
        // The face alternates between 0.54 and 0.46: a shift of 0.08, about 0.19 of its 0.42 width
        // and well over the 0.1 limit.
        const face = { cx: 0.5 + (i % 2 === 0 ? sway : -sway), cy: 0.42, width: 0.42 };
        const frame = renderSelfieFrame({ ...scene, faces: [face] }, seededRandom(74));
        const assessment = analyser.analyse(frame, 1000 + i * 150);
        return [assessment.verdict, assessment.scores.motion] as const;
      });
    };
    // From the fourth frame motion is measured against the one 450 ms earlier, three frames back
    // and so on the opposite side.
    const swaying = verdicts(0.04).slice(3);
    // Staying under the picture-wide motion limit of 0.06 proves that "moving" comes from the
    // face's shift alone.
    expect(Math.max(...swaying.map(([, motion]) => motion ?? 0))).toBeLessThan(0.06);
    expect(swaying.map(([verdict]) => verdict)).toEqual(Array(7).fill('moving'));
    expect(
      verdicts(0)
        .slice(3)
        .map(([verdict]) => verdict),
    ).toEqual(Array(7).fill('ok'));
  });
});
