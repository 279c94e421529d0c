import { createMemoryFiles } from './memory';
import { createOpfsFiles } from './opfs';
import type { FilesPort } from './types';

export { createMemoryFiles } from './memory';
export { createOpfsFiles } from './opfs';
export { FileMissingError, type FilesPort } from './types';

function forRuntime(): FilesPort {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
    ? createOpfsFiles()
    : createMemoryFiles();
}

let current: FilesPort | undefined;

function port(): FilesPort {
  current ??= forRuntime();
  return current;
}

/** The files of this runtime: the browser's private file system, or memory where there is none. */
export const files: FilesPort = {
  documentsDirectory: () => port().documentsDirectory(),
  cameraDirectory: () => port().cameraDirectory(),
  write: (path, data) => port().write(path, data),
  read: (path) => port().read(path),
  length: (path) => port().length(path),
  remove: (path) => port().remove(path),
  list: (folder) => port().list(folder),
};

/** Replaces the files behind `files` (tests give a memory store); returns the one it replaced. */
export function setFilesPort(next: FilesPort): FilesPort {
  const previous = port();
  current = next;
  return previous;
}
