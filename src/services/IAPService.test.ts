/*
 * Drives IAPService against a fake store and a scripted wallet backend, so purchase events, store
 * failures and verification answers arrive exactly when a test asks for them. The first group
 * covers the start: product order, missing ids and the single purchase subscription. The second
 * follows one paid purchase through the retry loop, an account switch and the later recovery, with
 * fake timers replacing the waits between attempts.
 */
import { captureDebugLines } from '../../test/debugLines';
import { ScriptedWallet, verifyDown } from '../../test/scriptedWallet';
import { FakeStoreBilling, purchasedUpdate, storeProduct } from '../platform/FakeStoreBilling';
import { IAPService } from './IAPService';

const lines = captureDebugLines();

describe('IAPService.initialize', () => {
  it('keeps the found products lowest price first and names the missing ones', async () => {
    const store = new FakeStoreBilling();
    store.products = [storeProduct('b', 9.99), storeProduct('a', 4.99)];
    const iap = new IAPService(store);
    await iap.initialize(new Set(['b', 'a', 'gone']));
    expect(iap.products.map((p) => p.id)).toEqual(['a', 'b']);
    expect(lines).toContain('[IAP] Products NOT found: gone');
    expect(lines).toContain('[IAP] Querying products: b, a, gone');
  });

  it('fails when no requested product exists, and leaves the products as they were', async () => {
    const iap = new IAPService(new FakeStoreBilling());
    // With not one product found, initialize throws before it assigns its products, so the earlier
    // list stays.
    await expect(iap.initialize(new Set(['x', 'y']))).rejects.toThrow(
      'Required Product IDs not found in Store: x, y',
    );
    expect(iap.products).toEqual([]);
  });

  it('listens once, subscribes again after the stream ended, and reports stream errors', async () => {
    const store = new FakeStoreBilling();
    const iap = new IAPService(store);
    const errors: string[] = [];
    iap.onError = (text) => errors.push(text);
    await iap.initialize();
    await iap.initialize();
    expect(store.listenerCount).toBe(1);
    expect(lines).toContain('[IAP] No product IDs provided to initialize.');
    store.fail(new Error('billing service disconnected'));
    expect(errors).toEqual(['Error: billing service disconnected']);
    // The end of the stream clears the subscription field that initialize checks, which is why the
    // next call listens again.
    store.end();
    expect([store.listenerCount, iap.hasPurchaseListener]).toEqual([0, false]);
    await iap.initialize();
    expect(store.listenerCount).toBe(1);
    iap.dispose();
    expect(store.listenerCount).toBe(0);
  });
});

describe('IAPService and the account that paid', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("stops retrying a purchase once its account signs out, and reports nothing to the next one's screen", async () => {
    vi.useFakeTimers();
    const store = new FakeStoreBilling();
    const backend = new ScriptedWallet();
    backend.verify = [verifyDown(), true];
    const iap = new IAPService(store, backend);
    const texts: string[] = [];
    iap.onProgress = (text) => texts.push(text);
    iap.onError = (text) => texts.push(`error: ${text}`);
    iap.onSuccess = (text) => texts.push(`success: ${text}`);
    iap.accountId = 'a';
    await iap.initialize();
    const paid = purchasedUpdate('energy_500', 'tok-a', { accountId: 'a' });
    store.unfinished = [paid];
    store.emit(paid);
    // Advancing by 0 only lets pending promises run: attempt 1 fails, the retry is announced, and
    // the loop starts its 2000 ms wait.
    await vi.advanceTimersByTimeAsync(0);
    iap.accountId = 'b';
    // Ten seconds cover both waits, 2000 and 4000 ms, so a retry that ignored the switch would
    // show up in verifyCalls.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([backend.verifyCalls, store.completed, texts]).toEqual([
      ['tok-a'],
      [],
      ['Verifying with server...', 'Retrying verification (1/3)...'],
    ]);
    // Back with its own account, the recovery finishes it.
    iap.accountId = 'a';
    // The abandoned loop has taken its token out of the in-verification set, or recovery would
    // skip it; the second scripted answer, true, is used here.
    await iap.recoverPurchases();
    expect([backend.verifyCalls, store.completed]).toEqual([['tok-a', 'tok-a'], [paid]]);
  });
});
