/**
 * Whole-file storage with plain paths. In the browser the paths live in the Origin Private File
 * System ("/documents/…", "/camera/…"); in Node an in-memory map stands in.
 */
export interface FilesPort {
  /** The application documents directory, without a trailing slash. */
  documentsDirectory(): Promise<string>;
  /** The folder where the camera writes its pictures, without a trailing slash. */
  cameraDirectory(): Promise<string>;
  /**
   * Replaces the whole content of the file, creating it and its folders when missing. Fails with
   * StorageFullError when the device has no room left for it.
   */
  write(path: string, data: Uint8Array | string): Promise<void>;
  /** All bytes of the file; fails with FileMissingError when there is none. */
  read(path: string): Promise<Uint8Array>;
  /** The file's length in bytes; fails with FileMissingError when there is none. */
  length(path: string): Promise<number>;
  /** Removes the file; a file that is not there is no failure. */
  remove(path: string): Promise<void>;
  /** The paths of the files directly in the folder, sorted; none when the folder does not exist. */
  list(folder: string): Promise<string[]>;
}

export class FileMissingError extends Error {
  override readonly name = 'FileMissingError';
  constructor(readonly path: string) {
    super(`Cannot open file, path = '${path}' (No such file or directory)`);
  }
}

/** A write the device has no room for: the browser's storage quota for this site is used up. */
export class StorageFullError extends Error {
  override readonly name = 'StorageFullError';
  constructor(
    readonly path: string,
    options?: { cause?: unknown },
  ) {
    super(`Cannot write file, path = '${path}' (no storage space left)`, options);
  }
}

/** Whether a browser failure says the storage quota is used up. */
export function isQuotaExceeded(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'QuotaExceededError'
  );
}
