/*
 * Checks the shipped English and French string tables, the loader that reads them, and the choice
 * of locale that decides which one is used. Loader tests take either the real asset files or an
 * in-memory bundle that records the paths requested. The locale tests follow a browser's language
 * list through two stages: deviceLocaleFrom picks one device locale, then resolveLocale matches it
 * to a supported one or falls back to en_US.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fileAssets } from '../platform/node';
import type { AssetBundle } from '../platform/assets/types';
import { ApplicationLocalizations } from './application_localizations';
import { ApplicationLocalizationsDelegate } from './application_localizations_delegate';
import { deviceLocaleFrom, resolveLocale } from './locale_resolution';

/**
 * Compared for equality with each table's sorted keys, so a key added to or removed from a table
 * must change here too. Both sides use the default sort, which puts capitals before small letters.
 */
const keysUsed = [
  'align_your_head',
  'already_have_an_account',
  'app_name',
  'ask_logout',
  'back',
  'card_created',
  'card_expired',
  'card_info',
  'change',
  'change_your_identifier_desc',
  'continue',
  'create_account',
  'create_your_eKYC_account_now',
  'date_of_birth',
  'debug',
  'first_and_Last_name',
  'gender',
  'get_started',
  'height',
  'id_number',
  'logged',
  'login',
  'login_successful',
  'logout',
  'no',
  'please_do_not_wear',
  'please_take_selfie_to_help',
  'required_max_digits',
  'review_selfie',
  'scan_your_id_or_passport',
  'setting',
  'signup_successful',
  'submit',
  'take_id_or_passport',
  'take_selfie',
  'to_continue_you_need',
  'yes',
  'your_id_card',
  'your_identifier',
].sort();

/**
 * Reads the file directly rather than through the loader, so expected values do not depend on the
 * code being tested. The path is relative, so the tests must run from the directory that holds
 * public.
 */
function table(language: string): Record<string, unknown> {
  return JSON.parse(readFileSync(`public/assets/languages/${language}.json`, 'utf8'));
}

function memoryAssets(files: Record<string, string>): AssetBundle & { read: string[] } {
  const read: string[] = [];
  return {
    read,
    async loadString(path) {
      // Recorded before the lookup, so a request for a missing file shows up as well.
      read.push(path);
      const text = files[path];
      if (text === undefined) throw new Error(`missing ${path}`);
      return text;
    },
    url: (path) => path,
  };
}

