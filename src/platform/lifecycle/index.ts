import { createBrowserLifecycle } from './browser';
import { LifecycleHub } from './observers';
import { AppLifecycleState, type LifecyclePort } from './types';

export { type BrowserLifecycle, createBrowserLifecycle } from './browser';
export { type PageSignal, statesFor, targetOf, transitions } from './mapping';
export {
  AppLifecycleState,
  type AppLifecycleStateName,
  type LifecycleObserver,
  type LifecyclePort,
} from './types';

let current: LifecyclePort | undefined;

function port(): LifecyclePort {
  // Without a page (Node) nothing ever leaves the foreground.
  current ??=
    typeof document === 'undefined' ? new LifecycleHub(AppLifecycleState.resumed) : createBrowserLifecycle();
  return current;
}

/** The application's life cycle, from the page's visibility and its hide/show events. */
export const lifecycle: LifecyclePort = {
  get state() {
    return port().state;
  },
  addObserver: (observer) => port().addObserver(observer),
  removeObserver: (observer) => port().removeObserver(observer),
};

/**
 * Replaces the port behind `lifecycle` (tests give a FakeLifecycle); returns the one it
 * replaced. Observers registered before stay with the old one.
 */
export function setLifecyclePort(next: LifecyclePort): LifecyclePort {
  const previous = port();
  current = next;
  return previous;
}
