/*
 * Answers each billing call at once without a store, so callers can run their normal paths:
 * queries give empty results, while buying and completing reject.
 */
import {
  StoreBillingError,
  type ProductQueryResult,
  type PurchaseSubscription,
  type PurchaseUpdate,
  type StoreBilling,
} from './StoreBilling';

/** No store is configured: unavailable, no products, nothing to buy. */
export class StandInStoreBilling implements StoreBilling {
  async isAvailable(): Promise<boolean> {
    return false;
  }

  /**
   * The listener is not taken, so no update, error or end ever reaches it.
   */
  listenPurchases(): PurchaseSubscription {
    return { cancel: () => undefined };
  }

  async queryProductDetails(ids: ReadonlySet<string>): Promise<ProductQueryResult> {
    // Each asked id comes back as not found.
    return { products: [], notFoundIds: [...ids] };
  }

  async buyConsumable(): Promise<boolean> {
    throw new StoreBillingError('Store billing is not configured in this build', 'billing_unavailable');
  }

  async completePurchase(): Promise<void> {
    throw new StoreBillingError('Store billing is not configured in this build', 'billing_unavailable');
  }

  async unfinishedPurchases(): Promise<PurchaseUpdate[]> {
    return [];
  }
}
