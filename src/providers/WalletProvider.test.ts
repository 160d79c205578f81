import { captureDebugLines } from '../../test/debugLines';
import { pkg, rows, ScriptedWallet, verifyDown, wallet } from '../../test/scriptedWallet';
import { ApiException } from '../models/ApiException';
import { GeneralException } from '../models/GeneralException';
import { User } from '../models/User';
import type { Wallet } from '../models/Wallet';
import { WalletTransaction } from '../models/WalletTransaction';
import { FakeAppLifecycle } from '../platform/FakeAppLifecycle';
import { FakeStoreBilling, purchasedUpdate, storeProduct } from '../platform/FakeStoreBilling';
import type { PurchaseUpdate } from '../platform/StoreBilling';
import { IAPService, VERIFY_FAILED_TEXT } from '../services/IAPService';
import { LogService } from '../services/LogService';
import { PaymentVerificationException } from '../services/WalletService';
import { PaymentStatus } from './PaymentStatus';
import { UserProvider } from './UserProvider';
import { WalletProvider } from './WalletProvider';

const lines = captureDebugLines();

interface Rig {
  provider: WalletProvider;
  backend: ScriptedWallet;
  store: FakeStoreBilling;
  lifecycle: FakeAppLifecycle;
  statuses: PaymentStatus[];
}

async function rig(
  arrange: (backend: ScriptedWallet, store: FakeStoreBilling) => void = () => undefined,
  users?: UserProvider,
): Promise<Rig> {
  const backend = new ScriptedWallet();
  const store = new FakeStoreBilling();
  store.products = [storeProduct('energy_1200', 9.99), storeProduct('energy_500', 4.99)];
  arrange(backend, store);
  const lifecycle = new FakeAppLifecycle();
  const provider = new WalletProvider({
    walletService: backend,
    iapService: new IAPService(store, backend),
    lifecycle,
    ...(users ? { users } : {}),
  });
  const statuses: PaymentStatus[] = [];
  let last = provider.paymentStatus;
  provider.addListener(() => {
    if (last !== provider.paymentStatus) statuses.push(provider.paymentStatus);
    last = provider.paymentStatus;
  });
  await provider.loaded;
  await vi.advanceTimersByTimeAsync(0);
  return { provider, backend, store, lifecycle, statuses };
}

let events: [string, unknown][];
beforeEach(() => {
  vi.useFakeTimers();
  events = [];
  vi.spyOn(LogService, 'logEvent').mockImplementation(async (event, params) => {
    events.push([event, params]);
  });
});
afterEach(() => {
  vi.useRealTimers();
});

const progress = () => lines.filter((l) => l.startsWith('[IAP] Progress: ')).map((l) => l.slice(16));

async function buy500(r: Rig): Promise<PurchaseUpdate> {
  await r.provider.buyEnergyPackage(r.provider.packages[0]!);
  const purchase = purchasedUpdate('energy_500', 'tok-500');
  r.store.unfinished.push(purchase);
  r.store.emit(purchase);
  return purchase;
}

describe('WalletProvider start-up load', () => {
  it('holds the wallet, keeps packages with a store id and queries the store once for them', async () => {
    const r = await rig();
    expect(r.provider.totalBalance).toBe(100);
    expect(r.provider.packages.map((p) => p.id)).toEqual(['1', '2']);
    expect(r.store.queries).toEqual([['energy_500', 'energy_1200']]);
    expect(r.provider.iapService.products.map((p) => p.id)).toEqual(['energy_500', 'energy_1200']);
    await r.provider.refreshEnergyPackages();
    await r.provider.initializeIAP();
    expect(r.store.queries).toHaveLength(1);
    expect(r.store.listenerCount).toBe(1);
  });

  it('makes no store query without store ids, and keeps a failure as text', async () => {
    const r = await rig((backend) => {
      backend.packageList = [pkg('3', 700, '')];
    });
    expect(r.store.queries).toEqual([]);
    const failed = await rig((backend) => {
      backend.balance = [new GeneralException('Network or parsing error: x')];
    });
    expect([failed.provider.wallet, failed.provider.error, failed.provider.isLoading]).toEqual([
      null,
      'Exception: Network or parsing error: x',
      false,
    ]);
  });

  it('updates the balance locally and acknowledges a shown grant, but not before a wallet exists', async () => {
    const none = await rig((backend) => {
      backend.balance = [new Error('down')];
    });
    let notified = 0;
    none.provider.addListener(() => notified++);
    none.provider.updateBalanceLocally(35);
    none.provider.markDailyGrantAsShown();
    expect([notified, none.backend.acks, none.provider.totalBalance]).toEqual([0, 0, 0]);

    const r = await rig((backend) => {
      backend.balance = [wallet(80, 20, true)];
    });
    r.provider.updateBalanceLocally(35);
    expect([r.provider.wallet?.balance, r.provider.wallet?.tempBalance, r.provider.totalBalance]).toEqual([
      35, 0, 35,
    ]);
    r.provider.markDailyGrantAsShown();
    expect(r.provider.wallet?.dailyGrantAwarded).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.backend.acks).toBe(1);
  });
});

