import type { TranslationKey } from '../../l10n/TranslationKey';
import type { Conversation } from '../../models/Conversation';
import type { DateValue } from '../../utils/DateValue';

type Translate = (key: TranslationKey, args?: Readonly<Record<string, string>>) => string;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * How long ago `time` was, seen at `nowMs`: Now, minutes, hours, days, then the date as d/M/yy in every
 * language. Units are whole and cut toward zero, so a time in the future reads Now.
 */
export function formatTime(time: DateValue, nowMs: number, t: Translate): string {
  const elapsed = nowMs - time.epochMs;
  const minutes = Math.trunc(elapsed / MINUTE);
  if (minutes < 1) return t('time_now');
  const hours = Math.trunc(elapsed / HOUR);
  if (hours < 1) return t('time_m', { n: String(minutes) });
  const days = Math.trunc(elapsed / DAY);
  if (days < 1) return t('time_h', { n: String(hours) });
  if (days < 7) return t('time_d', { n: String(days) });
  const local = time.toLocal();
  return `${local.day}/${local.month}/${String(local.year).slice(2)}`;
}

/** Conversations whose character name or last message holds the query, any letter case; order kept. */
export function filterConversations(
  conversations: readonly Conversation[],
  query: string | undefined,
): readonly Conversation[] {
  const q = (query ?? '').toLowerCase();
  if (q === '') return conversations;
  return conversations.filter(
    (c) => c.character.name.toLowerCase().includes(q) || c.lastMessage.toLowerCase().includes(q),
  );
}

export const VISIBILITY_REFRESH_MS = 5000;

/** Lets a silent refresh through when the list is wholly on screen and the last one began over 5 s ago. */
export class VisibilityRefreshGate {
  private _last: number | undefined;

  get lastRefreshMs(): number | undefined {
    return this._last;
  }

  /** True when a refresh should start now; only then is the time stamp taken. */
  onVisibility(fraction: number, nowMs: number): boolean {
    if (fraction !== 1) return false;
    if (this._last !== undefined && nowMs - this._last <= VISIBILITY_REFRESH_MS) return false;
    this._last = nowMs;
    return true;
  }
}
