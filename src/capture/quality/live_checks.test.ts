import { afterEach, describe, expect, it } from 'vitest';
import { inProcessQualityClient } from '../../../test/quality_worker';
import type { GrabbedFrame } from '../../platform';
import { type CardPose, cardCase, renderCardFrame, seededRandom } from '../../../test/quality/corpus';
import type { HintText } from './hint_texts';
import { LiveChecks, setQualityClientFactory } from './live_checks';
import type { CardVerdict, RgbaFrame } from './types';

afterEach(() => setQualityClientFactory(undefined));

function cardFrame(label: CardVerdict, variant: number, seed: number): RgbaFrame {
  const random = seededRandom(seed);
  return renderCardFrame(cardCase(label, variant, random, 0), random);
}

/** A card on a table, placed as `pose` says, out of focus (a lens's blur of `sigma` pixels). */
function blurredCardAt(pose: CardPose, sigma: number, seed: number): RgbaFrame {
  const random = seededRandom(seed);
  const scene = cardCase('ok', 0, random, 0);
  return renderCardFrame(
    { ...scene, frame: undefined, background: 'desk', pose, camera: { ...scene.camera, sigma } },
    random,
  );
}

/**
 * A screen showing `frame` (changed with `show`), active unless told otherwise, with a clock that
 * moves 150 ms on at every frame checked, whatever the real time.
 */
function screen(frame: RgbaFrame, options: { autoCapture: boolean }) {
  let shown = frame;
  let clock = 0;
  const host = {
    active: true,
    /** How often the checks asked whether the screen is active: once at every turn of their timer. */
    asked: 0,
    grabs: 0,
    hints: [] as (HintText | null)[],
    captures: 0,
    async grab(): Promise<GrabbedFrame> {
      host.grabs++;
      return {
        type: 'rgba',
        width: shown.width,
        height: shown.height,
        data: new Uint8ClampedArray(shown.data),
      };
    },
  };
  const checks = new LiveChecks(
    'id',
    {
      active: () => {
        host.asked++;
        return host.active;
      },
      grab: () => host.grab(),
      hintChanged: (hint) => host.hints.push(hint),
      autoCapture: () => host.captures++,
    },
    { intervalMs: 2, autoCapture: options.autoCapture, now: () => (clock += 150) },
  );
  return {
    host,
    checks,
    show: (next: RgbaFrame) => {
      shown = next;
    },
    time: () => clock,
  };
}

