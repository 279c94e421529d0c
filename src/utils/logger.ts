import { diagnosticsEnabled, withheld } from './diagnostics';

/**
 * The diagnostic log: one level, one tag, always on. Long messages are printed in pieces. Bodies,
 * pictures and card fields go through `personal`, which the diagnostics switch can withhold.
 */
export class Logger {
  static readonly tag = 'eKYC';
  static readonly separator = ' => ';
  static readonly chunkLimit = 800;

  /** Where the pieces go; tests replace it to read the log. */
  static sink: (line: string) => void = (line) => console.log(line);

  static i(message?: unknown): void {
    Logger._printWrapped(`${Logger.tag}${Logger.separator}${textOf(message)}`);
  }

  /**
   * Logs `prefix` followed by the text form of `value`, which may hold personal data (a request or
   * reply body, a card's fields). With diagnostics off the line keeps its prefix and shows only
   * the size of what was withheld.
   */
  static personal(prefix: string, value: unknown): void {
    const text = textOf(value);
    Logger.i(`${prefix}${diagnosticsEnabled() ? text : withheld(text)}`);
  }

  /** Prints every line of `text` in pieces of at most 800 UTF-16 code units; empty lines print nothing. */
  static _printWrapped(text: string): void {
    for (const match of text.matchAll(/.{1,800}/g)) Logger.sink(match[0]);
  }
}

/** The standard text form of any value, as a log line shows it. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.toString();
  if (typeof value === 'object') {
    const own = (value as { toString?: () => string }).toString;
    if (own && own !== Object.prototype.toString) return String(value);
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}
