import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeCompressedCopies } from '../../scripts/vite-compress-plugin';
import { listen, type Running, rawRequest } from '../http/test-support';
import { createAppServer } from './app-server';

let dir: string;
let app: Running;
const script = `export const greeting = ${JSON.stringify('bonjour '.repeat(400))};\n`;
const html = `<!doctype html><title>eKYC</title>${'<p>splash</p>'.repeat(50)}`;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'precompressed-test-'));
  await mkdir(join(dir, 'assets', 'languages'), { recursive: true });
  await mkdir(join(dir, 'assets', 'images'), { recursive: true });
  await writeFile(join(dir, 'index.html'), html);
  await writeFile(join(dir, 'sw.js'), script);
  await writeFile(join(dir, 'assets', 'index-DTo5wsqY.js'), script);
  await writeFile(
    join(dir, 'assets', 'languages', 'fr.json'),
    JSON.stringify({ submit: 'Envoyer'.repeat(40) }),
  );
  await writeFile(
    join(dir, 'assets', 'images', 'splashscreen_v2.png'),
    Buffer.from([0x89, 0x50, 0x4e, 0x47]),
  );
  await writeFile(join(dir, 'assets', 'tiny-AbCd_123.js'), '1');
  for (const file of [
    'index.html',
    'sw.js',
    'assets/index-DTo5wsqY.js',
    'assets/languages/fr.json',
    'assets/tiny-AbCd_123.js',
  ])
    await writeCompressedCopies(join(dir, file));
  app = await listen(createAppServer({ distDir: dir, sandbox: { dataDir: join(dir, 'data') } }));
});

afterAll(async () => {
  await app.close();
  await rm(dir, { recursive: true, force: true });
});

function decode(body: Buffer, coding: string | undefined): string {
  if (coding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (coding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('compressed copies of the build', () => {
  it('are written beside compressible files only where they are smaller', async () => {
    expect((await readdir(join(dir, 'assets'))).sort()).toEqual([
      'images',
      'index-DTo5wsqY.js',
      'index-DTo5wsqY.js.br',
      'index-DTo5wsqY.js.gz',
      'languages',
      'tiny-AbCd_123.js',
    ]);
  });

  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['BR;Q=1.0', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['br;q=0, *;q=0.1', 'gzip'],
  ])('Accept-Encoding %j gets Content-Encoding %s, the same text, and Vary', async (accept, coding) => {
    const headers: Record<string, string> = accept === undefined ? {} : { 'Accept-Encoding': accept };
    for (const path of ['/', '/assets/index-DTo5wsqY.js']) {
      const reply = await rawRequest(`${app.url}${path}`, { headers });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(coding);
      expect(reply.headers['vary']).toBe('Accept-Encoding');
      expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
      expect(decode(reply.body, coding)).toBe(path === '/' ? html : script);
    }
  });

  it('sends files without copies as they are, without Vary', async () => {
    for (const path of ['/assets/images/splashscreen_v2.png', '/assets/tiny-AbCd_123.js']) {
      const reply = await rawRequest(`${app.url}${path}`, { headers: { 'Accept-Encoding': 'br, gzip' } });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(reply.headers['vary']).toBeUndefined();
    }
  });

  it('gives each copy its own ETag, and answers HEAD with the size of the copy it would send', async () => {
    const url = `${app.url}/assets/index-DTo5wsqY.js`;
    const br = await rawRequest(url, { method: 'HEAD', headers: { 'Accept-Encoding': 'br' } });
    const plain = await rawRequest(url, { method: 'HEAD' });
    expect(br.body.length).toBe(0);
    expect(Number(br.headers['content-length'])).toBeLessThan(Number(plain.headers['content-length']));
    expect(br.headers['etag']).not.toBe(plain.headers['etag']);
    const etag = String(br.headers['etag']);
    expect(
      (await rawRequest(url, { headers: { 'Accept-Encoding': 'br', 'If-None-Match': etag } })).status,
    ).toBe(304);
    // The brotli copy's tag does not validate the plain file a client without brotli holds.
    expect((await rawRequest(url, { headers: { 'If-None-Match': etag } })).status).toBe(200);
  });

  it.each([
    ['/assets/index-DTo5wsqY.js', 'public, max-age=31536000, immutable'],
    ['/assets/tiny-AbCd_123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/home', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/languages/fr.json', 'no-cache'],
    ['/assets/images/splashscreen_v2.png', 'no-cache'],
  ])('%s is cached with %s', async (path, cacheControl) => {
    for (const accept of [undefined, 'gzip', 'br']) {
      const reply = await rawRequest(`${app.url}${path}`, {
        headers: accept ? { 'Accept-Encoding': accept } : {},
      });
      expect(reply.status).toBe(200);
      expect(reply.headers['cache-control']).toBe(cacheControl);
    }
  });
});
