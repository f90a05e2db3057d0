import { Controller } from '@/core/controller';
import { navigation } from '@/core/navigation';
import type { OrderBody, PurchaseRepo } from '@/repositories/purchase_repo';
import { ApiChecker } from '@/utils/api_checker';
import { showCustomSnackBar } from '@/utils/dialogs';

/** Sends textbook orders. */
export class PurchaseController extends Controller {
  isLoading = false;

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
}
