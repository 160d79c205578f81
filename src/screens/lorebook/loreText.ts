import type { TranslationKey } from '../../l10n/TranslationKey';
import type { LocaleProvider } from '../../providers/LocaleProvider';

/** The label of a position: "lore_pos_" and the value in lower case; a value no table holds shows that key. */
export function positionLabel(locale: LocaleProvider, position: string): string {
  return locale.translate(`lore_pos_${position.toLowerCase()}` as TranslationKey);
}

/** The part of a date-time text before its first "T", the whole text without one. */
export function dayOf(dateTime: string | undefined): string | undefined {
  if (dateTime === undefined) return undefined;
  const t = dateTime.indexOf('T');
  return t < 0 ? dateTime : dateTime.slice(0, t);
}
