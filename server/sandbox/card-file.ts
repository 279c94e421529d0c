/*
 * Reads a JSON file and turns it into a checked card: texts plus a face rectangle in fractions of
 * the picture. Checks run from the outside in, and the first failure throws a `CardFileError`
 * naming the path and the reason. The result is built from fresh objects, so only values that
 * passed are returned.
 */
import { readFile } from 'node:fs/promises';
import { CARD_TEXT_KEYS, type CardTexts } from './protocol.ts';
import type { FractionRect } from './images.ts';

/** What the sandbox answers to card extraction: editable sample texts and where the face sits. */
export interface SandboxCard {
  card: CardTexts;
  faceRect: FractionRect;
}

export class CardFileError extends Error {
  constructor(path: string, reason: string) {
    super(`The sandbox card file ${path} is not usable: ${reason}`);
    this.name = 'CardFileError';
  }
}

/**
 * Reads the card file afresh on every call, so that an edit takes effect on the next request
 * without a restart. A mistake in the file is reported, never papered over with defaults.
 */
export async function loadSandboxCard(path: string): Promise<SandboxCard> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (err) {
    throw new CardFileError(path, err instanceof Error ? err.message : String(err));
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    throw new CardFileError(path, `it is not JSON (${err instanceof Error ? err.message : String(err)}).`);
  }
  if (!isObject(value)) throw new CardFileError(path, 'it must hold a JSON object.');
  // Other top-level keys are ignored, unlike unknown keys inside `card`, which are refused.
  const { card, faceRect } = value;
  if (!isObject(card)) throw new CardFileError(path, '"card" must be an object of card texts.');
  // A misspelled key would otherwise go unnoticed and its text come out as null.
  const unknown = Object.keys(card).filter((key) => !(CARD_TEXT_KEYS as readonly string[]).includes(key));
  if (unknown.length > 0) {
    throw new CardFileError(
      path,
      `"card" has unknown keys ${unknown.join(', ')}; the keys are ${CARD_TEXT_KEYS.join(', ')}.`,
    );
  }
  const texts = {} as CardTexts;
  for (const key of CARD_TEXT_KEYS) {
    // A key left out and an explicit null both become null, so every known key is present in the
    // result.
    const text = card[key] ?? null;
    if (text !== null && typeof text !== 'string') {
      throw new CardFileError(path, `"card.${key}" must be a text or null.`);
    }
    texts[key] = text;
  }
  if (!isObject(faceRect))
    throw new CardFileError(path, '"faceRect" must be an object {left, top, width, height}.');
  const rect = {} as FractionRect;
  for (const key of ['left', 'top', 'width', 'height'] as const) {
    const n = faceRect[key];
    if (typeof n !== 'number' || !Number.isFinite(n) || n < 0 || n > 1) {
      throw new CardFileError(path, `"faceRect.${key}" must be a fraction of the picture between 0 and 1.`);
    }
    rect[key] = n;
  }
  if (rect.width === 0 || rect.height === 0) throw new CardFileError(path, '"faceRect" must not be empty.');
  // Each number can be in range and the sum still too large: left 0.6 with width 0.5 reaches 1.1.
  // The small tolerance lets rounding in the fractions pass; `pixelRect` clamps to the picture
  // anyway.
  if (rect.left + rect.width > 1 + 1e-9 || rect.top + rect.height > 1 + 1e-9) {
    throw new CardFileError(path, '"faceRect" reaches outside the picture.');
  }
  return { card: texts, faceRect: rect };
}

function isObject(value: unknown): value is Record<string, unknown> {
  // `typeof` also gives 'object' for null and arrays, so both are ruled out here before any
  // property is read.
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
