// @vitest-environment node
import { createParser } from 'eventsource-parser';
import { afterAll, bench, describe } from 'vitest';
import { Character } from '../src/models/Character';
import { LocalChatService, type LocalChatSettings } from '../src/services/LocalChatService';

const MB = 1024 * 1024;
const encoder = new TextEncoder();
const WORDS = [
  'the',
  'lantern',
  'swung',
  'over',
  'café',
  'fog',
  '月光',
  'and',
  'she',
  'laughed',
  '🌙',
  'rain',
];

/** A chat-completions stream as real servers send it, about `bytes` long: one or two words per chunk. */
function completionBody(bytes: number): Uint8Array {
  const parts: string[] = [
    'data: {"id":"c1","object":"chat.completion.chunk","choices":[{"index":0,"delta":{"role":"assistant","content":""},"finish_reason":null}]}\n\n',
    'data: {"id":"c1","object":"chat.completion.chunk","choices":[{"index":0,"delta":{"reasoning_content":"Thinking it over."},"finish_reason":null}]}\n\n',
  ];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const content =
      i % 3 === 0
        ? ` ${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]}`
        : ` ${WORDS[i % WORDS.length]}`;
    const line = `data: ${JSON.stringify({ id: 'c1', object: 'chat.completion.chunk', created: 1_700_000_000, model: 'bench', choices: [{ index: 0, delta: { content }, finish_reason: null }] })}\n\n`;
    parts.push(line);
    size += line.length;
    if (i % 500 === 0) parts.push(': keep-alive\n\n');
  }
  parts.push('data: {"id":"c1","choices":[{"index":0,"delta":{},"finish_reason":"stop"}]}\n\n');
  parts.push('data: {"id":"c1","choices":[],"usage":{"prompt_tokens":10,"completion_tokens":9}}\n\n');
  parts.push('data: [DONE]\n\n');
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

// The same work on the parser's side: every event's JSON read and its delta text taken.
async function throughEventsourceParser(chunks: readonly Uint8Array[]): Promise<number> {
  let size = 0;
  const parser = createParser({
    onEvent: (event) => {
      if (event.data === '[DONE]') return;
      try {
        const json = JSON.parse(event.data) as { choices?: { delta?: { content?: unknown } }[] };
        const content = json.choices?.[0]?.delta?.content;
        if (typeof content === 'string') size += content.length;
      } catch {
        // skipped, as the app's reader does
      }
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

const character = Character.fromJson({ id: 1, name: 'Mira', description: 'Keeps the lighthouse.' });
const settings: LocalChatSettings = {
  localBaseUrl: 'http://127.0.0.1:9/v1',
  localApiKey: 'bench',
  localModel: 'bench',
  localTemperature: 0.7,
  localMaxTokens: 2000,
};

async function throughLocalChatService(chunks: readonly Uint8Array[]): Promise<number> {
  const service = new LocalChatService(() => Promise.resolve(new Response(streamOf(chunks))));
  let size = 0;
  for await (const piece of service.sendMessageStream(character, settings, [], 'Hello')) size += piece.length;
  return size;
}

const timings = new Map<string, { bytes: number; ms: number; runs: number }>();

function timed(name: string, bytes: number, run: () => Promise<number>) {
  return async () => {
    const started = performance.now();
    const size = await run();
    if (size === 0) throw new Error(`${name} read nothing`);
    const entry = timings.get(name) ?? { bytes, ms: 0, runs: 0 };
    entry.ms += performance.now() - started;
    entry.runs++;
    timings.set(name, entry);
  };
}

const BASELINE = 'baseline: eventsource-parser';
const OURS = 'LocalChatService reader';

afterAll(() => {
  const rate = (key: string) => {
    const t = timings.get(key);
    return t && t.ms > 0 ? t.bytes / MB / (t.ms / 1000 / t.runs) : 0;
  };
  const baseline = rate(BASELINE);
  const ours = rate(OURS);
  console.log(
    `${GROUP}: eventsource-parser ${baseline.toFixed(1)} MB/s, LocalChatService reader ${ours.toFixed(1)} MB/s, ` +
      `ratio ${(ours / baseline).toFixed(2)} (reader / eventsource-parser)`,
  );
});

const body = completionBody(5 * MB);
const bodyChunks = chunked(body, 8 * 1024);
const GROUP = '5 MB chat-completions stream, 8 KiB reads';

describe(GROUP, () => {
  bench(
    BASELINE,
    timed(BASELINE, body.length, () => throughEventsourceParser(bodyChunks)),
  );
  bench(
    OURS,
    timed(OURS, body.length, () => throughLocalChatService(bodyChunks)),
  );
});
