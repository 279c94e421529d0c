import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { verificationSandbox } from './server/vite-plugin.ts';

export default defineConfig({
  plugins: [
    react(),
    // The verification service on the app's own origin; SANDBOX_TEST_MODE=1 opens its test controls.
    verificationSandbox({
      testMode: process.env.SANDBOX_TEST_MODE === '1',
      dataDir: process.env.SANDBOX_DATA_DIR,
    }),
  ],
  // The SQLite WASM module locates its .wasm file relative to itself; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: true },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
  },
});
