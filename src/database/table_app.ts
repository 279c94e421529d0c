import { getRandomNumber } from '../utils/random_number';
import { Logger } from '../utils/logger';
import { App, MyDbModel } from './db_config';
import { databaseLogTag } from './db_config.g';

/** Every run of initApp started so far, settled or not; none fails. */
let pendingRuns: Promise<void> = Promise.resolve();

/**
 * Makes sure the application record exists: on the first launch (no live App row) it stores the
 * row "App" with a freshly drawn six-digit identifier. Returns at once; the readers of the record
 * (readApplicationRecord) wait for the work.
 * An existing record is never changed. When two runs overlap on a fresh installation both insert,
 * the second insert fails on the unique id and the row keeps the first identifier.
 */
export function initApp(): void {
  const started = run().catch((error: unknown) => {
    // A failed read ends this run; the next run (at the latest the next launch) tries again.
    console.warn(`${databaseLogTag} initApp stopped:`, error instanceof Error ? error.message : error);
  });
  pendingRuns = Promise.all([pendingRuns, started]).then(() => {});
}

/**
 * The application record, read once every run of initApp started so far has ended. A read issued
 * while the first launch's run waits for the database to open would be queued before that run's
 * insert and find nothing, although the record is on its way.
 */
export async function readApplicationRecord(): Promise<App | undefined> {
  await pendingRuns;
  return new App().select().toSingle();
}

async function run(): Promise<void> {
  const found = await new App().select().toSingle();
  Logger.i(`SplashScreen ${found ?? 'null'}`);
  if (!found) {
    // Not awaited: its outcome is not needed here, and a failure only means the next run tries again.
    void new App({ id: 'App', identifier: String(getRandomNumber()) }).save();
    Logger.i('SplashScreen => First Install : ');
  }
  const after = await new App().select().toSingle();
  Logger.i(after ?? null);
}

/**
 * Whether the person has agreed to the notice about what happens to their photos. A record that
 * cannot be read counts as no agreement: the notice is shown rather than skipped.
 */
export async function hasAgreed(): Promise<boolean> {
  try {
    return (await readApplicationRecord())?.agreed === true;
  } catch {
    return false;
  }
}

/**
 * Whether the person has agreed, as far as it is known without waiting for the database engine:
 * false while the database is not open yet (a first launch, whose engine is still downloading),
 * so that the notice is shown at once rather than after the download.
 */
export async function hasAgreedWithoutWaiting(): Promise<boolean> {
  if (!MyDbModel.getInstance().isOpen()) return false;
  return hasAgreed();
}

/**
 * Marks the application record as agreed and stores it with upsert. False when there is no
 * record to mark or the write failed; the notice is then asked again next time.
 */
export async function recordAgreement(): Promise<boolean> {
  let app: App | undefined;
  try {
    app = await readApplicationRecord();
  } catch {
    return false;
  }
  if (!app) return false;
  if (app.agreed) return true;
  app.agreed = true;
  return (await app.upsert()) !== 0;
}

/**
 * Takes the person's agreement back on `app` (the record a screen holds) and stores it: the notice
 * is asked again before the next photo. False when the write failed; the record then says agreed
 * still, as the database does.
 */
export async function withdrawAgreement(app: App): Promise<boolean> {
  if (!app.agreed) return true;
  app.agreed = false;
  const saved = (await app.upsert()) !== 0;
  if (!saved) app.agreed = true;
  return saved;
}
