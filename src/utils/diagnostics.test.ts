/*
 * Checks that spellings of on and off are read regardless of case and surrounding spaces, that an
 * absent or empty value means on, and that near misses throw instead of defaulting.
 */
import { describe, expect, it } from 'vitest';
import { parseDiagnosticsSetting } from './diagnostics';

describe('the VITE_DIAGNOSTICS setting', () => {
  it.each([
    [undefined, 'on'],
    ['', 'on'],
    ['on', 'on'],
    [' ON ', 'on'],
    ['true', 'on'],
    ['off', 'off'],
    ['Off', 'off'],
    ['false', 'off'],
    ['0', 'off'],
    ['no', 'off'],
  ])('reads %j as %s', (value, expected) => {
    expect(parseDiagnosticsSetting(value)).toBe(expected);
  });

  it.each(['of', 'disabled', 'offf'])('refuses %j rather than guess', (value) => {
    expect(() => parseDiagnosticsSetting(value)).toThrow(/VITE_DIAGNOSTICS must be "on" or "off"/);
  });
});
