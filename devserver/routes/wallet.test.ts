// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ControlClient } from '../controlClient.ts';
import { contractServerPerFile } from '../testServer.ts';
import { DEMO_TOKEN } from '../state.ts';

/**
 * Later tests expect the seeded 80 and 20 again after earlier ones have spent or bought energy, so
 * each test counts on a fresh scope.
 */
const contract = contractServerPerFile('wallet');

/**
 * Calls the API as the demo user within the test's scope. Giving a body, even an empty object,
 * makes the call a POST unless a method is named. A refusal is returned rather than thrown, so
 * tests can read its code.
 */
async function api(
  path: string,
  body?: unknown,
  method = body === undefined ? 'GET' : 'POST',
): Promise<{ code: number; msg: string; data: unknown }> {
  const response = await fetch(`${contract.server.apiBaseUrl}${path}`, {
    method,
    headers: {
      ...contract.control.scopeHeaders,
      'Content-Type': 'application/json',
      Authorization: `Bearer ${DEMO_TOKEN}`,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as { code: number; msg: string; data: unknown };
}

/**
 * Talks to the dev store, which lies outside the API base URL. It gets the scope headers but no
 * user token, and its answers come without the code and data envelope. The cast is loose: the list
 * of unfinished purchases is an array.
 */
async function store(path: string, body?: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${contract.server.origin}/dev-store/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...contract.control.scopeHeaders, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * The sum of lasting and temporary energy, the same figure that balanceAfter and the balance event
 * of a chat turn report.
 */
const total = async () => {
  const wallet = (await api('wallet')).data as { balance: number; tempBalance: number };
  return wallet.balance + wallet.tempBalance;
};

describe('wallet area', () => {
  it('seeds the demo wallet, packages and 45 history rows; only the default scope has a grant to show', async () => {
    // 80 and 20 make the total of 100 that the sums in the later tests start from.
    expect((await api('wallet')).data).toMatchObject({
      balance: 80,
      tempBalance: 20,
      dailyGrantAwarded: false,
    });
    const packages = (await api('wallet/packages')).data as {
      googleProductId: string;
      discountRate: unknown;
    }[];
    // The last package has no store product id, which is why the order route must not match an
    // empty one.
    expect(packages.map((p) => p.googleProductId)).toEqual([
      'energy_500',
      'energy_1200',
      'energy_6500',
      'energy_15000',
      '',
    ]);
    // Promise.all keeps the order of the page numbers whichever reply comes first, so the lengths
    // below line up: 20 + 20 + 5 = 45.
    const pages = await Promise.all(
      [1, 2, 3].map(
        async (n) =>
          (await api(`wallet/transactions?page=${n}&size=20`)).data as { type: string; remark: unknown }[],
      ),
    );
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5]);
    const rows = pages.flat();
    expect(new Set(rows.map((r) => r.type))).toEqual(
      new Set(['CONSUME', 'GRANT', 'BONUS', 'TOPUP', 'REFUND']),
    );
    // The single refund and the single row without a remark are seeded on purpose as rare cases,
    // so the seed must keep exactly one of each.
    expect(rows.filter((r) => r.type === 'REFUND')).toHaveLength(1);
    expect(rows.filter((r) => r.remark === null)).toHaveLength(1);
    // This client is used just for the headers that address the "default" scope; the test's own
    // scope was seen above with no grant.
    const byHand = new ControlClient(contract.server.origin, 'default');
    const defaultWallet = await fetch(`${contract.server.apiBaseUrl}wallet`, {
      headers: { Authorization: `Bearer ${DEMO_TOKEN}`, ...byHand.scopeHeaders },
    });
    expect(((await defaultWallet.json()) as { data: unknown }).data).toMatchObject({
      dailyGrantAwarded: true,
    });
  });

  it('refuses orders of unknown products and credits a store token once, to its own product and user only', async () => {
    // No package carries this product id, so the order is refused before one is recorded.
    expect(await api('wallet/order/create', { productId: 'm1', platform: 'ANDROID' })).toMatchObject({
      code: 4002,
    });
    expect((await api('wallet/order/create', { productId: 'energy_500', platform: 'ANDROID' })).code).toBe(
      200,
    );
    // The store issues the token for one product and one account, and the checks below change one
    // of these at a time.
    const purchase = await store('purchases', { productId: 'energy_500', accountId: '10001' });
    const token = purchase['token'] as string;
    const verify = (productId: string, receiptData: string) =>
      api('wallet/verify', {
        platform: 'ANDROID',
        receiptData,
        productId,
        transactionId: purchase['purchaseId'],
      });
    // A genuine token, but claimed for a larger package than the one it was issued for.
    expect((await verify('energy_1200', token)).code).toBe(4003);
    // The right product with a token the store never issued.
    expect((await verify('energy_500', 'forged')).code).toBe(4003);
    // 80 + 500 = 580 of lasting energy; the temporary 20 is not touched.
    expect((await verify('energy_500', token)).data).toMatchObject({ balance: 580 });
    // The same token again answers the wallet as it is. A second credit would show 1080.
    expect((await verify('energy_500', token)).data).toMatchObject({ balance: 580 });
    const [top] = (await api('wallet/transactions?page=1&size=20')).data as {
      type: string;
      amount: number;
      balanceAfter: number;
    }[];
    // The newest row comes first. Its balance counts both kinds of energy: 580 + 20 = 600.
    expect(top).toMatchObject({ type: 'TOPUP', amount: 500, balanceAfter: 600 });
    // Issued for the right product but to another account, so the demo user cannot cash it in.
    const other = await store('purchases', { productId: 'energy_500', accountId: '99' });
    expect((await verify('energy_500', other['token'] as string)).code).toBe(4003);
  });

  it('a chat turn takes temporary energy first and writes a CONSUME row; acknowledging clears the grant', async () => {
    await contract.control.armDailyGrant();
    // The armed grant of 20 goes into temporary energy: 20 + 20 = 40.
    expect((await api('wallet')).data).toMatchObject({ tempBalance: 40, dailyGrantAwarded: true });
    // Acknowledging lowers the flag and leaves the energy. That is why the turn below still starts
    // from 120.
    await api('wallet/ack-daily-grant', {});
    const turn = await fetch(`${contract.server.apiBaseUrl}chat/stream`, {
      method: 'POST',
      headers: {
        ...contract.control.scopeHeaders,
        'Content-Type': 'application/json',
        Authorization: `Bearer ${DEMO_TOKEN}`,
      },
      body: JSON.stringify({ characterId: 1, message: 'Hi', isLocalMode: false }),
    });
    // The turn costs 2, so the stream reports 120 - 2 = 118.
    expect(await turn.text()).toContain('event: balance\ndata: 118\n');
    // The 2 came out of the temporary 40, and the lasting 80 is whole.
    expect((await api('wallet')).data).toMatchObject({
      balance: 80,
      tempBalance: 38,
      dailyGrantAwarded: false,
    });
    const [row] = (await api('wallet/transactions?page=1&size=1')).data as unknown[];
    expect(row).toMatchObject({ type: 'CONSUME', amount: -2, balanceAfter: 118, remark: 'Chat with Mira' });
    // Setting the balance fixes the sum of both kinds, not just the lasting part.
    await contract.control.setBalance(3);
    expect(await total()).toBe(3);
  });
});

describe('the daily grant', () => {
  it("is credited when the wallet reports it, and the history shows it as that day's grant", async () => {
    // The default scope is read here because it starts with a grant, without any control call.
    const byHand = new ControlClient(contract.server.origin, 'default');
    const read = async (path: string) => {
      const response = await fetch(`${contract.server.apiBaseUrl}${path}`, {
        headers: { Authorization: `Bearer ${DEMO_TOKEN}`, ...byHand.scopeHeaders },
      });
      return ((await response.json()) as { data: unknown }).data;
    };
    const wallet = (await read('wallet')) as {
      balance: number;
      tempBalance: number;
      dailyGrantAwarded: boolean;
    };
    expect(wallet.dailyGrantAwarded).toBe(true);
    // The seeded 100 plus the grant of 20.
    expect(wallet.balance + wallet.tempBalance).toBe(120);
    const [top, next] = (await read('wallet/transactions?page=1&size=2')) as {
      type: string;
      amount: number;
      balanceAfter: number;
      createTime: string;
    }[];
    expect(top).toMatchObject({ type: 'GRANT', amount: 20, balanceAfter: 120, remark: 'Daily login reward' });
    // Compares the first ten characters, the date in UTC, so the server and the test must agree on
    // the UTC day and not the local one.
    expect(top?.createTime.slice(0, 10)).toBe(new Date().toISOString().slice(0, 10));
    // The row before the grant ends at 100, so the history joins up: 100 + 20 = 120.
    expect(next?.balanceAfter).toBe(100);

    // Armed by a test: credited too, and the row follows.
    await contract.control.armDailyGrant();
    // The history is fetched before the wallet is read, so the row must exist without a wallet
    // request to trigger it.
    const [armed] = (await api('wallet/transactions?page=1&size=1')).data as {
      type: string;
      amount: number;
    }[];
    expect([await total(), armed]).toEqual([120, expect.objectContaining({ type: 'GRANT', amount: 20 })]);
  });
});

describe('the cost of a turn', () => {
  // Resolves with the whole event stream as text once it has ended, so the charge is in the
  // history when a test looks for it. Fields in the argument override or extend the default
  // message.
  const stream = (body: Record<string, unknown>) =>
    fetch(`${contract.server.apiBaseUrl}chat/stream`, {
      method: 'POST',
      headers: {
        ...contract.control.scopeHeaders,
        'Content-Type': 'application/json',
        Authorization: `Bearer ${DEMO_TOKEN}`,
      },
      body: JSON.stringify({ characterId: 1, message: 'Hi', isLocalMode: false, ...body }),
    }).then((response) => response.text());
  // The newest history row, which is undefined if the history is empty.
  const lastCharge = async () =>
    ((await api('wallet/transactions?page=1&size=1')).data as { type: string; amount: number }[])[0];

  // Each row holds tier, suggestions and cost. The tiers cost 1, 2 and 4, and suggestions add 1,
  // so tier 3 with suggestions comes to 4 + 1 = 5.
  it.each([
    [1, 1, 2],
    [1, 0, 1],
    [2, 1, 3],
    [3, 0, 4],
    [3, 1, 5],
  ])('at tier %i with suggestions %i is %i, as the tier selector shows', async (level, suggest, cost) => {
    // The first turn makes the conversation (Swift, suggestions on).
    await stream({});
    // Tier 1 costs 1 and suggestions 1, hence the 2 of an unchanged conversation.
    expect(await lastCharge()).toMatchObject({ type: 'CONSUME', amount: -2 });
    const conversations = (await api('chat/conversations')).data as {
      id: number;
      character: { id: number };
    }[];
    // The settings belong to a conversation, so its id has to be looked up after the first turn
    // has created it.
    const id = conversations.find((c) => c.character.id === 1)?.id;
    const saved = await api(
      `chat/conversations/${id}/settings`,
      { thinkingLevel: level, suggestEnabled: suggest },
      'PUT',
    );
    expect(saved.code).toBe(200);
    // Taken after the first turn so that its charge stays out of the sum. A wallet of 100 stands
    // at 98 here, and a cost of 5 must then report 93.
    const before = await total();
    const text = await stream({});
    expect(text).toContain(`event: balance\ndata: ${before - cost}\n`);
    expect(await lastCharge()).toMatchObject({ type: 'CONSUME', amount: -cost });
    // Checks that the suggestions really follow the setting, not just their price.
    expect(text.includes('event: suggestions')).toBe(suggest === 1);
  });

  it('a group turn costs the default tier with suggestions; an emptied wallet refuses a turn and takes nothing', async () => {
    const before = await total();
    // The demo's group 1 with Mira in it.
    const text = await stream({ groupId: 1 });
    expect(text).toContain(`event: balance\ndata: ${before - 2}\n`);

    // One unit is less than the 2 a default turn costs.
    await contract.control.setBalance(1);
    const refused = await stream({});
    // The refusal is read from the response text, like any other event of the stream.
    expect(refused).toContain('INSUFFICIENT_ENERGY');
    // No partial charge: the single unit is still there.
    expect(await total()).toBe(1);
  });
});

describe('dev store', () => {
  it('answers products by encoded id and plays its scripted outcomes', async () => {
    // Unencoded, the second id would fall apart into "id=a" and "b=c". Getting it back whole under
    // notFound shows that the store decodes each value.
    const found = await store(
      `products?id=${encodeURIComponent('energy_500')}&id=${encodeURIComponent('a&b=c')}`,
    );
    expect(found).toMatchObject({
      products: [{ id: 'energy_500', title: '500 Energy (Quill Mere)', price: '$4.99' }],
      notFound: ['a&b=c'],
    });
    // The outcomes are used up in this order, one for each purchase made below.
    await contract.control.scriptStore(
      { kind: 'cancel' },
      { kind: 'error', message: 'Card declined' },
      { kind: 'noAnswer' },
      { kind: 'pending', delayMs: 60_000 },
    );
    const buy = () => store('purchases', { productId: 'energy_500', accountId: '10001' });
    expect((await buy())['status']).toBe('canceled');
    expect(await buy()).toMatchObject({ status: 'error', errorMessage: 'Card declined' });
    expect((await buy())['status']).toBe('none');
    // The delay of 60 seconds keeps this purchase pending for the rest of the test.
    const pending = await buy();
    expect(pending['status']).toBe('pending');
    // The four scripted outcomes are spent, so the fifth purchase goes through normally.
    const paid = await buy();
    // The paid purchase is listed until it is completed; the pending one does not appear.
    expect(await store('purchases?unfinished=true')).toEqual([paid]);
    // The purchase id becomes part of the path, so it has to be encoded.
    await store(`purchases/${encodeURIComponent(paid['purchaseId'] as string)}/complete`, {});
    expect(await store('purchases?unfinished=true')).toEqual([]);
  });
});
