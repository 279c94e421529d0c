import { type BaseResponseFields, BaseResponse } from '../../base/base_response';
import type { Selfie } from '../../models/selfie';
import { expectJsonObject, type JsonObject } from '../../utils/json';
import { selfieResponseFromJson, selfieResponseToJson } from './selfie_response.g';

export interface SelfieResponseFields extends BaseResponseFields {
  data?: Selfie | undefined;
}

/** The reply to "register" and "verify". */
export class SelfieResponse extends BaseResponse {
  data: Selfie | undefined;

  constructor(fields: SelfieResponseFields = {}) {
    super(fields);
    this.data = fields.data;
  }

  static fromJson(json: unknown): SelfieResponse {
    return new SelfieResponse(selfieResponseFromJson(expectJsonObject(json, 'SelfieResponse')));
  }

  toJson(): JsonObject {
    return selfieResponseToJson(this);
  }
}
