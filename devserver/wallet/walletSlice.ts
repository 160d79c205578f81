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
  googleProductId: string;
  energyAmount: number;
  discountRate: string | null;
  isBestValue: boolean;
}

export interface DevTransaction {
  id: number;
  type: string;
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

/** What one new chat turn costs. */
export const TURN_COST = 5;
export const DAILY_GRANT = 20;

const HOUR = 3600_000;
const SEED_NOW = Date.parse('2025-06-30T12:00:00.000Z');

const SEED_TYPES = ['CONSUME', 'GRANT', 'BONUS', 'TOPUP'] as const;

/** 45 rows, newest first: every type, one "REFUND", one without a remark; ending at the demo total of 100. */
function seedTransactions(): DevTransaction[] {
  const rows: DevTransaction[] = [];
  let after = 100;
  for (let i = 0; i < 45; i++) {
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
    after = Math.max(0, after - amount);
  }
  return rows;
}

function seed(core: CoreState): WalletSlice {
  const demo = core.demo.user.id;
  return {
    wallets: new Map([
      [
        demo,
        {
          balance: 80,
          tempBalance: 20,
          tempExpiry: '2025-07-01T00:00:00.000Z',
          // Only the scope a person uses by hand starts with a grant to show; tests arm their own.
          dailyGrantAwarded: core.scope === 'default',
        },
      ],
    ]),
    transactions: new Map([[demo, seedTransactions()]]),
    packages: [
      pkgSeed('1', 'Starter Spark', 4.99, 'energy_500', 500, null, false),
      pkgSeed('2', 'Story Bundle', 9.99, 'energy_1200', 1200, '10% OFF', false),
      pkgSeed('3', 'Saga Chest', 49.99, 'energy_6500', 6500, null, true),
      pkgSeed('4', 'Legend Vault', 99.99, 'energy_15000', 15000, null, false),
      pkgSeed('5', 'Web Offer', 0.99, '', 100, null, false),
    ],
    orders: [],
    credited: new Map(),
    nextTransactionId: 1001,
    nextOrderId: 1,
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
  if (wallet.balance + wallet.tempBalance < amount) return undefined;
  const fromTemp = Math.min(wallet.tempBalance, amount);
  wallet.tempBalance -= fromTemp;
  wallet.balance -= amount - fromTemp;
  addTransaction(state, userId, 'CONSUME', -amount, remark);
  return walletTotal(state, userId);
}

/** Takes one turn's cost at its start (see chargeEnergy). */
export function chargeTurn(state: ScopeState, userId: string, remark: string): number | undefined {
  return chargeEnergy(state, userId, TURN_COST, remark);
}

/** Gives a charged turn back when its reply never completed. */
export function refundTurn(state: ScopeState, userId: string): void {
  walletOf(state, userId).balance += TURN_COST;
  addTransaction(state, userId, 'REFUND', TURN_COST, 'Unfinished reply refunded');
}

/** A daily grant credited and waiting to be acknowledged. */
export function armDailyGrant(state: ScopeState, userId: string): void {
  const wallet = walletOf(state, userId);
  wallet.tempBalance += DAILY_GRANT;
  wallet.dailyGrantAwarded = true;
  addTransaction(state, userId, 'GRANT', DAILY_GRANT, 'Daily login reward');
}
