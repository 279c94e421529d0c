/*
 * Drives the sandbox's request handler over real HTTP connections and checks the status, headers
 * and body of its replies, from refusals of malformed requests to card extraction. One server, one
 * card file and one generated JPEG are set up before the tests and shared by them; request bodies
 * are built from that JPEG by small helpers that each test varies. A test needing other options
 * starts its own server with its own data folder under the shared temporary folder, and closes it
 * in a `finally` block so that a failed expectation leaves no listener open.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPLY_HEADERS } from '../http/reply-headers';
import { listen, makeJpeg, postService, type Running, rawRequest } from '../http/test-support';
import { orientationFixtures } from '../../test/fixtures';
import { sandboxPrivacyPath } from '../../src/network/service_operator';
import { PRIVACY_PATH } from './privacy-page';
import { createSandbox } from './sandbox';

/**
 * Written out here instead of being taken from the sandbox's own constant, so a change of the path
 * on the server side shows up as 404 replies in these tests.
 */
const SERVICE = '/default/CardExtraction';
const FIXTURES = orientationFixtures;

let dir: string;
let cardFile: string;
let jpeg: Buffer;
let app: Running;

/**
 * Serves twice: as the content of the card file, which extraction must give back, and as the card
 * texts of a registration body. The "é" in the first name makes a wrong text encoding anywhere
 * between file and reply visible.
 */
const cardData = {
  number: 'N-001',
  dob: '01/02/1990',
  gender: 'M',
  start: '03/04/2020',
  expire: '03/04/2030',
  firstname: 'Zoé',
  lastname: 'Test',
  height: '180',
};

// The face rectangle is given in fractions of the picture. On the 400×200 JPEG, left 0.25 and
// width 0.5 give x from 100 up to 300, and top 0.5 and height 0.25 give y from 100 up to 150. The
// blue block below uses the same numbers, so change both together.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sandbox-test-'));
  cardFile = join(dir, 'card.json');
  await writeFile(
    cardFile,
    JSON.stringify({ card: cardData, faceRect: { left: 0.25, top: 0.5, width: 0.5, height: 0.25 } }),
  );
  // White card with a blue block exactly where the face rectangle lies.
  jpeg = await makeJpeg(400, 200, (x, y) =>
    x >= 100 && x < 300 && y >= 100 && y < 150 ? [0, 0, 255] : [255, 255, 255],
  );
  app = await listen(createSandbox({ dataDir: join(dir, 'data'), cardFile }));
});

