// Whether the persistent database exists, told without starting the engine. The "opfs-sahpool"
// file system keeps every database of the page in files of one folder of the Origin Private File
// System, which its first installation creates: before the first open there is no such folder.

/** The folder of the engine's file pool (the library's default for "opfs-sahpool"). */
export const sahPoolDirectory = '.opfs-sahpool';

interface DirectoryLike {
  getDirectoryHandle(name: string): Promise<unknown>;
}

interface StorageLike {
  getDirectory?: () => Promise<DirectoryLike>;
}

/**
 * True only when the private file system answers and has no folder of the file pool: no database
 * exists yet. False when one may exist, and wherever that cannot be told without opening it (no
 * private file system, a private window refusing it, any other failure).
 */
export async function filePoolAbsent(storage: StorageLike | undefined): Promise<boolean> {
  if (typeof storage?.getDirectory !== 'function') return false;
  let root: DirectoryLike;
  try {
    root = await storage.getDirectory();
  } catch {
    return false;
  }
  try {
    await root.getDirectoryHandle(sahPoolDirectory);
    return false;
  } catch (error) {
    return (error as { name?: unknown } | null)?.name === 'NotFoundError';
  }
}
