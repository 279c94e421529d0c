import react from '@vitejs/plugin-react';
import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import { compressPlugin } from './scripts/vite-compress-plugin.ts';
import { pagePicturesPlugin } from './scripts/vite-page-pictures-plugin.ts';
import { pwaPlugin } from './scripts/vite-pwa-plugin.ts';
import { rendererPreloadPlugin } from './scripts/vite-renderer-preload-plugin.ts';
import { splashBudgetPlugin } from './scripts/vite-splash-budget-plugin.ts';
import { verificationSandbox } from './server/sandbox/vite-plugin.ts';
import { parseAutoCaptureSetting } from './src/capture/auto_capture_setting.ts';
import { parsePublicUrl } from './src/platform/device/public_url.ts';
import { parsePrivacyPolicyUrl } from './src/network/service_operator.ts';
import { parseDiagnosticsSetting } from './src/utils/diagnostics.ts';

/** A setting whose value cannot be used stops the build, with what is wrong with it. */
function refuseSetting(parsed: object): void {
  if ('error' in parsed) throw new Error(String(parsed.error));
}

/**
 * Our modules whose import does something: the entry, the early start of the database engine,
 * workers, styles, and the downloads of screens (each names its screens' page titles as it loads;
 * the rest of the app imports only what they pass on, which alone would not keep that naming).
 */
function hasImportEffects(id: string): boolean {
  const source = id.split('?')[0] ?? id;
  if (!source.startsWith(`${process.cwd()}/src/`)) return true;
  return /\/src\/(main\.tsx|sw\.ts|platform\/start\.ts|bundles\/[^/]+\.ts)$|\.worker\.ts$|\.css$/.test(
    source,
  );
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  // A misspelt value stops the build instead of shipping a log that holds personal data.
  parseDiagnosticsSetting(env.VITE_DIAGNOSTICS);
  parseAutoCaptureSetting(env.VITE_AUTO_CAPTURE);
  refuseSetting(parsePrivacyPolicyUrl(env.VITE_PRIVACY_POLICY_URL));
  refuseSetting(parsePublicUrl(env.VITE_PUBLIC_URL));
  return {
    plugins: [
      react(),
      // The verification service on the app's own origin; SANDBOX_TEST_MODE=1 opens its test controls.
      verificationSandbox({
        testMode: process.env.SANDBOX_TEST_MODE === '1',
        dataDir: process.env.SANDBOX_DATA_DIR,
      }),
      pwaPlugin(env),
      pagePicturesPlugin(),
      rendererPreloadPlugin(),
      splashBudgetPlugin(),
      compressPlugin(),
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
      // Every browser that runs the database engine (OPFS access handles) preloads modules itself.
      modulePreload: { polyfill: false },
      rollupOptions: {
        input: { index: 'index.html', sw: 'src/sw.ts' },
        // Importing one of our modules does nothing by itself but for the few listed here, so a
        // module the splash screen's download does not use stays in the download that does.
        treeshake: { moduleSideEffects: hasImportEffects },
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
      // Limits for a test that hangs, not for its speed: on a machine loaded by other test runs the
      // cases that decode real pictures, start processes or judge thousands of frames take many
      // times their usual few seconds.
      testTimeout: 120_000,
      hookTimeout: 120_000,
      setupFiles: ['test/setup.ts'],
      pool: 'forks',
    },
  };
});
