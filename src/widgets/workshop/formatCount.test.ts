/*
 * Pins the rounding and the unit boundaries of the count shortener.
 */
import { _formatCount, tenthsOf } from './formatCount';

describe('_formatCount', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0K'],
    [1450, '1.5K'],
    [1500, '1.5K'],
    [999_999, '1000.0K'],
    [1_000_000, '1.0M'],
    [2_345_678, '2.3M'],
    [2_350_000, '2.4M'],
  ])('%i reads %s', (n, text) => {
    expect(_formatCount(n)).toBe(text);
  });

  // For 1450 the sum is floor((1450 + 50) / 100) = 15 tenths, hence 1.5.
  it.each([
    [40, '0.0'],
    [49, '0.0'],
    [50, '0.1'],
    [1234, '1.2'],
    [1450, '1.5'],
    [2_345_678, '2345.7'],
  ])('%i in thousands reads %s', (n, text) => {
    expect(tenthsOf(n, 1000)).toBe(text);
  });
});
