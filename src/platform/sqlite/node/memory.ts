// The SQLite port in Node: the same SQLite WASM build as the browser's, on an in-memory database.
// Unit tests run the real SQL of the model through it.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { quietStepWarnings, runStatement } from '../engine';
import { type OpenOptions, type SqliteConnection, SqliteError, type SqliteOpener } from '../types';

let engine: Promise<Sqlite3Static> | undefined;

function startEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule().then((sqlite3) => {
    quietStepWarnings(sqlite3);
    return sqlite3;
  });
  return engine;
}

/** A fresh, empty in-memory database for each call; `name` only labels it. */
export const openNodeMemoryDatabase = (async (
  name: string,
  options: OpenOptions = {},
): Promise<SqliteConnection> => {
  const sqlite3 = await startEngine();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  let closed = false;
  return {
    name,
    storage: 'memory',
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
}) satisfies SqliteOpener;
