import type { IncomingHttpHeaders } from 'node:http';
import { BadRequestError } from './protocol.ts';

export const CONTROL_PREFIX = '/__sandbox/';
export const NEXT_REPLIES_PATH = '/__sandbox/next-replies';
export const REQUESTS_PATH = '/__sandbox/requests';

/**
 * One scripted answer for a coming service request. With only `delayMs` (and filters) the request
 * is processed normally after the delay; with any of `status`, `contentType`, `body`, `bodyBase64`
 * the reply is sent exactly as given instead; `hangUp` drops the connection without a reply.
 */
export interface ScriptedReply {
  /** Only a request whose body names this identifier takes this reply. */
  identifier?: string;
  /** Only a request whose body names this task takes this reply. */
  task?: string;
  delayMs?: number;
  status?: number;
  /** Content-Type header of the reply; null sends none. Default "application/json; charset=utf-8". */
  contentType?: string | null;
  /** The reply body as text, sent as UTF-8. */
  body?: string;
  /** The reply body as Base64 bytes, for bodies that are not valid in any character set. */
  bodyBase64?: string;
  /** Blanks appended to the body up to this many bytes: a large reply that is still valid JSON. */
  padToBytes?: number;
  /** Sends the body in pieces without a Content-Length, so its size is known only at the end. */
  chunked?: boolean;
  hangUp?: boolean;
}

/** A request as the sandbox received it, for tests that check what the client posted. */
export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /** The body as UTF-8 text; null when it was refused for its size. */
  body: string | null;
  receivedAt: string;
}

const REPLY_KEYS = new Set([
  'identifier',
  'task',
  'delayMs',
  'status',
  'contentType',
  'body',
  'bodyBase64',
  'padToBytes',
  'chunked',
  'hangUp',
]);
export const MAX_DELAY_MS = 120_000;
export const MAX_PADDED_BYTES = 64 * 1024 * 1024;
const MAX_RECORDED = 20;

export function isRawReply(reply: ScriptedReply): boolean {
  return (
    reply.status !== undefined ||
    reply.contentType !== undefined ||
    reply.body !== undefined ||
    reply.bodyBase64 !== undefined ||
    reply.padToBytes !== undefined ||
    reply.chunked !== undefined
  );
}

/** Reads the list a test posts to the control endpoint, refusing anything it would misread. */
export function parseScriptedReplies(value: unknown): ScriptedReply[] {
  const list = Array.isArray(value) ? value : [value];
  return list.map((item, i) => {
    const where = `reply ${i}`;
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      throw new BadRequestError(`${where} must be an object.`);
    }
    const r = item as Record<string, unknown>;
    for (const key of Object.keys(r)) {
      if (!REPLY_KEYS.has(key)) throw new BadRequestError(`${where} has the unknown key "${key}".`);
    }
    const reply: ScriptedReply = {};
    if (r['identifier'] !== undefined) reply.identifier = text(r['identifier'], `${where}.identifier`);
    if (r['task'] !== undefined) reply.task = text(r['task'], `${where}.task`);
    if (r['delayMs'] !== undefined) {
      const d = r['delayMs'];
      if (typeof d !== 'number' || !Number.isFinite(d) || d < 0 || d > MAX_DELAY_MS) {
        throw new BadRequestError(
          `${where}.delayMs must be a number of milliseconds from 0 to ${MAX_DELAY_MS}.`,
        );
      }
      reply.delayMs = d;
    }
    if (r['status'] !== undefined) {
      const s = r['status'];
      if (typeof s !== 'number' || !Number.isInteger(s) || s < 200 || s > 599) {
        throw new BadRequestError(`${where}.status must be an HTTP status from 200 to 599.`);
      }
      reply.status = s;
    }
    if (r['contentType'] !== undefined) {
      reply.contentType = r['contentType'] === null ? null : text(r['contentType'], `${where}.contentType`);
    }
    if (r['body'] !== undefined) reply.body = text(r['body'], `${where}.body`);
    if (r['bodyBase64'] !== undefined) reply.bodyBase64 = text(r['bodyBase64'], `${where}.bodyBase64`);
    if (reply.body !== undefined && reply.bodyBase64 !== undefined) {
      throw new BadRequestError(`${where} may have "body" or "bodyBase64", not both.`);
    }
    if (r['padToBytes'] !== undefined) {
      const n = r['padToBytes'];
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > MAX_PADDED_BYTES) {
        throw new BadRequestError(
          `${where}.padToBytes must be a whole number of bytes from 0 to ${MAX_PADDED_BYTES}.`,
        );
      }
      reply.padToBytes = n;
    }
    if (r['chunked'] !== undefined) {
      if (typeof r['chunked'] !== 'boolean')
        throw new BadRequestError(`${where}.chunked must be true or false.`);
      reply.chunked = r['chunked'];
    }
    if (r['hangUp'] !== undefined) {
      if (typeof r['hangUp'] !== 'boolean')
        throw new BadRequestError(`${where}.hangUp must be true or false.`);
      reply.hangUp = r['hangUp'];
    }
    return reply;
  });
}

function text(value: unknown, where: string): string {
  if (typeof value !== 'string') throw new BadRequestError(`${where} must be a text.`);
  return value;
}

/** The scripted replies and the last requests of one sandbox in test mode. */
export class TestControl {
  private replies: ScriptedReply[] = [];
  private recorded: RecordedRequest[] = [];

  add(replies: ScriptedReply[]): number {
    this.replies.push(...replies);
    return this.replies.length;
  }

  pending(): ScriptedReply[] {
    return [...this.replies];
  }

  clearReplies(): void {
    this.replies = [];
  }

  /** Takes the first scripted reply whose filters match the request, in the order they were set. */
  take(identifier: unknown, task: unknown): ScriptedReply | undefined {
    const i = this.replies.findIndex(
      (r) =>
        (r.identifier === undefined || r.identifier === identifier) &&
        (r.task === undefined || r.task === task),
    );
    if (i < 0) return undefined;
    return this.replies.splice(i, 1)[0];
  }

  record(request: RecordedRequest): void {
    this.recorded.push(request);
    if (this.recorded.length > MAX_RECORDED) this.recorded.splice(0, this.recorded.length - MAX_RECORDED);
  }

  requests(identifier?: string | null): RecordedRequest[] {
    if (!identifier) return [...this.recorded];
    return this.recorded.filter((r) => bodyIdentifier(r.body) === identifier);
  }

  clearRequests(): void {
    this.recorded = [];
  }
}

/** The "identifier" and "task" of a body, if it is a JSON object; used only to match test scripts. */
export function bodyKeys(body: string | null): { identifier?: unknown; task?: unknown } {
  if (body === null) return {};
  try {
    const value = JSON.parse(body) as unknown;
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      const v = value as Record<string, unknown>;
      return { identifier: v['identifier'], task: v['task'] };
    }
  } catch {
    // not JSON: matches only unfiltered replies
  }
  return {};
}

function bodyIdentifier(body: string | null): unknown {
  return bodyKeys(body).identifier;
}
