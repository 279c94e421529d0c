/*
 * Checks how the application record is created, read, marked as agreed and kept, by running the
 * real store functions against an in-memory SQLite database. Two recorders watch each test: the
 * log lines and the SQL statements with their arguments. Because initApp returns nothing to wait
 * for, the tests poll until the expected log lines or warning appear, then compare the recorded
 * inserts and the stored row. The hooks swap the process-wide log sink and connection factory and
 * put them back, so the tests depend on running one after another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openNodeMemoryDatabase } from '../platform/node';
import { DatabaseUnavailableError, type SqlValue } from '../platform/sqlite/types';
import { Logger } from '../utils/logger';
import { App, MyDbModel } from './db_config';
import { hasAgreed, hasAgreedWithoutWaiting, initApp, recordAgreement } from './table_app';
import { patience } from '../../test/wait';

let lines: string[];
let statements: [string, readonly SqlValue[]][];
const originalSink = Logger.sink;
const originalFactory = MyDbModel.connectionFactory;

beforeEach(() => {
  lines = [];
  statements = [];
  Logger.sink = (line) => lines.push(line);
  // The callback looks up the variable at each statement, so a test may either reassign the array
  // or empty it in place and recording goes on.
  MyDbModel.connectionFactory = (name) =>
    openNodeMemoryDatabase(name, { onStatement: (sql, args) => statements.push([sql, args]) });
});
afterEach(async () => {
  Logger.sink = originalSink;
  // Closing the connections makes the next test open a new, empty database through its own
  // factory.
  await MyDbModel.closeAll();
  MyDbModel.connectionFactory = originalFactory;
});

const appRows = async () => (await MyDbModel.getInstance().execute('SELECT * FROM App')).rows;
/**
 * The prefix matches both the plain INSERT of save and the INSERT OR REPLACE of upsert.
 */
const inserts = () => statements.filter(([sql]) => sql.startsWith('INSERT'));
/**
 * The logged record shows agreed as false, while the rows read with raw SQL hold 0.
 */
const recordJson = (identifier: string) =>
  `{"id":"App","identifier":"${identifier}","agreed":false,"isDeleted":false}`;

describe('initApp', () => {
  it('on the first launch stores the App row with a six-digit identifier and logs the three lines', async () => {
    initApp();
    await vi.waitFor(() => expect(lines).toHaveLength(3), patience);
    const rows = await appRows();
    expect(rows).toEqual([
      { id: 'App', identifier: expect.stringMatching(/^\d{6}$/), agreed: 0, isDeleted: 0 },
    ]);
    const identifier = String(rows[0]?.['identifier']);
    expect(inserts()).toEqual([
      ['INSERT  INTO App (id,identifier, agreed,isDeleted)  VALUES (?,?,?,?)', ['App', identifier, 0, 0]],
    ]);
    // The second read is issued after the insert on the same connection, so it sees the new row.
    expect(lines).toEqual([
      'eKYC => SplashScreen null',
      'eKYC => SplashScreen => First Install : ',
      `eKYC => ${recordJson(identifier)}`,
    ]);
  });

  it('on a later launch inserts nothing and keeps the identifier, also one changed in the settings', async () => {
    await new App({ id: 'App', identifier: '123456' }).upsert();
    const changed = (await new App().select().toSingle()) as App;
    changed.identifier = '654321';
    await changed.upsert();
    // Drops the two upserts of the setup, so that any insert found below comes from initApp.
    statements = [];

    initApp();
    await vi.waitFor(() => expect(lines).toHaveLength(2), patience);
    expect(lines).toEqual([
      `eKYC => SplashScreen ${recordJson('654321')}`,
      `eKYC => ${recordJson('654321')}`,
    ]);
    expect(inserts()).toEqual([]);
    expect(await appRows()).toEqual([{ id: 'App', identifier: '654321', agreed: 0, isDeleted: 0 }]);
  });

  it('two overlapping runs on an empty database leave one row with the first identifier', async () => {
    // The two draws are told apart by value: 0.1 gives 177777 and 0.9 gives 711110.
    const draws = vi.spyOn(Math, 'random').mockReturnValueOnce(0.1).mockReturnValueOnce(0.9);
    try {
      initApp();
      initApp();
      // Each run logs three lines. Waiting inside the try matters: a run draws its number only
      // after its first read, so restoring Math.random earlier would let real draws through.
      await vi.waitFor(() => expect(lines).toHaveLength(6), patience);
    } finally {
      draws.mockRestore();
    }
    const attempted = inserts().map(([, args]) => args[1]);
    // Both runs read before either insert, so both try to insert; the second fails on the unique
    // id and 177777 stays.
    expect(attempted).toEqual(['177777', '711110']);
    expect(await appRows()).toEqual([{ id: 'App', identifier: '177777', agreed: 0, isDeleted: 0 }]);
    expect(lines.filter((line) => line.includes('First Install'))).toHaveLength(2);
  });

  it('ends quietly when the database cannot be opened, and the next run creates the record', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      MyDbModel.connectionFactory = () => Promise.reject(new DatabaseUnavailableError('in-use'));
      initApp();
      await vi.waitFor(() => expect(warn).toHaveBeenCalled(), patience);
      // The first read fails before anything is logged, so the warning is the only sign that the
      // run ended.
      expect(lines).toEqual([]);
    } finally {
      warn.mockRestore();
    }
    MyDbModel.connectionFactory = openNodeMemoryDatabase;
    initApp();
    await vi.waitFor(() => expect(lines).toHaveLength(3), patience);
    expect(await appRows()).toHaveLength(1);
  });
});

