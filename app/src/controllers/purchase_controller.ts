import { Controller } from '@/core/controller';
import { navigation } from '@/core/navigation';
import { OrdersModel } from '@/models/order_model';
import type { OrderBody, PurchaseRepo } from '@/repositories/purchase_repo';
import { ApiChecker } from '@/utils/api_checker';
import { showCustomSnackBar } from '@/utils/dialogs';

/** Sends textbook orders and lists the student's own. */
export class PurchaseController extends Controller {
  isLoading = false;
  isOrdersLoading = false;
  ordersModel?: OrdersModel;

  constructor(private readonly repo: PurchaseRepo) {
    super();
  }

  /** Taps while an order is being sent are ignored, so one tap never orders twice. */
  async orderTextbook(body: OrderBody): Promise<void> {
    if (this.isLoading) return;
    this.isLoading = true;
    this.update();
    const response = await this.repo.orderTextbook(body);
    if (response.statusCode === 201) {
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
