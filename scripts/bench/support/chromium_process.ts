// Chromium as a process of its own, on a browser profile folder that outlives it, driven over the
// DevTools protocol: what a person's browser is when it is killed (SIGKILL of every Chromium
// process at once, nothing flushed or closed) and opened again on the same profile.
import { type ChildProcess, spawn } from 'node:child_process';
import { type Browser, chromium, type Page } from 'playwright-core';
import type { ElementQuery, EnginePage } from '../../../e2e/engines/engine_page';
import { targetSelector, untilTappable } from '../../../e2e/engines/engine_page';
import { fakeCameraArgs } from '../../../e2e/support/fake-camera';
import { findChromium } from '../../find-chromium.mjs';

export interface RunningChromium {
  readonly page: Page;
  readonly browser: Browser;
  /** Kills every process of this Chromium at once and resolves when none is left. */
  kill(): Promise<void>;
  /** Closes the browser as a person would (profile written out) and resolves when it has ended. */
  close(): Promise<void>;
}

function gone(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return false;
  } catch {
    return true;
  }
}

async function whenGone(pgid: number, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!gone(pgid)) {
    if (Date.now() > end) throw new Error(`Chromium's processes (group ${pgid}) did not end`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function devToolsAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start:\n${output}`)), 30_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1] as string);
      }
    });
    child.once('exit', (code) => reject(new Error(`Chromium ended (${code}) before it served:\n${output}`)));
  });
}

/** Chromium on `profileDir` with the fake camera showing `y4m`, its one tab on `url`. */
export async function startChromium(profileDir: string, y4m: string, url: string): Promise<RunningChromium> {
  const executable = findChromium();
  if (!executable) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  const child = spawn(
    executable,
    [
      ...fakeCameraArgs({ y4m }),
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profileDir}`,
      '--window-size=412,915',
      '--lang=en-US',
      'about:blank',
    ],
    // A process group of its own: one signal reaches every process of this browser.
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, LANG: 'en_US.UTF-8' } },
  );
  const pgid = child.pid as number;
  try {
    const browser = await chromium.connectOverCDP(await devToolsAddress(child));
    const context = browser.contexts()[0];
    if (!context) throw new Error('Chromium has no default context');
    // The functions sent to the page come through tsx, whose output names inner functions with a
    // helper of its own: the page gets a stand-in.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    return {
      page,
      browser,
      kill: async () => {
        process.kill(-pgid, 'SIGKILL');
        await whenGone(pgid, 10_000);
      },
      close: async () => {
        const session = await browser.newBrowserCDPSession();
        await session.send('Browser.close').catch(() => {});
        await whenGone(pgid, 20_000).catch(() => process.kill(-pgid, 'SIGKILL'));
        await whenGone(pgid, 10_000);
      },
    };
  } catch (error) {
    if (!gone(pgid)) process.kill(-pgid, 'SIGKILL');
    await whenGone(pgid, 10_000);
    throw error;
  }
}

/** The journeys' page interface over a Chromium page, so the engines' journey can walk the flow here. */
export class ChromiumEnginePage implements EnginePage {
  readonly engine = 'chromium' as const;
  private log: string[] = [];

  constructor(private readonly page: Page) {
    page.on('console', (message) => this.log.push(message.text()));
    page.on('load', () => {
      this.log = [];
    });
  }

  async consoleLines(): Promise<string[]> {
    return [...this.log];
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    return this.page.evaluate(fn as (arg: unknown) => Promise<R>, arg);
  }

  async clickElement(query: ElementQuery): Promise<void> {
    await untilTappable(this, query);
    await this.page.click(targetSelector);
  }

  async typeInto(query: ElementQuery, text: string): Promise<void> {
    await this.clickElement(query);
    await this.page.fill(targetSelector, text);
  }

  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path });
  }

  async close(): Promise<void> {
    await this.page.close();
  }
}
