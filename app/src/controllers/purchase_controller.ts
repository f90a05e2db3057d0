import { Controller } from '@/core/controller';
import { navigation } from '@/core/navigation';
import { OrdersModel } from '@/models/order_model';
import type { OrderBody, PurchaseRepo } from '@/repositories/purchase_repo';
import { ApiChecker } from '@/utils/api_checker';
import { showCustomSnackBar } from '@/utils/dialogs';

/** Sends textbook orders and lists the student's own. */
export class PurchaseController extends Controller {
  isLoading = false;
  /** The order not yet confirmed and its key: sent again after a failure, it keeps the key. */
  #unconfirmed: { form: string; key: string } | undefined;
  isOrdersLoading = false;
  ordersModel?: OrdersModel;

  constructor(private readonly repo: PurchaseRepo) {
    super();
  }

  /**
   * Taps while an order is being sent are ignored, so one tap never orders twice; the same order sent again
   * after a failure (its reply lost, say, after the server stored it) goes with the same key, so it is stored once.
   */
  async orderTextbook(body: OrderBody): Promise<void> {
    if (this.isLoading) return;
    this.isLoading = true;
    this.update();
    const form = JSON.stringify(body);
    if (this.#unconfirmed?.form !== form) this.#unconfirmed = { form, key: crypto.randomUUID() };
    const response = await this.repo.orderTextbook(body, this.#unconfirmed.key);
    if (response.statusCode === 201) {
      this.#unconfirmed = undefined;
      showCustomSnackBar('Thank you for your order\nWe`ll get back you soon', { isError: false });
      navigation.offAllNamed('/home');
    } else {
      ApiChecker.checkApi(response);
    }
    this.isLoading = false;
    this.update();
  }

  /** Fetched on every visit, so a status staff changed shows the next time the list opens. */
  async getMyOrders(): Promise<void> {
    this.isOrdersLoading = true;
    this.update();
    try {
      const response = await this.repo.getMyOrders();
      if (response.statusCode === 200) this.ordersModel = OrdersModel.fromJson(response.body);
      else ApiChecker.checkApi(response);
    } finally {
      this.isOrdersLoading = false;
      this.update();
    }
  }
}
