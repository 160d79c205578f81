// @vitest-environment node
import { beforeAll, bench, describe } from 'vitest';
import { ChatMessage } from '../src/models/ChatMessage';
import { MemorySqlite } from '../src/platform/sqlite/MemorySqlite';
import { LocalHistoryService } from '../src/services/LocalHistoryService';
import { DateValue } from '../src/utils/DateValue';

// 100,000 messages over 10 characters: 10,000 each, so page 1,000 of a character is its oldest page.
const CHARACTERS = 10;
const START = Date.UTC(2025, 0, 1);

/**
 * Even `i` is the user's and odd the character's; each message is one second later than the one
 * before, so a higher `i` is newer.
 */
function message(i: number, characterId: string): ChatMessage {
  return new ChatMessage({
    id: `m${i}`,
    sender: i % 2 === 0 ? 'USER' : 'CHARACTER',
    content: `Message ${i}: a line of role-play text of ordinary length, long enough to be realistic.`,
    timestamp: DateValue.fromEpochMs(START + i * 1000),
    conversationId: `c${characterId}`,
    characterId,
    messageType: 'TEXT',
  });
}

async function filledHistory(count: number): Promise<LocalHistoryService> {
  const sqlite = new MemorySqlite();
  const service = new LocalHistoryService(() => sqlite);
  const started = performance.now();
  // Messages are dealt round the characters in turn: character 3 gets i = 3, 13, 23 and so on,
  // which makes 100 messages in the small history and 10,000 in the large.
  for (let i = 0; i < count; i++) await service.saveMessage(message(i, String(i % CHARACTERS)));
  const elapsed = performance.now() - started;
  console.log(
    `saved ${count.toLocaleString('en-US')} messages in ${(elapsed / 1000).toFixed(2)} s: ` +
      `${((elapsed * 1000) / count).toFixed(1)} µs per message`,
  );
  return service;
}

let small: LocalHistoryService;
let large: LocalHistoryService;
let saved = 0;

// Both histories are filled once, outside the timings; the last argument gives the 101,000 saves
// up to ten minutes.
beforeAll(async () => {
  small = await filledHistory(1_000);
  large = await filledHistory(100_000);
}, 600_000);

describe('save one message into 100,000', () => {
  bench('save', async () => {
    saved++;
    // `saved` grows with every call, so each id is new and above the seeded m0 to m99999. The
    // separate character id leaves character 3's messages as they were filled for the page reads.
    await large.saveMessage(message(1_000_000 + saved, 'bench-save'));
  });
});

describe('read a page of one character', () => {
  bench('baseline: page 1 of 1,000 messages', async () => {
    await small.getMessages(3, 1);
  });
  bench('page 1 of 100,000 messages', async () => {
    await large.getMessages(3, 1);
  });
  bench('page 1,000 of 100,000 messages', async () => {
    await large.getMessages(3, 1_000);
  });
});
