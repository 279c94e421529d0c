/**
 * The page's side of the frame-check worker. At most one frame is with the worker at a time:
 * a frame offered while it is busy is dropped (and its picture closed), so a slow phone checks
 * fewer frames instead of falling behind the camera.
 */
import type { QualityAssessment, QualityReply, QualityRequest, RequestSource } from './protocol';
import type { CaptureKind } from '../capture_kind';
import type { Rect } from './types';

/** What the client needs of a worker; a real `Worker` fits, and so does a test double. */
export interface WorkerLike {
  postMessage(message: QualityRequest, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<QualityReply>) => void) | null;
  terminate(): void;
}

export type FrameOutcome = { assessment: QualityAssessment } | { error: string };

export function startQualityWorker(): Worker {
  return new Worker(new URL('./quality.worker.ts', import.meta.url), {
    type: 'module',
    name: 'frame checks',
  });
}

export class QualityClient {
  private nextId = 1;
  private busy = false;
  private readonly waiting = new Map<number, (reply: QualityReply) => void>();
  private ended = false;
  /** Settles when the frame with the worker now is answered. */
  private answered: Promise<void> = Promise.resolve();
  private settleAnswered = () => {};

  constructor(private readonly worker: WorkerLike = startQualityWorker()) {
    worker.onmessage = (event) => {
      const resolve = this.waiting.get(event.data.id);
      this.waiting.delete(event.data.id);
      resolve?.(event.data);
    };
  }

  /** Whether a frame is with the worker now. */
  get isBusy(): boolean {
    return this.busy;
  }

  /**
   * Hands a frame over, or drops it when the worker is still on the previous one (undefined).
   * The picture of a bitmap source is handed over, and closed by whoever ends up with it; the
   * buffer of pixels or of a file is handed over too. `still` checks a taken photo on its own.
   */
  offer(
    kind: CaptureKind,
    source: RequestSource,
    time: number,
    crop?: Rect,
    still?: boolean,
  ): Promise<FrameOutcome> | undefined {
    if (this.busy || this.ended) {
      if (source.type === 'bitmap') source.image.close();
      return undefined;
    }
    this.busy = true;
    this.answered = new Promise((resolve) => {
      this.settleAnswered = resolve;
    });
    const id = this.nextId++;
    const transfer: Transferable[] =
      source.type === 'bitmap'
        ? [source.image]
        : [(source.type === 'rgba' ? source.data : source.bytes).buffer as ArrayBuffer];
    return new Promise<FrameOutcome>((resolve) => {
      this.waiting.set(id, (reply) => {
        this.busy = false;
        this.settleAnswered();
        if (!reply.ok) resolve({ error: reply.error });
        else if ('assessment' in reply) resolve({ assessment: reply.assessment });
        else resolve({ error: 'unexpected reply' });
      });
      this.worker.postMessage({ op: 'frame', id, kind, time, source, crop, still }, transfer);
    });
  }

  /**
   * A taken photo's file checked on its own, once the frame with the worker now (if any) is
   * answered: nothing is dropped. Undefined when it could not be checked.
   */
  async checkStill(kind: CaptureKind, bytes: Uint8Array): Promise<QualityAssessment | undefined> {
    while (this.busy && !this.ended) await this.answered;
    // The worker takes the buffer over: it gets a copy of its own.
    const outcome = await this.offer(kind, { type: 'encoded', bytes: bytes.slice() }, 0, undefined, true);
    if (outcome && 'assessment' in outcome) return outcome.assessment;
    if (outcome) console.warn(`the photo could not be checked: ${outcome.error}`);
    return undefined;
  }

  /** Forgets the frames seen so far (steadiness starts again). */
  reset(): Promise<void> {
    if (this.ended) return Promise.resolve();
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, () => resolve());
      this.worker.postMessage({ op: 'reset', id }, []);
    });
  }

  /** Ends the worker; frames still out are answered with an error. */
  close(): void {
    if (this.ended) return;
    this.ended = true;
    this.worker.terminate();
    for (const resolve of this.waiting.values())
      resolve({ id: 0, ok: false, error: 'the frame checks were closed' });
    this.waiting.clear();
    this.busy = false;
    this.settleAnswered();
  }
}
