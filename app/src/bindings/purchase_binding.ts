/*
 * Registers the factories for orders: the repository is built over the API client and the
 * controller over that repository, both found through the registry.
 */
import { PurchaseController } from '@/controllers/purchase_controller';
import { registry } from '@/core/registry';
import { ApiClient } from '@/utils/api_client';
import { PurchaseRepo } from '@/repositories/purchase_repo';

/** Orders: the purchase dialog and My orders. */
export function bindPurchase(): void {
  registry.lazy(PurchaseRepo, () => new PurchaseRepo(registry.find(ApiClient)));
  registry.lazy(PurchaseController, () => new PurchaseController(registry.find(PurchaseRepo)));
}
