/*
 * Drives the sandbox over real loopback HTTP with more requests or bytes than it takes on, then
 * checks which are answered, which get 503, and that the counters return to zero. The first three
 * cases run the sandbox in the test process, where `load()` can be read directly; the last starts
 * a child process so that its memory can be measured alone. Queued slow replies keep admitted
 * requests open long enough for the next ones to collide with them. The cases share one temporary
 * directory, each with its own subdirectory.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../../test/wait';
import { listen, rawRequest } from '../http/test-support';
import { flood, largeServiceBody, startSandboxProcess } from './load-support';
import { createSandbox } from './sandbox';

const MiB = 1024 * 1024;
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sandbox-limits-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Posts a body in pieces (no Content-Length), so the sandbox sees its size only as it arrives. */
function postChunked(url: string, body: Buffer): Promise<number> {
  return new Promise((resolve) => {
    const req = request(`${url}/default/CardExtraction`, { method: 'POST' }, (res) => {
      // Settles on the status line, because a refusal can arrive while pieces are still being
      // written; `resume` then discards the reply body so the response can end.
      resolve(res.statusCode ?? 0);
      res.resume();
    });
    // After a reply this resolve does nothing, so a connection cut following a 503 still counts as
    // 503; 0 means no reply came at all.
    req.on('error', () => resolve(0));
    // Writing before `end` without a declared length makes Node send the body chunked. A 1.5 MiB
    // body goes out as six pieces of 256 KiB, and the budget is charged as they arrive.
    for (let at = 0; at < body.length; at += 256 * 1024) req.write(body.subarray(at, at + 256 * 1024));
    req.end();
  });
}

describe('what the sandbox holds at once', () => {
  it('refuses bodies beyond its byte budget with a 503 it can be asked again after, and gives every byte back', async () => {
    const sandbox = createSandbox({
      dataDir: join(dir, 'budget'),
      testMode: true,
      maxBodyBytes: 2 * MiB,
      maxBufferedBytes: 3 * MiB,
    });
    const app = await listen(sandbox);
    const slowReplies = (count: number) =>
      rawRequest(`${app.url}/__sandbox/next-replies`, {
        method: 'POST',
        body: JSON.stringify(
          Array.from({ length: count }, () => ({ delayMs: 800, status: 200, body: '{}' })),
        ),
      });
    try {
      // Each body is held until its (slow) reply is out: two fit the budget, the others are turned away.
      const body = largeServiceBody(1.5 * MiB);
      await slowReplies(10);
      // `flood` declares the length, so each body takes its 1.5 MiB in one step: two reach exactly
      // 3 MiB, which is still allowed, and a third would make 4.5 MiB.
      expect(await flood(app.url, 10, body)).toEqual({ 200: 2, 503: 8 });
      await rawRequest(`${app.url}/__sandbox/next-replies`, { method: 'DELETE' });
      await slowReplies(10);
      const chunked = await Promise.all(Array.from({ length: 10 }, () => postChunked(app.url, body)));
      // No exact split can be expected here: chunked bodies take their bytes bit by bit, so
      // several half-read ones may fill the budget between them.
      expect(chunked.filter((s) => s === 503).length).toBeGreaterThan(0);
      expect(sandbox.load().peakBufferedBytes).toBeLessThanOrEqual(3 * MiB);
      expect(sandbox.load()).toMatchObject({ active: 0, bufferedBytes: 0 });

      // With the flood over, a body of the same size is read and answered as always.
      await rawRequest(`${app.url}/__sandbox/next-replies`, { method: 'DELETE' });
      const after = await rawRequest(`${app.url}/default/CardExtraction`, { method: 'POST', body });
      // The 400 comes from the picture not being a JPEG, which shows the body got past admission
      // and was read.
      expect(after.status).toBe(400);
    } finally {
      await app.close();
    }
  });

  it('answers a refused body with the reason and when to ask again', async () => {
    const sandbox = createSandbox({
      dataDir: join(dir, 'busy'),
      testMode: true,
      maxBodyBytes: MiB,
      maxBufferedBytes: MiB,
    });
    const app = await listen(sandbox);
    try {
      await rawRequest(`${app.url}/__sandbox/next-replies`, {
        method: 'POST',
        body: JSON.stringify([{ delayMs: 1000, status: 200, body: '{}' }]),
      });
      const first = largeServiceBody(0.75 * MiB);
      const holding = rawRequest(`${app.url}/default/CardExtraction`, { method: 'POST', body: first });
      // The second body must not be sent until the first holds its share. Together they need 0.75
      // + 0.5 = 1.25 MiB of a 1 MiB budget, though each alone is within the body limit.
      await waitUntil(() => sandbox.load().bufferedBytes >= first.length, 'the first body held');
      const reply = await rawRequest(`${app.url}/default/CardExtraction`, {
        method: 'POST',
        body: largeServiceBody(0.5 * MiB),
      });
      expect(reply.status).toBe(503);
      expect(reply.headers['retry-after']).toBe('1');
      expect(JSON.parse(reply.text)).toEqual({
        message: 'The sandbox is busy with other requests; try again in a moment.',
        statusCode: 503,
      });
      expect((await holding).status).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('handles a few requests at a time and turns the others away at once', async () => {
    const sandbox = createSandbox({
      dataDir: join(dir, 'concurrent'),
      testMode: true,
      maxConcurrentRequests: 2,
    });
    const app = await listen(sandbox);
    try {
      await rawRequest(`${app.url}/__sandbox/next-replies`, {
        method: 'POST',
        body: JSON.stringify([
          { delayMs: 1500, status: 200, body: '{"message":"slow"}' },
          { delayMs: 1500, status: 200, body: '{"message":"slow"}' },
        ]),
      });
      const slow = [1, 2].map(() =>
        rawRequest(`${app.url}/default/CardExtraction`, { method: 'POST', body: '{}' }),
      );
      // Both slots must be taken first, or the third request could be admitted instead of refused.
      await waitUntil(() => sandbox.load().active === 2, 'the two slow requests under way');
      const third = await rawRequest(`${app.url}/default/CardExtraction`, { method: 'POST', body: '{}' });
      expect(third.status).toBe(503);
      expect((await Promise.all(slow)).map((r) => r.status)).toEqual([200, 200]);
      expect(sandbox.load()).toMatchObject({ active: 0, peakActive: 2, refused: 1 });
      expect(
        (await rawRequest(`${app.url}/default/CardExtraction`, { method: 'POST', body: '{}' })).status,
      ).toBe(400);
    } finally {
      await app.close();
    }
  });

  it('stays under 512 MiB with 120 bodies of 16 MiB at once, in a process of its own, and answers every one', async () => {
    const sandbox = await startSandboxProcess(['--data-dir', join(dir, 'flood')]);
    try {
      const statuses = await flood(sandbox.url, 120, largeServiceBody(16 * MiB));
      // 120 bodies of 16 MiB offer 1920 MiB against a default budget of 64 MiB. A key of 0 would
      // mean a client was cut off without an answer.
      expect(Object.keys(statuses).sort()).toEqual(['400', '503']);
      expect(sandbox.peakRssBytes()).toBeLessThan(512 * MiB);
      expect(
        (await rawRequest(`${sandbox.url}/default/CardExtraction`, { method: 'POST', body: '{}' })).status,
      ).toBe(400);
    } finally {
      await sandbox.stop();
    }
  });
});
