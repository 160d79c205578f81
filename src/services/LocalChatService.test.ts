// @vitest-environment node
import { bodyOf, collectPieces as collect, rejectionOf as failure, utf8 } from '../../test/replyStreamKit';
import { captureDebugLines } from '../../test/debugLines';
import { Character } from '../models/Character';
import { ChatMessage } from '../models/ChatMessage';
import { resetPlatformForTests } from '../platform/fakePlatform';
import { DateValue } from '../utils/DateValue';
import { buildSettings } from '../utils/buildSettings';
import {
  buildChatMessages,
  buildSystemPrompt,
  estimateTokens,
  LocalChatService,
  type LocalChatSettings,
} from './LocalChatService';
import { LogService } from './LogService';
import { ModelUsageService } from './ModelUsageService';

/**
 * A distinctive text, so a test can search the captured debug lines for it and prove that the key
 * was not printed.
 */
const KEY = 'sk-secret-4242';
const lines = captureDebugLines();

const mira = Character.fromJson({ id: 1, name: 'Mira', description: 'Keeps the lighthouse.' });

/**
 * History lists in these tests run newest first, so the first message made is the latest one. The
 * id defaults to the content; pass one where contents may repeat.
 */
function message(sender: string, content: string, id = content): ChatMessage {
  return new ChatMessage({ id, sender, content, timestamp: DateValue.now() });
}

function settings(changes: Partial<LocalChatSettings> = {}): LocalChatSettings {
  return {
    localBaseUrl: 'http://127.0.0.1:9/v1',
    localApiKey: KEY,
    localModel: 'tiny-model',
    localTemperature: 0.5,
    localMaxTokens: 300,
    ...changes,
  };
}

