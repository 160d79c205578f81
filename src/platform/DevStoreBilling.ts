/*
 * Plays a purchase flow against a development server, with a sheet drawn straight into the page.
 * Buying first looks the product up, then opens the sheet and returns; the outcome reaches the
 * registered listeners later, as a purchase update. A pending purchase is polled until its status
 * changes or the attempts run out. Server answers are treated as unknown JSON and pass through the
 * read functions, which drop what they cannot use.
 */
import {
  StoreBillingError,
  type ProductQueryResult,
  type PurchaseStatus,
  type PurchaseStreamListener,
  type PurchaseSubscription,
  type PurchaseUpdate,
  type StoreBilling,
  type StoreProduct,
} from './StoreBilling';

/**
 * Together these bound the polling of a pending purchase: 120 waits of 1000 ms, so about two
 * minutes plus the time the requests take.
 */
const POLL_MS = 1000;
const POLL_LIMIT = 120;

function isRecord(value: unknown): value is Record<string, unknown> {
  // Arrays are excluded explicitly, since typeof gives 'object' for them too.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Only the id is required. Missing texts become '' and a missing or non-numeric rawPrice becomes
 * 0, so a sparse product is still listed.
 */
function readProduct(value: unknown): StoreProduct | null {
  if (!isRecord(value) || typeof value['id'] !== 'string') return null;
  const rawPrice = typeof value['rawPrice'] === 'number' ? value['rawPrice'] : 0;
  return {
    id: value['id'],
    title: text(value['title']),
    description: text(value['description']),
    price: text(value['price']),
    rawPrice,
  };
}

/**
 * The accepted statuses. A record with any other status is dropped by readPurchase, so a new
 * status has to be added here as well.
 */
const STATUSES: readonly PurchaseStatus[] = ['pending', 'purchased', 'restored', 'error', 'canceled'];

/** A purchase record of the dev store as a purchase update; null for anything unreadable. */
export function readPurchase(value: unknown): PurchaseUpdate | null {
  if (!isRecord(value)) return null;
  const status = STATUSES.find((s) => s === value['status']);
  if (status === undefined) return null;
  // Optional fields are spread in only when usable, so an absent purchaseId or accountId leaves no
  // key behind. pendingCompletePurchase treats a missing completed as not completed: { status:
  // 'purchased' } gives true, while 'restored' gives false.
  const update: PurchaseUpdate = {
    status,
    productId: text(value['productId']),
    serverVerificationData: text(value['token']),
    localVerificationData: text(value['purchaseId']),
    pendingCompletePurchase: status === 'purchased' && value['completed'] !== true,
    ...(typeof value['purchaseId'] === 'string' ? { purchaseId: value['purchaseId'] } : {}),
    ...(typeof value['accountId'] === 'string' && value['accountId'] !== ''
      ? { accountId: value['accountId'] }
      : {}),
    ...(status === 'error'
      ? {
          error: {
            ...(typeof value['errorCode'] === 'string' ? { code: value['errorCode'] } : {}),
            ...(typeof value['errorMessage'] === 'string' ? { message: value['errorMessage'] } : {}),
          },
        }
      : {}),
  };
  return update;
}

/**
 * The contract server's dev store in place of the platform store: it shows its own purchase sheet, keeps the
 * purchases and consumes one only when the app completes it.
 */
export class DevStoreBilling implements StoreBilling {
  private readonly _listeners = new Set<PurchaseStreamListener>();

  constructor(
    private readonly _baseUrl: string,
    private readonly _document: Document = document,
  ) {}

  private _url(path: string): string {
    return `${this._baseUrl}dev-store/${path}`;
  }

  private async _json(path: string, init?: RequestInit): Promise<unknown> {
    const response = await fetch(this._url(path), {
      ...init,
      headers: { 'Content-Type': 'application/json' },
    });
    // Read as text first, so that an error answer can be quoted in the message even when it is not
    // JSON. A successful answer that is not JSON still throws, from JSON.parse.
    const body = await response.text();
    if (!response.ok) throw new StoreBillingError(`Dev store answered HTTP ${response.status}: ${body}`);
    return JSON.parse(body) as unknown;
  }

  async isAvailable(): Promise<boolean> {
    try {
      // Any failure counts as unavailable: no connection, an HTTP error or an unreadable body.
      await this._json('products');
      return true;
    } catch {
      return false;
    }
  }

  listenPurchases(listener: PurchaseStreamListener): PurchaseSubscription {
    this._listeners.add(listener);
    // The set works by object identity, so adding the same listener object twice keeps one entry,
    // and a single cancel removes it.
    return { cancel: () => this._listeners.delete(listener) };
  }

  private _emit(update: PurchaseUpdate): void {
    // Goes over a copy, so a listener may cancel itself or others while being called. Updates are
    // sent one at a time, as a list of one.
    for (const listener of [...this._listeners]) listener.onData([update]);
  }

  async queryProductDetails(ids: ReadonlySet<string>): Promise<ProductQueryResult> {
    const query = [...ids].map((id) => `id=${encodeURIComponent(id)}`).join('&');
    const answer = await this._json(`products?${query}`);
    // An answer of the wrong shape counts as an empty list, and unreadable products are filtered
    // out.
    const products = (isRecord(answer) && Array.isArray(answer['products']) ? answer['products'] : [])
      .map(readProduct)
      .filter((p): p is StoreProduct => p !== null);
    // Worked out from the products actually read: asking for a and b and reading only a gives
    // ['b']. A product dropped as unreadable is therefore reported as not found too.
    return { products, notFoundIds: [...ids].filter((id) => !products.some((p) => p.id === id)) };
  }

  /**
   * Resolves to true once the sheet is open, which says nothing about payment. Listeners must be
   * registered beforehand, as updates are not kept for later ones. The sheet gets the product as
   * the store returned it, not the caller's copy.
   */
  async buyConsumable(product: StoreProduct, accountId?: string): Promise<boolean> {
    const known = await this.queryProductDetails(new Set([product.id]));
    const sold = known.products[0];
    if (sold === undefined) {
      throw new StoreBillingError(`The store does not sell ${product.id}`, 'itemUnavailable');
    }
    this._openSheet(sold, accountId);
    return true;
  }

  async completePurchase(purchase: PurchaseUpdate): Promise<void> {
    // The id forms the request path, so an update without one, such as a canceled one, is refused
    // before any request is sent.
    if (!purchase.purchaseId) throw new StoreBillingError('A purchase without an id cannot be completed');
    await this._json(`purchases/${encodeURIComponent(purchase.purchaseId)}/complete`, { method: 'POST' });
  }

  async unfinishedPurchases(): Promise<PurchaseUpdate[]> {
    const answer = await this._json('purchases?unfinished=true');
    // Expects a bare array here, unlike the products answer, which wraps its list in an object.
    // Any other shape gives an empty list, but a failed request rejects.
    return (Array.isArray(answer) ? answer : [])
      .map(readPurchase)
      .filter((p): p is PurchaseUpdate => p !== null);
  }

  private async _purchase(product: StoreProduct, accountId: string | undefined): Promise<void> {
    let update: PurchaseUpdate | null;
    try {
      update = readPurchase(
        await this._json('purchases', {
          method: 'POST',
          body: JSON.stringify({ productId: product.id, accountId: accountId ?? null }),
        }),
      );
    } catch (error) {
      // buyConsumable has long returned and the click handler ignores this promise, so a throw
      // would reach nobody. The failure becomes an error update instead. Its code is 'network' for
      // whatever was thrown, HTTP error answers included.
      update = {
        status: 'error',
        error: { code: 'network', message: error instanceof Error ? error.message : String(error) },
        productId: product.id,
        serverVerificationData: '',
        localVerificationData: '',
        pendingCompletePurchase: false,
      };
    }
    // No update at all is one of the store's own outcomes.
    if (update === null) return;
    this._emit(update);
    // Started after the pending update went out, so listeners see pending before the final status.
    // It is not awaited, as it may run for minutes.
    if (update.status === 'pending' && update.purchaseId) void this._followPending(update.purchaseId);
  }

  /** A pending purchase is paid later: its purchased update follows while the app runs. */
  private async _followPending(purchaseId: string): Promise<void> {
    // Waits before asking, so the first request comes one second after the pending update. Any
    // readable status other than pending ends the loop, be it purchased, error or canceled. When
    // the limit is reached, polling stops without a further update.
    for (let i = 0; i < POLL_LIMIT; i++) {
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      try {
        const update = readPurchase(await this._json(`purchases/${encodeURIComponent(purchaseId)}`));
        if (update && update.status !== 'pending') {
          this._emit(update);
          return;
        }
      } catch {
        // Asked again at the next tick.
      }
    }
  }

  /**
   * Builds the sheet by hand and attaches it last, when both buttons already have their handlers.
   * It leaves the page only through Cancel or Buy; a click on the dimmed area does nothing.
   */
  private _openSheet(product: StoreProduct, accountId: string | undefined): void {
    const doc = this._document;
    const veil = doc.createElement('div');
    veil.setAttribute('data-testid', 'devstore_sheet');
    veil.style.cssText =
      'position:fixed;inset:0;z-index:2147483000;background:rgba(0,0,0,.5);display:flex;align-items:flex-end;font-family:sans-serif';
    const sheet = doc.createElement('div');
    sheet.style.cssText =
      'width:100%;background:#fff;color:#202124;border-radius:16px 16px 0 0;padding:20px;box-sizing:border-box';
    const label = doc.createElement('div');
    label.textContent = 'Dev Store';
    label.style.cssText = 'font-size:12px;color:#5f6368;margin-bottom:8px';
    const title = doc.createElement('div');
    // Set as textContent, so markup in a store title shows as plain characters.
    title.textContent = product.title;
    title.style.cssText = 'font-size:16px;font-weight:600';
    const price = doc.createElement('div');
    price.textContent = product.price;
    price.style.cssText = 'font-size:14px;margin:6px 0 16px';
    const row = doc.createElement('div');
    row.style.cssText = 'display:flex;gap:12px;justify-content:flex-end';
    const button = (name: string, testId: string, primary: boolean): HTMLButtonElement => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.textContent = name;
      b.setAttribute('data-testid', testId);
      b.style.cssText = `padding:10px 20px;border-radius:20px;border:${primary ? 'none' : '1px solid #dadce0'};background:${primary ? '#01875f' : '#fff'};color:${primary ? '#fff' : '#01875f'};font-size:14px;font-weight:600`;
      return b;
    };
    const cancel = button('Cancel', 'devstore_cancel_btn', false);
    const buy = button('Buy', 'devstore_buy_btn', true);
    // Removes the outermost element and with it the whole sheet. Both handlers call it first, so
    // one sheet leads to one outcome and listeners run with the sheet already gone.
    const close = (): void => veil.remove();
    cancel.addEventListener('click', () => {
      close();
      // Reported locally without a request: nothing was bought, so there is no purchase id and
      // nothing to complete.
      this._emit({
        status: 'canceled',
        productId: product.id,
        serverVerificationData: '',
        localVerificationData: '',
        pendingCompletePurchase: false,
      });
    });
    buy.addEventListener('click', () => {
      close();
      void this._purchase(product, accountId);
    });
    row.append(cancel, buy);
    sheet.append(label, title, price, row);
    veil.append(sheet);
    doc.body.append(veil);
  }
}
