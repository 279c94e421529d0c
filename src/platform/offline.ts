/**
 * Offline support: the service worker that keeps the application shell, registered once the page
 * has loaded so that it never competes with start-up.
 */
export function registerOfflineSupport(scriptUrl: string, onFailure: (error: unknown) => void): void {
  if (!('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register(scriptUrl).catch(onFailure);
  });
}
