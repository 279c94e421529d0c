/*
 * Tests the timing of `HintChooser` with a made-up clock: `run` feeds lists of failing checks 100
 * ms apart, so an index in the result times 100 is the moment in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { HintChooser } from './hint_chooser';

type Hint = 'dark' | 'blurry' | 'moving';
const PRIORITY: Hint[] = ['dark', 'blurry', 'moving'];

/** Feeds one frame every 100 ms and gives what is shown after each. */
function run(chooser: HintChooser<Hint>, frames: Hint[][], start = 0): Array<Hint | null> {
  return frames.map((failing, i) => chooser.update(failing, start + i * 100));
}

describe('HintChooser', () => {
  it('shows the most important failing check once two frames in a row ask for it', () => {
    const chooser = new HintChooser(PRIORITY);
    expect(
      run(chooser, [
        ['moving', 'blurry'],
        ['blurry', 'moving'],
      ]),
    ).toEqual([null, 'blurry']);
  });

  it('keeps a hint at least a second, even when the check already holds again', () => {
    const chooser = new HintChooser(PRIORITY);
    // The first two frames confirm the hint; the twelve empty ones run from 200 to 1300 ms.
    const shown = run(chooser, [['blurry'], ['blurry'], ...Array.from({ length: 12 }, () => [] as Hint[])]);
    // Shown at 100 ms; the frames at 200..1000 ms ask for nothing but it stays until 1100 ms.
    expect(shown.slice(1, 11).every((h) => h === 'blurry')).toBe(true);
    expect(shown[11]).toBeNull();
  });

  it('does not flicker when the checks alternate from frame to frame', () => {
    const chooser = new HintChooser(PRIORITY);
    // Each frame asks for something other than the one before, so the count never gets from 1 to
    // the 2 needed.
    const frames = Array.from({ length: 30 }, (_, i): Hint[] => (i % 2 === 0 ? ['dark'] : ['moving']));
    const shown = run(chooser, frames);
    expect(new Set(shown)).toEqual(new Set([null]));
  });

  it('moves to a more important hint only after the current one has been held', () => {
    const chooser = new HintChooser(PRIORITY, { holdMs: 1000 });
    const shown = run(chooser, [
      ['moving'],
      ['moving'],
      ['dark'],
      ['dark'],
      ['dark'],
      ...Array.from({ length: 8 }, (): Hint[] => ['dark']),
    ]);
    expect(shown[1]).toBe('moving');
    // `dark` is confirmed by 300 ms but waits for the hold: `moving` appeared at 100 ms, so index
    // 11 (1100 ms) is the first chance.
    expect(shown.indexOf('dark')).toBe(11);
  });

  it('starts afresh after reset', () => {
    const chooser = new HintChooser(PRIORITY);
    run(chooser, [['dark'], ['dark']]);
    chooser.reset();
    expect(chooser.current).toBeNull();
    // At 400 ms the old hint's second would still be running, so this also shows that reset clears
    // the hold.
    expect(run(chooser, [['blurry'], ['blurry']], 300)).toEqual([null, 'blurry']);
  });
});
