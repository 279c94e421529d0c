import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';

/**
 * JSON text as the wire and the profile store see it. Numbers keep their source form
 * (a `LosslessNumber` holding the lexeme), so a reader can tell the integer 200 from the real 200.0
 * and an integer beyond 2^53 is never rounded on the way in.
 */
export type JsonNumber = LosslessNumber;
export type JsonValue = null | boolean | string | number | bigint | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A value that does not have the form its reader expects; `key` names the member that failed. */
export class FormatException extends Error {
  override name = 'FormatException';
  constructor(
    message: string,
    readonly key?: string,
  ) {
    super(message);
  }
}

/** Parses JSON text, keeping every number as its lexeme. Fails with a FormatException. */
export function decodeJson(text: string): unknown {
  try {
    return parse(text);
  } catch (error) {
    throw new FormatException(`Invalid JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * Compact JSON text of a value built by `toJson()` or read by `decodeJson`. Keys keep their
 * insertion order, `undefined` is written as null, numbers keep the lexeme they were given.
 */
export function encodeJson(value: unknown): string {
  const out: string[] = [];
  write(value, out);
  return out.join('');
}

function write(value: unknown, out: string[]): void {
  if (value === null || value === undefined) {
    out.push('null');
  } else if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new FormatException(`Cannot write ${value} as JSON`);
    out.push(Object.is(value, -0) ? '-0' : String(value));
  } else if (typeof value === 'bigint') {
    out.push(value.toString());
  } else if (isLosslessNumber(value)) {
    out.push(value.value);
  } else if (Array.isArray(value)) {
    out.push('[');
    value.forEach((item, i) => {
      if (i > 0) out.push(',');
      write(item, out);
    });
    out.push(']');
  } else if (typeof value === 'object') {
    out.push('{');
    let first = true;
    for (const [key, item] of Object.entries(value)) {
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      write(item, out);
    }
    out.push('}');
  } else {
    throw new FormatException(`Cannot write a ${typeof value} as JSON`);
  }
}

/** The shortest text that reads back to `x`, with ".0" on whole numbers (5 -> "5.0", 1.5 -> "1.5"). */
export function formatReal(x: number): string {
  if (!Number.isFinite(x)) throw new FormatException(`Cannot write ${x} as a JSON number`);
  const text = Object.is(x, -0) ? '-0' : String(x);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** A real member as it goes into `toJson()`: its lexeme always carries a fraction or an exponent. */
export function jsonReal(x: number | undefined): JsonNumber | null {
  return x === undefined ? null : new LosslessNumber(formatReal(x));
}

/** Whether the value is a JSON object (not an array, not a number wrapper, not null). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The decoded value as a JSON object, or a FormatException naming `what`. */
export function expectJsonObject(value: unknown, what: string): Record<string, unknown> {
  if (!isJsonObject(value))
    throw new FormatException(`${what} must be a JSON object, got ${describe(value)}`);
  return value;
}

// ---- strict member readers: a missing key and null both mean "no value" ----

function member(json: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

function path(prefix: string, key: string): string {
  return prefix ? `${prefix}.${key}` : key;
}

function fail(prefix: string, key: string, expected: string, value: unknown): never {
  const name = path(prefix, key);
  throw new FormatException(`"${name}" must be ${expected} or null, got ${describe(value)}`, name);
}

/**
 * A text member: only a JSON string is accepted, and with `maxLength` only one of at most that
 * many characters (UTF-16 code units).
 */
export function readText(
  json: Record<string, unknown>,
  key: string,
  prefix = '',
  maxLength = Number.POSITIVE_INFINITY,
): string | undefined {
  const value = member(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fail(prefix, key, 'a string', value);
  if (value.length > maxLength) {
    const name = path(prefix, key);
    // The text itself is not quoted: it is the person's data, and may be huge.
    throw new FormatException(
      `"${name}" holds ${value.length} characters, more than the ${maxLength} it may hold`,
      name,
    );
  }
  return value;
}

const integerLexeme = /^-?(0|[1-9][0-9]*)$/;

/**
 * An integer member: only a JSON number without fraction or exponent. Integers the double type
 * cannot hold exactly are refused rather than rounded.
 */
export function readInteger(json: Record<string, unknown>, key: string, prefix = ''): number | undefined {
  const value = member(json, key);
  if (value === undefined || value === null) return undefined;
  let n: number;
  if (isLosslessNumber(value)) {
    if (!integerLexeme.test(value.value)) fail(prefix, key, 'an integer', value);
    n = Number(value.value);
  } else if (typeof value === 'number' && Number.isInteger(value)) {
    n = value;
  } else if (typeof value === 'bigint') {
    n = Number(value);
    if (BigInt(n) !== value) n = Number.NaN;
  } else {
    fail(prefix, key, 'an integer', value);
  }
  if (!Number.isSafeInteger(n)) {
    const name = path(prefix, key);
    throw new FormatException(
      `"${name}" holds the integer ${describeNumber(value)}, which is out of range`,
      name,
    );
  }
  return n + 0; // -0 is the integer 0
}

/** A real member: any JSON number, converted to the nearest double. */
export function readReal(json: Record<string, unknown>, key: string, prefix = ''): number | undefined {
  const value = member(json, key);
  if (value === undefined || value === null) return undefined;
  let n: number;
  if (isLosslessNumber(value)) n = Number(value.value);
  else if (typeof value === 'number') n = value;
  else if (typeof value === 'bigint') n = Number(value);
  else fail(prefix, key, 'a number', value);
  if (!Number.isFinite(n)) {
    const name = path(prefix, key);
    throw new FormatException(
      `"${name}" holds the number ${describeNumber(value)}, which is out of range`,
      name,
    );
  }
  return n;
}

/** A nested record member: only a JSON object, handed to the nested reader. */
export function readObject<T>(
  json: Record<string, unknown>,
  key: string,
  reader: (json: Record<string, unknown>, prefix: string) => T,
  prefix = '',
): T | undefined {
  const value = member(json, key);
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) fail(prefix, key, 'a JSON object', value);
  return reader(value, path(prefix, key));
}

function describeNumber(value: unknown): string {
  return isLosslessNumber(value) ? value.value : String(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (typeof value === 'string')
    return `the string ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  if (typeof value === 'boolean') return `the boolean ${value}`;
  if (typeof value === 'number' || typeof value === 'bigint' || isLosslessNumber(value))
    return `the number ${describeNumber(value)}`;
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}
