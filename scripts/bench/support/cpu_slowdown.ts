// A slower CPU for the benches, one that reaches the workers too. DevTools' CPU throttling slows
// the page's own thread only (workers run at full speed), so a "4×" figure taken with it is a 1×
// figure for anything a worker does. Here the page's thread is slowed by DevTools as before, and
// each worker's thread gets a control group of its own whose CPU quota is 1/factor of a core, in
// short periods: the worker's code runs `factor` times slower, as the page's does. The browser's
// helper threads (the garbage collector's and the compiler's, the network, the compositor) stay
// at full speed for the workers as DevTools leaves them for the page: slowing them as well makes
// every hand-over between threads wait for a period, which no phone does.
//
// The browser is started through a wrapper that enters a control group; a watcher moves each
// worker thread ("DedicatedWorker…") into a group of its own as soon as it appears. This needs
// root and the CPU controller of cgroup v1, where threads of one process may sit in different
// groups. Elsewhere workers are not slowed, and the bench says so.
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { findChromium } from '../../find-chromium.mjs';

export interface CpuSlowdown {
  readonly factor: number;
  /** The browser to launch: a wrapper that enters the control group, or the browser itself. */
  readonly executablePath: string;
  /** How the CPU is slowed, for the bench's output. */
  readonly how: string;
  /** True when workers are slowed as much as the page. */
  readonly reachesWorkers: boolean;
  /** Call on every page's DevTools session: slows the page's own thread. */
  applyToPage(cdp: CDPSession): Promise<void>;
  /** Stops the watcher and removes the control groups (after the browser has closed). */
  dispose(): void;
}

const CPU_V1 = '/sys/fs/cgroup/cpu';
/**
 * Short periods, so that a task of a few milliseconds is slowed evenly rather than in one stall: a
 * worker thread that was idle starts a task with a fresh quota, so a task of n periods takes about
 * (n·factor − factor + 1) periods instead of n·factor.
 */
const PERIOD_US = 4000;
const WATCH_MS = 10;
let made = 0;

function tasksOf(group: string): string[] {
  try {
    return readFileSync(join(group, 'tasks'), 'utf8').split('\n').filter(Boolean);
  } catch {
    return [];
  }
}

/** Whether a thread runs a worker's code (Chromium names them so). */
function isWorkerThread(tid: string): boolean {
  try {
    return readFileSync(`/proc/${tid}/comm`, 'utf8').startsWith('DedicatedWorker');
  } catch {
    return false;
  }
}

/** Each worker thread under `root` into a group of its own, with the quota; returns the watcher's stop. */
function watchWorkers(root: string, quota: string): () => void {
  let next = 0;
  const seen = new Set<string>();
  const own = new Map<string, string>();
  const place = (tid: string) => {
    const group = join(root, `worker${next++}`);
    try {
      mkdirSync(group);
      writeFileSync(join(group, 'cpu.cfs_period_us'), String(PERIOD_US));
      writeFileSync(join(group, 'cpu.cfs_quota_us'), quota);
      writeFileSync(join(group, 'tasks'), tid);
      own.set(group, tid);
    } catch {
      // The thread ended before it could be moved.
      try {
        rmdirSync(group);
      } catch {}
    }
  };
  const scan = () => {
    for (const tid of tasksOf(root)) {
      if (seen.has(tid)) continue;
      // A thread is named just after it starts: look again until it has been seen as a worker's.
      if (isWorkerThread(tid)) {
        seen.add(tid);
        place(tid);
      }
    }
    for (const [group, tid] of own) {
      if (tasksOf(group).length > 0) continue;
      own.delete(group);
      seen.delete(tid);
      try {
        rmdirSync(group);
      } catch {}
    }
  };
  const timer = setInterval(scan, WATCH_MS);
  return () => {
    clearInterval(timer);
  };
}

function removeGroups(root: string): void {
  for (const name of readdirSync(root, { withFileTypes: true }))
    if (name.isDirectory())
      try {
        rmdirSync(join(root, name.name));
      } catch {}
  try {
    rmdirSync(root);
  } catch {
    // A process of the browser still ending: the empty group is left to the system.
  }
}

/** The CPU slowed `factor` times for a browser launched with the returned executable. */
export function slowCpu(factor: number, browser: string = findChromium() ?? 'chromium'): CpuSlowdown {
  if (factor <= 1)
    return {
      factor: 1,
      executablePath: browser,
      how: 'CPU at full speed',
      reachesWorkers: true,
      applyToPage: async () => {},
      dispose: () => {},
    };
  const root = join(CPU_V1, `ekyc-bench-${process.pid}-${made++}`);
  let grouped = false;
  if (process.env.BENCH_CPU_SLOWDOWN !== 'devtools' && existsSync(join(CPU_V1, 'cpu.cfs_quota_us')))
    try {
      mkdirSync(root);
      grouped = true;
    } catch {
      // Not allowed here: fall back below.
    }
  if (!grouped)
    return {
      factor,
      executablePath: browser,
      how: `CPU ${factor}× slower for the page's thread only (DevTools throttling): workers run at full speed, as no control group could be made`,
      reachesWorkers: false,
      applyToPage: async (cdp) => {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: factor });
      },
      dispose: () => {},
    };
  const folder = mkdtempSync(join(tmpdir(), 'ekyc-slow-cpu-'));
  const wrapper = join(folder, 'browser');
  // The wrapper enters the group and becomes the browser: everything it starts stays inside.
  writeFileSync(wrapper, `#!/bin/sh\necho $$ > '${join(root, 'cgroup.procs')}'\nexec '${browser}' "$@"\n`);
  chmodSync(wrapper, 0o755);
  const stop = watchWorkers(root, String(Math.round(PERIOD_US / factor)));
  return {
    factor,
    executablePath: wrapper,
    how: `CPU ${factor}× slower for the page's thread (DevTools throttling) and for each worker's thread (a control group per worker thread, held to 1/${factor} of a core)`,
    reachesWorkers: true,
    applyToPage: async (cdp) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: factor });
    },
    dispose: () => {
      stop();
      rmSync(folder, { recursive: true, force: true });
      removeGroups(root);
    },
  };
}
