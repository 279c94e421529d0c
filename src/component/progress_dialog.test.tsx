// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HistoryBinding, type Navigator, NavigatorHost, StatelessWidget } from '../toolkit';
import { tap } from '../../test/taps';
import { testNavigator } from '../../test/frame';
import { newProgressDialog, progressSlowAfterMs } from './progress_dialog';

class Page extends StatelessWidget {
  build(): ReactNode {
    return 'page';
  }
}

let navigator: Navigator;

// Each case gets its own navigator, so the layer counts below start from one page. It is started
// before the host renders it.
beforeEach(async () => {
  navigator = await testNavigator({ '/': () => new Page() });
  navigator.start('/');
  render(<NavigatorHost navigator={navigator} />);
});

// Unmounts the case's tree: getByRole throws when more than one element matches, so a dialog left
// behind would break the next case.
afterEach(cleanup);

/**
 * Reads the stack anew at each call, since show and dismiss change it between expectations.
 */
const dialogs = () => navigator.layers.filter((route) => !route.isPage);
const pageContext = () => navigator.contextFor(navigator.layers[0]!);
/**
 * The dialog forgets its route in a promise callback, which runs before a zero-delay timer does.
 * This needs real timers: with fake ones the wait would not end by itself.
 */
const closed = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('progress dialog', () => {
  it('opens one dimmed, blurred, dismissible layer with a spinner however often show is called', () => {
    const dialog = newProgressDialog(pageContext());
    expect(dialog.isShowing).toBe(false);
    // Both calls run before React renders again. The second still does nothing, because isShowing
    // looks at the navigator's stack and not at what is on the screen.
    act(() => {
      dialog.show();
      dialog.show();
    });
    expect(dialog.isShowing).toBe(true);
    expect(dialogs()).toHaveLength(1);
    const layer = dialogs()[0]!.dialog!;
    expect(layer).toMatchObject({
      barrierColor: 'rgba(0, 0, 0, 0.2)',
      barrierBlur: 2,
      barrierDismissible: true,
    });
    const barrier = screen.getByRole('dialog');
    expect(barrier.style.backdropFilter).toBe('blur(2px)');
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('dismiss closes its own layer only, and does nothing when not showing', () => {
    const dialog = newProgressDialog(pageContext());
    act(() => dialog.dismiss());
    expect(navigator.layers).toHaveLength(1);
    act(() => dialog.show());
    act(() => dialog.dismiss());
    expect(dialog.isShowing).toBe(false);
    expect(dialogs()).toHaveLength(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => dialog.dismiss());
    expect(navigator.layers).toHaveLength(1);
  });

  it('a tap on the dimmed area closes it, and a later dismiss leaves the layer above alone', async () => {
    const first = newProgressDialog(pageContext());
    act(() => first.show());
    await tap(screen.getByRole('dialog'));
    await closed();
    expect(first.isShowing).toBe(false);
    expect(dialogs()).toHaveLength(0);
    const second = newProgressDialog(pageContext());
    act(() => second.show());
    // The first object's layer has already gone, so its dismiss must return early; if it closed
    // whatever is on top, the second dialog would disappear here.
    act(() => first.dismiss());
    expect(second.isShowing).toBe(true);
    expect(dialogs()).toHaveLength(1);
  });

  it("one object's dismiss does not close another object's dialog", () => {
    const shown = newProgressDialog(pageContext());
    const other = newProgressDialog(pageContext());
    act(() => shown.show());
    act(() => other.dismiss());
    expect(shown.isShowing).toBe(true);
    expect(dialogs()).toHaveLength(1);
  });

  it('dismiss takes out its own layer even when another one is on top of it', () => {
    const below = newProgressDialog(pageContext());
    const above = newProgressDialog(pageContext());
    act(() => below.show());
    act(() => above.show());
    // The route is removed by identity. Popping the top would close the other object's layer and
    // leave this one.
    act(() => below.dismiss());
    expect(dialogs()).toHaveLength(1);
    expect(above.isShowing).toBe(true);
    act(() => above.dismiss());
    expect(navigator.layers).toHaveLength(1);
  });

  it('the back action closes it and marks it not showing', async () => {
    const binding = new HistoryBinding(navigator);
    binding.attach();
    try {
      const dialog = newProgressDialog(pageContext());
      act(() => dialog.show());
      // The browser reports a back step asynchronously, so a listener added just after back()
      // still catches its popstate event.
      await act(async () => {
        window.history.back();
        await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
      });
      await closed();
      expect(dialog.isShowing).toBe(false);
      expect(navigator.layers).toHaveLength(1);
    } finally {
      // Detached in finally so that a failed expectation does not leave the binding attached
      // during later cases.
      binding.detach();
    }
  });
});

describe('what the progress dialog says', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['en', 'progressReadingCard', 'Please wait', 'Reading your card…', 'This is taking longer than usual'],
    [
      'fr',
      'progressCheckingSelfie',
      'Veuillez patienter',
      'Vérification de votre selfie…',
      "Cela prend plus de temps que d'habitude",
    ],
  ] as const)(
    "in %s: a named dialog, the status as the spinner's name, and a line after 10 s",
    async (language, status, name, line, slow) => {
      // beforeEach has already mounted an English tree. It is removed and the shared navigator
      // replaced, so that pageContext and the role queries see just the one in the language under
      // test.
      cleanup();
      navigator = await testNavigator({ '/': () => new Page() }, language);
      navigator.start('/');
      render(<NavigatorHost navigator={navigator} />);
      // Switched on after the awaited set-up but before show, so that the start time and the timer
      // both follow the fake clock.
      vi.useFakeTimers();
      const dialog = newProgressDialog(pageContext(), status);
      act(() => dialog.show());
      expect(screen.getByRole('dialog', { name })).toBeTruthy();
      expect(screen.getByRole('progressbar', { name: line })).toBeTruthy();
      expect(screen.getByRole('status').textContent).toBe(line);
      // At 9,999 ms the slow line must still be absent; the one millisecond after this completes
      // the 10,000 and brings it. textContent joins the two lines without a space.
      act(() => vi.advanceTimersByTime(progressSlowAfterMs - 1));
      expect(screen.getByRole('status').textContent).toBe(line);
      act(() => vi.advanceTimersByTime(1));
      expect(screen.getByRole('status').textContent).toBe(`${line}${slow}`);
    },
  );

  it('closed by the person and shown again, it counts from the start of the work it covers', async () => {
    vi.useFakeTimers();
    const dialog = newProgressDialog(pageContext(), 'progressReadingCard');
    act(() => dialog.show());
    // Pops the layer as the person would, without dismiss, so the object keeps its start time.
    act(() => void navigator.pop());
    // 10,500 ms pass with no dialog mounted. On the second show 10,000 - 10,500 is below zero, so
    // the slow line is there at the first render, without a timer having to fire.
    await act(async () => vi.advanceTimersByTime(progressSlowAfterMs + 500));
    act(() => dialog.show());
    expect(screen.getByRole('status').textContent).toBe('Reading your card…This is taking longer than usual');
  });

  it('dismissed and shown again, it counts anew', () => {
    vi.useFakeTimers();
    const dialog = newProgressDialog(pageContext(), 'progressCardPhoto');
    act(() => dialog.show());
    // 9,000 ms pass before dismiss clears the start time. The second show then reaches just 2,000
    // of its own 10,000 ms; had the old start been kept, the total of 11,000 would show the slow
    // line.
    act(() => vi.advanceTimersByTime(progressSlowAfterMs - 1000));
    act(() => dialog.dismiss());
    act(() => dialog.show());
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getByRole('status').textContent).toBe('Preparing the photo of your card…');
  });

  it('says in its live region that the photo has been taken, for the work it covers only', () => {
    const dialog = newProgressDialog(pageContext(), 'progressSelfiePhoto');
    act(() => dialog.show());
    // announce stores the step and calls the subscribed listeners, which makes the open dialog
    // render again; the done line comes before the status line.
    act(() => dialog.announce('photoTaken'));
    expect(screen.getByRole('status').textContent).toBe('Photo takenPreparing your selfie…');
    // dismiss also clears the announced step, so the next show starts without "Photo taken".
    act(() => dialog.dismiss());
    act(() => dialog.show());
    expect(screen.getByRole('status').textContent).toBe('Preparing your selfie…');
  });
});
