/*
 * Checks the token texts, chart bars and model order by calling the pure rule functions on small
 * hand-made maps. The daily maps are written newest date first, because chartBars reverses the
 * map's key order and does not sort by date.
 */
import type { UsageEntry } from '../services/ModelUsageService';
import { chartBars, modelsByTokens, rowTokensText, totalTokensText } from './usageStatsRules';

const day = (entries: Record<string, UsageEntry>) => new Map(Object.entries(entries));

describe('usage statistics rules', () => {
  it.each([
    [999, '999', '999'],
    [1000, '1.0k', '1.0k'],
    [2345, '2.3k', '2.3k'],
    [999_999, '1000.0k', '1000.0k'],
    [1_000_000, '1.0M', '1000.0k'],
    [1_500_000, '1.5M', '1500.0k'],
  ])('writes %i tokens as %s in the totals and %s in a row', (tokens, total, row) => {
    expect(totalTokensText(tokens)).toBe(total);
    expect(rowTokensText(tokens)).toBe(row);
  });

  it('draws the oldest date first, labels the day of the month across a month end and keeps a floor', () => {
    const daily = new Map([
      ['2026-02-02', day({ a: { count: 1, tokens: 400 } })],
      ['2026-02-01', day({})],
      ['2026-01-31', day({ a: { count: 2, tokens: 100 }, b: { count: 1, tokens: 100 } })],
      ['2026-01-30', day({})],
    ]);
    const bars = chartBars(daily, 'tokens');
    expect(bars.map((b) => b.label)).toEqual(['30', '31', '01', '02']);
    // Oldest first, the token sums are 0, 200, 0 and 400, so the second bar is 140 * 200 / 400 =
    // 70, and the empty days get 140 * 0.05 = 7.
    expect(bars.map((b) => b.height)).toEqual([7, 70, 7, 140]);
    expect(chartBars(daily, 'count').map((b) => b.height)).toEqual([7, 140, 7, 140 / 3]);
  });

  it('gives every date of an empty window the floor height', () => {
    const bars = chartBars(
      new Map([
        ['2026-01-01', day({})],
        ['2025-12-31', day({})],
      ]),
      'tokens',
    );
    // With a largest sum of 0 the scale falls back to 1. Dividing by the 0 itself would give NaN
    // heights instead of the floor.
    expect(bars.map((b) => b.height)).toEqual([7, 7]);
  });

  it('orders models by tokens, keeping the first-met order of equal sums', () => {
    const totals = day({
      x: { count: 1, tokens: 5 },
      y: { count: 1, tokens: 9 },
      z: { count: 1, tokens: 5 },
    });
    expect(modelsByTokens(totals).map(([name]) => name)).toEqual(['y', 'x', 'z']);
  });
});
