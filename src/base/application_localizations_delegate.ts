/*
 * Creates the string table of a locale and waits until it is loaded before handing it out. load()
 * does not consult isSupported(), so choosing a supported locale is up to the caller.
 */
import type { AssetBundle } from '../platform/assets/types';
import type { Locale } from '../toolkit';
import { ApplicationLocalizations } from './application_localizations';

export class ApplicationLocalizationsDelegate {
  constructor(private readonly assets: AssetBundle) {}

  isSupported(locale: Locale): boolean {
    return ['en', 'fr'].includes(locale.languageCode);
  }

  async load(locale: Locale): Promise<ApplicationLocalizations> {
    const localizations = new ApplicationLocalizations(locale, this.assets);
    await localizations.load();
    return localizations;
  }

  shouldReload(_old: ApplicationLocalizationsDelegate): boolean {
    return false;
  }
}
