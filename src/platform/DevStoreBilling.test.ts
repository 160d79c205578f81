/*
 * Tests the dev store on two levels. The table tests feed raw records to readPurchase and check
 * the update that comes out, or null. The later tests replace fetch and go through buyConsumable,
 * looking at the purchase sheet in the document and at the updates a listener receives.
 */
import { DevStoreBilling, readPurchase } from './DevStoreBilling';
import type { PurchaseUpdate } from './StoreBilling';

describe('DevStoreBilling', () => {
  // Only a purchased record not yet marked completed still waits for completion. Pending and error
  // records give false, although they carry no completed field.
  it.each([
    [
      { status: 'purchased', purchaseId: 'GPA.1', token: 't', productId: 'p', completed: false },
      'purchased',
      true,
    ],
    [
      { status: 'purchased', purchaseId: 'GPA.1', token: 't', productId: 'p', completed: true },
      'purchased',
      false,
    ],
    [{ status: 'pending', purchaseId: 'GPA.2', token: 't', productId: 'p' }, 'pending', false],
    [{ status: 'error', productId: 'p', errorMessage: 'Card declined' }, 'error', false],
  ])('reads the store record %j', (record, status, pendingComplete) => {
    const update = readPurchase(record);
    expect([update?.status, update?.pendingCompletePurchase]).toEqual([status, pendingComplete]);
  });

  // Only a non-empty string is taken over; null, '' and the number 7 leave the account id
  // undefined.
  it.each([
    ['10001', '10001'],
    [null, undefined],
    ['', undefined],
    [7, undefined],
  ])('carries the account id %j the purchase was made for as %j', (accountId, read) => {
    const record = { status: 'purchased', purchaseId: 'GPA.1', token: 't', productId: 'p', accountId };
    expect(readPurchase(record)?.accountId).toBe(read);
  });

  // The first three fail as records, the array included; the last is a record with an unknown
  // status.
  it.each([['none'], [null], [[]], [{ status: 'weird' }]])('reads %j as no update', (record) => {
    expect(readPurchase(record)).toBeNull();
  });

  it('shows the store title as plain text and reports a cancel on the stream', async () => {
    // One Response is shared by all calls and its body can be read only once. That is enough here,
    // since opening the sheet takes a single request and a cancel takes none.
    const fetchMock = vi.spyOn(globalThis, 'fetch').mockResolvedValue(
      new Response(
        JSON.stringify({
          products: [
            {
              id: 'p1',
              title: '<img src=x onerror=alert(1)> Pack',
              description: '',
              price: '$1.00',
              rawPrice: 1,
            },
          ],
        }),
      ),
    );
    const store = new DevStoreBilling('http://store.test/');
    const updates: PurchaseUpdate[] = [];
    store.listenPurchases({
      onData: (u) => updates.push(...u),
      onError: () => undefined,
      onDone: () => undefined,
    });
    // Title and price are blank on purpose: the sheet has to show what the store answered, not
    // what the caller passed.
    await store.buyConsumable({ id: 'p1', title: '', description: '', price: '', rawPrice: 0 });
    expect(fetchMock.mock.calls[0]?.[0]).toBe('http://store.test/dev-store/products?id=p1');
    const sheet = document.querySelector('[data-testid="devstore_sheet"]');
    expect(sheet?.textContent).toContain('<img src=x onerror=alert(1)> Pack');
    // The title must appear as literal text, so no img element may come out of it.
    expect(sheet?.querySelector('img')).toBeNull();
    (document.querySelector('[data-testid="devstore_cancel_btn"]') as HTMLButtonElement).click();
    // Needs no wait, because the cancel click removes the sheet and emits its update
    // synchronously.
    expect(updates.map((u) => u.status)).toEqual(['canceled']);
    expect(document.querySelector('[data-testid="devstore_sheet"]')).toBeNull();
  });

  it('refuses a product the store does not sell', async () => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(
      new Response(JSON.stringify({ products: [], notFound: ['m1'] })),
    );
    // An empty product list must reject the call itself instead of opening a sheet or emitting an
    // update.
    await expect(
      new DevStoreBilling('http://store.test/').buyConsumable({
        id: 'm1',
        title: '',
        description: '',
        price: '',
        rawPrice: 0,
      }),
    ).rejects.toThrow('The store does not sell m1');
  });
});
