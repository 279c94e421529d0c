/*
 * Reads the log by swapping the static Logger.sink for a collector, so each test sees the exact
 * pieces in print order. The array is renewed before every test and the real sink put back
 * afterwards, because the sink is shared by all users of Logger.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDiagnosticsEnabled } from './diagnostics';
import { Logger } from './logger';

let lines: string[];
const originalSink = Logger.sink;
beforeEach(() => {
  lines = [];
  Logger.sink = (line) => lines.push(line);
});
afterEach(() => {
  Logger.sink = originalSink;
});

describe('Logger.i', () => {
  // The pattern's dot stops at all four line terminators and needs at least one character, so the
  // empty line between two breaks yields no piece.
  it.each([
    ['a short text', 'abc', ['eKYC => abc']],
    ['nothing', undefined, ['eKYC => null']],
    ['null', null, ['eKYC => null']],
    ['a number', 42, ['eKYC => 42']],
    ['a line break', 'one\ntwo', ['eKYC => one', 'two']],
    ['two line breaks', 'one\n\ntwo', ['eKYC => one', 'two']],
    ['CR, U+2028 and U+2029', 'a\rb\u2028c\u2029d', ['eKYC => a', 'b', 'c', 'd']],
    ['an error', new Error('boom'), ['eKYC => Error: boom']],
  ])('prints %s', (_, message, expected) => {
    Logger.i(message);
    expect(lines).toEqual(expected);
  });

  it('cuts 2,000 characters into 800, 800 and the rest, tag counted in the first', () => {
    Logger.i('x'.repeat(2000));
    // The tag and separator take 8 units: 2008 = 800 + 800 + 408.
    expect(lines.map((l) => l.length)).toEqual([800, 800, 408]);
    expect(lines[0]).toBe(`eKYC => ${'x'.repeat(792)}`);
  });

  it('prints a message of exactly 800 characters as two pieces', () => {
    Logger.i('y'.repeat(800));
    expect(lines.map((l) => l.length)).toEqual([800, 8]);
  });

  it('counts characters outside the BMP as two units and may split them', () => {
    // 8 + 791 fills 799 units, so the emoji's high surrogate becomes the 800th and its low
    // surrogate starts the next piece.
    Logger.i(`${'z'.repeat(791)}😀`);
    expect(lines[0]).toHaveLength(800);
    expect(lines[0]?.endsWith('\ud83d')).toBe(true);
    expect(lines[1]).toBe('\ude00');
  });
});

describe('Logger.personal', () => {
  afterEach(() => setDiagnosticsEnabled(undefined));

  it('prints the whole value after its prefix while diagnostics are on, in pieces like any line', () => {
    setDiagnosticsEnabled(true);
    Logger.personal('json => ', `{"image":"${'A'.repeat(1000)}"}`);
    expect(lines.join('')).toBe(`eKYC => json => {"image":"${'A'.repeat(1000)}"}`);
    // 8 for the tag, 8 for the prefix and 1012 of JSON make 1028 units: 800, then 228.
    expect(lines).toHaveLength(2);
  });

  it('keeps the prefix and only the size while diagnostics are off', () => {
    setDiagnosticsEnabled(false);
    Logger.personal('Response Body : ', '{"number":"079201012345"}');
    // An object is measured by its JSON text, {"firstname":"Zoë"}, which has 19 units.
    Logger.personal('', { firstname: 'Zoë' });
    expect(lines).toEqual([
      'eKYC => Response Body : <withheld: 25 characters>',
      'eKYC => <withheld: 19 characters>',
    ]);
  });
});
