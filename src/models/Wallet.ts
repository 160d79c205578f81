import type { DateValue } from '../utils/DateValue';
import { readDateText, readFlagTrueOr1, readIntText, readText, type JsonObject } from '../utils/jsonReaders';
import type { ValueFields } from './ValueFields';

/** The user's energy balance. Changed copies are built with the constructor. */
export class Wallet {
  readonly id: string;
  readonly userId: string;
  /** Permanent energy. */
  readonly balance: number;
  /** Energy granted until `tempExpiry`. */
  readonly tempBalance: number;
  readonly tempExpiry?: DateValue;
  /** A daily grant was credited and not yet acknowledged. */
  readonly dailyGrantAwarded: boolean;

  constructor(fields: ValueFields<Wallet>) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.balance = fields.balance;
    this.tempBalance = fields.tempBalance;
    this.tempExpiry = fields.tempExpiry;
    this.dailyGrantAwarded = fields.dailyGrantAwarded;
  }

  static fromJson(json: JsonObject): Wallet {
    return new Wallet({
      id: readText(json, 'id', ''),
      userId: readText(json, 'userId', ''),
      balance: readIntText(json, 'balance', 0),
      tempBalance: readIntText(json, 'tempBalance', 0),
      tempExpiry: readDateText(json, 'tempExpiry'),
      dailyGrantAwarded: readFlagTrueOr1(json, 'dailyGrantAwarded'),
    });
  }
}
