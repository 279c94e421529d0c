import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { CardFileError, loadSandboxCard } from './card-file.ts';
import {
  BodyTooLargeError,
  closeAfterReply,
  drainAfterReply,
  JSON_CONTENT_TYPE,
  pathOf,
  queryOf,
  type RequestHandler,
  readBody,
  SandboxBusyError,
  sendJson,
} from '../http/http-util.ts';
import { cropJpeg, differenceHash, hashDistance, thumbnailJpeg } from './images.ts';
import { ByteBudget, DEFAULT_MAX_BUFFERED_BYTES, DEFAULT_MAX_CONCURRENT_REQUESTS } from '../http/limits.ts';
import {
  BadRequestError,
  type ExtractCardBody,
  parseJsonObject,
  type SelfieBody,
  SERVICE_PATH,
  validateServiceBody,
} from './protocol.ts';
import { RegistrationStore, StoreError } from './registrations.ts';
import {
  bodyKeys,
  CONTROL_PREFIX,
  isRawReply,
  NEXT_REPLIES_PATH,
  parseScriptedReplies,
  REQUESTS_PATH,
  type ScriptedReply,
  TestControl,
} from './test-control.ts';

export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../data/', import.meta.url));
export const DEFAULT_CARD_FILE = fileURLToPath(new URL('./sandbox-card.json', import.meta.url));
/** Room for a full-resolution card photo in Base64 with some margin. */
export const DEFAULT_MAX_BODY_BYTES = 16 * 1024 * 1024;
/** Scripted replies may carry large bodies (a reply with a huge face picture). */
const CONTROL_MAX_BYTES = 16 * 1024 * 1024;
/** Widest "face_image" returned for a selfie. */
export const SELFIE_THUMBNAIL_WIDTH = 200;

export interface SandboxOptions {
  /** Folder of the registrations file; created on the first registration. */
  dataDir?: string;
  /** The editable card data and face rectangle answered to card extraction. */
  cardFile?: string;
  /** Enables the control endpoints under /__sandbox/ (scripted replies, recorded requests). */
  testMode?: boolean;
  maxBodyBytes?: number;
  /** Requests handled at once; more are answered 503 at once. */
  maxConcurrentRequests?: number;
  /** Request bytes held in memory by all requests together (at least `maxBodyBytes`); a body beyond them is answered 503. */
  maxBufferedBytes?: number;
  /** Receives one line per handled request; silent when absent. */
  log?: (line: string) => void;
}

export interface SandboxLoad {
  active: number;
  peakActive: number;
  bufferedBytes: number;
  peakBufferedBytes: number;
  /** Requests answered 503 because the sandbox was busy. */
  refused: number;
}

export type Sandbox = RequestHandler & {
  readonly dataDir: string;
  readonly testMode: boolean;
  /** The temporary files of interrupted writes removed at start, once that is done. */
  readonly staleFilesRemoved: Promise<string[]>;
  load(): SandboxLoad;
};

const SERVICE_METHODS = 'POST, OPTIONS';
const CONTROL_METHODS = 'GET, POST, DELETE, OPTIONS';

/** Error bodies carry the two keys every reply has, so the client shows them like any reply. */
function sendError(res: ServerResponse, status: number, message: string): void {
  // A body nobody reads would stall a kept-alive connection for the client's next request.
  res.req.resume();
  sendJson(res, status, { message, statusCode: status });
}

function setCors(req: IncomingMessage, res: ServerResponse, methods: string): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  if (req.method === 'OPTIONS') {
    res.setHeader('Access-Control-Allow-Methods', methods);
    res.setHeader(
      'Access-Control-Allow-Headers',
      req.headers['access-control-request-headers'] ?? 'Content-Type',
    );
    res.setHeader('Access-Control-Max-Age', '600');
    // Chrome asks before a public page may call a server on loopback.
    if (req.headers['access-control-request-private-network'] === 'true') {
      res.setHeader('Access-Control-Allow-Private-Network', 'true');
    }
  }
}

