import { DatabaseUnavailableError } from './types';

export interface OpenLimits {
  /** How long the engine's download may go without receiving anything. */
  stalledDownloadMs: number;
  /** How long starting the engine and opening the file may take once the engine's files are here. */
  openMs: number;
}

export const defaultOpenLimits: OpenLimits = {
  stalledDownloadMs: 30_000,
  // Long enough for a slow phone to open the file (about 50-150 ms on a desktop).
  openMs: 20_000,
};

/**
 * The time limits of one open. Opening is two waits: the engine's download (the worker's script
 * and about 400 KiB of WebAssembly), whose length depends only on the line, and the start of the
 * engine with the open of the file. The download fails only when nothing arrives for a while,
 * however long it takes in all; the open has a limit of its own that starts once the files are
 * here.
 */
export class OpenDeadline {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private fail!: (error: DatabaseUnavailableError) => void;
  private settled = false;
  private filesHere = false;
  /** Fails with DatabaseUnavailableError ('failed') when a limit is passed; never resolves. */
  readonly expired: Promise<never> = new Promise<never>((_, reject) => {
    this.fail = reject;
  });

  constructor(private readonly limits: OpenLimits = defaultOpenLimits) {
    // Only observed through a race with the open; an unobserved expiry is not an error of its own.
    this.expired.catch(() => {});
  }

  /** The engine's download has started or received more bytes. */
  downloading(): void {
    if (this.filesHere) return;
    this.arm(
      this.limits.stalledDownloadMs,
      'The database engine stopped downloading: the connection was lost or stalled.',
    );
  }

  /** The engine's files are here (or could not be fetched ahead): from now on only the open is timed. */
  downloaded(): void {
    this.filesHere = true;
    this.arm(this.limits.openMs, 'The database engine did not start in time.');
  }

  /** The open has finished, one way or the other. */
  done(): void {
    this.settled = true;
    clearTimeout(this.timer);
  }

  private arm(ms: number, detail: string): void {
    if (this.settled) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.settled = true;
      this.fail(new DatabaseUnavailableError('failed', detail));
    }, ms);
  }
}
