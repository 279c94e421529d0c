/*
 * Runs FileDownload against a real HTTP server on the loopback address, so that headers, body
 * pieces and failures arrive as they would over a network. Each case starts a download, waits for
 * `settled` and then reads `state`; `follow` counts what a watcher was told in between.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileDownload } from './file_download';

let server: Server;
let base: string;

beforeAll(async () => {
  // /slow sends five pieces 30 ms apart; /missing is a 404.
  server = createServer((req, res) => {
    if (req.url !== '/slow') {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/wasm' });
    let sent = 0;
    const timer = setInterval(() => {
      // Each piece is 1000 bytes, and the pause between pieces keeps the body arriving over
      // several reads instead of one.
      res.write(Buffer.alloc(1000, sent));
      if (++sent === 5) {
        clearInterval(timer);
        res.end();
      }
    }, 30);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // must therefore be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function follow(download: FileDownload) {
  const seen = { progress: 0, done: 0 };
  download.watch({ progress: () => seen.progress++, done: () => seen.done++ });
  return seen;
}

describe('downloading the engine ahead of the open', () => {
  it('reports every arrival of a slow download, then that it is complete', async () => {
    const download = new FileDownload([`${base}/slow`, `${base}/slow`], (url) => fetch(url));
    const seen = follow(download);
    await download.settled;
    expect(download.state).toBe('complete');
    // The headers and at least the five pieces of each file.
    expect(seen.progress).toBeGreaterThanOrEqual(12);
    // One `done` for the whole download, not one for each file.
    expect(seen.done).toBe(1);
  });

  it('settles as failed when a file cannot be fetched, and tells a late watcher at once', async () => {
    const download = new FileDownload([`${base}/slow`, `${base}/missing`], (url) => fetch(url));
    const seen = follow(download);
    // The 404 fails early, but `settled` still waits for the slow file, because one failure does
    // not cut the others short.
    await download.settled;
    expect(download.state).toBe('failed');
    expect(seen.done).toBe(1);
    const late = follow(download);
    expect(late).toEqual({ progress: 0, done: 1 });
  });

  it('settles as failed when the server cannot be reached', async () => {
    const download = new FileDownload(['http://127.0.0.1:9/engine.wasm'], (url) => fetch(url));
    // Here the fetch itself rejects with no response to inspect; `settled` must still resolve, or
    // this line would throw.
    await download.settled;
    expect(download.state).toBe('failed');
  });
});
