/*
 * Turns the page's visibilitychange, pagehide and pageshow events into page signals for one
 * `LifecycleHub`. The hub holds the state and the observers, and tells them synchronously, inside
 * the event handler.
 */
import { LifecycleHub } from './observers';
import { AppLifecycleState, type LifecyclePort } from './types';

export interface BrowserLifecycle extends LifecyclePort {
  /** Stops listening to the page (for tests; the application's port lives as long as the page). */
  close(): void;
}

/** The life-cycle port over the page's visibility and its pagehide/pageshow events. */
export function createBrowserLifecycle(win: Window = window): BrowserLifecycle {
  const doc = win.document;
  const visible = () => doc.visibilityState === 'visible';
  // A page opened in a background tab starts as paused, so becoming visible later delivers
  // resumed; observers are not told of the starting state.
  const hub = new LifecycleHub(visible() ? AppLifecycleState.resumed : AppLifecycleState.paused);

  const onVisibility = () => hub.signal({ type: 'visibilitychange', visible: visible() });
  const onPageHide = (event: PageTransitionEvent) =>
    hub.signal({ type: 'pagehide', persisted: event.persisted });
  const onPageShow = (event: PageTransitionEvent) =>
    hub.signal({ type: 'pageshow', persisted: event.persisted, visible: visible() });

  doc.addEventListener('visibilitychange', onVisibility);
  win.addEventListener('pagehide', onPageHide);
  win.addEventListener('pageshow', onPageShow);

  return {
    // A getter, because a plain property would keep the state from creation time.
    get state() {
      return hub.state;
    },
    addObserver: (observer) => hub.addObserver(observer),
    removeObserver: (observer) => hub.removeObserver(observer),
    close() {
      // Removal needs the same function objects that were registered. The hub keeps its state and
      // observers.
      doc.removeEventListener('visibilitychange', onVisibility);
      win.removeEventListener('pagehide', onPageHide);
      win.removeEventListener('pageshow', onPageShow);
    },
  } satisfies BrowserLifecycle;
}
