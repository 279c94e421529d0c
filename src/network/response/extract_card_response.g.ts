// Written by hand, not generated: the JSON conversions of extract_card_response.ts, kept apart from the class as
// the wire messages' companions are.
import { ExtractCard } from '../../models/extract_card';
import { Metadata } from '../../models/metadata';
import { type JsonObject, readInteger, readObject, readText } from '../../utils/json';
import type { ExtractCardResponseFields } from './extract_card_response';

export function extractCardResponseFromJson(json: Record<string, unknown>): ExtractCardResponseFields {
  // Read in this order so that the first failing key is the one reported.
  const data = readObject(json, 'data', ExtractCard.fromJson);
  const message = readText(json, 'message');
  const statusCode = readInteger(json, 'statusCode');
  const metadata = readObject(json, 'metadata', Metadata.fromJson);
  return { data, message, statusCode, metadata };
}

export function extractCardResponseToJson(r: ExtractCardResponseFields): JsonObject {
  return {
    message: r.message ?? null,
    statusCode: r.statusCode ?? null,
    metadata: r.metadata?.toJson() ?? null,
    data: r.data?.toJson() ?? null,
  };
}
