/*
 * Checks the behaviour of the SQLite port through the in-memory database of Node, whose statements
 * run through the same `runStatement` as the browser's worker. Every case gets a new database with
 * one table `t`, and a listener that records into `seen` each statement and its arguments.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type SqliteConnection, SqliteError, type SqlValue } from '../types';
import { openNodeMemoryDatabase } from './memory';

let db: SqliteConnection;
let seen: [string, readonly SqlValue[]][];

beforeEach(async () => {
  // Emptied before the open, so the CREATE TABLE below is the first entry of every case.
  seen = [];
  db = await openNodeMemoryDatabase('test.db', { onStatement: (sql, args) => seen.push([sql, args]) });
  await db.execute('CREATE TABLE t (id text UNIQUE, n numeric, s text)');
});
afterEach(async () => {
  await db.close();
});

describe('the SQLite port in Node', () => {
  it('binds text, integers and NULL and reads rows back as plain maps in column order', async () => {
    await db.execute('INSERT INTO t (id, n, s) VALUES (?,?,?)', ['a', 1, null]);
    // This is 2^53 + 1, which a number cannot hold: it would round to 9007199254740992.
    // `copyValue` finds the rounded value outside the safe range and keeps the bigint, while the 1
    // of the first row comes back as a plain number.
    await db.execute('INSERT INTO t (id, n, s) VALUES (?,?,?)', ['b', 9007199254740993n, 'x']);
    const { rows } = await db.execute('SELECT * FROM t ORDER BY id');
    expect(rows).toEqual([
      { id: 'a', n: 1, s: null },
      { id: 'b', n: 9007199254740993n, s: 'x' },
    ]);
    // `toEqual` overlooks both the prototype and the order of keys, so these two are checked on
    // their own.
    expect(Object.getPrototypeOf(rows[0])).toBe(Object.prototype);
    expect(Object.keys(rows[0] ?? {})).toEqual(['id', 'n', 's']);
  });

  it('reports the inserted row id and the number of changed rows', async () => {
    const first = await db.execute('INSERT INTO t (id) VALUES (?)', ['a']);
    const second = await db.execute('INSERT INTO t (id) VALUES (?)', ['b']);
    expect([first.lastInsertRowId, first.changes, second.lastInsertRowId]).toEqual([1, 1, 2]);
    // `changes` is the difference in SQLite's running total around the statement, so a SELECT
    // gives 0 and does not repeat the count of the insert before it.
    expect((await db.execute('SELECT * FROM t')).changes).toBe(0);
    expect((await db.execute('DELETE FROM t')).changes).toBe(2);
  });

  it('fails with SQLite’s text and result code, and keeps working afterwards', async () => {
    await db.execute('INSERT INTO t (id) VALUES (?)', ['a']);
    // The rejection is turned into a value, so that its class, text and code can all be checked on
    // one failure.
    const failure = await db.execute('INSERT INTO t (id) VALUES (?)', ['a']).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SqliteError);
    expect((failure as SqliteError).message).toContain('UNIQUE constraint failed: t.id');
    expect((failure as SqliteError).code).toBe(2067);
    expect((await db.execute('SELECT count(*) AS c FROM t')).rows).toEqual([{ c: 1 }]);
  });

  it.each([
    ['a second statement', 'INSERT INTO t (id) VALUES (?); DELETE FROM t', ['z']],
    ['too few arguments', 'INSERT INTO t (id, n) VALUES (?,?)', ['z']],
    ['too many arguments', 'INSERT INTO t (id) VALUES (?)', ['z', 1]],
  ] as const)('refuses %s before anything is written', async (_, sql, args) => {
    // The row shows either kind of leak: a DELETE that ran would remove it, and an INSERT that ran
    // would put 'z' beside it.
    await db.execute('INSERT INTO t (id) VALUES (?)', ['keep']);
    await expect(db.execute(sql, args)).rejects.toBeInstanceOf(SqliteError);
    expect((await db.execute('SELECT id FROM t')).rows).toEqual([{ id: 'keep' }]);
  });

  it('accepts a trailing semicolon or comment after the one statement', async () => {
    await db.execute('INSERT INTO t (id) VALUES (?);  ', ['a']);
    // The text left after the semicolon is not blank, so it is prepared as a second statement;
    // SQLite finds it empty, and that particular error is taken as harmless.
    await db.execute('INSERT INTO t (id) VALUES (?); -- the second row', ['b']);
    expect((await db.execute('SELECT count(*) AS c FROM t')).rows).toEqual([{ c: 2 }]);
  });

  it('shows every statement to the listener, with its arguments, in the order issued', async () => {
    // Neither call waits for the other: `execute` tells the listener before its first await, so
    // the order of the calls is the order recorded.
    await Promise.all([db.execute('INSERT INTO t (id) VALUES (?)', ['a']), db.execute('SELECT * FROM t')]);
    expect(seen).toEqual([
      ['CREATE TABLE t (id text UNIQUE, n numeric, s text)', []],
      ['INSERT INTO t (id) VALUES (?)', ['a']],
      ['SELECT * FROM t', []],
    ]);
  });

  it('gives each open its own empty database and refuses statements after close', async () => {
    // The same name as the database of `beforeEach`, yet table `t` is missing: the name does not
    // lead to shared content.
    const other = await openNodeMemoryDatabase('test.db');
    await expect(other.execute('SELECT * FROM t')).rejects.toThrow('no such table: t');
    await other.close();
    await expect(other.execute('SELECT 1')).rejects.toBeInstanceOf(SqliteError);
  });
});
