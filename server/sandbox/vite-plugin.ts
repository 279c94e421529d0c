import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Server as HttpServer } from 'node:http';
import type { Plugin, PreviewServer, ViteDevServer } from 'vite';
import { type ConnectionGuard, type ConnectionLimits, guardConnections } from '../http/connection-guard.ts';
import { createSandbox, type Sandbox, type SandboxOptions } from './sandbox.ts';

/**
 * The connection limits on Vite's own server when it is a plain HTTP server of Node's: silent
 * connections closed, a cap on open ones. Vite answers what it cannot read itself; an HTTPS dev
 * server (HTTP/2) and a server in middleware mode (another program's) are left as they are.
 */
function guardViteServer(
  httpServer: ViteDevServer['httpServer'],
  limits: ConnectionLimits = {},
): ConnectionGuard | undefined {
  if (!(httpServer instanceof HttpServer)) return undefined;
  return guardConnections(httpServer, { ...limits, answerClientErrors: false });
}

/**
 * Mounts the verification sandbox on Vite's dev and preview servers, so that the application and
 * the service it calls share one origin. In test mode without a data folder the registrations go
 * to a fresh temporary folder, so test runs never see each other's data.
 */
export function verificationSandbox(
  options: SandboxOptions & { connections?: ConnectionLimits } = {},
): Plugin {
  const { connections: limits, ...sandboxOptions } = options;
  let sandbox: Sandbox | undefined;
  const get = (log: (line: string) => void): Sandbox => {
    sandbox ??= createSandbox({
      log,
      ...sandboxOptions,
      dataDir:
        options.dataDir ?? (options.testMode ? mkdtempSync(join(tmpdir(), 'ekyc-sandbox-')) : undefined),
    });
    return sandbox;
  };
  const mount = (server: ViteDevServer | PreviewServer) => {
    const connections = guardViteServer(server.httpServer, limits);
    if (connections) server.middlewares.use((req, res, next) => connections.refuse(req, res) || next());
    server.middlewares.use(
      get((line) => server.config.logger.info(`[sandbox] ${line}`, { timestamp: true })),
    );
  };
  return {
    name: 'ekyc-verification-sandbox',
    configureServer: mount,
    configurePreviewServer: mount,
  };
}
