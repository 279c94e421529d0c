import type { JsonObject } from '../utils/json';

/** A wire message: a plain record with an explicit JSON object form. */
export abstract class BaseGson {
  /** The JSON object with every key in its fixed order; members without a value are null. */
  abstract toJson(): JsonObject;
}
