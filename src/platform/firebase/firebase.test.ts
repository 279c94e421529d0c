import { beforeEach, describe, expect, it, vi } from 'vitest';

let lines: string[];

// Each case starts from fresh modules: the set-up remembers its first result for the process.
beforeEach(async () => {
  vi.resetModules();
  lines = [];
  const { setPlatformLog } = await import('../log');
  setPlatformLog((line) => lines.push(line));
});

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
    await expect(initializeFirebase('')).resolves.toBeUndefined();
    firebaseAnalytics.logScreenView('/home');
    expect(lines).toEqual(['Firebase is not configured: analytics is off']);
  });

  it('initialises the default application once with a configuration, without any network', async () => {
    const { initializeFirebase } = await load();
    const first = await initializeFirebase(validConfig);
    const again = await initializeFirebase(validConfig);
    expect(first?.name).toBe('[DEFAULT]');
    expect(again).toBe(first);
  });
});