describe('the agreement to the notice about the photos', () => {
  it('is recorded on the application record with upsert, keeping its identifier, and read back', async () => {
    await new App({ id: 'App', identifier: '654321' }).save();
    expect(await hasAgreed()).toBe(false);
    // Leaves out the insert made by save, so only the agreement's own write is compared.
    statements.length = 0;
    expect(await recordAgreement()).toBe(true);
    expect(inserts()).toEqual([
      [
        'INSERT OR REPLACE INTO App (id,identifier, agreed,isDeleted)  VALUES (?,?,?,?)',
        ['App', '654321', 1, 0],
      ],
    ]);
    expect(await appRows()).toEqual([{ id: 'App', identifier: '654321', agreed: 1, isDeleted: 0 }]);
    expect(await hasAgreed()).toBe(true);
    // Agreed once is agreed: nothing is written again.
    statements.length = 0;
    expect(await recordAgreement()).toBe(true);
    expect(inserts()).toEqual([]);
  });

  it('given while the first launch still creates the record, is recorded on that record', async () => {
    initApp();
    // Issued before the first run's insert: the agreement waits for the run rather than find no record.
    expect(await recordAgreement()).toBe(true);
    expect(await appRows()).toEqual([
      { id: 'App', identifier: expect.stringMatching(/^\d{6}$/), agreed: 1, isDeleted: 0 },
    ]);
  });

  it('is not waited for while the database is still opening: the notice is shown rather than held', async () => {
    let open: () => void = () => {};
    const opened = new Promise<void>((resolve) => (open = resolve));
    MyDbModel.connectionFactory = async (name) => {
      await opened;
      return openNodeMemoryDatabase(name);
    };
    // Not awaited here, since it cannot finish until open() is called; it only sets the opening
    // going.
    const recorded = new App({ id: 'App', identifier: '654321', agreed: true }).upsert();
    expect(await hasAgreedWithoutWaiting()).toBe(false);
    open();
    expect(await recorded).toBe(1);
    expect(await hasAgreedWithoutWaiting()).toBe(true);
  });

  it('without a record, or with a database that refuses, is not recorded and reads as not agreed', async () => {
    expect(await hasAgreed()).toBe(false);
    expect(await recordAgreement()).toBe(false);
    expect(await appRows()).toEqual([]);
    expect(await hasAgreed()).toBe(false);
    await new App({ id: 'App', identifier: '654321' }).save();
    // With query_only on, reads still work and writes fail, so this reaches the failing upsert
    // rather than the missing record tested above.
    await MyDbModel.getInstance().execute('PRAGMA query_only = ON');
    expect(await recordAgreement()).toBe(false);
    await MyDbModel.getInstance().execute('PRAGMA query_only = OFF');
    expect(await hasAgreed()).toBe(false);
    MyDbModel.connectionFactory = () => Promise.reject(new DatabaseUnavailableError('in-use'));
    // Closed after the factory is replaced: the next query must open the database again and meets
    // the refusal.
    await MyDbModel.closeAll();
    expect(await hasAgreed()).toBe(false);
    expect(await recordAgreement()).toBe(false);
  });
});
