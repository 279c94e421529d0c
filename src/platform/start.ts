// The page's first import: starts what must not wait for the rest of the application's modules
// to be evaluated, the download of the database engine. Where the service worker already holds
// the application the engine's files are on the device: reading them ahead through the page would
// only keep its thread from drawing the splash screen. On a first launch (no database yet) home
// does not read the database: the engine downloads when the first open asks for it, instead of
// sharing a slow line with the screens' own files.
import { persistentDatabaseAbsent, preloadEngine } from './sqlite/browser';

if (!navigator.serviceWorker?.controller) {
  void persistentDatabaseAbsent().then((absent) => {
    if (!absent) preloadEngine();
  });
}
