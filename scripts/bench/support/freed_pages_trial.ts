// One trial of the two ways to leave no deleted profile in the database file, on any connection
// of the sqlite port (Node or the browser's worker): the App and Profile tables of the model, the
// profile saved and erased `rounds` times, each step timed.
import type { SqliteConnection } from '../../../src/platform/sqlite/types';

/** How a deletion leaves no deleted profile in the file: 'secure_delete, vacuum' is what the app does. */
export type EraseWay = 'plain' | 'secure_delete' | 'vacuum' | 'secure_delete, vacuum';

export const secureDeletion = (way: EraseWay) => way.startsWith('secure_delete');
export const vacuumAfter = (way: EraseWay) => way.endsWith('vacuum');

export interface TrialFigures {
  /** Saving the profile (INSERT OR REPLACE), per round, in milliseconds. */
  saveMs: number[];
  /** Deleting it, and for the ways with a VACUUM the VACUUM after, per round, in milliseconds. */
  eraseMs: number[];
  /** The database file's size after the last erase. */
  fileBytes: number;
}

const createApp =
  "Create table App (id text UNIQUE, identifier text DEFAULT '', agreed numeric DEFAULT 0, isDeleted numeric NOT NULL DEFAULT 0)";
const createProfile =
  "Create table Profile (id text UNIQUE, extractCardResponse text DEFAULT '', selfieSignupResponse text DEFAULT '', originCardImage text DEFAULT '', originalSelfieImage text DEFAULT '', isDeleted numeric NOT NULL DEFAULT 0)";
const upsert =
  'INSERT OR REPLACE INTO Profile (id,extractCardResponse, selfieSignupResponse, originCardImage, originalSelfieImage,isDeleted)  VALUES (?,?,?,?,?,?)';

export async function freedPagesTrial(
  db: SqliteConnection,
  way: EraseWay,
  card: string,
  selfie: string,
  rounds: number,
): Promise<TrialFigures> {
  // Said either way: some builds (Debian's shell among them) turn it on by default.
  await db.execute(`PRAGMA secure_delete=${secureDeletion(way) ? 'ON' : 'OFF'}`);
  await db.execute(createApp);
  await db.execute(createProfile);
  await db.execute('INSERT OR REPLACE INTO App (id,identifier, agreed,isDeleted)  VALUES (?,?,?,?)', [
    'App',
    '123456',
    0,
    0,
  ]);
  const saveMs: number[] = [];
  const eraseMs: number[] = [];
  for (let round = 0; round < rounds; round++) {
    let start = performance.now();
    // Twice, as a person who signs up again before logging out replaces the row.
    for (const _ of [1, 2])
      await db.execute(upsert, ['SUCCESSFUL', card, selfie, '/camera/card.jpg', '/camera/selfie.jpg', 0]);
    saveMs.push((performance.now() - start) / 2);
    start = performance.now();
    await db.execute('DELETE FROM Profile WHERE id=?', ['SUCCESSFUL']);
    if (vacuumAfter(way)) await db.execute('VACUUM');
    eraseMs.push(performance.now() - start);
  }
  const pages = (await db.execute('PRAGMA page_count')).rows[0]?.['page_count'];
  const size = (await db.execute('PRAGMA page_size')).rows[0]?.['page_size'];
  return { saveMs, eraseMs, fileBytes: Number(pages) * Number(size) };
}

/** A card-extraction reply and a selfie reply with face pictures of the given sizes, as stored. */
export function profileTexts(cardFaceBytes: number, selfieFaceBytes: number, seed = 1) {
  let state = seed;
  const random = (n: number) => {
    const bytes = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      state = (state * 1103515245 + 12345) >>> 0;
      bytes[i] = state >>> 24;
    }
    return bytes;
  };
  const base64 = (bytes: Uint8Array) => {
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  };
  const cardFace = base64(random(cardFaceBytes));
  const selfieFace = base64(random(selfieFaceBytes));
  const card = JSON.stringify({
    message: 'OK',
    statusCode: 200,
    metadata: { time: 0.5, identifier: '123456', dist: null },
    data: {
      number: 'SBX0123456',
      dob: '12/04/1990',
      gender: 'F',
      start: '01/06/2021',
      expire: '01/06/2031',
      firstname: 'Hélène',
      lastname: 'Sample',
      face_image: cardFace,
      height: '165',
    },
  });
  const selfie = JSON.stringify({
    message: 'OK',
    statusCode: 201,
    metadata: { time: 0.5, identifier: '123456', dist: null },
    data: { face_image: selfieFace },
  });
  // Pieces that must not survive an erase: the card's number and name, and stretches of both faces.
  const markers = [
    'SBX0123456',
    'Sample',
    cardFace.slice(100, 140),
    cardFace.slice(-140, -100),
    selfieFace.slice(100, 140),
  ];
  return { card, selfie, markers };
}

/** How many of the markers occur in the bytes (as UTF-8), in total. */
export function countMarkers(bytes: Uint8Array, markers: readonly string[]): number {
  let found = 0;
  const encoder = new TextEncoder();
  for (const marker of markers) {
    const m = encoder.encode(marker);
    outer: for (let i = 0; i + m.length <= bytes.length; i++) {
      for (let j = 0; j < m.length; j++) if (bytes[i + j] !== m[j]) continue outer;
      found++;
    }
  }
  return found;
}

/** In the browser: the size of every file of the private file system, and the markers in them. */
export async function scanPrivateFiles(
  markers: readonly string[],
): Promise<{ stored: number; left: number }> {
  let stored = 0;
  let left = 0;
  const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
    for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind === 'directory') {
        await walk(handle as FileSystemDirectoryHandle);
      } else {
        const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
        stored += bytes.length;
        left += countMarkers(bytes, markers);
      }
    }
  };
  await walk(await navigator.storage.getDirectory());
  return { stored, left };
}
