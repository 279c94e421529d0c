/*
 * Tries the connection guard on real local servers with short time limits. guarded() starts a
 * server whose handler asks the guard first, silentSocket() holds a connection without sending
 * anything, and exchange() sends raw text and collects the reply until the connection closes. The
 * current server is kept in a shared variable so that afterEach can close it. Counts of open
 * connections are polled, because the server may notice a connect or close a little later than the
 * client.
 */
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { type ConnectionLimits, connectionCap, guardConnections } from './connection-guard';
import { REPLY_HEADERS } from './reply-headers';
import { listen, type Running, rawRequest } from './test-support';

let running: Running | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
});

/** A server whose handler answers after `?wait=ms`, with the guard's limits. */
async function guarded(limits: ConnectionLimits) {
  const server: Server = createServer((req, res) => {
    // `guard` is assigned further down, which works because this handler runs only once the server
    // is listening.
    if (guard.refuse(req, res)) return;
    const wait = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('wait') ?? 0);
    setTimeout(() => res.end('answered'), wait);
  });
  const guard = guardConnections(server, limits);
  running = await listen(server);
  return { url: running.url, port: Number(new URL(running.url).port), guard };
}

/** A connection that sends nothing; `closed` resolves when the server ends it. */
async function silentSocket(port: number): Promise<{ socket: Socket; closed: Promise<void> }> {
  const socket = connect(port, '127.0.0.1');
  // An error event without a listener would be thrown and fail the run. Reading must also go on,
  // since a paused socket would not notice that the server has ended it.
  socket.on('error', () => {});
  socket.resume();
  await once(socket, 'connect');
  return { socket, closed: once(socket, 'close').then(() => undefined) };
}

/** The raw reply to one request sent on a new connection. */
function exchange(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
    });
    // Resolves on close, not on the end of a reply, so a server that kept the connection open
    // would leave the test waiting until it times out.
    socket.on('close', () => resolve(text));
    socket.on('error', reject);
  });
}

describe('connections with nothing to do', () => {
  it('closes sockets that send nothing, while a normal request is answered', async () => {
    const { url, port, guard } = await guarded({ idleTimeoutMs: 300 });
    const silent = await Promise.all(Array.from({ length: 20 }, () => silentSocket(port)));
    await expect.poll(() => guard.open()).toBe(20);
    expect((await rawRequest(url)).text).toBe('answered');
    await Promise.all(silent.map((s) => s.closed));
    await expect.poll(() => guard.open()).toBe(0);
  });

  it('does not cut a request whose answer takes longer than the idle time', async () => {
    const { url } = await guarded({ idleTimeoutMs: 200 });
    // The answer takes 700 ms against an idle limit of 200: the guard replaces the idle time-out
    // on the socket as soon as the request arrives.
    expect((await rawRequest(`${url}/?wait=700`)).text).toBe('answered');
  });

  it('closes a kept-alive connection that sends nothing after its answer', async () => {
    const { port } = await guarded({ idleTimeoutMs: 300 });
    // HTTP/1.1 keeps the connection open by default and nothing here asks to close it, so getting
    // a result at all proves that the server closed it.
    const reply = await exchange(port, 'GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(reply).toMatch(/^HTTP\/1\.1 200[\s\S]*answered$/);
  });
});

describe('the cap on open connections', () => {
  it('refuses a connection past the cap plainly, with the reply headers, and answers again once room is made', async () => {
    // With a minute of idle time the three held connections cannot expire during the test, so the
    // count changes only when the test makes it.
    const { url, port, guard } = await guarded({ idleTimeoutMs: 60_000, maxConnections: 3 });
    const held = await Promise.all(Array.from({ length: 3 }, () => silentSocket(port)));
    await expect.poll(() => guard.open()).toBe(3);
    // This is the fourth connection, and 4 is over the cap of 3, so the guard marks it and refuses
    // its first request.
    const refused = await exchange(port, 'GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(refused).toMatch(/^HTTP\/1\.1 503 /);
    expect(refused).toContain('Connection: close');
    expect(refused).toContain('Retry-After: 1');
    for (const [name, value] of Object.entries(REPLY_HEADERS)) expect(refused).toContain(`${name}: ${value}`);
    expect(refused).toMatch(/too many connections open; try again in a moment\.\n$/);
    expect(guard.refused()).toBe(1);

    // A connection past the cap that sends nothing goes after a second at most.
    const silentPastCap = await silentSocket(port);
    // The wait is the smaller of the idle time and 1000 ms, so it is one second here and not
    // sixty.
    await silentPastCap.closed;

    held[0]?.socket.destroy();
    // Two remain, so the next connection is the third, which the cap still allows.
    await expect.poll(() => guard.open()).toBe(2);
    expect((await rawRequest(url)).text).toBe('answered');
    for (const s of held) s.socket.destroy();
  });

  // 64 files are kept free, so a limit of 300 leaves 236. Asking for 5 is below that and stays 5,
  // while a limit of 10 would give -54 and is raised to 1, so that the server can still take a
  // connection.
  it.each([
    [1000, undefined, 1000],
    [1000, 20_000, 1000],
    [1000, 300, 236],
    [5, 300, 5],
    [1000, 10, 1],
  ])('asked for %i with a file limit of %s, keeps %i', (asked, fileLimit, cap) => {
    expect(connectionCap(asked, fileLimit)).toBe(cap);
  });
});
