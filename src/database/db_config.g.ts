// Written by hand, not generated: the records, query builders and table managers of the model in
// db_config.ts, the conversions between records and rows, and the exact statements each operation runs.
import type { Row, SqlValue } from '../platform/sqlite/types';
import { MyDbModel } from './db_config';

/** Opens the console lines that the database layer prints itself. */
export const databaseLogTag = 'eKYC_DB:';

/** The outcome of a write: success stays false until the statement has succeeded. */
export class StoreResult {
  success = false;
  /** The text of the failure; absent on success. */
  errorMessage?: string;
}

/** The outcome of a deletion: the number of rows removed, or the text of the failure. */
export class DeleteResult extends StoreResult {
  rowsRemoved = 0;
}

/** What a query builder hands its manager. */
export interface QueryParameters {
  whereString: string;
  whereArguments: SqlValue[];
  /** 0 means no limit. */
  limit: number;
  /** 0 means no offset. */
  offset: number;
}

/** Insert, query and delete on one table of the shared connection. */
export abstract class TableManager {
  constructor(
    readonly _dbModel: MyDbModel,
    readonly _tableName: string,
    readonly _primaryKeyList: readonly string[],
    readonly _whereStr: string,
  ) {}

  /** Runs an insert statement and yields the row id SQLite reports for it. */
  async rawInsert(sql: string, args: readonly SqlValue[]): Promise<number> {
    return (await this._dbModel.execute(sql, args)).lastInsertRowId;
  }

  /** The rows of the table that match the parameters, as maps from column name to value. */
  async toList(parameters: QueryParameters): Promise<Row[]> {
    const { whereString, whereArguments, limit, offset } = parameters;
    // Limit and offset go into the text; only whole numbers may, so nothing else can reach the SQL.
    if (!Number.isSafeInteger(limit) || limit < 0 || !Number.isSafeInteger(offset) || offset < 0) {
      throw new RangeError(`Invalid page: limit ${limit}, offset ${offset}`);
    }
    let sql = `SELECT * FROM ${this._tableName}`;
    if (whereString) sql += ` WHERE ${whereString}`;
    if (limit > 0) sql += ` LIMIT ${limit}`;
    else if (offset > 0) sql += ' LIMIT -1';
    if (offset > 0) sql += ` OFFSET ${offset}`;
    return (await this._dbModel.execute(sql, whereArguments)).rows;
  }

  /** Removes the rows that match the condition; a failure is reported in the result. */
  async delete(whereString: string, whereArguments: readonly SqlValue[]): Promise<DeleteResult> {
    const result = new DeleteResult();
    try {
      const run = await this._dbModel.execute(
        `DELETE FROM ${this._tableName} WHERE ${whereString}`,
        whereArguments,
      );
      result.rowsRemoved = run.changes;
      result.success = true;
    } catch (error) {
      result.errorMessage = failureText(error);
    }
    return result;
  }
}

export class AppManager extends TableManager {
  constructor(dbModel: MyDbModel) {
    super(dbModel, 'App', ['id'], 'id=?');
  }
}

export class ProfileManager extends TableManager {
  constructor(dbModel: MyDbModel) {
    super(dbModel, 'Profile', ['id'], 'id=?');
  }
}

interface StoredRecord {
  toMap(): Record<string, string | boolean>;
}

/** Reads the first live row, or all of them. Rows marked deleted are left out. */
abstract class FilterBuilder<T extends StoredRecord> {
  whereString = '';
  whereArguments: SqlValue[] = [];
  _page = 0;
  _pagesize = 0;
  /** Includes rows marked deleted; off for every builder that `select()` makes. */
  _getIsDeleted = false;

  protected abstract manager(): TableManager;
  protected abstract fromMap(row: Row): T;

  _buildParameters(): QueryParameters {
    let whereString = this.whereString;
    if (!this._getIsDeleted && whereString === '') whereString = 'ifnull(isDeleted,0)=0';
    return {
      whereString,
      whereArguments: [...this.whereArguments],
      limit: this._pagesize,
      offset: this._page,
    };
  }

  /** The first live record, or undefined when there is none. */
  async toSingle(): Promise<T | undefined> {
    this._pagesize = 1;
    const rows = await this.toMapList();
    const first = rows[0];
    return first ? this.fromMap(first) : undefined;
  }

  toMapList(): Promise<Row[]> {
    return this.manager().toList(this._buildParameters());
  }

  async toList(): Promise<T[]> {
    return (await this.toMapList()).map((row) => this.fromMap(row));
  }

