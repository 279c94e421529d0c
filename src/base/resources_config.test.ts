import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { appTheme } from '../theme';
import type { BuildContext } from '../toolkit';
import { BaseStatelessWidget } from './base_stateless_widget';

class Probe extends BaseStatelessWidget {
  build(): ReactNode {
    return null;
  }
}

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

  it('gives the primary colour and the page colour of the theme', () => {
    expect(probe.primaryColor).toBe('#2196F3');
    expect(probe.getDefaultBackgroundColor(context)).toBe('#424242');
  });

  it.each([
    ['getStyleHeader3_white', { color: '#FFFFFF', fontSize: 30 }],
    ['getStyleHeader4_white', { color: '#FFFFFF', fontSize: 26 }],
    ['getStyleHeader5_black', { color: 'rgba(0, 0, 0, 0.87)', fontSize: 22 }],
    ['getStyleHeader6_white', { color: '#FFFFFF', fontSize: 18 }],
    ['getStyleHeader6_black', { color: 'rgba(0, 0, 0, 0.87)', fontSize: 18 }],
    ['getStyleHeader7_white', { color: '#FFFFFF', fontSize: 16 }],
    ['getStyleHeader8_white', { color: '#FFFFFF', fontSize: 14 }],
  ] as const)('%s sets only colour and size', (name, expected) => {
    expect(probe[name]()).toEqual(expected);
  });

  it('sets a line height on the header 6 style only when asked', () => {
    expect(probe.getStyleHeader6_white()).not.toHaveProperty('lineHeight');
    expect(probe.getStyleHeader6_white({ height: 1.7 }).lineHeight).toBe(1.7);
  });
});
