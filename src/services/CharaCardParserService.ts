import { Unzlib } from 'fflate';
import { SillyTavernCardModel } from '../models/SillyTavernCardModel';
import { debugPrint, ERROR_TAG, errorText, logCaught } from '../utils/debugLog';
import { isJsonObject } from '../utils/jsonReaders';

const MiB = 1024 * 1024;
/** A picked file above this is refused before it is read. */
export const MAX_CARD_FILE_BYTES = 32 * MiB;
/** A text chunk whose text, stored or inflated, passes this yields nothing. */
export const MAX_CARD_TEXT_BYTES = 16 * MiB;
/** How much compressed input the inflater takes per step, so the bound stops it early. */
const INFLATE_STEP = 4096;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] as const;
const KEPT_CHUNKS = new Set(['IHDR', 'PLTE', 'IDAT', 'IEND', 'tRNS']);

/** A read card with the clean copy of its image. */
export interface ParsedCharacterCard {
  card: SillyTavernCardModel;
  cleanBytes: Uint8Array;
}

/** One chunk as read; its data is a view into the file's bytes, never a copy. */
interface _PngChunk {
  type: string;
  data: Uint8Array;
}

interface _Metadata {
  keyword: string;
  text: string;
}

/** A forward-only walk over the chunks; stops at the first chunk that does not fit in the bytes. */
class _PngChunkReader {
  private position = 8;
  start = 0;
  end = 0;
  current: _PngChunk | undefined;

  constructor(private readonly bytes: Uint8Array) {}

