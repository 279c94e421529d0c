// The part of the SQLite port that talks to the SQLite WASM build itself. The worker (browser) and
// the Node in-memory database both run statements through here, so they behave alike.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { type Row, type RunResult, type SqlColumnValue, SqliteError, type SqlValue } from './types';

/**
 * The library also prints every failed step as a console warning; the same failure reaches the
 * caller as a SqliteError, so that copy is only noise (a unique-key clash on a first-run insert is
 * an expected outcome, not a warning).
 */
export function quietStepWarnings(sqlite3: Sqlite3Static): void {
  const warn = sqlite3.config.warn;
  sqlite3.config.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step()')) return;
    warn(...args);
  };
}

/**
 * Runs one statement. A text holding more than one statement is refused before anything runs:
 * SQLite would otherwise run the first and silently drop the rest, or run some and fail on a later
 * one, leaving a write half done.
 */
export function runStatement(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  args: readonly SqlValue[],
): RunResult {
  let stmt: PreparedStatement | undefined;
  try {
    stmt = db.prepare(sql);
    refuseTrailingStatements(sqlite3, db, sql, stmt);
    if (stmt.parameterCount !== args.length) {
      throw new SqliteError(
        `The statement has ${stmt.parameterCount} parameters but ${args.length} arguments were given: ${sql}`,
      );
    }
    if (args.length > 0) stmt.bind([...args]);
    const before = sqlite3.capi.sqlite3_total_changes(db);
    const names = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
    const rows: Row[] = [];
    while (stmt.step()) rows.push(readRow(stmt, names));
    return {
      rows,
      lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
      changes: sqlite3.capi.sqlite3_total_changes(db) - before,
    };
  } catch (error) {
    throw toSqliteError(error);
  } finally {
    stmt?.finalize();
  }
}

function refuseTrailingStatements(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  stmt: PreparedStatement,
): void {
  const first = sqlite3.capi.sqlite3_sql(stmt);
  const tail = sql.startsWith(first) ? sql.slice(first.length) : '';
  if (/^[\s;]*$/.test(tail)) return;
  let next: PreparedStatement | undefined;
  try {
    next = db.prepare(tail);
  } catch (error) {
    // Only comments after the statement: SQLite finds nothing to prepare there.
    if (error instanceof Error && /empty SQL/i.test(error.message)) return;
    throw error;
  } finally {
    next?.finalize();
  }
  throw new SqliteError(`Only one statement can run at a time: ${sql}`);
}

function readRow(stmt: PreparedStatement, names: readonly string[]): Row {
  // A plain object built with defineProperty: a column named like an Object.prototype member
  // stays an ordinary key.
  const row: Row = {};
  names.forEach((name, index) => {
    Object.defineProperty(row, name, {
      value: copyValue(stmt.get(index)),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  });
  return row;
}

function copyValue(value: unknown): SqlColumnValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number.isSafeInteger(Number(value)) ? Number(value) : value;
  if (value instanceof Uint8Array) return new Uint8Array(value);
  return String(value);
}

export function toSqliteError(error: unknown): SqliteError {
  if (error instanceof SqliteError) return error;
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    return new SqliteError(error.message, typeof code === 'number' ? code : undefined);
  }
  return new SqliteError(String(error));
}
