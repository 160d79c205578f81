import type { KeyValueStore } from '../platform/KeyValueStore';
import { platform } from '../platform/platform';
import type { PrefKey } from '../platform/storageKeys';
import { isJsonObject } from '../utils/jsonReaders';

/** Replies recorded for one model on one day, and their estimated tokens. */
export interface UsageEntry {
  count: number;
  tokens: number;
}

const STATS_KEY = 'model_usage_stats_v2';
const LEGACY_KEY = 'model_usage_stats_v1';
/** Calendar days kept, today included. */
const KEEP_DAYS = 60;
/** What older versions counted per reply, for lack of a token estimate. */
const LEGACY_TOKENS_PER_REPLY = 150;
const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The local calendar date, "yyyy-MM-dd". */
function dateKey(moment: Date): string {
  return `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1, 2)}-${pad(moment.getDate(), 2)}`;
}

/** Local midnight `back` calendar days before the day of `moment`; days are not 24 hours across clock changes. */
function daysBefore(moment: Date, back: number): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() - back);
}

/** Local midnight of a "yyyy-MM-dd" key, or undefined when the key is no such date. */
function localMidnight(key: string): number | undefined {
  const match = DATE_KEY.exec(key);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
    return undefined;
  return date.getTime();
}

/**
 * Entries of a decoded JSON object as a Map: model names are outside text, and a plain object would give
 * names such as "__proto__" a meaning of their own.
 */
function entriesOf(value: unknown): Map<string, unknown> {
  return isJsonObject(value) ? new Map(Object.entries(value)) : new Map();
}

/** Object.fromEntries defines each key as an own property, "__proto__" included, so it survives JSON.stringify. */
function toJsonObject(map: Map<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(map);
}

function decode(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function entryOf(value: unknown): UsageEntry {
  const entry = entriesOf(value);
  const count = entry.get('count');
  const tokens = entry.get('tokens');
  return { count: typeof count === 'number' ? count : 0, tokens: typeof tokens === 'number' ? tokens : 0 };
}

/** A stored day for reading: every model's entry must be an object of two numbers. */
function readDay(value: unknown): Map<string, UsageEntry> {
  if (value === null || value === undefined) return new Map();
  if (!isJsonObject(value)) throw new TypeError('A usage day is not an object');
  const day = new Map<string, UsageEntry>();
  for (const [model, entry] of Object.entries(value)) {
    if (!isJsonObject(entry) || typeof entry['count'] !== 'number' || typeof entry['tokens'] !== 'number') {
      throw new TypeError('A usage entry is not {count, tokens}');
    }
    day.set(model, { count: entry['count'], tokens: entry['tokens'] });
  }
  return day;
}

/** Per-day, per-model counts of the replies of the user's own endpoints, in one preferences entry. */
export class ModelUsageService {
  private static _pending: Promise<unknown> = Promise.resolve();

  /** Adds one reply of the model to today's record. */
  static recordUsage(modelName: string, tokens: number): Promise<void> {
    // Each record reads, changes and writes the one entry: one after the other, so none is lost.
    const run = ModelUsageService._pending.then(() => ModelUsageService._record(modelName, tokens));
    ModelUsageService._pending = run.catch(() => undefined);
    return run;
  }

  /** The last `days` dates, today first, each with its models; empty when nothing is stored or it is unreadable. */
  static async getStats(days: number): Promise<Map<string, Map<string, UsageEntry>>> {
    const result = new Map<string, Map<string, UsageEntry>>();
    try {
      const text = await platform.preferences.get(STATS_KEY);
      if (text === null) return result;
      const stats: unknown = JSON.parse(text);
      if (!isJsonObject(stats)) throw new TypeError('Usage records are not an object');
      const now = new Date();
      for (let i = 0; i < days; i++) {
        const key = dateKey(daysBefore(now, i));
        result.set(key, readDay(Object.hasOwn(stats, key) ? stats[key] : undefined));
      }
      return result;
    } catch {
      return new Map();
    }
  }

  /** Each model's totals over the last `days` dates, in the order the models are first met (today first). */
  static async getAggregateStats(days: number): Promise<Map<string, UsageEntry>> {
    const totals = new Map<string, UsageEntry>();
    for (const day of (await ModelUsageService.getStats(days)).values()) {
      for (const [model, entry] of day) {
        const total = totals.get(model) ?? { count: 0, tokens: 0 };
        totals.set(model, { count: total.count + entry.count, tokens: total.tokens + entry.tokens });
      }
    }
    return totals;
  }

  private static async _record(modelName: string, tokens: number): Promise<void> {
    const preferences = platform.preferences;
    if ((await preferences.get(STATS_KEY)) === null && (await preferences.get(LEGACY_KEY)) !== null) {
      await ModelUsageService._migrateLegacyStats(preferences);
    }
    const stats = entriesOf(decode(await preferences.get(STATS_KEY)));

    const now = new Date();
    const today = dateKey(now);
    const day = entriesOf(stats.get(today));
    const entry = entryOf(day.get(modelName));
    day.set(modelName, { count: entry.count + 1, tokens: entry.tokens + tokens });
    stats.set(today, toJsonObject(day));

    const cutoff = daysBefore(now, KEEP_DAYS - 1).getTime();
    for (const key of [...stats.keys()]) {
      const midnight = localMidnight(key);
      if (midnight === undefined || midnight < cutoff) stats.delete(key);
    }
    await preferences.set(STATS_KEY, JSON.stringify(toJsonObject(stats)));
  }

  /** {date: {model: n}} becomes {date: {model: {count: n, tokens: 150 n}}}; on any failure nothing is written. */
  private static async _migrateLegacyStats(preferences: KeyValueStore<PrefKey>): Promise<void> {
    try {
      const legacy: unknown = JSON.parse((await preferences.get(LEGACY_KEY)) ?? '');
      if (!isJsonObject(legacy)) return;
      const migrated = new Map<string, unknown>();
      for (const [date, models] of Object.entries(legacy)) {
        if (!isJsonObject(models)) continue;
        const day = new Map<string, unknown>();
        for (const [model, count] of Object.entries(models)) {
          if (typeof count !== 'number' || !Number.isInteger(count)) return;
          day.set(model, { count, tokens: LEGACY_TOKENS_PER_REPLY * count });
        }
        migrated.set(date, toJsonObject(day));
      }
      await preferences.set(STATS_KEY, JSON.stringify(toJsonObject(migrated)));
    } catch {
      // The old layout stays unread; recording goes on with an empty record.
    }
  }
}