describe('WalletProvider purchase flow', () => {
  it('succeeds: order, store sheet, verification, one completion, re-read wallet, then back to none after 3 s', async () => {
    const r = await rig((backend) => {
      backend.balance = [wallet(80, 20), wallet(580, 20)];
    });
    await buy500(r);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.backend.orders).toEqual(['energy_500']);
    expect(r.store.buys).toEqual([{ productId: 'energy_500' }]);
    expect(r.store.completed).toHaveLength(1);
    expect([r.provider.paymentStatus, r.provider.totalBalance, r.provider.lastRechargeAmount]).toEqual([
      PaymentStatus.success,
      600,
      '+500',
    ]);
    expect(events).toContainEqual(['recharge_success', { amount: '+500' }]);
    await vi.advanceTimersByTimeAsync(2999);
    expect(r.provider.paymentStatus).toBe(PaymentStatus.success);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.statuses).toEqual(['pendingStore', 'pendingServer', 'success', 'none']);
    expect(lines.join('\n')).not.toContain('tok-500');
  });

  it('retries twice after 2 s and then 4 s, completing once', async () => {
    const r = await rig((backend) => {
      backend.verify = [verifyDown(), new ApiException(500, 'busy'), true];
    });
    await buy500(r);
    await vi.advanceTimersByTimeAsync(1999);
    expect(r.backend.verifyCalls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.backend.verifyCalls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3999);
    expect(r.backend.verifyCalls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(progress()).toEqual([
      'Verifying with server...',
      'Retrying verification (1/3)...',
      'Retrying verification (2/3)...',
    ]);
    expect([r.provider.paymentStatus, r.store.completed.length]).toEqual([PaymentStatus.success, 1]);
  });

  it('gives up after three failures without completing, and the next start recovers the purchase once', async () => {
    const r = await rig((backend) => {
      backend.verify = [verifyDown(), verifyDown(), verifyDown()];
    });
    await buy500(r);
    await vi.advanceTimersByTimeAsync(6000);
    expect([r.provider.paymentStatus, r.provider.error, r.store.completed.length]).toEqual([
      PaymentStatus.error,
      VERIFY_FAILED_TEXT,
      0,
    ]);
    expect(events).toContainEqual(['recharge_failed', { error: VERIFY_FAILED_TEXT }]);

    // The next start on the same store: verified and completed without the overlay.
    const next = await rig((backend, store) => {
      store.unfinished = r.store.unfinished;
      backend.balance = [wallet(80, 20), wallet(580, 20)];
    });
    expect(next.backend.verifyCalls).toEqual(['tok-500']);
    expect(next.store.completed.map((p) => p.serverVerificationData)).toEqual(['tok-500']);
    expect([next.provider.totalBalance, next.provider.paymentStatus, next.statuses]).toEqual([
      600,
      'none',
      [],
    ]);
    expect(events).toContainEqual(['recharge_success', { amount: '+500' }]);
    next.lifecycle.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(next.backend.verifyCalls).toHaveLength(1);
  });

  it('keeps a lost answer for the next resume and leaves a refused purchase uncompleted', async () => {
    const lost = purchasedUpdate('energy_500', 'tok-lost');
    const refused = purchasedUpdate('energy_1200', 'tok-refused');
    const r = await rig((backend, store) => {
      store.unfinished = [lost, refused];
      backend.verify = [verifyDown(), new ApiException(4003, 'Unknown receipt')];
    });
    expect(r.store.completed).toEqual([]);
    r.lifecycle.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.backend.verifyCalls).toEqual(['tok-lost', 'tok-refused', 'tok-lost']);
    expect(r.store.completed.map((p) => p.serverVerificationData)).toEqual(['tok-lost']);
    expect(lines.some((l) => l.startsWith('[ERROR] IAPService.recoverPurchases refused'))).toBe(true);
  });

  const failures: [string, (r: Rig) => void, string][] = [
    [
      'cancel',
      (r) => r.store.emit({ ...purchasedUpdate('energy_500', ''), status: 'canceled' }),
      'Purchase Canceled',
    ],
    [
      'itemUnavailable',
      (r) =>
        r.store.emit({
          ...purchasedUpdate('energy_500', ''),
          status: 'error',
          error: { code: 'BillingResponse.itemUnavailable', message: 'BillingResponse.itemUnavailable' },
        }),
      'Google Play: Item Unavailable. Please check your tester status and app signing.',
    ],
    [
      'store error without a message',
      (r) => r.store.emit({ ...purchasedUpdate('energy_500', ''), status: 'error', error: {} }),
      'Purchase Error',
    ],
    ['stream error', (r) => r.store.fail(new Error('stream broke')), 'Error: stream broke'],
  ];
  it.each(failures)('ends in error on %s', async (_name, act, text) => {
    const r = await rig();
    await r.provider.buyEnergyPackage(r.provider.packages[0]!);
    act(r);
    expect([r.provider.paymentStatus, r.provider.error, r.provider.isLoading]).toEqual([
      PaymentStatus.error,
      text,
      false,
    ]);
    expect(events).toContainEqual(['recharge_failed', { error: text }]);
  });

  it('passes "not ready" on and leaves the status as it was', async () => {
    const r = await rig((_backend, store) => {
      store.products = [];
    });
    await expect(r.provider.buyEnergyPackage(r.provider.packages[0]!)).rejects.toThrow(
      'IAP products are not ready',
    );
    expect([r.provider.paymentStatus, r.provider.error, r.provider.isLoading]).toEqual([
      PaymentStatus.none,
      'Exception: IAP products are not ready. Please wait a moment and try again.',
      false,
    ]);
    expect(events).toContainEqual(['recharge_package_click', { package_id: '1', amount: 500 }]);
  });

  it('shows an unavailable package as an error without an order', async () => {
    const r = await rig((backend) => {
      backend.packageList = [pkg('1', 500), pkg('9', 6500, 'energy_6500')];
    });
    await r.provider.buyEnergyPackage(r.provider.packages[1]!);
    expect([
      r.provider.paymentStatus,
      r.provider.error,
      r.provider.lastRechargeAmount,
      r.backend.orders,
    ]).toEqual([PaymentStatus.error, 'This package is currently unavailable in the store.', null, []]);
  });

  it('ends in success when the re-read wallet fails, keeping its text', async () => {
    const r = await rig((backend) => {
      backend.balance = [wallet(80, 20), new GeneralException('Network or parsing error: down')];
    });
    await buy500(r);
    await vi.advanceTimersByTimeAsync(0);
    expect([
      r.provider.paymentStatus,
      r.provider.isLoading,
      r.provider.error,
      r.provider.totalBalance,
    ]).toEqual([PaymentStatus.success, false, 'Exception: Network or parsing error: down', 100]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.provider.paymentStatus).toBe(PaymentStatus.none);
  });

  it('ends in success when completion fails, and a resume completes it later', async () => {
    const r = await rig((_backend, store) => {
      store.completeFailure = new Error('store offline');
    });
    await buy500(r);
    await vi.advanceTimersByTimeAsync(0);
    expect([r.provider.paymentStatus, r.store.completed.length]).toEqual([PaymentStatus.success, 0]);
    expect(lines.some((l) => l.startsWith('[ERROR] IAPService.completePurchase: Error: store offline'))).toBe(
      true,
    );
    r.store.completeFailure = null;
    r.lifecycle.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.store.completed.map((p) => p.serverVerificationData)).toEqual(['tok-500']);
  });

  it('shows no earlier amount for a direct store product purchase, and an order failure as error', async () => {
    const r = await rig();
    await buy500(r);
    await vi.advanceTimersByTimeAsync(3000);
    await r.provider.buyProduct(storeProduct('energy_1200', 9.99));
    expect([r.provider.lastRechargeAmount, r.provider.isLoading, r.provider.paymentStatus]).toEqual([
      null,
      true,
      'pendingStore',
    ]);
    r.backend.orderFailure = new ApiException(400, 'Unknown product');
    await r.provider.buyProduct(storeProduct('m1', 1.99));
    expect([r.provider.paymentStatus, r.provider.error, r.provider.isLoading]).toEqual([
      PaymentStatus.error,
      '[ERROR] ApiException(code: 400, message: Unknown product)',
      false,
    ]);
    r.provider.resetPaymentStatus();
    expect([r.provider.paymentStatus, r.provider.error]).toEqual([PaymentStatus.none, null]);
  });
});

