import { FormatException } from '../utils/json';

/** The connection to the service could not be made, or it broke before the reply was complete. */
export class SocketException extends Error {
  override name = 'SocketException';
  constructor(
    message: string,
    readonly url: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  override toString(): string {
    return `SocketException: ${this.message}, url = ${this.url}`;
  }
}

/** No complete reply arrived within the request's time-out. */
export class TimeoutException extends Error {
  override name = 'TimeoutException';
  constructor(
    readonly timeoutMs: number,
    readonly url: string,
  ) {
    super(`No reply within ${timeoutMs / 1000} s`);
  }

  override toString(): string {
    return `TimeoutException: ${this.message}, url = ${this.url}`;
  }
}

/** The reply is larger than the client reads; the rest of it was not downloaded. */
export class ReplyTooLargeException extends Error {
  override name = 'ReplyTooLargeException';
  constructor(
    readonly limitBytes: number,
    readonly url: string,
  ) {
    super(`The reply is larger than the limit of ${formatLimit(limitBytes)}`);
  }

  override toString(): string {
    return `ReplyTooLargeException: ${this.message}, url = ${this.url}`;
  }
}

function formatLimit(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  return Number.isInteger(mib) ? `${mib} MiB` : `${bytes} bytes`;
}

/** The reply's bytes are not valid in the character set it names. */
export class ReplyDecodingException extends FormatException {
  override name = 'ReplyDecodingException';
}

/** The task's method is neither GET nor POST; nothing was sent. */
export class UnsupportedMethodError extends Error {
  override name = 'UnsupportedMethodError';
}

/** Why the connection failed, as the platform says it ("connect ECONNREFUSED 127.0.0.1:9"). */
export function describeCause(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; current instanceof Error && depth < 4; depth++) {
    if (current.message && !parts.includes(current.message)) parts.push(current.message);
    current = current.cause;
  }
  return parts.join(': ') || String(error);
}
