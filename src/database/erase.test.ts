/*
 * Runs the logout erase and the launch clean-up against a Node-backed database store and in-memory
 * files, and checks what is left behind. The setup puts both in place of the real connection
 * factory and files port, and the teardown restores them. Most tests begin with `signUp`, which
 * fills the tables and folders as two finished signups would. Queries alone cannot show that
 * deleted text is gone, so the tests also search the raw bytes of the database file, taken after
 * its connections are closed.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { orientationFixtures } from '../../test/fixtures';
import { encodeBase64 } from '../utils/base64';
import { ExtractCard } from '../models/extract_card';
import { Selfie } from '../models/selfie';
import { ExtractCardResponse } from '../network/response/extract_card_response';
import { SelfieResponse } from '../network/response/selfie_response';
import { type FilesPort, setFilesPort } from '../platform';
import {
  createMemoryFiles,
  createNodeFileStore,
  type NodeFileStore,
  openNodeMemoryDatabase,
} from '../platform/node';
import { App, MyDbModel, Profile } from './db_config';
import { erasePersonalData, removeAbandonedFiles } from './erase';
import { saveFlowProgress } from './flow_progress';
import * as profileStore from './table_profile';
import { saveProfile } from './table_profile';

/**
 * Read once at module load, before a test has replaced the factory, so that the teardown has the
 * real one to put back.
 */
const originalFactory = MyDbModel.connectionFactory;
let store: NodeFileStore;
let files: ReturnType<typeof createMemoryFiles>;
let previousFiles: FilesPort;

beforeEach(async () => {
  // Connections opened through the previous factory are closed first, so that the next query opens
  // its database in this test's store.
  await MyDbModel.closeAll();
  store = createNodeFileStore();
  MyDbModel.connectionFactory = store.open;
  files = createMemoryFiles();
  // `setFilesPort` hands back the port it replaces, which the teardown needs.
  previousFiles = setFilesPort(files);
  // Keeps the log quiet and also records it: the first test looks for the console line of the
  // profile's deletion among these calls.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  await MyDbModel.closeAll();
  MyDbModel.connectionFactory = originalFactory;
  setFilesPort(previousFiles);
  vi.restoreAllMocks();
});

/** A signup as the flow leaves it: two photos, a retaken one, a picked one, both payloads, the profile. */
async function signUp() {
  // One fixture photo serves for all the pictures. The face and the thumbnail are scaled to
  // different widths, so that the card's reply and the selfie's reply carry different texts to
  // search for.
  const photo = await readFile(join(orientationFixtures, 'Portrait_1.jpg'));
  const face = await sharp(photo).resize(300).jpeg({ quality: 85 }).toBuffer();
  const thumbnail = await sharp(photo).resize(120).jpeg({ quality: 80 }).toBuffer();
  const card = new ExtractCard({
    number: '079201012345',
    dob: '12/04/1990',
    gender: 'F',
    start: '01/06/2021',
    expire: '01/06/2031',
    firstname: 'Hélène',
    lastname: 'Marchetti',
    height: '165',
    faceImage: encodeBase64(face),
  });
  const cardResponse = new ExtractCardResponse({ message: 'OK', statusCode: 200, data: card });
  const selfieFace = encodeBase64(thumbnail);
  const selfieResponse = new SelfieResponse({
    message: 'Registered',
    statusCode: 201,
    data: new Selfie({ faceImage: selfieFace }),
  });
  // The App record is the one thing an erase must leave, so it is stored beside the personal data
  // and its identifier is read back afterwards.
  await new App({ id: 'App', identifier: '654321' }).save();
  for (const name of ['1700000000000.jpg', '1700000009999.jpg', 'PICK_1700000012345_1.jpg', 'selfie.jpg'])
    await files.write(`/camera/${name}`, photo);
  // The payload files repeat the whole photo and the card number, so they are as personal as the
  // pictures and must go with them.
  const cardBase64 = encodeBase64(photo);
  await files.write('/documents/payload_card.json', `{"identifier":"654321","image":"${cardBase64}"}`);
  await files.write('/documents/payload_selfie.json', `{"number":"079201012345","image":"${cardBase64}"}`);
  // Signed up twice before logging out: the first row was replaced.
  for (const _ of [1, 2])
    expect(
      await saveProfile('/camera/1700000009999.jpg', '/camera/selfie.jpg', cardResponse, selfieResponse),
    ).toBe(1);
  // The face is searched for near its start and near its end, since a text this long can spread
  // over several pages of the file and one piece could be gone while another remains.
  const faceText = card.faceImage as string;
  return {
    // Pieces of what must not outlive the erase, as they stand in the stored text.
    personal: [
      '079201012345',
      'Marchetti',
      JSON.stringify('Hélène').slice(1, -1),
      faceText.slice(200, 240),
      faceText.slice(-240, -200),
      selfieFace.slice(200, 240),
    ],
    cardResponse,
  };
}

