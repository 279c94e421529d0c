/*
 * Runs the start script as a real child process and checks what it prints, what it serves and the
 * code it exits with. The tests share a temporary folder holding a one-page build. start() spawns
 * the script and gathers its output, and until() polls that output for the printed address, which
 * is both the sign that the server is ready and the only way to learn the port, since PORT 0 lets
 * the system choose one. Tests that get a running server kill it in a finally block; the others
 * wait for the process to end by itself.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeJpeg, postService, rawRequest } from '../http/test-support';

/**
 * Resolved from this module's own location, so the tests do not depend on the working directory.
 */
const START = new URL('../../scripts/start.mjs', import.meta.url).pathname;

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'start-test-'));
  await mkdir(join(dir, 'dist'));
  await writeFile(join(dir, 'dist', 'index.html'), '<!doctype html><title>built</title>');
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Values in `env` win over those inherited from the test process. Both output streams go into one
 * text in order of arrival, and output() returns what has come so far, so callers ask again
 * instead of keeping an old result.
 */
function start(args: string[], env: Record<string, string>): { child: ChildProcess; output: () => string } {
  const child = spawn(process.execPath, [START, ...args], { env: { ...process.env, ...env }, stdio: 'pipe' });
  let text = '';
  child.stdout?.on('data', (c) => {
    text += String(c);
  });
  child.stderr?.on('data', (c) => {
    text += String(c);
  });
  return { child, output: () => text };
}

/**
 * Probes at once and then about every 50 ms. Only undefined means "not yet"; false, 0 or an empty
 * string would be returned as the result. The deadline is checked after a probe, so there is at
 * least one even with `ms` at 0.
 */
async function until<T>(probe: () => T | undefined, ms: number): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('npm start', () => {
  it('serves an existing build and the sandbox on the address it prints', async () => {
    const { child, output } = start(['--skip-build', '--dist', join(dir, 'dist')], {
      PORT: '0',
      HOST: '127.0.0.1',
      SANDBOX_DATA_DIR: join(dir, 'data'),
    });
    try {
      // Until the line is printed exec gives null, which `?.[1]` turns into the undefined that
      // until() waits on.
      const url = await until(() => /open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output())?.[1], 15_000);
      expect((await rawRequest(url)).text).toBe('<!doctype html><title>built</title>');
      const image = (await makeJpeg(100, 60, () => [200, 200, 200])).toString('base64');
      // The printed address ends in a slash, which is cut off before it serves as the base
      // address.
      const reply = await postService(url.replace(/\/$/, ''), {
        identifier: '123456',
        task: 'extract_card',
        image,
      });
      expect(reply.status).toBe(200);
      expect(output()).toContain(join(dir, 'data'));
    } finally {
      child.kill('SIGTERM');
    }
  });

  it('with --lan serves HTTPS with a certificate made at the first start and kept, and prints the address and its QR code', async () => {
    const env = {
      PORT: '0',
      HOST: '127.0.0.1',
      LAN_CERT_DIR: join(dir, 'cert'),
      SANDBOX_DATA_DIR: join(dir, 'data'),
    };
    const served: string[] = [];
    // Both runs get the same LAN_CERT_DIR: the first has to create the certificate, the second has
    // to find and reuse it.
    for (const run of ['first', 'second']) {
      const { child, output } = start(['--lan', '--skip-build', '--dist', join(dir, 'dist')], env);
      try {
        const url = await until(() => /open (https:\/\/127\.0\.0\.1:\d+\/)/.exec(output())?.[1], 20_000);
        // Output arrives in pieces, so having the address does not mean the rest is there; the
        // checks on the text below wait for this as well.
        await until(() => (output().includes('Show Details') ? true : undefined), 5_000);
        // Trusting only the certificate that was written: it must name the address served.
        const ca = await readFile(join(dir, 'cert', 'cert.pem'), 'utf8');
        const fetchText = (at: string) =>
          new Promise<string>((resolve, reject) => {
            get(at, { ca }, (res) => {
              let body = '';
              res.on('data', (c) => {
                body += String(c);
              });
              res.on('end', () => resolve(body));
            }).on('error', reject);
          });
        served.push(await fetchText(url));
        // The page asks the server for the address a phone opens.
        expect(JSON.parse(await fetchText(new URL('/__lan/address', url).href))).toEqual({ url });
        expect(output()).toContain(`Open on a phone on the same network: ${url}`);
        // Counts the lines made up wholly of block characters and spaces, at least 20 wide,
        // between the colour codes. Ordinary messages do not match, so eleven or more such lines
        // stand for a printed code.
        expect(
          output()
            .split('\n')
            // biome-ignore lint/suspicious/noControlCharactersInRegex: the terminal's colour codes
            .filter((line) => /^\x1b\[38;5;16;48;5;231m[█▀▄ ]{20,}\x1b\[0m$/.test(line)).length,
        ).toBeGreaterThan(10);
        expect(output()).toContain(
          run === 'first' ? 'Made a self-signed certificate' : 'Using the self-signed certificate',
        );
      } finally {
        child.kill('SIGTERM');
        // The second run starts only after the first process has ended, so the two never use the
        // same folders at once.
        await new Promise((resolve) => child.on('exit', resolve));
      }
    }
    // One entry per run, so this also proves that both passes of the loop fetched the page.
    expect(served).toEqual(Array(2).fill('<!doctype html><title>built</title>'));
  });

  it('says so and stops when there is no build to serve', async () => {
    const { child, output } = start(['--skip-build', '--dist', join(dir, 'none')], { PORT: '0' });
    // The listener is attached in the same turn as the spawn, so even a very quick exit is not
    // missed.
    const code = await new Promise((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(output()).toMatch(/no built application/);
  });

  it('refuses a PORT that is not a port number', async () => {
    const { child, output } = start(['--skip-build', '--dist', join(dir, 'dist')], { PORT: 'eighty' });
    const code = await new Promise((resolve) => child.on('exit', resolve));
    // A bad setting ends with 2, while the missing build above ends with 1, so a calling script
    // can tell them apart.
    expect(code).toBe(2);
    expect(output()).toMatch(/PORT must be a number/);
  });
});
