/*
 * Pins how a failed open of the persistent database is sorted into the reasons a person can be
 * told. One table hands raw errors to classifyOpenFailure; another runs checkPersistentStorage on
 * made-up scopes and passes its rejection on to classifyOpenFailure, the same path a refusal takes
 * in the worker's open. The scopes are plain objects, so no real browser file system is needed.
 */
import { describe, expect, it } from 'vitest';
import { checkPersistentStorage, classifyOpenFailure, NoPersistentStorageError } from './open_failure';
import { DatabaseUnavailableError } from './types';

const accessHandleTaken =
  "Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle': Access Handles cannot be created if there is another open Access Handle or Writable stream associated with the same file.";

// The rows reach their answer by different routes: DOMExceptions by name, the busy database by its
// resultCode, and the missing OPFS APIs by message text, since a plain Error's name tells nothing.
describe('classifyOpenFailure', () => {
  it.each([
    [
      'the access handle held by another tab',
      new DOMException(accessHandleTaken, 'NoModificationAllowedError'),
      'in-use',
    ],
    [
      'a busy database',
      Object.assign(new Error('SQLITE_BUSY: database is locked'), { resultCode: 5 }),
      'in-use',
    ],
    [
      'a browser without sync access handles',
      new Error('Missing required OPFS APIs.'),
      'no-persistent-storage',
    ],
    [
      'a private window refusing the file system',
      new DOMException('Security error when calling GetDirectory', 'SecurityError'),
      'no-persistent-storage',
    ],
    [
      "Safari's private window rejecting getDirectory",
      new DOMException(
        'The operation failed for an unknown transient reason (e.g. out of memory).',
        'UnknownError',
      ),
      'no-persistent-storage',
    ],
    [
      'an engine without synchronous access handles',
      new DOMException('The operation is not supported.', 'NotSupportedError'),
      'no-persistent-storage',
    ],
    [
      'storage the check found missing',
      new NoPersistentStorageError('no file system'),
      'no-persistent-storage',
    ],
    [
      'a file that is not a database',
      Object.assign(new Error('SQLITE_NOTADB: file is not a database'), { resultCode: 26 }),
      'failed',
    ],
    ['a thrown text', 'boom', 'failed'],
  ] as const)('files %s under %s', (_, error, reason) => {
    // Code 26 is neither 5 nor 6 and the name 'Error' is in no list, so that row falls through to
    // 'failed'. The bare text 'boom' has no name, message or resultCode and ends there too.
    expect(classifyOpenFailure(error)).toBe(reason);
  });

  it('gives each reason a plain message and keeps the cause for diagnostics', () => {
    const error = new DatabaseUnavailableError('no-persistent-storage', 'SecurityError: denied');
    expect(error.message).toBe(
      'This browser window cannot keep data on this device (for example a private window).',
    );
    expect([error.name, error.reason, error.detail]).toEqual([
      'DatabaseUnavailableError',
      'no-persistent-storage',
      'SecurityError: denied',
    ]);
  });
});

describe('checkPersistentStorage', () => {
  // A class method lands on Handle.prototype, which is where the check looks for it; an instance
  // field would not be found.
  class Handle {
    createSyncAccessHandle() {}
  }
  const withHandles = { FileSystemFileHandle: Handle };
  // Called without an argument it still yields a storage object, but with getDirectory undefined,
  // which the check's typeof test treats as missing.
  const directory = (getDirectory?: () => Promise<unknown>) => ({ navigator: { storage: { getDirectory } } });

  it.each([
    ['no navigator.storage', { navigator: {}, ...withHandles }, /no private file system/],
    ['no getDirectory', { ...directory(), ...withHandles }, /no private file system/],
    [
      'getDirectory rejecting',
      {
        ...directory(() => Promise.reject(new DOMException('transient', 'UnknownError'))),
        ...withHandles,
      },
      /refused here: UnknownError: transient$/,
    ],
    ['no file handles', directory(async () => ({})), /no synchronous file access/],
    [
      'file handles without access handles',
      { ...directory(async () => ({})), FileSystemFileHandle: class {} },
      /no synchronous file access/,
    ],
  ])('refuses %s as no persistent storage', async (_, scope, message) => {
    // Turns the rejection into a value. Had the check resolved, failure would be undefined and the
    // instance test below would fail.
    const failure = await checkPersistentStorage(scope).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NoPersistentStorageError);
    // For the rejecting row the whole text ends in "refused here: UnknownError: transient", so the
    // pattern's $ proves that the original error's name and message are carried along.
    expect(String(failure)).toMatch(message);
    expect(classifyOpenFailure(failure)).toBe('no-persistent-storage');
  });

  it('passes a worker that has both', async () => {
    await expect(
      checkPersistentStorage({ ...directory(async () => ({})), ...withHandles }),
    ).resolves.toBeUndefined();
  });
});
