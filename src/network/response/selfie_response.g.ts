// Written by hand, not generated: the JSON conversions of selfie_response.ts, kept apart from the class as
// the wire messages' companions are.
import { Metadata } from '../../models/metadata';
import { Selfie } from '../../models/selfie';
import { type JsonObject, readInteger, readObject, readText } from '../../utils/json';
import type { SelfieResponseFields } from './selfie_response';

export function selfieResponseFromJson(json: Record<string, unknown>): SelfieResponseFields {
  // Read in this order so that the first failing key is the one reported.
  const data = readObject(json, 'data', Selfie.fromJson);
  const message = readText(json, 'message');
  const statusCode = readInteger(json, 'statusCode');
  const metadata = readObject(json, 'metadata', Metadata.fromJson);
  return { data, message, statusCode, metadata };
}

export function selfieResponseToJson(r: SelfieResponseFields): JsonObject {
  return {
    message: r.message ?? null,
    statusCode: r.statusCode ?? null,
    metadata: r.metadata?.toJson() ?? null,
    data: r.data?.toJson() ?? null,
  };
}
