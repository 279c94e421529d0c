/** Messages between the page and the worker that writes files where the page cannot. */
export interface OpfsWriteRequest {
  id: number;
  folders: string[];
  name: string;
  bytes: Uint8Array;
}

export type OpfsWriteReply =
  | { id: number; ok: true }
  /** `name` is the failure's own ("QuotaExceededError" …), where it has one. */
  | { id: number; ok: false; error: string; name?: string };
