// The SQLite port as the application sees it. Node tests use node/memory.ts instead.
export { openMemoryDatabase, openPersistentDatabase, persistentDatabaseAbsent } from './browser';
export {
  type AbsenceCheck,
  DatabaseUnavailableError,
  type OpenOptions,
  type Row,
  type RunResult,
  type SqlColumnValue,
  type SqliteConnection,
  SqliteError,
  type SqliteOpener,
  type SqlValue,
  type StatementListener,
  type Storage,
  type UnavailableReason,
} from './types';
