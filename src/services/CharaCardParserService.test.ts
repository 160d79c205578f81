/*
 * Builds PNG files byte by byte in memory and checks which character card the parser finds in
 * them, what it logs and what its image copy retains. Small helpers frame chunks and join them
 * behind the signature, so a test can damage exactly one part: a length, a CRC, a keyword or a
 * compressed body. Two real card files complement the built ones. Before each test a fresh array
 * takes over the debug output, and the previous sink returns afterwards, so assertions on log
 * lines see only their own test.
 */
import { readFileSync } from 'node:fs';
import { zlibSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '../utils/debugLog';
import { CharaCardParserService, MAX_CARD_FILE_BYTES } from './CharaCardParserService';

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const enc = new TextEncoder();

/**
 * One entry per byte value, made by eight shift steps. `-(c & 1)` is all ones when the low bit is
 * set and zero otherwise, so the polynomial is mixed in only for a set bit. The final `>>> 0`
 * makes the entry unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let crc = ~0;
  // The low byte of the running value, mixed with the next input byte, picks the table entry.
  // Bitwise operators give signed numbers in between, and the `>>> 0` on return turns the result
  // back into an unsigned one.
  for (const b of bytes) crc = CRC_TABLE[(crc ^ b) & 0xff]! ^ (crc >>> 8);
  return ~crc >>> 0;
}

/** One chunk with its real CRC, or a wrong one. */
function chunk(type: string, data: Uint8Array | string, wrongCrc = false): Uint8Array {
  const body = typeof data === 'string' ? latin1Bytes(data) : data;
  // Twelve bytes frame the data: four each for length, type and CRC.
  const out = new Uint8Array(body.length + 12);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  out.set(latin1Bytes(type), 4);
  out.set(body, 8);
  // The CRC covers type and data but not the length field, hence the range from 4. With `wrongCrc`
  // the checksum is not computed at all.
  view.setUint32(8 + body.length, wrongCrc ? 0xdeadbeef : crc32(out.subarray(4, 8 + body.length)));
  return out;
}

/**
 * Takes one byte per character, so it suits only text up to U+00FF; a higher code would be cut to
 * its low eight bits.
 */
function latin1Bytes(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function png(...chunks: Uint8Array[]): Uint8Array {
  return concat(Uint8Array.from(SIGNATURE), ...chunks);
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * `btoa` accepts only characters up to U+00FF, so the JSON is first turned into UTF-8 and each
 * byte into one character. The spread passes each byte as an argument, which suits small cards
 * only; the large card further down goes through `Buffer`.
 */
const b64 = (json: unknown) => btoa(String.fromCharCode(...enc.encode(JSON.stringify(json))));
const cardJson = (name: string) => ({
  spec: 'chara_card_v2',
  data: { name, description: 'd', first_mes: 'hi' },
});
const IHDR = chunk('IHDR', new Uint8Array(13));
const IDAT = chunk('IDAT', new Uint8Array([1, 2, 3, 4]));
const IEND = chunk('IEND', new Uint8Array(0));
const text = (keyword: string, value: string, wrongCrc = false) =>
  chunk('tEXt', `${keyword}\0${value}`, wrongCrc);

/**
 * A string value is deflated when `compressed` is set, but a byte array goes in as it stands. That
 * lets a test set the compressed flag over corrupt data or over a stream it has already deflated.
 */
function itxt(keyword: Uint8Array | string, value: Uint8Array | string, compressed: boolean): Uint8Array {
  const kw = typeof keyword === 'string' ? enc.encode(keyword) : keyword;
  const raw = typeof value === 'string' ? enc.encode(value) : value;
  const body = compressed && typeof value === 'string' ? zlibSync(raw) : raw;
  // After the keyword come its NUL, the compression flag and method 0, then the language "en" and
  // an empty translated keyword, each closed by a NUL.
  return chunk('iTXt', concat(kw, new Uint8Array([0, compressed ? 1 : 0, 0]), enc.encode('en\0\0'), body));
}

const parse = (bytes: Uint8Array) => CharaCardParserService.parseCharacterCardFromBytes(bytes)?.name;

let lines: string[];
let restoreSink: (line: string) => void;
beforeEach(() => {
  lines = [];
  restoreSink = setDebugSink((line) => lines.push(line));
});
afterEach(() => setDebugSink(restoreSink));

describe('reading the card', () => {
  // Each row holds a title, the file and the expected card name, with undefined for no card. In
  // the "card after it lost" row the cut IDAT still declares 50 data bytes, so the reader takes
  // the missing 32 bytes of that chunk from the text chunk behind it. Its next length field then
  // falls inside the base64 letters, gives a number far beyond the file, and the walk stops.
  const cases: [string, Uint8Array, string | undefined][] = [
    ['fewer than 8 bytes', Uint8Array.from(SIGNATURE.slice(0, 5)), undefined],
    ['not a PNG signature', concat(new Uint8Array(8), text('chara', b64(cardJson('A')))), undefined],
    ['only the signature', png(), undefined],
    ['base64 card with a wrong CRC', png(IHDR, text('chara', b64(cardJson('Ann')), true), IEND), 'Ann'],
    ['chara after IEND', png(IHDR, IDAT, IEND, text('chara', b64(cardJson('Late')))), 'Late'],
    ['plain JSON text', png(IHDR, text('chara', JSON.stringify(cardJson('Plain')))), 'Plain'],
    ['base64 inside blanks and line breaks', png(text('chara', ` \n${b64(cardJson('Trim'))}\r\n `)), 'Trim'],
    ['keyword in other case', png(text('Chara', b64(cardJson('X')))), undefined],
    ['keyword with a blank', png(text('chara ', b64(cardJson('X')))), undefined],
    ['text without its NUL', png(chunk('tEXt', 'chara'), text('chara', b64(cardJson('Next')))), 'Next'],
    ['JSON array', png(text('chara', b64([cardJson('X')]))), undefined],
    [
      'first chara invalid, second not tried',
      png(text('chara', '{bad'), text('chara', b64(cardJson('B')))),
      undefined,
    ],
    [
      'zTXt is not read',
      png(chunk('zTXt', `chara\0\0${String.fromCharCode(...zlibSync(enc.encode('x')))}`)),
      undefined,
    ],
    ['compressed iTXt card', png(IHDR, itxt('chara', b64(cardJson('Zed')), true), IEND), 'Zed'],
    [
      'corrupt compressed iTXt skipped, later chara found',
      png(
        itxt('chara', new Uint8Array([0x78, 0x9c, 0xff, 0xff, 0x00]), true),
        text('chara', b64(cardJson('After'))),
      ),
      'After',
    ],
    [
      'iTXt keyword not UTF-8 ends the read',
      png(itxt(new Uint8Array([0xff, 0xfe]), 'x', false), text('chara', b64(cardJson('Never')))),
      undefined,
    ],
    [
      'uncompressed iTXt text not UTF-8 ends the read',
      png(itxt('other', new Uint8Array([0xc3, 0x28]), false), text('chara', b64(cardJson('Never')))),
      undefined,
    ],
    [
      'iTXt without language terminator',
      png(chunk('iTXt', 'chara\0\0\0en'), text('chara', b64(cardJson('Ok')))),
      'Ok',
    ],
    [
      'truncated chunk ends the walk: card before it found',
      concat(png(text('chara', b64(cardJson('Before')))), chunk('IDAT', new Uint8Array(50)).subarray(0, 30)),
      'Before',
    ],
    [
      'truncated chunk ends the walk: card after it lost',
      png(IHDR, chunk('IDAT', new Uint8Array(50)).subarray(0, 30), text('chara', b64(cardJson('After')))),
      undefined,
    ],
    [
      'Latin-1 text with bytes that windows-1252 keeps',
      png(text('chara', JSON.stringify({ name: '\u0081\u00a0\u00e9\u00ff' }))),
      '\u0081\u00a0\u00e9\u00ff',
    ],
    [
      'Latin-1 text, not windows-1252',
      png(text('chara', JSON.stringify({ name: '\u0080\u00e9' }))),
      '\u0080\u00e9',
    ],
    ['base64 of UTF-8 text', png(text('chara', b64(cardJson('Café 月')))), 'Café 月'],
    [
      'base64 with a blank inside is read as JSON text',
      png(text('chara', b64(cardJson('Mid')).replace(/^(.{8})/, '$1 '))),
      undefined,
    ],
    [
      'base64 with "=" inside is read as JSON text',
      png(text('chara', `${b64(cardJson('In'))}AA==`)),
      undefined,
    ],
    [
      'base64 with missing padding is read as JSON text',
      png(text('chara', b64(cardJson('Padd')).replace(/==$/, ''))),
      undefined,
    ],
  ];
  it.each(cases)('%s', (_name, bytes, expected) => {
    expect(parse(bytes)).toBe(expected);
  });

  it('reads base64 with each padding length', () => {
    const names = ['Pa', 'Pad', 'Padd'];
    // Guards the choice of names: their JSON is 80, 81 and 82 bytes long, which gives one, no and
    // two "=" signs. A change to `cardJson` that shifts these lengths alike still covers all
    // three.
    expect(new Set(names.map((name) => /=*$/.exec(b64(cardJson(name)))![0].length))).toEqual(
      new Set([0, 1, 2]),
    );
    expect(names.map((name) => parse(png(text('chara', b64(cardJson(name))))))).toEqual(names);
  });

  it('takes a "ccv3" card over a different "chara" one, and falls back when the "ccv3" is broken', () => {
    const v3 = { spec: 'chara_card_v3', data: { name: 'Newer' } };
    expect(parse(png(text('chara', b64(cardJson('Older'))), text('ccv3', b64(v3))))).toBe('Newer');
    expect(parse(png(text('ccv3', b64(v3))))).toBe('Newer');
    // The broken "ccv3" stands first here, so this also shows that the walk goes on to collect
    // "chara" before either text is parsed.
    expect(parse(png(text('ccv3', '{broken'), text('chara', b64(cardJson('Older')))))).toBe('Older');
    expect(lines.some((l) => l.startsWith('[ERROR] _parseSillyTavernJson failed: '))).toBe(true);
  });

  // Three failures at three depths: a card that is JSON but no object, a compressed text that does
  // not inflate, and a keyword whose decoding error ends the walk. The final count shows that each
  // leaves exactly one line.
  it('writes the debug lines of the failures', () => {
    parse(png(text('chara', b64([1]))));
    parse(png(itxt('chara', new Uint8Array([1, 2, 3]), true)));
    parse(png(itxt(new Uint8Array([0xff]), 'x', false)));
    expect(lines[0]).toMatch(/^\[ERROR\] _parseSillyTavernJson failed: TypeError: /);
    expect(lines[1]).toMatch(/^\[ERROR\] iTXt decompression failed: /);
    expect(lines[2]).toMatch(/^\[ERROR\] CharaCardParserService\.parseCharacterCardFromBytes: TypeError/);
    expect(lines).toHaveLength(3);
  });

  it('skips a zip-bomb iTXt without expanding it and reads the next card', () => {
    // 20 MiB of zeros shrink to a small stream that passes the file limit easily. The parser
    // inflates it in steps of 4096 input bytes and gives up once the output exceeds 16 MiB; that
    // error is caught per chunk, so the walk reaches the next card.
    const bomb = zlibSync(new Uint8Array(20 * 1024 * 1024), { level: 9 });
    const bytes = png(itxt('chara', bomb, true), text('chara', b64(cardJson('Safe'))));
    expect(parse(bytes)).toBe('Safe');
    expect(lines.join('\n')).toContain(
      'iTXt decompression failed: Error: inflated text passes 16777216 bytes (16 MiB)',
    );
  });

  it('skips a stored text above the bound', () => {
    // The keyword and its NUL take 6 of the 10 extra bytes, leaving a text 4 bytes above the
    // bound. Asking for a wrong CRC also spares the checksum loop over 16 MiB.
    const huge = new Uint8Array(16 * 1024 * 1024 + 10).fill(0x41);
    huge.set(latin1Bytes('chara\0'));
    expect(parse(png(chunk('tEXt', huge, true), text('chara', b64(cardJson('Small')))))).toBe('Small');
    expect(lines[0]).toContain('16 MiB');
  });

  it('reads the real cards with their lore entries', () => {
    const seraphina = readFileSync('test/fixtures/cards/default_Seraphina.png');
    const card = CharaCardParserService.parseCharacterCardFromBytes(new Uint8Array(seraphina))!;
    expect(card.name).toBe('Seraphina');
    expect(card.firstMes).not.toBe('');
    expect(card.lorebookEntries).toHaveLength(4);
    expect(card.lorebookEntries[0]!.keys).toEqual(['eldoria', 'wood', 'forest', 'magical forest']);
    const flux = readFileSync('test/fixtures/cards/default_FluxTheCat.png');
    expect(parse(new Uint8Array(flux))).toBe('Flux the Cat');
  });
});

describe('large card texts', () => {
  // A real 1x1 picture: RGBA, one filtered row of one pixel.
  const ihdr = new Uint8Array(13);
  new DataView(ihdr.buffer).setUint32(0, 1);
  new DataView(ihdr.buffer).setUint32(4, 1);
  // Bit depth 8 and colour type 6, then zeros for the compression, filter and interlace methods.
  ihdr.set([8, 6, 0, 0, 0], 8);
  const onePixel = (textChunk: Uint8Array) =>
    png(
      chunk('IHDR', ihdr),
      chunk('IDAT', zlibSync(new Uint8Array([0, 124, 59, 237, 255]))),
      textChunk,
      IEND,
    );
  const charaText = (value: string) => chunk('tEXt', concat(enc.encode('chara\0'), enc.encode(value)));
  // The phrase has 24 characters, so 470,000 repeats make about 11.28 million bytes and about
  // 15.04 million in base64. That lies just below the text bound of 16,777,216; more repeats could
  // get the chunk skipped.
  const description = `Told by the fire: ${'a long remembered tale, '.repeat(470_000)}`;
  const bigJson = JSON.stringify({ spec: 'chara_card_v2', data: { name: 'Big', description } });
  const bigBase64 = Buffer.from(bigJson).toString('base64');

  it.each([
    ['15 MB of base64', bigBase64],
    ['the same card as plain JSON', bigJson],
  ])('reads a 1x1 card whose text is %s', (_name, value) => {
    expect(bigBase64.length).toBeGreaterThan(15_000_000);
    const card = CharaCardParserService.parseCharacterCardFromBytes(onePixel(charaText(value)));
    expect(card?.name).toBe('Big');
    // Compared as a flag: a failing diff of 11 MB texts would drown the report.
    expect(card?.description === description).toBe(true);
  });

  it('gives no card, without throwing, for 6 MiB of "A"', () => {
    // This is valid base64: every "AAAA" becomes three zero bytes, 4.5 MiB in all, which are also
    // valid UTF-8. The failure therefore comes only from `JSON.parse`, hence the single
    // SyntaxError line.
    const bytes = onePixel(charaText('A'.repeat(6 * 1024 * 1024)));
    // A starting value other than undefined, so the check below proves that the call returned and
    // assigned its result.
    let card: unknown = 'not read';
    expect(() => (card = CharaCardParserService.parseCharacterCardFromBytes(bytes))).not.toThrow();
    expect(card).toBeUndefined();
    expect(lines).toEqual([expect.stringMatching(/^\[ERROR\] _parseSillyTavernJson failed: SyntaxError/)]);
  });
});

describe('the clean copy', () => {
  it('keeps only the image chunks byte for byte', () => {
    const gama = chunk('gAMA', new Uint8Array([0, 0, 0xb1, 0x8f]));
    // The wrong CRC must come out unchanged, which shows that chunks are copied and not rebuilt.
    const plte = chunk('PLTE', new Uint8Array([1, 2, 3]), true);
    const trns = chunk('tRNS', new Uint8Array([0]));
    const input = png(IHDR, gama, plte, trns, text('chara', 'x'), IDAT, IEND);
    expect(CharaCardParserService.stripMetadata(input)).toEqual(png(IHDR, plte, trns, IDAT, IEND));
  });

  it('drops a truncated tail and fewer than 12 trailing bytes', () => {
    const expected = png(IHDR, IDAT);
    expect(CharaCardParserService.stripMetadata(concat(expected, new Uint8Array(11)))).toEqual(expected);
    // The cut chunk declares 52 bytes in total but only 32 remain, so the walk ends there and the
    // IEND behind it is dropped too.
    const cut = concat(expected, chunk('IDAT', new Uint8Array(40)).subarray(0, 20), IEND);
    expect(CharaCardParserService.stripMetadata(cut)).toEqual(expected);
  });

  it('returns a non-PNG as the same array', () => {
    const input = new Uint8Array([1, 2, 3]);
    expect(CharaCardParserService.stripMetadata(input)).toBe(input);
  });
});

describe('parseCharacterCard', () => {
  it('gives the card and the clean image of a picked file', async () => {
    const bytes = readFileSync('test/fixtures/cards/default_Seraphina.png');
    const parsed = await CharaCardParserService.parseCharacterCard(new Blob([bytes]));
    expect(parsed?.card.name).toBe('Seraphina');
    // The copy is shorter by the data of the removed text plus the 12 bytes that frame a chunk.
    expect(parsed?.cleanBytes.length).toBe(bytes.length - (18038 + 12));
    expect(CharaCardParserService.parseCharacterCardFromBytes(parsed!.cleanBytes)).toBeUndefined();
  });

  it('gives nothing for a file without a card, and for a failing read', async () => {
    expect(
      await CharaCardParserService.parseCharacterCard(new Blob([png(IHDR, IEND) as Uint8Array<ArrayBuffer>])),
    ).toBeUndefined();
    // The small size passes the limit check, so the rejection comes from the read itself. The
    // cardless file before it logs nothing, which is why this error is the first line.
    const broken = { size: 10, arrayBuffer: () => Promise.reject(new Error('gone')) } as unknown as Blob;
    expect(await CharaCardParserService.parseCharacterCard(broken)).toBeUndefined();
    expect(lines[0]).toMatch(/^\[ERROR\] CharaCardParserService\.parseCharacterCard: Error: gone\n/);
  });

  it('refuses a 40 MiB file without reading it', async () => {
    const read = vi.fn();
    // Only the two members that the size check and the read use are faked; the spy shows that the
    // size alone decides.
    const big = { size: 40 * 1024 * 1024, arrayBuffer: read } as unknown as Blob;
    expect(await CharaCardParserService.parseCharacterCard(big)).toBeUndefined();
    expect(read).not.toHaveBeenCalled();
    expect(lines[0]).toContain(`${MAX_CARD_FILE_BYTES} bytes (32 MiB)`);
  });
});
