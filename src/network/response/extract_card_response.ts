import { type BaseResponseFields, BaseResponse } from '../../base/base_response';
import type { ExtractCard } from '../../models/extract_card';
import { expectJsonObject, type JsonObject } from '../../utils/json';
import { extractCardResponseFromJson, extractCardResponseToJson } from './extract_card_response.g';

export interface ExtractCardResponseFields extends BaseResponseFields {
  data?: ExtractCard | undefined;
}

/** The reply to "extract_card": the fields read from the card. */
export class ExtractCardResponse extends BaseResponse {
  data: ExtractCard | undefined;

  constructor(fields: ExtractCardResponseFields = {}) {
    super(fields);
    this.data = fields.data;
  }

  static fromJson(json: unknown): ExtractCardResponse {
    return new ExtractCardResponse(
      extractCardResponseFromJson(expectJsonObject(json, 'ExtractCardResponse')),
    );
  }

  toJson(): JsonObject {
    return extractCardResponseToJson(this);
  }
}
