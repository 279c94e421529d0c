/*
 * Checks that filePoolAbsent answers true only when the file system responds and reports the
 * pool's folder as not found. The other rows, whether the folder exists or the question cannot be
 * settled, must give false.
 */
import { describe, expect, it } from 'vitest';
import { filePoolAbsent, sahPoolDirectory } from './pool_presence';

/** A private file system whose root holds `folders`, or whose folder lookups fail with `failure`. */
function storage(folders: string[], failure?: DOMException) {
  return {
    getDirectory: async () => ({
      async getDirectoryHandle(name: string) {
        // A given failure wins over the folder list, so the list passed with it has no effect.
        if (failure) throw failure;
        // The name is what counts: filePoolAbsent compares it with 'NotFoundError', so the
        // TypeMismatchError row gives false although its list is empty too.
        if (!folders.includes(name)) throw new DOMException(`${name} not found`, 'NotFoundError');
        return {};
      },
    }),
  };
}

describe('filePoolAbsent', () => {
  it.each([
    [
      'a first launch: the private file system holds only the photos folders',
      storage(['camera', 'documents']),
      true,
    ],
    ['the pool exists (a database was opened here before)', storage([sahPoolDirectory, 'camera']), false],
    ['no private file system at all', undefined, false],
    ['a file system without getDirectory', {}, false],
    [
      'a private window refusing the file system',
      { getDirectory: () => Promise.reject(new DOMException('refused', 'SecurityError')) },
      false,
    ],
    [
      'a lookup failing for another reason',
      storage([], new DOMException('a file named so', 'TypeMismatchError')),
      false,
    ],
  ])('%s', async (_case, files, absent) => {
    expect(await filePoolAbsent(files)).toBe(absent);
  });
});
