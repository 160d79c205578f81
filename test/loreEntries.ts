import { LoreEntry } from '../src/models/LoreEntry';
import type { ValueFields } from '../src/models/ValueFields';

/** A lore entry with the editor's defaults and no ids, the given fields replaced. */
export function loreEntry(fields: Partial<ValueFields<LoreEntry>> = {}): LoreEntry {
  return new LoreEntry({
    name: '',
    keywords: [],
    content: '',
    insertionOrder: 100,
    insertionPosition: 'BEFORE_CHAR',
    regexEnabled: false,
    selectiveLogic: 'OR_ALL',
    caseSensitive: false,
    probability: 100,
    recursive: false,
    stickyMessages: 0,
    cooldownMessages: 0,
    delayMessages: 0,
    isVectorized: false,
    ...fields,
  });
}