// The server is closed before its folder is deleted, so no request is still using the files.
afterAll(async () => {
  await app.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * A function, not a constant: `jpeg` is assigned only in `beforeAll`, which runs after the module
 * and the `describe` callbacks have been evaluated.
 */
const b64 = () => jpeg.toString('base64');
/**
 * A valid extraction body. `extra` is spread last, so it can replace a valid value as well as add
 * a stray key.
 */
const extract = (extra: Record<string, unknown> = {}) => ({
  identifier: '123456',
  task: 'extract_card',
  image: b64(),
  ...extra,
});
/**
 * A valid registration body with the card texts at the top level, next to the picture. As `extra`
 * comes last, `{ number: null }` overrides the number from `cardData`.
 */
const register = (extra: Record<string, unknown> = {}) => ({
  identifier: '123456',
  task: 'register',
  image: b64(),
  ...cardData,
  ...extra,
});
/**
 * Removes the key from a shallow copy, leaving the body passed in as it was. This gives the
 * "missing" cases, which differ from the cases where the key is present but null.
 */
function without(body: Record<string, unknown>, key: string) {
  const copy = { ...body };
  delete copy[key];
  return copy;
}

describe('request validation', () => {
  // Each row holds a name, a function making the body, and the expected message. The body is built
  // lazily because this table is filled during test collection, before `jpeg` exists. Rows that
  // return a string stand for the raw request text, which is how bodies that are not JSON objects
  // can be tried.
  const cases: [string, () => unknown, RegExp][] = [
    ['identifier missing', () => without(extract(), 'identifier'), /"identifier" is missing/],
    ['identifier as a number', () => extract({ identifier: 123456 }), /"identifier" must be a text/],
    ['identifier of five digits', () => extract({ identifier: '12345' }), /six digits/],
    ['identifier of seven digits', () => extract({ identifier: '1234567' }), /six digits/],
    ['identifier with a letter', () => extract({ identifier: '12a456' }), /six digits/],
    ['identifier with non-ASCII digits', () => extract({ identifier: '١٢٣٤٥٦' }), /six digits/],
    ['task missing', () => without(extract(), 'task'), /"task" is missing/],
    ['task unknown', () => extract({ task: 'extract' }), /"task" must be one of/],
    ['task empty', () => extract({ task: '' }), /"task" must be one of/],
    ['task in capitals', () => extract({ task: 'VERIFY' }), /"task" must be one of/],
    ['image missing', () => without(extract(), 'image'), /"image" is missing/],
    ['image null', () => extract({ image: null }), /"image" is missing/],
    ['image a number', () => extract({ image: 42 }), /"image" must be a text/],
    ['image empty', () => extract({ image: '' }), /"image" is empty/],
    [
      'image with a line break',
      () => extract({ image: `${b64().slice(0, 76)}\n${b64().slice(76)}` }),
      /not standard Base64/,
    ],
    ['image without padding', () => extract({ image: '/9j/4AA' }), /not standard Base64/],
    [
      'image in the URL alphabet',
      () => extract({ image: b64().replace(/\+/g, '-').replace(/\//g, '_') }),
      /not standard Base64/,
    ],
    [
      'image of text',
      () => extract({ image: Buffer.from('hello world!').toString('base64') }),
      /does not hold a JPEG/,
    ],
    [
      'image of a JPEG header and garbage',
      () => extract({ image: Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3, 4, 5]).toString('base64') }),
      /could not be decoded|does not hold a JPEG/,
    ],
    [
      'image of a cut-off JPEG',
      () => extract({ image: jpeg.subarray(0, Math.floor(jpeg.length / 2)).toString('base64') }),
      /could not be decoded/,
    ],
    ['extract_card with a stray key', () => extract({ number: 'N-001' }), /Unexpected key .*"number"/],
    ['register without "number"', () => without(register(), 'number'), /lacks the card text "number"/],
    ['register without "dob"', () => without(register(), 'dob'), /lacks the card text "dob"/],
    [
      'verify without any card text',
      () => extract({ task: 'verify' }),
      /lacks the card texts "number", "dob"/,
    ],
    ['register with a null number', () => register({ number: null }), /needs the card "number"/],
    ['register with a numeric height', () => register({ height: 180 }), /"height" must be a text or null/],
    ['register carrying face_image', () => register({ face_image: b64() }), /Unexpected key .*"face_image"/],
    ['body not JSON', () => 'identifier=123456', /not JSON/],
    ['body empty', () => '', /empty/],
    ['body a JSON array', () => '[{"identifier":"123456"}]', /is an array; a JSON object/],
    ['body JSON null', () => 'null', /is null; a JSON object/],
    ['body a JSON text', () => '"extract_card"', /is a string; a JSON object/],
  ];

  // The comparison covers the whole reply object, so an extra field such as `data` in a refusal
  // fails too, and the status inside the body must agree with the HTTP status.
  it.each(cases)('%s: 400 with message and integer statusCode', async (_name, body, message) => {
    const { status, json } = await postService(app.url, body());
    expect(status).toBe(400);
    expect(json).toEqual({ message: expect.stringMatching(message), statusCode: 400 });
  });

  it('takes a photo-sized picture of several megabytes', async () => {
    // The fixed starting value gives the same pixels on every run.
    let seed = 7;
    const noise = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed & 0xff;
    };
    const big = await sharp(await makeJpeg(2800, 2800, () => [noise(), noise(), noise()]))
      .jpeg({ quality: 100 })
      .toBuffer();
    // Guards the premise of the test: a picture that compressed too well would prove nothing about
    // large bodies. Base64 adds a third, so 6 MiB of JPEG becomes 8 MiB of text, still under the
    // default body limit of 16 MiB.
    expect(big.length).toBeGreaterThan(6 * 1024 * 1024);
    const { status, json } = await postService(app.url, extract({ image: big.toString('base64') }));
    expect(status).toBe(200);
    expect(json['statusCode']).toBe(200);
  });

  it('refuses a body that is not UTF-8', async () => {
    // The bytes 0xff and 0xfe never occur in UTF-8. A lenient decoder would replace them and the
    // body would then fail as bad JSON, so the expected message tells the two refusals apart.
    const reply = await rawRequest(`${app.url}${SERVICE}`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      body: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]),
    });
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.text).message).toMatch(/not valid UTF-8/);
  });

  it('reads the body as JSON whatever the content type says', async () => {
    for (const contentType of ['text/plain; charset=utf-8', 'application/json', 'application/octet-stream']) {
      const reply = await rawRequest(`${app.url}${SERVICE}`, {
        method: 'POST',
        headers: { 'Content-Type': contentType },
        body: JSON.stringify(extract()),
      });
      // The second argument labels a failure with the content type being tried, since all three
      // share one test.
      expect(reply.status, contentType).toBe(200);
    }
  });
});

