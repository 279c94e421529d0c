/*
 * Pins how a build's text becomes a setting: absent or empty text counts as on, case and outer
 * spaces are ignored, and an unknown word throws.
 */
import { describe, expect, it } from 'vitest';
import { parseAutoCaptureSetting } from './auto_capture_setting';

describe('the auto-capture setting of a build', () => {
  it.each([
    [undefined, 'on'],
    ['', 'on'],
    ['on', 'on'],
    [' OFF ', 'off'],
    ['false', 'off'],
  ] as const)('reads %j as %s', (text, setting) => {
    expect(parseAutoCaptureSetting(text)).toBe(setting);
  });

  it('refuses a misspelt value, naming the setting', () => {
    expect(() => parseAutoCaptureSetting('of')).toThrow('VITE_AUTO_CAPTURE must be "on" or "off", not "of"');
  });
});
