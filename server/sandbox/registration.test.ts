/*
 * Runs the sandbox behind a real HTTP server and checks registration, verification and the file
 * that keeps them. Requests are built from one card and three generated pictures: a selfie, the
 * same scene encoded again and its mirror image. The register and verify tests share one server
 * and data folder, so each registers what it needs first instead of relying on an earlier test.
 * The file tests use folders of their own, because they restart the sandbox, damage its file or
 * plant leftovers in it.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen, makeJpeg, postService, type Running } from '../http/test-support';
import { REGISTRATIONS_FILE } from './registrations';
import { createSandbox } from './sandbox';
import { SELFIE_THUMBNAIL_WIDTH } from './service-answers';

/**
 * The selfie tasks require all eight keys to be present, but any except the number may be null, as
 * `height` is here.
 */
const card = {
  number: 'SBX0123456',
  dob: '12/04/1990',
  gender: 'F',
  start: '01/06/2021',
  expire: '01/06/2031',
  firstname: 'Hélène',
  lastname: 'Sample',
  height: null,
};

let dir: string;
let app: Running;
let selfie: Buffer;
let selfieAgain: Buffer;
let other: Buffer;

/**
 * `extra` is spread last so that a test can override the identifier or the card number. The card
 * texts go into every body, which suits register and verify; extract_card would refuse them as
 * unexpected keys.
 */
const body = (task: string, image: Buffer, extra: Record<string, unknown> = {}) => ({
  identifier: '654321',
  task,
  image: image.toString('base64'),
  ...card,
  ...extra,
});

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sandbox-reg-'));
  app = await listen(createSandbox({ dataDir: dir }));
  // A selfie-sized picture: bright on the left, dark on the right, with a soft round "face".
  const paint = (x: number, y: number): [number, number, number] => {
    const face = Math.hypot(x - 250, y - 400) < 180 ? 60 : 0;
    // Brightness falls from 230 at the left edge to about 30 at x = 499, since 230 - 499 * 0.4 =
    // 30.4. Inside the circle 60 is added, giving 190 at its centre; near its left rim the sum
    // passes 255 and is clamped.
    const v = Math.max(0, Math.min(255, 230 - x * 0.4 + face));
    return [v, v * 0.9, v * 0.8];
  };
  selfie = await makeJpeg(500, 812, paint);
  // The same scene encoded again at another quality: different bytes, same look.
  selfieAgain = await sharp(selfie).jpeg({ quality: 60 }).toBuffer();
  // The scene mirrored: dark on the left.
  other = await makeJpeg(500, 812, (x, y) => paint(499 - x, y));
});

afterAll(async () => {
  // The server stops before its folder goes, so no request can write into a folder being deleted.
  await app.close();
  await rm(dir, { recursive: true, force: true });
});

function distOf(json: Record<string, unknown>): number {
  return (json['metadata'] as Record<string, number>)['dist']!;
}

describe('register and verify', () => {
  it('registers with 201 and answers a scaled-down copy of the selfie', async () => {
    const { status, json } = await postService(app.url, body('register', selfie));
    expect(status).toBe(201);
    expect(Object.keys(json)).toEqual(['message', 'statusCode', 'metadata', 'data']);
    expect(json['statusCode']).toBe(201);
    expect(json['message']).toMatch(/No biometric check/);
    const metadata = json['metadata'] as Record<string, unknown>;
    expect(typeof metadata['time']).toBe('number');
    expect(metadata['identifier']).toBe('654321');
    const face = Buffer.from((json['data'] as Record<string, string>)['face_image']!, 'base64');
    const meta = await sharp(face).metadata();
    expect(meta.format).toBe('jpeg');
    expect(meta.width).toBe(SELFIE_THUMBNAIL_WIDTH);
    // The height follows from the width by the selfie's own 500 to 812 ratio, so a cropped or
    // stretched copy would fail.
    expect(meta.height).toBe(Math.round((812 * SELFIE_THUMBNAIL_WIDTH) / 500));
  });

  it('verifies the same card with the picture distance: 0 for the same selfie, more for another', async () => {
    await postService(app.url, body('register', selfie));

    const same = await postService(app.url, body('verify', selfie));
    expect(same.status).toBe(200);
    expect(same.json['statusCode']).toBe(200);
    expect(distOf(same.json)).toBe(0);
    expect(same.json['message']).toMatch(/not a biometric score/);
    expect(typeof (same.json['data'] as Record<string, unknown>)['face_image']).toBe('string');

    const reencoded = await postService(app.url, body('verify', selfieAgain));
    const mirrored = await postService(app.url, body('verify', other));
    expect(mirrored.status).toBe(200);
    // Encoding again barely changes which neighbouring areas are brighter, while mirroring
    // reverses the left-to-right slope. The wide gap between the two limits leaves room for small
    // differences in JPEG encoding.
    expect(distOf(reencoded.json)).toBeLessThan(0.1);
    expect(distOf(mirrored.json)).toBeGreaterThan(0.5);
    expect(distOf(mirrored.json)).toBeLessThanOrEqual(1);
  });

  it('refuses to verify an unknown identifier or another card number', async () => {
    await postService(app.url, body('register', selfie));
    const unknown = await postService(app.url, body('verify', selfie, { identifier: '111111' }));
    expect(unknown.status).toBe(404);
    // `toEqual` also proves that a refusal carries no `data` or `metadata`.
    expect(unknown.json).toEqual({
      message: expect.stringMatching(/111111 is not registered/),
      statusCode: 404,
    });

    const wrongCard = await postService(app.url, body('verify', selfie, { number: 'SBX9999999' }));
    expect(wrongCard.status).toBe(403);
    expect(wrongCard.json).toEqual({
      message: expect.stringMatching(/card number does not match/),
      statusCode: 403,
    });
  });

  it('replaces a registration when the identifier registers again', async () => {
    await postService(app.url, body('register', selfie));
    await postService(app.url, body('register', other, { number: 'NEW-1' }));
    // The picture matches the new registration but the body still has the old card number, so 403
    // shows that the number was replaced too.
    expect((await postService(app.url, body('verify', other))).status).toBe(403);
    const renewed = await postService(app.url, body('verify', other, { number: 'NEW-1' }));
    expect(renewed.status).toBe(200);
    expect(distOf(renewed.json)).toBe(0);
  });
});

