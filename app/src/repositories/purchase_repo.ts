import type { ApiClient, ApiResponse } from '@/utils/api_client';

/** A textbook order: one copy of the item, delivered to the address; no payment is taken in the app. */
export interface OrderBody {
  /** The item's id. */
  readonly item: string;
  readonly count: '1';
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly address: string;
  readonly razor_order_id: '00000000';
  readonly in_app: false;
  readonly razorpay: false;
}

export class PurchaseRepo {
  constructor(readonly apiClient: ApiClient) {}

  /** `idempotencyKey` names this order: the server stores it once however often it is sent under that key. */
  orderTextbook(body: OrderBody, idempotencyKey: string): Promise<ApiResponse> {
    return this.apiClient.postData('api/item/order/', body, { headers: { 'Idempotency-Key': idempotencyKey } });
  }

  /** The student's own orders with the status staff set, newest first. */
  getMyOrders(): Promise<ApiResponse> {
    return this.apiClient.getData('api/item/order/');
  }
}
