/*
 * Checks that `imagePort` forwards to whichever port is installed, and that a worker held warm
 * ends only after its last hold is released and the idle time has passed. The second part runs on
 * fake timers and a stub worker, so no real worker or waiting is involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { imagePort, setImagePort, WorkerImagePort } from './index';
import { nodeImagePort } from './node/index';
import { makePng } from '../../../test/pictures';

describe('imagePort', () => {
  it('hands its jobs to the port installed with setImagePort', async () => {
    // With no port installed yet, this creates the default one to return it; its worker is not
    // started by that.
    const previous = setImagePort(nodeImagePort);
    try {
      expect(previous).toBeInstanceOf(WorkerImagePort);
      expect(await imagePort.imageSize(await makePng(12, 5))).toEqual({ width: 12, height: 5 });
    } finally {
      // The port is shared module state, so it is put back even when an expectation fails.
      setImagePort(previous);
    }
  });
});

describe('WorkerImagePort kept warm', () => {
  /** A worker that answers nothing and notes whether it was ended. */
  function fakeWorkers() {
    const started: { terminated: boolean }[] = [];
    const createWorker = () => {
      const worker = {
        terminated: false,
        postMessage() {},
        terminate() {
          this.terminated = true;
        },
      };
      started.push(worker);
      return worker as unknown as Worker;
    };
    return { started, createWorker };
  }

  it('starts its worker at once and keeps it past the idle time until the last hold is let go', () => {
    vi.useFakeTimers();
    try {
      const { started, createWorker } = fakeWorkers();
      const port = new WorkerImagePort({ idleMs: 1000, createWorker });
      const releaseScreen = port.keepWarm();
      const releasePreview = port.keepWarm();
      expect(started).toHaveLength(1);
      vi.advanceTimersByTime(5000);
      releaseScreen();
      releaseScreen(); // a second call lets go of nothing more
      vi.advanceTimersByTime(5000);
      expect(started[0]!.terminated).toBe(false);
      releasePreview();
      // The idle time counts from the last release: 999 ms leaves the worker running, and one more
      // reaches the 1000 of idleMs.
      vi.advanceTimersByTime(999);
      expect(started[0]!.terminated).toBe(false);
      vi.advanceTimersByTime(1);
      expect(started[0]!.terminated).toBe(true);
      expect(port.hasWorker).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