describe('WalletProvider history paging', () => {
  it('pages by 20 until a short page, and asks a failed page again', async () => {
    const r = await rig();
    let fail = false;
    r.backend.history = async (page) => {
      if (fail) throw new GeneralException('Network or parsing error: x');
      return page === 1 ? rows(20) : [];
    };
    await r.provider.fetchTransactions({ refresh: true });
    expect([r.provider.transactions.length, r.provider.hasMore, r.provider.page]).toEqual([20, true, 2]);
    fail = true;
    await r.provider.fetchTransactions();
    expect([r.provider.transactions.length, r.provider.hasMore, r.provider.page, r.provider.error]).toEqual([
      20,
      true,
      2,
      'Exception: Network or parsing error: x',
    ]);
    fail = false;
    await r.provider.fetchTransactions();
    await r.provider.fetchTransactions();
    expect([r.provider.hasMore, r.backend.historyCalls]).toEqual([false, [1, 2, 2]]);
  });

  it('a refresh during page 1 keeps that answer; during a later page drops it and loads page 1', async () => {
    const r = await rig();
    const pending: ((value: WalletTransaction[]) => void)[] = [];
    r.backend.history = () => new Promise((resolve) => pending.push(resolve));

    const first = r.provider.fetchTransactions({ refresh: true });
    void r.provider.fetchTransactions({ refresh: true });
    pending.shift()!(rows(20));
    await first;
    expect([r.backend.historyCalls, r.provider.transactions.length, r.provider.page]).toEqual([[1], 20, 2]);

    const later = r.provider.fetchTransactions();
    await vi.advanceTimersByTimeAsync(0);
    void r.provider.fetchTransactions({ refresh: true });
    expect(r.provider.transactions).toEqual([]);
    pending.shift()!(rows(20, 100));
    await vi.advanceTimersByTimeAsync(0);
    pending.shift()!(rows(5, 200));
    await later;
    await vi.advanceTimersByTimeAsync(0);
    expect(r.backend.historyCalls).toEqual([1, 2, 1]);
    expect([
      r.provider.transactions.map((t) => t.id)[0],
      r.provider.transactions.length,
      r.provider.page,
    ]).toEqual([200, 5, 2]);
  });
});

