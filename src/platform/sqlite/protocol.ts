// Messages between the page and the SQLite worker. One worker serves one database.
import type { RunResult, SqlValue, Storage, UnavailableReason } from './types';

export type WorkerRequest =
  | { id: number; kind: 'open'; name: string; storage: Storage }
  | { id: number; kind: 'execute'; sql: string; args: SqlValue[] }
  | { id: number; kind: 'close' };

export type WorkerReply =
  { id: number; ok: true; result?: RunResult } | { id: number; ok: false; failure: WorkerFailure };

export type WorkerFailure =
  /** The database could not be opened. */
  | { kind: 'unavailable'; reason: UnavailableReason; detail: string }
  /** SQLite refused a statement. */
  | { kind: 'sqlite'; message: string; code?: number };
