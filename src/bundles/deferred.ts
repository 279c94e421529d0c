// What the splash screen's download knows of the rest of the application: the launch's module,
// fetched at once (see launch.ts), and how a screen opens a screen of a later download.
import { DeferredModule, type Navigator, type OpenKind, openDeferred, type Widget } from '../toolkit';
import { Logger, textOf } from '../utils/logger';

type Launch = typeof import('./launch');

const launchListeners: ((launch: Launch) => void)[] = [];

/** Runs `apply` as soon as the launch's module has arrived, before any of its screens opens. */
export function onLaunchLoaded(apply: (launch: Launch) => void): void {
  launchListeners.push(apply);
}

let launchHeld: Promise<unknown> = Promise.resolve();

/**
 * The launch's module is fetched once every `ready` given has settled. Start-up holds it until the
 * splash screen has been painted (evaluating it takes the page's only thread for a while, which
 * would otherwise fall before the first paint wherever the file comes quickly, from the service
 * worker's cache) and until the frame's string table is here, which its screens read.
 */
export function holdLaunchUntil(ready: Promise<unknown>): void {
  const held = launchHeld;
  launchHeld = Promise.allSettled([held, ready]);
}

/** The frame's theme, the local store, home and the loaders of the later screens. */
export const launchModule = new DeferredModule(async () => {
  await launchHeld.catch(() => {});
  const launch = await import('./launch');
  for (const apply of launchListeners) apply(launch);
  return launch;
});

/** The name of home's route; `HomePage.routeName`, known before home's module is here. */
export const homeRouteName = '/home';

/**
 * Opens a screen of a later download (see `openDeferred`). A module that cannot be downloaded
 * leaves the person where they are, and says so in the log.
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
 * Downloads the screens ahead of need: the launch's module, then the rest of the flow, at once;
 * the cameras and reviews once the first screen after the splash screen is shown and the browser
 * is idle. Returns a navigation observer (add it to the Navigator).
 */
export function preloadScreens(idle: (work: () => void) => void = whenIdle) {
  const flow = launchModule.load().then((launch) => launch.flowScreens.load());
  // A failure is met again, and shown, by the splash screen's own open.
  flow.catch(() => {});
  let started = false;
  const afterSplash = () => {
    if (started) return;
    started = true;
    idle(
      () =>
        void flow.then(
          (screens) => screens.captureScreens.preload(),
          () => {},
        ),
    );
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
