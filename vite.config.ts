import react from '@vitejs/plugin-react';
import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import { pwaPlugin } from './scripts/vite-pwa-plugin.ts';
import { verificationSandbox } from './server/vite-plugin.ts';
import { parseAutoCaptureSetting } from './src/capture/auto_capture_setting.ts';
import { parseDiagnosticsSetting } from './src/utils/diagnostics.ts';

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  // A misspelt value stops the build instead of shipping a log that holds personal data.
  parseDiagnosticsSetting(env.VITE_DIAGNOSTICS);
  parseAutoCaptureSetting(env.VITE_AUTO_CAPTURE);
  return {
    plugins: [
      react(),
      // The verification service on the app's own origin; SANDBOX_TEST_MODE=1 opens its test controls.
      verificationSandbox({
        testMode: process.env.SANDBOX_TEST_MODE === '1',
        dataDir: process.env.SANDBOX_DATA_DIR,
      }),
      pwaPlugin(env),
    ],
    // The SQLite WASM module locates its .wasm file relative to itself; pre-bundling breaks that.
    optimizeDeps: {
      exclude: ['@sqlite.org/sqlite-wasm'],
      // Scanning every entry up front spares the dev server a full-page reload when it meets a
      // dependency late (a worker's, a test page's), which would cut a running test short.
      entries: ['index.html', 'e2e/pages/*.html', 'src/**/*.worker.ts'],
    },
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      // The full sources are not published with the app; `vite build --sourcemap` makes maps for local debugging.
      sourcemap: false,
      // Every screen of the flow is reachable from the first one, and the service worker
      // precaches the whole shell, so one application chunk (about 550 kB minified) is expected.
      chunkSizeWarningLimit: 700,
      rollupOptions: {
        input: { index: 'index.html', sw: 'src/sw.ts' },
        output: {
          // The service worker must sit at the root under a fixed name to control the whole app.
          entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
        },
      },
    },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
      testTimeout: 20000,
      pool: 'forks',
    },
  };
});
