// The database model: one SQLite file "eKYC_database.db" with the tables App and Profile. The
// records, query builders and table managers that work on it are in db_config.g.ts.
import {
  type AbsenceCheck,
  openMemoryDatabase,
  openPersistentDatabase,
  persistentDatabaseAbsent,
  type RunResult,
  type SqliteConnection,
  type SqliteOpener,
  type SqlValue,
} from '../platform';

export {
  App,
  AppFilterBuilder,
  AppManager,
  DeleteResult,
  Profile,
  ProfileFilterBuilder,
  ProfileManager,
  StoreResult,
} from './db_config.g';

/** A column besides the key and isDeleted; a boolean column is stored as numeric 1 or 0. */
export interface FieldDefinition {
  readonly name: string;
  readonly kind: 'text' | 'bool';
  readonly defaultValue: string | boolean;
}

/** The shape of one table: a UNIQUE text key "id", its fields, and the soft-deletion column. */
export abstract class TableDefinition {
  abstract readonly tableName: string;
  readonly primaryKeyName = 'id';
  /** The key is a UNIQUE text column, not an integer primary key; there is no PRIMARY KEY clause. */
  readonly primaryKeyType = 'text UNIQUE';
  readonly useSoftDeleting = true;
  abstract readonly fields: readonly FieldDefinition[];

  /** The CREATE statement of the table, used when the table is missing. */
  createTableSql(): string {
    let sql = `Create table ${this.tableName} (${this.primaryKeyName} ${this.primaryKeyType}`;
    for (const field of this.fields) {
      sql += `, ${field.name} ${field.kind === 'bool' ? 'numeric' : 'text'} DEFAULT ${sqlDefault(field)}`;
    }
    if (this.useSoftDeleting) sql += ', isDeleted numeric NOT NULL DEFAULT 0';
    return `${sql})`;
  }
}

function sqlDefault(field: FieldDefinition): string {
  if (typeof field.defaultValue === 'boolean') return field.defaultValue ? '1' : '0';
  return `'${field.defaultValue.replaceAll("'", "''")}'`;
}

export class TableApp extends TableDefinition {
  static #instance: TableApp | undefined;
  static getInstance(): TableApp {
    TableApp.#instance ??= new TableApp();
    return TableApp.#instance;
  }
  readonly tableName = 'App';
  readonly fields: readonly FieldDefinition[] = [
    { name: 'identifier', kind: 'text', defaultValue: '' },
    { name: 'agreed', kind: 'bool', defaultValue: false },
  ];
}

export class TableProfile extends TableDefinition {
  static #instance: TableProfile | undefined;
  static getInstance(): TableProfile {
    TableProfile.#instance ??= new TableProfile();
    return TableProfile.#instance;
  }
  readonly tableName = 'Profile';
  readonly fields: readonly FieldDefinition[] = [
    { name: 'extractCardResponse', kind: 'text', defaultValue: '' },
    { name: 'selfieSignupResponse', kind: 'text', defaultValue: '' },
    { name: 'originCardImage', kind: 'text', defaultValue: '' },
    { name: 'originalSelfieImage', kind: 'text', defaultValue: '' },
  ];
}

/**
 * The declared sequence "identity". Nothing reads or advances it, so it is only declared and no
 * storage is created for it.
 */
export class SequenceIdentitySequence {
  static #instance: SequenceIdentitySequence | undefined;
  static getInstance(): SequenceIdentitySequence {
    SequenceIdentitySequence.#instance ??= new SequenceIdentitySequence();
    return SequenceIdentitySequence.#instance;
  }
  readonly sequenceName = 'identity';
  readonly startWith = 0;
  readonly incrementBy = 1;
  readonly minValue = 0;
  readonly maxValue = Number.MAX_SAFE_INTEGER;
  readonly cycle = false;
}

/**
 * The model. The connection of each database name is opened on first use with secure deletion on,
 * its missing tables are created, and it stays open for the rest of the page's life.
 *
 * Where connections come from is `MyDbModel.connectionFactory`: in the browser the persistent
 * database of the sqlite port (a worker over the Origin Private File System). Unit tests set it to
 * the Node in-memory database (`openNodeMemoryDatabase`); when the persistent database is
 * unavailable the page may carry on without saving (`useMemoryDatabase`). A failed open is not
 * remembered: the next operation tries again with the factory set at that time.
 */
