/*
 * Starts the whole application server on a real port and checks that it gets rid of clients that
 * stall. Plain sockets play the slow or silent clients, since an HTTP client would send complete
 * requests. Each test shortens the server's time limits to stay quick, and closes its server in a
 * finally block. The tests share one temporary folder, with a subfolder for each one's data,
 * removed at the end.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { once } from 'node:events';
import { request } from 'node:https';
import { connect, type Socket } from 'node:net';
import { connect as connectTls } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { listen } from '../http/test-support';
import { createAppServer } from './app-server';
import { lanCertificate } from './lan';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'app-server-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('time-outs', () => {
  /** Opens a connection, sends `head`, then one byte of `trickle` every `everyMs`; resolves when the server closes it. */
  function slowClient(url: string, head: string, trickle: string, everyMs: number): Promise<string> {
    return new Promise((resolve) => {
      const { port } = new URL(url);
      let answer = '';
      let at = 0;
      const socket = connect(Number(port), '127.0.0.1', () => socket.write(head));
      const timer = setInterval(() => {
        // One character at a time keeps the connection busy, so it is the limit on the request or
        // its headers that has to end it, not silence.
        if (at < trickle.length && !socket.destroyed) socket.write(trickle[at++] as string);
      }, everyMs);
      socket.on('data', (c) => {
        answer += String(c);
      });
      // A write may fail once the server has cut the connection. Without a listener that error
      // would be thrown; "close" follows it and settles the promise.
      socket.on('error', () => {});
      socket.on('close', () => {
        clearInterval(timer);
        resolve(answer);
      });
    });
  }

  it('cuts a body that trickles in and headers that never end', async () => {
    // Both clients need far longer than they get: the 60-character body takes about 12 s at 200 ms
    // each against 1.5 s, and the 20 characters of header about 4 s against 0.8 s, with no blank
    // line to end the headers.
    const server = createAppServer({
      distDir: dir,
      sandbox: { dataDir: join(dir, 'timeouts') },
      limits: { requestTimeoutMs: 1500, headersTimeoutMs: 800 },
    });
    const app = await listen(server);
    try {
      const body = '{"identifier":"123456","task":"extract_card","image":"QUJD"}';
      const [slowBody, slowHeaders] = await Promise.all([
        slowClient(
          app.url,
          `POST /default/CardExtraction HTTP/1.1\r\nHost: x\r\nContent-Length: ${body.length}\r\n\r\n`,
          body,
          200,
        ),
        slowClient(app.url, 'POST /default/CardExtraction HTTP/1.1\r\n', 'X-Slow: 1234567890\r\n', 200),
      ]);
      expect(slowBody).toMatch(/^HTTP\/1\.1 408/);
      expect(slowHeaders).toMatch(/^HTTP\/1\.1 408/);
      // The server lets go of a cut request once its own side of the socket has closed.
      await vi.waitFor(() => expect(server.sandbox.load()).toMatchObject({ active: 0, bufferedBytes: 0 }));
    } finally {
      await app.close();
    }
  });
});

describe('connections that send nothing, over HTTPS (--lan)', () => {
  it('closes them before and after the handshake, while a request is answered', async () => {
    const tls = await lanCertificate(join(dir, 'certificate'), ['127.0.0.1']);
    // createAppServer uses idleTimeoutMs as the TLS handshake time-out too, so this one value
    // covers the clients that never start a handshake as well as those that finish it and fall
    // silent.
    const server = createAppServer({
      distDir: dir,
      sandbox: { dataDir: join(dir, 'lan') },
      tls,
      connections: { idleTimeoutMs: 400 },
    });
    const app = await listen(server);
    const port = Number(new URL(app.url).port);
    // Listens from the moment the socket is made, so a close that happens while the request below
    // is still running is not missed.
    const closed = (socket: Socket) => {
      socket.on('error', () => {});
      return once(socket, 'close');
    };
    try {
      // Never starts the handshake; finishes it and then sends nothing.
      const raw = Array.from({ length: 5 }, () => closed(connect(port, '127.0.0.1')));
      const handshaken = Array.from({ length: 5 }, () =>
        closed(connectTls({ port, host: '127.0.0.1', rejectUnauthorized: false })),
      );
      const answer = await new Promise<number>((resolve, reject) => {
        const req = request(
          `https://127.0.0.1:${port}/default/CardExtraction`,
          { rejectUnauthorized: false },
          (res) => {
            // Discards the body; an unread response would hold up its connection.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on('error', reject);
        req.end();
      });
      // The request is a GET, and 405 is the reply to a method that is not allowed: it got past
      // the connection guard and was answered while the silent clients were connecting or
      // connected.
      expect(answer).toBe(405);
      // The clients never hang up themselves, so this settles when the server closes all ten;
      // otherwise the test times out.
      await Promise.all([...raw, ...handshaken]);
      // Polled because the server's count may drop a little after the clients see the close. Zero
      // also means that the answered request's own connection has gone.
      await expect.poll(() => server.connections.open()).toBe(0);
    } finally {
      await app.close();
    }
  });
});
