// Writes a whole file in the Origin Private File System for browsers whose page cannot open a
// writable stream (only a worker's synchronous access handle can write there).

import type { OpfsWriteReply, OpfsWriteRequest } from './opfs_write_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<OpfsWriteRequest>) => {
  const { id, folders, name, bytes } = event.data;
  try {
    let dir = await navigator.storage.getDirectory();
    for (const folder of folders) dir = await dir.getDirectoryHandle(folder, { create: true });
    const file = await dir.getFileHandle(name, { create: true });
    const access = await file.createSyncAccessHandle();
    try {
      access.truncate(0);
      access.write(bytes, { at: 0 });
      access.flush();
    } finally {
      access.close();
    }
    scope.postMessage({ id, ok: true } satisfies OpfsWriteReply);
  } catch (error) {
    const name = error instanceof DOMException || error instanceof Error ? error.name : undefined;
    scope.postMessage({ id, ok: false, error: String(error), name } satisfies OpfsWriteReply);
  }
};
