/*
 * Drives a running sandbox over HTTP to check its test mode: replies queued through one control
 * path are taken by later service requests, and the requests received can be read back through
 * another. The first two suites share one sandbox in test mode, so its reply queue and request
 * record are common state that has to be emptied between tests. The last suite starts a second
 * sandbox without test mode and expects the control paths to be gone.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { listen, makeJpeg, postService, type Running, rawRequest } from '../http/test-support';
import { createSandbox } from './sandbox';

const SERVICE = '/default/CardExtraction';
const REPLIES = '/__sandbox/next-replies';
const REQUESTS = '/__sandbox/requests';

let dir: string;
let app: Running;
let image: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sandbox-testmode-'));
  app = await listen(createSandbox({ dataDir: dir, testMode: true }));
  image = (await makeJpeg(320, 200, (x) => [x % 256, 120, 60])).toString('base64');
});

afterAll(async () => {
  await app.close();
  await rm(dir, { recursive: true, force: true });
});

// A reply left in the queue would be taken by the next test's first request, and old records would
// upset the exact list of methods expected further down.
beforeEach(async () => {
  await rawRequest(`${app.url}${REPLIES}`, { method: 'DELETE' });
  await rawRequest(`${app.url}${REQUESTS}`, { method: 'DELETE' });
});

/**
 * A function rather than a constant object, because the image is assigned only in beforeAll.
 */
const extract = (identifier = '123456') => ({ identifier, task: 'extract_card', image });
const script = (replies: unknown) =>
  rawRequest(`${app.url}${REPLIES}`, { method: 'POST', body: JSON.stringify(replies) });
const post = (body: unknown) =>
  rawRequest(`${app.url}${SERVICE}`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    body: JSON.stringify(body),
  });

describe('scripted replies', () => {
  it('sends status, content type and raw body exactly, once each, then answers normally', async () => {
    // None of these four has a filter, so each matches any request and they are taken in queue
    // order: the first post gets the 500, the fourth the 202, and the fifth finds the queue empty.
    const queued = await script([
      { status: 500, body: '{"message":"down"}' },
      { status: 200, contentType: 'text/html', body: '<html>oops</html>' },
      {
        status: 200,
        contentType: 'application/json',
        bodyBase64: Buffer.from('{"message":"é"}', 'utf8').toString('base64'),
      },
      { status: 202, contentType: null, body: '' },
    ]);
    expect(JSON.parse(queued.text)).toEqual({ queued: 4 });

    const first = await post(extract());
    // The script named no content type here, so the default JSON type is expected.
    expect([first.status, first.headers['content-type'], first.text]).toEqual([
      500,
      'application/json; charset=utf-8',
      '{"message":"down"}',
    ]);
    const second = await post(extract());
    expect([second.status, second.headers['content-type'], second.text]).toEqual([
      200,
      'text/html',
      '<html>oops</html>',
    ]);
    const third = await post(extract());
    expect(third.headers['content-type']).toBe('application/json');
    // Compared byte by byte: "é" is two bytes in UTF-8, so a change of encoding on the way would
    // show even where the decoded text looked the same.
    expect([...third.body]).toEqual([...Buffer.from('{"message":"é"}', 'utf8')]);
    const fourth = await post(extract());
    expect(fourth.status).toBe(202);
    // A null content type differs from one left out: null sends no header at all.
    expect(fourth.headers['content-type']).toBeUndefined();
    expect(fourth.body.length).toBe(0);

    const normal = await post(extract());
    expect(normal.status).toBe(200);
    expect(JSON.parse(normal.text).data.number).toEqual(expect.any(String));
  });

  it('delays a reply, and with only a delay still answers the real reply', async () => {
    await script([{ delayMs: 400 }]);
    const started = performance.now();
    const reply = await post(extract());
    // The margin of 10 ms below the scripted 400 allows for a timer that fires slightly early by
    // this clock.
    expect(performance.now() - started).toBeGreaterThanOrEqual(390);
    expect(reply.status).toBe(200);
    const { metadata } = JSON.parse(reply.text);
    expect(metadata.identifier).toBe('123456');
    // This time is in seconds, so 0.39 is the same 390 ms bound: the scripted delay counts in the
    // time the reply reports.
    expect(metadata.time).toBeGreaterThanOrEqual(0.39);
  });

  it('hangs up when told to', async () => {
    await script([{ hangUp: true }]);
    await expect(post(extract())).rejects.toThrow(/socket hang up|ECONNRESET/);
  });

  it('gives a reply filtered by identifier only to that identifier', async () => {
    await script([{ identifier: '222222', status: 503, body: '{}' }]);
    // The filter does not match this identifier, so the request is answered normally and the reply
    // stays queued for the next one.
    expect((await post(extract('111111'))).status).toBe(200);
    expect((await post(extract('222222'))).status).toBe(503);
    expect(JSON.parse((await rawRequest(`${app.url}${REPLIES}`)).text)).toEqual({ pending: [] });
  });

  // The first text fails as JSON; the others parse but break a rule for scripted replies. Empty
  // strings still count as given, so the last case is refused for having both forms.
  it.each([
    ['not JSON', 'status=500'],
    ['an unknown key', JSON.stringify([{ statusCode: 500 }])],
    ['a status out of range', JSON.stringify([{ status: 99 }])],
    ['a negative delay', JSON.stringify([{ delayMs: -1 }])],
    ['both body forms', JSON.stringify([{ body: '', bodyBase64: '' }])],
  ])('refuses a script with %s', async (_name, text) => {
    const reply = await rawRequest(`${app.url}${REPLIES}`, { method: 'POST', body: text });
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.text).statusCode).toBe(400);
  });
});

describe('recorded requests', () => {
  it('lists what the client posted: method, headers and body, filterable by identifier', async () => {
    await post(extract('333333'));
    await post(extract('444444'));
    await rawRequest(`${app.url}${SERVICE}`, { method: 'GET' });

    const all = JSON.parse((await rawRequest(`${app.url}${REQUESTS}`)).text).requests;
    // The record runs from oldest to newest, and a GET on the service path is kept like the posts.
    expect(all.map((r: { method: string }) => r.method)).toEqual(['POST', 'POST', 'GET']);
    expect(all[0].headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(JSON.parse(all[0].body)).toEqual(extract('333333'));

    const mine = JSON.parse((await rawRequest(`${app.url}${REQUESTS}?identifier=444444`)).text).requests;
    // The filter reads the identifier out of each recorded body, so the other post and the GET
    // both drop out.
    expect(mine).toHaveLength(1);
    expect(JSON.parse(mine[0].body).identifier).toBe('444444');
  });
});

describe('without test mode', () => {
  it('has no control endpoint and ignores scripts', async () => {
    const plain = await listen(createSandbox({ dataDir: dir }));
    try {
      for (const [method, path] of [
        ['POST', REPLIES],
        ['GET', REPLIES],
        ['DELETE', REPLIES],
        ['GET', REQUESTS],
      ] as const) {
        const body = method === 'POST' ? '[{"status":500}]' : undefined;
        const reply = await rawRequest(`${plain.url}${path}`, { method, body });
        expect(reply.status, `${method} ${path}`).toBe(404);
      }
      // Had the script posted above been queued, this request would have got its 500.
      expect((await postService(plain.url, extract())).status).toBe(200);
    } finally {
      await plain.close();
    }
  });
});
