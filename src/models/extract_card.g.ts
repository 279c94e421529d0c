// Written by hand, not generated: the JSON conversions of extract_card.ts, kept apart from the class as
// the wire messages' companions are.
import { type JsonObject, readText } from '../utils/json';
import type { ExtractCardFields } from './extract_card';

/**
 * The most characters a card text (number, dates, gender, names, height) may hold: far more than
 * any card prints, far less than would slow the screens, the selfie request and the stored
 * profile down. A reply (or a stored profile) with a longer one is refused as unreadable before
 * anything of it is shown or stored. The face picture is bounded by the reply's size alone.
 */
export const CARD_TEXT_MAX_LENGTH = 1000;

export function extractCardFromJson(json: Record<string, unknown>, prefix = ''): ExtractCardFields {
  const text = (key: string) => readText(json, key, prefix, CARD_TEXT_MAX_LENGTH);
  return {
    number: text('number'),
    dob: text('dob'),
    gender: text('gender'),
    start: text('start'),
    expire: text('expire'),
    firstname: text('firstname'),
    lastname: text('lastname'),
    faceImage: readText(json, 'face_image', prefix),
    height: text('height'),
  };
}

export function extractCardToJson(c: ExtractCardFields): JsonObject {
  return {
    number: c.number ?? null,
    dob: c.dob ?? null,
    gender: c.gender ?? null,
    start: c.start ?? null,
    expire: c.expire ?? null,
    firstname: c.firstname ?? null,
    lastname: c.lastname ?? null,
    face_image: c.faceImage ?? null,
    height: c.height ?? null,
  };
}
