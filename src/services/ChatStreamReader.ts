import { GeneralException } from '../models/GeneralException';
import { InsufficientEnergyException } from '../models/InsufficientEnergyException';
import { logCaught } from '../utils/debugLog';
import { isJsonObject, parseWholeNumber, textForm, type JsonObject } from '../utils/jsonReaders';
import { fieldValue, valueStart, withLineFeeds } from '../utils/eventStreamField';
import type { ReplyLineReader, ReplyQueue } from './readReplyBody';
import { cutMetadataObject } from './replyMetadata';

export interface ChatStreamCallbacks {
  onBalance: (balance: number) => void;
  onMetadata: (metadata: JsonObject) => void;
  onThought: (thought: string) => void;
  onSuggestionsComplete?: (suggestions: string[]) => void;
}

const SPENT_ENERGY = 'INSUFFICIENT_ENERGY';
/** An error payload is outside text of any size: the exception and its debug line keep this much of it. */
export const MAX_ERROR_TEXT = 1000;
const NO_PIECES: readonly string[] = [];
const UNKNOWN = -2;

/** Event names read once per event line, so data lines compare numbers, not texts. */
const enum Kind {
  Text,
  Balance,
  ThoughtStart,
  ThoughtEnd,
  Thought,
  Suggestions,
  Error,
  Other,
}

function kindOf(event: string): Kind {
  switch (event) {
    case '':
    case 'message':
    case 'metadata':
      return Kind.Text;
    case 'balance':
      return Kind.Balance;
    case 'thought_start':
      return Kind.ThoughtStart;
    case 'thought_end':
      return Kind.ThoughtEnd;
    case 'thought':
      return Kind.Thought;
    case 'suggestions':
      return Kind.Suggestions;
    case 'error':
      return Kind.Error;
    default:
      return Kind.Other;
  }
}
const LINE_FEED_ONLY: readonly string[] = ['\n'];

/**
 * The line rules of a new turn's reply (chat/stream). Reads one line at a time where it lies in the chunk;
 * queues the line's callbacks, then the text pieces it delivers. An error payload throws.
 */
export class ChatStreamReader implements ReplyLineReader {
  private _kind = Kind.Text;
  private _pendingBreak = false;
  private _thinking = '';
  // Where the next quote and backslash lie in the text last searched (-1: none after the last search).
  private _searched = '';
  private _quoteAt = UNKNOWN;
  private _backslashAt = UNKNOWN;

  constructor(private readonly _callbacks: ChatStreamCallbacks) {}

  readLine(text: string, start: number, end: number, out: ReplyQueue): void {
    if (start === end) {
      this._kind = Kind.Text;
      this._pendingBreak = false;
      return;
    }
    const first = text.charCodeAt(start);
    if (first === 0x3a) return; // a comment
    // Nearly every line starts with the bare field name; the general rule below gives the same result.
    if (first === 0x64 && isData(text, start)) {
      const from = valueStart(text, start + 4, end);
      const value = text.slice(from, end);
      if (this._kind !== Kind.Text) {
        this._data(withLineFeeds(value), out);
        return;
      }
      // Plain reply text, the bulk of a stream, needs none of the rules below: no quote, no backslash. The
      // chunk is searched for those once, not every line.
      if (text !== this._searched) this._newSearch(text);
      let quoteAt = this._quoteAt;
      if (quoteAt === UNKNOWN || (quoteAt >= 0 && quoteAt < from))
        quoteAt = this._quoteAt = text.indexOf('"', from);
      let backslashAt = this._backslashAt;
      if (backslashAt === UNKNOWN || (backslashAt >= 0 && backslashAt < from))
        backslashAt = this._backslashAt = text.indexOf('\\', from);
      const quoted = quoteAt >= 0 && quoteAt < end;
      const escaped = backslashAt >= 0 && backslashAt < end;
      if (!quoted && !escaped) this._deliver(value, false, out);
      else this._text(escaped ? withLineFeeds(value) : value, quoted, out);
      return;
    }
    if (first === 0x65 && isEvent(text, start)) {
      this._kind = kindOf(text.slice(valueStart(text, start + 5, end), end));
      return;
    }
    const line = text.slice(start, end);
    const colon = line.indexOf(':');
    const field = colon < 0 ? line.trim() : line.slice(0, colon).trim();
    if (field === 'event') {
      this._kind = kindOf(colon < 0 ? '' : fieldValue(line, colon));
      return;
    }
    if (field !== 'data') return;
    this._data(colon < 0 ? '' : withLineFeeds(fieldValue(line, colon)), out);
  }

