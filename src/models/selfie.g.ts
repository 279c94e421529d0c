// Written by hand, not generated: the JSON conversions of selfie.ts, kept apart from the class as
// the wire messages' companions are.
import { type JsonObject, readText } from '../utils/json';
import type { SelfieFields } from './selfie';

export function selfieFromJson(json: Record<string, unknown>, prefix = ''): SelfieFields {
  return { faceImage: readText(json, 'face_image', prefix) };
}

export function selfieToJson(s: SelfieFields): JsonObject {
  return { face_image: s.faceImage ?? null };
}