describe('WalletProvider history refresh over a later page', () => {
  it('loads page 1 though the overtaken page then fails, and reads as loading until page 1 is back', async () => {
    const r = await rig();
    const pending = new Map<number, (answer: WalletTransaction[] | Error) => void>();
    r.backend.history = (page) =>
      new Promise((resolve, reject) =>
        pending.set(page, (answer) => (answer instanceof Error ? reject(answer) : resolve(answer))),
      );
    const first = r.provider.fetchTransactions({ refresh: true });
    pending.get(1)!(rows(20));
    await first;
    const later = r.provider.fetchTransactions();
    await vi.advanceTimersByTimeAsync(0);
    const refresh = r.provider.fetchTransactions({ refresh: true });
    await vi.advanceTimersByTimeAsync(0);
    // The screen shows its spinner, not the empty state, until page 1 is back.
    const loadingState = () => [
      r.provider.transactions.length,
      r.provider.isLoading,
      r.provider.isLoadingMore,
    ];
    expect(loadingState()).toEqual([0, true, false]);
    pending.get(2)!(new GeneralException('Network or parsing error: x'));
    await later;
    expect(loadingState()).toEqual([0, true, false]);
    pending.get(1)!(rows(5, 200));
    await refresh;
    expect([r.backend.historyCalls, loadingState(), r.provider.hasMore]).toEqual([
      [1, 2, 1],
      [5, false, false],
      false,
    ]);
  });

  it('a refresh is not held back by a package load that runs at the same time', async () => {
    const r = await rig();
    let release = () => undefined as void;
    r.backend.getEnergyPackages = () =>
      new Promise((resolve) => {
        release = () => resolve([]);
      });
    r.backend.history = async () => rows(3);
    const packages = r.provider.refreshEnergyPackages();
    await r.provider.fetchTransactions({ refresh: true });
    expect([r.backend.historyCalls, r.provider.transactions.length]).toEqual([[1], 3]);
    expect(r.provider.isLoading).toBe(true);
    release();
    await packages;
    expect(r.provider.isLoading).toBe(false);
  });
});

