/** `n` divided by `unit`, to the nearest tenth with halves rounded up, computed on whole numbers. */
export function tenthsOf(n: number, unit: number): string {
  const tenths = Math.floor((n + unit / 20) / (unit / 10));
  const whole = Math.floor(tenths / 10);
  return `${whole}.${tenths - whole * 10}`;
}

/** A count shortened for a card: 999, 1.5K, 2.3M. */
export function _formatCount(n: number): string {
  if (n >= 1_000_000) return `${tenthsOf(n, 1_000_000)}M`;
  if (n < 1000) return String(n);
  return `${tenthsOf(n, 1000)}K`;
}
