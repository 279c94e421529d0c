import { randomUUID } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

export interface Registration {
  number: string;
  /** Difference hash of the registered selfie, 16 hex digits. */
  fingerprint: string;
  registeredAt: string;
}

export const REGISTRATIONS_FILE = 'registrations.json';
const STALE_AFTER_MS = 60 * 60 * 1000;

/** The process id in the name of a temporary file of `writeAll`, or undefined for any other name. */
function temporaryFileOwner(name: string): number | undefined {
  const prefix = `${REGISTRATIONS_FILE}.`;
  if (!name.startsWith(prefix) || !name.endsWith('.tmp')) return undefined;
  const [pid, id, ...rest] = name.slice(prefix.length, -'.tmp'.length).split('.');
  if (rest.length > 0 || !pid || !/^\d+$/.test(pid) || !id) return undefined;
  return Number(pid);
}

export class StoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreError';
  }
}

/**
 * Registrations kept in one JSON file of the data directory. The file is read on every call and
 * replaced whole through a temporary file and a rename, so a crash leaves either the old or the
 * new version, and a restart (or a second sandbox on the same folder) sees what was written.
 */
export class RegistrationStore {
  readonly file: string;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly dataDir: string) {
    this.file = join(dataDir, REGISTRATIONS_FILE);
  }

  async get(identifier: string): Promise<Registration | undefined> {
    const all = await this.readAll();
    return Object.hasOwn(all, identifier) ? all[identifier] : undefined;
  }

  /** Remembers (or replaces) the registration of `identifier`. */
  put(identifier: string, registration: Registration): Promise<void> {
    const run = this.queue.then(async () => {
      const all = await this.readAll();
      all[identifier] = registration;
      await this.writeAll(all);
    });
    this.queue = run.catch(() => {});
    return run;
  }

  /**
   * Removes the temporary files that interrupted writes left (a process killed between writing and
   * renaming). Runs in the queue of writes, so none of this store's own is under way; a file of
   * another process that still runs is left alone unless it is an hour old, as it may belong to a
   * second sandbox on the same folder that is writing right now.
   */
  removeStaleTemporaryFiles(): Promise<string[]> {
    const run = this.queue.then(async () => {
      let names: string[];
      try {
        names = await readdir(this.dataDir);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw err;
      }
      const removed: string[] = [];
      for (const name of names) {
        const pid = temporaryFileOwner(name);
        if (pid === undefined) continue;
        const path = join(this.dataDir, name);
        const info = await stat(path).catch(() => undefined);
        if (!info) continue;
        const recent = Date.now() - info.mtimeMs < STALE_AFTER_MS;
        if (pid !== process.pid && processRuns(pid) && recent) continue;
        await rm(path, { force: true });
        removed.push(path);
      }
      return removed;
    });
    this.queue = run.catch(() => {});
    return run;
  }

  private async readAll(): Promise<Record<string, Registration>> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return Object.create(null);
      throw new StoreError(`The registrations file ${this.file} cannot be read: ${(err as Error).message}`);
    }
    // A damaged file is reported rather than replaced: overwriting it would lose every registration.
    try {
      const value = JSON.parse(text) as { registrations?: unknown };
      const regs = value.registrations;
      if (regs === null || typeof regs !== 'object' || Array.isArray(regs))
        throw new Error('no "registrations" object');
      const all: Record<string, Registration> = Object.create(null);
      for (const [id, reg] of Object.entries(regs as Record<string, unknown>)) {
        const r = reg as Partial<Registration> | null;
        if (
          !r ||
          typeof r.number !== 'string' ||
          typeof r.fingerprint !== 'string' ||
          !/^[0-9a-f]{16}$/.test(r.fingerprint)
        ) {
          throw new Error(`the entry of ${id} is malformed`);
        }
        all[id] = {
          number: r.number,
          fingerprint: r.fingerprint,
          registeredAt: String(r.registeredAt ?? ''),
        };
      }
      return all;
    } catch (err) {
      throw new StoreError(
        `The registrations file ${this.file} is damaged (${(err as Error).message}); fix or delete it.`,
      );
    }
  }

  private async writeAll(all: Record<string, Registration>): Promise<void> {
    await mkdir(this.dataDir, { recursive: true });
    const text = `${JSON.stringify(
      {
        about: 'Verification sandbox registrations: card number and picture fingerprint per identifier.',
        registrations: all,
      },
      null,
      2,
    )}\n`;
    const temp = `${this.file}.${process.pid}.${randomUUID()}.tmp`;
    try {
      const handle = await open(temp, 'w', 0o600);
      try {
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, this.file);
    } catch (err) {
      await rm(temp, { force: true });
      throw new StoreError(
        `The registrations file ${this.file} cannot be written: ${(err as Error).message}`,
      );
    }
  }
}

function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it runs, as another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}
