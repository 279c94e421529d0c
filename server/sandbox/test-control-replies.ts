// Test mode on the service path: every request is recorded, and the first scripted reply whose
// filters match it is played instead of (or, for a bare delay, before) the normal answer.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { JSON_CONTENT_TYPE } from '../http/http-util.ts';
import {
  bodyKeys,
  isRawReply,
  type RecordedRequest,
  type ScriptedReply,
  type TestControl,
} from './test-control.ts';

export function recordOf(req: IncomingMessage, body: string | null): RecordedRequest {
  return {
    method: req.method ?? '',
    url: req.url ?? '',
    headers: { ...req.headers },
    body,
    receivedAt: new Date().toISOString(),
  };
}

/**
 * Records a service request whose body was read and plays the scripted reply it takes. Resolves
 * true when the request is done with (answered as scripted, dropped, or left by the client during
 * the delay), false when the normal answer follows. `note` learns the task and identifier that
 * the log line shows for a scripted answer.
 */
export async function playScriptedReply(
  control: TestControl,
  req: IncomingMessage,
  res: ServerResponse,
  bytes: Buffer,
  note: (task: string, identifier: string) => void,
): Promise<boolean> {
  const text = bytes.toString('utf8');
  control.record(recordOf(req, text));
  const keys = bodyKeys(text);
  const scripted = control.take(keys.identifier, keys.task);
  if (!scripted) return false;
  if (scripted.delayMs && !(await wait(res, scripted.delayMs))) return true;
  if (scripted.hangUp) {
    req.socket.destroy();
    return true;
  }
  if (!isRawReply(scripted)) return false;
  note(`${String(keys.task ?? '-')}(scripted)`, String(keys.identifier ?? '-'));
  sendScripted(res, scripted);
  return true;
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
