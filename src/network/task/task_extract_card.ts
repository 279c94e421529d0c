/*
 * Supplies what fetchData in BaseNetwork leaves open for reading a card: the method, the address
 * and the mapping of the parsed JSON.
 */
import type { ExtractCardRequest } from '../request/extract_card_request';
import { ExtractCardResponse } from '../response/extract_card_response';
import { serviceUrl } from '../service_endpoint';
import { BaseNetwork, type NetworkOptions } from './base_network';

/** Posts an "extract_card" body and reads the card fields from the reply. */
export class TaskExtractCard extends BaseNetwork<ExtractCardResponse> {
  constructor(body: ExtractCardRequest, options?: NetworkOptions) {
    super(body, options);
  }

  get method(): string {
    return 'POST';
  }

  get url(): string {
    // serviceUrl is asked only when the options gave no url; an empty string would count as given.
    return this.endpoint ?? serviceUrl();
  }

  mapResponse(json: unknown): ExtractCardResponse {
    return ExtractCardResponse.fromJson(json);
  }
}
