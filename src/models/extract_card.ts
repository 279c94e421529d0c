import { BaseGson } from '../base/base_gson';
import { expectJsonObject, type JsonObject } from '../utils/json';
import { extractCardFromJson, extractCardToJson } from './extract_card.g';

/** The fields the service read from the card; dates, gender and height are opaque texts. */
export interface ExtractCardFields {
  number?: string | undefined;
  dob?: string | undefined;
  gender?: string | undefined;
  start?: string | undefined;
  expire?: string | undefined;
  firstname?: string | undefined;
  lastname?: string | undefined;
  /** Base64 of the face printed on the card. */
  faceImage?: string | undefined;
  height?: string | undefined;
}

export class ExtractCard extends BaseGson {
  number: string | undefined;
  dob: string | undefined;
  gender: string | undefined;
  start: string | undefined;
  expire: string | undefined;
  firstname: string | undefined;
  lastname: string | undefined;
  faceImage: string | undefined;
  height: string | undefined;

  constructor(fields: ExtractCardFields = {}) {
    super();
    this.number = fields.number;
    this.dob = fields.dob;
    this.gender = fields.gender;
    this.start = fields.start;
    this.expire = fields.expire;
    this.firstname = fields.firstname;
    this.lastname = fields.lastname;
    this.faceImage = fields.faceImage;
    this.height = fields.height;
  }

  static fromJson(json: unknown, prefix = ''): ExtractCard {
    return new ExtractCard(extractCardFromJson(expectJsonObject(json, prefix || 'ExtractCard'), prefix));
  }

  toJson(): JsonObject {
    return extractCardToJson(this);
  }

  /** First and last name with one space between; a missing part counts as empty. */
  getFullName(): string {
    return `${this.firstname ?? ''} ${this.lastname ?? ''}`;
  }
}
