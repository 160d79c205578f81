// @vitest-environment node
import { Character } from '../src/models/Character';
import { LocalChatService, type LocalChatSettings } from '../src/services/LocalChatService';
import { chunked, compareStreamReaders, readWithEventsourceParser, streamOf } from './streamHarness';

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
  // This counts UTF-16 units of the content chunks only, so the encoded body comes out somewhat
  // longer than `bytes`: 'é', '月光' and '🌙' take more bytes than units, and the opening, keep-alive
  // and closing parts are not added.
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    // Every third chunk carries two words: i = 3 gives ' over laughed' (3, then 21 % 12 = 9),
    // while i = 4 gives ' café' alone.
    const content =
      i % 3 === 0
        ? ` ${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]}`
        : ` ${WORDS[i % WORDS.length]}`;
    const line = `data: ${JSON.stringify({ id: 'c1', object: 'chat.completion.chunk', created: 1_700_000_000, model: 'bench', choices: [{ index: 0, delta: { content }, finish_reason: null }] })}\n\n`;
    parts.push(line);
    size += line.length;
    // A line that starts with a colon is a comment in an event stream, so a reader has to pass
    // over it without counting text.
    if (i % 500 === 0) parts.push(': keep-alive\n\n');
  }
  parts.push('data: {"id":"c1","choices":[{"index":0,"delta":{},"finish_reason":"stop"}]}\n\n');
  parts.push('data: {"id":"c1","choices":[],"usage":{"prompt_tokens":10,"completion_tokens":9}}\n\n');
  parts.push('data: [DONE]\n\n');
  return encoder.encode(parts.join(''));
}

// The same work on the parser's side: every event's JSON read and its delta text taken.
async function throughEventsourceParser(chunks: readonly Uint8Array[]): Promise<number> {
  let size = 0;
  await readWithEventsourceParser(chunks, (event) => {
    if (event.data === '[DONE]') return;
    try {
      const json = JSON.parse(event.data) as { choices?: { delta?: { content?: unknown } }[] };
      // The usage event has an empty `choices`, and the thinking and stop events have no
      // `content`: they come out undefined here and add nothing.
      const content = json.choices?.[0]?.delta?.content;
      // Counted in UTF-16 units, as throughLocalChatService does: compareStreamReaders throws if
      // the two totals differ.
      if (typeof content === 'string') size += content.length;
    } catch {
      // skipped, as the app's reader does
    }
  });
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
  // Each run needs a fresh Response, since a body can be read only once. The function ignores its
  // arguments and answers from memory.
  const service = new LocalChatService(() => Promise.resolve(new Response(streamOf(chunks))));
  let size = 0;
  for await (const piece of service.sendMessageStream(character, settings, [], 'Hello')) size += piece.length;
  return size;
}

const body = completionBody(5 * MB);
/**
 * The cuts fall at fixed byte offsets, so a line or a multi-byte character can be split across two
 * reads.
 */
const bodyChunks = chunked(body, 8 * 1024);
compareStreamReaders({
  group: '5 MB chat-completions stream, 8 KiB reads',
  bytes: body.length,
  baseline: { name: 'baseline: eventsource-parser', run: () => throughEventsourceParser(bodyChunks) },
  reader: { name: 'LocalChatService reader', run: () => throughLocalChatService(bodyChunks) },
});