describe('WalletProvider and the signed-in account', () => {
  it('drops the account data when the user goes or changes, and loads again for the next one', async () => {
    const users = new UserProvider();
    users.setUser(User.fromJson({ id: 1, name: 'A', email: '', picture: '' }));
    const r = await rig((backend) => {
      backend.balance = [wallet(80, 20), wallet(7)];
    }, users);
    r.backend.history = async () => rows(3);
    await r.provider.fetchTransactions({ refresh: true });
    expect(r.provider.totalBalance).toBe(100);
    users.clearUser();
    expect([r.provider.wallet, r.provider.transactions, r.provider.packages]).toEqual([null, [], []]);
    users.setUser(User.fromJson({ id: 2, name: 'B', email: '', picture: '' }));
    await r.provider.loaded;
    expect([r.provider.totalBalance, r.provider.packages.length]).toEqual([7, 2]);
  });

  it('loads nothing and recovers nothing while nobody is signed in', async () => {
    const r = await rig((_backend, store) => {
      store.unfinished = [purchasedUpdate('energy_500', 'tok-x')];
    }, new UserProvider());
    r.lifecycle.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect([r.provider.wallet, r.backend.verifyCalls]).toEqual([null, []]);
  });
});

const userA = User.fromJson({ id: 1, name: 'A', email: '', picture: '' });
const userB = User.fromJson({ id: 2, name: 'B', email: '', picture: '' });

/**
 * A backend whose session follows the signed-in user. `checks` "token only" credits whoever sends a token,
 * as a careless backend would; "account" refuses (4003) a token bought by another account.
 */
class SessionWallet extends ScriptedWallet {
  session: string | null = null;
  /** Which account bought each token, as the store knows it. */
  readonly buyers = new Map<string, string>();
  readonly credited: [string, string][] = [];
  readonly sessionCalls: (string | null)[] = [];

  constructor(private readonly _checks: 'token only' | 'account') {
    super();
  }

  override async verifyPayment(productId: string, receipt: string): Promise<Wallet> {
    this.sessionCalls.push(this.session);
    if (this.verify.length > 0) return super.verifyPayment(productId, receipt);
    if (this.session === null) {
      throw new PaymentVerificationException('Failed to verify payment: HTTP 401 - ', false, 401);
    }
    if (this._checks === 'account' && this.buyers.get(receipt) !== this.session) {
      throw new ApiException(4003, 'Invalid purchase token');
    }
    this.credited.push([receipt, this.session]);
    return wallet(0);
  }
}

