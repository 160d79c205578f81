import type { UsageEntry } from '../services/ModelUsageService';

export const BAR_WIDTH = 14;
export const BAR_MAX_HEIGHT = 140;
/** Narrower than this per date, the bars are packed and scroll sideways. */
export const MIN_WIDTH_PER_DATE = 20;

function tenths(value: number): string {
  return (Math.round(value * 10) / 10).toFixed(1);
}

/** The totals' form: "1.5M", "2.3k" or the plain number. */
export function totalTokensText(tokens: number): string {
  if (tokens >= 1_000_000) return `${tenths(tokens / 1_000_000)}M`;
  if (tokens >= 1000) return `${tenths(tokens / 1000)}k`;
  return String(tokens);
}

/** A model row's form: thousands only ("1500.0k"), no "M". */
export function rowTokensText(tokens: number): string {
  return tokens >= 1000 ? `${tenths(tokens / 1000)}k` : String(tokens);
}

export function sumOf(entries: Iterable<UsageEntry>, metric: keyof UsageEntry): number {
  let sum = 0;
  for (const entry of entries) sum += entry[metric];
  return sum;
}

/** Largest token sum first; equal sums keep the order in which they were first met. */
export function modelsByTokens(totals: ReadonlyMap<string, UsageEntry>): [string, UsageEntry][] {
  return [...totals.entries()].sort((a, b) => b[1].tokens - a[1].tokens);
}

export interface ChartBar {
  date: string;
  /** The two-digit day of the month. */
  label: string;
  height: number;
}

/** One bar per date, oldest first; each at least 5 % of the full height, so an unused day still shows. */
export function chartBars(
  daily: ReadonlyMap<string, ReadonlyMap<string, UsageEntry>>,
  metric: keyof UsageEntry,
): ChartBar[] {
  const dates = [...daily.keys()].reverse();
  const values = dates.map((date) => sumOf(daily.get(date)?.values() ?? [], metric));
  const largest = Math.max(0, ...values);
  const scale = largest === 0 ? 1 : largest;
  return dates.map((date, i) => ({
    date,
    label: date.slice(8),
    height: BAR_MAX_HEIGHT * Math.min(1, Math.max(0.05, (values[i] ?? 0) / scale)),
  }));
}
