/*
 * Exercises the Firebase set-up through its exported functions, with log lines and network
 * attempts recorded instead of carried out. Before each case the module registry is reset and a
 * fresh log module gets a sink that fills `lines`; the case then imports the set-up itself.
 * Afterwards the socket subscription and the stubbed globals are undone, so nothing leaks into the
 * next case.
 */
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

let lines: string[];
/**
 * A no-op until `watchNetwork` replaces it, so the clean-up can call it after cases that watch
 * nothing.
 */
let stopWatching = () => {};

// Each case starts from fresh modules: the set-up remembers its first result for the process.
beforeEach(async () => {
  // Must precede the log import: the set-up loaded later then shares this log instance, and its
  // messages reach `lines`.
  vi.resetModules();
  lines = [];
  const { setPlatformLog } = await import('../log');
  setPlatformLog((line) => lines.push(line));
});

afterEach(() => {
  stopWatching();
  vi.unstubAllGlobals();
});

/** Every request the code under test tries to make: by fetch, XMLHttpRequest or a socket of its own. */
function watchNetwork(): string[] {
  const requests: string[] = [];
  vi.stubGlobal('fetch', (input: unknown) => {
    // Recorded before rejecting, because `startAnalytics` catches its errors and the rejection
    // alone might go unnoticed.
    requests.push(`fetch ${String(input)}`);
    return Promise.reject(new TypeError('no network in this test'));
  });
  vi.stubGlobal(
    'XMLHttpRequest',
    class {
      open(method: string, url: string) {
        requests.push(`XMLHttpRequest ${method} ${url}`);
      }
      send() {}
      setRequestHeader() {}
      addEventListener() {}
      abort() {}
    },
  );
  const onSocket = () => requests.push('socket');
  // Node announces new client sockets here, which catches connections that bypass both stubs.
  subscribe('net.client.socket', onSocket);
  stopWatching = () => unsubscribe('net.client.socket', onSocket);
  return requests;
}

const load = () => import('./index');
const validConfig = JSON.stringify({ apiKey: 'k', appId: '1:2:web:3', projectId: 'p' });

describe('the Firebase set-up', () => {
  it.each([
    ['not JSON', '{apiKey', 'not valid JSON'],
    ['an array', '[]', 'must be a JSON object'],
    ['without appId', '{"apiKey":"k","projectId":"p"}', 'lacks "appId"'],
  ])('refuses a configuration that is %s', async (_, setting, message) => {
    const { initializeFirebase } = await load();
    await expect(initializeFirebase(setting)).rejects.toThrow(message);
  });

  it('without a configuration keeps analytics off and says so once', async () => {
    const { initializeFirebase, firebaseAnalytics } = await load();
    await expect(initializeFirebase(undefined)).resolves.toBeUndefined();
    // Shares the first call's promise, so `start` runs once and logs one line.
    await expect(initializeFirebase('')).resolves.toBeUndefined();
    firebaseAnalytics.logScreenView('/home');
    expect(lines).toEqual(['Firebase is not configured: analytics is off']);
  });

  it('initialises the default application once with a configuration, without any network', async () => {
    // Stubs go in before the import, in case a module captures the globals while loading.
    const requests = watchNetwork();
    const { initializeFirebase, firebaseAnalytics } = await load();
    const first = await initializeFirebase(validConfig);
    const again = await initializeFirebase(validConfig);
    firebaseAnalytics.logScreenView('/home');
    expect(first?.name).toBe('[DEFAULT]');
    expect(again).toBe(first);
    // Analytics starts in the background, once its SDK module has loaded.
    await vi.dynamicImportSettled();
    expect(requests).toEqual([]);
  });
});
