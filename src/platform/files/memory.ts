import { cameraPath, documentsPath, splitFolder, splitPath, toBytes } from './paths';
import { FileMissingError, type FilesPort, StorageFullError } from './types';

export interface MemoryFiles extends FilesPort {
  /** Every stored path, sorted: lets tests see what was left behind. */
  paths(): string[];
  /**
   * Limits the bytes all files may hold together, as a browser's storage quota does: a write that
   * would go beyond fails with StorageFullError and changes nothing. Undefined lifts the limit.
   */
  setQuota(bytes: number | undefined): void;
}

/** Files held in memory, with the same paths and failures as the browser's store. */
export function createMemoryFiles(): MemoryFiles {
  const store = new Map<string, Uint8Array>();
  let quota: number | undefined;
  const used = () => [...store.values()].reduce((sum, bytes) => sum + bytes.length, 0);
  const get = (path: string): Uint8Array => {
    splitPath(path);
    const bytes = store.get(path);
    if (!bytes) throw new FileMissingError(path);
    return bytes;
  };
  return {
    async documentsDirectory() {
      return documentsPath;
    },
    async cameraDirectory() {
      return cameraPath;
    },
    async write(path, data) {
      splitPath(path);
      const bytes = toBytes(data).slice();
      if (quota !== undefined && used() - (store.get(path)?.length ?? 0) + bytes.length > quota) {
        throw new StorageFullError(path);
      }
      store.set(path, bytes);
    },
    async read(path) {
      return get(path).slice();
    },
    async length(path) {
      return get(path).length;
    },
    async remove(path) {
      splitPath(path);
      store.delete(path);
    },
    async list(folder) {
      const prefix = `/${splitFolder(folder).join('/')}/`;
      return [...store.keys()]
        .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
        .sort();
    },
    paths() {
      return [...store.keys()].sort();
    },
    setQuota(bytes) {
      quota = bytes;
    },
  } satisfies MemoryFiles;
}
