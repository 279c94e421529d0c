// The SQLite port in the browser: each database lives in its own dedicated worker (see
// sqlite.worker.ts); this side only passes statements and answers.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { FileDownload } from './file_download';
import { OpenDeadline } from './open_deadline';
import { filePoolAbsent } from './pool_presence';
import type { WorkerReply, WorkerRequest } from './protocol';
import workerUrl from './sqlite.worker.ts?worker&url';
import {
  type AbsenceCheck,
  DatabaseUnavailableError,
  type OpenOptions,
  type RunResult,
  type SqliteConnection,
  SqliteError,
  type SqliteOpener,
  type Storage,
} from './types';

/**
 * Opens the database in the Origin Private File System, creating it when missing. Fails with
 * DatabaseUnavailableError: 'in-use' while another tab holds it (retrying after that tab is
 * closed succeeds), 'no-persistent-storage' where the browser keeps no files (for example a
 * private window), 'failed' otherwise. A failed attempt leaves the stored data untouched.
 */
export const openPersistentDatabase = ((name, options) =>
  openInWorker(name, 'persistent', options)) satisfies SqliteOpener;

/**
 * Opens an empty database that lives only as long as the page: the fallback when the persistent
 * one is unavailable. Nothing written to it survives a reload.
 */
export const openMemoryDatabase = ((name, options) =>
  openInWorker(name, 'memory', options)) satisfies SqliteOpener;

/**
 * True only when the persistent database certainly does not exist yet (no database of this page
 * has ever been opened here), told without starting the engine; false when it may exist or when
 * that cannot be told without opening it (for example a private window).
 */
export const persistentDatabaseAbsent = (() =>
  // One pool holds every database of the page: before the first open it holds none.
  filePoolAbsent(typeof navigator === 'undefined' ? undefined : navigator.storage)) satisfies AbsenceCheck;

let engineDownload: FileDownload | undefined;

/**
 * Starts downloading the database engine (the worker's script and the WebAssembly module) side by
 * side, from the page, before any open needs them; the worker then finds both in the browser's
 * cache, or joins their downloads. Call it as early as possible: the page's entry module does.
 * Returns the download, which the opens follow for their time limits; a download that failed is
 * started again.
 */
export function preloadEngine(): FileDownload {
  if (!engineDownload || engineDownload.state === 'failed') {
    engineDownload = new FileDownload([workerUrl, wasmUrl]);
  }
  return engineDownload;
}

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Request = WithoutId<WorkerRequest>;
type Pending = { resolve: (reply: WorkerReply & { ok: true }) => void; reject: (error: Error) => void };

async function openInWorker(
  name: string,
  storage: Storage,
  options: OpenOptions = {},
): Promise<SqliteConnection> {
  // The name becomes a file name: no folders, nothing that could reach outside the pool.
  if (!/^[\w][\w.-]*$/.test(name)) throw new TypeError(`Not a database file name: ${JSON.stringify(name)}`);
  if (typeof Worker === 'undefined') {
    throw new DatabaseUnavailableError('failed', 'This browser cannot run background workers.');
  }

  const deadline = new OpenDeadline();
  const stopWatching = preloadEngine().watch({
    progress: () => deadline.downloading(),
    done: () => deadline.downloaded(),
  });
  deadline.downloading();
  const worker = new Worker(workerUrl, { type: 'module', name: `sqlite ${name}` });
  const pending = new Map<number, Pending>();
  let nextId = 1;
  // Once the worker is gone (terminated, crashed, failed to load), every request fails at once.
  let broken: Error | undefined;

  const breakDown = (error: Error) => {
    broken ??= error;
    for (const { reject } of pending.values()) reject(broken);
    pending.clear();
  };
  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    const waiting = pending.get(reply.id);
    if (!waiting) return;
    pending.delete(reply.id);
    if (reply.ok) {
      waiting.resolve(reply);
    } else if (reply.failure.kind === 'unavailable') {
      waiting.reject(new DatabaseUnavailableError(reply.failure.reason, reply.failure.detail));
    } else {
      waiting.reject(new SqliteError(reply.failure.message, reply.failure.code));
    }
  };
  worker.onerror = (event) => {
    event.preventDefault();
    breakDown(new SqliteError(`The database worker stopped: ${event.message || 'it could not be loaded'}`));
  };

  const send = (request: Request) =>
    new Promise<WorkerReply & { ok: true }>((resolve, reject) => {
      if (broken) {
        reject(broken);
        return;
      }
      const id = nextId++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as WorkerRequest);
    });

  try {
    await Promise.race([send({ kind: 'open', name, storage }), deadline.expired]);
  } catch (error) {
    worker.terminate();
    breakDown(new SqliteError('The database is closed.'));
    if (error instanceof DatabaseUnavailableError) throw error;
    throw new DatabaseUnavailableError('failed', error instanceof Error ? error.message : String(error));
  } finally {
    stopWatching();
    deadline.done();
  }

  let closed = false;
  return {
    name,
    storage,
    async execute(sql, args = []): Promise<RunResult> {
      if (closed) throw new SqliteError(`The database ${name} is closed.`);
      options.onStatement?.(sql, args);
      const reply = await send({ kind: 'execute', sql, args: [...args] });
      return reply.result ?? { rows: [], lastInsertRowId: 0, changes: 0 };
    },
    async close() {
      if (closed) return;
      closed = true;
      try {
        await send({ kind: 'close' });
      } finally {
        worker.terminate();
        breakDown(new SqliteError(`The database ${name} is closed.`));
      }
    },
  };
}
