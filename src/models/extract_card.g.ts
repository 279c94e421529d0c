// Written by hand, not generated: the JSON conversions of extract_card.ts, kept apart from the class as
// the wire messages' companions are.
import { type JsonObject, readText } from '../utils/json';
import type { ExtractCardFields } from './extract_card';

export function extractCardFromJson(json: Record<string, unknown>, prefix = ''): ExtractCardFields {
  return {
    number: readText(json, 'number', prefix),
    dob: readText(json, 'dob', prefix),
    gender: readText(json, 'gender', prefix),
    start: readText(json, 'start', prefix),
    expire: readText(json, 'expire', prefix),
    firstname: readText(json, 'firstname', prefix),
    lastname: readText(json, 'lastname', prefix),
    faceImage: readText(json, 'face_image', prefix),
    height: readText(json, 'height', prefix),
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
