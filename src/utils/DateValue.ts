// Year with optional six-digit signed form; date with hyphens or compact; optional time with optional
// seconds and fraction; optional zone designator. The separators must agree within the date and the time.
const ISO_DATE =
  /^([+-]\d{6}|\d{4})(-?)(\d\d)\2(\d\d)(?:[Tt ](\d\d)(?:(:?)(\d\d)(?:\6(\d\d)(?:[.,](\d+))?)?)?([zZ]|[+-]\d\d(?::?\d\d)?)?)?$/;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

// setFullYear/setUTCFullYear, unlike the Date constructor, keep the years 0 to 99 as given.
function utcEpochMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const t = new Date(0);
  t.setUTCFullYear(y, mo - 1, d);
  t.setUTCHours(h, mi, s, ms);
  return t.getTime();
}

function localEpochMs(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
): number {
  const t = new Date(0);
  t.setFullYear(y, mo - 1, d);
  t.setHours(h, mi, s, ms);
  return t.getTime();
}

function pad(value: number, width: number): string {
  return String(Math.abs(value)).padStart(width, '0');
}

/**
 * A moment in time that remembers whether it is a UTC or a local time, with microsecond precision.
 * Backend texts with a zone designator are UTC times, those without are local; the ISO text written back
 * keeps that distinction.
 */
export class DateValue {
  /** Whole milliseconds since the epoch. */
  readonly epochMs: number;
  /** Microseconds past `epochMs`, 0 to 999. */
  readonly microsecond: number;
  readonly isUtc: boolean;

  private constructor(epochMs: number, microsecond: number, isUtc: boolean) {
    this.epochMs = epochMs;
    this.microsecond = microsecond;
    this.isUtc = isUtc;
  }

  static now(): DateValue {
    return new DateValue(Date.now(), 0, false);
  }

  static fromEpochMs(epochMs: number, isUtc = false, microsecond = 0): DateValue {
    if (!Number.isFinite(epochMs)) throw new RangeError(`Invalid epoch time: ${epochMs}`);
    return new DateValue(Math.trunc(epochMs), Math.trunc(microsecond), isUtc);
  }

  /**
   * Parses an ISO-8601 date or date-time; undefined when the text is not one. A text without a zone
   * designator is a local time unless `zoneless` says it is a UTC one.
   */
  static parse(text: string, zoneless: 'local' | 'utc' = 'local'): DateValue | undefined {
    const m = ISO_DATE.exec(text.trim());
    if (!m) return undefined;
    const year = Number(m[1]);
    const month = Number(m[3]);
    const day = Number(m[4]);
    const hour = m[5] === undefined ? 0 : Number(m[5]);
    const minute = m[7] === undefined ? 0 : Number(m[7]);
    const second = m[8] === undefined ? 0 : Number(m[8]);
    const fraction = (m[9] ?? '').padEnd(6, '0');
    const millisecond = Number(fraction.slice(0, 3));
    const microsecond = Number(fraction.slice(3, 6));
    const zone = m[10];
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
    if (hour > 23 || minute > 59 || second > 59) return undefined;

    const isUtc = zone !== undefined || zoneless === 'utc';
    let epochMs: number;
    if (!isUtc) {
      epochMs = localEpochMs(year, month, day, hour, minute, second, millisecond);
    } else {
      epochMs = utcEpochMs(year, month, day, hour, minute, second, millisecond);
      if (zone !== undefined && zone !== 'Z' && zone !== 'z') {
        const digits = zone.replace(':', '');
        const offsetHours = Number(digits.slice(1, 3));
        const offsetMinutes = Number(digits.slice(3, 5) || '0');
        // Real offsets stay within ±18:00.
        if (offsetMinutes > 59 || offsetHours * 60 + offsetMinutes > 18 * 60) return undefined;
        epochMs -= (zone.startsWith('-') ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
      }
    }
    if (!Number.isFinite(epochMs)) return undefined;
    return new DateValue(epochMs, microsecond, isUtc);
  }

  toUtc(): DateValue {
    return this.isUtc ? this : new DateValue(this.epochMs, this.microsecond, true);
  }

  toLocal(): DateValue {
    return this.isUtc ? new DateValue(this.epochMs, this.microsecond, false) : this;
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  // Calendar fields in this value's own zone (UTC or the device's).
  get year(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCFullYear() : d.getFullYear();
  }
  /** 1 to 12. */
  get month(): number {
    const d = this.toDate();
    return (this.isUtc ? d.getUTCMonth() : d.getMonth()) + 1;
  }
  get day(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCDate() : d.getDate();
  }
  get hour(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCHours() : d.getHours();
  }
  get minute(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCMinutes() : d.getMinutes();
  }
  get second(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCSeconds() : d.getSeconds();
  }
  get millisecond(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCMilliseconds() : d.getMilliseconds();
  }

  /**
   * Extended ISO-8601 text: milliseconds always, microseconds only when not zero, and "Z" only for a UTC
   * time (a local time carries no zone designator).
   */
  toIsoString(): string {
    const y = this.year;
    const year = y >= 0 && y <= 9999 ? pad(y, 4) : `${y < 0 ? '-' : '+'}${pad(y, 6)}`;
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}T${pad(this.hour, 2)}:${pad(this.minute, 2)}:` +
      `${pad(this.second, 2)}.${pad(this.millisecond, 3)}${micro}${this.isUtc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIsoString();
  }
}
