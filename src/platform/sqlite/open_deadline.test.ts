/*
 * Drives OpenDeadline with a fake clock through its two phases, the download and then the open,
 * and checks to the millisecond when `expired` rejects. `watch` turns that rejection into a value
 * that can be read at any moment, undefined as long as no limit has passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OpenDeadline } from './open_deadline';
import { DatabaseUnavailableError } from './types';

const limits = { stalledDownloadMs: 30_000, openMs: 20_000 };

/** What the deadline has said so far: nothing, or the detail of its failure. */
function watch(deadline: OpenDeadline): () => string | undefined {
  let detail: string | undefined;
  deadline.expired.catch((error: unknown) => {
    expect(error).toBeInstanceOf(DatabaseUnavailableError);
    detail = (error as DatabaseUnavailableError).detail;
  });
  return () => detail;
}

describe('the time limits of opening the database', () => {
  // The clock must be replaced before a deadline arms its timer, or that timer would run in real
  // time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('never fails a download that keeps moving, however long it takes, and then times only the open', async () => {
    const deadline = new OpenDeadline(limits);
    const failure = watch(deadline);
    // Ten minutes of a very slow line: a few bytes every 20 seconds.
    for (let i = 0; i < 30; i++) {
      deadline.downloading();
      // Each 20 s step stays under the 30 s stall limit, which the next arrival starts afresh; the
      // 30 rounds add up to 600 s. The async form also lets promise callbacks run, which `watch`
      // needs to record a failure.
      await vi.advanceTimersByTimeAsync(20_000);
    }
    expect(failure()).toBeUndefined();
    deadline.downloaded();
    await vi.advanceTimersByTimeAsync(10_000);
    // A late arrival must not restart the clock of the open: 10,000 + 9,999 ms is one short of the
    // 20,000 counted from `downloaded`, and the next millisecond fails it.
    deadline.downloading();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(failure()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure()).toBe('The database engine did not start in time.');
  });

  it('fails a download that stops receiving', async () => {
    const deadline = new OpenDeadline(limits);
    const failure = watch(deadline);
    deadline.downloading();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(failure()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure()).toMatch(/stopped downloading/);
  });

  it('times nothing before the download starts, and nothing after the open is done', async () => {
    const waiting = new OpenDeadline(limits);
    const notStarted = watch(waiting);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(notStarted()).toBeUndefined();

    const finished = new OpenDeadline(limits);
    const afterDone = watch(finished);
    finished.downloaded();
    finished.done();
    // Once `done` was called, neither call may arm a timer again, even if the download reports
    // late.
    finished.downloading();
    finished.downloaded();
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(afterDone()).toBeUndefined();
  });
});
