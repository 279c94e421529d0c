// Written by hand, not generated: the JSON conversions of metadata.ts, kept apart from the class as
// the wire messages' companions are.
import { type JsonObject, jsonReal, readReal, readText } from '../utils/json';
import type { MetadataFields } from './metadata';

export function metadataFromJson(json: Record<string, unknown>, prefix = ''): MetadataFields {
  return {
    time: readReal(json, 'time', prefix),
    identifier: readText(json, 'identifier', prefix),
    dist: readReal(json, 'dist', prefix),
  };
}

export function metadataToJson(m: MetadataFields): JsonObject {
  return {
    time: jsonReal(m.time),
    identifier: m.identifier ?? null,
    dist: jsonReal(m.dist),
  };
}
