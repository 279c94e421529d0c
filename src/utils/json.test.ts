/*
 * Checks the JSON codec in both directions: decoded text must encode back unchanged, in-memory
 * values must come out as standard JSON, and bad input must surface as a FormatException. The text
 * from formatReal is also read back as a number.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, FormatException, formatReal, jsonReal } from './json';

describe('decodeJson and encodeJson', () => {
  it('keeps every number as written, beyond 2^53 too', () => {
    const text = '{"a":200,"b":200.0,"c":12345678901234567890123,"d":-1.5e-7,"e":[0,true,null,"x"]}';
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  it('writes strings as JSON escapes them, and keeps key order', () => {
    // A plain 2 would be written as 2; jsonReal wraps the lexeme 2.0, so the fraction survives.
    const value = { z: 'line\n"quote"\\ \u2028 é 🙂', a: [undefined, 1n, -0], m: jsonReal(2) };
    const text = encodeJson(value);
    expect(text).toBe('{"z":"line\\n\\"quote\\"\\\\ \u2028 é 🙂","a":[null,1,-0],"m":2.0}');
    expect(JSON.parse(text).z).toBe(value.z);
  });

  it('refuses what is not JSON with a FormatException', () => {
    // JSON.parse would accept the last text and keep 2; here a key repeated with another value
    // must fail.
    for (const text of ['', '<html></html>', '{"a":1', "{'a':1}", '{"a":1}{}', 'NaN', '{"a":1,"a":2}']) {
      expect(() => decodeJson(text), text).toThrow(FormatException);
    }
    expect(() => encodeJson({ t: Number.NaN })).toThrow(FormatException);
  });

  it('does not let a "__proto__" key change the object', () => {
    const value = decodeJson('{"__proto__":{"polluted":1}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('formatReal', () => {
  it.each([
    [5, '5.0'],
    [1.5, '1.5'],
    [0.25, '0.25'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [123456789012, '123456789012.0'],
    [5e-324, '5e-324'],
  ])('%s -> %s', (x, text) => {
    expect(formatReal(x)).toBe(text);
    // toBe compares with Object.is, so the -0 row also requires the sign to survive.
    expect(Number(text)).toBe(x);
  });
});