/** How often any of the texts occurs in the bytes. */
function occurrences(bytes: Uint8Array, texts: string[]): number {
  // A `Buffer` can search for a string directly in bytes, so the database file need not be decoded
  // as text, which its binary parts would not survive.
  const haystack = Buffer.from(bytes);
  let count = 0;
  for (const text of texts) {
    // Each search starts one byte after the last hit, and -1 ends the loop. For '0792' in
    // '07920792' the hits are at 0 and 4, so the count is 2.
    for (let at = haystack.indexOf(text); at >= 0; at = haystack.indexOf(text, at + 1)) count++;
  }
  return count;
}

/**
 * Closes all connections before taking the bytes. A query that follows in the test therefore opens
 * the file again and sees what was really stored there.
 */
async function databaseFile(): Promise<Uint8Array> {
  await MyDbModel.closeAll();
  return store.fileBytes(MyDbModel.databaseName);
}

describe('erasePersonalData', () => {
  it('leaves no card number, name or face in the database file or the folders, and keeps the App record', async () => {
    const { personal, cardResponse } = await signUp();
    // A later flow, cut short before its end: its progress holds the card's reply too.
    await saveFlowProgress({
      mode: 'Login',
      step: 'cardInfo',
      cardPath: '/camera/1700000000000.jpg',
      cardResponse,
    });
    // The control for the search below: if the texts could not be found before the erase, finding
    // none afterwards would prove nothing. The count is a sum over the six texts, so it is a lower
    // bound for the total and not a check of each one.
    const before = await databaseFile();
    expect(occurrences(before, personal)).toBeGreaterThanOrEqual(personal.length);

    const outcome = await erasePersonalData();
    // One row, because the second signup replaced the first. The kept progress file is erased in a
    // step of its own that does not add to `filesRemoved`, so it is missing from this list; the
    // empty `files.paths()` below shows that it went too.
    expect(outcome).toEqual({
      rowsRemoved: 1,
      filesRemoved: [
        '/camera/1700000000000.jpg',
        '/camera/1700000009999.jpg',
        '/camera/PICK_1700000012345_1.jpg',
        '/camera/selfie.jpg',
        '/documents/payload_card.json',
        '/documents/payload_selfie.json',
      ],
      failures: [],
      freePagesRemoved: expect.any(Number),
    });
    expect(console.log).toHaveBeenCalledWith('eKYC_DB: delete Profile invoked (id=SUCCESSFUL)');

    const after = await databaseFile();
    expect(occurrences(after, personal)).toBe(0);
    expect(files.paths()).toEqual([]);
    // Read after the file was rebuilt and reopened, so this also shows that the rebuild kept the
    // other table.
    expect((await new App().select().toSingle())?.identifier).toBe('654321');
    expect(await new Profile().select().toSingle()).toBeUndefined();
  });

  it('removes the profile through deleteProfile, which leaves nothing of it in the file by itself', async () => {
    const { personal } = await signUp();
    // The spy still calls the real function, so the erase below does its full work while the call
    // is counted.
    const deleteProfile = vi.spyOn(profileStore, 'deleteProfile');
    await erasePersonalData();
    expect(deleteProfile).toHaveBeenCalledTimes(1);

    // The same deletion alone, without the erase around it: the freed pages hold zeros.
    await signUp();
    // No rebuild follows here, so the zero count below rests on the deletion overwriting the row's
    // content.
    expect(await profileStore.deleteProfile()).toMatchObject({ success: true, rowsRemoved: 1 });
    expect(await new Profile().select().toSingle()).toBeUndefined();
    expect(occurrences(await databaseFile(), personal)).toBe(0);
  });

  it('removes a row that cannot be shown, rows of other ids and rows marked deleted', async () => {
    await new App({ id: 'App', identifier: '654321' }).save();
    const db = MyDbModel.getInstance();
    // Written with plain SQL because `saveProfile` would not produce such rows. This one has the
    // usual id but its JSON breaks off in the middle of the number; the next has another id and 1
    // in its last column.
    await db.execute(
      "INSERT INTO Profile VALUES ('SUCCESSFUL', '{\"data\":{\"number\":\"0792', 'not json', '/camera/a.jpg', '', 0)",
    );
    await db.execute(
      "INSERT INTO Profile VALUES ('OLD', '{\"data\":{\"number\":\"079201012345\"}}', '', '', '', 1)",
    );
    const outcome = await erasePersonalData();
    // The count adds up what `deleteProfile` and the plain DELETE after it removed, so both rows
    // are in it whichever of the two steps took them.
    expect(outcome.rowsRemoved).toBe(2);
    expect(outcome.failures).toEqual([]);
    // Counted with SQL, because a select through the model leaves out rows marked deleted.
    expect((await db.execute('SELECT count(*) AS n FROM Profile')).rows).toEqual([{ n: 0 }]);
    // '0792' begins the number in both rows, so one search covers the broken text and the whole
    // one.
    expect(occurrences(await databaseFile(), ['0792'])).toBe(0);
  });

  it('goes on past a step that fails and says what is left', async () => {
    await signUp();
    setFilesPort({
      ...files,
      remove: async (path) => {
        // Only the selfie picture matches: '/documents/payload_selfie.json' ends differently and
        // is removed. That leaves five of the six files gone.
        if (path.endsWith('selfie.jpg')) throw new Error('NoModificationAllowedError: the file is in use');
        await files.remove(path);
      },
    });
    const outcome = await erasePersonalData();
    expect(outcome.rowsRemoved).toBe(1);
    expect(outcome.filesRemoved).toHaveLength(5);
    expect(outcome.failures).toEqual([
      '/camera/selfie.jpg: Error: NoModificationAllowedError: the file is in use',
    ]);
    expect(files.paths()).toEqual(['/camera/selfie.jpg']);
  });

  it('still removes the files when the database cannot be opened', async () => {
    await signUp();
    // A connection that is already open would go on working, so it must be closed for the failing
    // factory to be asked.
    await MyDbModel.closeAll();
    MyDbModel.connectionFactory = async () => {
      throw new Error('The saved data could not be opened.');
    };
    const outcome = await erasePersonalData();
    expect(outcome.rowsRemoved).toBe(0);
    expect(outcome.filesRemoved).toHaveLength(6);
    // The first entry comes from `deleteProfile`, the second from the DELETE of all rows. There is
    // no third, because the rebuild is tried only after that DELETE succeeded.
    expect(outcome.failures).toEqual([
      'Profile: Error: The saved data could not be opened.',
      'database: Error: The saved data could not be opened.',
    ]);
  });
});