describe('size limit and methods', () => {
  it('answers 413 to a body over the limit, declared or chunked, and takes one at the limit', async () => {
    const body = JSON.stringify(extract());
    // The limit is set to the exact byte length of the valid body, which lets the same text test
    // both sides of the boundary.
    const small = await listen(
      createSandbox({ dataDir: join(dir, 'small'), cardFile, maxBodyBytes: Buffer.byteLength(body) }),
    );
    try {
      // Far over the limit, so the reply comes while the client is still sending.
      const padding = ' '.repeat(4 * 1024 * 1024);
      const declared = await rawRequest(`${small.url}${SERVICE}`, {
        method: 'POST',
        body: `${body}${padding}`,
      });
      expect(declared.status).toBe(413);
      expect(JSON.parse(declared.text)).toEqual({
        message: expect.stringMatching(/larger than the limit/),
        statusCode: 413,
      });

      // A chunked request announces no total length, so the excess can be noticed only while the
      // bytes arrive. The padding is spaces, which JSON allows after a value, so size is the sole
      // reason for the refusal.
      const chunked = await rawRequest(`${small.url}${SERVICE}`, {
        method: 'POST',
        headers: { 'Transfer-Encoding': 'chunked' },
        body: `${body}${padding}`,
      });
      expect(chunked.status).toBe(413);

      // Exactly `maxBodyBytes` long: the limit itself is still accepted, and only a longer body is
      // refused.
      const atLimit = await rawRequest(`${small.url}${SERVICE}`, { method: 'POST', body });
      expect(atLimit.status).toBe(200);
    } finally {
      await small.close();
    }
  });

  it.each(['GET', 'PUT', 'DELETE', 'PATCH'])('answers %s with 405 and Allow', async (method) => {
    const reply = await rawRequest(`${app.url}${SERVICE}`, { method });
    expect(reply.status).toBe(405);
    expect(reply.headers['allow']).toContain('POST');
    expect(JSON.parse(reply.text)).toEqual({ message: expect.stringContaining(method), statusCode: 405 });
  });

  it('answers a CORS preflight and marks every reply for other origins', async () => {
    // A browser sends such a request by itself before a cross-origin POST with a JSON content
    // type, and gives up on the POST unless the reply allows the origin, method and headers.
    const preflight = await rawRequest(`${app.url}${SERVICE}`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://app.example',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect(preflight.headers['access-control-allow-methods']).toContain('POST');
    expect(preflight.headers['access-control-allow-headers']).toContain('content-type');

    // One body is accepted and the other refused. The refusal needs the header as well, or a page
    // from another origin could not read its message.
    for (const body of [extract(), extract({ identifier: 'x' })]) {
      const reply = await rawRequest(`${app.url}${SERVICE}`, {
        method: 'POST',
        headers: { Origin: 'https://app.example' },
        body: JSON.stringify(body),
      });
      expect(reply.headers['access-control-allow-origin']).toBe('*');
    }
  });

  it('sends the reply headers with every reply of its own: answers, refusals, preflights, 404', async () => {
    // `Promise.all` keeps the order of its input, so the list of statuses below lines up with
    // these requests however they finish.
    const replies = await Promise.all([
      rawRequest(`${app.url}${SERVICE}`, { method: 'POST', body: JSON.stringify(extract()) }),
      rawRequest(`${app.url}${SERVICE}`, { method: 'POST', body: '{' }),
      rawRequest(`${app.url}${SERVICE}`, { method: 'OPTIONS' }),
      rawRequest(`${app.url}${SERVICE}`, { method: 'GET' }),
      rawRequest(`${app.url}/default/Other`, { method: 'POST' }),
    ]);
    expect(replies.map((r) => r.status)).toEqual([200, 400, 204, 405, 404]);
    for (const reply of replies)
      for (const [name, value] of Object.entries(REPLY_HEADERS))
        expect(reply.headers[name.toLowerCase()]).toBe(value);
  });

  it('leaves other paths to the next handler, and answers 404 alone', async () => {
    // The shared server runs the handler without a `next`, so an unknown path ends in the
    // sandbox's own 404. The second server below passes a `next`, which must then get the request
    // instead.
    const reply = await rawRequest(`${app.url}/default/Other`, { method: 'POST' });
    expect(reply.status).toBe(404);
    const sandbox = createSandbox({ dataDir: join(dir, 'next'), cardFile });
    let passed = false;
    const mounted = await listen((req, res) =>
      sandbox(req, res, () => {
        passed = true;
        res.end('next');
      }),
    );
    try {
      expect((await rawRequest(`${mounted.url}/index.html`)).text).toBe('next');
      expect(passed).toBe(true);
    } finally {
      await mounted.close();
    }
  });
});

describe('the privacy page', () => {
  it('says what the sandbox keeps, in English and French, where the app links it', async () => {
    // Ties the path the app links to the path the sandbox routes on; if either moved alone, the
    // link would lead nowhere.
    expect(PRIVACY_PATH).toBe(sandboxPrivacyPath);
    const reply = await rawRequest(`${app.url}${PRIVACY_PATH}`);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.text).toContain('registrations.json');
    expect(reply.text).toContain('no biometric check');
    expect(reply.text).toContain('<section lang="fr">');
    // Routing looks at the path alone, so a POST reaches the page as well and has to be turned
    // down there.
    expect((await rawRequest(`${app.url}${PRIVACY_PATH}`, { method: 'POST' })).status).toBe(405);
  });
});

