import { InsertionPosition } from '../../models/InsertionPosition';
import { LoreEntry } from '../../models/LoreEntry';
import { SelectiveLogic } from '../../models/SelectiveLogic';
import { parseWholeNumber } from '../../utils/jsonReaders';

/** The editor's offer, in menu order. */
export const POSITIONS: readonly string[] = Object.values(InsertionPosition);
export const LOGIC_VALUES: readonly string[] = Object.values(SelectiveLogic);

/** What the editor's controls hold. */
export interface LoreEntryForm {
  keywords: readonly string[];
  content: string;
  order: string;
  probability: string;
  sticky: string;
  cooldown: string;
  delay: string;
  position: string;
  logic: string;
  caseSensitive: boolean;
  regex: boolean;
  recursive: boolean;
}

/** The controls for an entry, or for a new one. Values outside the lists (exact text) show the default. */
export function initialForm(entry?: LoreEntry): LoreEntryForm {
  const position = entry?.insertionPosition ?? InsertionPosition.beforeChar;
  const logic = entry?.selectiveLogic ?? SelectiveLogic.orAll;
  return {
    keywords: entry ? [...entry.keywords] : [],
    content: entry?.content ?? '',
    order: String(entry?.insertionOrder ?? 100),
    probability: String(entry?.probability ?? 100),
    sticky: String(entry?.stickyMessages ?? 0),
    cooldown: String(entry?.cooldownMessages ?? 0),
    delay: String(entry?.delayMessages ?? 0),
    position: POSITIONS.includes(position) ? position : InsertionPosition.beforeChar,
    logic: LOGIC_VALUES.includes(logic) ? logic : SelectiveLogic.orAll,
    caseSensitive: entry?.caseSensitive ?? false,
    regex: entry?.regexEnabled ?? false,
    recursive: entry?.recursive ?? false,
  };
}

/** The list with the typed keyword added, or undefined when it adds nothing (blank or already there). */
export function withKeyword(keywords: readonly string[], typed: string): string[] | undefined {
  const keyword = typed.trim();
  if (keyword === '' || keywords.includes(keyword)) return undefined;
  return [...keywords, keyword];
}

/** The list without the first occurrence of that exact keyword. */
export function withoutKeyword(keywords: readonly string[], keyword: string): string[] {
  const index = keywords.indexOf(keyword);
  return index < 0 ? [...keywords] : [...keywords.slice(0, index), ...keywords.slice(index + 1)];
}

/**
 * A whole number, else the default. Beyond ±(2^53−1) a number cannot be sent exactly, so it gives the
 * default too (that also covers the signed 64-bit range).
 */
function wholeOr(text: string, fallback: number): number {
  return parseWholeNumber(text) ?? fallback;
}

/** A new entry from the controls; it keeps the given entry's id and name. */
export function buildEntry(form: LoreEntryForm, entry?: LoreEntry): LoreEntry {
  return new LoreEntry({
    id: entry?.id,
    name: entry?.name ?? '',
    keywords: [...form.keywords],
    content: form.content,
    insertionOrder: wholeOr(form.order, 100),
    insertionPosition: form.position,
    regexEnabled: form.regex,
    selectiveLogic: form.logic,
    caseSensitive: form.caseSensitive,
    probability: wholeOr(form.probability, 100),
    recursive: form.recursive,
    stickyMessages: wholeOr(form.sticky, 0),
    cooldownMessages: wholeOr(form.cooldown, 0),
    delayMessages: wholeOr(form.delay, 0),
    isVectorized: false,
  });
}