  private _newSearch(text: string): void {
    this._searched = text;
    this._quoteAt = UNKNOWN;
    this._backslashAt = UNKNOWN;
  }

  private _data(text: string, out: ReplyQueue): void {
    switch (this._kind) {
      case Kind.Balance: {
        const balance = parseWholeNumber(text);
        if (balance !== undefined) out.push(() => this._balance(balance));
        return;
      }
      case Kind.ThoughtStart:
        this._thinking = '';
        return;
      case Kind.ThoughtEnd: {
        const thought = this._thinking;
        out.push(() => this._callbacks.onThought(thought));
        return;
      }
      case Kind.Thought:
        if (this._pendingBreak) this._thinking += '\n';
        this._thinking += text;
        this._pendingBreak = true;
        return;
      case Kind.Suggestions:
        out.push(() => this._suggestions(text));
        return;
      case Kind.Error:
        throw streamError(text);
      case Kind.Other:
        return;
    }
    this._text(text, text.includes('"'), out);
  }

  private _text(text: string, quoted: boolean, out: ReplyQueue): void {
    // Both the energy marker and a metadata object need a double quote.
    if (quoted && text.includes(SPENT_ENERGY)) {
      // Only a whole JSON object of that type is the marker; a user's words that name it are text.
      const spent = spentEnergy(text);
      if (spent) throw spent;
    }
    this._deliver(text, quoted, out);
  }

  private _balance(balance: number): void {
    try {
      this._callbacks.onBalance(balance);
    } catch {
      // A failing balance handler only loses this balance.
    }
  }

  private _suggestions(text: string): void {
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new TypeError(`Expected a JSON array, got: ${text}`);
      this._callbacks.onSuggestionsComplete?.(decoded.map(textForm));
    } catch (error) {
      logCaught('Failed to parse suggestions', error, false);
    }
  }

  private _deliver(text: string, quoted: boolean, out: ReplyQueue): void {
    const afterLine = this._pendingBreak;
    this._pendingBreak = true;
    const cut = quoted ? cutMetadataObject(text) : undefined;
    if (cut) {
      // The handler decides the text: the object leaves it only when the handler took it.
      out.push(() => {
        let rest = text;
        try {
          this._callbacks.onMetadata(cut.metadata);
          rest = cut.rest;
        } catch {
          // The object stays in the text.
        }
        if (!afterLine) return rest === '' ? NO_PIECES : [rest];
        return rest === '' ? LINE_FEED_ONLY : ['\n', rest];
      });
      return;
    }
    if (afterLine) out.push('\n');
    if (text !== '') out.push(text);
  }
}

function isData(text: string, start: number): boolean {
  return (
    text.charCodeAt(start + 1) === 0x61 &&
    text.charCodeAt(start + 2) === 0x74 &&
    text.charCodeAt(start + 3) === 0x61 &&
    text.charCodeAt(start + 4) === 0x3a
  );
}

function isEvent(text: string, start: number): boolean {
  return (
    text.charCodeAt(start + 1) === 0x76 &&
    text.charCodeAt(start + 2) === 0x65 &&
    text.charCodeAt(start + 3) === 0x6e &&
    text.charCodeAt(start + 4) === 0x74 &&
    text.charCodeAt(start + 5) === 0x3a
  );
}

/**
 * The error an error payload ends the stream with; a payload that is not JSON fails as the parser does. Texts
 * are cut to their first 1,000 characters.
 */
function streamError(text: string): Error {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    throw error instanceof SyntaxError ? new SyntaxError(cut(error.message)) : error;
  }
  if (!isJsonObject(decoded)) return new GeneralException(`Stream error: ${cut(text)}`);
  const type = present(decoded['type']) ? textForm(decoded['type']) : '';
  const msg = present(decoded['msg']) ? cut(textForm(decoded['msg'])) : 'Unknown error';
  return type === SPENT_ENERGY ? new InsufficientEnergyException(msg) : new GeneralException(msg);
}

/** The spent-energy error when the text is a JSON object whose "type" is the marker; else undefined. */
function spentEnergy(text: string): Error | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(decoded) || decoded['type'] !== SPENT_ENERGY) return undefined;
  return new InsufficientEnergyException(
    present(decoded['msg']) ? cut(textForm(decoded['msg'])) : 'Unknown error',
  );
}

function cut(text: string): string {
  return text.length > MAX_ERROR_TEXT ? text.slice(0, MAX_ERROR_TEXT) : text;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}
