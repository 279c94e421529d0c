// The sandbox under a flood: 120 requests with 16 MiB bodies at once against
// `server/sandbox/main.ts` in a process of its own; its resident memory before, at the peak (VmHWM)
// and a few seconds after, and how the requests were answered.
//
// Then silent connections: SILENT_SOCKETS (default 500) connections that never send a byte, held
// for SILENT_SECONDS (default 60) against the sandbox alone, the server of `npm start` (on a
// one-page build) and the dev server with the sandbox mounted, with a normal request on a
// connection of its own every second: when each silent one was closed, and the normal answers.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeJpeg } from '../../server/http/test-support';
import { flood, largeServiceBody, startSandboxProcess } from '../../server/sandbox/load-support';
import { startDevServer } from './support/dev_server';
import { describeSilentSockets, type NormalRequest, silentSocketTrial } from './support/silent_sockets';

const MiB = 1024 * 1024;
const root = new URL('../../', import.meta.url).pathname;
const silentCount = Number(process.env.SILENT_SOCKETS ?? 500);
const silentMs = Number(process.env.SILENT_SECONDS ?? 60) * 1000;
const dir = mkdtempSync(join(tmpdir(), 'sandbox-bench-'));

async function floodOfLargeBodies(): Promise<void> {
  const sandbox = await startSandboxProcess(['--data-dir', join(dir, 'flood')]);
  try {
    const idle = sandbox.rssBytes();
    const started = performance.now();
    const statuses = await flood(sandbox.url, 120, largeServiceBody(16 * MiB));
    const ms = performance.now() - started;
    const peak = sandbox.peakRssBytes();
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const mb = (n: number) => `${(n / MiB).toFixed(0)} MiB`;
    console.log(
      `Sandbox under 120 concurrent 16 MiB bodies: answered in ${ms.toFixed(0)} ms, replies ${JSON.stringify(statuses)}`,
    );
    console.log(`  resident memory: idle ${mb(idle)}, peak ${mb(peak)}, 3 s later ${mb(sandbox.rssBytes())}`);
  } finally {
    await sandbox.stop();
  }
}

/** `npm start` serving a one-page build in `distDir` (no build step), on a free port. */
async function startAppProcess(distDir: string): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(
    process.execPath,
    [join(root, 'scripts', 'start.mjs'), '--skip-build', '--dist', distDir],
    {
      env: { ...process.env, PORT: '0', SANDBOX_DATA_DIR: join(dir, 'app-data') },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const ready = /eKYC client ready: open (\S+?)\/?$/m.exec(output);
      if (ready) resolve(ready[1] as string);
    });
    child.once('exit', (code) => reject(new Error(`npm start ended (${code}):\n${output}`)));
  });
  return {
    url,
    stop: async () => {
      child.kill('SIGKILL');
      await exited;
    },
  };
}

async function silentSockets(): Promise<void> {
  console.log(
    `\n${silentCount} connections that send nothing, held ${silentMs / 1000} s, a normal request every second:`,
  );
  const picture = (await makeJpeg(160, 100, () => [120, 130, 140])).toString('base64');
  const extraction = JSON.stringify({ identifier: '123456', task: 'extract_card', image: picture });

  const sandbox = await startSandboxProcess(['--data-dir', join(dir, 'silent')]);
  try {
    const normal: NormalRequest = {
      url: `${sandbox.url}/default/CardExtraction`,
      method: 'POST',
      body: extraction,
      status: 200,
    };
    console.log(
      `  the sandbox alone: ${describeSilentSockets(await silentSocketTrial(normal, silentCount, silentMs))}`,
    );
  } finally {
    await sandbox.stop();
  }

  const dist = join(dir, 'dist');
  rmSync(dist, { recursive: true, force: true });
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>eKYC</title>');
  const app = await startAppProcess(dist);
  try {
    const figures = await silentSocketTrial({ url: `${app.url}/`, status: 200 }, silentCount, silentMs);
    console.log(`  npm start: ${describeSilentSockets(figures)}`);
  } finally {
    await app.stop();
  }

  const { server, port } = await startDevServer(root);
  try {
    const figures = await silentSocketTrial(
      { url: `http://127.0.0.1:${port}/`, status: 200 },
      silentCount,
      silentMs,
    );
    console.log(`  the dev server with the sandbox: ${describeSilentSockets(figures)}`);
  } finally {
    await server.close();
  }
}

try {
  if (process.env.SANDBOX_BENCH !== 'silent') await floodOfLargeBodies();
  if (silentCount > 0) await silentSockets();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
