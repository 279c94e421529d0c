/*
 * Drives createBrowserFeedback with a hand-made environment and compares the ordered log of what
 * it was asked to do. browser() builds that environment from a few options, and its vibration,
 * audio context and audio session all write to, or are read into, the one `done` list. The cases
 * call prepare() and then photoTaken(), wait for pending promises, and read the log. The last test
 * covers the fallback where taps are noticed by the port's own listeners.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserFeedback, type FeedbackEnvironment } from './browser';

/** A browser as the confirmation sees it, recording what it is asked to do. */
function browser(options: {
  vibrate?: boolean;
  audio?: boolean;
  reducedMotion?: boolean;
  /** The browser's own record of a tap; undefined where it keeps none. */
  activated?: boolean;
  audioSession?: boolean;
  /** The state an audio context starts in. */
  startsAs?: AudioContextState;
}) {
  const done: string[] = [];
  const listeners: (() => void)[] = [];
  // Starts as "auto", so "ambient" in the log can come only from the code under test having
  // changed it.
  const session = options.audioSession ? { type: 'auto' } : undefined;
  class FakeAudio {
    state: AudioContextState = options.startsAs ?? 'running';
    currentTime = 0;
    destination = {};
    /**
     * The state turns to "running" and the log gets its entry at once, while the sound waits for
     * the promise; that is why "resume" comes before the sound.
     */
    resume() {
      this.state = 'running';
      done.push('resume');
      return Promise.resolve();
    }
    createOscillator() {
      return {
        type: 'sine',
        frequency: { setValueAtTime() {}, exponentialRampToValueAtTime() {} },
        connect: (node: unknown) => node,
        // The session type is read when the sound starts, which shows that it was set by then.
        start: () => done.push(`sound, session ${session?.type ?? 'none'}`),
        stop() {},
      };
    }
    createGain() {
      return {
        gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} },
        // Returns the node it was given, as Web Audio does, because the sound is wired as a chain:
        // tone to level to destination.
        connect: (node: unknown) => node,
      };
    }
  }
  const env: FeedbackEnvironment = {
    matchMedia: () => ({ matches: options.reducedMotion === true }),
    navigator: {
      ...(options.vibrate ? { vibrate: (ms: number | number[]) => done.push(`vibrate ${ms}`) > 0 } : {}),
      ...(options.activated === undefined ? {} : { userActivation: { hasBeenActive: options.activated } }),
      ...(session ? { audioSession: session } : {}),
    },
    ...(options.audio ? { AudioContext: FakeAudio as unknown as new () => AudioContext } : {}),
    // The event type is ignored, so the pointerdown and keydown listeners both land here and tap()
    // runs the handler twice; the second run finds the audio context already made and does not
    // make another.
    addEventListener: (_type, listener) => void listeners.push(listener),
  };
  return {
    env,
    done,
    tap: () => {
      for (const listener of listeners) listener();
    },
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a sound that waits on
 * resume() is in the log by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the confirmation of a photo taken, in a browser', () => {
  // [case, browser, what is done when the photo is taken]
  const cases: [string, Parameters<typeof browser>[0], string[]][] = [
    [
      'after a tap: a brief vibration and a sound',
      { vibrate: true, audio: true, activated: true },
      ['vibrate 40', 'sound, session none'],
    ],
    ['no tap yet: nothing', { vibrate: true, audio: true, activated: false }, []],
    [
      'reduced motion asked for: nothing',
      { vibrate: true, audio: true, activated: true, reducedMotion: true },
      [],
    ],
    [
      'no vibration on the device: the sound alone',
      { audio: true, activated: true },
      ['sound, session none'],
    ],
    ['no Web Audio: the vibration alone', { vibrate: true, activated: true }, ['vibrate 40']],
    [
      'Safari: the ambient session, which the silent switch mutes',
      { audio: true, activated: true, audioSession: true },
      ['sound, session ambient'],
    ],
    [
      'a context left suspended is started before the sound',
      { audio: true, activated: true, startsAs: 'suspended' },
      ['resume', 'sound, session none'],
    ],
  ];
  it.each(cases)('%s', async (_, options, expected) => {
    const { env, done } = browser(options);
    const feedback = createBrowserFeedback(env);
    feedback.prepare();
    feedback.photoTaken();
    await settle();
    expect(done).toEqual(expected);
  });

  it('where the browser keeps no record of taps, waits for a tap of its own seeing', async () => {
    const { env, done, tap } = browser({ vibrate: true, audio: true });
    const feedback = createBrowserFeedback(env);
    feedback.prepare();
    feedback.photoTaken();
    // No settling is needed here: without a tap photoTaken returns before the vibration and before
    // any promise is made.
    expect(done).toEqual([]);
    tap();
    feedback.photoTaken();
    await settle();
    expect(done).toEqual(['vibrate 40', 'sound, session none']);
  });
});
