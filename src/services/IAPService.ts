import { ApiException } from '../models/ApiException';
import { platform } from '../platform/platform';
import type {
  PurchaseSubscription,
  PurchaseUpdate,
  StoreBilling,
  StoreProduct,
} from '../platform/StoreBilling';
import { debugPrint, errorText, logCaught, stackOf } from '../utils/debugLog';
import { PaymentVerificationException, WalletService } from './WalletService';

type TextCallback = (text: string) => void;

const ATTEMPTS = 3;
/** The wait before attempt 2 and attempt 3. */
const RETRY_DELAYS_MS = [2000, 4000] as const;

export const VERIFY_FAILED_TEXT =
  'Server verification failed after 3 attempts. Please check your network or contact support.';

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The session ended (401): the backend did not look at the purchase, so it waits for the next sign-in. */
function isSignedOut(error: unknown): boolean {
  if (error instanceof ApiException) return error.code === 401;
  return error instanceof PaymentVerificationException && error.status === 401;
}

/** A refusal is an answer the backend gave on purpose; asking again later will not change it. */
function isRefusal(error: unknown): boolean {
  if (isSignedOut(error)) return false;
  // An envelope code from 500 to 599 is a server fault like an HTTP one; any other failed envelope says no.
  if (error instanceof ApiException) return error.code < 500 || error.code > 599;
  if (error instanceof PaymentVerificationException) return !error.retryable;
  return false;
}

/** The app's client of the platform store. */
export class IAPService {
  products: StoreProduct[] = [];
  onSuccess?: TextCallback;
  onProgress?: TextCallback;
  onError?: TextCallback;
  /** A purchase found unfinished was verified and completed without the overlay; gives its product id. */
  onRecovered?: (productId: string) => void;
  private _accountId: string | undefined;
  private _purchaseSubscription: PurchaseSubscription | null = null;
  /** Purchase tokens whose verification runs now. */
  private readonly _inVerification = new Set<string>();
  /** Tokens the backend refused for the signed-in account; forgotten when the account changes. */
  private _refused = new Set<string>();
  private _waitsForSignIn = false;

  constructor(
    private readonly _store: StoreBilling = platform.storeBilling,
    readonly walletService: WalletService = new WalletService(),
  ) {}

  /** The signed-in account, handed to the store with each purchase; purchases of other accounts wait. */
  get accountId(): string | undefined {
    return this._accountId;
  }

  set accountId(id: string | undefined) {
    if (id === this._accountId) return;
    this._accountId = id;
    // A refusal was an answer to that account's session, not to the purchase for good.
    this._refused = new Set();
  }

  /** A purchase made for an account is sent only while that account is signed in; one without is anyone's. */
  private _isForSignedInAccount(purchase: PurchaseUpdate): boolean {
    return purchase.accountId === undefined || purchase.accountId === this._accountId;
  }

  /** A recovery was answered 401: its purchase waits for the next sign-in, even of the same account. */
  get waitsForSignIn(): boolean {
    return this._waitsForSignIn;
  }

  get hasPurchaseListener(): boolean {
    return this._purchaseSubscription !== null;
  }

  async initialize(ids?: ReadonlySet<string>): Promise<void> {
    const available = await this._store.isAvailable();
    debugPrint(`[IAP] Store available: ${available}`);
    if (this._purchaseSubscription === null) {
      const subscription = this._store.listenPurchases({
        onData: (updates) => this._listenToPurchaseUpdated(updates),
        onDone: () => {
          subscription.cancel();
          if (this._purchaseSubscription === subscription) this._purchaseSubscription = null;
        },
        onError: (error) => this.onError?.(errorText(error)),
      });
      this._purchaseSubscription = subscription;
    }
    if (!ids || ids.size === 0) {
      debugPrint('[IAP] No product IDs provided to initialize.');
      return;
    }
    debugPrint(`[IAP] Querying products: ${[...ids].join(', ')}`);
    const result = await this._store.queryProductDetails(ids);
    if (result.notFoundIds.length > 0) {
      debugPrint(`[IAP] Products NOT found: ${result.notFoundIds.join(', ')}`);
      if (result.products.length === 0) {
        throw new Error(`Required Product IDs not found in Store: ${result.notFoundIds.join(', ')}`);
      }
    }
    const products = [...result.products];
    for (const product of products) debugPrint(`[IAP] - ${product.id}: ${product.price}`);
    products.sort((a, b) => a.rawPrice - b.rawPrice);
    this.products = products;
  }

  /** Completes once the store has taken the request; the outcome arrives as a purchase update. */
  async buyProduct(product: StoreProduct): Promise<void> {
    await this._store.buyConsumable(product, this.accountId);
  }

  dispose(): void {
    this._purchaseSubscription?.cancel();
    this._purchaseSubscription = null;
  }

