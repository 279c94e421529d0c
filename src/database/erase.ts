// Erasing what a person's flow left on the device. Logout (and the end of a run that was not
// saved) removes everything personal; a launch removes what abandoned flows left. The application
// record, with the installation's identifier, always stays.
import { files } from '../platform';
import { Logger, textOf } from '../utils/logger';
import { MyDbModel, Profile } from './db_config';
import { eraseFlowProgress } from './flow_progress';
import { deleteProfile } from './table_profile';

export interface EraseOutcome {
  /** Profile rows removed. */
  rowsRemoved: number;
  /** The files removed, by path. */
  filesRemoved: string[];
  /** What could not be erased, as texts; empty when everything is gone. */
  failures: string[];
  /** Free pages removed from the database file, when there were any. */
  freePagesRemoved?: number;
}

/** Every file of the folders where the flow writes (the camera's pictures, the payload files) but `keep`. */
async function removeFolderFiles(keep: ReadonlySet<string>, outcome: EraseOutcome): Promise<void> {
  let folders: string[];
  try {
    folders = [await files.cameraDirectory(), await files.documentsDirectory()];
  } catch (error) {
    outcome.failures.push(`folders: ${textOf(error)}`);
    return;
  }
  for (const folder of folders) await removeFiles(folder, keep, outcome);
}

async function removeFiles(folder: string, keep: ReadonlySet<string>, outcome: EraseOutcome): Promise<void> {
  let paths: string[];
  try {
    paths = await files.list(folder);
  } catch (error) {
    outcome.failures.push(`${folder}: ${textOf(error)}`);
    return;
  }
  for (const path of paths) {
    if (keep.has(path)) continue;
    try {
      await files.remove(path);
      outcome.filesRemoved.push(path);
    } catch (error) {
      outcome.failures.push(`${path}: ${textOf(error)}`);
    }
  }
}

/**
 * Erases everything personal: the stored profile (`deleteProfile`, with its console line), every
 * other Profile row (one that cannot be shown included), then every file in the camera and
 * documents folders (card photo, selfie, picked photos, the payload files). The connection's
 * secure deletion overwrites the rows in the transaction that deletes them, so a page killed at
 * any moment leaves either the whole profile or nothing of it; the files and the database's
 * free pages that such a kill leaves are removed at the next launch (`removeAbandonedFiles`).
 * Last, the file is rebuilt without its free pages, to the size of what it holds.
 * Each step runs even when an earlier one failed; the outcome says what could not be erased.
 * Never fails.
 */
export async function erasePersonalData(): Promise<EraseOutcome> {
  const outcome: EraseOutcome = { rowsRemoved: 0, filesRemoved: [], failures: [] };
  const db = MyDbModel.getInstance();
  const removed = await deleteProfile();
  if (removed?.success) outcome.rowsRemoved += removed.rowsRemoved;
  else if (removed) outcome.failures.push(`Profile: ${removed.errorMessage ?? 'not removed'}`);
  let deleted = false;
  try {
    // Rows the read above does not return: other ids, rows marked deleted.
    outcome.rowsRemoved += (await db.execute('DELETE FROM Profile')).changes;
    deleted = true;
  } catch (error) {
    outcome.failures.push(`database: ${textOf(error)}`);
  }
  // The files go only once the rows have: a kill before that leaves the whole profile.
  await removeFolderFiles(new Set(), outcome);
  const progress = await eraseFlowProgress();
  if (progress.failure) outcome.failures.push(progress.failure);
  if (deleted) await removeFreePages(db, outcome);
  return outcome;
}

/**
 * Rebuilds the database file without its free pages, when it has any. Secure deletion leaves them
 * zeros, but a logout cut short before this step leaves them, and a file written by a version
 * without secure deletion may hold a deleted profile in them.
 */
async function removeFreePages(db: MyDbModel, outcome: EraseOutcome): Promise<void> {
  try {
    const free = Number((await db.execute('PRAGMA freelist_count')).rows[0]?.['freelist_count'] ?? 0);
    if (free === 0) return;
    await db.execute('VACUUM');
    outcome.freePagesRemoved = free;
  } catch (error) {
    outcome.failures.push(`database: ${textOf(error)}`);
  }
}

/**
 * At launch: removes the pictures and payload files of flows that never reached a stored profile
 * (the person went home, or the app was closed in the middle, a logout included), and with no
 * profile stored the database's free pages. The two pictures the stored profile names stay, and so
 * do the photos of a flow that can still be resumed (`resumable`). Runs only on the persistent
 * database, the sign that no other tab is in a flow (another tab would hold it); with the database
 * unreadable nothing is removed. Never fails.
 */
export async function removeAbandonedFiles(resumable: Iterable<string> = []): Promise<EraseOutcome> {
  const outcome: EraseOutcome = { rowsRemoved: 0, filesRemoved: [], failures: [] };
  const keep = new Set<string>(resumable);
  // A first launch has no database, so no stored profile whose photos would stay.
  if (await MyDbModel.getInstance().isCertainlyAbsent()) {
    await removeFolderFiles(keep, outcome);
    return outcome;
  }
  try {
    const connection = await MyDbModel.getInstance().connection();
    if (connection.storage !== 'persistent') return outcome;
  } catch (error) {
    outcome.failures.push(`database: ${textOf(error)}`);
    return outcome;
  }
  return removeFilesButStoredProfiles(outcome, keep);
}

/** Removes every file of the flow's folders but the two pictures of the stored profile and `keep`. */
async function removeFilesButStoredProfiles(
  outcome: EraseOutcome,
  keep: Set<string> = new Set(),
): Promise<EraseOutcome> {
  try {
    const stored = await new Profile().select().toSingle();
    if (stored) {
      keep.add(stored.originCardImage);
      keep.add(stored.originalSelfieImage);
    } else {
      await removeFreePages(MyDbModel.getInstance(), outcome);
      if (outcome.freePagesRemoved)
        Logger.i(`Removed ${outcome.freePagesRemoved} free pages of the database`);
    }
  } catch (error) {
    outcome.failures.push(`database: ${textOf(error)}`);
    return outcome;
  }
  await removeFolderFiles(keep, outcome);
  return outcome;
}

/**
 * Removes the pictures and payload files of flows without a stored profile, on whatever storage
 * this page uses: for a screen opened from home, where no flow of this page is under way and any
 * other page works on files of its own (withdrawing the agreement in the settings), with the
 * progress that would offer that flow again. The two pictures the stored profile names stay.
 * Never fails.
 */
export async function removeUnfinishedFlowFiles(): Promise<EraseOutcome> {
  const outcome = await removeFilesButStoredProfiles({ rowsRemoved: 0, filesRemoved: [], failures: [] });
  // The flow's progress names those photos: it goes with them.
  const progress = await eraseFlowProgress();
  if (progress.failure) outcome.failures.push(progress.failure);
  return outcome;
}
