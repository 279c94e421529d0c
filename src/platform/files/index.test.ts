/*
 * Checks which store stands behind `files` and how it is swapped. The module keeps one choice,
 * made at the first call, so a test imports a fresh copy through freshFiles before it stubs,
 * writes or replaces anything that matters to it. The cases cover the fall back to memory, the
 * move to memory on request and the port handed back by setFilesPort.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryFiles } from './memory';

// Each case gets the module afresh: the choice of storage is made once per page.
async function freshFiles() {
  vi.resetModules();
  return import('./index');
}

// A navigator left stubbed would decide the choice of storage in the tests that follow.
afterEach(() => vi.unstubAllGlobals());

describe('the files of the page', () => {
  it.each([
    ['without a private file system', {}],
    [
      "where getDirectory rejects, as in Safari's private window",
      {
        storage: {
          getDirectory: () =>
            Promise.reject(
              new DOMException('The operation failed for an unknown transient reason', 'UnknownError'),
            ),
        },
      },
    ],
    [
      'where a file cannot be written',
      {
        storage: {
          getDirectory: async () => ({
            getFileHandle: async () => ({
              createWritable: () => Promise.reject(new DOMException('not supported', 'NotSupportedError')),
            }),
          }),
        },
      },
    ],
  ])('are kept in memory %s', async (_, navigatorLike) => {
    // Must come before the first write, since that call makes the choice and later ones reuse it.
    vi.stubGlobal('navigator', navigatorLike);
    const { files, filesStorage } = await freshFiles();
    await files.write('/camera/a.jpg', 'abc');
    expect(await files.read('/camera/a.jpg')).toEqual(new TextEncoder().encode('abc'));
    expect(await filesStorage()).toBe('memory');
  });

  it('move to memory for good when asked, leaving the files of before behind', async () => {
    const { files, filesStorage, setFilesPort, useMemoryFiles } = await freshFiles();
    const before = createMemoryFiles();
    setFilesPort(before);
    await files.write('/documents/early.json', '1');

    useMemoryFiles();
    await files.write('/camera/later.jpg', 'x');
    // The second call finds the storage already "memory" and keeps the same port; a new one here
    // would lose later.jpg and the length below would fail.
    useMemoryFiles();

    expect(await filesStorage()).toBe('memory');
    expect(await files.length('/camera/later.jpg')).toBe(1);
    await expect(files.read('/documents/early.json')).rejects.toThrow('No such file');
    expect(before.paths()).toEqual(['/documents/early.json']);
  });

  it('hands back the port it replaced', async () => {
    const { files, setFilesPort } = await freshFiles();
    const first = createMemoryFiles();
    setFilesPort(first);
    // What comes back is a port bound to the earlier selection, not `first` itself, so the test
    // writes through it and looks for the file in `first`.
    const previous = setFilesPort(createMemoryFiles());
    await previous.write('/documents/x', 'y');
    expect(first.paths()).toEqual(['/documents/x']);
    await expect(files.read('/documents/x')).rejects.toThrow('No such file');
  });
});
