// @vitest-environment node
import { FormatError } from '../utils/jsonReaders';
import { WalletTransaction } from './WalletTransaction';
import { runInTimeZone } from '../../test/timeZone';

// A device zone far from UTC (+05:30) shows whether the label tells the truth.
runInTimeZone('Asia/Kolkata');

describe('WalletTransaction.fromJson', () => {
  it('reads the fields leniently and ignores the keys it does not keep', () => {
    const tx = WalletTransaction.fromJson({
      id: '31',
      type: 'CONSUME',
      amount: -5,
      balanceAfter: '95',
      balanceBefore: 100,
      price: 'x',
      createTime: '2024-03-01T10:05:00Z',
    });
    expect(tx).toMatchObject({ id: 31, type: 'CONSUME', amount: -5, balanceAfter: 95, remark: undefined });
    expect(tx).not.toHaveProperty('balanceBefore');
  });

  it('reads an absent type as "UNKNOWN" and dates a transaction without "createTime" at the time of reading', () => {
    const before = Date.now();
    const tx = WalletTransaction.fromJson({});
    expect(tx.type).toBe('UNKNOWN');
    expect(tx.createTime.epochMs).toBeGreaterThanOrEqual(before);
    expect(tx.createTime.epochMs).toBeLessThanOrEqual(Date.now());
  });

  it.each(['yesterday', 12, ''])('fails on a "createTime" of %j', (createTime) => {
    expect(() => WalletTransaction.fromJson({ createTime })).toThrow(FormatError);
  });
});

describe('WalletTransaction.formattedDate', () => {
  it.each([
    ['2024-03-01T10:05:00', 'Mar 01, 2024, 10:05 UTC'],
    ['2024-03-01T10:05:00Z', 'Mar 01, 2024, 10:05 UTC'],
    ['2024-12-31T22:30:00-02:00', 'Jan 01, 2025, 00:30 UTC'],
    ['2024-07-04T00:07:59.999+05:30', 'Jul 03, 2024, 18:37 UTC'],
  ])('shows %s as %s', (createTime, shown) => {
    expect(WalletTransaction.fromJson({ createTime }).formattedDate).toBe(shown);
  });

  it('shows the time of reading in UTC when the backend sent none', () => {
    const tx = WalletTransaction.fromJson({});
    const now = new Date(tx.createTime.epochMs);
    expect(tx.formattedDate).toMatch(
      new RegExp(
        `^\\w{3} \\d\\d, ${now.getUTCFullYear()}, ${String(now.getUTCHours()).padStart(2, '0')}:\\d\\d UTC$`,
      ),
    );
  });
});

describe('WalletTransaction in a daylight-saving zone (America/New_York)', () => {
  runInTimeZone('America/New_York');

  // 02:30 on 10 March 2024 never happened on New York clocks; as a UTC clock time it is fine.
  it.each([
    ['2024-03-10T02:30:00', 'Mar 10, 2024, 02:30 UTC'],
    ['2024-11-03T01:30:00', 'Nov 03, 2024, 01:30 UTC'],
  ])('shows the zoneless %s as %s', (createTime, shown) => {
    expect(WalletTransaction.fromJson({ createTime }).formattedDate).toBe(shown);
  });
});
