import type { JsonObject } from '../../utils/json';
import type { ExtractCardRequest } from './extract_card_request';

export function extractCardRequestToJson(r: ExtractCardRequest): JsonObject {
  return { identifier: r.identifier, task: r.task, image: r.image };
}
