/*
 * Draws card frames from seeded scenes and checks what the card checks make of them. Since each
 * scene's pose is chosen by the test or can be drawn again from its seed, the measured centre,
 * angle and fill can be held against known values. The first group judges single frames with
 * assessCard; the second passes sequences through CardFrameAnalyser, which keeps state from frame
 * to frame.
 */
import { describe, expect, it } from 'vitest';
import { assessCard, CardFrameAnalyser } from './card_analyser';
import {
  type CardPose,
  type CardScene,
  cardCase,
  renderCardFrame,
  seededRandom,
  steadinessSequence,
  WIDE_CARD_FRAME,
  widthForFill,
} from '../../../test/quality/corpus';
import type { CardVerdict } from './types';

/** One drawn frame of the corpus: the case `label`, kind or strength `variant`, from `seed`. */
function frameOf(
  label: CardVerdict,
  variant: number,
  seed: number,
  change?: (scene: CardScene) => CardScene,
) {
  const random = seededRandom(seed);
  // The scene is drawn first and the rendering goes on with the same generator, so the order of
  // the two calls is part of what a seed stands for. `change` runs in between and overrides parts
  // of the scene without drawing numbers of its own.
  const scene = cardCase(label, variant, random, 0);
  return renderCardFrame(change ? change(scene) : scene, random);
}

/** A card on a plain wooden table in an 85:53 frame, placed as `pose` says. */
function cardAt(pose: CardPose, seed: number, background: CardScene['background'] = 'wood') {
  return frameOf('ok', 0, seed, (scene) => ({ ...scene, frame: undefined, background, pose, sheen: false }));
}

