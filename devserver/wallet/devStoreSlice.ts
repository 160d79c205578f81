import { randomBytes } from 'node:crypto';
import { defineSlice, type ScopeState } from '../state.ts';

export interface DevStoreProduct {
  id: string;
  title: string;
  description: string;
  price: string;
  rawPrice: number;
}

export interface DevStorePurchase {
  purchaseId: string;
  /** The purchase token the backend verifies. */
  token: string;
  productId: string;
  /** The app account the purchase was made for. */
  accountId: string | null;
  status: 'pending' | 'purchased';
  /** When a pending purchase becomes paid (ms since the epoch). */
  paidAt: number | null;
  /** Completed by the app, so consumed: the product can be bought again. */
  completed: boolean;
}

/** The store's next answer to a purchase; without one it sells. */
export type StoreOutcome =
  | { kind: 'cancel' }
  | { kind: 'error'; message: string; code?: string }
  | { kind: 'pending'; delayMs: number }
  | { kind: 'noAnswer' };

export interface DevStoreSlice {
  products: DevStoreProduct[];
  purchases: DevStorePurchase[];
  outcomes: StoreOutcome[];
  nextOrder: number;
}

function product(id: string, amount: string, rawPrice: number): DevStoreProduct {
  return {
    id,
    title: `${amount} Energy (Quill Mere)`,
    description: `${amount} energy for your stories`,
    price: `$${rawPrice.toFixed(2)}`,
    rawPrice,
  };
}

// The 15,000 package's product is missing on purpose: the app shows it as unavailable in the store.
export const devStoreSlice = defineSlice('devStore', (): DevStoreSlice => ({
  products: [
    product('energy_6500', '6500', 49.99),
    product('energy_500', '500', 4.99),
    product('energy_1200', '1200', 9.99),
  ],
  purchases: [],
  outcomes: [],
  nextOrder: 1,
}));

export function parseStoreOutcome(input: unknown): StoreOutcome {
  if (typeof input !== 'object' || input === null) throw new Error('A store outcome must be a JSON object');
  const { kind, message, code, delayMs } = input as Record<string, unknown>;
  switch (kind) {
    case 'cancel':
    case 'noAnswer':
      return { kind };
    case 'error':
      if (typeof message !== 'string') throw new Error('"message" must be a text');
      return typeof code === 'string' ? { kind, message, code } : { kind, message };
    case 'pending':
      if (typeof delayMs !== 'number' || delayMs < 0)
        throw new Error('"delayMs" must be a number of 0 or more');
      return { kind, delayMs };
    default:
      throw new Error('"kind" must be "cancel", "error", "pending" or "noAnswer"');
  }
}

/** A pending purchase whose time has come is paid. */
export function settle(purchase: DevStorePurchase, now = Date.now()): DevStorePurchase {
  if (purchase.status === 'pending' && purchase.paidAt !== null && now >= purchase.paidAt) {
    purchase.status = 'purchased';
  }
  return purchase;
}

export function purchaseJson(purchase: DevStorePurchase): Record<string, unknown> {
  const { paidAt: _paidAt, ...rest } = purchase;
  return rest;
}

export function newPurchase(
  state: ScopeState,
  productId: string,
  accountId: string | null,
  status: DevStorePurchase['status'],
  paidAt: number | null,
): DevStorePurchase {
  const store = devStoreSlice.of(state);
  const purchase: DevStorePurchase = {
    purchaseId: `GPA.3372-${String(store.nextOrder++).padStart(4, '0')}`,
    token: `dev-${randomBytes(12).toString('hex')}`,
    productId,
    accountId,
    status,
    paidAt,
    completed: false,
  };
  store.purchases.push(purchase);
  return purchase;
}

/** A token the store issued for this product and account, paid. */
export function issuedPurchase(
  state: ScopeState,
  token: string,
  productId: string,
  accountId: string,
): DevStorePurchase | undefined {
  const found = devStoreSlice.of(state).purchases.find((p) => p.token === token);
  if (!found) return undefined;
  settle(found);
  return found.productId === productId && found.accountId === accountId && found.status === 'purchased'
    ? found
    : undefined;
}
