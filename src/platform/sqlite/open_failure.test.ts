import { describe, expect, it } from 'vitest';
import { classifyOpenFailure } from './open_failure';
import { DatabaseUnavailableError } from './types';

const accessHandleTaken =
  "Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle': Access Handles cannot be created if there is another open Access Handle or Writable stream associated with the same file.";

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
      'a file that is not a database',
      Object.assign(new Error('SQLITE_NOTADB: file is not a database'), { resultCode: 26 }),
      'failed',
    ],
    ['a thrown text', 'boom', 'failed'],
  ] as const)('files %s under %s', (_, error, reason) => {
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
