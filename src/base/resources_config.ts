import type { CSSProperties } from 'react';
import type { BuildContext } from '../toolkit';
import { ApplicationLocalizations } from './application_localizations';
import type { StringKey } from './string_keys';

export type TextStyle = Pick<CSSProperties, 'color' | 'fontSize' | 'lineHeight'>;

/** Sizing facet: every screen states its own sizes. */
export class SizeConfig {}

export class StringsConfig {
  getString(context: BuildContext, key: StringKey): string | undefined {
    return ApplicationLocalizations.of(context).translate(key);
  }
}

/** The colour of a success mark: green 400, above 3:1 against the page colour. */
export const successMarkColor = '#66BB6A';

const white = '#FFFFFF';
const black87 = 'rgba(0, 0, 0, 0.87)';

/** A size given in logical pixels, in rem: it looks the same at the browser's default 16 px and follows its setting. */
export function rem(logicalPixels: number): string {
  return `${logicalPixels / 16}rem`;
}

export class StyleConfig {
  /** Blue 500, the brand colour. */
  get primaryColor(): string {
    return '#2196F3';
  }

  /**
   * Blue 700: the fill of the main buttons, which carry white text, and the colour of blue text
   * on white. White on blue 500 reaches only 3.1:1; on blue 700 it reaches 4.6:1, above the 4.5:1
   * that text needs.
   */
  get primaryControlColor(): string {
    return '#1976D2';
  }

  getStyleHeader3_white(): TextStyle {
    return { color: white, fontSize: rem(30) };
  }
  getStyleHeader4_white(): TextStyle {
    return { color: white, fontSize: rem(26) };
  }
  getStyleHeader5_black(): TextStyle {
    return { color: black87, fontSize: rem(22) };
  }
  getStyleHeader6_white({ height }: { height?: number } = {}): TextStyle {
    return height === undefined
      ? { color: white, fontSize: rem(18) }
      : { color: white, fontSize: rem(18), lineHeight: height };
  }
  getStyleHeader6_black(): TextStyle {
    return { color: black87, fontSize: rem(18) };
  }
  getStyleHeader7_white(): TextStyle {
    return { color: white, fontSize: rem(16) };
  }
  getStyleHeader8_white(): TextStyle {
    return { color: white, fontSize: rem(14) };
  }
  getDefaultBackgroundColor(context: BuildContext): string {
    return context.theme.palette.background.default;
  }
}

/** Gives a screen base the operations of the three facets, in their order. */
export function composeFacets(target: { prototype: object }): void {
  for (const facet of [SizeConfig, StringsConfig, StyleConfig]) {
    for (const name of Object.getOwnPropertyNames(facet.prototype)) {
      if (name === 'constructor') continue;
      const descriptor = Object.getOwnPropertyDescriptor(facet.prototype, name);
      if (descriptor) Object.defineProperty(target.prototype, name, descriptor);
    }
  }
}
