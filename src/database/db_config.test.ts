/*
 * Checks how App and Profile records are read, written and deleted through the model, against an
 * in-memory SQLite database, comparing both the results and the exact SQL text with its arguments.
 * Before each case a connection factory is installed that opens a new database on the model's
 * first use, lets `existing` prepare it, and only then starts logging into `statements`. The model
 * is a singleton with a static registry of connections, so closeAll has to run after each case;
 * otherwise the next one would receive the connection, and the rows, of the case before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openNodeMemoryDatabase } from '../platform/node';
import { DatabaseUnavailableError, type SqliteConnection, type SqlValue } from '../platform/sqlite/types';
import { App, MyDbModel, Profile } from './db_config';

/**
 * Compared character for character with what createTableSql builds from the field definitions, so
 * a new column, a changed default or even different spacing there must be repeated here.
 */
const createApp =
  "Create table App (id text UNIQUE, identifier text DEFAULT '', agreed numeric DEFAULT 0, isDeleted numeric NOT NULL DEFAULT 0)";
const createProfile =
  "Create table Profile (id text UNIQUE, extractCardResponse text DEFAULT '', selfieSignupResponse text DEFAULT '', originCardImage text DEFAULT '', originalSelfieImage text DEFAULT '', isDeleted numeric NOT NULL DEFAULT 0)";
/**
 * The form toSingle produces: a page size of 1 gives the LIMIT, and a zero offset adds no OFFSET.
 */
const selectApp = 'SELECT * FROM App WHERE ifnull(isDeleted,0)=0 LIMIT 1';
/**
 * The two spaces after INSERT are intended: save() puts nothing between INSERT and INTO while
 * isStored is false, but keeps the space on either side.
 */
const insertApp = 'INSERT  INTO App (id,identifier, agreed,isDeleted)  VALUES (?,?,?,?)';
const replaceApp = 'INSERT OR REPLACE INTO App (id,identifier, agreed,isDeleted)  VALUES (?,?,?,?)';
const replaceProfile =
  'INSERT OR REPLACE INTO Profile (id,extractCardResponse, selfieSignupResponse, originCardImage, originalSelfieImage,isDeleted)  VALUES (?,?,?,?,?,?)';

let statements: [string, readonly SqlValue[]][];
/** Runs on the fresh connection before the model sees it: the database as an earlier version left it. */
let existing: ((db: SqliteConnection) => Promise<void>) | undefined;
/**
 * Captured while the module loads, before a beforeEach has replaced the factory, so afterEach can
 * put the real one back.
 */
const originalFactory = MyDbModel.connectionFactory;

beforeEach(() => {
  statements = [];
  existing = undefined;
  MyDbModel.connectionFactory = async (name) => {
    let recording = false;
    const db = await openNodeMemoryDatabase(name, {
      onStatement: (sql, args) => {
        if (recording) statements.push([sql, args]);
      },
    });
    // Read when the factory runs, not when beforeEach does, so a case may still assign `existing`
    // in its body as long as it does so before its first database operation.
    await existing?.(db);
    recording = true;
    return db;
  };
});
afterEach(async () => {
  await MyDbModel.closeAll();
  MyDbModel.connectionFactory = originalFactory;
});

const sqlRun = () => statements.map(([sql]) => sql);
/**
 * Runs through the model, so this SELECT is recorded as well: check `statements.at(-1)` before
 * calling it. It has no isDeleted filter and therefore also shows rows marked deleted.
 */
const rows = async (table: string) =>
  (await MyDbModel.getInstance().execute(`SELECT * FROM ${table} ORDER BY rowid`)).rows;

