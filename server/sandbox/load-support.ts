// A sandbox in a process of its own, and a flood of large requests, for the tests and the
// benchmark that watch how much memory the sandbox takes under load.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';

const MAIN = new URL('./main.ts', import.meta.url).pathname;

export interface SandboxProcess {
  url: string;
  pid: number;
  /** The process's peak resident memory so far (VmHWM), in bytes. */
  peakRssBytes(): number;
  /** Its resident memory now (VmRSS), in bytes. */
  rssBytes(): number;
  output(): string;
  stop(): Promise<void>;
}

function statusField(pid: number, name: string): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${name}:`));
  return Number(/(\d+)\s*kB/.exec(line ?? '')?.[1] ?? Number.NaN) * 1024;
}

/** Starts `server/sandbox/main.ts` on a free loopback port with the given extra arguments. */
export async function startSandboxProcess(
  args: string[],
  env: Record<string, string> = {},
): Promise<SandboxProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', MAIN, '--port', '0', ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout?.on('data', (c) => {
    text += String(c);
  });
  child.stderr?.on('data', (c) => {
    text += String(c);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const found = /at (http:\/\/[^/\s]+)\/default\/CardExtraction/.exec(text)?.[1];
      if (found) {
        clearInterval(timer);
        resolve(found);
      } else if (child.exitCode !== null) {
        clearInterval(timer);
        reject(new Error(`the sandbox did not start:\n${text}`));
      }
    }, 50);
  });
  const pid = child.pid as number;
  return {
    url,
    pid,
    peakRssBytes: () => statusField(pid, 'VmHWM'),
    rssBytes: () => statusField(pid, 'VmRSS'),
    output: () => text,
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}

/** A service body of exactly `bytes` bytes: valid JSON whose picture is not a JPEG. */
export function largeServiceBody(bytes: number): Buffer {
  const head = '{"identifier":"123456","task":"extract_card","image":"';
  const tail = '"}';
  const body = Buffer.alloc(bytes, 0x41);
  body.write(head, 0);
  body.write(tail, bytes - tail.length);
  return body;
}

/** Posts `count` copies of `body` at once; resolves with the number of replies per status (0: no reply). */
export async function flood(url: string, count: number, body: Buffer): Promise<Record<number, number>> {
  const statuses: Record<number, number> = {};
  await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<void>((resolve) => {
          let answered = false;
          // A refused request is answered while it is still being sent; the cut that follows is not a second answer.
          const done = (status: number) => {
            if (answered) return;
            answered = true;
            statuses[status] = (statuses[status] ?? 0) + 1;
            resolve();
          };
          const req = request(
            `${url}/default/CardExtraction`,
            {
              method: 'POST',
              headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': body.length },
            },
            (res) => {
              done(res.statusCode ?? 0);
              res.resume();
              res.on('error', () => {});
            },
          );
          req.on('error', () => done(0));
          req.end(body);
        }),
    ),
  );
  return statuses;
}
