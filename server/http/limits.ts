// The time-outs of the servers here (`npm start` and the sandbox alone), so that a slow client
// cannot hold a connection open: one for a request's headers, one for the whole request, one for
// a connection with no request in progress; and how many connections they keep open at once
// (applied by connection-guard.ts). What the sandbox holds at once is in sandbox/admission.ts.
import type { ServerOptions } from 'node:http';

/** The application gives up on an exchange after 30 s; a request still arriving after 60 s is cut. */
export const REQUEST_TIMEOUT_MS = 60_000;
export const HEADERS_TIMEOUT_MS = 15_000;
/**
 * A connection that sends nothing for this long, before its first request or between two, is
 * closed (a browser opens a new one when it needs one).
 */
export const IDLE_CONNECTION_TIMEOUT_MS = 5_000;
/** Far above what a few phones and test workers open, far below what a flood needs to be felt. */
export const MAX_OPEN_CONNECTIONS = 1_000;

/**
 * Options for `http.createServer`: the time-outs, checked every second (Node checks every 30 s
 * unless told otherwise, which would let a slow request run half a minute past its time).
 */
export function serverLimits(
  options: { requestTimeoutMs?: number; headersTimeoutMs?: number } = {},
): ServerOptions {
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  return {
    requestTimeout,
    headersTimeout: Math.min(options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS, requestTimeout),
    connectionsCheckingInterval: Math.min(1000, requestTimeout),
  };
}
