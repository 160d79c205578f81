// @vitest-environment node
import { ChatService } from '../src/services/ChatService';
import { setDebugSink } from '../src/utils/debugLog';
import { withLineFeeds } from '../src/utils/eventStreamField';
import {
  chunked,
  compareStreamReaders,
  readAndHandOut,
  streamOf,
  readWithEventsourceParser,
} from './streamHarness';

const MB = 1024 * 1024;
const encoder = new TextEncoder();

const WORDS = [
  'the',
  'lantern',
  'swung',
  'over',
  'harbour',
  'fog',
  'and',
  'she',
  'laughed',
  'softly',
  'café',
  'naïve',
  'rain',
  'against',
  'glass',
  '—',
  'whispered',
  'you',
  'came',
  'back',
  '月光',
  'quiet',
  'tide',
  '🌙',
];

/** Deterministic role-play text of about `length` characters. */
function prose(seed: number, length: number): string {
  const out: string[] = [];
  let size = 0;
  for (let i = 0; size < length; i++) {
    const word = WORDS[(seed * 7 + i * 13) % WORDS.length] ?? 'and';
    out.push(word);
    size += word.length + 1;
  }
  return out.join(' ');
}

/** One turn as the backend writes it: thinking, reply text over several events and lines, metadata, balance. */
function turn(n: number): string {
  let text = 'event: thought_start\ndata: \n\n';
  for (let i = 0; i < 3; i++) text += `event: thought\ndata: ${prose(n + i, 90)}\n\n`;
  text += 'event: thought_end\ndata: \n\n';
  for (let i = 0; i < 30; i++) {
    const lines = 1 + ((n + i) % 2);
    text += 'event: message\n';
    for (let l = 0; l < lines; l++)
      text += `data: ${prose(n * 31 + i + l, 40 + ((i * 37) % 120))}${i % 5 === 0 ? '\\n' : ''}\n`;
    text += '\n';
  }
  text += `event: metadata\ndata: {"id":"${1000 + n}","parentId":"${999 + n}","candidateIndex":1,"totalCandidates":1}\n\n`;
  text += `event: balance\ndata: ${5000 - n}\n\n`;
  text += `event: suggestions\ndata: ["${prose(n, 20)}","${prose(n + 1, 24)}"]\n\n`;
  return text;
}

function replyBody(bytes: number): Uint8Array {
  const parts: string[] = [];
  let size = 0;
  for (let n = 0; size < bytes; n++) {
    const part = turn(n);
    parts.push(part);
    size += encoder.encode(part).length;
  }
  return encoder.encode(parts.join(''));
}

const SPENT_ENERGY = 'INSUFFICIENT_ENERGY';

/**
 * The same turn read with eventsource-parser, doing what the app needs of each event: the text with its
 * backslash-n line feeds (by the app's own helper), the energy marker test, the metadata object, the joined
 * thinking, the balance as a whole number and the suggestions list.
 */
async function throughEventsourceParser(chunks: readonly Uint8Array[]): Promise<number> {
  let size = 0;
  let thinking = '';
  await readWithEventsourceParser(chunks, (event) => {
    const data = withLineFeeds(event.data);
    switch (event.event) {
      case 'thought_start':
        thinking = '';
        return;
      case 'thought':
        thinking += data;
        return;
      case 'thought_end':
        size += thinking.length;
        return;
      case 'balance': {
        const balance = Number(data.trim());
        if (Number.isSafeInteger(balance)) size += 1;
        return;
      }
      case 'suggestions': {
        const list: unknown = JSON.parse(data);
        if (Array.isArray(list)) size += list.map(String).length;
        return;
      }
      case 'error':
        throw new Error(data);
      case 'metadata': {
        const metadata: unknown = JSON.parse(data);
        if (typeof metadata === 'object' && metadata !== null) size += 1;
        return;
      }
    }
    if (data.includes('"') && data.includes(SPENT_ENERGY)) JSON.parse(data);
    size += data.length;
  });
  return size;
}

// The public path: a turn through ChatService against a fetch that answers the same chunks.
setDebugSink(() => undefined);
const chat = new ChatService();
let answerChunks: readonly Uint8Array[] = [];
globalThis.fetch = async () => new Response(streamOf(answerChunks), { status: 200 });

function sendMessage(chunks: readonly Uint8Array[], onText: (length: number) => void): AsyncIterable<string> {
  answerChunks = chunks;
  return chat.sendMessageStream(
    1,
    false,
    'Hello',
    () => onText(1),
    () => onText(1),
    (thought) => onText(thought.length),
    { onSuggestionsComplete: (list) => onText(list.length) },
  );
}

async function throughChatReader(chunks: readonly Uint8Array[]): Promise<number> {
  let size = 0;
  for await (const piece of sendMessage(chunks, (length) => (size += length))) size += piece.length;
  return size;
}

async function piecesOf(chunks: readonly Uint8Array[]): Promise<string[]> {
  const pieces: string[] = [];
  for await (const piece of sendMessage(chunks, () => undefined)) pieces.push(piece);
  return pieces;
}

async function compare(group: string, bytes: Uint8Array, chunks: readonly Uint8Array[]): Promise<void> {
  const pieces = await piecesOf(chunks);
  compareStreamReaders({
    group,
    bytes: bytes.length,
    baseline: { name: 'baseline: eventsource-parser', run: () => throughEventsourceParser(chunks) },
    reader: { name: 'chat/stream reader through sendMessageStream', run: () => throughChatReader(chunks) },
    others: [
      {
        name: `floor: read, decode, await ${pieces.length} pieces`,
        run: () => readAndHandOut(chunks, pieces),
      },
    ],
    // The reader hands out one piece per await, far above any model's output rate: this guards that it
    // stays there.
    goalRatio: 0.7,
  });
}

const body = replyBody(5 * MB);
await compare('5 MB reply body of realistic events, 8 KiB reads', body, chunked(body, 8 * 1024));

// A reply that is one long line: the carry-over grows across 512 reads and must not be copied at each one.
const longLine = encoder.encode(`event: message\ndata: ${prose(1, 2 * MB)}\n\n`);
await compare('one 2 MB data line, 4 KiB reads', longLine, chunked(longLine, 4 * 1024));
