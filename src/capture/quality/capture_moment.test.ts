/*
 * Feeds CaptureMoment hand-made assessments 150 ms apart and checks the hint, frame state,
 * countdown and take signal that come back. These assessments carry just a few fields, cast to the
 * full types, so no picture is analysed for them. The second group turns to fitInOval: first on
 * faces that assessSelfie finds in the corpus with the loaded face finder, then on rectangles
 * written by hand.
 */
import { describe, expect, it } from 'vitest';
import { selfieCorpus } from '../../../test/quality/corpus';
import { CaptureMoment, type Moment } from './capture_moment';
import { loadFaceFinder } from './face_detector';
import { fitInOval } from './face_oval';
import type { CardAssessment } from './card_analyser';
import { assessSelfie, type SelfieAssessment } from './selfie_analyser';
import type { Rect } from './types';

/**
 * Its centre lies at 0.215 + 0.285 = 0.5 across and 0.25 + 0.175 = 0.425 down, in shares of the
 * frame; several cases below shift this one rectangle.
 */
const centred: Rect = { left: 0.215, top: 0.25, width: 0.57, height: 0.35 };

/**
 * With `steady` false the motion is null, as on the first frames of a stream: nothing fails, yet
 * the frame may not turn ready.
 */
function selfie(faces: Rect[], failing: SelfieAssessment['failing'] = [], steady = true): SelfieAssessment {
  return {
    kind: 'selfie',
    verdict: failing[0] ?? 'ok',
    failing,
    faces,
    faceChecks: true,
    scores: { motion: steady ? 0.01 : null } as SelfieAssessment['scores'],
  };
}

function card(failing: CardAssessment['failing'] = []): CardAssessment {
  return { kind: 'id', verdict: failing[0] ?? 'ok', failing, scores: { motion: 0.01 } } as CardAssessment;
}

/** Frames 150 ms apart from 0; the moments judged. */
function run(moment: CaptureMoment, frames: (SelfieAssessment | CardAssessment)[]): Moment[] {
  return frames.map((frame, i) => moment.judge(frame, i * 150));
}