async function until(condition: () => boolean, what: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Waits until a timer of the checks' own period (2 ms here) has run `count` times since the
 * call: the checks' timer, started earlier, would have run as often by then.
 */
async function turnsOfTheTimer(count: number): Promise<void> {
  let turns = 0;
  const timer = setInterval(() => turns++, 2);
  try {
    await until(() => turns >= count, `${count} turns of the timer`);
  } finally {
    clearInterval(timer);
  }
}

describe('live checks of the card screen', () => {
  it('takes a card held well once, after a second of steady frames, and again only when rearmed', async () => {
    setQualityClientFactory(inProcessQualityClient);
    const { host, checks, time } = screen(cardFrame('ok', 0, 11), { autoCapture: true });
    checks.start();
    await until(() => host.captures === 1, 'the first capture');
    // Steadiness needs a quarter of a second of frames, then every check must hold a second.
    expect(time()).toBeGreaterThanOrEqual(1250);
    expect(host.hints).toContain('autoCaptureSoon');
    const framesAtCapture = host.grabs;
    await until(() => host.grabs >= framesAtCapture + 15, 'more frames');
    expect(host.captures).toBe(1);

    checks.rearm();
    await until(() => host.captures === 2, 'the capture after rearming');
    checks.stop();
  });

  it('after a photo that did not open the preview, takes the card again once a frame has shown a fault', async () => {
    setQualityClientFactory(inProcessQualityClient);
    const good = cardFrame('ok', 0, 11);
    // The screen's capture fails (or is refused): it opens no preview and does not rearm the checks.
    const { host, checks, show } = screen(good, { autoCapture: true });
    checks.start();
    await until(() => host.captures === 1, 'the first capture');
    show(cardFrame('blurry', 1, 13));
    await until(() => host.hints.includes('cardBlurry'), 'the blur hint');
    show(good);
    await until(() => host.captures === 2, 'the capture after the fault');
    checks.stop();
  });

  it('names the blur and never takes a blurred card; without auto-capture a good card is not taken either', async () => {
    setQualityClientFactory(inProcessQualityClient);
    const blurred = screen(cardFrame('blurry', 1, 13), { autoCapture: true });
    blurred.checks.start();
    await until(() => blurred.host.grabs >= 20, 'twenty frames');
    expect(blurred.host.hints).toEqual(['cardBlurry']);
    expect(blurred.host.captures).toBe(0);
    blurred.checks.stop();

    const good = screen(cardFrame('ok', 0, 11), { autoCapture: false });
    good.checks.start();
    await until(() => good.host.grabs >= 20, 'twenty frames');
    expect(good.host.captures).toBe(0);
    // Every check holds: there is nothing to say.
    expect(good.host.hints).toEqual([]);
    good.checks.stop();
  });

  it('tells a card that fills the frame and stays blurry for a second and a half to be held further away', async () => {
    setQualityClientFactory(inProcessQualityClient);
    const close = screen(blurredCardAt({ cx: 0.5, cy: 0.5, width: 0.95, angle: 0 }, 3, 14), {
      autoCapture: true,
    });
    close.checks.start();
    await until(
      () => close.host.hints.includes('cardHoldFurther'),
      'the hint to hold the phone further away',
    );
    expect(close.host.hints).toEqual(['cardBlurry', 'cardHoldFurther']);
    // 150 ms a frame: the blur was told first, and the card held close a second and a half.
    expect(close.time()).toBeGreaterThanOrEqual(1500);
    expect(close.host.captures).toBe(0);
    close.checks.stop();

    // A blurred card well inside the frame only needs the camera to focus: holding still is the hint.
    const held = screen(blurredCardAt({ cx: 0.5, cy: 0.5, width: 0.72, angle: 0 }, 3, 14), {
      autoCapture: true,
    });
    held.checks.start();
    await until(() => held.time() >= 3000, 'three seconds of frames');
    expect(held.host.hints).toEqual(['cardBlurry']);
    held.checks.stop();
  });

  it('keeps a hint at least a second although the next frames ask for another', async () => {
    setQualityClientFactory(inProcessQualityClient);
    const { host, checks, show } = screen(cardFrame('no-card', 0, 20), { autoCapture: false });
    checks.start();
    await until(() => host.hints.includes('cardNoCard'), 'the no-card hint');
    const shownAt = host.grabs;
    show(cardFrame('blurry', 1, 13));
    await until(() => host.hints.includes('cardBlurry'), 'the blur hint');
    // 150 ms a frame: a second is at least six frames later.
    expect(host.grabs - shownAt).toBeGreaterThanOrEqual(6);
    expect(host.hints).toEqual(['cardNoCard', 'cardBlurry']);
    checks.stop();
  });

  it('grabs nothing while the screen is covered, forgets its hint, and stops its worker for good', async () => {
    let closed = 0;
    setQualityClientFactory(() => {
      const client = inProcessQualityClient();
      const close = client.close.bind(client);
      client.close = () => {
        closed++;
        close();
      };
      return client;
    });
    const { host, checks } = screen(cardFrame('no-card', 0, 20), { autoCapture: true });
    checks.start();
    await until(() => checks.hint === 'cardNoCard', 'the hint');
    host.active = false;
    // The hint goes when a turn of the checks finds the screen covered; no frame is in flight then.
    await until(() => checks.hint === null, 'the hint forgotten');
    const grabs = host.grabs;
    const asked = host.asked;
    await until(() => host.asked >= asked + 10, 'ten more turns of the checks');
    expect(host.grabs).toBe(grabs);
    expect(checks.hint).toBeNull();

    checks.stop();
    expect(closed).toBe(1);
    host.active = true;
    const askedAtStop = host.asked;
    await turnsOfTheTimer(10);
    expect([host.asked, host.grabs]).toEqual([askedAtStop, grabs]);
  });

  it('turns itself off where no worker can be started', async () => {
    setQualityClientFactory(() => {
      throw new Error('no workers here');
    });
    const { host, checks } = screen(cardFrame('ok', 0, 11), { autoCapture: true });
    const warn = console.warn;
    const warnings: unknown[] = [];
    console.warn = (...args: unknown[]) => warnings.push(args);
    try {
      checks.start();
      await until(() => warnings.length > 0, 'the warning');
      const asked = host.asked;
      await turnsOfTheTimer(10);
      // Turned off at its first turn: no frame grabbed, no second try.
      expect(host.asked).toBe(asked);
    } finally {
      console.warn = warn;
    }
    expect(host.grabs).toBe(0);
    expect(warnings).toHaveLength(1);
  });
});
