/** A product as the store returns it. */
export interface StoreProduct {
  readonly id: string;
  /** On the store: the product name, then the app's name in parentheses. */
  readonly title: string;
  readonly description: string;
  /** Formatted with its currency, such as "$4.99". */
  readonly price: string;
  readonly rawPrice: number;
}

export type PurchaseStatus = 'pending' | 'purchased' | 'restored' | 'error' | 'canceled';

export interface StorePurchaseError {
  readonly code?: string;
  readonly message?: string;
}

/** One entry of the store's purchase stream. */
export interface PurchaseUpdate {
  readonly status: PurchaseStatus;
  readonly error?: StorePurchaseError;
  /** The store's order id; may be absent. */
  readonly purchaseId?: string;
  readonly productId: string;
  /** The purchase token the backend verifies. Never logged. */
  readonly serverVerificationData: string;
  readonly localVerificationData: string;
  /** The store still waits for the app to complete (acknowledge) the purchase. */
  readonly pendingCompletePurchase: boolean;
  /**
   * The app account the purchase was made for, as handed to `buyConsumable` (the store's obfuscated account
   * id); absent for purchases made without one.
   */
  readonly accountId?: string;
}

export interface ProductQueryResult {
  readonly products: StoreProduct[];
  readonly notFoundIds: string[];
}

export interface PurchaseStreamListener {
  onData(updates: PurchaseUpdate[]): void;
  onError(error: unknown): void;
  onDone(): void;
}

export interface PurchaseSubscription {
  cancel(): void;
}

/** What the app asks of the platform store for consumable products. */
export interface StoreBilling {
  isAvailable(): Promise<boolean>;
  /** Purchase updates, as lists; the stream may end or report an error. */
  listenPurchases(listener: PurchaseStreamListener): PurchaseSubscription;
  queryProductDetails(ids: ReadonlySet<string>): Promise<ProductQueryResult>;
  /**
   * Opens the store's purchase sheet for a consumable; completes once the store has taken the request. The
   * outcome arrives on the purchase stream. `accountId` ties the purchase to the app's account.
   */
  buyConsumable(product: StoreProduct, accountId?: string): Promise<boolean>;
  /** Acknowledges a delivered purchase; the store then consumes it, so it can be bought again. */
  completePurchase(purchase: PurchaseUpdate): Promise<void>;
  /** Purchases the store holds that the app has not completed yet (cut off, or paid while the app was closed). */
  unfinishedPurchases(): Promise<PurchaseUpdate[]>;
}

/** A store failure with the store's own code. */
export class StoreBillingError extends Error {
  constructor(
    message: string,
    readonly code = 'store_error',
  ) {
    super(message);
    this.name = 'StoreBillingError';
  }
}
