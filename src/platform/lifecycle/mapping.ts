import { AppLifecycleState } from './types';

/** What the page tells about itself. */
export type PageSignal =
  | { readonly type: 'visibilitychange'; readonly visible: boolean }
  | { readonly type: 'pagehide'; readonly persisted: boolean }
  | { readonly type: 'pageshow'; readonly persisted: boolean; readonly visible: boolean };

/**
 * Page signals to application states:
 *
 * | page signal                         | target state |
 * |-------------------------------------|--------------|
 * | visibilitychange, hidden            | paused       |
 * | visibilitychange, visible           | resumed      |
 * | pagehide, persisted (back/forward cache) | paused  |
 * | pagehide, not persisted (unloading) | detached     |
 * | pageshow, persisted (restored)      | resumed (paused if still hidden) |
 * | pageshow, not persisted (first load) | no change   |
 *
 * Moving away from the foreground passes through every state on the way, in order, as an
 * application does: resumed → inactive → paused → detached. So "inactive", the moment the
 * capture screens release the camera, always comes first, whichever signal the browser sends
 * first (a navigation sends pagehide before visibilitychange). Coming back goes straight to
 * resumed. Once detached, only a restore from the back/forward cache brings the page back.
 *
 * Window focus and blur are not used: a page loses focus to the browser's own permission
 * prompt, its address bar or a system dialog while it is still on screen, and the camera
 * would be released under the person's eyes.
 */
export function targetOf(signal: PageSignal): AppLifecycleState | undefined {
  switch (signal.type) {
    case 'visibilitychange':
      return signal.visible ? AppLifecycleState.resumed : AppLifecycleState.paused;
    case 'pagehide':
      return signal.persisted ? AppLifecycleState.paused : AppLifecycleState.detached;
    case 'pageshow':
      if (!signal.persisted) return undefined;
      return signal.visible ? AppLifecycleState.resumed : AppLifecycleState.paused;
  }
}

/** The states to deliver, in order, to go from `current` towards `target`; empty when none. */
export function transitions(current: AppLifecycleState, target: AppLifecycleState): AppLifecycleState[] {
  if (target === current) return [];
  if (target === AppLifecycleState.resumed) return [AppLifecycleState.resumed];
  if (target.depth < current.depth) return [];
  return AppLifecycleState.values.filter((s) => s.depth > current.depth && s.depth <= target.depth);
}

/** The states a page signal delivers from `current`. */
export function statesFor(current: AppLifecycleState, signal: PageSignal): AppLifecycleState[] {
  const target = targetOf(signal);
  return target ? transitions(current, target) : [];
}
