// The SQLite port in Node over database files: the same SQLite WASM build as the browser's with its
// "unix" file system, whose files live in this process's memory. A file keeps its content when it
// is closed and opened again, and its bytes can be read back as a file on disk would be: tests
// look there for what a deletion left behind.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { quietStepWarnings, runStatement } from '../engine';
import { type OpenOptions, type SqliteConnection, SqliteError, type SqliteOpener } from '../types';

let engine: Promise<Sqlite3Static> | undefined;
let stores = 0;

function startEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule().then((sqlite3) => {
    quietStepWarnings(sqlite3);
    return sqlite3;
  });
  return engine;
}

export interface NodeFileStore {
  /** Opens (creating when missing) the database file of that name in this store. */
  open: SqliteOpener;
  /** Every byte of the database file, read page by page as SQLite stored them. */
  fileBytes(name: string): Promise<Uint8Array>;
}

/** A store of database files of its own: nothing in it is seen by another store. */
export function createNodeFileStore(): NodeFileStore {
  const prefix = `/store${++stores}-`;
  const pathOf = (name: string) => {
    if (!/^[\w][\w.-]*$/.test(name)) throw new TypeError(`Not a database file name: ${JSON.stringify(name)}`);
    return `${prefix}${name}`;
  };
  return {
    open: (async (name: string, options: OpenOptions = {}): Promise<SqliteConnection> => {
      const sqlite3 = await startEngine();
      const db = new sqlite3.oo1.DB(pathOf(name), 'c');
      let closed = false;
      return {
        name,
        storage: 'persistent',
        async execute(sql, args = []) {
          if (closed) throw new SqliteError(`The database ${name} is closed.`);
          options.onStatement?.(sql, args);
          return runStatement(sqlite3, db, sql, args);
        },
        async close() {
          if (closed) return;
          closed = true;
          db.close();
        },
      };
    }) satisfies SqliteOpener,
    async fileBytes(name) {
      const sqlite3 = await startEngine();
      const db = new sqlite3.oo1.DB(pathOf(name), 'r');
      try {
        return sqlite3.capi.sqlite3_js_db_export(db);
      } finally {
        db.close();
      }
    },
  };
}
