// The verification sandbox as the screen tests in Node talk to it: a real HTTP peer on loopback.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSandbox } from '../server/sandbox/sandbox';
import { listen, rawRequest } from '../server/http/test-support';

export interface SandboxPeer {
  url: string;
  /** Queues scripted replies (see server/sandbox/test-control.ts). */
  script(replies: unknown[]): Promise<void>;
  /** The bodies the sandbox received, oldest first, decoded. */
  bodies(): Promise<Record<string, unknown>[]>;
  reset(): Promise<void>;
  close(): Promise<void>;
}

/** The verification sandbox in test mode on a loopback port, with its own data folder. */
export async function startSandbox(): Promise<SandboxPeer> {
  const dir = await mkdtemp(join(tmpdir(), 'ekyc-screens-'));
  const running = await listen(createSandbox({ dataDir: dir, testMode: true }));
  const control = (path: string, options: { method?: string; body?: string } = {}) =>
    rawRequest(`${running.url}/__sandbox/${path}`, options);
  return {
    url: running.url,
    async script(replies) {
      const reply = await control('next-replies', { method: 'POST', body: JSON.stringify(replies) });
      if (reply.status !== 200) throw new Error(`script refused: ${reply.text}`);
    },
    async bodies() {
      const reply = JSON.parse((await control('requests')).text) as { requests: { body: string | null }[] };
      return reply.requests.map((r) => JSON.parse(r.body ?? 'null') as Record<string, unknown>);
    },
    async reset() {
      await control('next-replies', { method: 'DELETE' });
      await control('requests', { method: 'DELETE' });
    },
    async close() {
      await running.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
