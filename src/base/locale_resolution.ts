import type { Locale } from '../toolkit';

export const supportedLocales: readonly Locale[] = [
  { languageCode: 'en', countryCode: 'US' },
  { languageCode: 'fr', countryCode: 'FR' },
];

/** The language subtag with deprecated forms replaced ("iw" reads as "he"). */
export function canonicalLanguage(code: string): string {
  return canonicalTag(code)?.split('-')[0] ?? code.toLowerCase();
}

/** The region subtag with deprecated forms replaced ("FX" reads as "FR"). */
export function canonicalRegion(code: string): string {
  const tag = canonicalTag(`und-${code}`);
  return tag?.split('-')[1] ?? code.toUpperCase();
}

function canonicalTag(tag: string): string | undefined {
  try {
    return Intl.getCanonicalLocales(tag)[0];
  } catch {
    return undefined;
  }
}

/**
 * Both codes must match in canonical form; the first supported locale is the fallback, also for a
 * device locale without a region or no device locale at all.
 */
export function resolveLocale(
  device: Locale | undefined,
  supported: readonly Locale[] = supportedLocales,
): Locale {
  const fallback = supported[0] as Locale;
  if (!device?.countryCode) return fallback;
  const language = canonicalLanguage(device.languageCode);
  const region = canonicalRegion(device.countryCode);
  return (
    supported.find(
      (s) =>
        s.languageCode === language &&
        s.countryCode !== undefined &&
        canonicalRegion(s.countryCode) === region,
    ) ?? fallback
  );
}

/** Reads a BCP 47 or underscore tag ("fr-FR", "fr_FR") into its language and region codes. */
export function parseLocaleTag(tag: string): Locale | undefined {
  const parts = tag.trim().split(/[-_]/);
  const languageCode = parts[0];
  if (!languageCode || !/^[a-zA-Z]{2,8}$/.test(languageCode)) return undefined;
  const region = parts.slice(1).find((p) => /^([a-zA-Z]{2}|\d{3})$/.test(p));
  return region ? { languageCode, countryCode: region.toUpperCase() } : { languageCode };
}

/** The region a language is most likely spoken in ("en" → "US", "fr" → "FR"), when there is one. */
export function likelyRegion(tag: string): string | undefined {
  try {
    return new Intl.Locale(tag.trim().replaceAll('_', '-')).maximize().region;
  } catch {
    return undefined;
  }
}

/**
 * The device locale on the web: the person's first preferred language decides. When it names no
 * region, the region it is most likely spoken in stands for it, so "en" reads as en_US and "fr"
 * as fr_FR, and a later choice never overrides the first one.
 */
export function deviceLocaleFrom(languages: readonly string[]): Locale | undefined {
  for (const tag of languages) {
    const locale = parseLocaleTag(tag);
    if (!locale) continue;
    if (locale.countryCode) return locale;
    const region = likelyRegion(tag);
    return region ? { ...locale, countryCode: region } : locale;
  }
  return undefined;
}
