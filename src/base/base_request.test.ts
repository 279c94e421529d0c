/*
 * Exercises the identifier lookup against an in-memory database, with log lines collected in an
 * array instead of going to the usual sink. Both replacements are static and shared, so they are
 * installed before each test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { App, MyDbModel } from '../database/db_config';
import { openNodeMemoryDatabase } from '../platform/node';
import { Logger } from '../utils/logger';
import { getIdentifier } from './base_request';

let lines: string[];
const originalSink = Logger.sink;
const originalFactory = MyDbModel.connectionFactory;

beforeEach(() => {
  lines = [];
  Logger.sink = (line) => lines.push(line);
  MyDbModel.connectionFactory = (name) => openNodeMemoryDatabase(name);
});
afterEach(async () => {
  Logger.sink = originalSink;
  // The failing case needs a database without the record the first case stored, so connections do
  // not outlive their test.
  await MyDbModel.closeAll();
  MyDbModel.connectionFactory = originalFactory;
});

describe('getIdentifier', () => {
  it('returns the identifier of the application record and logs the record', async () => {
    await new App({ id: 'App', identifier: '482913' }).upsert();
    expect(await getIdentifier()).toBe('482913');
    expect(lines).toEqual(['eKYC => {"id":"App","identifier":"482913","agreed":false,"isDeleted":false}']);
  });

  it('fails when there is no application record', async () => {
    await expect(getIdentifier()).rejects.toThrow(/No application record/);
    // The lookup throws before it reaches its log call.
    expect(lines).toEqual([]);
  });
});
