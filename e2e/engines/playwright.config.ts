// The journeys in the engines besides Chromium: Firefox over WebDriver BiDi and WebKitGTK over
// WebDriver. Playwright only runs the tests here; each test opens its own browser (firefox.ts,
// webkit.ts). `npx playwright test -c e2e/engines --project firefox` (or webkit).
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';

const repository = fileURLToPath(new URL('../../', import.meta.url));
const port = Number(process.env.E2E_PORT ?? 5199);
const sandboxData =
  process.env.E2E_SANDBOX_DATA_DIR || join(tmpdir(), `ekyc-engines-sandbox-${process.pid}-${Date.now()}`);
process.env.E2E_SANDBOX_DATA_DIR = sandboxData;

export default defineConfig({
  testDir: '.',
  testMatch: /\.e2e\.ts$/,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: Number(process.env.ENGINE_WORKERS ?? 3),
  timeout: 150_000,
  reporter: [['list']],
  use: { baseURL: `http://127.0.0.1:${port}` },
  projects: [
    { name: 'firefox', testMatch: /firefox\.e2e\.ts$/ },
    { name: 'webkit', testMatch: /webkit\.e2e\.ts$/ },
  ],
  webServer: {
    command: `npx vite --port ${port} --strictPort --bypass-lock`,
    cwd: repository,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: !process.env.CI,
    timeout: 120_000,
    env: { SANDBOX_TEST_MODE: '1', SANDBOX_DATA_DIR: sandboxData },
  },
});
