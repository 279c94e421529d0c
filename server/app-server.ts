import { createServer, type Server } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { HOSTING_HEADERS } from './hosting-headers.ts';
import { createSandbox, type Sandbox, type SandboxOptions } from './sandbox.ts';
import { createStaticHandler } from './static.ts';

export interface AppServerOptions {
  /** The built application (dist/). */
  distDir: string;
  sandbox?: SandboxOptions;
  headers?: Readonly<Record<string, string>>;
  /** Serves HTTPS with this key and certificate (PEM) instead of HTTP. */
  tls?: { readonly key: string; readonly cert: string };
}

/** The built application and the verification sandbox on one origin, as `npm start` runs them. */
export function createAppServer(options: AppServerOptions): Server & { sandbox: Sandbox } {
  const sandbox = createSandbox(options.sandbox);
  const files = createStaticHandler({ root: options.distDir, headers: options.headers ?? HOSTING_HEADERS });
  const handle = (req: Parameters<typeof files>[0], res: Parameters<typeof files>[1]) => {
    sandbox(req, res, () => files(req, res));
  };
  const server: Server = options.tls ? createTlsServer({ ...options.tls }, handle) : createServer(handle);
  return Object.assign(server, { sandbox });
}
