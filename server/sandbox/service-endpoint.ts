// The HTTP side of the service's one endpoint: the method, the body within its limits, test mode's
// scripted replies, then the service's answer; one log line per request.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyTooLargeError, closeAfterReply, readBody, SandboxBusyError } from '../http/http-util.ts';
import type { Admission } from './admission.ts';
import { SERVICE_PATH } from './protocol.ts';
import { endPreflight, sendError, setCors } from './replies.ts';
import type { AnswerService } from './service-answers.ts';
import type { TestControl } from './test-control.ts';
import { playScriptedReply, recordOf } from './test-control-replies.ts';

const SERVICE_METHODS = 'POST, OPTIONS';

export interface ServiceEndpointOptions {
  maxBodyBytes: number;
  admission: Admission;
  answer: AnswerService;
  /** Present in test mode. */
  control?: TestControl;
  log?: (line: string) => void;
}

/**
 * Logs the request once its reply is out, with the task and identifier that the returned
 * function was told (a dash for each until then).
 */
function logWhenAnswered(
  req: IncomingMessage,
  res: ServerResponse,
  log: ((line: string) => void) | undefined,
): (task: string, identifier: string) => void {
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
  return (t, i) => {
    task = t;
    identifier = i;
  };
}

export function serviceEndpoint(
  options: ServiceEndpointOptions,
): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const { maxBodyBytes, admission, answer, control, log } = options;
  return async (req, res) => {
    setCors(req, res, SERVICE_METHODS);
    const note = logWhenAnswered(req, res, log);
    if (endPreflight(req, res)) return;
    if (req.method !== 'POST') {
      control?.record(recordOf(req, null));
      res.setHeader('Allow', SERVICE_METHODS);
      sendError(res, 405, `The method ${req.method} is not allowed here; the service takes POST only.`);
      return;
    }
    let bytes: Buffer;
    try {
      bytes = await readBody(req, maxBodyBytes, admission.share(res));
    } catch (err) {
      if (err instanceof BodyTooLargeError) {
        control?.record(recordOf(req, null));
        closeAfterReply(req, res);
        sendError(res, 413, `The request body is larger than the limit of ${maxBodyBytes} bytes.`);
      } else if (err instanceof SandboxBusyError) {
        admission.refuseBusy(req, res, err.message);
      } else {
        res.destroy();
      }
      return;
    }
    // The reported execution time covers a scripted delay too: it stands for a slow service.
    const start = performance.now();
    if (control && (await playScriptedReply(control, req, res, bytes, note))) return;
    await answer(res, bytes, start, note);
  };
}
