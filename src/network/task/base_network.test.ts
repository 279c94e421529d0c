/*
 * Runs the network tasks over real HTTP against a local server and checks what goes out, what
 * comes back, what is logged and how each failure surfaces. The shared server records a request in
 * seen and answers through handler, which a test sets before it calls fetchData; log collects the
 * lines the Logger writes. seen and log start empty for each test, while handler stays as the last
 * test left it. The tests of the reply cap also start a sandbox of their own, whose next reply is
 * scripted before the request.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ExtractCard } from '../../models/extract_card';
import { encodeJson, FormatException } from '../../utils/json';
import { Logger } from '../../utils/logger';
import { createSandbox } from '../../../server/sandbox/sandbox';
import { listen, type Running, rawRequest } from '../../../server/http/test-support';
import { setDiagnosticsEnabled } from '../../utils/diagnostics';
import {
  ReplyDecodingException,
  ReplyTooLargeException,
  SocketException,
  TimeoutException,
  UnsupportedMethodError,
} from '../errors';
import { ExtractCardRequest } from '../request/extract_card_request';
import { SelfieRequest } from '../request/selfie_request';
import { ExtractCardResponse } from '../response/extract_card_response';
import { resolveServiceEndpoint } from '../service_endpoint';
import { BaseNetwork } from './base_network';
import { TaskExtractCard } from './task_extract_card';
import { TaskSelfie } from './task_selfie';

/**
 * One request as the server saw it. The body stays empty until the request has arrived in full,
 * and aborted turns true when the connection closes before the response was finished.
 */
interface Seen {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  aborted: boolean;
}

let server: Server;
let endpoint: string;
let handler: (req: IncomingMessage, res: ServerResponse) => void;
let seen: Seen[];
let log: string[];
const originalSink = Logger.sink;

/**
 * Without contentType the reply carries no Content-Type header at all, a case the charset tests
 * rely on.
 */
function reply(status: number, body: string | Buffer, contentType?: string) {
  handler = (_req, res) => {
    res.writeHead(status, contentType ? { 'Content-Type': contentType } : {});
    res.end(body);
  };
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    const entry: Seen = {
      method: req.method ?? '',
      path: req.url ?? '',
      headers: req.headers,
      body: Buffer.alloc(0),
      aborted: false,
    };
    // Recorded before the body is read, so even a request that breaks off is counted; the entry is
    // filled in later through the same object.
    seen.push(entry);
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      entry.body = Buffer.concat(chunks);
      handler(req, res);
    });
    // The close event also follows a normal reply, so writableFinished tells a completed response
    // from one the client gave up.
    res.on('close', () => {
      if (!res.writableFinished) entry.aborted = true;
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const resolved = resolveServiceEndpoint(`http://127.0.0.1:${port}`, undefined);
  if (!('url' in resolved)) throw new Error(resolved.error);
  endpoint = resolved.url;
});

afterAll(async () => {
  // close waits for open connections to end, so kept-alive ones are dropped first; otherwise the
  // hook could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  log = [];
  Logger.sink = (line) => log.push(line);
});

afterEach(() => {
  Logger.sink = originalSink;
});

const cardRequest = () => new ExtractCardRequest('123456', 'extract_card', 'QUJD');
/**
 * An omitted timeoutMs is passed on as undefined, which the ?? in the BaseNetwork constructor
 * turns into the default.
 */
const cardTask = (timeoutMs?: number) => new TaskExtractCard(cardRequest(), { url: endpoint, timeoutMs });

async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Thrown outside the try block, so this error reaches the test runner instead of being caught
  // above and returned as the expected failure.
  throw new Error('the request did not fail');
}

