// What one sandbox takes on at once, so that a flood of large or slow requests cannot exhaust the
// machine it runs on: a cap on requests in progress and a budget for the request bytes held in
// memory. A request beyond either is answered 503 and may come again.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type BudgetShare, drainAfterReply } from '../http/http-util.ts';
import { sendError } from './replies.ts';

/** Far above the one person and the few test workers the sandbox serves at a time. */
export const DEFAULT_MAX_CONCURRENT_REQUESTS = 16;
/** Four bodies at the largest size accepted, held at the same time. */
export const DEFAULT_MAX_BUFFERED_BYTES = 64 * 1024 * 1024;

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

export interface SandboxLoad {
  active: number;
  peakActive: number;
  bufferedBytes: number;
  peakBufferedBytes: number;
  /** Requests answered 503 because the sandbox was busy. */
  refused: number;
}

export interface Admission {
  /** Runs one request of the sandbox's own paths, unless as many as allowed are already under way. */
  admit(req: IncomingMessage, res: ServerResponse, work: () => Promise<void>): Promise<void> | undefined;
  /** This request's share of the byte budget, given back when its reply is done or it is dropped. */
  share(res: ServerResponse): BudgetShare;
  /** Answers 503 without reading the body; the client may try again shortly. */
  refuseBusy(req: IncomingMessage, res: ServerResponse, message: string): void;
  load(): SandboxLoad;
}

export function createAdmission(options: {
  maxBodyBytes: number;
  maxConcurrentRequests?: number;
  maxBufferedBytes?: number;
}): Admission {
  const maxConcurrent = options.maxConcurrentRequests ?? DEFAULT_MAX_CONCURRENT_REQUESTS;
  // Never below one body of the largest size, which could otherwise never be taken.
  const budget = new ByteBudget(
    Math.max(options.maxBufferedBytes ?? DEFAULT_MAX_BUFFERED_BYTES, options.maxBodyBytes),
  );
  const load = { active: 0, peakActive: 0, refused: 0 };

  function refuseBusy(req: IncomingMessage, res: ServerResponse, message: string): void {
    load.refused += 1;
    res.setHeader('Retry-After', '1');
    drainAfterReply(req);
    sendError(res, 503, message);
  }

  return {
    admit(req, res, work) {
      if (load.active >= maxConcurrent) {
        refuseBusy(req, res, 'The sandbox is busy with other requests; try again in a moment.');
        return undefined;
      }
      load.active += 1;
      load.peakActive = Math.max(load.peakActive, load.active);
      res.once('close', () => {
        load.active -= 1;
      });
      return work();
    },
    share(res) {
      const taken = budget.share();
      res.once('close', taken.release);
      return taken;
    },
    refuseBusy,
    load: () => ({
      active: load.active,
      peakActive: load.peakActive,
      bufferedBytes: budget.used,
      peakBufferedBytes: budget.peak,
      refused: load.refused,
    }),
  };
}
