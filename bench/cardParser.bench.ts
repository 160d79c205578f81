// @vitest-environment node
import { readFileSync } from 'node:fs';
import { bench, describe } from 'vitest';
import { CharaCardParserService } from '../src/services/CharaCardParserService';

// A real card padded with 64 KiB IDAT chunks (before its IEND) to 8 MiB.
function paddedCard(): Uint8Array {
  const card = new Uint8Array(readFileSync('test/fixtures/cards/default_Seraphina.png'));
  const iendAt = card.length - 12;
  const target = 8 * 1024 * 1024;
  const pad = new Uint8Array(64 * 1024 + 12);
  new DataView(pad.buffer).setUint32(0, 64 * 1024);
  pad.set([0x49, 0x44, 0x41, 0x54], 4);
  const count = Math.ceil((target - card.length) / pad.length);
  const out = new Uint8Array(card.length + count * pad.length);
  out.set(card.subarray(0, iendAt));
  for (let i = 0; i < count; i++) out.set(pad, iendAt + i * pad.length);
  out.set(card.subarray(iendAt), iendAt + count * pad.length);
  return out;
}

const bytes = paddedCard();

describe(`read and clean an ${(bytes.length / 1024 / 1024).toFixed(1)} MiB card`, () => {
  bench('baseline: one plain copy of the bytes', () => {
    bytes.slice();
  });
  bench('parseCharacterCardFromBytes + stripMetadata', () => {
    if (!CharaCardParserService.parseCharacterCardFromBytes(bytes)) throw new Error('no card');
    CharaCardParserService.stripMetadata(bytes);
  });
});
