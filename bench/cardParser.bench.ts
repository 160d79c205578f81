// @vitest-environment node
import { readFileSync } from 'node:fs';
import { zlibSync } from 'fflate';
import { CharaCardParserService } from '../src/services/CharaCardParserService';
import { compareStreamReaders } from './streamHarness';

const MiB = 1024 * 1024;
const encoder = new TextEncoder();

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(data.length + 12);
  new DataView(out.buffer).setUint32(0, data.length);
  out.set(encoder.encode(type), 4);
  out.set(data, 8);
  return out;
}

function join(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const seraphina = new Uint8Array(readFileSync('test/fixtures/cards/default_Seraphina.png'));
// The card's one text chunk, which the clean copy leaves out.
const SERAPHINA_TEXT_CHUNK = 18_038 + 12;

// The real card padded with 64 KiB IDAT chunks (before its IEND) to 8 MiB.
function paddedCard(): Uint8Array {
  const iendAt = seraphina.length - 12;
  const pad = chunk('IDAT', new Uint8Array(64 * 1024));
  const count = Math.ceil((8 * MiB - seraphina.length) / pad.length);
  return join(
    seraphina.subarray(0, iendAt),
    ...Array<Uint8Array>(count).fill(pad),
    seraphina.subarray(iendAt),
  );
}

// A 1x1 picture whose "chara" text chunk holds a 12 MiB base64 card.
function largeTextCard(): { bytes: Uint8Array; text: Uint8Array } {
  const description = 'a long remembered tale, '.repeat(Math.ceil((9 * MiB) / 24));
  const json = JSON.stringify({ spec: 'chara_card_v2', data: { name: 'Big', description, first_mes: 'Hi' } });
  const text = encoder.encode(Buffer.from(json).toString('base64'));
  const ihdr = new Uint8Array(13);
  new DataView(ihdr.buffer).setUint32(0, 1);
  new DataView(ihdr.buffer).setUint32(4, 1);
  ihdr.set([8, 6], 8);
  const bytes = join(
    seraphina.subarray(0, 8),
    chunk('IHDR', ihdr),
    chunk('tEXt', join(encoder.encode('chara\0'), text)),
    chunk('IDAT', zlibSync(new Uint8Array([0, 124, 59, 237, 255]))),
    chunk('IEND', new Uint8Array(0)),
  );
  return { bytes, text };
}

const padded = paddedCard();
compareStreamReaders({
  group: `read and clean an ${(padded.length / MiB).toFixed(1)} MiB card`,
  bytes: padded.length,
  // Both count the file's bytes they went through: the copy all of them, the reader what it kept and dropped.
  baseline: { name: 'baseline: one plain copy of the bytes', run: async () => padded.slice().length },
  reader: {
    name: 'parseCharacterCardFromBytes + stripMetadata',
    run: async () => {
      if (!CharaCardParserService.parseCharacterCardFromBytes(padded)) throw new Error('no card');
      return CharaCardParserService.stripMetadata(padded).length + SERAPHINA_TEXT_CHUNK;
    },
  },
});

// JSON.parse alone of this text takes a few plain copies of the file, so the reference here is the least any
// reader does: the copy of the file, then the platform's native decoders on the text.
const large = largeTextCard();
compareStreamReaders({
  group: `read and clean a card with a ${(large.text.length / MiB).toFixed(1)} MiB text`,
  bytes: large.bytes.length,
  // Both give the length of the description they read.
  baseline: {
    name: 'baseline: copy, then native base64, UTF-8 and JSON.parse',
    run: async () => {
      large.bytes.slice();
      const base64 = Buffer.from(large.text.buffer, large.text.byteOffset, large.text.length).toString(
        'latin1',
      );
      const json = JSON.parse(Buffer.from(base64, 'base64').toString('utf8')) as {
        data: { description: string };
      };
      return json.data.description.length;
    },
  },
  reader: {
    name: 'parseCharacterCardFromBytes + stripMetadata',
    run: async () => {
      const card = CharaCardParserService.parseCharacterCardFromBytes(large.bytes);
      if (!card) throw new Error('no card');
      CharaCardParserService.stripMetadata(large.bytes);
      return card.description.length;
    },
  },
  others: [{ name: 'one plain copy of the bytes', run: async () => large.bytes.slice().length }],
});