  /**
   * Verifies and completes every purchased entry of the signed-in account that the store still holds
   * unfinished, without the overlay. Other accounts' purchases are left as they are. A lost or overloaded
   * answer, or an ended session, keeps it for the next try; a refusal is logged and the purchase left
   * uncompleted.
   */
  async recoverPurchases(): Promise<void> {
    this._waitsForSignIn = false;
    let unfinished: PurchaseUpdate[];
    try {
      unfinished = await this._store.unfinishedPurchases();
    } catch (error) {
      logCaught('IAPService.recoverPurchases', error);
      return;
    }
    const waiting = unfinished.filter(
      (p) =>
        (p.status === 'purchased' || p.status === 'restored') &&
        this._isForSignedInAccount(p) &&
        !this._inVerification.has(p.serverVerificationData) &&
        !this._refused.has(p.serverVerificationData),
    );
    await Promise.all(waiting.map((purchase) => this._recover(purchase)));
  }

  private async _recover(purchase: PurchaseUpdate): Promise<void> {
    const token = purchase.serverVerificationData;
    const refused = this._refused;
    this._inVerification.add(token);
    try {
      debugPrint(`[IAP] Recovering unfinished purchase (Tx: ${purchase.purchaseId ?? ''})`);
      try {
        await this.walletService.verifyPayment(purchase.productId, token, purchase.purchaseId);
      } catch (error) {
        if (isRefusal(error)) {
          // Kept in the set of the account that asked; a later account starts with a set of its own.
          refused.add(token);
          logCaught(`IAPService.recoverPurchases refused (Tx: ${purchase.purchaseId ?? ''})`, error);
        } else {
          if (isSignedOut(error)) this._waitsForSignIn = true;
          debugPrint(`[IAP] Recovery verification kept for the next try: ${errorText(error)}`);
        }
        return;
      }
      await this._complete(purchase);
      this.onRecovered?.(purchase.productId);
    } finally {
      this._inVerification.delete(token);
    }
  }

  private _listenToPurchaseUpdated(updates: readonly PurchaseUpdate[]): void {
    for (const update of updates) {
      switch (update.status) {
        case 'pending':
          break;
        case 'error':
          debugPrint(`[IAP_ERROR] Detail: ${update.error?.code ?? ''} - ${update.error?.message ?? ''}`);
          this.onError?.(update.error?.message ?? 'Purchase Error');
          break;
        case 'canceled':
          debugPrint('[IAP] Purchase canceled by user or system StoreKit dialog.');
          this.onError?.('Purchase Canceled');
          break;
        case 'purchased':
        case 'restored':
          debugPrint('[IAP] Purchase successful/restored. Proceeding to delivery...');
          void this._handleCompletion(update);
          break;
      }
    }
  }

  private async _handleCompletion(purchase: PurchaseUpdate): Promise<void> {
    const token = purchase.serverVerificationData;
    this._inVerification.add(token);
    try {
      debugPrint(
        `[IAP] Purchase confirmed by Store. Starting backend verification... (Tx: ${purchase.purchaseId ?? ''})`,
      );
      let verified = false;
      for (let attempt = 1; attempt <= ATTEMPTS && !verified; attempt++) {
        if (attempt === 1) {
          this.onProgress?.('Verifying with server...');
        } else {
          this.onProgress?.(`Retrying verification (${attempt - 1}/${ATTEMPTS})...`);
          await delay(RETRY_DELAYS_MS[attempt - 2] ?? 0);
        }
        // Its account signed out meanwhile: the purchase waits, unfinished, for that account's recovery.
        if (!this._isForSignedInAccount(purchase)) return;
        verified = await this._verifyPurchase(purchase, attempt);
      }
      if (!verified) {
        if (this._isForSignedInAccount(purchase)) this.onError?.(VERIFY_FAILED_TEXT);
        return;
      }
      await this._complete(purchase);
      if (this._isForSignedInAccount(purchase)) this.onSuccess?.('Purchase successful!');
    } finally {
      this._inVerification.delete(token);
    }
  }

  private async _verifyPurchase(purchase: PurchaseUpdate, attempt: number): Promise<boolean> {
    try {
      await this.walletService.verifyPayment(
        purchase.productId,
        purchase.serverVerificationData,
        purchase.purchaseId,
      );
      debugPrint('[IAP] Backend verification SUCCESS');
      return true;
    } catch (error) {
      debugPrint(
        `[IAP_ERROR] Backend verification FAILED (Tx: ${purchase.purchaseId ?? ''}): ${errorText(error)}\n${stackOf(error)}`,
      );
      debugPrint(`[IAP] Verification failed, attempt ${attempt} of ${ATTEMPTS}`);
      return false;
    }
  }

  /** Only after a confirmed verification. A failure is logged: the purchase stays unfinished for the recovery. */
  private async _complete(purchase: PurchaseUpdate): Promise<void> {
    if (!purchase.pendingCompletePurchase) return;
    try {
      await this._store.completePurchase(purchase);
    } catch (error) {
      logCaught('IAPService.completePurchase', error);
    }
  }
}
