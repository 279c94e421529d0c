import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import type { ServedAppOption } from './e2e/support/camera-journey';
import { builtOrganisation } from './e2e/support/built_settings';
import { findChromium } from './scripts/find-chromium.mjs';

/**
 * A new folder name per run, made by the sandbox only when a test registers. The workers load this
 * file again and inherit the runner's environment, so they all name the same folder.
 */
function e2eSandboxDataDir(): string {
  const dir =
    process.env.E2E_SANDBOX_DATA_DIR || join(tmpdir(), `ekyc-e2e-sandbox-${process.pid}-${Date.now()}`);
  process.env.E2E_SANDBOX_DATA_DIR = dir;
  return dir;
}

const port = Number(process.env.E2E_PORT ?? 5199);
// The built application, served as `npm start` serves it: what people get is what the
// installed-app checks, the production log, the accessibility and titles of every screen, and
// the layout are checked on.
const builtPort = Number(process.env.E2E_BUILT_PORT ?? 5399);
const builtAppSuites = /(^|\/)(installed|production-log|accessibility|layout)\.e2e\.ts$/;
const executablePath = findChromium();

export default defineConfig<ServedAppOption>({
  testDir: 'e2e',
  testMatch: /\.e2e\.ts$/,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: 4,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    // e2e/engines holds the Firefox and WebKit journeys, run with their own config.
    { name: 'dev', testIgnore: [builtAppSuites, /e2e\/engines\//] },
    {
      name: 'built',
      testMatch: builtAppSuites,
      use: { baseURL: `http://127.0.0.1:${builtPort}`, servedApp: 'built' },
    },
  ],
  webServer: [
    {
      command: `npx vite --port ${port} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${port}`,
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
      // The sandbox with its test controls, on registrations of this run only.
      env: { SANDBOX_TEST_MODE: '1', SANDBOX_DATA_DIR: e2eSandboxDataDir() },
    },
    {
      command: 'node scripts/start.mjs --dist .cache/e2e-dist',
      url: `http://127.0.0.1:${builtPort}`,
      reuseExistingServer: !process.env.CI,
      timeout: 180_000,
      env: {
        PORT: String(builtPort),
        SANDBOX_TEST_MODE: '1',
        SANDBOX_DATA_DIR: e2eSandboxDataDir(),
        // A deployment that names who processes the photos (the notice before the first photo says so).
        VITE_SERVICE_ORGANISATION: builtOrganisation.name,
        VITE_PRIVACY_POLICY_URL: builtOrganisation.policy,
      },
    },
    {
      // The same application built as a production deployment is (VITE_DIAGNOSTICS=off), for
      // e2e/production-log.e2e.ts. It listens on a port of the system's choosing, which the
      // tests read from E2E_QUIET_PORT, so that it takes none of the ports given to a run.
      command: 'node scripts/start.mjs --dist .cache/e2e-dist-quiet',
      wait: { stdout: /eKYC client ready: open http:\/\/127\.0\.0\.1:(?<e2e_quiet_port>\d+)\// },
      timeout: 180_000,
      env: {
        PORT: '0',
        VITE_DIAGNOSTICS: 'off',
        SANDBOX_TEST_MODE: '1',
        SANDBOX_DATA_DIR: `${e2eSandboxDataDir()}-quiet`,
      },
    },
  ],
});
