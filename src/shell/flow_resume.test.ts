/*
 * Checks the two halves of resuming a flow against each other: the keeper turns a stack of pages
 * into a saved progress, and `resumedPages` turns a progress back into a stack. `keeperOver` runs
 * the keeper on a stack the test sets and a store that only records, so nothing is written to the
 * device. The reopening tests feed the rebuilt pages to a new keeper and expect the same progress
 * out of it.
 */
import type { ReactNode } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { flowScreens } from '../bundles/later_screens';
import { type FlowProgress, flowSteps } from '../database/flow_progress';
import { ExtractCard } from '../models/extract_card';
import { ExtractCardResponse } from '../network/response/extract_card_response';
import { SelfieResponse } from '../network/response/selfie_response';
import { Route, StatelessWidget, type Widget } from '../toolkit';
import { HomePage } from '../ui/home';
import { resumedPages } from './flow_reopen';
import { FlowProgressKeeper } from './flow_resume';

type Flow = typeof import('../bundles/flow_screens');
type Capture = typeof import('../bundles/capture_screens');
let flow: Flow;
let capture: Capture;

// The order matters, as the capture loader is reached through the flow module. Both must be loaded
// this way because the keeper reads `loaded`: without the flow it judges nothing, and without the
// capture screens it recognises no camera or preview.
beforeAll(async () => {
  flow = await flowScreens.load();
  capture = await flow.captureScreens.load();
});

class Other extends StatelessWidget {
  build(): ReactNode {
    return null;
  }
}

/**
 * One instance is shared by all the tests: the keeper compares replies by identity, so an equal
 * copy would count as a change and be saved again.
 */
const cardResponse = new ExtractCardResponse({
  message: 'OK',
  statusCode: 200,
  data: new ExtractCard({ number: '079201012345' }),
});

/** A keeper over a stack that the test sets, with what it saved and erased. */
function keeperOver() {
  let stack: Route[] = [];
  const saved: FlowProgress[] = [];
  let erased = 0;
  const keeper = new FlowProgressKeeper(() => stack, {
    save: async (progress) => void saved.push(progress),
    erase: async () => {
      erased += 1;
      // No `failure` in the answer means that the erase succeeded, so the keeper logs nothing.
      return {};
    },
  });
  const show = async (...widgets: Widget[]) => {
    stack = widgets.map((widget) => Route.page(widget));
    // A navigation tells its observers several times; the keeper judges it once it is complete.
    keeper.didPush();
    keeper.didRemove();
    // One turn of the microtask queue is enough: the keeper queued its judgement in `didPush`,
    // ahead of this continuation, and `didRemove` found it already scheduled.
    await Promise.resolve();
  };
  // `erased` is a function because a number would be copied at its value of now, 0; `saved` is the
  // array itself and shows later additions.
  return { show, saved, erased: () => erased };
}

