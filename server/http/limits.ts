// What one sandbox takes on at once, so that a flood of large or slow requests cannot exhaust the
// machine it runs on: a cap on requests in progress, a budget for the request bytes held in
// memory, and time-outs for a request's headers and for the whole request.
import type { ServerOptions } from 'node:http';

/** Far above the one person and the few test workers the sandbox serves at a time. */
export const DEFAULT_MAX_CONCURRENT_REQUESTS = 16;
/** Four bodies at the largest size accepted, held at the same time. */
export const DEFAULT_MAX_BUFFERED_BYTES = 64 * 1024 * 1024;
/** The application gives up on an exchange after 30 s; a request still arriving after 60 s is cut. */
export const REQUEST_TIMEOUT_MS = 60_000;
export const HEADERS_TIMEOUT_MS = 15_000;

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

/** Bytes held by all requests together; each request gives back what it took when it ends. */
export class ByteBudget {
  used = 0;
  peak = 0;

  constructor(readonly limit: number) {}

  /** A share for one request, given back at once by `release`. */
  share(): BudgetShare {
    let held = 0;
    return {
      take: (bytes) => {
        if (this.used + bytes > this.limit) return false;
        this.used += bytes;
        held += bytes;
        this.peak = Math.max(this.peak, this.used);
        return true;
      },
      release: () => {
        this.used -= held;
        held = 0;
      },
    };
  }
}

export interface BudgetShare {
  /** Takes `bytes` from the budget; false, taking nothing, when the budget cannot spare them. */
  take(bytes: number): boolean;
  release(): void;
}