describe('CaptureMoment', () => {
  it('turns ready and counts down while every check holds, takes the photo once a second has passed, and goes back at once when one fails', () => {
    const moments = run(new CaptureMoment('id', true), [
      card(['no-card']),
      ...Array.from({ length: 4 }, () => card()),
      card(['blurry']),
      ...Array.from({ length: 9 }, () => card()),
    ]);
    // The first letters of "searching" and "ready", one per frame: a single failing frame (frame
    // 5) is enough to drop the state, and a single good one brings it back.
    expect(moments.map((m) => m.frame[0]).join('')).toBe('srrrrsrrrrrrrrr');
    // The wait of the first good frames began at 150 ms; the failing frame at 750 ms ended it.
    expect(moments[1]?.countdown).toEqual({ startedAt: 150, durationMs: 1000 });
    expect(moments[4]?.countdown).toEqual({ startedAt: 150, durationMs: 1000 });
    expect(moments[5]?.countdown).toBeNull();
    expect(moments[6]?.countdown?.startedAt).toBe(900);
    // The second wait starts at 900 ms and is due at 1900. Frames fall on multiples of 150 ms, so
    // frame 13 at 1950 is the first to see it over. Collecting the times of all takes also proves
    // that there is no second one.
    const taken = moments.flatMap((m, i) => (m.take ? [i * 150] : []));
    expect(taken).toEqual([1950]);
    // Once taken, no countdown shows although the frame stays ready.
    expect(moments[14]).toMatchObject({ frame: 'ready', countdown: null, take: false });
  });

  it('says "taking the photo" for as long as the ring runs, at once, and a problem again after two frames', () => {
    const moments = run(new CaptureMoment('id', true), [
      card(['no-card']),
      card(['no-card']),
      card(),
      card(),
      card(['blurry']),
      card(['blurry']),
    ]);
    // A problem needs two frames to be confirmed, hence the null at frame 0. The good frames reset
    // the chooser, so "blurry" has to be confirmed from nothing, which gives the null at frame 4.
    expect(moments.map((m) => m.hint)).toEqual([
      null,
      'cardNoCard',
      'autoCaptureSoon',
      'autoCaptureSoon',
      null,
      'cardBlurry',
    ]);
  });

  it('without auto-capture the frame still answers, with no countdown and no hint while all holds', () => {
    // Twelve frames reach 1650 ms, past the one-second hold, so a missing take is not down to a
    // run that is too short.
    const moments = run(
      new CaptureMoment('id', false),
      Array.from({ length: 12 }, () => card()),
    );
    expect(
      moments.every((m) => m.frame === 'ready' && m.countdown === null && !m.take && m.hint === null),
    ).toBe(true);
  });

  // [case, faces and failing checks of every frame, hint shown, ready]
  const selfies: [string, SelfieAssessment, string | null, boolean][] = [
    ['one face in the oval', selfie([centred]), 'autoCaptureSoon', true],
    [
      'the face off to the side, which the checks let through',
      selfie([{ ...centred, left: 0.33 }]),
      'selfieOffCentre',
      false,
    ],
    [
      'the face too large for the oval',
      selfie([{ left: 0.05, top: 0.14, width: 0.9, height: 0.55 }]),
      'selfieTooClose',
      false,
    ],
    ['two faces', selfie([centred, centred], ['several-faces']), 'selfieSeveralFaces', false],
    ['no face', selfie([], ['no-face']), 'selfieNoFace', false],
    ['steadiness not known yet', selfie([centred], [], false), null, false],
    ['no face finder', { ...selfie([]), faceChecks: false }, null, false],
  ];
  // The same frame is judged twelve times, up to 1650 ms: long enough for a problem's hint to be
  // confirmed and for the wait to end. The state must be right from the first frame on, while the
  // hint is read from the last.
  it.each(selfies)('a selfie: %s', (_, frame, hint, ready) => {
    const moments = run(
      new CaptureMoment('selfie', true),
      Array.from({ length: 12 }, () => frame),
    );
    expect(moments.at(-1)?.hint ?? null).toBe(hint);
    expect(moments.every((m) => m.frame === (ready ? 'ready' : 'searching'))).toBe(true);
    expect(moments.some((m) => m.take)).toBe(ready);
  });
});

describe('the oval face guide', () => {
  it('holds every face of the good selfies of the corpus, and none of those off centre', async () => {
    const findFaces = await loadFaceFinder();
    const fits = new Map<string, Set<string>>();
    for (const seed of [1, 2]) {
      for (const item of selfieCorpus({ seed, perLabel: 4 })) {
        if (item.label !== 'ok' && item.label !== 'off-centre') continue;
        const { faces } = assessSelfie(item.frame, findFaces);
        // The fit is judged for a single face, as on the selfie screen; a picture where the finder
        // saw none or several says nothing about the oval.
        if (faces.length !== 1) continue;
        const seen = fits.get(item.label) ?? new Set();
        seen.add(fitInOval(faces[0]!));
        fits.set(item.label, seen);
      }
    }
    // The set holds each distinct fit once, so this asks that all the judged faces were inside and
    // that there was at least one; had none been judged, the empty list would fail.
    expect([...(fits.get('ok') ?? [])]).toEqual(['inside']);
    expect([...(fits.get('off-centre') ?? [])]).toEqual(['outside']);
  });

  // The face moved to -0.1 has its centre at 0.185 across, far left of the middle. The widest one
  // is still centred, at 0.08 + 0.42 = 0.5, so its size alone is what fails.
  it.each([
    ['centred', centred, 'inside'],
    ['a little high and left', { ...centred, left: 0.17, top: 0.2 }, 'inside'],
    ['half past the left', { ...centred, left: -0.1 }, 'outside'],
    ['below the oval', { ...centred, top: 0.55 }, 'outside'],
    ['wider than the oval can hold', { left: 0.08, top: 0.17, width: 0.84, height: 0.5 }, 'too-close'],
  ] as const)('%s: %s', (_, face, fit) => {
    expect(fitInOval(face)).toBe(fit);
  });
});
