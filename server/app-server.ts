import { createServer, type Server } from 'node:http';
import { HOSTING_HEADERS } from './hosting-headers.ts';
import { serverLimits } from './limits.ts';
import { createSandbox, type Sandbox, type SandboxOptions } from './sandbox.ts';
import { createSecurityHeaders } from './security-headers.ts';
import { createStaticHandler } from './static.ts';

export interface AppServerOptions {
  /** The built application (dist/). */
  distDir: string;
  sandbox?: SandboxOptions;
  headers?: Readonly<Record<string, string>>;
  /** Time-outs of a request's headers and of a whole request. */
  limits?: Parameters<typeof serverLimits>[0];
}

/** The built application and the verification sandbox on one origin, as `npm start` runs them. */
export function createAppServer(options: AppServerOptions): Server & { sandbox: Sandbox } {
  const sandbox = createSandbox(options.sandbox);
  const files = createStaticHandler({ root: options.distDir, headers: options.headers ?? HOSTING_HEADERS });
  const secure = createSecurityHeaders(options.distDir);
  const server = createServer(serverLimits(options.limits), (req, res) => {
    secure(req, res);
    sandbox(req, res, () => files(req, res));
  });
  return Object.assign(server, { sandbox });
}
