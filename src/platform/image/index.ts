/**
 * The image port of the page. The work runs in a dedicated worker so the page stays responsive
 * while a full-size camera picture is decoded, turned, cut and encoded. The worker starts with the
 * first job (or when someone asks it kept warm), takes one job at a time in the order given, and
 * is ended once it has been idle a little while and nobody keeps it warm.
 */
import { fromWireError, type ImageJob, type ImageReply, type ImageValue } from './protocol';
import {
  ImageError,
  type ImageJobOptions,
  type ImagePort,
  type ImageSize,
  type ImageStep,
  type RenderedJpeg,
  type StillPicture,
} from './types';

export { ImagePlan, pictureInfoOf, readPictureInfo } from './plan';
export type {
  ExifData,
  ImageJobOptions,
  ImagePort,
  ImageSize,
  ImageStep,
  PictureInfo,
  RenderedJpeg,
  RgbaImage,
  StillPicture,
} from './types';
export {
  CorruptImageError,
  ImageError,
  ImageTooLargeError,
  ImageTooSmallError,
  NotAnImageError,
} from './types';

export interface WorkerImagePortOptions {
  /** How long an idle worker is kept, in milliseconds. */
  idleMs?: number;
  createWorker?: () => Worker;
}

interface PendingJob {
  job: ImageJob;
  /** Set when the job is handed to the worker. */
  id: number;
  signal: AbortSignal | undefined;
  resolve: (value: ImageValue) => void;
  reject: (error: unknown) => void;
  onAbort: () => void;
}

function startImageWorker(): Worker {
  return new Worker(new URL('./image.worker.ts', import.meta.url), { type: 'module', name: 'image' });
}

export class WorkerImagePort implements ImagePort {
  private readonly idleMs: number;
  private readonly createWorker: () => Worker;
  private worker: Worker | undefined;
  private readonly waiting: PendingJob[] = [];
  private running: PendingJob | undefined;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private warmHolds = 0;

  constructor(options: WorkerImagePortOptions = {}) {
    this.idleMs = options.idleMs ?? 5000;
    this.createWorker = options.createWorker ?? startImageWorker;
  }

  /** Whether a worker is started (for diagnostics and tests). */
  get hasWorker(): boolean {
    return this.worker !== undefined;
  }

  renderJpeg(
    picture: StillPicture,
    steps: readonly ImageStep[],
    options?: ImageJobOptions & { quality?: number },
  ): Promise<RenderedJpeg> {
    return this.submit(
      { op: 'render', bytes: picture, steps, quality: options?.quality },
      options,
    ) as Promise<RenderedJpeg>;
  }

  keepWarm(): () => void {
    this.warmHolds++;
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    try {
      this.ensureWorker();
    } catch {
      // The first job says why the worker cannot start.
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.warmHolds--;
      if (!this.running && this.waiting.length === 0) this.scheduleIdleEnd();
    };
  }

  imageSize(bytes: Uint8Array, options?: ImageJobOptions): Promise<ImageSize | undefined> {
    return this.submit({ op: 'size', bytes }, options) as Promise<ImageSize | undefined>;
  }

  toJpeg(bytes: Uint8Array, options?: ImageJobOptions): Promise<Uint8Array> {
    return this.submit({ op: 'jpeg', bytes }, options) as Promise<Uint8Array>;
  }

  /** Ends the worker now; queued and running jobs fail. */
  dispose(): void {
    const error = new ImageError('The image worker was stopped');
    for (const pending of this.waiting.splice(0)) this.settle(pending, undefined, error);
    if (this.running) this.settle(this.running, undefined, error);
    this.running = undefined;
    this.stopWorker();
  }

  private submit(job: ImageJob, options?: ImageJobOptions): Promise<ImageValue> {
    const signal = options?.signal;
    if (signal?.aborted) return Promise.reject(signal.reason);
    return new Promise<ImageValue>((resolve, reject) => {
      const pending: PendingJob = { job, id: 0, signal, resolve, reject, onAbort: () => this.abort(pending) };
      signal?.addEventListener('abort', pending.onAbort, { once: true });
      this.waiting.push(pending);
      this.pump();
    });
  }

