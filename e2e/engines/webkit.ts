// WebKitGTK's MiniBrowser driven over classic WebDriver (Debian's webkit2gtk-driver) on an Xvfb
// display of its own, with WebKit's mock cameras ("Mock video device 1" facing the user, "Mock
// video device 2" facing the environment) and Safari's storage features switched on. The
// automation session keeps no website data, so getDirectory rejects with UnknownError there, as
// in Safari's private window.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type ElementQuery, type EnginePage, targetSelector, untilTappable } from './engine_page';

const miniBrowserCandidates = [
  process.env.MINIBROWSER_PATH,
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/libexec/webkit2gtk-4.1/MiniBrowser',
];

export function miniBrowserPath(): string {
  const found = miniBrowserCandidates.find((path): path is string => !!path && existsSync(path));
  if (!found) throw new Error('No MiniBrowser found: install webkit2gtk-driver or set MINIBROWSER_PATH.');
  return found;
}

/** Safari's storage features, off by default in WebKitGTK; and camera access without window focus. */
export const webkitFeatures = [
  '+StorageAPI',
  '+StorageAPIEstimate',
  '+FileSystem',
  '+AccessHandle',
  '+FileSystemWritableStream',
  '-GetUserMediaRequiresFocus',
];

const elementKey = 'element-6066-11e4-a52e-4f735466cecf';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** Starts Xvfb on a free display; resolves with the display name once it is ready. */
function startXvfb(): Promise<{ display: string; xvfb: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    xvfb.stderr?.on('data', (chunk) => {
      errors += chunk;
    });
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${errors.trim()}`)));
    let number = '';
    xvfb.stdio[3]?.on('data', (chunk) => {
      number += chunk;
      if (number.includes('\n')) resolve({ display: `:${number.trim()}`, xvfb });
    });
  });
}

class WebDriverError extends Error {
  override readonly name = 'WebDriverError';
}

async function webDriver<T>(url: string, method: 'GET' | 'POST' | 'DELETE', body?: unknown): Promise<T> {
  const response = await fetch(url, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = (await response.json()) as { value: T & { error?: string; message?: string } };
  if (!response.ok)
    throw new WebDriverError(`${method} ${url}: ${reply.value?.error}: ${reply.value?.message}`);
  return reply.value;
}

// Installed after every load: classic WebDriver has no console events.
function recordConsole(): void {
  const w = window as unknown as { __engineLog?: string[] };
  if (w.__engineLog) return;
  const lines: string[] = [];
  w.__engineLog = lines;
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
      original(...args);
    };
  }
}

class WebKitPage implements EnginePage {
  readonly engine = 'webkit' as const;

  constructor(
    private readonly session: string,
    private readonly processes: ChildProcess[],
  ) {}

  private command<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    return webDriver<T>(`${this.session}${path}`, method, body);
  }

  async consoleLines(): Promise<string[]> {
    return this.evaluate(
      () => [...((window as unknown as { __engineLog?: string[] }).__engineLog ?? [])],
      null,
    );
  }

  async goto(url: string): Promise<void> {
    await this.command('POST', '/url', { url });
    await this.evaluate(recordConsole, null);
  }

  async reload(): Promise<void> {
    await this.command('POST', '/refresh', {});
    await this.evaluate(recordConsole, null);
  }

  async evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    const script = `const done = arguments[arguments.length - 1];
      Promise.resolve().then(() => (${fn.toString()})(arguments[0])).then(
        (value) => done({ ok: true, value: value === undefined ? null : value }),
        (error) => done({ ok: false, error: error && error.stack ? error.message + '\\n' + error.stack : String(error) }),
      );`;
    const result = await this.command<{ ok: boolean; value?: R; error?: string }>('POST', '/execute/async', {
      script,
      args: [arg === undefined ? null : arg],
    });
    if (!result.ok) throw new Error(`In the page: ${result.error}`);
    return result.value as R;
  }

  private async target(): Promise<string> {
    const element = await this.command<Record<string, string>>('POST', '/element', {
      using: 'css selector',
      value: targetSelector,
    });
    const id = element[elementKey];
    if (!id) throw new WebDriverError('no element reference');
    return id;
  }

  async clickElement(query: ElementQuery): Promise<void> {
    await untilTappable(this, query);
    await this.command('POST', `/element/${await this.target()}/click`, {});
  }

  async typeInto(query: ElementQuery, text: string): Promise<void> {
    await this.clickElement(query);
    await this.evaluate(
      (selector) => (document.querySelector(selector) as HTMLInputElement | null)?.select(),
      targetSelector,
    );
    await this.command('POST', `/element/${await this.target()}/value`, { text });
  }

  async screenshot(path: string): Promise<void> {
    const png = await this.command<string>('GET', '/screenshot');
    writeFileSync(path, Buffer.from(png, 'base64'));
  }

  async close(): Promise<void> {
    await this.command('DELETE', '').catch(() => {});
    stopAll(this.processes);
  }
}

function stopAll(processes: ChildProcess[]): void {
  for (const child of [...processes].reverse()) {
    running.delete(child);
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  }
}

// A test runner that ends without closing its pages leaves no display, driver or browser behind.
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGTERM');
});

function track(child: ChildProcess): ChildProcess {
  running.add(child);
  child.once('exit', () => running.delete(child));
  return child;
}

export interface WebKitOptions {
  /** The window size in CSS pixels (a phone's by default). */
  readonly viewport?: { width: number; height: number };
  /** The browser's language, as the system's ("fr-FR"); the machine's own by default. */
  readonly locale?: string;
}

/**
 * The environment that gives the browser the language of `locale`: WebKitGTK takes the process's
 * own locale, which must exist, so it is compiled into a folder of our own (glibc's LOCPATH) from
 * the system's locale sources the first time.
 */
function languageEnvironment(locale: string | undefined): Record<string, string> {
  if (!locale) return {};
  const posix = `${locale.replace('-', '_')}.UTF-8`;
  const folder = join(tmpdir(), 'ekyc-webkit-locales');
  if (!existsSync(join(folder, posix, 'LC_CTYPE'))) {
    // Compiled aside, then moved into place: several workers may ask at once.
    const aside = join(folder, `${posix}.${process.pid}`);
    mkdirSync(folder, { recursive: true });
    execFileSync('localedef', ['-i', locale.replace('-', '_'), '-f', 'UTF-8', aside]);
    try {
      renameSync(aside, join(folder, posix));
    } catch {
      rmSync(aside, { recursive: true, force: true });
    }
  }
  return { LOCPATH: folder, LANG: posix, LC_ALL: posix, LANGUAGE: locale.replace('-', '_') };
}

export async function openWebKit(options: WebKitOptions = {}): Promise<EnginePage> {
  const processes: ChildProcess[] = [];
  try {
    const { display, xvfb } = await startXvfb();
    processes.push(track(xvfb));
    const port = await freePort();
    const driver = spawn('WebKitWebDriver', [`--port=${port}`], {
      env: { ...process.env, DISPLAY: display, ...languageEnvironment(options.locale) },
      stdio: 'ignore',
    });
    processes.push(track(driver));
    const capabilities = {
      alwaysMatch: {
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary: miniBrowserPath(),
          args: [
            '--automation',
            '--enable-mock-capture-devices=true',
            '--enable-media-stream=true',
            `--features=${webkitFeatures.join(',')}`,
          ],
        },
      },
    };
    const end = Date.now() + 15_000;
    let sessionId: string | undefined;
    while (!sessionId) {
      try {
        const reply = await webDriver<{ sessionId: string }>(`http://127.0.0.1:${port}/session`, 'POST', {
          capabilities,
        });
        sessionId = reply.sessionId;
      } catch (error) {
        // The driver is still starting: its port refuses connections for a moment.
        if (Date.now() > end || error instanceof WebDriverError) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    const page = new WebKitPage(`http://127.0.0.1:${port}/session/${sessionId}`, processes);
    const { width, height } = options.viewport ?? { width: 412, height: 839 };
    await webDriver(`http://127.0.0.1:${port}/session/${sessionId}/timeouts`, 'POST', { script: 60_000 });
    await webDriver(`http://127.0.0.1:${port}/session/${sessionId}/window/rect`, 'POST', { width, height });
    return page;
  } catch (error) {
    stopAll(processes);
    throw error;
  }
}