describe('keeping the progress of the flow on the stack', () => {
  it('keeps the top-most screen of the flow at each change, each once, and not the result', async () => {
    const { show, saved, erased } = keeperOver();
    const home = new HomePage();
    const card = new flow.OnBoardingCard('Signup');
    const camera = new capture.TakeIDCamera('Signup');
    const preview = new capture.TakeIDPreview('Signup', '/camera/c.jpg');
    const info = new flow.ExtractedCardInfo('Signup', cardResponse, '/camera/c.jpg');
    const selfie = new capture.TakeSelfiePreview('Signup', '/camera/s.jpg', '/camera/c.jpg', cardResponse);
    await show(home);
    await show(home, card);
    await show(home, card, new flow.ConsentNotice('Signup'));
    await show(home, card, camera);
    await show(home, card, camera, preview);
    // A dialog or a page of no flow above the flow's screen changes nothing.
    await show(home, card, camera, preview, new Other());
    await show(home, card, camera, preview, info);
    await show(home, card, camera, preview, info, selfie);
    await show(
      new flow.UserSuccessSignUpLogin(
        'Signup',
        '/camera/s.jpg',
        cardResponse,
        new SelfieResponse({ statusCode: 201 }),
      ),
    );
    // Nine stacks give five saves. Home alone holds no flow screen, the notice counts as
    // 'cardInstructions' again, `Other` is passed over for the preview already kept, and the
    // result screen saves nothing.
    expect(saved.map((p) => p.step)).toEqual([
      'cardInstructions',
      'cardCamera',
      'cardPreview',
      'cardInfo',
      'selfiePreview',
    ]);
    expect(saved[2]).toEqual({ mode: 'Signup', step: 'cardPreview', cardPath: '/camera/c.jpg' });
    expect(saved[4]).toEqual({
      mode: 'Signup',
      step: 'selfiePreview',
      selfiePath: '/camera/s.jpg',
      cardPath: '/camera/c.jpg',
      cardResponse,
    });
    // The result screen: the storing of the profile erases the progress, not the keeper.
    expect(erased()).toBe(0);
  });

  it('erases what it kept once the flow is left, and never what a launch has still to offer', async () => {
    const { show, saved, erased } = keeperOver();
    // The launch: the splash screen, then the offer of a flow kept by an earlier page.
    await show(new Other());
    await show(new flow.UserSuccessSignUpLogin('Logged', '', cardResponse, new SelfieResponse()));
    await show(new HomePage());
    // This keeper has saved nothing yet, so it is not armed, and home alone must not erase what an
    // earlier page left.
    expect(erased()).toBe(0);
    await show(new HomePage(), new flow.OnBoardingCard('Login'));
    await show(new HomePage());
    await show(new HomePage(), new Other());
    expect(saved).toHaveLength(1);
    // Leaving the flow erases once and disarms the keeper, so the next stack without a flow screen
    // erases nothing more.
    expect(erased()).toBe(1);
  });
});

describe('reopening a flow', () => {
  // Gives each step just the fields its screen carries: 'cardCamera' has none, 'cardPreview' the
  // card's path, 'cardInfo' the reply as well, and only 'selfiePreview' the selfie's path.
  const progressFor = (step: FlowProgress['step']): FlowProgress => ({
    mode: 'Login',
    step,
    cardPath: step === 'cardInstructions' || step === 'cardCamera' ? undefined : '/camera/c.jpg',
    cardResponse: flowSteps.indexOf(step) >= flowSteps.indexOf('cardInfo') ? cardResponse : undefined,
    selfiePath: step === 'selfiePreview' ? '/camera/s.jpg' : undefined,
  });

  it.each(flowSteps)(
    'at %s: every screen from home up to it, which the keeper keeps as it was',
    async (step) => {
      const progress = progressFor(step);
      const pages = resumedPages(progress, capture);
      const names = pages.map((page) => page.constructor.name);
      const all = [
        'HomePage',
        'OnBoardingCard',
        'TakeIDCamera',
        'TakeIDPreview',
        'ExtractedCardInfo',
        'OnBoardingSelfie',
        'TakeSelfieCamera',
        'TakeSelfiePreview',
      ];
      // One is added for home, which is no step, and one because the end of `slice` is exclusive:
      // 'cardPreview' has index 2, so `slice(0, 4)` ends with `TakeIDPreview`.
      expect(names).toEqual(all.slice(0, flowSteps.indexOf(step) + 2));
      const { show, saved } = keeperOver();
      await show(...pages);
      const { cardPath, cardResponse: reply, selfiePath } = progress;
      // A single save shows that the top-most page alone decides, although the pages below it are
      // flow screens too.
      expect(saved).toEqual([
        Object.fromEntries(
          Object.entries({ mode: 'Login', step, cardPath, cardResponse: reply, selfiePath }).filter(
            ([, value]) => value !== undefined,
          ),
        ),
      ]);
    },
  );

  it('needs the capture screens past the instructions, and the card reply past the preview', () => {
    expect(() => resumedPages(progressFor('cardCamera'), undefined)).toThrow('capture screens are needed');
    // Without a reply the list of steps ends at 'cardPreview', so the loop runs out before it
    // meets 'cardInfo' and the error after it is thrown.
    expect(() => resumedPages({ ...progressFor('cardInfo'), cardResponse: undefined }, capture)).toThrow(
      "without the card's reply",
    );
    const home = new HomePage(true);
    expect(resumedPages(progressFor('cardInstructions'), undefined, home)[0]).toBe(home);
  });
});
