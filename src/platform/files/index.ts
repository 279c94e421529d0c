import { createMemoryFiles } from './memory';
import { createOpfsFiles, opfsUsable } from './opfs';
import type { FilesPort } from './types';

export { createMemoryFiles } from './memory';
export { createOpfsFiles, opfsUsable } from './opfs';
export { FileMissingError, type FilesPort, StorageFullError } from './types';

/** Where the files of this page live. */
export type FilesStorage = 'private-file-system' | 'memory' | 'other';

interface Selection {
  readonly port: FilesPort;
  readonly storage: FilesStorage;
}

// The private file system where this page can write to it and read it back; memory where it
// cannot (no file system, a private window refusing it, no writable streams nor access handles).
async function forRuntime(): Promise<Selection> {
  const hasFileSystem =
    typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  if (hasFileSystem && (await opfsUsable())) {
    return { port: createOpfsFiles(), storage: 'private-file-system' };
  }
  return { port: createMemoryFiles(), storage: 'memory' };
}

let current: Promise<Selection> | undefined;

function selection(): Promise<Selection> {
  current ??= forRuntime();
  return current;
}

/** A port that hands every call to the one `chosen` gives at the time of the call. */
function delegateTo(chosen: () => Promise<Selection>): FilesPort {
  return {
    documentsDirectory: async () => (await chosen()).port.documentsDirectory(),
    cameraDirectory: async () => (await chosen()).port.cameraDirectory(),
    write: async (path, data) => (await chosen()).port.write(path, data),
    read: async (path) => (await chosen()).port.read(path),
    length: async (path) => (await chosen()).port.length(path),
    remove: async (path) => (await chosen()).port.remove(path),
    list: async (folder) => (await chosen()).port.list(folder),
  };
}

/**
 * The files of this page: the browser's private file system, or memory where there is none or
 * it cannot be used. Chosen at first use, for the rest of the page's life.
 */
export const files: FilesPort = delegateTo(selection);

/** Where `files` keeps its files (chosen at the first call, if not yet). */
export async function filesStorage(): Promise<FilesStorage> {
  return (await selection()).storage;
}

/**
 * Keeps every file in memory from now until the page closes: the files side of carrying on
 * without saving. Files written before stay where they were and are no longer found.
 */
export function useMemoryFiles(): void {
  if (current) {
    const before = current;
    current = before.then((chosen) =>
      chosen.storage === 'memory' ? chosen : { port: createMemoryFiles(), storage: 'memory' },
    );
  } else {
    current = Promise.resolve({ port: createMemoryFiles(), storage: 'memory' });
  }
}

/** Replaces the files behind `files` (tests give a memory store); returns the one it replaced. */
export function setFilesPort(next: FilesPort): FilesPort {
  const previous = selection();
  current = Promise.resolve({ port: next, storage: 'other' });
  return delegateTo(() => previous);
}