describe('card frame checks on drawn frames', () => {
  it.each<[string, CardVerdict, number, number]>([
    ['a card held well', 'ok', 0, 11],
    ['a card held well on a busy surface', 'ok', 1, 12],
    ['a lens focused elsewhere, mildly', 'blurry', 0, 13],
    ['a lens out of focus, a disc of 4 to 6 pixels', 'blurry', 3, 14],
    ['a smear of the hand of 10 to 22 pixels', 'blurry', 5, 15],
    ['a shaky hand: edges doubled and smeared', 'blurry', 7, 16],
    ['a lamp reflected over 3 % of the card', 'glare', 1, 16],
    ['a lamp reflected over 6 % of the card', 'glare', 2, 17],
    ['under-exposed', 'dark', 0, 18],
    ['over-exposed', 'bright', 0, 19],
    ['an empty table', 'no-card', 0, 20],
    ['a sheet and a phone but no card', 'no-card', 1, 21],
    ['the card small in the frame', 'too-far', 0, 22],
  ])('%s: %s', (_name, label, variant, seed) => {
    // Only the verdict is compared, which is the first failing check in the order of the hints;
    // checks further down that order may fail on the same frame.
    expect(assessCard(frameOf(label, variant, seed)).verdict).toBe(label);
  });

  it.each<[string, Partial<CardPose>, CardScene['background']]>([
    ['on tiles', { angle: 1 }, 'tiles'],
    ['on paving', { angle: -2 }, 'paving'],
    ['on planks', { angle: 2 }, 'planks'],
    ['on a woven cloth', { angle: -1 }, 'woven'],
    ['on a newspaper', { angle: 0 }, 'newsprint'],
  ])('finds the card by its outline %s, printed boxes and grid and all', (_, turn, background) => {
    // A card 0.86 of the width, in a frame of nearly its own shape, covers about 0.86 × 0.86 =
    // 0.74 of it. That leaves little room above the bound of 0.7 below, so an outline taken from
    // the printed border would fall short.
    const pose = { cx: 0.5, cy: 0.5, width: 0.86, angle: 0, ...turn };
    const frame = frameOf('ok', 0, 61, (scene) => ({
      ...scene,
      frame: undefined,
      background,
      pose,
      design: { border: true, boxes: true, grid: true, guilloche: true },
    }));
    const { verdict, scores } = assessCard(frame);
    expect(verdict).toBe('ok');
    expect(scores.centreX).toBeCloseTo(0.5, 1);
    expect(Math.abs(scores.angle! - pose.angle)).toBeLessThan(1);
    // The whole card, not the frame printed just inside its edge.
    expect(scores.fill).toBeGreaterThan(0.7);
  });

  it.each<[string, number]>([
    ['clockwise', 1],
    ['anticlockwise', -1],
  ])('measures a card turned %s and says it is tilted, from 12 to 45 degrees', (_, sign) => {
    // The card gets narrower as it turns so that it stays within the frame: at 45 degrees one 0.7
    // wide would stand about 1.3 frame heights tall and be cut off, which is a different fault.
    for (const [degrees, width] of [
      [12, 0.7],
      [30, 0.58],
      [45, 0.5],
    ] as const) {
      const { verdict, scores } = assessCard(
        cardAt({ cx: 0.5, cy: 0.5, width, angle: sign * degrees }, 70 + degrees),
      );
      expect(verdict, `${sign * degrees} degrees`).toBe('tilted');
      // A precision of -0.5 allows a difference of 10^0.5 / 2, about 1.6 degrees. The sign is
      // checked too: clockwise is positive.
      expect(scores.angle!).toBeCloseTo(sign * degrees, -0.5);
    }
  });

  it.each<[string, Partial<CardPose>]>([
    ['to the right', { cx: 0.64 }],
    ['to the left', { cx: 0.36 }],
    ['down', { cy: 0.66 }],
    ['up', { cy: 0.34 }],
  ])('says a card pushed %s is off centre', (_, shift) => {
    // At 0.6 wide the shifted card is still whole: centred at 0.64 it spans 0.34 to 0.94. The
    // verdict therefore rests on the distance of its centre from the middle, not on a corner
    // outside.
    const pose = { cx: 0.5, cy: 0.5, width: 0.6, angle: 0, ...shift };
    const { verdict, scores } = assessCard(cardAt(pose, 80));
    expect(verdict).toBe('off-centre');
    expect(scores.centreX).toBeCloseTo(pose.cx, 1);
    expect(scores.centreY).toBeCloseTo(pose.cy, 1);
  });

  it('says a card reaching past the frame is off centre', () => {
    // The right edge lies at 0.74 + 0.36 = 1.10, beyond the 1.03 allowed for a rounded corner. The
    // card must still be found, or the verdict would be "no-card".
    expect(assessCard(cardAt({ cx: 0.74, cy: 0.5, width: 0.72, angle: 0 }, 81)).verdict).toBe('off-centre');
  });

  it('lets the specks of a laminate pass but not a lamp reflected on it', () => {
    const sheen = assessCard(frameOf('ok', 0, 31, (scene) => ({ ...scene, sheen: true })));
    expect(sheen.verdict).toBe('ok');
    // The specks do count in the share of clipped pixels, but the check holds only the largest
    // blob against its limit, which is why the verdict stays "ok".
    expect(sheen.scores.glare).toBeGreaterThan(0);
    const lamp = assessCard(frameOf('glare', 1, 31, (scene) => ({ ...scene, sheen: true })));
    expect(lamp.verdict).toBe('glare');
  });

  it('judges fill against the largest card the frame can show', () => {
    // An 85:53 frame: the card's share of the frame.
    const { scores, location } = assessCard(
      cardAt({ cx: 0.5, cy: 0.5, width: widthForFill(0.4), angle: 0 }, 41),
    );
    // 0.4 / 0.987 is about 0.405, matched to within 0.05.
    expect(scores.fill).toBeCloseTo(0.4 / 0.987, 1);
    expect(location?.corners).toHaveLength(4);
    // A landscape webcam's wider frame: a card 64 % of its width fills most of its height, which is
    // close enough, though it covers less than half the frame.
    const wide = frameOf('ok', 0, 42, (scene) => ({
      ...scene,
      frame: WIDE_CARD_FRAME,
      background: 'desk',
      pose: { cx: 0.5, cy: 0.5, width: 0.64, angle: 0 },
      sheen: false,
    }));
    const seen = assessCard(wide);
    expect(seen.verdict).toBe('ok');
    // Against the frame's width alone the card would score 0.64 × 0.64, about 0.41. Passing 0.47
    // takes a largest card that is limited by the frame's height.
    expect(seen.scores.fill).toBeGreaterThan(0.47);
  });

  it('lists every failing check in the order of the hints, the first one being the verdict', () => {
    // The stronger blur gives a card that is already too small a second fault; comparing the whole
    // list also rules out a third.
    const frame = frameOf('too-far', 0, 42, (scene) => ({ ...scene, camera: { ...scene.camera, sigma: 3 } }));
    const assessment = assessCard(frame);
    expect(assessment.failing).toEqual(['too-far', 'blurry']);
    expect(assessment.verdict).toBe('too-far');
  });
});

describe('card frames in a stream', () => {
  it('says nothing of movement until half a second has been seen, then tells a still card from a moving one', () => {
    for (const moving of [false, true]) {
      // A new analyser for each sequence, since the tracker's history and the last location would
      // otherwise carry over from the still card to the moving one.
      const analyser = new CardFrameAnalyser();
      const verdicts = steadinessSequence(moving, 5).map(({ frame, time }) => analyser.analyse(frame, time));
      expect(verdicts[0]!.scores.motion).toBeNull();
      const later = verdicts.slice(5);
      expect(later.every((a) => a.scores.motion !== null)).toBe(true);
      // For the still card not one later frame may fail as moving; for the moving card one such
      // frame is enough.
      expect(later.some((a) => a.failing.includes('moving'))).toBe(moving);
    }
  });

  it('follows a card that moves: where it is found is where it is now, frame after frame', () => {
    const seed = 6;
    const start = cardCase('ok', 0, seededRandom(seed), 0).pose!;
    const analyser = new CardFrameAnalyser();
    steadinessSequence(true, seed).forEach(({ frame, time }, i) => {
      const { scores } = analyser.analyse(frame, time);
      // The card jumps between 0.04 right and 0.04 left of its start. A location reused from the
      // frame before would be 0.08 off, while a precision of 1.5 allows only about 0.016, so this
      // fails if the analyser reuses a location while the card moves.
      expect(scores.centreX, `frame ${i}`).toBeCloseTo(start.cx + (i % 2 === 0 ? 0.04 : -0.04), 1.5);
    });
  });
});
