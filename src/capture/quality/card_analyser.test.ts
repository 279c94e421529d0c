import { describe, expect, it } from 'vitest';
import { assessCard, CardFrameAnalyser } from './card_analyser';
import {
  type CardScene,
  cardCase,
  renderCardFrame,
  seededRandom,
  steadinessSequence,
  widthForFill,
} from '../../../test/quality/corpus';
import type { CardVerdict } from './types';

/** One drawn frame of the corpus: the case `label`, strength `variant`, from `seed`. */
function frameOf(
  label: CardVerdict,
  variant: number,
  seed: number,
  change?: (scene: CardScene) => CardScene,
) {
  const random = seededRandom(seed);
  const scene = cardCase(label, variant, random, 0);
  return renderCardFrame(change ? change(scene) : scene, random);
}

describe('card frame checks on drawn frames', () => {
  it.each<[string, CardVerdict, number, number]>([
    ['a card held well', 'ok', 0, 11],
    ['a card held well on another surface', 'ok', 1, 12],
    ['Gaussian blur of 3 pixels', 'blurry', 1, 13],
    ['Gaussian blur of 4.5 pixels', 'blurry', 2, 14],
    ['a 20-pixel smear of motion', 'blurry', 5, 15],
    ['a lamp reflected over 3 % of the card', 'glare', 1, 16],
    ['a lamp reflected over 6 % of the card', 'glare', 2, 17],
    ['under-exposed', 'dark', 0, 18],
    ['over-exposed', 'bright', 0, 19],
    ['an empty table', 'no-card', 0, 20],
    ['a sheet and a phone but no card', 'no-card', 1, 21],
    ['the card at 40 % of the frame', 'too-far', 0, 22],
    ['the card turned 15 degrees', 'tilted', 0, 23],
    ['the card pushed to one side', 'off-centre', 0, 24],
  ])('%s: %s', (_name, label, variant, seed) => {
    expect(assessCard(frameOf(label, variant, seed)).verdict).toBe(label);
  });

  it('lets the specks of a laminate pass but not a lamp reflected on it', () => {
    const sheen = assessCard(frameOf('ok', 0, 31, (scene) => ({ ...scene, sheen: true })));
    expect(sheen.verdict).toBe('ok');
    expect(sheen.scores.glare).toBeGreaterThan(0);
    const lamp = assessCard(frameOf('glare', 1, 31, (scene) => ({ ...scene, sheen: true })));
    expect(lamp.verdict).toBe('glare');
  });

  it('measures where the card is and how much of the frame it fills', () => {
    const frame = frameOf('too-far', 0, 41, (scene) => ({
      ...scene,
      pose: { cx: 0.5, cy: 0.5, width: widthForFill(0.4), angle: 0 },
    }));
    const { scores, location } = assessCard(frame);
    expect(scores.fill).toBeCloseTo(0.4, 1);
    expect(scores.centreX).toBeCloseTo(0.5, 1);
    expect(Math.abs(scores.angle!)).toBeLessThan(1.5);
    expect(location?.corners).toHaveLength(4);
  });

  it('lists every failing check in the order of the hints, the first one being the verdict', () => {
    const frame = frameOf('too-far', 0, 42, (scene) => ({ ...scene, camera: { ...scene.camera, sigma: 3 } }));
    const assessment = assessCard(frame);
    expect(assessment.failing).toEqual(['too-far', 'blurry']);
    expect(assessment.verdict).toBe('too-far');
  });
});

describe('card frames in a stream', () => {
  it('says nothing of movement until half a second has been seen, then tells a still card from a moving one', () => {
    for (const moving of [false, true]) {
      const analyser = new CardFrameAnalyser();
      const verdicts = steadinessSequence(moving, 5).map(({ frame, time }) => analyser.analyse(frame, time));
      expect(verdicts[0]!.scores.motion).toBeNull();
      const later = verdicts.slice(5);
      expect(later.every((a) => a.scores.motion !== null)).toBe(true);
      expect(later.some((a) => a.failing.includes('moving'))).toBe(moving);
    }
  });
});
