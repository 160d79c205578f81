/*
 * Replaces the wallet service's backend calls with answers a test sets in advance, and keeps a
 * record of what was asked. Balance and verification answers are consumed from queues, falling
 * back to a default once empty; packages, orders and history follow a single setting that stays
 * until changed. The small builders make the models those answers need.
 */
import { EnergyPackage } from '../src/models/EnergyPackage';
import { Wallet } from '../src/models/Wallet';
import { WalletTransaction } from '../src/models/WalletTransaction';
import { PaymentVerificationException, WalletService } from '../src/services/WalletService';

export function wallet(balance: number, tempBalance = 0, dailyGrantAwarded = false): Wallet {
  return new Wallet({ id: 'w1', userId: '10001', balance, tempBalance, dailyGrantAwarded });
}

/**
 * The product id follows the amount only when the argument is omitted: an amount of 500 gives
 * energy_500.
 */
export function pkg(
  id: string,
  energyAmount: number,
  googleProductId = `energy_${energyAmount}`,
): EnergyPackage {
  return new EnergyPackage({
    id,
    name: `${energyAmount}`,
    price: 1,
    googleProductId,
    energyAmount,
    isBestValue: false,
  });
}

/**
 * Ids count up from the start value while the balance falls by one per row, not by the amount:
 * rows(2, 10) gives ids 10 and 11 with balances 100 and 99.
 */
export function rows(count: number, from = 0): WalletTransaction[] {
  return Array.from({ length: count }, (_, i) =>
    WalletTransaction.fromJson({ id: from + i, type: 'CONSUME', amount: -5, balanceAfter: 100 - i }),
  );
}

export const verifyDown = () =>
  new PaymentVerificationException('Network or parsing error during payment verification: x', true);

/** A scripted backend: each queue answers the next call; an Error answer is thrown. */
export class ScriptedWallet extends WalletService {
  balance: (Wallet | Error)[] = [];
  balanceDefault: Wallet = wallet(80, 20);
  packageList: EnergyPackage[] | Error = [pkg('1', 500), pkg('2', 1200), pkg('3', 700, '')];
  verify: (true | Error)[] = [];
  verifyCalls: string[] = [];
  orders: string[] = [];
  orderFailure: Error | null = null;
  history: ((page: number) => Promise<WalletTransaction[]>) | null = null;
  historyCalls: number[] = [];
  acks = 0;

  override async getWalletBalance(): Promise<Wallet> {
    // Takes the oldest queued answer, so a queued error fails one call and the next one moves on.
    const next = this.balance.shift() ?? this.balanceDefault;
    if (next instanceof Error) throw next;
    return next;
  }
  override async getEnergyPackages(): Promise<EnergyPackage[]> {
    if (this.packageList instanceof Error) throw this.packageList;
    return this.packageList;
  }
  override async getTransactionHistory(page: number): Promise<WalletTransaction[]> {
    this.historyCalls.push(page);
    return this.history ? this.history(page) : [];
  }
  override async acknowledgeDailyGrant(): Promise<void> {
    this.acks++;
  }
  override async createOrder(productId: string): Promise<WalletTransaction> {
    // Recorded before the failure is thrown, so refused orders appear in the list too.
    this.orders.push(productId);
    if (this.orderFailure) throw this.orderFailure;
    return rows(1)[0]!;
  }
  override async verifyPayment(_productId: string, receipt: string): Promise<Wallet> {
    this.verifyCalls.push(receipt);
    const next = this.verify.shift() ?? true;
    if (next instanceof Error) throw next;
    // A successful verification returns a zero balance, unrelated to the balance queue or its
    // default.
    return wallet(0);
  }
}
