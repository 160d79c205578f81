/*
 * Pins maskApiKey around its limit: 11 characters give only asterisks, 12 show the first two and
 * last three.
 */
import { maskApiKey } from './stringUtil';

describe('maskApiKey', () => {
  it.each([
    ['', ''],
    ['abcde', '****'],
    ['abcdef', '****'],
    ['sk-12345678', '****'],
    ['sk-123456789', 'sk****789'],
    ['sk-' + 'x'.repeat(34) + 'END', 'sk****END'],
  ])('%j -> %j', (key, masked) => {
    expect(maskApiKey(key)).toBe(masked);
  });
});
