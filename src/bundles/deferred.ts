// What the splash screen's download knows of the rest of the application: the launch's module,
// fetched at once (see launch.ts), and how a screen opens a screen of a later download.
import {
  DeferredModule,
  type Navigator,
  type OpenKind,
  openDeferred,
  type Route,
  type Widget,
} from '../toolkit';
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
 * page has painted the splash screen (evaluating it takes the page's only thread for a while, which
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

/** A screen that could not be downloaded, told to the person over the screen they are on. */
export interface DownloadProblem {
  readonly navigator: Navigator;
  /** The layer the person asked from: the problem is told while it is on top. */
  readonly from: Route | undefined;
  readonly error: unknown;
  /** Asks for the screen again. */
  retry(): Promise<unknown>;
}

/** Where download problems are told: the frame's message (shell/download_problem.tsx). */
export interface DownloadProblemSink {
  failed(problem: DownloadProblem): void;
  /** A screen of `navigator` has opened: what was told of it is over. */
  solved(navigator: Navigator): void;
}

// Set once the launch's module, which draws the message, is here; before that only the splash
// screen can fail to download, and it says so itself.
let downloadProblems: DownloadProblemSink | undefined;

export function tellDownloadProblemsTo(sink: DownloadProblemSink): void {
  downloadProblems = sink;
}

/** Tells the person that the screen they asked for could not be downloaded, with a way to ask again. */
export function announceDownloadProblem(
  navigator: Navigator,
  error: unknown,
  retry: () => Promise<unknown>,
): void {
  downloadProblems?.failed({ navigator, from: navigator.top, error, retry });
}

/**
 * Opens a screen of a later download (see `openDeferred`). A module that cannot be downloaded
 * leaves the person where they are, says so over their screen, and in the log.
 */
export function openScreen<M>(
  navigator: Navigator,
  module: DeferredModule<M>,
  make: (module: M) => Widget,
  kind: OpenKind = 'push',
): Promise<boolean> {
  const opened = openDeferred(navigator, module, make, kind);
  return opened.then(
    (shown) => {
      if (shown) downloadProblems?.solved(navigator);
      return shown;
    },
    (error: unknown) => {
      Logger.i(`The next screen could not be downloaded: ${textOf(error)}`);
      announceDownloadProblem(navigator, error, () => openScreen(navigator, module, make, kind));
      return false;
    },
  );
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