  private abort(pending: PendingJob): void {
    const reason = pending.signal?.reason;
    const at = this.waiting.indexOf(pending);
    if (at >= 0) {
      this.waiting.splice(at, 1);
      this.settle(pending, undefined, reason);
      return;
    }
    if (this.running === pending) {
      // The browser's decoder cannot be interrupted; ending the worker is the only way to stop it.
      this.running = undefined;
      this.stopWorker();
      this.settle(pending, undefined, reason);
      this.pump();
    }
  }

  private settle(pending: PendingJob, value: ImageValue, error?: unknown): void {
    pending.signal?.removeEventListener('abort', pending.onAbort);
    if (error !== undefined) pending.reject(error);
    else pending.resolve(value);
  }

  private pump(): void {
    if (this.running) return;
    const next = this.waiting.shift();
    if (!next) {
      this.scheduleIdleEnd();
      return;
    }
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    const running = next;
    running.id = this.nextId++;
    this.running = running;
    let worker: Worker;
    try {
      worker = this.ensureWorker();
    } catch (error) {
      this.running = undefined;
      this.settle(running, undefined, new ImageError(`The image worker could not start: ${String(error)}`));
      this.pump();
      return;
    }
    const { bytes } = running.job;
    if (bytes instanceof Blob) {
      // A blob crosses as a reference to the same data: nothing is copied on this thread.
      worker.postMessage({ ...running.job, id: running.id });
      return;
    }
    if (!(bytes instanceof Uint8Array)) {
      // A bitmap is handed over: the worker closes it.
      worker.postMessage({ ...running.job, id: running.id }, [bytes]);
      return;
    }
    // The caller keeps its bytes; the worker gets a copy it owns.
    const copy = bytes.slice();
    worker.postMessage({ ...running.job, bytes: copy, id: running.id }, [copy.buffer]);
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<ImageReply>) => this.onReply(worker, event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.onWorkerFailure(worker, event.message || 'the worker could not run');
    };
    worker.onmessageerror = () => this.onWorkerFailure(worker, 'a reply could not be read');
    this.worker = worker;
    return worker;
  }

  private onReply(worker: Worker, reply: ImageReply): void {
    const running = this.running;
    if (worker !== this.worker || !running || reply.id !== running.id) return;
    this.running = undefined;
    if (reply.ok) this.settle(running, reply.value);
    else this.settle(running, undefined, fromWireError(reply.error));
    this.pump();
  }

  private onWorkerFailure(worker: Worker, reason: string): void {
    if (worker !== this.worker) return;
    this.stopWorker();
    const running = this.running;
    this.running = undefined;
    if (running) this.settle(running, undefined, new ImageError(`The image worker failed: ${reason}`));
    this.pump();
  }

  private scheduleIdleEnd(): void {
    if (!this.worker || this.idleTimer !== undefined || this.warmHolds > 0) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      if (!this.running && this.waiting.length === 0 && this.warmHolds === 0) this.stopWorker();
    }, this.idleMs);
  }

  private stopWorker(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    this.worker?.terminate();
    this.worker = undefined;
  }
}

let current: ImagePort | undefined;

function port(): ImagePort {
  current ??= new WorkerImagePort();
  return current;
}

/** The page's image port; its worker starts with the first job. */
export const imagePort: ImagePort = {
  renderJpeg: (bytes, steps, options) => port().renderJpeg(bytes, steps, options),
  imageSize: (bytes, options) => port().imageSize(bytes, options),
  toJpeg: (bytes, options) => port().toJpeg(bytes, options),
  keepWarm: () => port().keepWarm(),
};

/** Replaces the port behind `imagePort` (Node tests give `nodeImagePort`); returns the one it replaced. */
export function setImagePort(next: ImagePort): ImagePort {
  const previous = port();
  current = next;
  return previous;
}
