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

// Latin-1 proper: every byte is its own code point (the 'latin1' label means windows-1252 in browsers).
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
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

const STANDARD_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Strict standard base64 (no inner blanks, padding required) to strict UTF-8, or nothing. */
function decodeBase64Utf8(text: string): string | undefined {
  if (!STANDARD_BASE64.test(text)) return undefined;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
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
