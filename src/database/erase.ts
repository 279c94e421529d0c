// Erasing what a person's flow left on the device. Logout (and the end of a run that was not
// saved) removes everything personal; a launch removes what abandoned flows left. The application
// record, with the installation's identifier, always stays.
import { files } from '../platform';
import { textOf } from '../utils/logger';
import { MyDbModel, Profile } from './db_config';
import { eraseFlowProgress } from './flow_progress';

export interface EraseOutcome {
  /** Profile rows removed. */
  rowsRemoved: number;
  /** The files removed, by path. */
  filesRemoved: string[];
  /** What could not be erased, as texts; empty when everything is gone. */
  failures: string[];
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
 * Erases everything personal: every Profile row (one that cannot be shown included), every file in
 * the camera and documents folders (card photo, selfie, picked photos, the payload files), and the
 * database's freed pages, which still hold the deleted row's text until they are rewritten. Each
 * step runs even when an earlier one failed; the outcome says what could not be erased. Never
 * fails.
 */
export async function erasePersonalData(): Promise<EraseOutcome> {
  const outcome: EraseOutcome = { rowsRemoved: 0, filesRemoved: [], failures: [] };
  const db = MyDbModel.getInstance();
  try {
    const stored = await new Profile().select().toSingle();
    if (stored) {
      const removed = await stored.delete();
      if (removed.success) outcome.rowsRemoved += removed.rowsRemoved;
      else outcome.failures.push(`Profile: ${removed.errorMessage ?? 'not removed'}`);
    }
  } catch (error) {
    outcome.failures.push(`Profile: ${textOf(error)}`);
  }
  try {
    // Rows the read above does not return: other ids, rows marked deleted.
    outcome.rowsRemoved += (await db.execute('DELETE FROM Profile')).changes;
    // Rebuilds the file without its free pages. Cheaper here than secure_delete, which would
    // zero every page as it is freed, a whole face picture's worth at each logout.
    await db.execute('VACUUM');
  } catch (error) {
    outcome.failures.push(`database: ${textOf(error)}`);
  }
  await removeFolderFiles(new Set(), outcome);
  const progress = await eraseFlowProgress();
  if (progress.failure) outcome.failures.push(progress.failure);
  return outcome;
}

/**
 * At launch: removes the pictures and payload files of flows that never reached a stored profile
 * (the person went home, or the app was closed in the middle). The two pictures the stored profile
 * names stay. Runs only on the persistent database, the sign that no other tab is in a flow
 * (another tab would hold it); with the database unreadable nothing is removed. The photos of a
 * flow that can still be resumed (`resumable`) stay too. Never fails.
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
    const stored = await new Profile().select().toSingle();
    if (stored) {
      keep.add(stored.originCardImage);
      keep.add(stored.originalSelfieImage);
    }
  } catch (error) {
    outcome.failures.push(`database: ${textOf(error)}`);
    return outcome;
  }
  await removeFolderFiles(keep, outcome);
  return outcome;
}
