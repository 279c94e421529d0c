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

const white = '#FFFFFF';
const black87 = 'rgba(0, 0, 0, 0.87)';

export class StyleConfig {
  /** Blue 500; the fill of the screens' main buttons. */
  get primaryColor(): string {
    return '#2196F3';
  }

  getStyleHeader3_white(): TextStyle {
    return { color: white, fontSize: 30 };
  }
  getStyleHeader4_white(): TextStyle {
    return { color: white, fontSize: 26 };
  }
  getStyleHeader5_black(): TextStyle {
    return { color: black87, fontSize: 22 };
  }
  getStyleHeader6_white({ height }: { height?: number } = {}): TextStyle {
    return height === undefined
      ? { color: white, fontSize: 18 }
      : { color: white, fontSize: 18, lineHeight: height };
  }
  getStyleHeader6_black(): TextStyle {
    return { color: black87, fontSize: 18 };
  }
  getStyleHeader7_white(): TextStyle {
    return { color: white, fontSize: 16 };
  }
  getStyleHeader8_white(): TextStyle {
    return { color: white, fontSize: 14 };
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
