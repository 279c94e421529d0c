// The sandbox under a flood: 120 requests with 16 MiB bodies at once against
// `server/sandbox/main.ts` in a process of its own; its resident memory before, at the peak (VmHWM)
// and a few seconds after, and how the requests were answered.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { flood, largeServiceBody, startSandboxProcess } from '../../server/sandbox/load-support';

const MiB = 1024 * 1024;
const dir = mkdtempSync(join(tmpdir(), 'sandbox-bench-'));
const sandbox = await startSandboxProcess(['--data-dir', dir]);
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
  rmSync(dir, { recursive: true, force: true });
}
