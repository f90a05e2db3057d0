import type { ApiClient, ApiResponse } from '../utils/api_client';

export class PurchaseRepo {
  constructor(readonly apiClient: ApiClient) {}

  /** The textbook order form; its values are not all text. */
  orderTextbook(body: Readonly<Record<string, unknown>>): Promise<ApiResponse> {
    return this.apiClient.postData('api/item/order/', body);
  }
}
