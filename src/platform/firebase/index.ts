import type { Analytics } from 'firebase/analytics';
import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import { platformLog } from '../log';

/** The default Firebase application as the rest of the system sees it. */
export interface FirebaseHandle {
  readonly name: string;
  toString(): string;
}

export interface AnalyticsPort {
  logScreenView(screenName: string): void;
}

export class FirebaseConfigError extends Error {
  override readonly name = 'FirebaseConfigError';
}

/** Reads the Firebase web configuration from its JSON setting; undefined when none is set. */
export function readFirebaseConfig(setting: string | undefined): FirebaseOptions | undefined {
  if (setting === undefined || setting.trim() === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(setting);
  } catch (error) {
    throw new FirebaseConfigError(`The Firebase configuration is not valid JSON: ${String(error)}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new FirebaseConfigError('The Firebase configuration must be a JSON object');
  }
  const options = parsed as Record<string, unknown>;
  for (const key of ['apiKey', 'appId', 'projectId']) {
    if (typeof options[key] !== 'string')
      throw new FirebaseConfigError(`The Firebase configuration lacks "${key}"`);
  }
  return options as FirebaseOptions;
}

let pending: Promise<FirebaseHandle | undefined> | undefined;
let analytics: Promise<Analytics | undefined> | undefined;
let offNoted = false;

/**
 * Initialises the default Firebase application once; later calls share the first result. Without
 * a configuration analytics stays off, which the log says once.
 */
export function initializeFirebase(
  setting: string | undefined = import.meta.env.VITE_FIREBASE_CONFIG,
): Promise<FirebaseHandle | undefined> {
  pending ??= start(setting);
  return pending;
}

async function start(setting: string | undefined): Promise<FirebaseHandle | undefined> {
  const options = readFirebaseConfig(setting);
  if (!options) {
    if (!offNoted) platformLog('Firebase is not configured: analytics is off');
    offNoted = true;
    return undefined;
  }
  silenceOfflineRejections();
  const { initializeApp } = await import('firebase/app');
  const app: FirebaseApp = initializeApp(options);
  analytics = startAnalytics(app);
  return { name: app.name, toString: () => `FirebaseApp(${app.name})` };
}

async function startAnalytics(app: FirebaseApp): Promise<Analytics | undefined> {
  try {
    const { getAnalytics, isSupported } = await import('firebase/analytics');
    return (await isSupported()) ? getAnalytics(app) : undefined;
  } catch (error) {
    platformLog(`Analytics could not start: ${String(error)}`);
    return undefined;
  }
}

/**
 * Offline, the SDK's background work (installations, config fetches) rejects promises nobody
 * holds. They are expected on a phone without network and must not surface as page errors.
 */
function silenceOfflineRejections(): void {
  globalThis.addEventListener?.('unhandledrejection', (event: PromiseRejectionEvent) => {
    const code = (event.reason as { code?: unknown } | undefined)?.code;
    if (typeof code === 'string' && /^(installations|analytics|remoteconfig)\//.test(code)) {
      event.preventDefault();
      platformLog(`Firebase background request failed: ${code}`);
    }
  });
}

export const firebaseAnalytics: AnalyticsPort = {
  logScreenView(screenName: string) {
    void analytics?.then(async (client) => {
      if (!client) return;
      const { logEvent } = await import('firebase/analytics');
      logEvent(client, 'screen_view', { firebase_screen: screenName, firebase_screen_class: screenName });
    });
  },
};
