import { BaseGson } from '../base/base_gson';
import { expectJsonObject, type JsonObject } from '../utils/json';
import { selfieFromJson, selfieToJson } from './selfie.g';

export interface SelfieFields {
  /** Base64 of an image of the face. */
  faceImage?: string | undefined;
}

export class Selfie extends BaseGson {
  faceImage: string | undefined;

  constructor(fields: SelfieFields = {}) {
    super();
    this.faceImage = fields.faceImage;
  }

  static fromJson(json: unknown, prefix = ''): Selfie {
    return new Selfie(selfieFromJson(expectJsonObject(json, prefix || 'Selfie'), prefix));
  }

  toJson(): JsonObject {
    return selfieToJson(this);
  }
}
