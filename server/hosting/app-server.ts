import { createServer, type Server } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { type ConnectionGuard, type ConnectionLimits, guardConnections } from '../http/connection-guard.ts';
import { pathOf, sendJson } from '../http/http-util.ts';
import { IDLE_CONNECTION_TIMEOUT_MS, serverLimits } from '../http/limits.ts';
import { createSandbox, type Sandbox, type SandboxOptions } from '../sandbox/sandbox.ts';
import { HOSTING_HEADERS } from './hosting-headers.ts';
import { createSecurityHeaders } from './security-headers.ts';
import { createStaticHandler } from './static.ts';

export interface AppServerOptions {
  /** The built application (dist/). */
  distDir: string;
  sandbox?: SandboxOptions;
  /** Sent with every reply (HOSTING_HEADERS unless given). */
  headers?: Readonly<Record<string, string>>;
  /** Serves HTTPS with this key and certificate (PEM) instead of HTTP. */
  tls?: { readonly key: string; readonly cert: string };
  /** Time-outs of a request's headers and of a whole request. */
  limits?: Parameters<typeof serverLimits>[0];
  /** How long a connection may send nothing, and how many may be open at once. */
  connections?: ConnectionLimits;
  /**
   * The address a phone on the network opens (`npm start -- --lan`), told to the page at
   * LAN_ADDRESS_PATH: a page opened on this machine's loopback address shows it as its QR code.
   */
  phoneAddress?: () => string | undefined;
}

/** Where the page asks for the address a phone can open (src/platform/device, lanAddressPath). */
export const LAN_ADDRESS_PATH = '/__lan/address';

/** The built application and the verification sandbox on one origin, as `npm start` runs them. */
export function createAppServer(
  options: AppServerOptions,
): Server & { sandbox: Sandbox; connections: ConnectionGuard } {
  const sandbox = createSandbox(options.sandbox);
  const files = createStaticHandler({ root: options.distDir });
  const secure = createSecurityHeaders(options.distDir);
  const headers = Object.entries(options.headers ?? HOSTING_HEADERS);
  const handle = (req: Parameters<typeof files>[0], res: Parameters<typeof files>[1]) => {
    if (guard.refuse(req, res)) return;
    for (const [name, value] of headers) res.setHeader(name, value);
    secure(req, res);
    const phoneAddress = options.phoneAddress?.();
    if (phoneAddress && req.method === 'GET' && pathOf(req) === LAN_ADDRESS_PATH) {
      sendJson(res, 200, { url: phoneAddress });
      return;
    }
    sandbox(req, res, () => files(req, res));
  };
  const limits = serverLimits(options.limits);
  const idleMs = options.connections?.idleTimeoutMs ?? IDLE_CONNECTION_TIMEOUT_MS;
  const server: Server = options.tls
    ? createTlsServer({ ...limits, ...options.tls, handshakeTimeout: idleMs }, handle)
    : createServer(limits, handle);
  const guard = guardConnections(server, options.connections);
  return Object.assign(server, { sandbox, connections: guard });
}
