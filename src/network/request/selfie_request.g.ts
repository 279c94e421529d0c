// Written by hand, not generated: the JSON conversions of selfie_request.ts, kept apart from the class as
// the wire messages' companions are.
import type { JsonObject } from '../../utils/json';
import type { SelfieRequest } from './selfie_request';

export function selfieRequestToJson(r: SelfieRequest): JsonObject {
  return {
    identifier: r.identifier,
    task: r.task,
    image: r.image,
    number: r.number ?? null,
    dob: r.dob ?? null,
    gender: r.gender ?? null,
    start: r.start ?? null,
    expire: r.expire ?? null,
    firstname: r.firstname ?? null,
    lastname: r.lastname ?? null,
    height: r.height ?? null,
  };
}
