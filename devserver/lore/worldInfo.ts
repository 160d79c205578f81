/*
 * Turns the text of a world-info file into entries for a new lorebook. readWorldInfo checks the
 * outer shape and passes each item to `entry`, which fills gaps through newEntry. Failures travel
 * as message texts instead of exceptions, so callers tell them apart by type.
 */
import { newEntry, POSITIONS, type DevLoreEntry } from './loreSlice.ts';

/** What a world-info file gives a new lorebook. */
export interface WorldInfoBook {
  name: string | undefined;
  description: string | undefined;
  /**
   * Ids are left out, for whoever stores the entries to assign.
   */
  entries: Omit<DevLoreEntry, 'id'>[];
}

const NUMBERED_POSITIONS: Record<number, string> = {
  0: 'BEFORE_CHAR',
  1: 'AFTER_CHAR',
  2: 'AUTHOR_NOTE',
  3: 'AUTHOR_NOTE',
  4: 'DEPTH',
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function position(value: unknown): string {
  // Numbers outside 0 to 4 fall back to BEFORE_CHAR.
  if (typeof value === 'number') return NUMBERED_POSITIONS[value] ?? 'BEFORE_CHAR';
  if (typeof value === 'string') {
    const upper = value.toUpperCase();
    if ((POSITIONS as readonly string[]).includes(upper)) return upper;
  }
  return 'BEFORE_CHAR';
}

function keywords(raw: Record<string, unknown>): string[] | undefined {
  // `key` wins over `keys` unless it is missing or null.
  const value = raw.key ?? raw.keys;
  if (value === undefined || value === null) return [];
  if (typeof value === 'string')
    return value
      .split(',')
      .map((k) => k.trim())
      .filter((k) => k !== '');
  if (Array.isArray(value) && value.every((k) => typeof k === 'string')) return value;
  // Undefined means unusable, while an empty list is a valid entry without keywords.
  return undefined;
}

function entry(raw: unknown): Omit<DevLoreEntry, 'id'> | string {
  if (!isObject(raw)) return 'every entry must be an object';
  const keys = keywords(raw);
  if (keys === undefined) return '"key" must be a list of texts';
  if (raw.content !== undefined && typeof raw.content !== 'string') return '"content" must be a text';
  // A wrong type here only brings the default, whereas bad keywords or content refuse the entry.
  const order = typeof raw.order === 'number' && Number.isInteger(raw.order) ? raw.order : 100;
  // The 0 is a placeholder, dropped again by the destructuring.
  const { id: _id, ...fields } = newEntry(0, {
    name: typeof raw.comment === 'string' ? raw.comment : '',
    keywords: keys,
    content: typeof raw.content === 'string' ? raw.content : '',
    insertionOrder: order,
    insertionPosition: position(raw.position),
    caseSensitive: raw.caseSensitive === true,
    probability:
      typeof raw.probability === 'number' && Number.isInteger(raw.probability) ? raw.probability : 100,
  });
  return fields;
}

/** Reads a world-info file ("entries" keyed by uid or a list); a text when it is not one. */
export function readWorldInfo(text: string): WorldInfoBook | string {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return 'The file is not JSON';
  }
  if (!isObject(json)) return 'The file must hold a JSON object';
  const raw = json.entries;
  let list: unknown[];
  // For the keyed form, Object.values puts whole-number keys in ascending order, so "2" comes
  // before "10".
  if (Array.isArray(raw)) list = raw;
  else if (isObject(raw)) list = Object.values(raw);
  else return 'The file has no "entries"';
  const entries: Omit<DevLoreEntry, 'id'>[] = [];
  for (const item of list) {
    const read = entry(item);
    // One bad entry refuses the whole file, so no partial book results.
    if (typeof read === 'string') return `Not a lorebook file: ${read}`;
    entries.push(read);
  }
  return {
    name: typeof json.name === 'string' && json.name.trim() !== '' ? json.name : undefined,
    description: typeof json.description === 'string' ? json.description : undefined,
    entries,
  };
}
