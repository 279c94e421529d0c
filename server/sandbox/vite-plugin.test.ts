/*
 * Runs Vite's dev and preview servers with the sandbox plugin mounted and talks to them over HTTP
 * and bare sockets. The tests share one temporary root with a dev page, a built page and an image,
 * while each gives the sandbox its own data folder inside it. Together they check that the service
 * and Vite's pages answer on one origin, that silent connections are closed, and that the control
 * paths depend on test mode.
 */
import { once } from 'node:events';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, preview } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeJpeg, postService, rawRequest } from '../http/test-support';
import { verificationSandbox } from './vite-plugin';

let dir: string;
let image: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vite-plugin-test-'));
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>dev</title>');
  await mkdir(join(dir, 'dist'));
  await writeFile(join(dir, 'dist', 'index.html'), '<!doctype html><title>preview</title>');
  image = (await makeJpeg(120, 80, () => [90, 90, 90])).toString('base64');
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The root is read at call time because beforeAll sets it; with configFile off, Vite loads no
 * configuration file, so the options given here decide the set-up.
 */
const common = () => ({ configFile: false as const, root: dir, logLevel: 'silent' as const });

describe('the sandbox on Vite', () => {
  it('answers the service path on the dev server, next to the pages', async () => {
    const data = join(dir, 'dev-data');
    const server = await createServer({
      ...common(),
      plugins: [verificationSandbox({ dataDir: data })],
      server: { host: '127.0.0.1', port: 0 },
    });
    await server.listen();
    try {
      // Port 0 lets the system pick a free port, so the address is known only after listening. The
      // trailing slash is cut because the paths added later begin with their own.
      const base = server.resolvedUrls!.local[0]!.replace(/\/$/, '');
      const { status } = await postService(base, {
        identifier: '123456',
        task: 'register',
        image,
        number: 'A',
        dob: null,
        gender: null,
        start: null,
        expire: null,
        firstname: null,
        lastname: null,
        height: null,
      });
      expect(status).toBe(201);
      // The test never creates this folder, so finding exactly one file in it shows that the
      // registration went to the given dataDir.
      expect(await readdir(data)).toEqual(['registrations.json']);
      expect((await rawRequest(`${base}/`)).text).toContain('<title>dev</title>');
      // Without test mode the path is Vite's: its page fallback, not the sandbox's list.
      expect((await rawRequest(`${base}/__sandbox/requests`)).text).not.toContain('"requests"');
    } finally {
      await server.close();
    }
  });

  it('closes connections that send nothing on the dev server, which goes on serving', async () => {
    const server = await createServer({
      ...common(),
      plugins: [
        verificationSandbox({ dataDir: join(dir, 'idle-data'), connections: { idleTimeoutMs: 300 } }),
      ],
      server: { host: '127.0.0.1', port: 0 },
    });
    await server.listen();
    try {
      const base = server.resolvedUrls!.local[0]!.replace(/\/$/, '');
      const silent = Array.from({ length: 5 }, () => {
        const socket = connect(Number(new URL(base).port), '127.0.0.1');
        socket.on('error', () => {});
        return once(socket, 'close');
      });
      expect((await rawRequest(`${base}/`)).text).toContain('<title>dev</title>');
      // Nothing on this side ends the five sockets, so this waits for the server's 300 ms idle
      // limit to close them; if one stayed open, the test would time out.
      await Promise.all(silent);
    } finally {
      await server.close();
    }
  });

  it('answers on the preview server, with the test controls in test mode', async () => {
    const server = await preview({
      ...common(),
      plugins: [verificationSandbox({ testMode: true, dataDir: join(dir, 'preview-data') })],
      build: { outDir: join(dir, 'dist') },
      preview: { host: '127.0.0.1', port: 0 },
    });
    try {
      const base = server.resolvedUrls!.local[0]!.replace(/\/$/, '');
      await rawRequest(`${base}/__sandbox/next-replies`, {
        method: 'POST',
        body: '[{"status":503,"body":"{}"}]',
      });
      // One reply was queued: the first post takes it and gets 503, and the second is answered
      // normally with 200.
      expect((await postService(base, { identifier: '123456', task: 'extract_card', image })).status).toBe(
        503,
      );
      expect((await postService(base, { identifier: '123456', task: 'extract_card', image })).status).toBe(
        200,
      );
      expect((await rawRequest(`${base}/`)).text).toContain('<title>preview</title>');
    } finally {
      // The server's close takes a callback, so it is wrapped in a promise: the test then waits
      // for the end, and an error on closing fails it.
      await new Promise<void>((resolve, reject) =>
        server.httpServer.close((err) => (err ? reject(err) : resolve())),
      );
    }
  });
});
