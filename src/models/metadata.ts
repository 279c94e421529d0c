import { BaseGson } from '../base/base_gson';
import { expectJsonObject, type JsonObject } from '../utils/json';
import { metadataFromJson, metadataToJson } from './metadata.g';

export interface MetadataFields {
  /** Execution time reported by the service. */
  time?: number | undefined;
  /** Identifier reported by the service. */
  identifier?: string | undefined;
  /** Distance reported by the service. */
  dist?: number | undefined;
}

export class Metadata extends BaseGson {
  time: number | undefined;
  identifier: string | undefined;
  dist: number | undefined;

  constructor(fields: MetadataFields = {}) {
    super();
    this.time = fields.time;
    this.identifier = fields.identifier;
    this.dist = fields.dist;
  }

  static fromJson(json: unknown, prefix = ''): Metadata {
    return new Metadata(metadataFromJson(expectJsonObject(json, prefix || 'Metadata'), prefix));
  }

  toJson(): JsonObject {
    return metadataToJson(this);
  }
}
