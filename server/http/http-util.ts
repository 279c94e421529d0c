import type { IncomingMessage, ServerResponse } from 'node:http';

/** A Node request handler that can sit in a middleware chain (Vite, connect) or stand alone. */
export type RequestHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  next?: (err?: unknown) => void,
) => void;

export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`The request body is larger than ${limit} bytes.`);
    this.name = 'BodyTooLargeError';
  }
}

/** What one request may take from the bytes a server holds in memory for all requests together. */
export interface BudgetShare {
  /** Takes `bytes` from the budget; false, taking nothing, when the budget cannot spare them. */
  take(bytes: number): boolean;
  release(): void;
}

/** The sandbox holds as many request bytes as it may; this request must wait for another go. */
export class SandboxBusyError extends Error {
  constructor() {
    super('The sandbox is busy with other requests; try again in a moment.');
    this.name = 'SandboxBusyError';
  }
}

/**
 * Reads the whole request body, refusing it as soon as it grows past `limit` bytes: the declared
 * Content-Length is checked before a single byte is buffered, a chunked body while it arrives.
 * With a budget share, the bytes are taken from it first (a declared length all at once) and the
 * body is refused with SandboxBusyError when the budget cannot spare them.
 */
export function readBody(req: IncomingMessage, limit: number, budget?: BudgetShare): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    const hasLength = req.headers['content-length'] !== undefined && Number.isFinite(declared);
    if (hasLength && declared > limit) {
      reject(new BodyTooLargeError(limit));
      return;
    }
    if (hasLength && budget && !budget.take(declared)) {
      reject(new SandboxBusyError());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const onData = (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        chunks.length = 0;
        reject(new BodyTooLargeError(limit));
        return;
      }
      // A body longer than it said is cut by the HTTP parser; only an undeclared one takes as it comes.
      if (budget && !hasLength && !budget.take(chunk.length)) {
        done = true;
        chunks.length = 0;
        reject(new SandboxBusyError());
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.once('end', () => {
      if (done) return;
      done = true;
      resolve(Buffer.concat(chunks, size));
    });
    req.once('error', (err) => {
      if (done) return;
      done = true;
      reject(err);
    });
    req.once('aborted', () => {
      if (done) return;
      done = true;
      reject(new Error('The client aborted the request.'));
    });
  });
}

/**
 * After an early reply (413) the rest of the body is not wanted: the connection is closed once the
 * reply is out, so that a client still sending cannot keep it busy.
 */
export function closeAfterReply(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Connection', 'close');
  res.once('finish', () => {
    req.socket.end();
  });
  req.resume();
}

/** How long the rest of a refused body is read (and dropped) before the connection is cut. */
const DRAIN_MS = 30_000;

/**
 * After an early reply to a request that may come again (503), the rest of its body is read and
 * dropped, holding nothing: the client, still sending, then reads the reply instead of a reset
 * connection. A body that has not ended after a while is cut.
 */
export function drainAfterReply(req: IncomingMessage): void {
  req.resume();
  if (req.complete) return;
  const cut = setTimeout(() => req.socket.destroy(), DRAIN_MS);
  req.once('end', () => clearTimeout(cut));
  req.once('close', () => clearTimeout(cut));
}

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.statusCode = status;
  res.setHeader('Content-Type', JSON_CONTENT_TYPE);
  res.setHeader('Content-Length', body.length);
  res.setHeader('Cache-Control', 'no-store');
  res.end(body);
}

/** The request path without query, or null when the URL cannot be read. */
export function pathOf(req: IncomingMessage): string | null {
  try {
    return new URL(req.url ?? '/', 'http://sandbox.invalid').pathname;
  } catch {
    return null;
  }
}

export function queryOf(req: IncomingMessage): URLSearchParams {
  try {
    return new URL(req.url ?? '/', 'http://sandbox.invalid').searchParams;
  } catch {
    return new URLSearchParams();
  }
}
