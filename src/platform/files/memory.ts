import { cameraPath, documentsPath, splitFolder, splitPath, toBytes } from './paths';
import { FileMissingError, type FilesPort } from './types';

/** Files held in memory, with the same paths and failures as the browser's store. */
export function createMemoryFiles(): FilesPort & { paths(): string[] } {
  const store = new Map<string, Uint8Array>();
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
      store.set(path, toBytes(data).slice());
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
    /** Every stored path, sorted: lets tests see what was left behind. */
    paths() {
      return [...store.keys()].sort();
    },
  } satisfies FilesPort & { paths(): string[] };
}
