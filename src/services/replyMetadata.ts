import { isJsonObject, type JsonObject } from '../utils/jsonReaders';

const ID_KEY = '"id":';
const PARENT_KEY = '"parentId":';
const ID_OPEN = '"id":"';

/** Both keys appear somewhere: the cheap test before the object is looked for. */
export function hasMetadataKeys(text: string): boolean {
  return text.includes(ID_KEY) && text.includes(PARENT_KEY);
}

/**
 * Where the first match of /\{[^{}]*"id":"\d+"[^{}]*"parentId":[^}]*\}/ lies, as [start, end). Written as a
 * scan because reply text comes from model output: the regular expression backtracks badly on lines full of
 * ids, while this visits every character a bounded number of times.
 *
 * From an opening brace the match must find the id and then "parentId": before the next brace of either
 * kind; it then always ends at the first closing brace at or after that next brace.
 */
export function findMetadataObject(text: string): [number, number] | undefined {
  let start = text.indexOf('{');
  while (start >= 0) {
    const brace = nextBrace(text, start + 1);
    if (brace < 0) return undefined;
    if (idThenParent(text.slice(start + 1, brace))) {
      const close = text.indexOf('}', brace);
      return close < 0 ? undefined : [start, close + 1];
    }
    start = text.charCodeAt(brace) === 0x7b ? brace : text.indexOf('{', brace);
  }
  return undefined;
}

function nextBrace(text: string, from: number): number {
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x7b || c === 0x7d) return i;
  }
  return -1;
}

// A brace-free stretch holding "id":"<digits>" and after it "parentId":.
function idThenParent(region: string): boolean {
  let at = region.indexOf(ID_OPEN);
  while (at >= 0) {
    let i = at + ID_OPEN.length;
    const digits = i;
    while (i < region.length && isDigit(region.charCodeAt(i))) i++;
    if (i > digits && region.charCodeAt(i) === 0x22) return region.includes(PARENT_KEY, i + 1);
    at = region.indexOf(ID_OPEN, at + 1);
  }
  return false;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** The metadata object cut out of a text, and the text without it; undefined when there is none. */
export interface MetadataCut {
  metadata: JsonObject;
  rest: string;
}

/** Finds, decodes and cuts out the metadata object; any failure on the way gives undefined. */
export function cutMetadataObject(text: string): MetadataCut | undefined {
  if (!hasMetadataKeys(text)) return undefined;
  const found = findMetadataObject(text);
  if (!found) return undefined;
  const [start, end] = found;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text.slice(start, end));
  } catch {
    return undefined;
  }
  if (!isJsonObject(decoded)) return undefined;
  return { metadata: decoded, rest: text.slice(0, start) + text.slice(end) };
}
