// Written by hand, not generated: the JSON conversions of extract_card_request.ts, kept apart from the class as
// the wire messages' companions are.
import type { JsonObject } from '../../utils/json';
import type { ExtractCardRequest } from './extract_card_request';

export function extractCardRequestToJson(r: ExtractCardRequest): JsonObject {
  return { identifier: r.identifier, task: r.task, image: r.image };
}
