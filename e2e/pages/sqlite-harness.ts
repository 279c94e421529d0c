// Drives the application's database model and the sqlite port from end-to-end tests: every call
// answers with plain data, failures included, so the test can inspect them.
import { App, MyDbModel } from '../../src/database/db_config';
import { DatabaseUnavailableError, openMemoryDatabase } from '../../src/platform/sqlite';

export type Outcome<T> =
  { ok: true; value: T } | { ok: false; name: string; reason?: string; message: string };

async function attempt<T>(work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    return {
      ok: false,
      name: e.name,
      reason: error instanceof DatabaseUnavailableError ? error.reason : undefined,
      message: e.message,
    };
  }
}

const harness = {
  /** The stored App record as JSON text, or null when there is none. */
  readApp: () => attempt(async () => (await new App().select().toSingle())?.toJson() ?? null),
  /** Stores the App record with this identifier (1 stored, 0 failed). */
  writeApp: (identifier: string) => attempt(() => new App({ id: 'App', identifier }).upsert()),
  /** How long opening the database took, in milliseconds, and where it keeps its data. */
  open: () =>
    attempt(async () => {
      const started = performance.now();
      const connection = await MyDbModel.getInstance().connection();
      return { ms: performance.now() - started, storage: connection.storage };
    }),
  /** Carry on without saving: later opens use an in-memory database. */
  useMemory: () => {
    MyDbModel.connectionFactory = openMemoryDatabase;
  },
};

declare global {
  interface Window {
    sqliteHarness: typeof harness;
  }
}
window.sqliteHarness = harness;