describe('string tables', () => {
  it.each(['en', 'fr'])('%s carries exactly the keys the screens use, each a non-empty text', (language) => {
    const entries = table(language);
    expect(Object.keys(entries).sort()).toEqual(keysUsed);
    for (const value of Object.values(entries))
      expect(typeof value === 'string' && value.trim() !== '').toBe(true);
  });

  it.each(['en', 'fr'])('%s has the digit placeholder in required_max_digits', (language) => {
    expect(table(language).required_max_digits).toContain('###');
  });

  it('reads the French table for fr_FR and the English one for en_US', async () => {
    const delegate = new ApplicationLocalizationsDelegate(fileAssets());
    const fr = await delegate.load({ languageCode: 'fr', countryCode: 'FR' });
    const en = await delegate.load({ languageCode: 'en', countryCode: 'US' });
    expect(fr.translate('login')).toBe(table('fr').login);
    expect(en.translate('login')).toBe(table('en').login);
  });

  it('builds the asset path from the canonical language code', async () => {
    // Only he.json exists here: a path built from the raw code "iw" would make load reject.
    const assets = memoryAssets({ 'assets/languages/he.json': '{"a":"b"}' });
    await new ApplicationLocalizations({ languageCode: 'iw', countryCode: 'IL' }, assets).load();
    expect(assets.read).toEqual(['assets/languages/he.json']);
  });

  it('matches keys exactly and turns other JSON values into their text form', async () => {
    const assets = memoryAssets({
      'assets/languages/en.json': '{"first_and_Last_name":"Name","six":6,"yes":true,"none":null}',
    });
    const strings = new ApplicationLocalizations({ languageCode: 'en', countryCode: 'US' }, assets);
    // Before load, a lookup gives undefined instead of throwing.
    expect(strings.translate('login')).toBeUndefined();
    await strings.load();
    expect(strings.translate('first_and_Last_name')).toBe('Name');
    expect(strings.translate('first_and_last_name')).toBeUndefined();
    // A JSON null becomes the text 'null', which keeps it distinct from an absent key, whose
    // lookup is undefined.
    expect([strings.translate('six'), strings.translate('yes'), strings.translate('none')]).toEqual([
      '6',
      'true',
      'null',
    ]);
  });

  // '[1,2]' is valid JSON, so parsing alone would let it through; the loader must also reject a
  // top level that is not an object.
  it.each([
    ['an array', '[1,2]'],
    ['broken JSON', '{"a":'],
  ])('refuses a table that is %s', async (_, text) => {
    const strings = new ApplicationLocalizations(
      { languageCode: 'en' },
      memoryAssets({ 'assets/languages/en.json': text }),
    );
    await expect(strings.load()).rejects.toThrow();
  });

  // The delegate looks at the language alone, whereas resolveLocale needs both codes: fr_CA is
  // supported here yet resolves to en_US below.
  it('supports a language whatever its country, and never asks to reload', () => {
    const delegate = new ApplicationLocalizationsDelegate(fileAssets());
    expect(delegate.isSupported({ languageCode: 'fr', countryCode: 'CA' })).toBe(true);
    expect(delegate.isSupported({ languageCode: 'de', countryCode: 'DE' })).toBe(false);
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});

describe('locale resolution', () => {
  // FX becomes FR before the comparison, so fr_FX matches. iw becomes he, which is not in the
  // list, so it falls back. A bare fr falls back before its language is even compared.
  it.each([
    ['fr_FR', { languageCode: 'fr', countryCode: 'FR' }, 'fr_FR'],
    ['fr_CA', { languageCode: 'fr', countryCode: 'CA' }, 'en_US'],
    ['fr_BE', { languageCode: 'fr', countryCode: 'BE' }, 'en_US'],
    ['en_GB', { languageCode: 'en', countryCode: 'GB' }, 'en_US'],
    ['de_DE', { languageCode: 'de', countryCode: 'DE' }, 'en_US'],
    ['fr_FX (deprecated region)', { languageCode: 'fr', countryCode: 'FX' }, 'fr_FR'],
    ['iw_IL (deprecated language)', { languageCode: 'iw', countryCode: 'IL' }, 'en_US'],
    ['fr without a region', { languageCode: 'fr' }, 'en_US'],
    ['no locale at all', undefined, 'en_US'],
  ])('%s resolves to %s', (_, device, expected) => {
    const locale = resolveLocale(device);
    expect(`${locale.languageCode}_${locale.countryCode}`).toBe(expected);
  });

  // The first choice decides; without a region it stands for its likely one; then both codes match.
  it.each([
    [['en', 'fr-FR'], 'en_US', 'en_US'],
    [['fr', 'en-US'], 'fr_FR', 'fr_FR'],
    [['fr', 'fr-FR', 'en-US'], 'fr_FR', 'fr_FR'],
    [['fr-CA', 'fr-FR'], 'fr_CA', 'en_US'],
    [['en-GB', 'fr-FR'], 'en_GB', 'en_US'],
    [['de', 'fr-FR'], 'de_DE', 'en_US'],
    [['fr_FR'], 'fr_FR', 'fr_FR'],
    [['fr-FX'], 'fr_FX', 'fr_FR'],
    [['zh-Hant'], 'zh_TW', 'en_US'],
    [['zh-Hant-TW'], 'zh_TW', 'en_US'],
    [['not a tag', 'fr'], 'fr_FR', 'fr_FR'],
    [[], 'none', 'en_US'],
  ])('browser languages %j give the device locale %s and the frame %s', (languages, device, frame) => {
    // Entries that do not parse are skipped, as 'not a tag' is for its spaces; the first that
    // parses ends the search, so fr-CA hides the fr-FR after it. In zh-Hant the four-letter script
    // is not taken for a region, and the likely region TW is filled in. FX stays as written at
    // this stage and only matches FR in resolveLocale.
    const locale = deviceLocaleFrom(languages);
    const text = locale ? [locale.languageCode, locale.countryCode].filter(Boolean).join('_') : 'none';
    expect(text).toBe(device);
    const resolved = resolveLocale(locale);
    expect(`${resolved.languageCode}_${resolved.countryCode}`).toBe(frame);
  });
});
