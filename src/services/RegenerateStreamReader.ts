import { logCaught } from '../utils/debugLog';
import { isJsonObject, textForm, type JsonObject } from '../utils/jsonReaders';
import { fieldValue, withLineFeeds } from '../utils/eventStreamField';
import type { ReplyLineReader, ReplyQueue } from './readReplyBody';
import { cutMetadataObject, hasMetadataKeys } from './replyMetadata';

export interface RegenerateStreamCallbacks {
  onMetadata: (metadata: JsonObject) => void;
  onSuggestions: (suggestions: string[]) => void;
}

const NO_PIECES: readonly string[] = [];

/**
 * The line rules of a regenerated reply (chat/regenerate). Takes one line at a time and answers the text
 * pieces it delivers; it never throws for a payload: energy, thinking and error events are skipped.
 */
export class RegenerateStreamReader implements ReplyLineReader {
  private _event = '';
  private _pendingBreak = false;

  constructor(private readonly _callbacks: RegenerateStreamCallbacks) {}

  /** Queues the line, read when the reader reaches it, so its callbacks keep their place among the pieces. */
  readLine(text: string, start: number, end: number, out: ReplyQueue): void {
    const line = text.slice(start, end);
    out.push(() => this.handleLine(line));
  }

  handleLine(line: string): readonly string[] {
    if (line === '') {
      this._event = '';
      this._pendingBreak = false;
      return NO_PIECES;
    }
    const colon = line.indexOf(':');
    const field = colon < 0 ? 'data' : line.slice(0, colon).trim();
    const value = colon < 0 ? line : fieldValue(line, colon);
    if (field === 'event') {
      this._event = value.trim();
      return NO_PIECES;
    }
    if (field !== 'data') return NO_PIECES;
    switch (this._event) {
      case 'metadata':
        this._metadataEvent(value);
        return NO_PIECES;
      case 'suggestions':
        this._suggestions(value);
        return NO_PIECES;
      case '':
      case 'message':
        return this._deliver(value);
      default:
        return NO_PIECES;
    }
  }

  private _metadataEvent(value: string): void {
    try {
      const decoded: unknown = JSON.parse(value);
      if (!isJsonObject(decoded)) throw new TypeError(`Expected a JSON object, got: ${value}`);
      this._callbacks.onMetadata(decoded);
    } catch (error) {
      logCaught('ChatService failed to parse metadata in regenerate', error, false);
    }
  }

  private _suggestions(value: string): void {
    try {
      const decoded: unknown = JSON.parse(value);
      if (!Array.isArray(decoded)) throw new TypeError(`Expected a JSON array, got: ${value}`);
      this._callbacks.onSuggestions(decoded.map(textForm));
    } catch (error) {
      logCaught('Failed to parse suggestions in regenerate', error, false);
    }
  }

  private _deliver(value: string): readonly string[] {
    const cut = cutMetadataObject(value);
    if (cut) {
      try {
        this._callbacks.onMetadata(cut.metadata);
        value = cut.rest.endsWith('"') ? cut.rest.slice(0, -1) : cut.rest;
      } catch {
        // The object stays in the text.
      }
    }
    if (this._wholeLineMetadata(value)) return NO_PIECES;
    const pieces: string[] = this._pendingBreak ? ['\n'] : [];
    if (value !== '') pieces.push(withLineFeeds(value));
    this._pendingBreak = true;
    return pieces;
  }

  // A line that is one metadata object, even one the pattern misses (an "id" written as a bare number).
  private _wholeLineMetadata(value: string): boolean {
    const trimmed = value.trim();
    if (!trimmed.startsWith('{') || !hasMetadataKeys(trimmed)) return false;
    try {
      const decoded: unknown = JSON.parse(trimmed);
      if (!isJsonObject(decoded)) return false;
      this._callbacks.onMetadata(decoded);
      return true;
    } catch {
      return false;
    }
  }
}
