/*
 * Reads one locale's JSON string table from the assets and looks up texts in it. Until load() has
 * finished, translate() finds nothing, and a load that fails leaves the table as it was.
 */
import type { AssetBundle } from '../platform/assets/types';
import type { BuildContext, LoadedStrings, Locale } from '../toolkit';
import { canonicalLanguage } from './locale_resolution';

/** The string table of one locale. */
export class ApplicationLocalizations implements LoadedStrings {
  private table: ReadonlyMap<string, string> = new Map();

  constructor(
    readonly locale: Locale,
    private readonly assets: AssetBundle,
  ) {}

  /**
   * The cast is not checked at run time: the context must hold strings made by this class.
   */
  static of(context: BuildContext): ApplicationLocalizations {
    return context.strings as ApplicationLocalizations;
  }

  static assetPath(locale: Locale): string {
    return `assets/languages/${canonicalLanguage(locale.languageCode)}.json`;
  }

  async load(): Promise<boolean> {
    const path = ApplicationLocalizations.assetPath(this.locale);
    const decoded: unknown = JSON.parse(await this.assets.loadString(path));
    // Null and arrays also have the type "object", so they are excluded by name.
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new Error(`The string table "${path}" is not a JSON object`);
    }
    this.table = new Map(Object.entries(decoded).map(([key, value]) => [key, textForm(value)]));
    return true;
  }

  translate(key: string): string | undefined {
    return this.table.get(key);
  }
}

/**
 * Makes every value a string: 5 becomes "5", true becomes "true", and a nested object or array
 * becomes its JSON text.
 */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
