/*
 * Plays a store in which purchases move only when a test says so. Queries answer from `products`
 * and buys are merely noted; the outcome of a buy reaches the app when the test emits an update to
 * the listeners. Completing a purchase also takes it off `unfinished`, which the test fills. Two
 * builder functions make the updates and products to feed in.
 */
import type {
  ProductQueryResult,
  PurchaseStreamListener,
  PurchaseSubscription,
  PurchaseUpdate,
  StoreBilling,
  StoreProduct,
} from './StoreBilling';

/** A scripted store for tests: set its products, push updates, read what the app bought and completed. */
export class FakeStoreBilling implements StoreBilling {
  available = true;
  products: StoreProduct[] = [];
  /** Makes the next product query fail. */
  queryFailure: Error | null = null;
  /** Makes buys fail. */
  buyFailure: Error | null = null;
  /** Makes completions fail. */
  completeFailure: Error | null = null;
  unfinished: PurchaseUpdate[] = [];
  readonly queries: string[][] = [];
  readonly buys: { productId: string; accountId?: string }[] = [];
  readonly completed: PurchaseUpdate[] = [];
  private readonly _listeners = new Set<PurchaseStreamListener>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  listenPurchases(listener: PurchaseStreamListener): PurchaseSubscription {
    // The set holds the listener object itself, so adding the same one twice keeps one entry and a
    // single cancel removes it.
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }

  async queryProductDetails(ids: ReadonlySet<string>): Promise<ProductQueryResult> {
    // Noted before the failure check, so a failed query shows up here as well.
    this.queries.push([...ids]);
    if (this.queryFailure) throw this.queryFailure;
    const products = this.products.filter((p) => ids.has(p.id));
    // With products a and b and the ids b and c, this gives b as the product and c as not found.
    return { products, notFoundIds: [...ids].filter((id) => !products.some((p) => p.id === id)) };
  }

  async buyConsumable(product: StoreProduct, accountId?: string): Promise<boolean> {
    if (this.buyFailure) throw this.buyFailure;
    this.buys.push(
      accountId === undefined ? { productId: product.id } : { productId: product.id, accountId },
    );
    // No update follows by itself; the test sends the outcome with `emit`.
    return true;
  }

  async completePurchase(purchase: PurchaseUpdate): Promise<void> {
    if (this.completeFailure) throw this.completeFailure;
    this.completed.push(purchase);
    // Matched by verification data, not by object, so a copy of the purchase clears the entry too.
    this.unfinished = this.unfinished.filter(
      (p) => p.serverVerificationData !== purchase.serverVerificationData,
    );
  }

  async unfinishedPurchases(): Promise<PurchaseUpdate[]> {
    return [...this.unfinished];
  }

  /** Delivers one list of updates to every listener. */
  emit(...updates: PurchaseUpdate[]): void {
    for (const listener of [...this._listeners]) listener.onData(updates);
  }

  fail(error: unknown): void {
    for (const listener of [...this._listeners]) listener.onError(error);
  }

  end(): void {
    // Listeners stay registered after this; only their `cancel` removes them.
    for (const listener of [...this._listeners]) listener.onDone();
  }
}

/**
 * Shared by all calls in this module, so generated purchase ids differ, but the number a test gets
 * depends on the calls before it.
 */
let orderNumber = 0;

/** A purchased update for tests. */
export function purchasedUpdate(
  productId: string,
  token: string,
  fields: Partial<PurchaseUpdate> = {},
): PurchaseUpdate {
  // The first call with token "t" gives the id "GPA.0000-1" and local data "local-t". `fields` is
  // spread last, so whatever a test passes there wins over these defaults.
  return {
    status: 'purchased',
    purchaseId: `GPA.0000-${++orderNumber}`,
    productId,
    serverVerificationData: token,
    localVerificationData: `local-${token}`,
    pendingCompletePurchase: true,
    ...fields,
  };
}

/**
 * The shown price is derived from the raw one, so 4.5 becomes "$4.50" and the two cannot disagree.
 */
export function storeProduct(id: string, rawPrice: number, title = `${id} (Quill Mere)`): StoreProduct {
  return { id, title, description: `${id} description`, price: `$${rawPrice.toFixed(2)}`, rawPrice };
}