describe('opening the database', () => {
  it('turns secure deletion on, creates both tables on first use with their exact statements, then reads', async () => {
    expect(await new App().select().toSingle()).toBeUndefined();
    // The sqlite_master lookups that precede each CREATE are filtered out; the order of the rest
    // still matters.
    expect(sqlRun().filter((sql) => !sql.includes('sqlite_master'))).toEqual([
      'PRAGMA secure_delete = ON',
      createApp,
      createProfile,
      selectApp,
    ]);
  });

  it('creates only the missing tables of an existing file and keeps its rows', async () => {
    existing = async (db) => {
      await db.execute(
        'CREATE TABLE App (id text UNIQUE, identifier text, agreed numeric, isDeleted numeric)',
      );
      await db.execute("INSERT INTO App VALUES ('App', '123456', 0, 0)");
    };
    expect((await new App().select().toSingle())?.identifier).toBe('123456');
    expect(sqlRun()).toContain(createProfile);
    expect(sqlRun()).not.toContain(createApp);
  });

  it('opens one connection for overlapping first uses and runs their statements in the order issued', async () => {
    // The spy wraps the factory from beforeEach, so opening still works while the calls are
    // counted.
    const factory = vi.fn(MyDbModel.connectionFactory);
    MyDbModel.connectionFactory = factory;
    // None of the three is awaited before the next starts. The first call registers the opening
    // promise synchronously and the others chain onto that same promise, so their statements run
    // in call order: 111111 is written, 222222 replaces it, and the read sees 222222.
    const first = new App({ id: 'App', identifier: '111111' }).upsert();
    const second = new App({ id: 'App', identifier: '222222' }).upsert();
    const read = new App().select().toSingle();
    expect(await Promise.all([first, second])).toEqual([1, 1]);
    expect((await read)?.identifier).toBe('222222');
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('reports an unavailable database to readers and as values to writers, and tries again next time', async () => {
    MyDbModel.connectionFactory = () => Promise.reject(new DatabaseUnavailableError('in-use'));
    // Readers have no catch, so the rejection reaches the caller, whereas upsert turns it into 0
    // and save into a StoreResult.
    await expect(new App().select().toSingle()).rejects.toMatchObject({ reason: 'in-use' });
    expect(await new App({ id: 'App' }).upsert()).toBe(0);
    const saved = await new App({ id: 'App' }).save();
    expect(saved.success).toBe(false);
    expect(saved.errorMessage).toMatch(/open in another tab/);

    // A rejected opening removes itself from the registry, which is why the next upsert calls this
    // new factory instead of receiving the old rejection.
    MyDbModel.connectionFactory = openNodeMemoryDatabase;
    expect(await new App({ id: 'App', identifier: '333333' }).upsert()).toBe(1);
  });
});

describe('reading live rows', () => {
  it.each([
    ['App', () => new App().select(), selectApp],
    ['Profile', () => new Profile().select(), 'SELECT * FROM Profile WHERE ifnull(isDeleted,0)=0 LIMIT 1'],
  ] as const)('an empty %s table yields no record and empty lists', async (table, select, single) => {
    // A new builder is made for each call because toSingle leaves its page size at 1; a reused one
    // would limit the later lists to one row.
    expect(await select().toSingle()).toBeUndefined();
    expect(await select().toMapList()).toEqual([]);
    expect(await select().toList()).toEqual([]);
    expect(await select().toJson()).toBe('[]');
    expect(sqlRun().filter((sql) => sql.startsWith('SELECT *'))).toEqual([
      single,
      ...Array(3).fill(`SELECT * FROM ${table} WHERE ifnull(isDeleted,0)=0`),
    ]);
  });

  it('skips rows marked deleted and returns rows whose isDeleted is NULL, without an isDeleted key', async () => {
    // A file from a schema that let isDeleted be NULL.
    existing = async (db) => {
      await db.execute(
        'CREATE TABLE App (id text UNIQUE, identifier text, agreed numeric, isDeleted numeric)',
      );
      // The deleted row goes in first, so a LIMIT 1 query without the filter would be expected to
      // return it.
      await db.execute("INSERT INTO App VALUES ('gone', '111111', 0, 1)");
      await db.execute("INSERT INTO App VALUES ('App', '654321', 1, NULL)");
    };
    const app = await new App().select().toSingle();
    expect(app?.id).toBe('App');
    expect(app?.isDeleted).toBeUndefined();
    expect(app?.toMap()).toEqual({ id: 'App', identifier: '654321', agreed: true });
    // toEqual ignores keys whose value is undefined, so the key list is checked separately to
    // prove that isDeleted is left out.
    expect(Object.keys(app?.toMap() ?? {})).toEqual(['id', 'identifier', 'agreed']);
    expect(await new App().select().toJson()).toBe('[{"id":"App","identifier":"654321","agreed":true}]');
  });

  it.each([
    ['1', 1, true],
    ['0', 0, false],
    ['NULL', null, false],
  ] as const)('agreed stored as %s reads as %s', async (_, stored, expected) => {
    // Written with plain SQL because a record's defaults would turn a missing `agreed` into 0 and
    // no NULL would be stored.
    await MyDbModel.getInstance().execute('INSERT INTO App (id, identifier, agreed) VALUES (?,?,?)', [
      'App',
      '123456',
      stored,
    ]);
    const app = await new App().select().toSingle();
    expect(app?.agreed).toBe(expected);
    expect(app?.isStored).toBe(true);
  });

  it('gives a read App the four keys in column order, the flags as JSON booleans', async () => {
    await new App({ id: 'App', identifier: '123456' }).upsert();
    const app = await new App().select().toSingle();
    expect(app?.toJson()).toBe('{"id":"App","identifier":"123456","agreed":false,"isDeleted":false}');
    expect(app?.toArgsWithIds()).toEqual(['App', '123456', 0, 0]);
  });

  it('fills absent columns with defaults and leaves an absent id out of the map', () => {
    // Covers both an explicit null and a missing key. The text fields keep their constructor
    // defaults, but id and isDeleted become undefined, so toMap omits them.
    const profile = Profile.fromMap({ id: null, extractCardResponse: null, originCardImage: '/c.jpg' });
    expect(profile.toMap()).toEqual({
      extractCardResponse: '',
      selfieSignupResponse: '',
      originCardImage: '/c.jpg',
      originalSelfieImage: '',
    });
    expect(App.fromMapList([{ id: 'a' }, { id: 'b' }], true).map((app) => app.id)).toEqual(['a', 'b']);
  });
});

describe('writing', () => {
  it('upsert twice with the same id leaves one row with the second values', async () => {
    expect(await new App({ id: 'App', identifier: '111111' }).upsert()).toBe(1);
    expect(await new App({ id: 'App', identifier: '222222', agreed: true }).upsert()).toBe(1);
    expect(await rows('App')).toEqual([{ id: 'App', identifier: '222222', agreed: 1, isDeleted: 0 }]);
    // Even the first write uses OR REPLACE, since upsert does not look at isStored.
    expect(statements.filter(([sql]) => sql === replaceApp).map(([, args]) => args)).toEqual([
      ['App', '111111', 0, 0],
      ['App', '222222', 1, 0],
    ]);
  });

  it('a plain save of an id already stored fails with the text of the failure and changes nothing', async () => {
    await new App({ id: 'App', identifier: '111111' }).upsert();
    // A record built by hand has isStored false even though its id is in the table, so save()
    // issues the plain INSERT and meets the UNIQUE constraint.
    const app = new App({ id: 'App', identifier: '999999' });
    const result = await app.save();
    expect(result.success).toBe(false);
    expect(result.errorMessage).toContain('UNIQUE constraint failed: App.id');
    expect(app.isStored).toBe(false);
    expect(statements.at(-1)).toEqual([insertApp, ['App', '999999', 0, 0]]);
    expect(await rows('App')).toEqual([{ id: 'App', identifier: '111111', agreed: 0, isDeleted: 0 }]);
  });

  it('a save of a new record inserts it, and saving it again replaces the row', async () => {
    const app = new App({ id: 'App', identifier: '111111' });
    const first = await app.save();
    expect([first.success, first.errorMessage, app.isStored]).toEqual([true, undefined, true]);
    app.identifier = '222222';
    expect((await app.save()).success).toBe(true);
    // The first success sets isStored, which switches the second save to OR REPLACE; a second
    // plain INSERT would fail on the id.
    expect(sqlRun().filter((sql) => sql.startsWith('INSERT'))).toEqual([insertApp, replaceApp]);
    expect(await rows('App')).toEqual([{ id: 'App', identifier: '222222', agreed: 0, isDeleted: 0 }]);
  });

  it('a save of a record read from the database replaces its row', async () => {
    await new App({ id: 'App', identifier: '111111' }).upsert();
    // fromMap marks the record as stored, so the save below replaces the row without an earlier
    // save on this object.
    const app = await new App().select().toSingle();
    if (!app) throw new Error('no record');
    app.identifier = '424242';
    expect((await app.save()).success).toBe(true);
    expect(statements.at(-1)).toEqual([replaceApp, ['App', '424242', 0, 0]]);
    expect(await rows('App')).toEqual([{ id: 'App', identifier: '424242', agreed: 0, isDeleted: 0 }]);
  });

  it('upserts a Profile with its exact statement and arguments', async () => {
    const profile = new Profile({
      id: 'SUCCESSFUL',
      extractCardResponse: '{"a":1}',
      selfieSignupResponse: '{"b":2}',
      originCardImage: '/camera/card.jpg',
      originalSelfieImage: '/camera/selfie.jpg',
    });
    expect(await profile.upsert()).toBe(1);
    expect(statements.at(-1)).toEqual([
      replaceProfile,
      ['SUCCESSFUL', '{"a":1}', '{"b":2}', '/camera/card.jpg', '/camera/selfie.jpg', 0],
    ]);
    // isDeleted is bound as 0 and must come back as the boolean false, not as a number.
    expect((await new Profile().select().toSingle())?.toMap()).toEqual({
      ...profile.toMap(),
      isDeleted: false,
    });
  });

  it('Profile.delete removes the row itself, says so on the console and reports the count', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await new Profile({ id: 'SUCCESSFUL', originCardImage: '/c.jpg' }).upsert();
      await new Profile({ id: 'OTHER' }).upsert();
      const stored = await new Profile().select().toSingle();
      const outcome = await stored?.delete();
      expect(outcome).toMatchObject({ success: true, rowsRemoved: 1 });
      expect(log).toHaveBeenCalledWith('eKYC_DB: delete Profile invoked (id=SUCCESSFUL)');
      expect(statements.at(-1)).toEqual(['DELETE FROM Profile WHERE id=?', ['SUCCESSFUL']]);
      // Since `rows` does not filter, a row merely marked deleted would still be listed here.
      expect((await rows('Profile')).map((row) => row['id'])).toEqual(['OTHER']);
    } finally {
      // In a finally block so that a failed expectation does not leave console.log silenced for
      // later cases.
      log.mockRestore();
    }
  });
});