  async toJson(): Promise<string> {
    return JSON.stringify((await this.toList()).map((record) => record.toMap()));
  }
}

export class AppFilterBuilder extends FilterBuilder<App> {
  constructor(readonly _obj: App) {
    super();
  }
  protected manager(): TableManager {
    return this._obj._mnApp;
  }
  protected fromMap(row: Row): App {
    return App.fromMap(row);
  }
}

export class ProfileFilterBuilder extends FilterBuilder<Profile> {
  constructor(readonly _obj: Profile) {
    super();
  }
  protected manager(): TableManager {
    return this._obj._mnProfile;
  }
  protected fromMap(row: Row): Profile {
    return Profile.fromMap(row);
  }
}

export interface AppFields {
  id?: string;
  identifier?: string;
  agreed?: boolean;
  isDeleted?: boolean;
}

const appColumns = '(id,identifier, agreed,isDeleted)  VALUES (?,?,?,?)';

/** The application record: one row that holds the installation's identifier. */
export class App {
  id?: string;
  // Set by _setDefaultValues in the constructor.
  identifier!: string;
  agreed!: boolean;
  isDeleted?: boolean;
  /** True once read from the database or written by save(); selects the form of save()'s insert. */
  isStored!: boolean;
  #mnApp: AppManager | undefined;

  constructor(fields: AppFields = {}) {
    this.id = fields.id;
    this.identifier = fields.identifier as string;
    this.agreed = fields.agreed as boolean;
    this.isDeleted = fields.isDeleted;
    this._setDefaultValues();
  }

  _setDefaultValues(): void {
    this.identifier ??= '';
    this.agreed ??= false;
    this.isDeleted ??= false;
    this.isStored ??= false;
  }

  get _mnApp(): AppManager {
    this.#mnApp ??= new AppManager(MyDbModel.getInstance());
    return this.#mnApp;
  }

  /**
   * The record of a row. Every record gets its defaults at construction, so the fields that a
   * NULL column leaves alone always hold their default, whatever `setDefaultValues` says.
   */
  static fromMap(o: Readonly<Record<string, unknown>>, setDefaultValues = true): App {
    const app = new App();
    if (setDefaultValues) app._setDefaultValues();
    app.id = textOrAbsent(o['id']);
    if (o['identifier'] != null) app.identifier = String(o['identifier']);
    if (o['agreed'] != null) app.agreed = isTrue(o['agreed']);
    app.isDeleted = o['isDeleted'] == null ? undefined : isTrue(o['isDeleted']);
    app.isStored = true;
    return app;
  }

  static fromMapList(rows: readonly Readonly<Record<string, unknown>>[], setDefaultValues = true): App[] {
    return rows.map((row) => App.fromMap(row, setDefaultValues));
  }

  toMap(): Record<string, string | boolean> {
    const map: Record<string, string | boolean> = {};
    if (this.id !== undefined) map['id'] = this.id;
    map['identifier'] = this.identifier;
    map['agreed'] = this.agreed;
    if (this.isDeleted !== undefined) map['isDeleted'] = this.isDeleted;
    return map;
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** The text form in log lines. */
  toString(): string {
    return this.toJson();
  }

  toArgsWithIds(): SqlValue[] {
    return [this.id ?? null, this.identifier, sqlBool(this.agreed), sqlBool(this.isDeleted)];
  }

  select(): AppFilterBuilder {
    return new AppFilterBuilder(this);
  }

  /**
   * Inserts the record; a record already stored replaces its row. Never fails: a failure (such
   * as a plain insert of an id already in the table) is reported in the result and leaves
   * `isStored` as it was.
   */
  async save(): Promise<StoreResult> {
    const result = new StoreResult();
    const sql = `INSERT ${this.isStored ? 'OR REPLACE' : ''} INTO App ${appColumns}`;
    try {
      await this._mnApp.rawInsert(sql, this.toArgsWithIds());
      result.success = true;
      this.isStored = true;
    } catch (error) {
      result.errorMessage = failureText(error);
    }
    return result;
  }

  /** Inserts the record or replaces the row with its id: 1 when the statement ran, 0 when it failed. */
  async upsert(): Promise<number> {
    try {
      await this._mnApp.rawInsert(`INSERT OR REPLACE INTO App ${appColumns}`, [
        this.id ?? null,
        this.identifier,
        sqlBool(this.agreed),
        sqlBool(this.isDeleted),
      ]);
      return 1;
    } catch {
      return 0;
    }
  }
}

export interface ProfileFields {
  id?: string;
  extractCardResponse?: string;
  selfieSignupResponse?: string;
  originCardImage?: string;
  originalSelfieImage?: string;
  isDeleted?: boolean;
}

/** The stored profile: the outcome of a successful signup or login. */
export class Profile {
  id?: string;
  // Set by _setDefaultValues in the constructor.
  extractCardResponse!: string;
  selfieSignupResponse!: string;
  originCardImage!: string;
  originalSelfieImage!: string;
  isDeleted?: boolean;
  #mnProfile: ProfileManager | undefined;

