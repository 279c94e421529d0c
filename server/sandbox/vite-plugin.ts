import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { createSandbox, type Sandbox, type SandboxOptions } from './sandbox.ts';

/**
 * Mounts the verification sandbox on Vite's dev and preview servers, so that the application and
 * the service it calls share one origin. In test mode without a data folder the registrations go
 * to a fresh temporary folder, so test runs never see each other's data.
 */
export function verificationSandbox(options: SandboxOptions = {}): Plugin {
  let sandbox: Sandbox | undefined;
  const get = (log: (line: string) => void): Sandbox => {
    sandbox ??= createSandbox({
      log,
      ...options,
      dataDir:
        options.dataDir ?? (options.testMode ? mkdtempSync(join(tmpdir(), 'ekyc-sandbox-')) : undefined),
    });
    return sandbox;
  };
  return {
    name: 'ekyc-verification-sandbox',
    configureServer(server) {
      server.middlewares.use(
        get((line) => server.config.logger.info(`[sandbox] ${line}`, { timestamp: true })),
      );
    },
    configurePreviewServer(server) {
      server.middlewares.use(
        get((line) => server.config.logger.info(`[sandbox] ${line}`, { timestamp: true })),
      );
    },
  };
}