/** Seconds since `start` (a performance.now() value), to the microsecond. */
function elapsedSeconds(start: number): number {
  return Math.round((performance.now() - start) * 1000) / 1e6;
}

/**
 * The verification sandbox: a Node request handler answering the verification service's one
 * endpoint, plus, in test mode, the control endpoints. Other paths go to `next` (404 without it).
 */
export function createSandbox(options: SandboxOptions = {}): Sandbox {
  const dataDir = options.dataDir ?? DEFAULT_DATA_DIR;
  const cardFile = options.cardFile ?? DEFAULT_CARD_FILE;
  const testMode = options.testMode ?? false;
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const log = options.log;
  const store = new RegistrationStore(dataDir);
  const control = testMode ? new TestControl() : undefined;
  const maxConcurrent = options.maxConcurrentRequests ?? DEFAULT_MAX_CONCURRENT_REQUESTS;
  // Never below one body of the largest size, which could otherwise never be taken.
  const budget = new ByteBudget(
    Math.max(options.maxBufferedBytes ?? DEFAULT_MAX_BUFFERED_BYTES, maxBodyBytes),
  );
  const load = { active: 0, peakActive: 0, refused: 0 };
  const staleFilesRemoved = store.removeStaleTemporaryFiles().then(
    (removed) => {
      if (removed.length > 0) log?.(`removed ${removed.length} temporary file(s) of interrupted writes`);
      return removed;
    },
    (err: unknown) => {
      log?.(`stale temporary files not removed: ${err instanceof Error ? err.message : String(err)}`);
      return [];
    },
  );

  /** Answers 503 without reading the body; the client may try again shortly. */
  function refuseBusy(req: IncomingMessage, res: ServerResponse, message: string): void {
    load.refused += 1;
    res.setHeader('Retry-After', '1');
    drainAfterReply(req);
    sendError(res, 503, message);
  }

  async function extractCard(body: ExtractCardBody, start: number) {
    const { card, faceRect } = await loadSandboxCard(cardFile);
    const face = await cropJpeg(body.image, faceRect);
    return {
      status: 200,
      reply: {
        message:
          'Sandbox card extraction: the card texts are the sandbox sample data, not read from the picture; face_image is a fixed part of the picture sent.',
        statusCode: 200,
        metadata: { time: elapsedSeconds(start), identifier: body.identifier, dist: null },
        data: {
          number: card.number,
          dob: card.dob,
          gender: card.gender,
          start: card.start,
          expire: card.expire,
          firstname: card.firstname,
          lastname: card.lastname,
          face_image: face.toString('base64'),
          height: card.height,
        },
      },
    };
  }

  async function selfie(body: SelfieBody, start: number) {
    const fingerprint = await differenceHash(body.image);
    const thumbnail = (await thumbnailJpeg(body.image, SELFIE_THUMBNAIL_WIDTH)).toString('base64');
    if (body.task === 'register') {
      await store.put(body.identifier, {
        number: body.number,
        fingerprint,
        registeredAt: new Date().toISOString(),
      });
      return {
        status: 201,
        reply: {
          message: `Sandbox registration of identifier ${body.identifier}: the card number and a fingerprint of the selfie are remembered. No biometric check is made.`,
          statusCode: 201,
          metadata: { time: elapsedSeconds(start), identifier: body.identifier, dist: null },
          data: { face_image: thumbnail },
        },
      };
    }
    const registered = await store.get(body.identifier);
    if (!registered) {
      throw new BadRequestError(
        `Identifier ${body.identifier} is not registered in the sandbox; sign up with it first.`,
        404,
      );
    }
    if (registered.number !== body.number) {
      throw new BadRequestError(
        `The card number does not match the one registered for identifier ${body.identifier}.`,
        403,
      );
    }
    return {
      status: 200,
      reply: {
        message: `Sandbox verification of identifier ${body.identifier}: the card number matches the registration. dist is the share of differing bits between 64-bit difference hashes of the registered and the new selfie (0 alike, 1 opposite); it is not a biometric score and no face is compared.`,
        statusCode: 200,
        metadata: {
          time: elapsedSeconds(start),
          identifier: body.identifier,
          dist: hashDistance(registered.fingerprint, fingerprint),
        },
        data: { face_image: thumbnail },
      },
    };
  }

  async function answer(
    res: ServerResponse,
    bytes: Buffer,
    start: number,
    note: (t: string, i: string) => void,
  ) {
    try {
      const body = validateServiceBody(parseJsonObject(bytes));
      note(body.task, body.identifier);
      const { status, reply } =
        body.task === 'extract_card' ? await extractCard(body, start) : await selfie(body, start);
      sendJson(res, status, reply);
    } catch (err) {
      if (err instanceof BadRequestError) sendError(res, err.status, err.message);
      else if (err instanceof CardFileError || err instanceof StoreError) sendError(res, 500, err.message);
      else sendError(res, 500, `The sandbox failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  function sendScripted(res: ServerResponse, reply: ScriptedReply): void {
    let body =
      reply.bodyBase64 !== undefined
        ? Buffer.from(reply.bodyBase64, 'base64')
        : Buffer.from(reply.body ?? '', 'utf8');
    if (reply.padToBytes !== undefined && reply.padToBytes > body.length) {
      body = Buffer.concat([body, Buffer.alloc(reply.padToBytes - body.length, 0x20)]);
    }
    res.statusCode = reply.status ?? 200;
    const contentType = reply.contentType === undefined ? JSON_CONTENT_TYPE : reply.contentType;
    if (contentType !== null) res.setHeader('Content-Type', contentType);
    if (!reply.chunked) {
      res.setHeader('Content-Length', body.length);
      res.end(body);
      return;
    }
    const piece = 64 * 1024;
    let at = 0;
    const more = () => {
      while (at < body.length && !res.destroyed) {
        const chunk = body.subarray(at, at + piece);
        at += chunk.length;
        if (!res.write(chunk)) {
          res.once('drain', more);
          return;
        }
      }
      if (!res.destroyed) res.end();
    };
    more();
  }

  /** Resolves after `ms`, or early (false) when the client goes away. */
  function wait(res: ServerResponse, ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const onClose = () => {
        clearTimeout(timer);
        resolve(false);
      };
      const timer = setTimeout(() => {
        res.off('close', onClose);
        resolve(true);
      }, ms);
      res.once('close', onClose);
    });
  }

  async function handleService(req: IncomingMessage, res: ServerResponse) {
    setCors(req, res, SERVICE_METHODS);
    let task = '-';
    let identifier = '-';
    if (log) {
      const begun = performance.now();
      res.once('finish', () => {
        log(
          `${req.method} ${SERVICE_PATH} ${task} ${identifier} -> ${res.statusCode} (${Math.round(performance.now() - begun)} ms)`,
        );
      });
    }
    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return;
    }
    if (req.method !== 'POST') {
      control?.record(recordOf(req, null));
      res.setHeader('Allow', SERVICE_METHODS);
      sendError(res, 405, `The method ${req.method} is not allowed here; the service takes POST only.`);
      return;
    }
    let bytes: Buffer;
    try {
      bytes = await readBody(req, maxBodyBytes, share(res));
    } catch (err) {
      if (err instanceof BodyTooLargeError) {
        control?.record(recordOf(req, null));
        closeAfterReply(req, res);
        sendError(res, 413, `The request body is larger than the limit of ${maxBodyBytes} bytes.`);
      } else if (err instanceof SandboxBusyError) {
        refuseBusy(req, res, err.message);
      } else {
        res.destroy();
      }
      return;
    }
    // The reported execution time covers a scripted delay too: it stands for a slow service.
    const start = performance.now();
    if (control) {
      const text = bytes.toString('utf8');
      control.record(recordOf(req, text));
      const keys = bodyKeys(text);
      const scripted = control.take(keys.identifier, keys.task);
      if (scripted) {
        if (scripted.delayMs && !(await wait(res, scripted.delayMs))) return;
        if (scripted.hangUp) {
          req.socket.destroy();
          return;
        }
        if (isRawReply(scripted)) {
          task = `${String(keys.task ?? '-')}(scripted)`;
          identifier = String(keys.identifier ?? '-');
          sendScripted(res, scripted);
          return;
        }
      }
    }
    await answer(res, bytes, start, (t, i) => {
      task = t;
      identifier = i;
    });
  }

  async function handleControl(req: IncomingMessage, res: ServerResponse, path: string, ctl: TestControl) {
    setCors(req, res, CONTROL_METHODS);
    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return;
    }
    if (path === NEXT_REPLIES_PATH) {
      if (req.method === 'GET') return sendJson(res, 200, { pending: ctl.pending() });
      if (req.method === 'DELETE') {
        ctl.clearReplies();
        return sendJson(res, 200, { pending: [] });
      }
      if (req.method === 'POST') {
        try {
          const text = (await readBody(req, CONTROL_MAX_BYTES, share(res))).toString('utf8');
          let value: unknown;
          try {
            value = JSON.parse(text);
          } catch {
            throw new BadRequestError('The scripted replies must be JSON: a list of reply objects.');
          }
          const count = ctl.add(parseScriptedReplies(value));
          return sendJson(res, 200, { queued: count });
        } catch (err) {
          if (err instanceof BadRequestError) return sendError(res, 400, err.message);
          if (err instanceof SandboxBusyError) return refuseBusy(req, res, err.message);
          if (err instanceof BodyTooLargeError) {
            closeAfterReply(req, res);
            return sendError(res, 413, err.message);
          }
          res.destroy();
          return;
        }
      }
    } else if (path === REQUESTS_PATH) {
      if (req.method === 'GET')
        return sendJson(res, 200, { requests: ctl.requests(queryOf(req).get('identifier')) });
      if (req.method === 'DELETE') {
        ctl.clearRequests();
        return sendJson(res, 200, { requests: [] });
      }
    } else {
      return sendError(res, 404, `No sandbox control endpoint at ${path}.`);
    }
    res.setHeader('Allow', CONTROL_METHODS);
    sendError(res, 405, `The method ${req.method} is not allowed on ${path}.`);
  }

  /** This request's share of the byte budget, given back when its reply is done or it is dropped. */
  function share(res: ServerResponse) {
    const taken = budget.share();
    res.once('close', taken.release);
    return taken;
  }

  /** Runs one request of our own paths, unless as many as allowed are already under way. */
  function admit(
    req: IncomingMessage,
    res: ServerResponse,
    work: () => Promise<void>,
  ): Promise<void> | undefined {
    if (load.active >= maxConcurrent) {
      refuseBusy(req, res, 'The sandbox is busy with other requests; try again in a moment.');
      return undefined;
    }
    load.active += 1;
    load.peakActive = Math.max(load.peakActive, load.active);
    res.once('close', () => {
      load.active -= 1;
    });
    return work();
  }

  const handler: RequestHandler = (req, res, next) => {
    const path = pathOf(req);
    let work: Promise<void> | undefined;
    let ours = false;
    if (path === SERVICE_PATH) {
      ours = true;
      work = admit(req, res, () => handleService(req, res));
    } else if (control && path?.startsWith(CONTROL_PREFIX)) {
      ours = true;
      work = admit(req, res, () => handleControl(req, res, path, control));
    }
    if (ours && !work) return;
    if (work) {
      work.catch((err: unknown) => {
        if (!res.headersSent) sendError(res, 500, `The sandbox failed: ${String(err)}`);
        else res.destroy();
      });
      return;
    }
    if (next) next();
    else sendError(res, 404, `Nothing here; the verification sandbox answers POST ${SERVICE_PATH}.`);
  };
  return Object.assign(handler, {
    dataDir,
    testMode,
    staleFilesRemoved,
    load: (): SandboxLoad => ({
      active: load.active,
      peakActive: load.peakActive,
      bufferedBytes: budget.used,
      peakBufferedBytes: budget.peak,
      refused: load.refused,
    }),
  });
}

function recordOf(req: IncomingMessage, body: string | null) {
  return {
    method: req.method ?? '',
    url: req.url ?? '',
    headers: { ...req.headers },
    body,
    receivedAt: new Date().toISOString(),
  };
}
