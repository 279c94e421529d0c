/*
 * Checks that the page's own Content-Security-Policy, joined with the framing rule, and the other
 * security headers arrive on real replies. The policy text starts in contentSecurityPolicy, goes
 * into index.html as a meta tag, and is then compared with what the server sends as a header. One
 * build folder and one running server are made before the tests and shared; the TLS and bare-page
 * tests start servers of their own and close them in a finally block. The last group calls the
 * parsing functions directly, with no server.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request as httpsRequest, createServer as createHttpsServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../../scripts/vite-pwa-plugin';
import { listen, postService, type Running, rawRequest } from '../http/test-support';
import { createAppServer } from './app-server';
import { builtPolicy, createSecurityHeaders, headerPolicy } from './security-headers';

let dir: string;
let dist: string;
let app: Running;
const policy = contentSecurityPolicy({ VITE_SERVICE_URL: 'https://svc.example.com' });

/** The meta tag as Vite writes it: single quotes as character references. */
const metaTag = (text: string) =>
  `<meta http-equiv="Content-Security-Policy" content="${text.replaceAll("'", '&#39;')}">`;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'security-headers-'));
  dist = join(dir, 'dist');
  await mkdir(join(dist, 'assets'), { recursive: true });
  await writeFile(join(dist, 'index.html'), `<!doctype html><html><head>${metaTag(policy)}</head></html>`);
  await writeFile(join(dist, 'assets', 'app.js'), 'console.log(1)');
  // createSecurityHeaders reads index.html once, when it is called, so the page has to be on disk
  // before the server is created.
  app = await listen(createAppServer({ distDir: dist, sandbox: { dataDir: join(dir, 'data') } }));
});

afterAll(async () => {
  // The server goes first, so that nothing is still serving from the folder when it is removed.
  await app.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the security headers of npm start', () => {
  it('carry the built page policy with framing refused, on pages, files, sandbox replies and 404s', async () => {
    const replies = [
      await rawRequest(`${app.url}/`),
      await rawRequest(`${app.url}/some/route`),
      await rawRequest(`${app.url}/assets/app.js`),
      await rawRequest(`${app.url}/assets/missing.js`),
    ];
    const service = await rawRequest(`${app.url}/default/CardExtraction`, { method: 'POST', body: '{}' });
    for (const reply of [...replies, service]) {
      // An exact match: the quotes must survive being written as references and decoded again. It
      // also needs a policy that does not end in a semicolon or space, because headerPolicy strips
      // those before it joins.
      expect(reply.headers['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`);
      expect(reply.headers['x-frame-options']).toBe('DENY');
      expect(reply.headers['permissions-policy']).toBe('camera=(self), microphone=(), geolocation=()');
      // These requests use plain HTTP and send no X-Forwarded-Proto, so overHttps answers false.
      expect(reply.headers['strict-transport-security']).toBeUndefined();
    }
    // In request order: `/` is the page, `/some/route` has no extension and falls back to the
    // page, app.js exists, and missing.js has an extension, so it gets 404 instead of the page.
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 404]);
    expect(service.status).toBe(400);
    // The policy names the configured service and lets workers come from our own origin only.
    expect(policy).toContain("connect-src 'self' https://svc.example.com");
    // The semicolon belongs to the check: with another source after 'self' the text would no
    // longer match.
    expect(policy).toContain("worker-src 'self';");
  });

  it('add HSTS behind a proxy that says the request came over HTTPS', async () => {
    // The connection itself stays plain HTTP, so the header alone decides. overHttps takes the
    // first entry of a comma-separated list, so `https, http` would count as HTTPS too.
    const reply = await rawRequest(`${app.url}/`, { headers: { 'X-Forwarded-Proto': 'https' } });
    expect(reply.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
  });

  it('add HSTS when served over TLS', async () => {
    // Needs an openssl command on the machine. `-nodes` leaves the key without a passphrase, so
    // the server below can load it as it is; both files lie in the shared folder and go with it.
    const made = spawnSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1'].concat([
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ]),
      { encoding: 'utf8' },
    );
    // The second argument makes openssl's own error output the failure message.
    expect(made.status, made.stderr).toBe(0);
    const secure = createSecurityHeaders(dist);
    const server = createHttpsServer(
      { key: await readFile(join(dir, 'key.pem')), cert: await readFile(join(dir, 'cert.pem')) },
      (req, res) => {
        // No forwarded header is sent in this test, so HSTS can come only from the encrypted flag
        // of the TLS socket.
        secure(req, res);
        res.end('ok');
      },
    );
    const running = await listen(server);
    try {
      const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
        const url = running.url.replace('http:', 'https:');
        // The certificate is self-signed and no authority is given, so verification would end the
        // request before any header could be read.
        const req = httpsRequest(url, { rejectUnauthorized: false }, (res) => {
          // Only the headers matter, but an unread body would keep the response from finishing and
          // could hold up the close below.
          res.resume();
          resolve(res.headers);
        });
        req.on('error', reject);
        req.end();
      });
      expect(headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
      expect(headers['x-frame-options']).toBe('DENY');
    } finally {
      await running.close();
    }
  });

  it('still refuse framing for a build whose page carries no policy', async () => {
    const bare = join(dir, 'bare');
    await mkdir(bare, { recursive: true });
    await writeFile(join(bare, 'index.html'), '<!doctype html><title>bare</title>');
    const other = await listen(createAppServer({ distDir: bare, sandbox: { dataDir: join(dir, 'data') } }));
    try {
      const reply = await rawRequest(`${other.url}/`);
      // With no meta tag builtPolicy gives undefined, and headerPolicy then returns the framing
      // rule by itself, without a leading semicolon.
      expect(reply.headers['content-security-policy']).toBe("frame-ancestors 'none'");
      expect(reply.headers['x-frame-options']).toBe('DENY');
      expect((await postService(other.url, '{}')).status).toBe(400);
    } finally {
      await other.close();
    }
  });
});

describe('reading the built policy', () => {
  // The rows differ in letter case, attribute order and kind of reference. In the second, `&apos;`
  // becomes a single quote and `&amp;` a plain ampersand; in the last there is no matching tag, so
  // the result is undefined and not an empty string.
  it.each([
    ['single quotes as references', metaTag("default-src 'self'"), "default-src 'self'"],
    [
      'other attribute order and named references',
      `<META content="img-src &apos;self&apos; data: &amp; x" HTTP-EQUIV="content-security-policy">`,
      "img-src 'self' data: & x",
    ],
    ['no policy', '<meta charset="utf-8"><title>x</title>', undefined],
  ])('reads %s', (_what, html, expected) => {
    expect(builtPolicy(html)).toBe(expected);
  });

  it('adds the framing rule once, after a trailing semicolon too', () => {
    // The trailing `; ` is cut before `; ` and the rule are added, so no empty directive is left
    // between them.
    expect(headerPolicy("default-src 'self'; ")).toBe("default-src 'self'; frame-ancestors 'none'");
  });
});
