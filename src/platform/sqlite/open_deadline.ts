import { DatabaseUnavailableError } from './types';

export interface OpenLimits {
  /** How long the engine's download may go without receiving anything. */
  stalledDownloadMs: number;
  /** How long opening may take once the engine has started. */
  openMs: number;
}

export const defaultOpenLimits: OpenLimits = {
  stalledDownloadMs: 30_000,
  // Long enough for a slow phone to open the file (about 50-150 ms on a desktop).
  openMs: 20_000,
};

/**
 * The time limits of one open. Opening is two waits: the engine's download (the worker script,
 * then about 400 KiB of WebAssembly), whose length depends only on the line, and the open itself.
 * A download fails only when nothing arrives for a while, however long it takes in all; the open
 * has a limit of its own that starts once the engine runs. Before the worker reports anything,
 * nothing is timed: the browser itself reports a worker script it could not load.
 */
export class OpenDeadline {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private fail!: (error: DatabaseUnavailableError) => void;
  private settled = false;
  private engineStarted = false;
  /** Fails with DatabaseUnavailableError ('failed') when a limit is passed; never resolves. */
  readonly expired: Promise<never> = new Promise<never>((_, reject) => {
    this.fail = reject;
  });

  constructor(private readonly limits: OpenLimits = defaultOpenLimits) {
    // Only observed through a race with the open; an unobserved expiry is not an error of its own.
    this.expired.catch(() => {});
  }

  /** The engine's download has received more bytes. */
  downloading(): void {
    // A late count of the last bytes must not stretch the open's own limit.
    if (this.engineStarted) return;
    this.arm(
      this.limits.stalledDownloadMs,
      'The database engine stopped downloading: the connection was lost or stalled.',
    );
  }

  /** The engine has started: from now on only the open itself is timed. */
  engineReady(): void {
    this.engineStarted = true;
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
