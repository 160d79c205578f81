import { captureDebugLines } from '../../test/debugLines';
import { FakeStoreBilling, storeProduct } from '../platform/FakeStoreBilling';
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
    store.end();
    expect([store.listenerCount, iap.hasPurchaseListener]).toEqual([0, false]);
    await iap.initialize();
    expect(store.listenerCount).toBe(1);
    iap.dispose();
    expect(store.listenerCount).toBe(0);
  });
});
