// The SQLite database of one page, in a dedicated worker: the "opfs-sahpool" file system of the
// SQLite WASM build keeps the file in the Origin Private File System and needs no special hosting
// headers. Requests are handled strictly one after another, in the order they arrived.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { quietStepWarnings, runStatement, toSqliteError } from './engine';
import { checkPersistentStorage, classifyOpenFailure, describeFailure } from './open_failure';
import type { WorkerFailure, WorkerReply, WorkerRequest } from './protocol';
import { sahPoolDirectory } from './pool_presence';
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

const engine: Promise<Sqlite3Static> = sqlite3InitModule().then((sqlite3) => {
  quietStepWarnings(sqlite3);
  return sqlite3;
});
// A failed start is reported to the open request that awaits it, not as an unhandled rejection.
engine.catch(() => {});

async function handle(request: WorkerRequest): Promise<void> {
  try {
    switch (request.kind) {
      case 'open':
        await open(request.name, request.storage);
        reply({ id: request.id, ok: true });
        return;
      case 'execute': {
        if (!db) throw new Error('The database is not open.');
        const result = runStatement(await engine, db, request.sql, request.args);
        reply({ id: request.id, ok: true, result });
        return;
      }
      case 'close':
        db?.close();
        db = undefined;
        reply({ id: request.id, ok: true });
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
    reply({ id: request.id, ok: false, failure });
  }
}

async function open(name: string, storage: Storage): Promise<void> {
  if (db) throw new Error('The database is already open.');
  const sqlite3 = await engine;
  if (storage === 'memory') {
    db = new sqlite3.oo1.DB(':memory:', 'c');
    return;
  }
  await checkPersistentStorage();
  // preserveOnInitFailure: without it a failed set-up (another tab holding the files) makes the
  // library delete its whole pool, and with it the database. forceReinitIfPreviouslyFailed lets a
  // later attempt in this worker try again instead of repeating the first failure.
  // The folder is the library's default, named here because the page looks for it (pool_presence.ts).
  const options = {
    directory: sahPoolDirectory,
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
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

function reply(message: WorkerReply): void {
  self.postMessage(message);
}
