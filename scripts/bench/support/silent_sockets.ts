// Many connections that never send a byte, held against a server for a while, with a normal
// request on a connection of its own every second: when the server closed each silent one, and
// whether the normal requests were answered all along.
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';

export interface SilentSocketFigures {
  sockets: number;
  /** Milliseconds from each silent connection's opening to the server closing it; the open ones are left out. */
  closedAfterMs: number[];
  /** Silent connections the server had not closed when the trial ended. */
  stillOpen: number;
  /** The normal requests: how many were sent, answered as they should be, and the slowest answer. */
  requests: { sent: number; answered: number; slowestMs: number; failures: string[] };
}

function silentSocket(port: number, host: string, closedAfter: number[]): Promise<Socket> {
  return new Promise((resolve) => {
    const opened = performance.now();
    const socket = connect(port, host);
    socket.on('error', () => {});
    socket.resume();
    socket.once('connect', () => resolve(socket));
    socket.once('close', () => {
      closedAfter.push(performance.now() - opened);
      resolve(socket);
    });
  });
}

/** A normal request on a connection of its own: what it asks, and the status that answers it. */
export interface NormalRequest {
  readonly url: string;
  readonly method?: string;
  readonly body?: string;
  readonly status: number;
}

function normalRequest(normal: NormalRequest): Promise<{ status: number; ms: number; error?: string }> {
  const start = performance.now();
  return new Promise((resolve) => {
    const req = request(
      normal.url,
      { method: normal.method ?? 'GET', headers: { Connection: 'close' }, timeout: 10_000 },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - start }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('no answer in 10 s')));
    req.on('error', (error) => resolve({ status: 0, ms: performance.now() - start, error: error.message }));
    req.end(normal.body);
  });
}

/** Opens `sockets` silent connections to the server of `normal` and watches them for `durationMs`. */
export async function silentSocketTrial(
  normal: NormalRequest,
  sockets: number,
  durationMs: number,
): Promise<SilentSocketFigures> {
  const { hostname, port } = new URL(normal.url);
  const closedAfterMs: number[] = [];
  const opened = await Promise.all(
    Array.from({ length: sockets }, () => silentSocket(Number(port), hostname, closedAfterMs)),
  );
  const requests = { sent: 0, answered: 0, slowestMs: 0, failures: [] as string[] };
  const end = performance.now() + durationMs;
  while (performance.now() < end) {
    const next = performance.now() + 1000;
    requests.sent += 1;
    const reply = await normalRequest(normal);
    if (reply.status === normal.status) requests.answered += 1;
    else requests.failures.push(reply.error ?? `status ${reply.status}`);
    requests.slowestMs = Math.max(requests.slowestMs, reply.ms);
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - performance.now())));
  }
  const stillOpen = opened.filter((socket) => !socket.destroyed).length;
  for (const socket of opened) socket.destroy();
  return { sockets, closedAfterMs, stillOpen, requests };
}

/** One line of figures, for the benches' reports. */
export function describeSilentSockets(figures: SilentSocketFigures, withinMs = 15_000): string {
  const within = figures.closedAfterMs.filter((ms) => ms <= withinMs).length;
  const sorted = [...figures.closedAfterMs].sort((a, b) => a - b);
  const seconds = (ms: number | undefined) => (ms === undefined ? '-' : `${(ms / 1000).toFixed(1)} s`);
  const { sent, answered, slowestMs, failures } = figures.requests;
  const failed = failures.length > 0 ? ` (${[...new Set(failures)].join(', ')})` : '';
  return (
    `closed within ${withinMs / 1000} s: ${within} of ${figures.sockets} ` +
    `(first ${seconds(sorted[0])}, last ${seconds(sorted.at(-1))}), still open at the end: ${figures.stillOpen}; ` +
    `normal requests answered: ${answered} of ${sent}, slowest ${slowestMs.toFixed(0)} ms${failed}`
  );
}