describe('removeAbandonedFiles', () => {
  it('keeps the two pictures the stored profile names and removes the rest', async () => {
    await signUp();
    const outcome = await removeAbandonedFiles();
    expect(outcome.failures).toEqual([]);
    // These are the two paths given to `saveProfile`. The retaken card photo, the picked one and
    // both payload files are not named by the profile, so they go.
    expect(files.paths()).toEqual(['/camera/1700000009999.jpg', '/camera/selfie.jpg']);
    expect(await new Profile().select().toSingle()).toBeDefined();
  });

  it('with nobody signed in, removes the free pages that still hold a deleted profile, and keeps the App record', async () => {
    const { personal } = await signUp();
    // A deletion as a version without secure deletion made it, cut short before the rebuild.
    const db = MyDbModel.getInstance();
    // With secure deletion off, SQLite only marks the pages as free and leaves their content,
    // which the byte search below still finds although no row is left.
    await db.execute('PRAGMA secure_delete = OFF');
    await db.execute('DELETE FROM Profile');
    await db.execute('PRAGMA secure_delete = ON');
    expect(occurrences(await databaseFile(), personal)).toBeGreaterThanOrEqual(personal.length);

    const outcome = await removeAbandonedFiles();
    expect(outcome.failures).toEqual([]);
    expect(outcome.freePagesRemoved).toBeGreaterThan(0);
    expect(occurrences(await databaseFile(), personal)).toBe(0);
    expect(files.paths()).toEqual([]);
    expect((await new App().select().toSingle())?.identifier).toBe('654321');
  });

  it('leaves the free pages alone while a profile is stored, and finds none after a whole erase', async () => {
    await signUp();
    const vacuums: string[] = [];
    await MyDbModel.closeAll();
    // Passes everything on to the store but listens to the statements, so that a rebuild can be
    // counted and not merely inferred from the outcome.
    MyDbModel.connectionFactory = async (name, options) =>
      store.open(name, {
        ...options,
        onStatement: (sql) => {
          if (sql === 'VACUUM') vacuums.push(sql);
        },
      });
    expect((await removeAbandonedFiles()).freePagesRemoved).toBeUndefined();
    await erasePersonalData();
    expect(vacuums).toHaveLength(1);
    // The erase already rebuilt the file, so its free page count is 0 and the clean-up returns
    // before a second VACUUM.
    expect((await removeAbandonedFiles()).freePagesRemoved).toBeUndefined();
    expect(vacuums).toHaveLength(1);
  });

  it('removes every picture and payload when nobody is signed in', async () => {
    await signUp();
    // Takes away only the row, so the files stand as after a logout that was cut short between the
    // two steps.
    await MyDbModel.getInstance().execute('DELETE FROM Profile');
    await removeAbandonedFiles();
    expect(files.paths()).toEqual([]);
  });

  it('keeps the photos of a flow that can still be resumed', async () => {
    await signUp();
    await MyDbModel.getInstance().execute('DELETE FROM Profile');
    // With no profile stored, the given paths are the only ones kept, so even the pictures of the
    // last signup are removed.
    await removeAbandonedFiles(['/camera/1700000000000.jpg', '/camera/PICK_1700000012345_1.jpg']);
    expect(files.paths()).toEqual(['/camera/1700000000000.jpg', '/camera/PICK_1700000012345_1.jpg']);
  });

  it('removes nothing without the persistent database: another tab may be in a flow', async () => {
    await files.write('/camera/1700000000000.jpg', 'photo');
    await MyDbModel.closeAll();
    // This database is not persistent, so the clean-up returns its empty outcome before it looks
    // at the folders.
    MyDbModel.connectionFactory = openNodeMemoryDatabase;
    expect(await removeAbandonedFiles()).toEqual({ rowsRemoved: 0, filesRemoved: [], failures: [] });

    await MyDbModel.closeAll();
    MyDbModel.connectionFactory = async () => {
      throw new Error('The saved data is open in another tab or window of this app.');
    };
    const outcome = await removeAbandonedFiles();
    expect(outcome.failures).toEqual([
      'database: Error: The saved data is open in another tab or window of this app.',
    ]);
    // The picture has outlasted both runs: the one on a database in memory and the one whose
    // database could not be opened.
    expect(files.paths()).toEqual(['/camera/1700000000000.jpg']);
  });
});
