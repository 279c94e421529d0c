// Shared set-up of the screen tests in Node: the real string tables, the app theme, a phone-sized
// frame, real in-memory SQLite and in-memory files.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSandbox } from '../../../server/sandbox';
import { listen } from '../../../server/test-support';
import { ApplicationLocalizationsDelegate } from '../../base/application_localizations_delegate';
import { MyDbModel } from '../../database/db_config';
import { fileAssets } from '../../platform/assets/node/file_assets';
import { createMemoryFiles, setFilesPort } from '../../platform/files';
import { openNodeMemoryDatabase } from '../../platform/sqlite/node/memory';
import { type FrameEnvironment, Navigator, type RouteBuilder } from '../../platform/toolkit';
import { appTheme } from '../../theme';
import { Logger } from '../../utils/logger';

export async function testEnvironment(languageCode: 'en' | 'fr' = 'en'): Promise<FrameEnvironment> {
  const locale = { languageCode, countryCode: languageCode === 'fr' ? 'FR' : 'US' };
  const strings = await new ApplicationLocalizationsDelegate(fileAssets()).load(locale);
  return { locale, strings, theme: appTheme, screenWidth: 412, screenHeight: 915 };
}

export async function testNavigator(
  routes: Record<string, RouteBuilder> = {},
  languageCode: 'en' | 'fr' = 'en',
): Promise<Navigator> {
  return new Navigator(routes, await testEnvironment(languageCode));
}

/** Collects the log lines (without the tag) from now on. */
export function captureLog(): string[] {
  const lines: string[] = [];
  const prefix = `${Logger.tag}${Logger.separator}`;
  Logger.sink = (line) => lines.push(line.startsWith(prefix) ? line.slice(prefix.length) : line);
  return lines;
}

/** A fresh empty database and fresh empty files for the next case. */
export async function freshStores(): Promise<ReturnType<typeof createMemoryFiles>> {
  await MyDbModel.closeAll();
  MyDbModel.connectionFactory = openNodeMemoryDatabase;
  const files = createMemoryFiles();
  setFilesPort(files);
  return files;
}

/** Lets pending promise callbacks and timers of zero delay run. */
export function settle(ms = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface SandboxPeer {
  url: string;
  /** Queues scripted replies (see server/test-control.ts). */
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
  const control = (path: string, init?: RequestInit) => fetch(`${running.url}/__sandbox/${path}`, init);
  return {
    url: running.url,
    async script(replies) {
      const reply = await control('next-replies', { method: 'POST', body: JSON.stringify(replies) });
      if (!reply.ok) throw new Error(`script refused: ${await reply.text()}`);
    },
    async bodies() {
      const reply = (await (await control('requests')).json()) as { requests: { body: string | null }[] };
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

/** A reply body of the service's form. */
export function replyBody(
  statusCode: number,
  message: string,
  data: unknown = null,
  metadata: unknown = null,
): string {
  return JSON.stringify({ message, statusCode, metadata, data });
}
