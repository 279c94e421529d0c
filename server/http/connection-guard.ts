// What a server holds open for its clients, kept in bounds: a connection that sends nothing (no
// request after its connection or its TLS handshake) is closed after a few seconds, and past a
// number of open connections a new one is answered with a plain 503 and closed. Node's own
// time-outs (limits.ts) start only with a request's first byte, and Node's own cap
// (`server.maxConnections`) drops a connection without a word.
import type { IncomingMessage, Server as HttpServer, ServerResponse } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import { readFileSync } from 'node:fs';
import { Server as TlsServer } from 'node:tls';
import { IDLE_CONNECTION_TIMEOUT_MS, MAX_OPEN_CONNECTIONS } from './limits.ts';
import { REPLY_HEADERS } from './reply-headers.ts';

export interface ConnectionLimits {
  /** How long a connection may stay without a request in progress before it is closed. */
  idleTimeoutMs?: number;
  /** Connections open at once; one more is refused (at most the process's file limit allows). */
  maxConnections?: number;
  /**
   * Whether this server answers requests it cannot read (a 400, 408 or 431 with the reply
   * headers) itself; off for a server of another program (Vite's).
   */
  answerClientErrors?: boolean;
}

export interface ConnectionGuard {
  /**
   * Answers a request that came on a connection past the cap (503, then the connection closes)
   * and says true; false, doing nothing, for any other request. Called first by the server's handler.
   */
  refuse(req: IncomingMessage, res: ServerResponse): boolean;
  /** Connections open now. */
  open(): number;
  /** Connections refused so far. */
  refused(): number;
}

/** Room kept for what the server opens itself (the files it serves, its data) besides connections. */
const FILES_KEPT_FREE = 64;

/** The process's limit on open files, where the system tells it (Linux); undefined elsewhere. */
export function openFileLimit(limits = '/proc/self/limits'): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync(limits, 'utf8'));
    return line ? Number(line[1]) : undefined;
  } catch {
    return undefined;
  }
}

/** The cap on connections: the one asked for, but never so high that the server runs out of files. */
export function connectionCap(asked = MAX_OPEN_CONNECTIONS, fileLimit = openFileLimit()): number {
  if (fileLimit === undefined) return asked;
  return Math.max(1, Math.min(asked, fileLimit - FILES_KEPT_FREE));
}

const STATUS_TEXTS: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

/** A reply written straight to the socket, for a request Node could not hand to the server. */
function rawReply(status: number, text: string): string {
  const body = `${text}\n`;
  const headers = Object.entries(REPLY_HEADERS).map(([name, value]) => `${name}: ${value}\r\n`);
  return (
    `HTTP/1.1 ${status} ${STATUS_TEXTS[status]}\r\nConnection: close\r\n` +
    `Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
    `${headers.join('')}\r\n${body}`
  );
}

/** The same answers as Node's own (it writes them without our headers when nobody listens). */
function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  if (socket.bytesWritten === 0) {
    if (error.code === 'HPE_HEADER_OVERFLOW') socket.write(rawReply(431, 'Request headers too large'));
    else if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') socket.write(rawReply(408, 'Request timed out'));
    else socket.write(rawReply(400, 'Bad request'));
  }
  socket.destroy();
}

/** Puts the limits on `server`, an HTTP or HTTPS server of Node's. */
export function guardConnections(
  server: HttpServer | HttpsServer,
  limits: ConnectionLimits = {},
): ConnectionGuard {
  const idleMs = limits.idleTimeoutMs ?? IDLE_CONNECTION_TIMEOUT_MS;
  const cap = connectionCap(limits.maxConnections);
  const open = new Set<Socket>();
  const pastCap = new WeakSet<Socket>();
  let refusals = 0;
  const tls = server instanceof TlsServer;

  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  // Where requests come from: the connection itself, or over TLS the socket after its handshake
  // (the handshake itself has the TLS server's handshake time-out).
  server.on(tls ? 'secureConnection' : 'connection', (socket: Socket) => {
    if (open.size > cap) {
      pastCap.add(socket);
      // Told at its first request; one that sends none goes soon.
      socket.setTimeout(Math.min(idleMs, 1000));
    } else {
      socket.setTimeout(idleMs);
    }
  });
  // While a request is in progress only the request's time-outs apply; once its reply is done on
  // a connection kept alive, the keep-alive time-out closes it if nothing follows.
  server.keepAliveTimeout = idleMs;
  server.on('request', (req: IncomingMessage) => {
    req.socket.setTimeout(server.timeout || 0);
  });
  if (limits.answerClientErrors ?? true) server.on('clientError', answerClientError);

  return {
    refuse(req, res) {
      if (!pastCap.has(req.socket)) return false;
      refusals += 1;
      req.resume();
      res.statusCode = 503;
      for (const [name, value] of Object.entries(REPLY_HEADERS)) res.setHeader(name, value);
      res.setHeader('Content-Type', 'text/plain; charset=utf-8');
      res.setHeader('Retry-After', '1');
      res.setHeader('Connection', 'close');
      res.end('The server has too many connections open; try again in a moment.\n');
      return true;
    },
    open: () => open.size,
    refused: () => refusals,
  };
}
