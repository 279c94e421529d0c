/**
 * Offline support: registers the service worker (src/sw.ts), which then caches the shell. That
 * download must not compete with start-up, so registration waits until the first screen after
 * the splash screen is shown (home, or the stored result), or at the latest `latestMs` after the
 * page started (a launch that stays on the splash screen's problem view).
 *
 * The returned object is a navigation observer: add it to the Navigator. It needs only the two
 * notifications below, so it is typed without the toolkit.
 */
export function offlineShellInstaller(log: (line: string) => void, latestMs = 60_000) {
  let started = false;
  const install = () => {
    if (started) return;
    started = true;
    clearTimeout(latest);
    if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
    navigator.serviceWorker
      .register('/sw.js')
      .catch((error: unknown) => log(`Offline support is off: ${String(error)}`));
  };
  const latest = setTimeout(install, latestMs);
  return {
    /** A page opened over another (the splash screen leaving for the stored result included). */
    didPush(_route: unknown, previousRoute: unknown) {
      if (previousRoute !== undefined) install();
    },
    /** The splash screen replaced by home. */
    didReplace() {
      install();
    },
  };
}
