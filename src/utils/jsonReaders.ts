import { DateValue } from './DateValue';

/** A decoded JSON object as it arrives from JSON.parse. */
export type JsonObject = Record<string, unknown>;

/** A present value of the wrong form where the reader needs a well-formed one (not a type mismatch). */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

// Missing keys and JSON null both count as absent.
function valueAt(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

export function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function typeFailure(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, got ${describe(value)}`);
}

/** Narrows a decoded JSON value to an object for a model's `fromJson`; anything else is a type error. */
export function asJsonObject(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`Expected a JSON object, got ${describe(value)}`);
  return value;
}

/** Text form of a JSON value: texts as they are, numbers and flags as JavaScript writes them, lists and objects as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** A text that is a decimal whole number (surrounding blanks allowed), else undefined. */
export function parseWholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : undefined;
}

// ---- lenient forms: an absent or unreadable value gives the fallback ----

export function readText(json: JsonObject, key: string): string | undefined;
export function readText(json: JsonObject, key: string, fallback: string): string;
export function readText(json: JsonObject, key: string, fallback?: string): string | undefined {
  const value = valueAt(json, key);
  return isAbsent(value) ? fallback : textForm(value);
}

/** Text form of the first key that holds a value. */
export function readFirstText(json: JsonObject, keys: readonly string[]): string | undefined;
export function readFirstText(json: JsonObject, keys: readonly string[], fallback: string): string;
export function readFirstText(
  json: JsonObject,
  keys: readonly string[],
  fallback?: string,
): string | undefined {
  for (const key of keys) {
    const value = valueAt(json, key);
    if (!isAbsent(value)) return textForm(value);
  }
  return fallback;
}

/** Integer text: the text form parsed as a whole number (so 5 and "5" read 5; 5.5, "2.5" and "abc" do not). */
export function readIntText(json: JsonObject, key: string): number | undefined;
export function readIntText(json: JsonObject, key: string, fallback: number): number;
export function readIntText(json: JsonObject, key: string, fallback?: number): number | undefined {
  const value = valueAt(json, key);
  if (isAbsent(value)) return fallback;
  return parseWholeNumber(textForm(value)) ?? fallback;
}

/** Date text: the text form parsed as ISO-8601; undefined when absent or unparsable. */
export function readDateText(json: JsonObject, key: string): DateValue | undefined {
  const value = valueAt(json, key);
  return isAbsent(value) ? undefined : DateValue.parse(textForm(value));
}

/** Flag true: only the JSON boolean true. */
export function readFlagTrue(json: JsonObject, key: string): boolean {
  return valueAt(json, key) === true;
}

/** Flag true/1: the JSON boolean true or the number 1. */
export function readFlagTrueOr1(json: JsonObject, key: string): boolean {
  const value = valueAt(json, key);
  return value === true || value === 1;
}

/** Flag true/1/"true": also the exact text "true". */
export function readFlagTrueOr1OrText(json: JsonObject, key: string): boolean {
  const value = valueAt(json, key);
  return value === true || value === 1 || value === 'true';
}

/** A comma-separated text split and trimmed (empty pieces kept), or a list's element texts; else empty. */
export function readCommaTextList(json: JsonObject, key: string): string[] {
  const value = valueAt(json, key);
  if (typeof value === 'string') return value.split(',').map((piece) => piece.trim());
  if (Array.isArray(value)) return value.map(textForm);
  return [];
}

/**
 * A list given either as a JSON list or as the JSON text of one. A text that does not decode to a list is
 * the one element; an empty text or any other value gives an empty list.
 */
export function readJsonTextList(json: JsonObject, key: string): string[] {
  const value = valueAt(json, key);
  if (Array.isArray(value)) return value.map(textForm);
  if (typeof value !== 'string' || value === '') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch {
    return [value];
  }
  return Array.isArray(decoded) ? decoded.map(textForm) : [value];
}

/** The value when it is a JSON object, else undefined (never fails). */
export function readObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = valueAt(json, key);
  return isJsonObject(value) ? value : undefined;
}

/** The value when it is a JSON list, else undefined (never fails). */
export function readList(json: JsonObject, key: string): unknown[] | undefined {
  const value = valueAt(json, key);
  return Array.isArray(value) ? value : undefined;
}

// ---- strict forms: absent gives undefined, a value of another type fails the read ----

/** A JSON whole number (5.0 counts as 5 once parsed); a numeric text, 5.5 or one beyond 2^53 fails. */
export function readStrictInt(json: JsonObject, key: string): number | undefined {
  const value = valueAt(json, key);
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw typeFailure(key, 'a whole number', value);
  return value;
}

export function readStrictNumber(json: JsonObject, key: string): number | undefined {
  const value = valueAt(json, key);
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'number') throw typeFailure(key, 'a number', value);
  return value;
}

export function readStrictFlag(json: JsonObject, key: string): boolean | undefined {
  const value = valueAt(json, key);
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'boolean') throw typeFailure(key, 'a boolean', value);
  return value;
}

export function readStrictText(json: JsonObject, key: string): string | undefined {
  const value = valueAt(json, key);
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') throw typeFailure(key, 'a text', value);
  return value;
}

export function readStrictObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = valueAt(json, key);
  if (isAbsent(value)) return undefined;
  if (!isJsonObject(value)) throw typeFailure(key, 'an object', value);
  return value;
}

export function readStrictList(json: JsonObject, key: string): unknown[] | undefined {
  const value = valueAt(json, key);
  if (isAbsent(value)) return undefined;
  if (!Array.isArray(value)) throw typeFailure(key, 'a list', value);
  return value;
}

/** A JSON list whose elements are all texts. */
export function readStrictTextList(json: JsonObject, key: string): string[] | undefined {
  const list = readStrictList(json, key);
  if (list === undefined) return undefined;
  for (const element of list) {
    if (typeof element !== 'string') throw typeFailure(`${key}[]`, 'a text', element);
  }
  return list as string[];
}

/**
 * A JSON list of objects, each read by `read`. A null element is either read as an empty object or fails,
 * as the caller says; any other non-object element fails.
 */
export function readStrictObjectList<T>(
  json: JsonObject,
  key: string,
  read: (element: JsonObject) => T,
  nullElement: 'emptyObject' | 'fail',
): T[] | undefined {
  const list = readStrictList(json, key);
  if (list === undefined) return undefined;
  return list.map((element) => {
    if (element === null && nullElement === 'emptyObject') return read({});
    if (!isJsonObject(element)) throw typeFailure(`${key}[]`, 'an object', element);
    return read(element);
  });
}

/** Fails the read with a type error when a required strict value was absent. */
export function required<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw new TypeError(`"${key}" is required`);
  return value;
}

// ---- required forms: absent or malformed fails with a format error ----

/** The text form parsed as a whole number; absent, null or not a whole number fails. */
export function readRequiredIntText(json: JsonObject, key: string): number {
  const value = valueAt(json, key);
  const n = isAbsent(value) ? undefined : parseWholeNumber(textForm(value));
  if (n === undefined) throw new FormatError(`"${key}" must be a whole number, got ${textForm(value)}`);
  return n;
}

/** A JSON text with more than blanks in it; absent, blank or of another type fails. */
export function readRequiredText(json: JsonObject, key: string): string {
  const value = valueAt(json, key);
  if (typeof value !== 'string' || value.trim() === '') {
    throw new FormatError(`"${key}" must be a non-blank text, got ${describe(value)}`);
  }
  return value;
}

/** Absent gives undefined; a present value that is not an ISO-8601 date-time fails. */
export function readDateTextOrFail(
  json: JsonObject,
  key: string,
  zoneless: 'local' | 'utc' = 'local',
): DateValue | undefined {
  const value = valueAt(json, key);
  if (isAbsent(value)) return undefined;
  const date = DateValue.parse(textForm(value), zoneless);
  if (date === undefined) throw new FormatError(`"${key}" is not a date: ${textForm(value)}`);
  return date;
}
