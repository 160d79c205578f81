/*
 * Holds the energy wallets, history rows, packages and orders of one dev server scope, and is
 * where energy is granted, charged and refunded. Energy sits in two pots, lasting `balance` and
 * temporary `tempBalance`, and their sum is what a charge may spend. The functions reach the
 * shared slice through `walletSlice.of(state)` and change the stored wallet in place. The wallet
 * changes before its history row is made, because the row records the total of that moment.
 */
import { defineSlice, type CoreState, type ScopeState } from '../state.ts';

export interface DevWallet {
  balance: number;
  tempBalance: number;
  tempExpiry: string | null;
  dailyGrantAwarded: boolean;
}

export interface DevPackage {
  id: string;
  name: string;
  price: number;
  /**
   * Joins the package to a dev store product: `energy_500` stands in both seeds, so a rename has
   * to touch both.
   */
  googleProductId: string;
  energyAmount: number;
  discountRate: string | null;
  isBestValue: boolean;
}

export interface DevTransaction {
  id: number;
  type: string;
  /**
   * Signed: negative for energy spent, positive for energy gained.
   */
  amount: number;
  balanceAfter: number;
  remark: string | null;
  createTime: string;
}

export interface DevOrder {
  id: number;
  userId: string;
  productId: string;
}

export interface WalletSlice {
  wallets: Map<string, DevWallet>;
  /** By user id, newest first. */
  transactions: Map<string, DevTransaction[]>;
  packages: DevPackage[];
  orders: DevOrder[];
  /** Purchase tokens already credited, with the user they were credited to. */
  credited: Map<string, string>;
  nextTransactionId: number;
  nextOrderId: number;
}

export const DAILY_GRANT = 20;
const DAILY_GRANT_REMARK = 'Daily login reward';

const HOUR = 3600_000;
/**
 * Fixed, so the seeded rows carry the same dates on every run.
 */
const SEED_NOW = Date.parse('2025-06-30T12:00:00.000Z');

const SEED_TYPES = ['CONSUME', 'GRANT', 'BONUS', 'TOPUP'] as const;

/** 45 rows, newest first: every type, one "REFUND", one without a remark; ending at the demo total of 100. */
function seedTransactions(): DevTransaction[] {
  const rows: DevTransaction[] = [];
  let after = 100;
  // Walks back in time: ids run from 1000 down to 956, with 7 hours between rows.
  for (let i = 0; i < 45; i++) {
    // By the cycle row 7 would be a TOPUP (7 % 4 = 3); the refund takes its place.
    const type = i === 7 ? 'REFUND' : (SEED_TYPES[i % 4] ?? 'CONSUME');
    const amount =
      type === 'CONSUME' ? -5 : type === 'GRANT' ? 20 : type === 'BONUS' ? 10 : type === 'TOPUP' ? 500 : 5;
    const remark =
      i === 3
        ? null
        : {
            CONSUME: 'Chat with Mira',
            GRANT: 'Daily login reward',
            BONUS: 'Welcome bonus',
            TOPUP: 'Purchased 500 Energy',
            REFUND: 'Unfinished reply refunded',
          }[type];
    rows.push({
      id: 1000 - i,
      type,
      amount,
      balanceAfter: after,
      remark,
      createTime: new Date(SEED_NOW - i * 7 * HOUR).toISOString(),
    });
    // Undoes the row to get the total before it, which the next, older row shows: a charge of -5
    // at 100 gives 105, then a grant of 20 gives 85. The TOPUP at 75 would give -425, so the floor
    // makes it 0.
    after = Math.max(0, after - amount);
  }
  return rows;
}

function seed(core: CoreState): WalletSlice {
  const demo = core.demo.user.id;
  const wallet: DevWallet = {
    balance: 80,
    tempBalance: 20,
    tempExpiry: '2025-07-01T00:00:00.000Z',
    dailyGrantAwarded: false,
  };
  const rows = seedTransactions();
  // Follows the newest seeded id, 1000, so later rows do not reuse one.
  let nextTransactionId = 1001;
  // Only the scope a person uses by hand starts with today's grant to show; tests arm their own.
  if (core.scope === 'default') {
    // Raises the same wallet object that goes into the map below: temporary energy goes from 20 to
    // 40, the row shows a total of 120, and the next free id becomes 1002.
    rows.unshift(creditDailyGrant(wallet, nextTransactionId++));
  }
  return {
    wallets: new Map([[demo, wallet]]),
    transactions: new Map([[demo, rows]]),
    packages: [
      pkgSeed('1', 'Starter Spark', 4.99, 'energy_500', 500, null, false),
      pkgSeed('2', 'Story Bundle', 9.99, 'energy_1200', 1200, '10% OFF', false),
      pkgSeed('3', 'Saga Chest', 49.99, 'energy_6500', 6500, null, true),
      pkgSeed('4', 'Legend Vault', 99.99, 'energy_15000', 15000, null, false),
      pkgSeed('5', 'Web Offer', 0.99, '', 100, null, false),
    ],
    orders: [],
    credited: new Map(),
    nextTransactionId,
    nextOrderId: 1,
  };
}

