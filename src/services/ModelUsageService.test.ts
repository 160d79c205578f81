/*
 * Checks that model usage is counted per local calendar day, pruned, carried over from the older
 * layout and read back as daily maps or totals. Each test starts from a reset platform and a clock
 * fixed at local noon. The helpers read and write the raw preference text beneath the service, so
 * a test can plant layouts the service would not write and inspect results without going through
 * its readers. The last group moves both clock and time zone to cover days of 23 and 25 hours.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/MemoryKeyValueStore';
import { platform } from '../platform/platform';
import { resetPlatformForTests } from '../platform/fakePlatform';
import type { PrefKey } from '../platform/storageKeys';
import { runInTimeZone } from '../../test/timeZone';
import { ModelUsageService } from './ModelUsageService';

// Local noon, so "n days back" never meets midnight.
const NOW = new Date(2025, 5, 15, 12, 0, 0);
const TODAY = '2025-06-15';

/**
 * The Date constructor carries a day of zero or less into earlier months, so daysBack(15) asks for
 * June 0 and gives 2025-05-31.
 */
function daysBack(n: number): string {
  const d = new Date(2025, 5, 15 - n);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

let prefs: MemoryKeyValueStore<PrefKey>;

/**
 * Gives undefined for a key that was never written, which keeps it apart from a stored JSON null.
 */
function stored(key: PrefKey = 'model_usage_stats_v2'): unknown {
  const text = prefs.values.get(key);
  return text === undefined ? undefined : JSON.parse(text);
}

/**
 * A string is written as it stands, which is what lets tests plant broken JSON; other values are
 * serialised first.
 */
function store(value: unknown, key: PrefKey = 'model_usage_stats_v2'): void {
  prefs.values.set(key, typeof value === 'string' ? value : JSON.stringify(value));
}

beforeEach(() => {
  resetPlatformForTests();
  prefs = platform.preferences as MemoryKeyValueStore<PrefKey>;
  // Only Date is faked. Promises and timers keep running for real, so the awaits inside the
  // service still complete.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('ModelUsageService.recordUsage', () => {
  it('creates today’s entry for a model, then adds to it', async () => {
    await ModelUsageService.recordUsage('gpt-4o', 120);
    expect(stored()).toEqual({ [TODAY]: { 'gpt-4o': { count: 1, tokens: 120 } } });
    await ModelUsageService.recordUsage('gpt-4o', 30);
    await ModelUsageService.recordUsage('other', 5);
    expect(stored()).toEqual({
      [TODAY]: { 'gpt-4o': { count: 2, tokens: 150 }, other: { count: 1, tokens: 5 } },
    });
  });

  it('migrates the old layout before adding today’s use, and leaves the old key', async () => {
    // Yesterday's 4 replies become 4 × 150 = 600 tokens. The day that is no object is skipped on
    // its own, without stopping the migration.
    const legacy = { [daysBack(1)]: { 'gpt-4o': 4 }, [daysBack(2)]: 'not a day' };
    store(legacy, 'model_usage_stats_v1');
    await ModelUsageService.recordUsage('gpt-4o', 10);

    expect(stored()).toEqual({
      [daysBack(1)]: { 'gpt-4o': { count: 4, tokens: 600 } },
      [TODAY]: { 'gpt-4o': { count: 1, tokens: 10 } },
    });
    expect(stored('model_usage_stats_v1')).toEqual(legacy);
  });

  // One count that is not an integer abandons the whole migration, not just its day. The record
  // that follows writes the new key, so the old layout is not tried again.
  it.each([
    ['a count held as text', { [daysBack(1)]: { m: '4' } }],
    ['a fractional count', { [daysBack(1)]: { m: 1.5 } }],
    ['no JSON', '{oops'],
    ['a list', [1]],
  ])('drops an old layout with %s without a trace, and still records', async (_case, legacy) => {
    store(legacy, 'model_usage_stats_v1');
    await ModelUsageService.recordUsage('m', 1);
    expect(stored()).toEqual({ [TODAY]: { m: { count: 1, tokens: 1 } } });
  });

  // The 60 days include today, so the oldest one kept is 59 days back, 2025-04-17, and 2025-04-16
  // goes. "2025-02-30" has the right pattern, but Date rolls it into March, so it does not count
  // as a date.
  it('keeps the last 60 days and drops older dates and keys that are no date', async () => {
    store({
      [daysBack(61)]: { m: { count: 1, tokens: 1 } },
      [daysBack(60)]: { m: { count: 1, tokens: 1 } },
      [daysBack(59)]: { m: { count: 2, tokens: 2 } },
      'not-a-date': { m: { count: 3, tokens: 3 } },
      '2025-02-30': { m: { count: 4, tokens: 4 } },
    });
    // Reading removes nothing.
    await ModelUsageService.getStats(61);
    expect(Object.keys(stored() as object)).toHaveLength(5);

    // Pruning belongs to recording: this write is what removes the three keys.
    await ModelUsageService.recordUsage('m', 1);
    expect(Object.keys(stored() as object)).toEqual([daysBack(59), TODAY]);
  });

  it.each([['{oops'], ['null'], ['[1,2]'], ['"text"']])(
    'treats unreadable records (%s) as empty',
    async (text) => {
      store(text);
      await ModelUsageService.recordUsage('m', 2);
      expect(stored()).toEqual({ [TODAY]: { m: { count: 1, tokens: 2 } } });
    },
  );

  // On a plain object, assigning to "__proto__" would set the prototype and reading "constructor"
  // would find an inherited function. The service works on Maps to avoid both.
  it('keeps model names that mean something to plain objects as ordinary names', async () => {
    for (const name of ['__proto__', 'constructor', 'toString', 'hasOwnProperty']) {
      await ModelUsageService.recordUsage(name, 1);
    }
    // The second use must find the first one again after a trip through JSON, hence a count of 2.
    await ModelUsageService.recordUsage('__proto__', 1);

    const today = (await ModelUsageService.getStats(1)).get(TODAY);
    expect([...(today?.entries() ?? [])]).toEqual([
      ['__proto__', { count: 2, tokens: 2 }],
      ['constructor', { count: 1, tokens: 1 }],
      ['toString', { count: 1, tokens: 1 }],
      ['hasOwnProperty', { count: 1, tokens: 1 }],
    ]);
  });

  it('loses no record when several are made at once', async () => {
    // Without the service's queue all five calls could read the empty record before any of them
    // wrote, and the last write would leave a count of 1.
    await Promise.all(Array.from({ length: 5 }, () => ModelUsageService.recordUsage('m', 10)));
    expect(stored()).toEqual({ [TODAY]: { m: { count: 5, tokens: 50 } } });
  });
});

describe('ModelUsageService.getStats and getAggregateStats', () => {
  it('maps each of the last days, today first, to its models or to nothing', async () => {
    store({ [TODAY]: { m: { count: 1, tokens: 9 } } });
    const stats = await ModelUsageService.getStats(7);
    expect([...stats.keys()]).toEqual([0, 1, 2, 3, 4, 5, 6].map(daysBack));
    expect(stats.get(TODAY)).toEqual(new Map([['m', { count: 1, tokens: 9 }]]));
    // Days without a record are still present, each with an empty map, so callers can list the
    // dates without filling gaps.
    expect([...stats.values()].slice(1).every((day) => day.size === 0)).toBe(true);
    expect((await ModelUsageService.getStats(0)).size).toBe(0);
  });

  // Reading is stricter than recording: one malformed day makes readDay throw, and getStats then
  // returns an empty map instead of the remaining days.
  it.each([
    ['nothing stored', undefined],
    ['no JSON', '{oops'],
    ['a day that is not an object', { [TODAY]: 5 }],
    ['an entry without numbers', { [TODAY]: { m: { count: '1', tokens: 1 } } }],
  ])('gives an empty result for %s', async (_case, value) => {
    if (value !== undefined) store(value);
    expect((await ModelUsageService.getStats(3)).size).toBe(0);
    expect((await ModelUsageService.getAggregateStats(3)).size).toBe(0);
  });

  it('sums each model over the days, in the order the models are first met', async () => {
    store({
      [daysBack(1)]: { b: { count: 1, tokens: 10 }, a: { count: 2, tokens: 20 } },
      [TODAY]: { a: { count: 3, tokens: 30 } },
      [daysBack(5)]: { c: { count: 9, tokens: 90 } },
    });
    // Two days cover today and yesterday, so c, five days back, stays out. Today is read first,
    // which puts a before b although yesterday was stored first; a adds up to 3 + 2 uses and 30 +
    // 20 tokens.
    const totals = await ModelUsageService.getAggregateStats(2);
    expect([...totals.entries()]).toEqual([
      ['a', { count: 5, tokens: 50 }],
      ['b', { count: 1, tokens: 10 }],
    ]);
  });
});

describe('ModelUsageService across daylight-saving changes (America/New_York)', () => {
  runInTimeZone('America/New_York');

  // From 00:30 on March 10, a step of 24 hours lands at 23:30 on March 8. From 23:30 on November
  // 3, two such steps land at 00:30 on November 2, the date the first step already reached.
  it.each([
    // The day the clocks went forward has 23 hours: a 24-hour step from just after midnight skips it.
    ['spring forward', [2025, 2, 10, 0, 30], ['2025-03-10', '2025-03-09', '2025-03-08']],
    // The day the clocks went back has 25 hours: 24-hour steps met it twice and missed the day before.
    ['fall back', [2025, 10, 3, 23, 30], ['2025-11-03', '2025-11-02', '2025-11-01', '2025-10-31']],
  ])('getStats after %s names each calendar day once', async (_case, [y, mo, d, h, mi], days) => {
    // Made inside the test, once the zone applies.
    vi.setSystemTime(new Date(y!, mo!, d!, h!, mi!));
    // The record sits on the day of the clock change itself, the one that steps of fixed length
    // would miss or repeat.
    store({ [days[1]!]: { m: { count: 1, tokens: 1 } } });
    const stats = await ModelUsageService.getStats(days.length);
    expect([...stats.keys()]).toEqual(days);
    expect(stats.get(days[1]!)?.get('m')).toEqual({ count: 1, tokens: 1 });
  });
});
