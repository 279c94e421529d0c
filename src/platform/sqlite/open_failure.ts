import type { UnavailableReason } from './types';

/** Sorts a failure to open the persistent database into what the person can do about it. */
export function classifyOpenFailure(error: unknown): UnavailableReason {
  const name = isErrorLike(error) ? error.name : '';
  const message = describeFailure(error);
  // Another tab's worker holds the pool's files: the browser refuses a second access handle.
  if (name === 'NoModificationAllowedError' || /another open Access Handle/i.test(message)) return 'in-use';
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  if (code === 5 || code === 6) return 'in-use'; // SQLITE_BUSY, SQLITE_LOCKED
  // No Origin Private File System or no synchronous access handles (private windows, old browsers).
  if (name === 'SecurityError' || name === 'NotAllowedError' || /Missing required OPFS APIs/i.test(message)) {
    return 'no-persistent-storage';
  }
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