/** Credits the day's grant as temporary energy, to be acknowledged; its history row, dated now. */
function creditDailyGrant(wallet: DevWallet, id: number): DevTransaction {
  // Raised before the row is built, so `balanceAfter` includes the grant. `tempExpiry` stays as it
  // was.
  wallet.tempBalance += DAILY_GRANT;
  wallet.dailyGrantAwarded = true;
  return {
    id,
    type: 'GRANT',
    amount: DAILY_GRANT,
    balanceAfter: wallet.balance + wallet.tempBalance,
    remark: DAILY_GRANT_REMARK,
    createTime: new Date().toISOString(),
  };
}

function pkgSeed(
  id: string,
  name: string,
  price: number,
  googleProductId: string,
  energyAmount: number,
  discountRate: string | null,
  isBestValue: boolean,
): DevPackage {
  return { id, name, price, googleProductId, energyAmount, discountRate, isBestValue };
}

export const walletSlice = defineSlice('wallet', seed);

/**
 * The first lookup stores an empty wallet, so an unknown user has 0 energy instead of causing an
 * error. Callers get the stored object itself, so what they change in it lasts.
 */
export function walletOf(state: ScopeState, userId: string): DevWallet {
  const wallets = walletSlice.of(state).wallets;
  let wallet = wallets.get(userId);
  if (!wallet) {
    wallet = { balance: 0, tempBalance: 0, tempExpiry: null, dailyGrantAwarded: false };
    wallets.set(userId, wallet);
  }
  return wallet;
}

export function walletTotal(state: ScopeState, userId: string): number {
  const wallet = walletOf(state, userId);
  return wallet.balance + wallet.tempBalance;
}

export function walletJson(state: ScopeState, userId: string): Record<string, unknown> {
  const wallet = walletOf(state, userId);
  return { id: `w-${userId}`, userId, ...wallet };
}

/**
 * Records only and moves no energy: change the wallet first, or `balanceAfter` holds the old
 * total.
 */
export function addTransaction(
  state: ScopeState,
  userId: string,
  type: string,
  amount: number,
  remark: string | null,
): DevTransaction {
  const slice = walletSlice.of(state);
  const row: DevTransaction = {
    id: slice.nextTransactionId++,
    type,
    amount,
    balanceAfter: walletTotal(state, userId),
    remark,
    createTime: new Date().toISOString(),
  };
  const rows = slice.transactions.get(userId) ?? [];
  rows.unshift(row);
  // Needed for a user's first row, when `rows` is a new array the map does not hold yet.
  slice.transactions.set(userId, rows);
  return row;
}

/**
 * Takes `amount` in one step, temporary energy first, so overlapping charges each pay; the new total, or
 * undefined (nothing taken) when the energy does not cover it.
 */
export function chargeEnergy(
  state: ScopeState,
  userId: string,
  amount: number,
  remark: string,
): number | undefined {
  const wallet = walletOf(state, userId);
  // Energy equal to the cost is enough. Nothing is awaited between this check and the subtraction,
  // so no other charge can run in between.
  if (wallet.balance + wallet.tempBalance < amount) return undefined;
  // With 80 lasting and 20 temporary, a cost of 25 takes 20 temporary and 5 lasting, which leaves
  // 75.
  const fromTemp = Math.min(wallet.tempBalance, amount);
  wallet.tempBalance -= fromTemp;
  wallet.balance -= amount - fromTemp;
  addTransaction(state, userId, 'CONSUME', -amount, remark);
  return walletTotal(state, userId);
}

/** Gives a charged turn's cost back when its reply never completed. */
export function refundTurn(state: ScopeState, userId: string, cost: number): void {
  // The whole cost returns as lasting energy, even where the charge had used temporary energy.
  walletOf(state, userId).balance += cost;
  addTransaction(state, userId, 'REFUND', cost, 'Unfinished reply refunded');
}

/** A daily grant credited and waiting to be acknowledged. */
export function armDailyGrant(state: ScopeState, userId: string): void {
  const slice = walletSlice.of(state);
  // Each call adds another 20, whether or not an earlier grant was acknowledged.
  const row = creditDailyGrant(walletOf(state, userId), slice.nextTransactionId++);
  const rows = slice.transactions.get(userId) ?? [];
  rows.unshift(row);
  slice.transactions.set(userId, rows);
}