export class MyDbModel {
  static readonly databaseName = 'eKYC_database.db';
  static connectionFactory: SqliteOpener = openPersistentDatabase;
  /**
   * Tells, without opening it, that the factory's database does not exist yet; none where that
   * cannot be told (the memory database, the tests' databases).
   */
  static absenceCheck: AbsenceCheck | undefined = persistentDatabaseAbsent;

  static #instance: MyDbModel | undefined;
  static readonly #registry = new Map<string, Promise<SqliteConnection>>();
  static readonly #opened = new Set<string>();

  static getInstance(): MyDbModel {
    MyDbModel.#instance ??= new MyDbModel();
    return MyDbModel.#instance;
  }

  readonly databaseName = MyDbModel.databaseName;
  readonly databaseTables: readonly TableDefinition[] = [TableApp.getInstance(), TableProfile.getInstance()];
  readonly sequences: readonly SequenceIdentitySequence[] = [SequenceIdentitySequence.getInstance()];

  /** The shared connection, opened with its tables on first use. */
  connection(): Promise<SqliteConnection> {
    let opening = MyDbModel.#registry.get(this.databaseName);
    if (!opening) {
      const started = this.#open();
      opening = started;
      MyDbModel.#registry.set(this.databaseName, started);
      started.then(
        () => {
          if (MyDbModel.#registry.get(this.databaseName) === started)
            MyDbModel.#opened.add(this.databaseName);
        },
        () => {
          if (MyDbModel.#registry.get(this.databaseName) === started)
            MyDbModel.#registry.delete(this.databaseName);
        },
      );
    }
    return opening;
  }

  /** Whether the shared connection is open now (not merely opening): a statement then needs no engine download. */
  isOpen(): boolean {
    return MyDbModel.#opened.has(this.databaseName);
  }

  /** The shared connection when it is open or opening; never opens one. */
  currentConnection(): Promise<SqliteConnection> | undefined {
    return MyDbModel.#registry.get(this.databaseName);
  }

  /**
   * True only when the database certainly does not exist yet (a first launch): nothing is stored
   * then, which is known without waiting for the engine to download and start. False whenever it
   * may exist or that cannot be told; a failing check counts as "may exist".
   */
  async isCertainlyAbsent(): Promise<boolean> {
    const check = MyDbModel.absenceCheck;
    if (!check) return false;
    try {
      return await check(this.databaseName);
    } catch {
      return false;
    }
  }

  /**
   * Runs one statement on the shared connection. The statement is queued at the moment of the
   * call, so statements run in the order in which they were issued, even while the database is
   * still opening.
   */
  execute(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    return this.connection().then((connection) => connection.execute(sql, args));
  }

  async #open(): Promise<SqliteConnection> {
    const connection = await MyDbModel.connectionFactory(this.databaseName);
    try {
      // Whatever a statement deletes or replaces is overwritten with zeros in the same
      // transaction, so no freed page keeps a person's data (a setting of the connection only).
      await connection.execute('PRAGMA secure_delete = ON');
      for (const table of this.databaseTables) {
        const found = await connection.execute(
          "SELECT name FROM sqlite_master WHERE type='table' AND name=?",
          [table.tableName],
        );
        if (found.rows.length === 0) await connection.execute(table.createTableSql());
      }
    } catch (error) {
      // A half-prepared connection is not kept: the next use opens again and creates what is missing.
      await connection.close().catch(() => {});
      throw error;
    }
    return connection;
  }

  /**
   * Closes every connection and forgets it. The application never calls this (its connection
   * lives until the page ends); tests use it to start the next case on a fresh database.
   */
  static async closeAll(): Promise<void> {
    const openings = [...MyDbModel.#registry.values()];
    MyDbModel.#registry.clear();
    MyDbModel.#opened.clear();
    for (const opening of openings) {
      const connection = await opening.catch(() => undefined);
      await connection?.close();
    }
  }
}

/**
 * Carries on without saving: from now on the database lives in memory, for the rest of the
 * page's life. Nothing written from then on outlives the page.
 */
export function useMemoryDatabase(): void {
  MyDbModel.connectionFactory = openMemoryDatabase;
  MyDbModel.absenceCheck = undefined;
}
