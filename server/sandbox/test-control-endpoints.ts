// The control endpoints of test mode under /__sandbox/: a test queues scripted replies and reads
// back the requests the service path received.
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  BodyTooLargeError,
  closeAfterReply,
  queryOf,
  readBody,
  SandboxBusyError,
  sendJson,
} from '../http/http-util.ts';
import type { Admission } from './admission.ts';
import { BadRequestError } from './protocol.ts';
import { endPreflight, sendError, setCors } from './replies.ts';
import { NEXT_REPLIES_PATH, parseScriptedReplies, REQUESTS_PATH, type TestControl } from './test-control.ts';

const CONTROL_METHODS = 'GET, POST, DELETE, OPTIONS';
/** Scripted replies may carry large bodies (a reply with a huge face picture). */
const CONTROL_MAX_BYTES = 16 * 1024 * 1024;

/** The handler of every path under /__sandbox/ (a path without an endpoint gets 404). */
export function testControlEndpoints(
  control: TestControl,
  admission: Admission,
): (req: IncomingMessage, res: ServerResponse, path: string) => Promise<void> {
  // Each handled combination of path and method returns at once. What reaches the end is a known
  // path with a method it does not handle, which gets 405; an unknown path has already been
  // answered 404.
  return async (req, res, path) => {
    // Set before the preflight is ended, since headers cannot be added once that reply has gone
    // out.
    setCors(req, res, CONTROL_METHODS);
    if (endPreflight(req, res)) return;
    if (path === NEXT_REPLIES_PATH) {
      if (req.method === 'GET') return sendJson(res, 200, { pending: control.pending() });
      if (req.method === 'DELETE') {
        control.clearReplies();
        return sendJson(res, 200, { pending: [] });
      }
      if (req.method === 'POST') return queueReplies(req, res);
    } else if (path === REQUESTS_PATH) {
      if (req.method === 'GET')
        return sendJson(res, 200, { requests: control.requests(queryOf(req).get('identifier')) });
      if (req.method === 'DELETE') {
        control.clearRequests();
        return sendJson(res, 200, { requests: [] });
      }
    } else {
      return sendError(res, 404, `No sandbox control endpoint at ${path}.`);
    }
    res.setHeader('Allow', CONTROL_METHODS);
    sendError(res, 405, `The method ${req.method} is not allowed on ${path}.`);
  };

  async function queueReplies(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      // The body counts towards the same memory budget as service requests, so queuing replies can
      // also be turned away as busy.
      const text = (await readBody(req, CONTROL_MAX_BYTES, admission.share(res))).toString('utf8');
      let value: unknown;
      // The inner `try` turns a syntax error into a 400 with a message. Without it the error would
      // fall through to the last line of the outer `catch`, which drops the connection without a
      // reply.
      try {
        value = JSON.parse(text);
      } catch {
        throw new BadRequestError('The scripted replies must be JSON: a list of reply objects.');
      }
      // The list is parsed completely before anything is added, so a list that is rejected leaves
      // the queue unchanged.
      const count = control.add(parseScriptedReplies(value));
      return sendJson(res, 200, { queued: count });
    } catch (err) {
      if (err instanceof BadRequestError) return sendError(res, 400, err.message);
      if (err instanceof SandboxBusyError) return admission.refuseBusy(req, res, err.message);
      if (err instanceof BodyTooLargeError) {
        // Part of the body may still be on its way, so closing the connection is arranged before
        // the reply is sent.
        closeAfterReply(req, res);
        return sendError(res, 413, err.message);
      }
      // Any other failure, such as a client that leaves while sending, gets no reply; the
      // connection is dropped.
      res.destroy();
      return;
    }
  }
}