describe('the registrations file', () => {
  it('keeps registrations across a restart on the same data folder, written without leftovers', async () => {
    const data = await mkdtemp(join(tmpdir(), 'sandbox-restart-'));
    try {
      const first = await listen(createSandbox({ dataDir: data }));
      // The three requests overlap on purpose. Each write reads the whole file, adds one entry and
      // replaces the file; without the store's queue, two could start from the same content and
      // the later one would drop the other's entry.
      await Promise.all(
        ['100001', '100002', '100003'].map((identifier) =>
          postService(first.url, body('register', selfie, { identifier })),
        ),
      );
      await first.close();

      const second = await listen(createSandbox({ dataDir: data }));
      try {
        for (const identifier of ['100001', '100002', '100003']) {
          const reply = await postService(second.url, body('verify', selfie, { identifier }));
          expect(reply.status, identifier).toBe(200);
          expect(distOf(reply.json)).toBe(0);
        }
      } finally {
        await second.close();
      }
      // An exact listing proves that each temporary file was renamed into place.
      expect(await readdir(data)).toEqual([REGISTRATIONS_FILE]);
      const stored = JSON.parse(await readFile(join(data, REGISTRATIONS_FILE), 'utf8'));
      expect(stored.registrations['100001']).toMatchObject({
        number: card.number,
        fingerprint: expect.stringMatching(/^[0-9a-f]{16}$/),
      });
    } finally {
      await rm(data, { recursive: true, force: true });
    }
  });

  it('reports a damaged file instead of overwriting it', async () => {
    const data = await mkdtemp(join(tmpdir(), 'sandbox-damaged-'));
    const running = await listen(createSandbox({ dataDir: data }));
    try {
      // The text breaks off inside a key, so parsing fails. The sandbox is already running, but
      // the store reads the file on every call and meets the damage at the next request.
      await writeFile(join(data, REGISTRATIONS_FILE), '{"registrations": {"1');
      const reply = await postService(running.url, body('register', selfie));
      expect(reply.status).toBe(500);
      expect(reply.json['message']).toMatch(/damaged/);
      expect(await readFile(join(data, REGISTRATIONS_FILE), 'utf8')).toBe('{"registrations": {"1');
    } finally {
      await running.close();
      await rm(data, { recursive: true, force: true });
    }
  });
});

describe('temporary files of interrupted writes', () => {
  it('are removed at start, unless another running sandbox may be writing them', async () => {
    const data = join(dir, 'stale');
    await rm(data, { recursive: true, force: true });
    await mkdir(data, { recursive: true });
    // A process that has ended: its pid names nobody now.
    const ended = spawn(process.execPath, ['-e', '0']);
    // Waiting for the exit matters: while the child still ran, its recent file would be spared.
    await once(ended, 'exit');
    // The parent of the test process is a convenient pid that is still running and is not this
    // process's own.
    const runningOther = process.ppid;
    // Each name has the form the store writes: file name, pid, an id and ".tmp". The own file goes
    // although it is recent, because cleaning runs in the write queue, when this store has no
    // write under way.
    const names = {
      dead: `${REGISTRATIONS_FILE}.${ended.pid}.0b6f-1.tmp`,
      own: `${REGISTRATIONS_FILE}.${process.pid}.9c1e-2.tmp`,
      otherRecent: `${REGISTRATIONS_FILE}.${runningOther}.77aa-3.tmp`,
      otherOld: `${REGISTRATIONS_FILE}.${runningOther}.77aa-4.tmp`,
    };
    for (const name of Object.values(names)) await writeFile(join(data, name), '{"registrations":{}}');
    // Two hours is past the store's one-hour limit; age is taken from the modification time, so
    // setting it back is enough.
    const hoursAgo = new Date(Date.now() - 2 * 3_600_000);
    await utimes(join(data, names.otherOld), hoursAgo, hoursAgo);
    await writeFile(join(data, REGISTRATIONS_FILE), '{"registrations":{}}');
    // This name lacks the registrations prefix, so it must survive despite its ending.
    await writeFile(join(data, 'notes.tmp'), 'mine');

    const sandbox = createSandbox({ dataDir: data });
    const removed = await sandbox.staleFilesRemoved;
    // Cutting off the folder and one separator leaves bare names; both sides are sorted because
    // the order of a directory listing is not fixed.
    expect(removed.map((p) => p.slice(data.length + 1)).sort()).toEqual(
      [names.dead, names.otherOld, names.own].sort(),
    );
    expect((await readdir(data)).sort()).toEqual(['notes.tmp', REGISTRATIONS_FILE, names.otherRecent].sort());
  });
});