interface Sent {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** A fetch answering each request with the next response maker, recording what was sent. */
function fakeFetch(...answers: (() => Response | Promise<Response>)[]) {
  const sent: Sent[] = [];
  const fetchImpl = (url: string, init: RequestInit) => {
    sent.push({ url, headers: init.headers as Record<string, string>, body: String(init.body) });
    const answer = answers.shift();
    // Answers are used up in order, so a request beyond the scripted ones throws instead of
    // getting an earlier answer again.
    if (!answer) throw new Error('no more answers');
    // The response is made at call time from a maker, because the body of a Response can be read
    // only once.
    return Promise.resolve(answer());
  };
  return { sent, fetchImpl };
}

/**
 * One stream line in the chat completion form. JSON.stringify escapes line breaks inside the
 * content, so the LF at the end is the only one and the chunk stays a single line.
 */
const chunk = (content: unknown) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n`;

let usage: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  resetPlatformForTests();
  // The spy records calls and still runs the real recordUsage, on the platform that was reset just
  // before. It is made anew for each test because afterEach restores the original.
  usage = vi.spyOn(ModelUsageService, 'recordUsage');
});
afterEach(() => vi.restoreAllMocks());

describe('system prompt', () => {
  it('is eight lines for a bare card without persona or lore', () => {
    // Two headings, the name, the description, a blank line and three guidelines make the eight
    // lines. A missing persona or scenario leaves out its whole line, not just the value.
    expect(buildSystemPrompt(mira)).toBe(
      '### Interaction Instructions\nYou are Mira.\nDescription: Keeps the lighthouse.\n\n### Guidelines\n' +
        '- Stay in character.\n- Be descriptive and engaging.\n- Use Markdown for formatting if necessary.\n',
    );
  });

  it('adds persona, scenario, user persona and lore in order, each heading after a blank line', () => {
    const card = Character.fromJson({
      id: 2,
      name: 'Reed',
      description: '',
      persona: 'wry',
      scenario: 'a storm',
    });
    // An empty description keeps its "Description: " line, unlike an absent persona or scenario.
    expect(buildSystemPrompt(card, 'I am a sailor.', '[Harbour]: It is old.')).toBe(
      '### Interaction Instructions\nYou are Reed.\nDescription: \nPersona: wry\nScenario: a storm\n' +
        '\n### User Persona\nI am a sailor.\n\n### World Lore Context\n[Harbour]: It is old.\n\n### Guidelines\n' +
        '- Stay in character.\n- Be descriptive and engaging.\n- Use Markdown for formatting if necessary.\n',
    );
  });
});

describe('message list', () => {
  it.each([
    {
      name: 'oldest first, full contents, empty ones left out, unknown sender as assistant',
      history: [
        message('CHARACTER', 'Hi <stats>mood: 3</stats>'),
        message('USER', ''),
        message('NARRATOR', 'Rain falls.'),
        message('USER', 'Hello'),
      ],
      text: 'How are you?',
      expected: [
        ['user', 'Hello'],
        ['assistant', 'Rain falls.'],
        ['assistant', 'Hi <stats>mood: 3</stats>'],
        ['user', 'How are you?'],
      ],
    },
    {
      name: 'an empty message adds no user entry',
      history: [message('USER', 'Go on')],
      text: '',
      expected: [['user', 'Go on']],
    },
    { name: 'no history', history: [], text: 'x', expected: [['user', 'x']] },
  ])('$name', ({ history, text, expected }) => {
    // The history goes in newest first and comes out oldest first, with the new text last. Only
    // USER maps to the user role here; CHARACTER and the unknown NARRATOR both become assistant,
    // and the stats markup stays in the content.
    const entries = buildChatMessages('P', history, text);
    expect(entries[0]).toEqual({ role: 'system', content: 'P' });
    expect(entries.slice(1).map((e) => [e.role, e.content])).toEqual(expected);
  });
});

describe('token estimate', () => {
  // The estimate is not additive: "a" alone gives 0, yet "abcde" gives 2, so a text has to be
  // estimated whole and not piece by piece. A single ideograph, the mark "、" and U+3400, the start
  // of a further ideograph block, give 2 each, while an emoji, two UTF-16 units long, gives 1.
  it.each([
    ['', 0],
    ['a', 0],
    ['abcde', 2],
    ['月', 2],
    ['月光abc', 4],
    ['、', 2],
    ['\u3400', 2],
    ['😀', 1],
  ])('%j is %i', (text, tokens) => {
    expect(estimateTokens(text)).toBe(tokens);
  });
});

describe('streamed reply', () => {
  it('sends nothing until read, then posts the keys in order with the bearer header', async () => {
    const { sent, fetchImpl } = fakeFetch(() => new Response(`${chunk('Hi')}data: [DONE]\n`));
    const stream = new LocalChatService(fetchImpl).sendMessageStream(mira, settings(), [], 'Hello');
    // One microtask turn gives a request started too early the chance to appear in the list before
    // it is checked.
    await Promise.resolve();
    expect(sent).toHaveLength(0);
    expect(await collect(stream)).toEqual(['Hi']);
    expect(sent[0]!.url).toBe('http://127.0.0.1:9/v1/chat/completions');
    expect(sent[0]!.headers).toEqual({ Authorization: `Bearer ${KEY}`, 'Content-Type': 'application/json' });
    const body = JSON.parse(sent[0]!.body) as Record<string, unknown>;
    // Comparing the key list checks the order of the keys as sent, which toMatchObject below would
    // not notice.
    expect(Object.keys(body)).toEqual(['model', 'messages', 'temperature', 'max_tokens', 'stream']);
    expect(body).toMatchObject({ model: 'tiny-model', temperature: 0.5, max_tokens: 300, stream: true });
  });

  it('falls back to the default base URL and model; an empty key still sends "Bearer "', async () => {
    const { sent, fetchImpl } = fakeFetch(() => new Response('data: [DONE]\n'));
    const config = settings({ localBaseUrl: '', localModel: '', localApiKey: '' });
    await collect(new LocalChatService(fetchImpl).sendMessageStream(mira, config, [], 'x'));
    expect(sent[0]!.url).toBe(`${buildSettings.openAiBaseUrl}/chat/completions`);
    expect(sent[0]!.headers['Authorization']).toBe('Bearer ');
    expect((JSON.parse(sent[0]!.body) as { model: string }).model).toBe('gpt-3.5-turbo');
  });

  it('reads the line table: only "data: " lines with a text delta give pieces', async () => {
    const body = [
      ': keep-alive comment',
      'data: {"choices":[{"delta":{"role":"assistant"}}]}',
      'data: {"choices":[{"delta":{"reasoning_content":"hmm"}}]}',
      'data: {"choices":[{"delta":{"reasoning":"hmm"}}]}',
      'data:{"choices":[{"delta":{"content":"no blank"}}]}',
      'data:  {"choices":[{"delta":{"content":"two blanks"}}]}',
      'data: {"choices":[{"delta":{"content":""}}]}',
      'data: {"choices":[{"delta":{"content":null}}]}',
      'data: {"choices":[{"delta":{"content":7}}]}',
      'data: {"choices":[{"delta":{}}]}',
      'data: {"choices":[]}',
      'data: {"choices":[], "usage":{"total_tokens":9}}',
      'data: not json',
      'event: message',
      '',
      'data: {"choices":[{"delta":{"content":"crlf"}}]}',
      'data: [DONE]',
      'data: {"choices":[{"delta":{"content":"after done"}}]}',
    ].join('\r\n');
    const { fetchImpl } = fakeFetch(() => new Response(body));
    const pieces = await collect(
      new LocalChatService(fetchImpl).sendMessageStream(mira, settings(), [], 'x'),
    );
    // "two blanks" counts because the prefix "data: " matches and JSON allows the blank left over,
    // while "data:{" lacks the blank and is skipped. An empty string is still a text and gives an
    // empty piece; null, 7 and the reasoning fields give none. A line that is not JSON is passed
    // over without ending the reply, and "[DONE]" is recognised although a CR follows it.
    expect(pieces).toEqual(['two blanks', '', 'crlf']);
    expect(usage).toHaveBeenCalledTimes(1);
  });

  it('gives the same pieces for a recorded body split at every byte offset', async () => {
    // The text mixes characters of two, three and four UTF-8 bytes, a CR LF pair, a comment line
    // and a chunk after "[DONE]", so the cuts fall inside characters, between CR and LF and inside
    // the end marker. Both the decoder and the line splitting must carry their remainder over to
    // the next part.
    const recorded = utf8(
      `${chunk('Der Mond')}\r\n${chunk(' über 月光 🌙')}: c\n\n${chunk('!')}data: [DONE]\n${chunk('late')}`,
    );
    for (let at = 0; at <= recorded.length; at++) {
      // At offset 0 and at the full length one side is empty and is dropped, so those two runs
      // send the body in one part.
      const parts = [recorded.subarray(0, at), recorded.subarray(at)].filter((p) => p.length > 0);
      const { fetchImpl } = fakeFetch(() => new Response(bodyOf(parts).body));
      const pieces = await collect(
        new LocalChatService(fetchImpl).sendMessageStream(mira, settings(), [], 'x'),
      );
      expect(pieces, `split at ${at}`).toEqual(['Der Mond', ' über 月光 🌙', '!']);
    }
  });

  it('records usage once with the prompt and reply estimates, at "[DONE]" or at the body end', async () => {
    for (const ending of ['data: [DONE]\n', '']) {
      // Both endings run within one test and share the spy, so the calls of the first round must
      // be cleared before the second.
      usage.mockClear();
      const { fetchImpl } = fakeFetch(() => new Response(`${chunk('abcde')}${chunk('abcde')}${ending}`));
      const history = [message('CHARACTER', '月光abc')];
      await collect(new LocalChatService(fetchImpl).sendMessageStream(mira, settings(), history, 'abcde'));
      // The prompt is the system text plus 4 for the history entry "月光abc" and 2 for the message
      // "abcde".
      const prompt = estimateTokens(buildSystemPrompt(mira)) + 4 + 2;
      // The reply adds 3, the estimate of the joined "abcdeabcde"; adding up the two pieces would
      // give 2 + 2 = 4.
      expect(usage.mock.calls).toEqual([['tiny-model', prompt + 3]]);
    }
  });

  it('closes a connection held open after "[DONE]"', async () => {
    // This body never ends by itself, so a reader that waited for its end after the marker would
    // hang.
    const held = bodyOf([utf8(`${chunk('Hi')}data: [DONE]\n`)], { keepOpen: true });
    const { fetchImpl } = fakeFetch(() => new Response(held.body));
    expect(
      await collect(new LocalChatService(fetchImpl).sendMessageStream(mira, settings(), [], 'x')),
    ).toEqual(['Hi']);
    expect(held.cancelled).toBe(true);
  });

  it('breaking out closes the connection and records nothing', async () => {
    const held = bodyOf([utf8(chunk('one')), utf8(chunk('two'))], { keepOpen: true });
    const { fetchImpl } = fakeFetch(() => new Response(held.body));
    for await (const piece of new LocalChatService(fetchImpl).sendMessageStream(mira, settings(), [], 'x')) {
      expect(piece).toBe('one');
      // Leaving the loop calls the generator's return method, so its clean-up has to cancel the
      // body. Usage belongs to a reply read to its end, which is why none is recorded here.
      break;
    }
    expect(held.cancelled).toBe(true);
    expect(usage).not.toHaveBeenCalled();
  });

  it('a failed usage write is logged and reported, and the reply still completes', async () => {
    usage.mockRejectedValue(new Error('disk full'));
    // The report is stubbed, so the failure is only checked for its type and arguments and does
    // not reach the real LogService.
    const reported = vi.spyOn(LogService, 'logError').mockResolvedValue(undefined);
    const { fetchImpl } = fakeFetch(() => new Response(`${chunk('Hi')}data: [DONE]\n`));
    expect(
      await collect(new LocalChatService(fetchImpl).sendMessageStream(mira, settings(), [], 'x')),
    ).toEqual(['Hi']);
    expect(
      lines.some((l) =>
        l.startsWith('[ERROR] LocalChatService.sendMessageStream recordUsage: Error: disk full'),
      ),
    ).toBe(true);
    expect(reported).toHaveBeenCalledWith('LOCAL_USAGE_RECORD_FAILED', expect.any(Error), expect.any(String));
  });

  it.each([
    {
      name: 'an error status carries the body, the echoed key hidden',
      // Stands for a server that repeats the key in its error text; it must be masked in the
      // exception as well as in the log.
      answer: () => new Response(`{"error":{"message":"bad key ${KEY}"}}`, { status: 401 }),
      text: 'Exception: Local API Error: {"error":{"message":"bad key ****"}}',
    },
    {
      name: 'an empty error body names the status',
      answer: () => new Response('', { status: 503 }),
      text: 'Exception: Local API Error: HTTP 503',
    },
    {
      name: 'a long error body is cut to 500 characters',
      answer: () => new Response('x'.repeat(5000), { status: 500 }),
      text: `Exception: Local API Error: ${'x'.repeat(500)}`,
    },
    {
      name: "no connection gives fetch's message",
      answer: () => Promise.reject(new TypeError('fetch failed')),
      text: 'Exception: Local API Error: fetch failed',
    },
    {
      name: 'malformed UTF-8 is passed on unchanged',
      // The bytes are "da", then 0xff, which no valid UTF-8 contains, then LF. The status is 200,
      // so the failure comes from decoding the body and keeps its TypeError, without the "Local
      // API Error" wording.
      answer: () => new Response(new Uint8Array([0x64, 0x61, 0xff, 0x0a])),
      text: 'TypeError',
    },
  ])('$name, logged once and nothing recorded', async ({ answer, text }) => {
    const { fetchImpl } = fakeFetch(answer);
    const error = await failure(
      collect(new LocalChatService(fetchImpl).sendMessageStream(mira, settings(), [], 'x')),
    );
    expect(error.toString()).toContain(text);
    const logged = lines.filter((l) => l.startsWith('[LOCAL_CHAT_ERROR] '));
    expect(logged).toHaveLength(1);
    // Searches every captured line, not just the one error line, so the key may not slip out
    // through another message.
    expect(lines.join('\n')).not.toContain(KEY);
    expect(usage).not.toHaveBeenCalled();
  });
});

describe('suggestions', () => {
  // Builds a response maker for an unstreamed answer: the text sits in message.content, where a
  // streamed chunk has delta.content.
  const answer =
    (content: unknown, status = 200) =>
    () =>
      new Response(JSON.stringify({ choices: [{ message: { content } }] }), { status });

  it('sends the five newest oldest first with the instruction in the language, and reads the array out of the text', async () => {
    const { sent, fetchImpl } = fakeFetch(answer('Sure! ["Wave", "Ask her name", "Smile"] Enjoy.'));
    // Newest first, with odd positions from the user. The five newest are m6, m5, m4, the empty
    // one and m2; the empty one is dropped after that cut, so four lines remain and m1 does not
    // move up to fill the place.
    const messages = ['m6', 'm5', 'm4', '', 'm2', 'm1'].map((c, i) =>
      message(i % 2 ? 'USER' : 'CHARACTER', c, `id${i}`),
    );
    const result = await new LocalChatService(fetchImpl).generateSuggestions(
      mira,
      settings(),
      messages,
      'ZH-TW',
    );
    expect(result).toEqual(['Wave', 'Ask her name', 'Smile']);
    const body = JSON.parse(sent[0]!.body) as { messages: { role: string; content: string }[] } & Record<
      string,
      unknown
    >;
    expect(Object.keys(body)).toEqual(['model', 'messages', 'temperature', 'max_tokens', 'stream']);
    // The token limit is 256 here whatever the settings say (300 in this test), while the
    // temperature still comes from them.
    expect(body).toMatchObject({ max_tokens: 256, stream: false, temperature: 0.5 });
    const system = body.messages[0]!.content.split('\n');
    expect(system).toHaveLength(7);
    expect(system[4]).toBe(
      '- Use the user\'s perspective (e.g. "*I smile and take your hand*", "Tell me more about your past.").',
    );
    // The code "ZH-TW" gives Chinese, so neither letter case nor region decides the language.
    expect(system[6]).toBe('- You MUST generate the suggestions in Chinese.');
    expect(body.messages[1]).toEqual({
      role: 'user',
      content: 'Recent conversation context:\nMira: m2\nMira: m4\nUser: m5\nMira: m6\n',
    });
  });

  // Suggestions never fail the caller: apart from the first row, each answer ends in an empty
  // list. The error status row carries a valid array, so there the status alone makes it empty.
  it.each([
    ['numbers become their text forms', answer('[1, 2.5]'), ['1', '2.5']],
    ['no brackets', answer('Wave and smile'), []],
    ['an error status', answer('["a"]', 500), []],
    ['no choices', () => new Response('{"choices":[]}'), []],
    ['content that is not a text', answer(['a']), []],
    ['bad JSON', () => new Response('not json'), []],
    ['no connection', () => Promise.reject(new TypeError('fetch failed')), []],
  ])('%s', async (_name, reply, expected) => {
    const { fetchImpl } = fakeFetch(reply);
    expect(await new LocalChatService(fetchImpl).generateSuggestions(mira, settings(), [], 'en')).toEqual(
      expected,
    );
  });

  // The region in "es-ES" is ignored, and "de" shows the fallback: a code without a language of
  // its own asks in English.
  it.each([
    ['es-ES', 'Spanish'],
    ['fr', 'French'],
    ['ja', 'Japanese'],
    ['ko', 'Korean'],
    ['de', 'English'],
  ])('%s asks in %s', async (code, name) => {
    // An empty array is a valid answer, so this test depends only on what was sent.
    const { sent, fetchImpl } = fakeFetch(answer('[]'));
    await new LocalChatService(fetchImpl).generateSuggestions(mira, settings(), [], code);
    expect(sent[0]!.body).toContain(`in ${name}.`);
  });
});