async function accountRig(checks: 'token only' | 'account') {
  const users = new UserProvider();
  const backend = new SessionWallet(checks);
  const signIn = async (user: User | null) => {
    users.clearUser();
    backend.session = null;
    if (user !== null) {
      backend.session = user.id;
      users.setUser(user);
    }
    await r.provider.loaded;
    await vi.advanceTimersByTimeAsync(0);
  };
  users.setUser(userA);
  backend.session = userA.id;
  const store = new FakeStoreBilling();
  store.products = [storeProduct('energy_500', 4.99)];
  const lifecycle = new FakeAppLifecycle();
  const provider = new WalletProvider({
    walletService: backend,
    iapService: new IAPService(store, backend),
    lifecycle,
    users,
  });
  const r = { provider, backend, store, lifecycle, users, signIn };
  await provider.loaded;
  await vi.advanceTimersByTimeAsync(0);
  return r;
}

describe('WalletProvider purchases and accounts', () => {
  it.each(['token only', 'account'] as const)(
    "A's unverified purchase waits through B's session and is credited to A once A is back (backend checks %s)",
    async (checks) => {
      const r = await accountRig(checks);
      r.backend.verify = [verifyDown(), verifyDown(), verifyDown()];
      await r.provider.buyEnergyPackage(r.provider.packages[0]!);
      expect(r.store.buys).toEqual([{ productId: 'energy_500', accountId: userA.id }]);
      const paid = purchasedUpdate('energy_500', 'tok-a', { accountId: userA.id });
      r.backend.buyers.set('tok-a', userA.id);
      r.store.unfinished.push(paid);
      r.store.emit(paid);
      await vi.advanceTimersByTimeAsync(6000);
      expect([r.provider.paymentStatus, r.backend.sessionCalls]).toEqual([
        PaymentStatus.error,
        ['1', '1', '1'],
      ]);

      await r.signIn(null);
      await r.signIn(userB);
      r.lifecycle.resume();
      await vi.advanceTimersByTimeAsync(0);
      // B's recovery leaves A's purchase alone: not sent, not completed.
      expect([r.backend.sessionCalls.length, r.store.completed, r.store.unfinished]).toEqual([3, [], [paid]]);

      await r.signIn(null);
      await r.signIn(userA);
      r.lifecycle.resume();
      await vi.advanceTimersByTimeAsync(0);
      expect(r.backend.credited).toEqual([['tok-a', userA.id]]);
      expect(r.backend.sessionCalls).toEqual(['1', '1', '1', '1']);
      expect(r.store.completed.map((p) => p.serverVerificationData)).toEqual(['tok-a']);
    },
  );

  it('a recovery answered 401 is not a refusal: the purchase is verified at the next sign-in', async () => {
    const r = await accountRig('account');
    r.backend.buyers.set('tok-a', userA.id);
    r.store.unfinished = [purchasedUpdate('energy_500', 'tok-a', { accountId: userA.id })];
    // The session ran out: the answer came without looking at the purchase.
    r.backend.session = null;
    r.lifecycle.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect([r.backend.sessionCalls, r.store.completed]).toEqual([[null], []]);
    // The 401 rule sent A to the sign-in screen; A signs in again, the same account.
    r.backend.session = userA.id;
    r.users.setUser(userA);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.backend.credited).toEqual([['tok-a', userA.id]]);
    expect(r.store.completed).toHaveLength(1);
  });

  it('a purchase without an account id is tried by whoever is signed in; a refusal is forgotten with the account', async () => {
    const r = await accountRig('account');
    await r.signIn(userB);
    r.backend.buyers.set('tok-old', userA.id);
    r.store.unfinished = [purchasedUpdate('energy_500', 'tok-old')];
    r.lifecycle.resume();
    await vi.advanceTimersByTimeAsync(0);
    r.lifecycle.resume();
    await vi.advanceTimersByTimeAsync(0);
    // Refused for B, and not sent again while B stays.
    expect(r.backend.sessionCalls).toEqual(['2']);
    await r.signIn(userA);
    expect(r.backend.sessionCalls).toEqual(['2', '1']);
    expect(r.backend.credited).toEqual([['tok-old', userA.id]]);
    expect(r.store.completed).toHaveLength(1);
  });
});
