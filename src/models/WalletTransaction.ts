import { DateValue } from '../utils/DateValue';
import { readDateTextOrFail, readIntText, readText, type JsonObject } from '../utils/jsonReaders';
import type { ValueFields } from './ValueFields';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** One change of the energy balance. */
export class WalletTransaction {
  readonly id: number;
  /** "GRANT", "BONUS", "TOPUP" or "CONSUME" from the backend. */
  readonly type: string;
  readonly amount: number;
  readonly balanceAfter: number;
  readonly remark?: string;
  readonly createTime: DateValue;

  constructor(fields: Omit<ValueFields<WalletTransaction>, 'formattedDate'>) {
    this.id = fields.id;
    this.type = fields.type;
    this.amount = fields.amount;
    this.balanceAfter = fields.balanceAfter;
    this.remark = fields.remark;
    this.createTime = fields.createTime;
  }

  /** Fails when "createTime" is present but not a date-time. */
  static fromJson(json: JsonObject): WalletTransaction {
    return new WalletTransaction({
      id: readIntText(json, 'id', 0),
      type: readText(json, 'type', 'UNKNOWN'),
      amount: readIntText(json, 'amount', 0),
      balanceAfter: readIntText(json, 'balanceAfter', 0),
      remark: readText(json, 'remark'),
      // The backend's zoneless times are UTC clock times; read as local they could fall in a clock change's gap.
      // Held as UTC so that the " UTC" label of formattedDate is true for them all.
      createTime: readDateTextOrFail(json, 'createTime', 'utc') ?? DateValue.now().toUtc(),
    });
  }

  /**
   * "MMM dd, yyyy, HH:mm UTC". A time sent with a zone is shown in UTC; one sent without is the backend's
   * UTC clock time and is shown as written.
   */
  get formattedDate(): string {
    const t = this.createTime;
    const month = MONTHS[t.month - 1] ?? '';
    return `${month} ${two(t.day)}, ${String(t.year).padStart(4, '0')}, ${two(t.hour)}:${two(t.minute)} UTC`;
  }
}
