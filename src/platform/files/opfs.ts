import type { OpfsWriteReply, OpfsWriteRequest } from './opfs_write_protocol';
import { cameraPath, documentsPath, splitFolder, splitPath, toBytes } from './paths';
import { FileMissingError, type FilesPort, isQuotaExceeded, StorageFullError } from './types';

export interface OpfsOptions {
  /** "worker" writes through a worker's synchronous handle even where the page could write itself. */
  writer?: 'auto' | 'worker';
}

/** Files in the browser's Origin Private File System: "/documents/…" and "/camera/…". */
export function createOpfsFiles(options: OpfsOptions = {}): FilesPort {
  async function folder(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await navigator.storage.getDirectory();
    for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  /** The folder, or undefined when it (or a folder above it) does not exist. */
  async function existingFolder(names: string[]): Promise<FileSystemDirectoryHandle | undefined> {
    try {
      return await folder(names, false);
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async function file(path: string): Promise<File> {
    const { folders, name } = splitPath(path);
    try {
      const dir = await folder(folders, false);
      return await (await dir.getFileHandle(name)).getFile();
    } catch (error) {
      if (isMissing(error)) throw new FileMissingError(path);
      throw error;
    }
  }

  return {
    async documentsDirectory() {
      return documentsPath;
    },
    async cameraDirectory() {
      return cameraPath;
    },
    async write(path, data) {
      const { folders, name } = splitPath(path);
      const bytes = toBytes(data);
      try {
        const dir = await folder(folders, true);
        const handle = await dir.getFileHandle(name, { create: true });
        if (options.writer !== 'worker' && 'createWritable' in handle) {
          // The stream writes to a swap file that replaces the old content only on close, so a
          // reader never sees half a file.
          const stream = await handle.createWritable();
          try {
            await stream.write(bytes as Uint8Array<ArrayBuffer>);
          } catch (error) {
            await stream.abort();
            throw error;
          }
          await stream.close();
        } else {
          await writeInWorker({ folders, name, bytes });
        }
      } catch (error) {
        if (isQuotaExceeded(error)) throw new StorageFullError(path, { cause: error });
        throw error;
      }
    },
    async read(path) {
      return new Uint8Array(await (await file(path)).arrayBuffer());
    },
    async length(path) {
      return (await file(path)).size;
    },
    async remove(path) {
      const { folders, name } = splitPath(path);
      const dir = await existingFolder(folders);
      try {
        await dir?.removeEntry(name);
      } catch (error) {
        if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
      }
    },
    async list(path) {
      const names = splitFolder(path);
      const dir = await existingFolder(names);
      const found: string[] = [];
      if (dir) {
        for await (const [name, handle] of dir.entries()) {
          if (handle.kind === 'file') found.push(`/${[...names, name].join('/')}`);
        }
      }
      return found.sort();
    },
  } satisfies FilesPort;
}

const checkName = '.ekyc-write-check';
const checkTimeoutMs = 10_000;

/**
 * Whether files can be kept in the private file system here: a small file written the way the
 * port writes, read back and removed. Safari's private windows refuse the file system itself,
 * WebKit without writable streams or access handles refuses the write.
 */
export async function opfsUsable(options: OpfsOptions = {}): Promise<boolean> {
  const check = Uint8Array.of(0x65, 0x4b, 0x59, 0x43);
  const attempt = async () => {
    const root = await navigator.storage.getDirectory();
    const port = createOpfsFiles(options);
    await port.write(`/${checkName}`, check);
    const back = await port.read(`/${checkName}`);
    await root.removeEntry(checkName).catch(() => {});
    return back.length === check.length && back.every((byte, i) => byte === check[i]);
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      attempt(),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), checkTimeoutMs);
      }),
    ]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

let worker: Worker | undefined;
let nextId = 1;
const pending = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();

function writeInWorker(request: Omit<OpfsWriteRequest, 'id'>): Promise<void> {
  if (!worker) {
    worker = new Worker(new URL('./opfs_write.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<OpfsWriteReply>) => {
      const reply = event.data;
      const waiter = pending.get(reply.id);
      pending.delete(reply.id);
      if (reply.ok) waiter?.resolve();
      else {
        const error = new Error(`Cannot write the file: ${reply.error}`);
        // The worker's failure keeps its name, so that a full storage is told from other failures.
        if (reply.name) error.name = reply.name;
        waiter?.reject(error);
      }
    };
    // A worker that cannot load or crashes answers nothing: every waiting write fails, and the
    // next write starts a new worker.
    worker.onerror = (event) => {
      event.preventDefault();
      worker?.terminate();
      worker = undefined;
      const error = new Error(`Cannot write the file: the writer stopped (${event.message || 'not loaded'})`);
      for (const waiter of pending.values()) waiter.reject(error);
      pending.clear();
    };
  }
  const id = nextId++;
  const w = worker;
  return new Promise<void>((resolve, reject) => {
    pending.set(id, { resolve, reject });
    w.postMessage({ id, ...request } satisfies OpfsWriteRequest);
  });
}