describe('extract_card', () => {
  it('answers the card data with the keys and types the client reads', async () => {
    const { status, json } = await postService(app.url, extract());
    expect(status).toBe(200);
    // Comparing key lists checks the order too, and shows that no further key has slipped in.
    expect(Object.keys(json)).toEqual(['message', 'statusCode', 'metadata', 'data']);
    expect(json['message']).toMatch(/sandbox/i);
    expect(Number.isInteger(json['statusCode'])).toBe(true);
    expect(json['statusCode']).toBe(200);
    const metadata = json['metadata'] as Record<string, unknown>;
    expect(Object.keys(metadata)).toEqual(['time', 'identifier', 'dist']);
    expect(typeof metadata['time']).toBe('number');
    // The time is in seconds with microsecond steps, so even a quick answer is above zero.
    expect(metadata['time']).toBeGreaterThan(0);
    expect(metadata['time']).toBeLessThan(60);
    expect(metadata['identifier']).toBe('123456');
    expect(metadata['dist']).toBeNull();
    const data = json['data'] as Record<string, unknown>;
    expect(Object.keys(data)).toEqual([
      'number',
      'dob',
      'gender',
      'start',
      'expire',
      'firstname',
      'lastname',
      'face_image',
      'height',
    ]);
    // Every value is a text, the height included: "180", not the number 180.
    for (const value of Object.values(data)) expect(typeof value).toBe('string');
    expect(data).toMatchObject(cardData);
  });

  it('returns the configured rectangle of the picture as face_image', async () => {
    const { json } = await postService(app.url, extract());
    const face = (json['data'] as Record<string, string>)['face_image']!;
    // Standard Base64 on one line, without line breaks or a `data:` prefix.
    expect(face).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const { data, info } = await sharp(Buffer.from(face, 'base64'))
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([200, 50]);
    // Index of the middle pixel in the raw data, which is stored row by row. With 200×50 pixels
    // and three channels it is (25 × 200 + 100) × 3 = 15300.
    const centre = ((info.height >> 1) * info.width + (info.width >> 1)) * info.channels;
    // JPEG is lossy, so the colour is compared in steps of 32: values from 0 to 15 round to 0, and
    // 240 to 255 round to 8. Pure blue therefore gives 0, 0, 8 despite small errors.
    expect([...data.subarray(centre, centre + 3)].map((v) => Math.round(v / 32))).toEqual([0, 0, 8]);
  });

  it('crops the upright picture when the JPEG carries an EXIF orientation', async () => {
    const turned = await readFile(join(FIXTURES, 'Landscape_6.jpg'));
    const { status, json } = await postService(app.url, extract({ image: turned.toString('base64') }));
    expect(status).toBe(200);
    const face = Buffer.from((json['data'] as Record<string, string>)['face_image']!, 'base64');
    // The size shows whether the turn came before the crop: a quarter-turned picture cropped as
    // stored, at 1200×1800, would give 600×450.
    const meta = await sharp(face).metadata();
    // Upright the picture is 1800×1200: half its width, a quarter of its height.
    expect([meta.width, meta.height]).toEqual([900, 300]);
  });

  it('follows edits of the card file and names the file when it is broken', async () => {
    const other = join(dir, 'edited.json');
    // The card file does not exist yet at this point. Creating the sandbox must not need it, as it
    // is read when a request is answered.
    const sandbox = createSandbox({ dataDir: join(dir, 'edit'), cardFile: other });
    const running = await listen(sandbox);
    try {
      await writeFile(
        other,
        JSON.stringify({
          card: { ...cardData, lastname: 'Édité' },
          faceRect: { left: 0, top: 0, width: 1, height: 1 },
        }),
      );
      const first = await postService(running.url, extract());
      expect((first.json['data'] as Record<string, string>)['lastname']).toBe('Édité');

      // Left 0.8 plus width 0.5 ends at 1.3, beyond the right edge at 1. The same running server
      // must pick this up, and it answers 500 because the fault lies in its own file, not in the
      // request.
      await writeFile(
        other,
        JSON.stringify({ card: cardData, faceRect: { left: 0.8, top: 0, width: 0.5, height: 1 } }),
      );
      const broken = await postService(running.url, extract());
      expect(broken.status).toBe(500);
      expect(broken.json['message']).toContain(other);
      expect(broken.json['message']).toMatch(/outside the picture/);
    } finally {
      await running.close();
    }
  });
});
