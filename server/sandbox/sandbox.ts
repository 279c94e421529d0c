import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { pathOf, type RequestHandler } from '../http/http-util.ts';
import { setReplyHeaders } from '../http/reply-headers.ts';
import { createAdmission, type SandboxLoad } from './admission.ts';
import { SERVICE_PATH } from './protocol.ts';
import { PRIVACY_PATH, privacyPage } from './privacy-page.ts';
import { RegistrationStore } from './registrations.ts';
import { sendError } from './replies.ts';
import { serviceAnswers } from './service-answers.ts';
import { serviceEndpoint } from './service-endpoint.ts';
import { CONTROL_PREFIX, TestControl } from './test-control.ts';
import { testControlEndpoints } from './test-control-endpoints.ts';

export type { SandboxLoad } from './admission.ts';

export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../data/', import.meta.url));
export const DEFAULT_CARD_FILE = fileURLToPath(new URL('./sandbox-card.json', import.meta.url));
/** Room for a full-resolution card photo in Base64 with some margin. */
export const DEFAULT_MAX_BODY_BYTES = 16 * 1024 * 1024;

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

export type Sandbox = RequestHandler & {
  readonly dataDir: string;
  readonly testMode: boolean;
  /** The temporary files of interrupted writes removed at start, once that is done. */
  readonly staleFilesRemoved: Promise<string[]>;
  load(): SandboxLoad;
};

/** Removes what interrupted writes left in the data folder, and logs the outcome. */
function removeStaleFiles(store: RegistrationStore, log: SandboxOptions['log']): Promise<string[]> {
  return store.removeStaleTemporaryFiles().then(
    (removed) => {
      if (removed.length > 0) log?.(`removed ${removed.length} temporary file(s) of interrupted writes`);
      return removed;
    },
    (err: unknown) => {
      log?.(`stale temporary files not removed: ${err instanceof Error ? err.message : String(err)}`);
      return [];
    },
  );
}

/**
 * The verification sandbox: a Node request handler answering the verification service's one
 * endpoint, plus, in test mode, the control endpoints. Other paths go to `next` (404 without it).
 * A request of its own paths is first admitted (or turned away when the sandbox is busy), then
 * handled by its endpoint.
 */
export function createSandbox(options: SandboxOptions = {}): Sandbox {
  const dataDir = options.dataDir ?? DEFAULT_DATA_DIR;
  const testMode = options.testMode ?? false;
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const store = new RegistrationStore(dataDir);
  const control = testMode ? new TestControl() : undefined;
  const admission = createAdmission({
    maxBodyBytes,
    maxConcurrentRequests: options.maxConcurrentRequests,
    maxBufferedBytes: options.maxBufferedBytes,
  });
  const staleFilesRemoved = removeStaleFiles(store, options.log);
  const service = serviceEndpoint({
    maxBodyBytes,
    admission,
    answer: serviceAnswers(options.cardFile ?? DEFAULT_CARD_FILE, store),
    control,
    log: options.log,
  });
  const controlEndpoints = control && testControlEndpoints(control, admission);

  /** The work of a request on one of the sandbox's own paths; undefined for any other path. */
  function route(path: string | null, req: IncomingMessage, res: ServerResponse) {
    if (path === SERVICE_PATH) return () => service(req, res);
    if (path === PRIVACY_PATH) return async () => privacyPage(req, res);
    if (controlEndpoints && path?.startsWith(CONTROL_PREFIX)) return () => controlEndpoints(req, res, path);
    return undefined;
  }

  const handler: RequestHandler = (req, res, next) => {
    const work = route(pathOf(req), req, res);
    if (!work && next) {
      next();
      return;
    }
    setReplyHeaders(res);
    if (!work) {
      sendError(res, 404, `Nothing here; the verification sandbox answers POST ${SERVICE_PATH}.`);
      return;
    }
    admission.admit(req, res, work)?.catch((err: unknown) => {
      if (!res.headersSent) sendError(res, 500, `The sandbox failed: ${String(err)}`);
      else res.destroy();
    });
  };
  return Object.assign(handler, { dataDir, testMode, staleFilesRemoved, load: admission.load });
}
