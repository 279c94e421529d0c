import type { BaseParam } from '../../base/base_request';
import type { BaseResponse } from '../../base/base_response';
import { decodeJson, encodeJson } from '../../utils/json';
import { Logger } from '../../utils/logger';
import {
  describeCause,
  ReplyTooLargeException,
  SocketException,
  TimeoutException,
  UnsupportedMethodError,
} from '../errors';
import { charsetOf, decodeBody } from './charset';
import { readLimited } from './read_limited';

export interface NetworkOptions {
  /** How long the whole exchange may take, from the start of the request to the last byte. */
  timeoutMs?: number;
  /** Sends to this URL instead of the configured verification endpoint. */
  url?: string;
  /** The largest reply body read, in bytes; a longer one fails with ReplyTooLargeException. */
  maxReplyBytes?: number;
}

interface Reply {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

/** One exchange with the verification service: a request body out, a response record back. */
export abstract class BaseNetwork<T extends BaseResponse> {
  static readonly defaultTimeoutMs = 30_000;
  /** Far above any reply of the service (a card's fields and a cut-out face), far below a tab's memory. */
  static readonly defaultMaxReplyBytes = 8 * 1024 * 1024;

  readonly timeoutMs: number;
  readonly maxReplyBytes: number;
  protected readonly endpoint: string | undefined;

  constructor(
    readonly body: BaseParam,
    options: NetworkOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? BaseNetwork.defaultTimeoutMs;
    this.maxReplyBytes = options.maxReplyBytes ?? BaseNetwork.defaultMaxReplyBytes;
    this.endpoint = options.url;
  }

  abstract get method(): string;
  abstract get url(): string;
  abstract mapResponse(json: unknown): T;

  /**
   * Sends the body and maps the reply, whatever its HTTP status: the caller judges the status.
   * Fails with SocketException, TimeoutException, ReplyTooLargeException, a FormatException
   * (reply not decodable, not JSON, or not of the response's form), or UnsupportedMethodError;
   * nothing is retried.
   */
  async fetchData(): Promise<T> {
    const method = this.method;
    const url = this.url;
    Logger.i(`Method ${method} : ${url}`);
    let init: RequestInit;
    if (method === 'GET') {
      init = { method };
    } else if (method === 'POST') {
      const text = encodeJson(this.body.toJson());
      Logger.personal('json => ', text);
      init = {
        method,
        body: new TextEncoder().encode(text),
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      };
    } else {
      throw new UnsupportedMethodError(`Unsupported request method "${method}"`);
    }
    const reply = await this.exchange(url, init);
    const text = decodeBody(reply.bytes, charsetOf(reply.contentType));
    Logger.i(`Status   Code : ${reply.status}`);
    Logger.personal('Response Body : ', text);
    Logger.i(`Method ${method} : ${url}`);
    Logger.i(`Identifier ${this.body.identifier}`);
    const json = decodeJson(text);
    Logger.personal('', encodeJson(json));
    const response = this.mapResponse(json);
    response.statusCode = reply.status;
    return response;
  }

  /** The complete reply, or a failure once the time-out has run out; a late reply is dropped. */
  private async exchange(url: string, init: RequestInit): Promise<Reply> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new TimeoutException(this.timeoutMs, url);
        reject(error);
        controller.abort(error);
      }, this.timeoutMs);
    });
    const complete = (async (): Promise<Reply> => {
      let response: Response;
      try {
        response = await fetch(url, { ...init, signal: controller.signal });
      } catch (error) {
        throw new SocketException(`Connection failed: ${describeCause(error)}`, url, { cause: error });
      }
      try {
        const tooLarge = () => {
          const error = new ReplyTooLargeException(this.maxReplyBytes, url);
          controller.abort(error);
          return error;
        };
        if (declaredLength(response.headers) > this.maxReplyBytes) throw tooLarge();
        const bytes = await readLimited(response.body, this.maxReplyBytes, tooLarge);
        return { status: response.status, contentType: response.headers.get('content-type'), bytes };
      } catch (error) {
        if (error instanceof ReplyTooLargeException) throw error;
        throw new SocketException(`Connection broken while reading the reply: ${describeCause(error)}`, url, {
          cause: error,
        });
      }
    })();
    try {
      return await Promise.race([complete, expired]);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The body length the reply announces, when it is the length of the bytes that will be read. */
function declaredLength(headers: Headers): number {
  const encoding = headers.get('content-encoding');
  if (encoding && encoding.trim().toLowerCase() !== 'identity') return 0;
  const length = Number(headers.get('content-length'));
  return Number.isFinite(length) ? length : 0;
}
