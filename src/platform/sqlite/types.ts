/**
 * One SQLite database behind a small asynchronous interface. In the browser the database runs in a
 * dedicated worker (persistent in the Origin Private File System, or in memory as a fallback); in
 * Node an in-memory database of the same SQLite build stands in for tests.
 */

/** A value bound to a positional "?" parameter: text, integer (or real) or NULL. */
export type SqlValue = string | number | bigint | null;

/** A value read from a column. */
export type SqlColumnValue = string | number | bigint | Uint8Array | null;

/** One row as a plain map from column name to value, in the order SQLite returns the columns. */
export type Row = Record<string, SqlColumnValue>;

export interface RunResult {
  /** The rows the statement produced; empty for statements that return none. */
  rows: Row[];
  /** The row id SQLite reports for the most recent successful INSERT on this connection. */
  lastInsertRowId: number;
  /** The number of rows this statement inserted, changed or deleted. */
  changes: number;
}

/** Sees every statement as it is handed to SQLite, with its arguments. */
export type StatementListener = (sql: string, args: readonly SqlValue[]) => void;

export interface OpenOptions {
  onStatement?: StatementListener;
}

export type Storage = 'persistent' | 'memory';

export interface SqliteConnection {
  /** The database name the connection was opened with. */
  readonly name: string;
  /** Whether the data survives the end of the page (or process). */
  readonly storage: Storage;
  /**
   * Runs exactly one SQL statement with its positional arguments. Statements run one at a time,
   * in the order in which `execute` was called; a statement either takes full effect or none.
   * Fails with SqliteError when SQLite refuses it.
   */
  execute(sql: string, args?: readonly SqlValue[]): Promise<RunResult>;
  /** Closes the database; later statements fail. */
  close(): Promise<void>;
}

/** Whether the database of that name certainly does not exist yet, told without opening it. */
export type AbsenceCheck = (name: string) => Promise<boolean>;

/** Opens (creating when missing) the database of that name. */
export type SqliteOpener = (name: string, options?: OpenOptions) => Promise<SqliteConnection>;

/** SQLite refused a statement. `code` is SQLite's extended result code when it reported one. */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
  }
}

/**
 * Why a persistent database could not be opened:
 * - 'in-use': another tab or window of this application holds the database;
 * - 'no-persistent-storage': the browser offers no persistent file storage here (for example a
 *   private window, or a browser without synchronous file access in workers);
 * - 'failed': anything else (the database engine did not start, the file is unreadable).
 */
export type UnavailableReason = 'in-use' | 'no-persistent-storage' | 'failed';

const plainMessages: Record<UnavailableReason, string> = {
  'in-use': 'The saved data is open in another tab or window of this app. Close the other one and try again.',
  'no-persistent-storage':
    'This browser window cannot keep data on this device (for example a private window).',
  failed: 'The saved data could not be opened.',
};

/** The database could not be opened; nothing was read or written. */
export class DatabaseUnavailableError extends Error {
  override readonly name = 'DatabaseUnavailableError';
  constructor(
    readonly reason: UnavailableReason,
    /** The underlying failure's text, for diagnostics. */
    readonly detail?: string,
  ) {
    super(plainMessages[reason]);
  }
}