describe('fetchData', () => {
  it('posts the JSON text as UTF-8 text/plain with no header of its own beyond the content type', async () => {
    reply(200, '{"message":"OK"}', 'application/json');
    const card = new ExtractCard({ firstname: 'Zoë', lastname: 'Nguyễn 🙂' });
    const request = new SelfieRequest('654321', 'register', 'U0VMRklF', card);
    await new TaskSelfie(request, { url: endpoint }).fetchData();

    expect(seen).toHaveLength(1);
    const [req] = seen as [Seen];
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/default/CardExtraction');
    expect(req.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(req.body.equals(Buffer.from(encodeJson(request.toJson()), 'utf8'))).toBe(true);
    expect(req.body.toString('utf8')).toContain('"firstname":"Zoë","lastname":"Nguyễn 🙂"');
    // What remains is the HTTP client's own transport headers.
    const clientOwn = [
      'host',
      'connection',
      'content-length',
      'accept',
      'accept-language',
      'accept-encoding',
      'sec-fetch-mode',
      'user-agent',
    ];
    // Filtering by name leaves exactly the headers the task added itself, so a failure shows which
    // one is new.
    expect(Object.keys(req.headers).filter((h) => h !== 'content-type' && !clientOwn.includes(h))).toEqual(
      [],
    );
    // The length counts bytes, not characters: "ë" takes two bytes in UTF-8 and the emoji four.
    expect(req.headers['content-length']).toBe(String(req.body.length));
  });

  it('logs the exchange in order', async () => {
    reply(201, '{"message":"Created","statusCode":201}', 'application/json; charset=utf-8');
    await cardTask().fetchData();
    const body = '{"identifier":"123456","task":"extract_card","image":"QUJD"}';
    // The last line is the parsed reply encoded again, not the raw text; the two look alike here
    // because the reply has no spaces between its members.
    expect(log).toEqual([
      `eKYC => Method POST : ${endpoint}`,
      `eKYC => json => ${body}`,
      'eKYC => Status   Code : 201',
      'eKYC => Response Body : {"message":"Created","statusCode":201}',
      `eKYC => Method POST : ${endpoint}`,
      'eKYC => Identifier 123456',
      'eKYC => {"message":"Created","statusCode":201}',
    ]);
  });

  it('delivers any status with a body of the right form, the status taken from HTTP', async () => {
    reply(500, '{"message":"Internal error"}', 'application/json');
    const failed = await cardTask().fetchData();
    expect(failed).toBeInstanceOf(ExtractCardResponse);
    expect(failed).toMatchObject({ statusCode: 500, message: 'Internal error', data: undefined });

    // The body claims 200 while HTTP says 404: fetchData overwrites statusCode after mapping, so
    // 404 must win and the data must still be there.
    reply(404, '{"statusCode":200,"data":{"number":"1"}}', 'application/json');
    expect(await cardTask().fetchData()).toMatchObject({ statusCode: 404, data: { number: '1' } });
  });

  it.each([
    ['an HTML page', '<!doctype html><html><body>Bad gateway</body></html>', /Invalid JSON/],
    ['an empty body', '', /Invalid JSON/],
    ['a JSON array', '[{"message":"OK"}]', /must be a JSON object, got an array/],
    ['a wrongly typed member', '{"statusCode":"200"}', /"statusCode" must be an integer/],
  ])('fails on %s', async (_what, body, text) => {
    reply(200, body, 'application/json; charset=utf-8');
    const error = await failure(cardTask().fetchData());
    expect(error).toBeInstanceOf(FormatException);
    expect(String(error)).toMatch(text);
  });

  it.each([
    ['no Content-Type', undefined, Buffer.from('{"message":"é"}', 'utf8'), 'Ã©'],
    ['no charset', 'application/json', Buffer.from('{"message":"é"}', 'utf8'), 'Ã©'],
    ['an unknown charset', 'application/json; charset=klingon', Buffer.from('{"message":"é"}', 'utf8'), 'Ã©'],
    [
      'Latin-1',
      'application/json; charset=ISO-8859-1',
      Buffer.from([...Buffer.from('{"message":"'), 0xe9, 0x80, ...Buffer.from('"}')]),
      'é\u0080',
    ],
    ['UTF-8, quoted', 'application/json; charset="UTF-8"', Buffer.from('{"message":"é🙂"}', 'utf8'), 'é🙂'],
    ['ASCII', 'text/plain; charset=us-ascii', Buffer.from('{"message":"plain"}'), 'plain'],
  ])('decodes a body with %s', async (_what, contentType, body, message) => {
    // In UTF-8 "é" is the bytes C3 A9, which read as Latin-1 give "Ã©", the fallback for a missing
    // or unknown charset. The byte 0x80 in the Latin-1 row must stay U+0080; windows-1252 would
    // make it a euro sign.
    reply(200, body, contentType);
    expect((await cardTask().fetchData()).message).toBe(message);
  });

  it.each([
    ['UTF-8', 'application/json; charset=utf-8', Buffer.from([0x7b, 0x7d, 0xff])],
    [
      'UTF-8 (a lone surrogate)',
      'application/json; charset=utf-8',
      Buffer.from([0x22, 0xed, 0xa0, 0x80, 0x22]),
    ],
    ['ASCII', 'application/json; charset=ascii', Buffer.from('{"message":"é"}', 'utf8')],
  ])('fails on bytes invalid in %s', async (_what, contentType, body) => {
    // The byte 0xFF never occurs in UTF-8, ED A0 80 would encode the surrogate U+D800, and the
    // first byte of "é", 0xC3, lies above the ASCII limit of 0x7F.
    reply(200, body, contentType);
    const error = await failure(cardTask().fetchData());
    expect(error).toBeInstanceOf(ReplyDecodingException);
    expect(error).toBeInstanceOf(FormatException);
    // fetchData decodes the body before it logs the status, so an undecodable reply leaves no
    // status line.
    expect(log.some((line) => line.includes('Status   Code'))).toBe(false);
  });

  it('fails with a SocketException when the connection is refused', async () => {
    // Listening once and closing again yields a port on which nothing answers any more.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));

    const url = `http://127.0.0.1:${port}/default/CardExtraction`;
    const error = await failure(new TaskExtractCard(cardRequest(), { url }).fetchData());
    expect(error).toBeInstanceOf(SocketException);
    expect(String(error)).toMatch(/^SocketException: Connection failed: .*ECONNREFUSED/);
    expect(String(error)).toContain(url);
  });

  it('fails with a SocketException when the connection breaks in the middle of the body', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      // Only 11 of the 100 announced bytes are sent. Destroying the response in the write
      // callback, not right after the call, lets the head and the first piece go out before the
      // break.
      res.write('{"message":', () => res.destroy());
    };
    const error = await failure(cardTask().fetchData());
    expect(error).toBeInstanceOf(SocketException);
  });

  it('fails with a TimeoutException when the reply is late, drops it and aborts the request', async () => {
    let answered!: () => void;
    // The promise executor runs at once, so answered is set before the handler can use it.
    const late = new Promise<void>((resolve) => (answered = resolve));
    handler = (_req, res) => {
      setTimeout(() => {
        if (!res.destroyed) res.end('{"message":"late"}');
        // Called even when the response is already destroyed; otherwise the test would wait for
        // late forever.
        answered();
      }, 600);
    };
    const error = await failure(cardTask(100).fetchData());
    expect(error).toBeInstanceOf(TimeoutException);
    // Aborting makes fetch reject too, and exchange wraps that in a SocketException. The time-out
    // wins the race because it is rejected before the abort.
    expect(error).not.toBeInstanceOf(SocketException);
    expect(String(error)).toMatch(/^TimeoutException: No reply within 0.1 s/);
    // Waits past the 600 ms mark, so the checks below cover the moment at which the late reply
    // would have come.
    await late;
    expect(seen[0]?.aborted).toBe(true);
    expect(log.some((line) => line.includes('late') || line.includes('Status   Code'))).toBe(false);
  });

  it('counts the time-out over the whole reply, a slow body included', async () => {
    handler = (_req, res) => {
      // The head arrives at once and fetch resolves, so only a timer that keeps running while the
      // body is read can end this exchange at 150 ms.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"message":');
      setTimeout(() => !res.destroyed && res.end('"late"}'), 600);
    };
    expect(await failure(cardTask(150).fetchData())).toBeInstanceOf(TimeoutException);
  });

  it('waits 30 seconds by default', () => {
    expect(new TaskExtractCard(cardRequest()).timeoutMs).toBe(30_000);
  });

  it('sends a GET without body or content type, and sends nothing for another method', async () => {
    class Probe extends BaseNetwork<ExtractCardResponse> {
      /**
       * The method is assigned after super returns, which works because the base constructor does
       * not read it; fetchData does so later.
       */
      constructor(readonly method: string) {
        super(cardRequest(), { url: endpoint });
      }
      get url() {
        return endpoint;
      }
      mapResponse(json: unknown) {
        return ExtractCardResponse.fromJson(json);
      }
    }
    reply(200, '{"message":"OK"}', 'application/json');
    expect((await new Probe('GET').fetchData()).message).toBe('OK');
    expect(seen[0]).toMatchObject({ method: 'GET', body: Buffer.alloc(0) });
    expect(seen[0]?.headers['content-type']).toBeUndefined();
    // The status follows the first "Method" line directly, so no request body was logged for the
    // GET.
    expect(log[1]).toBe('eKYC => Status   Code : 200');

    expect(await failure(new Probe('PUT').fetchData())).toBeInstanceOf(UnsupportedMethodError);
    // Still the one GET: an unsupported method throws before exchange is called.
    expect(seen).toHaveLength(1);
  });
});

