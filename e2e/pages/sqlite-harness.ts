// Drives the application's database model and the sqlite port from end-to-end tests: every call
// answers with plain data, failures included, so the test can inspect them.
import { App, MyDbModel, Profile } from '../../src/database/db_config';
import { erasePersonalData } from '../../src/database/erase';
import { files } from '../../src/platform/files';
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
  /** What a signup leaves: the stored profile (its two reply texts) and the flow's files. */
  signUp: (cardReply: string, selfieReply: string, photo: string) =>
    attempt(async () => {
      for (const name of ['1700000000000.jpg', 'PICK_1700000012345_1.jpg', 'selfie.jpg'])
        await files.write(`/camera/${name}`, photo);
      await files.write('/documents/payload_selfie.json', `{"image":"${photo}","card":${cardReply}}`);
      const profile = new Profile({
        id: 'SUCCESSFUL',
        extractCardResponse: cardReply,
        selfieSignupResponse: selfieReply,
        originCardImage: '/camera/1700000000000.jpg',
        originalSelfieImage: '/camera/selfie.jpg',
      });
      return profile.upsert();
    }),
  erase: () => attempt(() => erasePersonalData()),
  /** Closes the database, so that its files can be read from the page. */
  close: () => attempt(() => MyDbModel.closeAll()),
  /** Every file of the private file system: how many, their bytes, and how often the texts occur. */
  scanPrivateFiles: (texts: string[]) =>
    attempt(async () => {
      const encoded = texts.map((t) => new TextEncoder().encode(t));
      const found = { files: 0, bytes: 0, occurrences: 0 };
      const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
        for await (const handle of dir.values()) {
          if (handle.kind === 'directory') {
            await walk(handle);
            continue;
          }
          const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
          found.files += 1;
          found.bytes += bytes.length;
          for (const text of encoded) {
            outer: for (let i = 0; i + text.length <= bytes.length; i++) {
              for (let j = 0; j < text.length; j++) if (bytes[i + j] !== text[j]) continue outer;
              found.occurrences += 1;
            }
          }
        }
      };
      await walk(await navigator.storage.getDirectory());
      return found;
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
