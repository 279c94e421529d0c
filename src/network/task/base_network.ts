import type { BaseParam } from '../../base/base_request';
import type { BaseResponse } from '../../base/base_response';
import { decodeJson, encodeJson } from '../../utils/json';
import { Logger } from '../../utils/logger';
import { describeCause, SocketException, TimeoutException, UnsupportedMethodError } from '../errors';
import { charsetOf, decodeBody } from './charset';

export interface NetworkOptions {
  /** How long the whole exchange may take, from the start of the request to the last byte. */
  timeoutMs?: number;
  /** Sends to this URL instead of the configured verification endpoint. */
  url?: string;
}

interface Reply {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

/** One exchange with the verification service: a request body out, a response record back. */
export abstract class BaseNetwork<T extends BaseResponse> {
  static readonly defaultTimeoutMs = 30_000;

  readonly timeoutMs: number;
  protected readonly endpoint: string | undefined;

  constructor(
    readonly body: BaseParam,
    options: NetworkOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? BaseNetwork.defaultTimeoutMs;
    this.endpoint = options.url;
  }

  abstract get method(): string;
  abstract get url(): string;
  abstract mapResponse(json: unknown): T;

  /**
   * Sends the body and maps the reply, whatever its HTTP status: the caller judges the status.
   * Fails with SocketException, TimeoutException, a FormatException (reply not decodable, not
   * JSON, or not of the response's form), or UnsupportedMethodError; nothing is retried.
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
      Logger.i(`json => ${text}`);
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
    Logger.i(`Response Body : ${text}`);
    Logger.i(`Method ${method} : ${url}`);
    Logger.i(`Identifier ${this.body.identifier}`);
    const json = decodeJson(text);
    Logger.i(encodeJson(json));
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
        const bytes = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, contentType: response.headers.get('content-type'), bytes };
      } catch (error) {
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