describe('the reply cap', () => {
  const cap = BaseNetwork.defaultMaxReplyBytes;
  let dir: string;
  let sandbox: Running;
  let sandboxEndpoint: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'reply-cap-'));
    sandbox = await listen(createSandbox({ dataDir: dir, testMode: true }));
    sandboxEndpoint = `${sandbox.url}/default/CardExtraction`;
  });
  afterAll(async () => {
    // The sandbox is closed first, so its data directory is not removed while it is running.
    await sandbox.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Queues one reply for the sandbox's next request, so it must be awaited before the task starts.
  const scriptReply = (reply: Record<string, unknown>) =>
    rawRequest(`${sandbox.url}/__sandbox/next-replies`, { method: 'POST', body: JSON.stringify([reply]) });
  const sandboxTask = () => new TaskExtractCard(cardRequest(), { url: sandboxEndpoint });

  it.each([
    ['announced by Content-Length', false],
    ['sent in pieces without a length', true],
  ])('delivers a reply of exactly the cap and refuses one byte more, %s', async (_how, chunked) => {
    // An announced length is compared before any body is read, while pieces without a length are
    // counted by readLimited. Both compare with ">", so 8,388,608 bytes pass and 8,388,609 fail.
    await scriptReply({ status: 200, body: '{"message":"big"}', padToBytes: cap, chunked });
    expect((await sandboxTask().fetchData()).message).toBe('big');

    // The accepted exchange has just logged "big", which would spoil the check below.
    log = [];
    await scriptReply({ status: 200, body: '{"message":"big"}', padToBytes: cap + 1, chunked });
    const error = await failure(sandboxTask().fetchData());
    expect(error).toBeInstanceOf(ReplyTooLargeException);
    expect(String(error)).toBe(
      `ReplyTooLargeException: The reply is larger than the limit of 8 MiB, url = ${sandboxEndpoint}`,
    );
    // Nothing of the reply is logged or mapped.
    expect(log.some((line) => line.includes('Status   Code') || line.includes('big'))).toBe(false);
  });

  it('stops downloading an endless reply soon after the cap', async () => {
    let written = 0;
    let closed!: () => void;
    const gone = new Promise<void>((resolve) => (closed = resolve));
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const piece = Buffer.alloc(64 * 1024, 0x20);
      const more = () => {
        while (!res.destroyed && written < 256 * 1024 * 1024) {
          written += piece.length;
          // A false result means the buffer is full, so writing resumes on drain. Without this
          // pause the loop would queue all 256 MiB at once and written would say nothing about the
          // client.
          if (!res.write(piece)) return void res.once('drain', more);
        }
      };
      res.on('close', closed);
      more();
    };
    // The cap of 1 MiB equals 16 pieces of 64 KiB; no length is announced, so only the counting in
    // readLimited can stop the download.
    const error = await failure(
      new TaskExtractCard(cardRequest(), { url: endpoint, maxReplyBytes: 1024 * 1024 }).fetchData(),
    );
    expect(error).toBeInstanceOf(ReplyTooLargeException);
    // After the close no more pieces are added, so written is final when it is compared.
    await gone;
    // What the sockets' buffers held beyond the cap, not the 256 MiB on offer.
    expect(written).toBeLessThan(32 * 1024 * 1024);
  });
});

describe('with diagnostics off', () => {
  afterEach(() => setDiagnosticsEnabled(undefined));

  it('logs the events of the exchange without the bodies', async () => {
    setDiagnosticsEnabled(false);
    reply(201, '{"message":"Created","statusCode":201}', 'application/json; charset=utf-8');
    await cardTask().fetchData();
    // Address, status and identifier stay readable; the three lines written through
    // Logger.personal show only a length, such as 60 for the request's JSON text.
    expect(log).toEqual([
      `eKYC => Method POST : ${endpoint}`,
      'eKYC => json => <withheld: 60 characters>',
      'eKYC => Status   Code : 201',
      'eKYC => Response Body : <withheld: 38 characters>',
      `eKYC => Method POST : ${endpoint}`,
      'eKYC => Identifier 123456',
      'eKYC => <withheld: 38 characters>',
    ]);
  });
});
