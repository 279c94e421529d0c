import { BaseParam } from '../../base/base_request';
import type { ExtractCard } from '../../models/extract_card';
import type { JsonObject } from '../../utils/json';
import { selfieRequestToJson } from './selfie_request.g';

/** The body of "register" and "verify": the selfie with its own copy of the card texts. */
export class SelfieRequest extends BaseParam {
  readonly number: string | undefined;
  readonly dob: string | undefined;
  readonly gender: string | undefined;
  readonly start: string | undefined;
  readonly expire: string | undefined;
  readonly firstname: string | undefined;
  readonly lastname: string | undefined;
  readonly height: string | undefined;

  constructor(
    identifier: string,
    task: string,
    /** Base64 of the selfie photo file. */
    readonly image: string,
    card: ExtractCard | null | undefined,
  ) {
    super(identifier, task);
    if (!card) throw new TypeError('Cannot build the selfie request: there is no card data');
    // The card's face picture is not part of the selfie body.
    this.number = card.number;
    this.dob = card.dob;
    this.gender = card.gender;
    this.start = card.start;
    this.expire = card.expire;
    this.firstname = card.firstname;
    this.lastname = card.lastname;
    this.height = card.height;
  }

  toJson(): JsonObject {
    return selfieRequestToJson(this);
  }
}
