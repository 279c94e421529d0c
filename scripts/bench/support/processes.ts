// The browser's processes as /proc shows them, for the benches' memory figures.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';

/** `pid` and every process below it. */
export function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // the process ended meanwhile
    }
  }
  const found: number[] = [];
  const todo = [pid];
  while (todo.length > 0) {
    const next = todo.pop()!;
    found.push(next);
    todo.push(...(children.get(next) ?? []));
  }
  return found;
}

function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
}

/** The browser processes started by this one. */
export function browserProcesses(): number[] {
  return descendants(process.pid).filter((pid) => commandLine(pid).includes('chrom'));
}

/** The processes that run pages and their workers (Chromium's renderers). */
export function rendererProcesses(): number[] {
  return browserProcesses().filter((pid) => commandLine(pid).includes('--type=renderer'));
}

/** VmRSS (resident now) and VmHWM (its high-water mark) of a process, in bytes. */
export function residentMemory(pid: number | 'self'): { now: number; peak: number } {
  const fields: Record<string, number> = {};
  for (const line of readFileSync(`/proc/${pid}/status`, 'utf8').split('\n')) {
    const match = /^(VmRSS|VmHWM):\s+(\d+) kB/.exec(line);
    if (match) fields[match[1]!] = Number(match[2]) * 1024;
  }
  return { now: fields.VmRSS ?? 0, peak: fields.VmHWM ?? 0 };
}

/** Sets the high-water mark back to what is resident now; false where that is not allowed. */
export function resetPeak(pid: number | 'self'): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

/** The sum of the high-water marks of the renderers alive now: the page's processes at their peak. */
export function rendererPeak(): number {
  let sum = 0;
  for (const pid of rendererProcesses()) {
    try {
      sum += residentMemory(pid).peak;
    } catch {
      // ended meanwhile
    }
  }
  return sum;
}
