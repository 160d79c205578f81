import { GeneralException } from '../models/GeneralException';
import { InsufficientEnergyException } from '../models/InsufficientEnergyException';
import { logCaught } from '../utils/debugLog';
import { isJsonObject, parseWholeNumber, textForm, type JsonObject } from '../utils/jsonReaders';
import { fieldValue } from '../utils/eventStreamField';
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
const LINE_FEED_ONLY: readonly string[] = ['\n'];

/**
 * The line rules of a new turn's reply (chat/stream). Takes one line at a time; answers the text pieces that
 * line delivers, after running the line's callbacks. An error payload throws.
 */
export class ChatStreamReader {
  private _event = '';
  private _pendingBreak = false;
  private _thinking = '';

  constructor(private readonly _callbacks: ChatStreamCallbacks) {}

  handleLine(line: string): readonly string[] {
    if (line === '') {
      this._event = '';
      this._pendingBreak = false;
      return NO_PIECES;
    }
    if (line.charCodeAt(0) === 0x3a) return NO_PIECES; // a comment
    // Nearly every line starts with the bare field name; the general rule below gives the same result.
    if (startsWithField(line, 'data')) return this._handleData(dataText(fieldValue(line, 4)));
    if (startsWithField(line, 'event')) {
      this._event = fieldValue(line, 5);
      return NO_PIECES;
    }
    const colon = line.indexOf(':');
    const field = colon < 0 ? line.trim() : line.slice(0, colon).trim();
    if (field === 'event') {
      this._event = colon < 0 ? '' : fieldValue(line, colon);
      return NO_PIECES;
    }
    if (field !== 'data') return NO_PIECES;
    return this._handleData(colon < 0 ? '' : dataText(fieldValue(line, colon)));
  }

  private _handleData(text: string): readonly string[] {
    switch (this._event) {
      case 'balance':
        this._balance(text);
        return NO_PIECES;
      case 'thought_start':
        this._thinking = '';
        return NO_PIECES;
      case 'thought_end':
        this._callbacks.onThought(this._thinking);
        return NO_PIECES;
      case 'thought':
        if (this._pendingBreak) this._thinking += '\n';
        this._thinking += text;
        this._pendingBreak = true;
        return NO_PIECES;
      case 'suggestions':
        this._suggestions(text);
        return NO_PIECES;
      case 'error':
        throw streamError(text);
    }
    // Both the energy marker and a metadata object need a double quote: one scan spares plain text the others.
    const quoted = text.includes('"');
    if (quoted && text.includes(SPENT_ENERGY)) {
      // Only a whole JSON object of that type is the marker; a user's words that name it are text.
      const spent = spentEnergy(text);
      if (spent) throw spent;
    }
    if (this._event === '' || this._event === 'message' || this._event === 'metadata') {
      return this._deliver(text, quoted);
    }
    return NO_PIECES;
  }

  private _balance(text: string): void {
    const balance = parseWholeNumber(text);
    if (balance === undefined) return;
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

  private _deliver(text: string, quoted: boolean): readonly string[] {
    const cut = quoted ? cutMetadataObject(text) : undefined;
    if (cut) {
      try {
        this._callbacks.onMetadata(cut.metadata);
        text = cut.rest;
      } catch {
        // The object stays in the text.
      }
    }
    const afterLine = this._pendingBreak;
    this._pendingBreak = true;
    if (!afterLine) return text === '' ? NO_PIECES : [text];
    return text === '' ? LINE_FEED_ONLY : ['\n', text];
  }
}

// The field name and its colon at the very start of the line.
function startsWithField(line: string, name: string): boolean {
  if (line.charCodeAt(name.length) !== 0x3a) return false;
  for (let i = 0; i < name.length; i++) if (line.charCodeAt(i) !== name.charCodeAt(i)) return false;
  return true;
}

// Backslash-n in a data value stands for a line feed; replaced before any payload is read.
function dataText(value: string): string {
  return value.includes('\\n') ? value.replaceAll('\\n', '\n') : value;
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
