// The parts of the application that are not in the first download, the splash screen's: the
// local store, fetched at once, and the screens. Each group of screens is one
// module (and one download): home with the frame's theme while the splash screen is shown, then
// the rest of the flow; the cameras and reviews once home is shown and the browser is idle; the
// settings screen when it is opened. A screen opens a screen of a later group with `openScreen`.
import { DeferredModule, type Navigator, type OpenKind, openDeferred, type Widget } from '../toolkit';
import { Logger, textOf } from '../utils/logger';

type AppFrame = typeof import('../app_frame');

const frameListeners: ((frame: AppFrame) => void)[] = [];

/** Runs `apply` as soon as the frame's theme has arrived, before any screen that needs it opens. */
export function onFrameLoaded(apply: (frame: AppFrame) => void): void {
  frameListeners.push(apply);
}

export const appFrame = new DeferredModule(async () => {
  const frame = await import('../app_frame');
  for (const apply of frameListeners) apply(frame);
  return frame;
});

/** Modules whose screens are drawn with the component library wait for its theme. */
function themed<M>(load: () => Promise<M>): () => Promise<M> {
  return async () => (await Promise.all([load(), appFrame.load()]))[0];
}

export const homeScreens = new DeferredModule(themed(() => import('./home_screens')));

export const flowScreens = new DeferredModule(themed(() => import('./flow_screens')));

// The reviews open the card information and the result statically: the flow's module comes first.
export const captureScreens = new DeferredModule(
  themed(async () => (await Promise.all([import('./capture_screens'), flowScreens.load()]))[0]),
);

export const settingsScreen = new DeferredModule(themed(() => import('./settings_screen')));

/** The database as the launch uses it; start-up asks for it at once. */
export const localStore = new DeferredModule(() => import('../database/local_store'));

/** The splash screen's view of a failed launch. */
export const launchProblem = new DeferredModule(themed(() => import('../component/launch_problem')));

/** The name of home's route; `HomePage.routeName`, known before home's module is here. */
export const homeRouteName = '/home';

/**
 * Opens a screen of a later group (see `openDeferred`). A module that cannot be downloaded leaves
 * the person where they are, and the next tap tries again.
 */
export function openScreen<M>(
  navigator: Navigator,
  module: DeferredModule<M>,
  make: (module: M) => Widget,
  kind: OpenKind = 'push',
): Promise<boolean> {
  return openDeferred(navigator, module, make, kind).catch((error: unknown) => {
    Logger.i(`The next screen could not be downloaded: ${textOf(error)}`);
    return false;
  });
}

/**
 * Downloads the groups ahead of need: home, then the rest of the flow, at once; the cameras and
 * reviews once the first screen after the splash screen is shown and the browser is idle. The
 * returned object is a navigation observer (add it to the Navigator).
 */
export function screenPreloader(idle: (work: () => void) => void = whenIdle) {
  homeScreens
    .load()
    .then(() => flowScreens.preload())
    .catch(() => {
      // Met again, and shown, by the splash screen's own open.
    });
  let started = false;
  const afterSplash = () => {
    if (started) return;
    started = true;
    idle(() => captureScreens.preload());
  };
  return {
    didPush(_route: unknown, previousRoute: unknown) {
      if (previousRoute !== undefined) afterSplash();
    },
    didReplace() {
      afterSplash();
    },
  };
}

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 5000 });
  else setTimeout(work, 1000);
}
