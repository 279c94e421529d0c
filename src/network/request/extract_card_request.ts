import { BaseParam } from '../../base/base_request';
import type { JsonObject } from '../../utils/json';
import { extractCardRequestToJson } from './extract_card_request.g';

/** The body of "extract_card": the card photo. */
export class ExtractCardRequest extends BaseParam {
  constructor(
    identifier: string,
    task: string,
    /** Base64 of the card photo file. */
    readonly image: string,
  ) {
    super(identifier, task);
  }

  toJson(): JsonObject {
    return extractCardRequestToJson(this);
  }
}
