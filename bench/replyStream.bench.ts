// @vitest-environment node
import { createParser } from 'eventsource-parser';
import { afterAll, bench, describe } from 'vitest';
import { ChatService } from '../src/services/ChatService';
import { setDebugSink } from '../src/utils/debugLog';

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

function chunked(bytes: Uint8Array, size: number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) chunks.push(bytes.subarray(at, at + size));
  return chunks;
}

function streamOf(chunks: readonly Uint8Array[]): ReadableStream<Uint8Array> {
  let next = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      const chunk = chunks[next++];
      if (chunk) controller.enqueue(chunk);
      else controller.close();
    },
  });
}

async function throughEventsourceParser(chunks: readonly Uint8Array[]): Promise<number> {
  let size = 0;
  const parser = createParser({
    onEvent: (event) => {
      size += event.data.length;
    },
  });
  const reader = streamOf(chunks).getReader();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parser.feed(decoder.decode(value, { stream: true }));
  }
  parser.feed(decoder.decode());
  return size;
}

// The public path: a turn through ChatService against a fetch that answers the same chunks.
setDebugSink(() => undefined);
const chat = new ChatService();
let answerChunks: readonly Uint8Array[] = [];
globalThis.fetch = async () => new Response(streamOf(answerChunks), { status: 200 });

async function throughChatReader(chunks: readonly Uint8Array[]): Promise<number> {
  let size = 0;
  answerChunks = chunks;
  const pieces = chat.sendMessageStream(
    1,
    false,
    'Hello',
    () => undefined,
    () => undefined,
    (thought) => {
      size += thought.length;
    },
    { onSuggestionsComplete: () => undefined },
  );
  for await (const piece of pieces) size += piece.length;
  return size;
}

// Vitest prints time per run; the throughput of each and their ratio are printed here as well.
const timings = new Map<string, { bytes: number; ms: number; runs: number }>();

function timed(group: string, name: string, bytes: number, run: () => Promise<number>) {
  const key = `${group} | ${name}`;
  return async () => {
    const started = performance.now();
    const size = await run();
    if (size === 0) throw new Error(`${key} read nothing`);
    const entry = timings.get(key) ?? { bytes, ms: 0, runs: 0 };
    entry.ms += performance.now() - started;
    entry.runs++;
    timings.set(key, entry);
  };
}

afterAll(() => {
  const rate = (key: string) => {
    const t = timings.get(key);
    return t && t.ms > 0 ? t.bytes / MB / (t.ms / 1000 / t.runs) : 0;
  };
  const groups = new Set([...timings.keys()].map((key) => key.split(' | ')[0] ?? ''));
  for (const group of groups) {
    const baseline = rate(`${group} | baseline: eventsource-parser`);
    const ours = rate(`${group} | chat/stream reader through sendMessageStream`);
    console.log(
      `${group}: eventsource-parser ${baseline.toFixed(1)} MB/s, chat/stream reader ${ours.toFixed(1)} MB/s, ` +
        `ratio ${(ours / baseline).toFixed(2)} (reader / eventsource-parser)`,
    );
  }
});

const body = replyBody(5 * MB);
const bodyChunks = chunked(body, 8 * 1024);
const REPLY = '5 MB reply body of realistic events, 8 KiB reads';

describe(REPLY, () => {
  bench(
    'baseline: eventsource-parser',
    timed(REPLY, 'baseline: eventsource-parser', body.length, () => throughEventsourceParser(bodyChunks)),
  );
  bench(
    'chat/stream reader through sendMessageStream',
    timed(REPLY, 'chat/stream reader through sendMessageStream', body.length, () =>
      throughChatReader(bodyChunks),
    ),
  );
});

// A reply that is one long line: the carry-over grows across 512 reads and must not be copied at each one.
const longLine = encoder.encode(`event: message\ndata: ${prose(1, 2 * MB)}\n\n`);
const longChunks = chunked(longLine, 4 * 1024);
const LONG = 'one 2 MB data line, 4 KiB reads';

describe(LONG, () => {
  bench(
    'baseline: eventsource-parser',
    timed(LONG, 'baseline: eventsource-parser', longLine.length, () => throughEventsourceParser(longChunks)),
  );
  bench(
    'chat/stream reader through sendMessageStream',
    timed(LONG, 'chat/stream reader through sendMessageStream', longLine.length, () =>
      throughChatReader(longChunks),
    ),
  );
});
