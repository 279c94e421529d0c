/*
 * Supplies the method, the address and the reply mapping with which fetchData in BaseNetwork sends
 * a selfie request.
 */
import type { SelfieRequest } from '../request/selfie_request';
import { SelfieResponse } from '../response/selfie_response';
import { serviceUrl } from '../service_endpoint';
import { BaseNetwork, type NetworkOptions } from './base_network';

/** Posts a "register" or "verify" body and reads the selfie reply. */
export class TaskSelfie extends BaseNetwork<SelfieResponse> {
  constructor(body: SelfieRequest, options?: NetworkOptions) {
    super(body, options);
  }

  get method(): string {
    return 'POST';
  }

  get url(): string {
    // Evaluated at each fetchData call, not at construction; a url from the options takes
    // precedence.
    return this.endpoint ?? serviceUrl();
  }

  mapResponse(json: unknown): SelfieResponse {
    return SelfieResponse.fromJson(json);
  }
}
