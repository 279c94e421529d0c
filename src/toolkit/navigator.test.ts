/*
 * Tests the navigator's stack without drawing anything: which layers are open, in what order page
 * states start and end, and what observers and callers are told. Stateful test pages write their
 * start and disposal to a shared log, while plain pages leave no trace in it. Every case begins
 * from a fresh navigator showing the splash page, with the log emptied first.
 */
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { createTheme } from '@mui/material/styles';
import type { BuildContext } from './build_context';
import { type FrameEnvironment, Navigator } from './navigator';
import { State, StatefulWidget, StatelessWidget } from './widget';

const environment: FrameEnvironment = {
  locale: { languageCode: 'en', countryCode: 'US' },
  strings: { translate: () => undefined },
  theme: createTheme(),
  screenWidth: 412,
  screenHeight: 915,
};

const events: string[] = [];

class Plain extends StatelessWidget {
  constructor(readonly label: string) {
    super();
  }
  build(): ReactNode {
    return this.label;
  }
}

class Tracked extends StatefulWidget {
  constructor(readonly label: string) {
    super();
  }
  createState() {
    return new TrackedState();
  }
}

class TrackedState extends State<Tracked> {
  override initState() {
    events.push(`init ${this.widget.label}`);
  }
  override dispose() {
    events.push(`dispose ${this.widget.label}`);
  }
  build(_context: BuildContext): ReactNode {
    return this.widget.label;
  }
}

function setUp() {
  // Emptied in place, since the states push to this same array. Starting the navigator then logs
  // "init splash", the first entry of each test's log.
  events.length = 0;
  const navigator = new Navigator(
    { '/splashscreen': () => new Tracked('splash'), '/home': () => new Plain('home') },
    environment,
  );
  navigator.start('/splashscreen');
  // A dialog's layer has no widget, so it is listed as "dialog".
  const labels = () =>
    navigator.layers.map((r) => (r.widget as Plain | Tracked | undefined)?.label ?? 'dialog');
  return { navigator, labels };
}

describe('Navigator', () => {
  it('opens on top, keeps the covered page alive and returns to it on close', async () => {
    const { navigator, labels } = setUp();
    // This promise settles only when the page leaves the stack, so it is kept here and awaited
    // after the pop, whose argument becomes its value.
    const closed = navigator.push(new Tracked('a'));
    expect(labels()).toEqual(['splash', 'a']);
    expect(events).toEqual(['init splash', 'init a']);
    const covered = navigator.layers[0]?.state;
    expect(covered?.mounted).toBe(true);
    expect(navigator.pop('done')).toBe(true);
    await expect(closed).resolves.toBe('done');
    expect(labels()).toEqual(['splash']);
    expect(events).toEqual(['init splash', 'init a', 'dispose a']);
  });

  it('replaces the top page, disposing the old one after the new one has started', () => {
    const { navigator, labels } = setUp();
    // Taken before the replacement, because the old route can't be reached through the layers
    // afterwards.
    const splash = navigator.layers[0]?.state;
    navigator.pushReplacement(new Tracked('home'));
    expect(labels()).toEqual(['home']);
    expect(events).toEqual(['init splash', 'init home', 'dispose splash']);
    expect(splash?.mounted).toBe(false);
  });

  it('removes every screen and shows one, also by route name', () => {
    const { navigator, labels } = setUp();
    navigator.push(new Tracked('a'));
    navigator.push(new Plain('b'));
    navigator.pushAndRemoveAll(new Tracked('result'));
    expect(labels()).toEqual(['result']);
    // The new page starts before the old ones end, and those are disposed from the top down. Page
    // b was on top but has no state, so it logs nothing.
    expect(events).toEqual(['init splash', 'init a', 'init result', 'dispose a', 'dispose splash']);
    navigator.pushNamedAndRemoveAll('/home');
    expect(labels()).toEqual(['home']);
    // Only routes built from a name carry one; the pages pushed as widgets above are opened
    // without it.
    expect(navigator.top?.name).toBe('/home');
  });

  it('shows a whole stack at once; observers see each page opened only once all are in place', () => {
    const { navigator, labels } = setUp();
    navigator.push(new Tracked('a'));
    const seen: string[] = [];
    navigator.addObserver({
      didPush: (route, previous) =>
        seen.push(
          `push ${(route.widget as Tracked).label} over ${(previous?.widget as Tracked | undefined)?.label} of ${navigator.layers.length}`,
        ),
      didRemove: (route) => seen.push(`remove ${(route.widget as Tracked).label}`),
    });
    // Drops the entries of the set-up, so the log below covers just the change of stack.
    events.length = 0;
    navigator.pushAllAndRemoveAll([new Tracked('home'), new Plain('instructions'), new Tracked('camera')]);
    expect(labels()).toEqual(['home', 'instructions', 'camera']);
    expect(events).toEqual(['init home', 'init camera', 'dispose a', 'dispose splash']);
    // Each push reports three layers, because observers are told after the whole stack is placed
    // and started. The first page is reported over a, the old top, and each later one over the
    // page beneath it. Removals follow, top first.
    expect(seen).toEqual([
      'push home over a of 3',
      'push instructions over home of 3',
      'push camera over instructions of 3',
      'remove a',
      'remove splash',
    ]);
    expect(navigator.pop()).toBe(true);
    expect(labels()).toEqual(['home', 'instructions']);
    // The check comes before the stack is touched, so an empty list throws without removing a
    // page.
    expect(() => navigator.pushAllAndRemoveAll([])).toThrow('at least one page');
  });

  it('never closes the only page', () => {
    const { navigator, labels } = setUp();
    expect(navigator.canPop()).toBe(false);
    expect(navigator.pop()).toBe(false);
    expect(labels()).toEqual(['splash']);
  });

  it('stacks dialogs as layers that close before the page under them', async () => {
    const { navigator, labels } = setUp();
    navigator.push(new Plain('a'));
    const closed = navigator.showDialog({
      builder: () => null,
      barrierColor: 'transparent',
      barrierDismissible: true,
    });
    expect(labels()).toEqual(['splash', 'a', 'dialog']);
    // The dialog is the top layer, yet the top page is still the one under it.
    expect(navigator.topPage?.widget).toBeInstanceOf(Plain);
    navigator.pop();
    await expect(closed).resolves.toBeUndefined();
    expect(labels()).toEqual(['splash', 'a']);
  });

  it('refuses an unknown route name', () => {
    const { navigator } = setUp();
    // The name is looked up before any promise exists, so the error is thrown by the call itself
    // and is no rejection.
    expect(() => navigator.pushNamed('/nowhere')).toThrow('No route named "/nowhere"');
  });

  it('does not redraw a state after it left the stack', () => {
    const { navigator } = setUp();
    navigator.push(new Tracked('a'));
    const state = navigator.top?.state as TrackedState;
    let drawn = 0;
    // Counts redraws in place of a drawn page.
    state._setRebuild(() => drawn++);
    state.setState();
    navigator.pop();
    let ran = false;
    // The pop has detached the state, so this call must neither redraw nor run its callback: the
    // count stays at 1 and `ran` stays false.
    state.setState(() => (ran = true));
    expect([drawn, ran]).toEqual([1, false]);
  });
});
