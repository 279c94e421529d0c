/*
 * Exercises the memory store through its port methods: copying and byte lengths, failures for
 * missing files and malformed paths, listing, removal and the quota. Each test creates its own
 * store, so no files carry over. The paths() and setQuota() extras let the last test set a limit
 * and see what a refused write left behind.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFiles } from './memory';
import { FileMissingError, StorageFullError } from './types';

describe('memory files', () => {
  it('replaces whole files, keeps its own copy and reports lengths in bytes', async () => {
    const files = createMemoryFiles();
    const path = `${await files.documentsDirectory()}/payload_card.json`;
    const bytes = new Uint8Array([1, 2, 3]);
    await files.write(path, bytes);
    // Changes the caller's array after the write; the store took a slice, so it still reads back
    // 1.
    bytes[0] = 9;
    expect([...(await files.read(path))]).toEqual([1, 2, 3]);
    // One character but two bytes in UTF-8, which tells a byte length from a string length.
    await files.write(path, 'é');
    expect(await files.length(path)).toBe(2);
    expect(await files.cameraDirectory()).toBe('/camera');
  });

  it('fails with FileMissingError for a missing file and refuses paths that step out', async () => {
    const files = createMemoryFiles();
    await expect(files.read('/documents/none.json')).rejects.toBeInstanceOf(FileMissingError);
    await expect(files.length('/documents/none.json')).rejects.toThrow(
      "Cannot open file, path = '/documents/none.json' (No such file or directory)",
    );
    for (const path of ['documents/a', '/documents/../a', '/documents//a', '/documents/', '/a\\b']) {
      // The second argument of expect names the path in the failure message, as the loop would not
      // otherwise show which one failed.
      await expect(files.write(path, 'x'), path).rejects.toThrow(TypeError);
    }
  });

  it('lists the files directly in a folder and removes files, a missing one included', async () => {
    const files = createMemoryFiles();
    for (const path of [
      '/camera/b.jpg',
      '/camera/a.jpg',
      '/camera/old/c.jpg',
      '/cameras/d.jpg',
      '/documents/e.json',
    ])
      await files.write(path, 'x');
    // The prefix compared is "/camera/" with its slash, which keeps out "/cameras/d.jpg";
    // "/camera/old/c.jpg" is dropped for the further slash after the prefix. The result is sorted,
    // though b.jpg was written first.
    expect(await files.list('/camera')).toEqual(['/camera/a.jpg', '/camera/b.jpg']);
    expect(await files.list('/nothing')).toEqual([]);
    await files.remove('/camera/a.jpg');
    await files.remove('/camera/a.jpg');
    expect(await files.list('/camera')).toEqual(['/camera/b.jpg']);
    await expect(files.read('/camera/a.jpg')).rejects.toBeInstanceOf(FileMissingError);
    // Removing a missing file succeeds quietly, but the path is checked before the deletion, so a
    // malformed one still fails.
    await expect(files.remove('/camera/../documents/e.json')).rejects.toThrow(TypeError);
    await expect(files.list('camera')).rejects.toThrow(TypeError);
  });

  it('refuses a write beyond its quota with StorageFullError and keeps what it held', async () => {
    const files = createMemoryFiles();
    await files.write('/camera/a.jpg', new Uint8Array(600));
    // The replacement below counts as 600 - 600 + 900 = 900 and fits in 1000; counting the old
    // size too would give 1500 and refuse it.
    files.setQuota(1000);
    // Replacing a file counts its new size only.
    await files.write('/camera/a.jpg', new Uint8Array(900));
    // 900 held and 200 more make 1100, over the limit of 1000. The promise is kept so that both
    // expectations look at the same refused write.
    const refused = files.write('/camera/b.jpg', new Uint8Array(200));
    await expect(refused).rejects.toBeInstanceOf(StorageFullError);
    await expect(refused).rejects.toThrow("path = '/camera/b.jpg' (no storage space left)");
    // The quota is checked before the map is touched, so b.jpg leaves no entry and a.jpg keeps its
    // 900 bytes.
    expect(files.paths()).toEqual(['/camera/a.jpg']);
    expect(await files.length('/camera/a.jpg')).toBe(900);
    files.setQuota(undefined);
    await files.write('/camera/b.jpg', new Uint8Array(200));
    expect(files.paths()).toEqual(['/camera/a.jpg', '/camera/b.jpg']);
  });
});
