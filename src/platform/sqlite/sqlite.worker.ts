// The SQLite database of one page, in a dedicated worker: the "opfs-sahpool" file system of the
// SQLite WASM build keeps the file in the Origin Private File System and needs no special hosting
// headers. Requests are handled strictly one after another, in the order they arrived.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { quietStepWarnings, runStatement, toSqliteError } from './engine';
import { classifyOpenFailure, describeFailure } from './open_failure';
import type { EngineProgress, WorkerFailure, WorkerMessage, WorkerRequest } from './protocol';
import type { Storage } from './types';

declare const self: DedicatedWorkerGlobalScope;

let queue: Promise<void> = Promise.resolve();
let db: Database | undefined;

// Set before the engine is awaited: a message that arrives while the WASM module starts would
// otherwise be lost.
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(() => handle(request));
};

let lastProgress = Number.NEGATIVE_INFINITY;
function downloading(): void {
  const now = performance.now();
  if (now - lastProgress < 500) return;
  lastProgress = now;
  post({ kind: 'engine', stage: 'downloading' } satisfies EngineProgress);
}

/**
 * Downloads and compiles the WebAssembly module in one stream, telling the page how the download
 * goes. The page usually preloads the file, and this request then reads the browser's copy.
 * A second reader of the same response only counts the arrivals; the compiler reads the original
 * response, so the browser can keep its compiled code for the next launch.
 */
async function instantiateEngine(imports: WebAssembly.Imports): Promise<WebAssembly.Instance> {
  const response = await fetch(wasmUrl, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`The database engine could not be downloaded (HTTP ${response.status}).`);
  downloading();
  const counted = response.clone().body?.getReader();
  void (async () => {
    try {
      while (counted && !(await counted.read()).done) downloading();
    } catch {
      // The compiler's own read reports the failure.
    }
  })();
  if (typeof WebAssembly.instantiateStreaming === 'function') {
    return (await WebAssembly.instantiateStreaming(response, imports)).instance;
  }
  return (await WebAssembly.instantiate(await response.arrayBuffer(), imports)).instance;
}

/** The module's documented override of how it loads its WebAssembly (absent from its types). */
type InitWithLoader = (overrides: {
  instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void): object;
}) => Promise<Sqlite3Static>;

let engineFailed: (error: unknown) => void = () => {};
const engine: Promise<Sqlite3Static> = Promise.race([
  (sqlite3InitModule as unknown as InitWithLoader)({
    // The module's own loader neither reports progress nor gives up when the download fails.
    instantiateWasm(imports, done) {
      instantiateEngine(imports).then(done, (error: unknown) => engineFailed(error));
      return {};
    },
  }),
  new Promise<never>((_, reject) => {
    engineFailed = reject;
  }),
]).then((sqlite3) => {
  quietStepWarnings(sqlite3);
  post({ kind: 'engine', stage: 'ready' } satisfies EngineProgress);
  return sqlite3;
});
// A failed start is reported to the open request that awaits it, not as an unhandled rejection.
engine.catch(() => {});

async function handle(request: WorkerRequest): Promise<void> {
  try {
    switch (request.kind) {
      case 'open':
        await open(request.name, request.storage);
        post({ id: request.id, ok: true });
        return;
      case 'execute': {
        if (!db) throw new Error('The database is not open.');
        const result = runStatement(await engine, db, request.sql, request.args);
        post({ id: request.id, ok: true, result });
        return;
      }
      case 'close':
        db?.close();
        db = undefined;
        post({ id: request.id, ok: true });
        return;
    }
  } catch (error) {
    let failure: WorkerFailure;
    if (request.kind === 'open') {
      failure = { kind: 'unavailable', reason: classifyOpenFailure(error), detail: describeFailure(error) };
    } else {
      const { message, code } = toSqliteError(error);
      failure = { kind: 'sqlite', message, code };
    }
    post({ id: request.id, ok: false, failure });
  }
}

async function open(name: string, storage: Storage): Promise<void> {
  if (db) throw new Error('The database is already open.');
  const sqlite3 = await engine;
  if (storage === 'memory') {
    db = new sqlite3.oo1.DB(':memory:', 'c');
    return;
  }
  // preserveOnInitFailure: without it a failed set-up (another tab holding the files) makes the
  // library delete its whole pool, and with it the database. forceReinitIfPreviouslyFailed lets a
  // later attempt in this worker try again instead of repeating the first failure.
  const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  const pool = await sqlite3.installOpfsSAHPoolVfs(options);
  const opened = new pool.OpfsSAHPoolDb(`/${name}`);
  try {
    // Reads the header, so that a file that is not a database fails here and not at first use.
    opened.exec('PRAGMA schema_version');
  } catch (error) {
    opened.close();
    throw error;
  }
  db = opened;
}

function post(message: WorkerMessage): void {
  self.postMessage(message);
}
