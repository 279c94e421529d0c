/*
 * Checks the text lookup, the colours and the header styles that a screen base offers, through a
 * subclass that draws nothing and a context that holds only a theme and a one-entry string table.
 * The two blues are checked as exact values and also by the contrast ratio computed at the end, so
 * a changed hex value still has to keep white text readable on the button fill.
 */
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import type { BuildContext } from '../toolkit';
import { BaseStatelessWidget } from './base_stateless_widget';
import { appTheme } from '../../test/frame';

class Probe extends BaseStatelessWidget {
  build(): ReactNode {
    return null;
  }
}

/**
 * Only what the facets read is here: the theme for the page colour and the strings for getString.
 * The cast through `unknown` hides the rest, so a facet that starts reading another field of the
 * context gets undefined here and needs it added.
 */
const context = {
  theme: appTheme,
  strings: { translate: (key: string) => ({ login: 'Log in' })[key] },
} as unknown as BuildContext;

describe('screen base facets', () => {
  const probe = new Probe();

  it('looks texts up in the loaded table and yields nothing for an absent key', () => {
    expect(probe.getString(context, 'login')).toBe('Log in');
    expect(probe.getString(context, 'logout')).toBeUndefined();
  });

  it('gives the brand colour, the darker fill that white text can sit on, and the page colour', () => {
    expect(probe.primaryColor).toBe('#2196F3');
    expect(probe.primaryControlColor).toBe('#1976D2');
    expect(contrast('#FFFFFF', probe.primaryControlColor)).toBeGreaterThanOrEqual(4.5);
    // Pins why there are two blues: if the brand colour ever carried white text at 4.5 this would
    // fail, and the separate control colour would have lost its reason.
    expect(contrast('#FFFFFF', probe.primaryColor)).toBeLessThan(4.5);
    expect(probe.getDefaultBackgroundColor(context)).toBe('#424242');
  });

  it.each([
    // The sizes in logical pixels, 30 to 14, as rem at 16 pixels to the rem.
    ['getStyleHeader3_white', { color: '#FFFFFF', fontSize: '1.875rem' }],
    ['getStyleHeader4_white', { color: '#FFFFFF', fontSize: '1.625rem' }],
    ['getStyleHeader5_black', { color: 'rgba(0, 0, 0, 0.87)', fontSize: '1.375rem' }],
    ['getStyleHeader6_white', { color: '#FFFFFF', fontSize: '1.125rem' }],
    ['getStyleHeader6_black', { color: 'rgba(0, 0, 0, 0.87)', fontSize: '1.125rem' }],
    ['getStyleHeader7_white', { color: '#FFFFFF', fontSize: '1rem' }],
    ['getStyleHeader8_white', { color: '#FFFFFF', fontSize: '0.875rem' }],
  ] as const)('%s sets only colour and size', (name, expected) => {
    // `as const` on the table keeps each name a literal, which is what lets `probe[name]` be typed
    // as a method. toEqual ignores keys whose value is undefined, so it would not notice a
    // `lineHeight: undefined`.
    expect(probe[name]()).toEqual(expected);
  });

  it('sets a line height on the header 6 style only when asked', () => {
    // Looks for the key itself, so a `lineHeight` present with the value undefined fails here
    // although toEqual lets it pass.
    expect(probe.getStyleHeader6_white()).not.toHaveProperty('lineHeight');
    expect(probe.getStyleHeader6_white({ height: 1.7 }).lineHeight).toBe(1.7);
  });
});

/** The WCAG contrast ratio of two opaque colours written as #RRGGBB. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Offsets 1, 3 and 5 step over the # and take two digits each: '#1976D2' gives 25, 118 and
    // 210.
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      // Undoes the sRGB curve, since luminance adds up linear light: 25 / 255 is 0.098, above the
      // threshold, and becomes about 0.0097.
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    // The weights add up to 1, so white has luminance 1 and black 0; '#1976D2' comes to about
    // 0.178.
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Lighter first, so the order of the arguments does not matter and the ratio is never below 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  // White on '#1976D2': 1.05 / 0.228, about 4.6.
  return (hi + 0.05) / (lo + 0.05);
}