  next(): boolean {
    const bytes = this.bytes;
    const p = this.position;
    if (p + 12 > bytes.length) return false;
    this.start = p;
    const length = ((bytes[p]! << 24) | (bytes[p + 1]! << 16) | (bytes[p + 2]! << 8) | bytes[p + 3]!) >>> 0;
    if (p + length + 12 > bytes.length) return false;
    const type = String.fromCharCode(bytes[p + 4]!, bytes[p + 5]!, bytes[p + 6]!, bytes[p + 7]!);
    this.current = { type, data: bytes.subarray(p + 8, p + 8 + length) };
    this.position = this.end = p + length + 12;
    return true;
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

// The 'latin1' label means windows-1252, which differs from Latin-1 only for the bytes 0x80 to 0x9F.
const windows1252 = new TextDecoder('windows-1252');

// Latin-1 proper: every byte is its own code point.
function latin1(bytes: Uint8Array): string {
  const text = windows1252.decode(bytes);
  // Only those bytes decode above U+00FF; without them the native decoding is already Latin-1.
  if (!/[\u0100-\uffff]/.test(text)) return text;
  let exact = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    exact += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return exact;
}

function textTooLong(keyword: string): undefined {
  debugPrint(
    `${ERROR_TAG} Text chunk "${keyword}" skipped: its text passes ${MAX_CARD_TEXT_BYTES} bytes (16 MiB)`,
  );
  return undefined;
}

/** Inflates a zlib stream a few KB at a time, refusing output beyond the text bound. */
function inflateBounded(compressed: Uint8Array): Uint8Array {
  const parts: Uint8Array[] = [];
  let total = 0;
  let ended = false;
  const inflater = new Unzlib((part, final) => {
    total += part.length;
    if (total > MAX_CARD_TEXT_BYTES) {
      throw new Error(`inflated text passes ${MAX_CARD_TEXT_BYTES} bytes (16 MiB)`);
    }
    parts.push(part);
    if (final) ended = true;
  });
  for (let i = 0; i < compressed.length; i += INFLATE_STEP) {
    const last = i + INFLATE_STEP >= compressed.length;
    inflater.push(compressed.subarray(i, i + INFLATE_STEP), last);
  }
  if (compressed.length === 0) inflater.push(new Uint8Array(0), true);
  if (!ended) throw new Error('unexpected end of the zlib stream');
  return joinBytes(parts, total);
}

function joinBytes(parts: readonly Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function _parseMetadataChunk(chunk: _PngChunk): _Metadata | undefined {
  const data = chunk.data;
  if (chunk.type === 'tEXt') {
    const nul = data.indexOf(0);
    if (nul < 0) return undefined;
    const keyword = latin1(data.subarray(0, nul));
    if (data.length - nul - 1 > MAX_CARD_TEXT_BYTES) return textTooLong(keyword);
    return { keyword, text: latin1(data.subarray(nul + 1)) };
  }
  if (chunk.type !== 'iTXt') return undefined;
  const k = data.indexOf(0);
  if (k < 0) return undefined;
  const keyword = strictUtf8.decode(data.subarray(0, k));
  if (k + 3 > data.length) return undefined;
  const compressed = data[k + 1] === 1;
  const languageEnd = data.indexOf(0, k + 3);
  if (languageEnd < 0) return undefined;
  const translatedEnd = data.indexOf(0, languageEnd + 1);
  if (translatedEnd < 0) return undefined;
  const textBytes = data.subarray(translatedEnd + 1);
  if (!compressed) {
    if (textBytes.length > MAX_CARD_TEXT_BYTES) return textTooLong(keyword);
    return { keyword, text: strictUtf8.decode(textBytes) };
  }
  try {
    return { keyword, text: strictUtf8.decode(inflateBounded(textBytes)) };
  } catch (error) {
    debugPrint(`${ERROR_TAG} iTXt decompression failed: ${errorText(error)}`);
    return undefined;
  }
}

const BASE64_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const EQUALS = 0x3d;
/** Each byte's base64 value; 255 for every byte that is not a base64 letter. */
const BASE64_VALUES = Uint8Array.from({ length: 256 }, (_, byte) => {
  const at = BASE64_LETTERS.indexOf(String.fromCharCode(byte));
  return byte < 128 && at >= 0 ? at : 255;
});
const asciiEncoder = new TextEncoder();

/**
 * Strict standard base64 (no inner blanks, padding required) to strict UTF-8, or nothing. One pass over
 * the text's bytes with no pattern: a backtracking expression overflows the stack on a text of a few MiB.
 */
function decodeBase64Utf8(text: string): string | undefined {
  // Base64 is ASCII, so any other character becomes bytes above 127, which are no letters.
  const letters = asciiEncoder.encode(text);
  const length = letters.length;
  if (length % 4 !== 0) return undefined;
  const padding = letters[length - 1] !== EQUALS ? 0 : letters[length - 2] === EQUALS ? 2 : 1;
  const full = padding === 0 ? length : length - 4;
  const bytes = new Uint8Array((length / 4) * 3 - padding);
  let out = 0;
  for (let i = 0; i < full; i += 4) {
    const a = BASE64_VALUES[letters[i]!]!;
    const b = BASE64_VALUES[letters[i + 1]!]!;
    const c = BASE64_VALUES[letters[i + 2]!]!;
    const d = BASE64_VALUES[letters[i + 3]!]!;
    if ((a | b | c | d) > 63) return undefined;
    const group = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[out++] = group >> 16;
    bytes[out++] = (group >> 8) & 0xff;
    bytes[out++] = group & 0xff;
  }
  if (padding > 0) {
    const a = BASE64_VALUES[letters[full]!]!;
    const b = BASE64_VALUES[letters[full + 1]!]!;
    const c = padding === 1 ? BASE64_VALUES[letters[full + 2]!]! : 0;
    if ((a | b | c) > 63) return undefined;
    const group = (a << 18) | (b << 12) | (c << 6);
    bytes[out++] = group >> 16;
    if (padding === 1) bytes[out] = (group >> 8) & 0xff;
  }
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return undefined;
  }
}

function _parseSillyTavernJson(text: string): SillyTavernCardModel | undefined {
  const jsonText = decodeBase64Utf8(text.trim()) ?? text;
  try {
    const json: unknown = JSON.parse(jsonText);
    if (!isJsonObject(json)) throw new TypeError('the card JSON is not an object');
    return SillyTavernCardModel.fromJson(json);
  } catch (error) {
    debugPrint(`${ERROR_TAG} _parseSillyTavernJson failed: ${errorText(error)}`);
    return undefined;
  }
}

function _isPng(bytes: Uint8Array): boolean {
  return bytes.length > 7 && PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

/** The read behind `parseCharacterCardFromBytes`, which catches what it throws. */
function readCard(bytes: Uint8Array): SillyTavernCardModel | undefined {
  if (!_isPng(bytes)) return undefined;
  let chara: string | undefined;
  let ccv3: string | undefined;
  let failure: unknown;
  const reader = new _PngChunkReader(bytes);
  while ((chara === undefined || ccv3 === undefined) && reader.next()) {
    const chunk = reader.current!;
    if (chunk.type !== 'tEXt' && chunk.type !== 'iTXt') continue;
    let metadata: _Metadata | undefined;
    try {
      metadata = _parseMetadataChunk(chunk);
    } catch (error) {
      failure = error;
      break;
    }
    if (metadata === undefined) continue;
    if (metadata.keyword === 'ccv3') ccv3 ??= metadata.text;
    else if (metadata.keyword === 'chara') chara ??= metadata.text;
  }
  const v3Card = ccv3 === undefined ? undefined : _parseSillyTavernJson(ccv3);
  if (v3Card !== undefined) return v3Card;
  if (chara !== undefined) return _parseSillyTavernJson(chara);
  if (failure !== undefined) logCaught('CharaCardParserService.parseCharacterCardFromBytes', failure);
  return undefined;
}

/** Reads character cards out of PNG files and makes clean copies of their images. */
export class CharaCardParserService {
  /** The card in a picked image with its clean image, or nothing when there is none or anything fails. */
  static async parseCharacterCard(file: Blob): Promise<ParsedCharacterCard | undefined> {
    try {
      if (file.size > MAX_CARD_FILE_BYTES) {
        throw new RangeError(`the file passes ${MAX_CARD_FILE_BYTES} bytes (32 MiB) and is not read`);
      }
      const bytes = new Uint8Array(await file.arrayBuffer());
      const card = CharaCardParserService.parseCharacterCardFromBytes(bytes);
      if (card === undefined) return undefined;
      return { card, cleanBytes: CharaCardParserService.stripMetadata(bytes) };
    } catch (error) {
      logCaught('CharaCardParserService.parseCharacterCard', error);
      return undefined;
    }
  }

  /**
   * The card of the first "ccv3" text chunk when it yields one, else that of the first "chara" chunk.
   * An undecodable international text chunk ends the walk.
   */
  static parseCharacterCardFromBytes(bytes: Uint8Array): SillyTavernCardModel | undefined {
    try {
      return readCard(bytes);
    } catch (error) {
      // Whatever a damaged or outsized card breaks, the caller gets no card rather than the error.
      logCaught('CharaCardParserService.parseCharacterCardFromBytes', error);
      return undefined;
    }
  }

  /** The PNG with only its image chunks (CRCs copied as they stand), or the input itself when not a PNG. */
  static stripMetadata(bytes: Uint8Array): Uint8Array {
    if (!_isPng(bytes)) return bytes;
    const kept: Uint8Array[] = [bytes.subarray(0, 8)];
    let total = 8;
    const reader = new _PngChunkReader(bytes);
    while (reader.next()) {
      if (!KEPT_CHUNKS.has(reader.current!.type)) continue;
      kept.push(bytes.subarray(reader.start, reader.end));
      total += reader.end - reader.start;
    }
    return joinBytes(kept, total);
  }
}
