import type { BuildContext } from '../toolkit';

/** A text of our own tables, beside the string tables: English and French side by side. */
export interface Bilingual {
  readonly en: string;
  readonly fr: string;
}

/**
 * The text in the frame's language, as the string tables choose theirs. Each "{name}" takes its
 * value once, so a value holding braces is never read as a placeholder.
 */
export function inFrameLanguage(
  context: Pick<BuildContext, 'locale'>,
  entry: Bilingual,
  values: Readonly<Record<string, string>> = {},
): string {
  const text = context.locale.languageCode === 'fr' ? entry.fr : entry.en;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}