  constructor(fields: ProfileFields = {}) {
    this.id = fields.id;
    this.extractCardResponse = fields.extractCardResponse as string;
    this.selfieSignupResponse = fields.selfieSignupResponse as string;
    this.originCardImage = fields.originCardImage as string;
    this.originalSelfieImage = fields.originalSelfieImage as string;
    this.isDeleted = fields.isDeleted;
    this._setDefaultValues();
  }

  _setDefaultValues(): void {
    this.extractCardResponse ??= '';
    this.selfieSignupResponse ??= '';
    this.originCardImage ??= '';
    this.originalSelfieImage ??= '';
    this.isDeleted ??= false;
  }

  get _mnProfile(): ProfileManager {
    this.#mnProfile ??= new ProfileManager(MyDbModel.getInstance());
    return this.#mnProfile;
  }

  /** The record of a row; see App.fromMap about `setDefaultValues`. */
  static fromMap(o: Readonly<Record<string, unknown>>, setDefaultValues = true): Profile {
    const profile = new Profile();
    if (setDefaultValues) profile._setDefaultValues();
    profile.id = textOrAbsent(o['id']);
    if (o['extractCardResponse'] != null) profile.extractCardResponse = String(o['extractCardResponse']);
    if (o['selfieSignupResponse'] != null) profile.selfieSignupResponse = String(o['selfieSignupResponse']);
    if (o['originCardImage'] != null) profile.originCardImage = String(o['originCardImage']);
    if (o['originalSelfieImage'] != null) profile.originalSelfieImage = String(o['originalSelfieImage']);
    profile.isDeleted = o['isDeleted'] == null ? undefined : isTrue(o['isDeleted']);
    return profile;
  }

  static fromMapList(rows: readonly Readonly<Record<string, unknown>>[], setDefaultValues = true): Profile[] {
    return rows.map((row) => Profile.fromMap(row, setDefaultValues));
  }

  toMap(): Record<string, string | boolean> {
    const map: Record<string, string | boolean> = {};
    if (this.id !== undefined) map['id'] = this.id;
    map['extractCardResponse'] = this.extractCardResponse;
    map['selfieSignupResponse'] = this.selfieSignupResponse;
    map['originCardImage'] = this.originCardImage;
    map['originalSelfieImage'] = this.originalSelfieImage;
    if (this.isDeleted !== undefined) map['isDeleted'] = this.isDeleted;
    return map;
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** The text form in log lines. */
  toString(): string {
    return this.toJson();
  }

  select(): ProfileFilterBuilder {
    return new ProfileFilterBuilder(this);
  }

  /** Inserts the record or replaces the row with its id: 1 when the statement ran, 0 when it failed. */
  async upsert(): Promise<number> {
    try {
      await this._mnProfile.rawInsert(
        'INSERT OR REPLACE INTO Profile (id,extractCardResponse, selfieSignupResponse, originCardImage, originalSelfieImage,isDeleted)  VALUES (?,?,?,?,?,?)',
        [
          this.id ?? null,
          this.extractCardResponse,
          this.selfieSignupResponse,
          this.originCardImage,
          this.originalSelfieImage,
          sqlBool(this.isDeleted),
        ],
      );
      return 1;
    } catch {
      return 0;
    }
  }

  /** Removes the row with this record's id (really removes it; isDeleted is not used). */
  delete(): Promise<DeleteResult> {
    console.log(`${databaseLogTag} delete Profile invoked (id=${this.id ?? 'null'})`);
    return this._mnProfile.delete(this._mnProfile._whereStr, [this.id ?? null]);
  }
}

function sqlBool(value: boolean | undefined): number | null {
  if (value === undefined) return null;
  return value ? 1 : 0;
}

function isTrue(value: unknown): boolean {
  return value === 1 || value === true || value === 1n;
}

function textOrAbsent(value: unknown): string | undefined {
  return value == null ? undefined : String(value);
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
