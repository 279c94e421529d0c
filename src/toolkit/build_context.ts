import type { Theme } from '@mui/material/styles';
import type { Navigator } from './navigator';

export interface Locale {
  languageCode: string;
  countryCode?: string;
}

export function localeTag(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The string table loaded for the frame's locale, as the screens look texts up. */
export interface LoadedStrings {
  translate(key: string): string | undefined;
}

/** What a screen may know about where it is drawn. */
export interface BuildContext {
  readonly navigator: Navigator;
  readonly locale: Locale;
  readonly strings: LoadedStrings;
  readonly theme: Theme;
  readonly screenWidth: number;
  readonly screenHeight: number;
  /** The page element's box in viewport coordinates, once it is on screen. */
  box(): Rect | undefined;
}
