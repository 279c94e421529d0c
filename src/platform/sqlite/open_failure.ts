import type { UnavailableReason } from './types';

/** This browser window keeps no files: no private file system, or none it lets this page use. */
export class NoPersistentStorageError extends Error {
  override readonly name = 'NoPersistentStorageError';
}

// The DOM errors the engines give where a window may not keep files: Safari's private window
// rejects getDirectory with UnknownError, Firefox's with SecurityError, WebKit without access
// handles refuses them with NotSupportedError, Chromium's blocked storage with NotAllowedError.
const noStorageErrors = new Set([
  'NoPersistentStorageError',
  'SecurityError',
  'NotAllowedError',
  'UnknownError',
  'NotSupportedError',
]);

interface StorageScope {
  readonly navigator?: { readonly storage?: { getDirectory?: () => Promise<unknown> } };
  readonly FileSystemFileHandle?: { readonly prototype: object };
}

/**
 * Fails with NoPersistentStorageError when the worker's scope cannot keep the database: no
 * private file system, a getDirectory that rejects (whatever it names), or no synchronous access
 * handles.
 */
export async function checkPersistentStorage(
  scope: StorageScope = globalThis as StorageScope,
): Promise<void> {
  const storage = scope.navigator?.storage;
  if (typeof storage?.getDirectory !== 'function') {
    throw new NoPersistentStorageError(
      'This browser has no private file system (navigator.storage.getDirectory).',
    );
  }
  try {
    await storage.getDirectory();
  } catch (error) {
    throw new NoPersistentStorageError(`The private file system is refused here: ${describeFailure(error)}`);
  }
  const handle = scope.FileSystemFileHandle?.prototype;
  if (!handle || !('createSyncAccessHandle' in handle)) {
    throw new NoPersistentStorageError(
      'This browser has no synchronous file access (createSyncAccessHandle).',
    );
  }
}

/** Sorts a failure to open the persistent database into what the person can do about it. */
export function classifyOpenFailure(error: unknown): UnavailableReason {
  const name = isErrorLike(error) ? error.name : '';
  const message = describeFailure(error);
  // Another tab's worker holds the pool's files: the browser refuses a second access handle.
  if (name === 'NoModificationAllowedError' || /another open Access Handle/i.test(message)) return 'in-use';
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  if (code === 5 || code === 6) return 'in-use'; // SQLITE_BUSY, SQLITE_LOCKED
  // No Origin Private File System or no synchronous access handles (private windows, old browsers).
  if (noStorageErrors.has(name) || /Missing required OPFS APIs/i.test(message))
    return 'no-persistent-storage';
  return 'failed';
}

export function describeFailure(error: unknown): string {
  if (isErrorLike(error)) return `${error.name}: ${error.message}`;
  return String(error);
}

function isErrorLike(error: unknown): error is { name: string; message: string } {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { name?: unknown }).name === 'string' &&
    typeof (error as { message?: unknown }).message === 'string'
  );
}
