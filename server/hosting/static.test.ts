/*
 * Runs the app server over a small build folder and checks which files it serves, with which
 * headers and status, and what it refuses. The folder and the server are made once and shared by
 * the tests. Next to the build lies a file that must stay unreachable, and a symbolic link inside
 * the build points to it. Ordinary requests go through rawRequest; paths that a client would tidy
 * up, and requests that are malformed, go through rawPath, which writes the text to a socket
 * itself.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen, makeJpeg, postService, type Running, rawRequest } from '../http/test-support';
import { createAppServer } from './app-server';
import { HOSTING_HEADERS } from './hosting-headers';

let dir: string;
let dist: string;
let app: Running;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'static-test-'));
  dist = join(dir, 'dist');
  await mkdir(join(dist, 'assets', 'languages'), { recursive: true });
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>eKYC</title>');
  await writeFile(join(dist, 'assets', 'app-1234.js'), 'console.log(1)');
  await writeFile(join(dist, 'assets', 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  await writeFile(join(dist, 'manifest.webmanifest'), '{"name":"eKYC"}');
  await writeFile(join(dist, 'assets', 'languages', 'fr.json'), '{"submit":"Envoyer"}');
  // The word `outside` is the marker: a reply containing it would show that this file got out.
  await writeFile(join(dir, 'secret.txt'), 'outside');
  // The link's own path lies within the build, so comparing path text does not stop it; only
  // resolving the link shows where it leads.
  await symlink(join(dir, 'secret.txt'), join(dist, 'link.txt'));
  app = await listen(createAppServer({ distDir: dist, sandbox: { dataDir: join(dir, 'data') } }));
});

afterAll(async () => {
  await app.close();
  await rm(dir, { recursive: true, force: true });
});

/** Sends a request line exactly as written, without the client normalising the path. */
function rawPath(path: string, method = 'GET', body = ''): Promise<string> {
  return new Promise((resolve, reject) => {
    const { port } = new URL(app.url);
    const socket = connect(Number(port), '127.0.0.1', () => {
      // The length is counted in bytes, not characters, and the header is left out when there is
      // no body.
      const length = body ? `Content-Length: ${Buffer.byteLength(body)}\r\n` : '';
      socket.write(
        `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${length}\r\n${body}`,
      );
    });
    let text = '';
    socket.on('data', (c) => {
      // latin1 turns each byte into one character, so a chunk boundary cannot split a character.
      text += c.toString('latin1');
    });
    // Relies on the `Connection: close` sent above: the server ends the connection after its
    // reply, and that end completes the text.
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
}

describe('static files of the build', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>eKYC</title>'],
    ['/assets/app-1234.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/sqlite3.wasm', 'application/wasm', undefined],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', '{"name":"eKYC"}'],
    ['/assets/languages/fr.json', 'application/json; charset=utf-8', '{"submit":"Envoyer"}'],
  ])('serves %s as %s with the hosting headers', async (path, type, text) => {
    const reply = await rawRequest(`${app.url}${path}`);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    // The wasm row gives undefined because its bytes are not meant to be compared as text.
    if (text !== undefined) expect(reply.text).toBe(text);
    for (const [name, value] of Object.entries(HOSTING_HEADERS))
      expect(reply.headers[name.toLowerCase()]).toBe(value);
  });

  it('falls back to index.html for application routes, not for missing files', async () => {
    // The query is not part of the path, and `settings` has no extension, so this counts as an
    // application route.
    const route = await rawRequest(`${app.url}/home/settings?x=1`);
    expect([route.status, route.text]).toEqual([200, '<!doctype html><title>eKYC</title>']);
    expect((await rawRequest(`${app.url}/assets/missing.js`)).status).toBe(404);
  });

  it('answers HEAD without a body and a matching ETag with 304', async () => {
    const head = await rawRequest(`${app.url}/assets/app-1234.js`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    // `console.log(1)` is 14 bytes: HEAD announces the length that GET would send, while the body
    // stays empty.
    expect(head.headers['content-length']).toBe('14');
    expect(head.body.length).toBe(0);
    // The tag goes back exactly as received, `W/` included, because the handler compares the whole
    // string.
    const again = await rawRequest(`${app.url}/assets/app-1234.js`, {
      headers: { 'If-None-Match': String(head.headers['etag']) },
    });
    expect(again.status).toBe(304);
  });

  // The static handler stops these at different points. URL parsing already collapses `/../` and
  // `/%2e%2e/`, leaving `/secret.txt`, which the build does not have. An encoded slash survives
  // parsing and becomes a real one on decoding, so the resolved path leaves the root and gets 403.
  // The encoded backslash and zero byte get 400, and the link gets 403 once its real location is
  // known.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%2fsecret.txt',
    '/..%5csecret.txt',
    '/link.txt',
    '/assets%00/app-1234.js',
  ])('never serves a file outside the build: %s', async (path) => {
    const reply = await rawPath(path);
    expect(reply).not.toContain('outside');
    expect(reply).toMatch(/^HTTP\/1\.1 (200|400|403|404)/);
  });

  /** Status and headers of a reply read off the socket. */
  function parseReply(text: string): { status: number; headers: Record<string, string> } {
    // The first blank line ends the head. Each header is cut at its first colon only, so a value
    // with colons in it stays whole; of a repeated header the last one is kept.
    const [head = ''] = text.split('\r\n\r\n');
    const [statusLine = '', ...lines] = head.split('\r\n');
    const headers = Object.fromEntries(
      lines.map((line) => [
        line.slice(0, line.indexOf(':')).toLowerCase(),
        line.slice(line.indexOf(':') + 1).trim(),
      ]),
    );
    return { status: Number(statusLine.split(' ')[1]), headers };
  }

  // Each row holds a function, not a reply, because the table is built before beforeAll has
  // started the server. `/%E0%A4%A` breaks off inside an escape, so decoding throws. The last row
  // ends the request line itself and adds a header line without a colon, so Node's parser rejects
  // it before a request handler runs, and the headers must be added on that path too.
  it.each([
    ['a missing file', 404, () => rawPath('/assets/missing.js')],
    ['a path that does not decode', 400, () => rawPath('/%E0%A4%A')],
    ['a path out of the build', 403, () => rawPath('/link.txt')],
    ['a method files do not take', 405, () => rawPath('/index.html', 'DELETE')],
    ['a request the sandbox refuses', 400, () => rawPath('/default/CardExtraction', 'POST', '{')],
    ['a request line Node cannot read', 400, () => rawPath('/ HTTP/1.1\r\nNo colon here\r\nX: y')],
  ])('answers %s with %i and the hosting headers', async (_case, status, send) => {
    const reply = parseReply(await send());
    expect(reply.status).toBe(status);
    for (const [name, value] of Object.entries(HOSTING_HEADERS))
      expect(reply.headers[name.toLowerCase()]).toBe(value);
  });

  it('serves the sandbox on the same origin and refuses other methods on files', async () => {
    const image = (await makeJpeg(200, 120, () => [10, 20, 30])).toString('base64');
    const { status, json } = await postService(app.url, {
      identifier: '123456',
      task: 'extract_card',
      image,
    });
    expect(status).toBe(200);
    expect(json['statusCode']).toBe(200);
    // The sandbox takes a POST on the same server, so this shows that the method is judged by
    // path, not for the server as a whole.
    expect((await rawRequest(`${app.url}/index.html`, { method: 'POST', body: 'x' })).status).toBe(405);
  });
});
