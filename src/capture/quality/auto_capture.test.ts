/*
 * Feeds AutoCaptureDecider lists of good and failing frames on a made-up clock, so that the times
 * at which it fires can be worked out by hand. The default options apply: a hold of 1000 ms and a
 * longest gap of 600 ms.
 */
import { describe, expect, it } from 'vitest';
import { AutoCaptureDecider } from './auto_capture';

/** Frames 100 ms apart; gives the times at which the decider fired. */
function firings(decider: AutoCaptureDecider, frames: boolean[], times?: number[]): number[] {
  const fired: number[] = [];
  frames.forEach((good, i) => {
    const now = times?.[i] ?? i * 100;
    if (decider.update(good, now)) fired.push(now);
  });
  return fired;
}

describe('AutoCaptureDecider', () => {
  it('fires once, when every check has held for a second', () => {
    const decider = new AutoCaptureDecider();
    expect(
      firings(
        decider,
        Array.from({ length: 30 }, () => true),
      ),
    ).toEqual([1000]);
    expect(decider.hasFired).toBe(true);
  });

  it('starts the wait again after a failing frame', () => {
    // Frame 8 fails at 800 ms, so the wait begins afresh with frame 9 at 900 ms and ends at 1900.
    const frames = Array.from({ length: 25 }, (_, i) => i !== 8);
    expect(firings(new AutoCaptureDecider(), frames)).toEqual([1900]);
  });

  it('never fires while the checks keep failing now and then', () => {
    // At most six good frames come in a row; they span 500 ms, half the hold.
    const frames = Array.from({ length: 60 }, (_, i) => i % 7 !== 6);
    expect(firings(new AutoCaptureDecider(), frames)).toEqual([]);
  });

  it('starts the wait again after a gap in the frames', () => {
    // The step from 300 to 1300 is over 600 ms. The frame after it is good and itself starts the
    // new wait, hence 2300.
    const times = [0, 100, 200, 300, 1300, 1400, 1500, 1600, 1700, 1800, 1900, 2000, 2100, 2200, 2300];
    expect(
      firings(
        new AutoCaptureDecider(),
        times.map(() => true),
        times,
      ),
    ).toEqual([2300]);
  });

  it('tells how far the wait has come, and fires again only after reset', () => {
    const decider = new AutoCaptureDecider();
    firings(decider, [true, true, true, true, true, true]);
    expect(decider.progress(500)).toBeCloseTo(0.5);
    // The clock goes back from 500 to 0 here; the negative gap restarts the wait, and the decider
    // fires at 1000.
    firings(
      decider,
      Array.from({ length: 20 }, () => true),
    );
    decider.reset();
    expect(decider.progress(0)).toBe(0);
    expect(
      firings(
        decider,
        Array.from({ length: 12 }, () => true),
      ),
    ).toEqual([1000]);
  });
});
