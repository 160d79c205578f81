/*
 * Imitates an OpenAI-style chat endpoint with fixed, repeatable replies, so that clients can be
 * tested against both normal and broken streams. Tests queue scripts through a control route; each
 * accepted completion request takes the oldest one and is recorded in the same slice. A streamed
 * reply is first built as a full list of byte buffers by `completionWrites`, then sent by
 * `playCompletion`, which applies the script and settles the record's outcome. Requests without
 * streaming get a canned list of suggestions.
 */
import type { ServerResponse } from 'node:http';
import { isJsonObject, readJson, sendJson } from '../http.ts';
import type { RouteModule } from '../router.ts';
import { defineSlice } from '../state.ts';
import { MAX_DELAY_MS } from '../streamScripts.ts';
import { OPENAI_DEV_API_KEY, sendInvalidApiKey } from './openAiModels.ts';

/**
 * How the next completion misbehaves:
 * - slow: waits `delayMs` before each write.
 * - cutOff: sends `afterChunks` whole writes, then half of the next, then drops the connection.
 * - crlf: ends every line with CR LF.
 * - holdOpen: keeps the connection open after "data: [DONE]" (at most 60 s) until the client closes it.
 * - status: answers `status` with `body` (an OpenAI error body by default).
 */
export type CompletionScript =
  | { kind: 'slow'; delayMs: number }
  | { kind: 'cutOff'; afterChunks: number }
  | { kind: 'crlf' }
  | { kind: 'holdOpen' }
  | { kind: 'status'; status: number; body: string };

export type CompletionOutcome = 'completed' | 'cut off' | 'closed by client' | 'refused';

export interface CompletionRecord {
  /** The request body as sent. */
  body: unknown;
  stream: boolean;
  /**
   * Stays 'open' while a reply is being sent. The stored record is changed in place, so a test
   * that reads too early can still see it.
   */
  outcome: CompletionOutcome | 'open';
}

/** Requests kept per scope for tests to read. */
const MAX_RECORDS = 50;

export const openAiChatSlice = defineSlice('openai-chat', () => ({
  scripts: [] as CompletionScript[],
  requests: [] as CompletionRecord[],
}));

/**
 * Turns untrusted JSON into a script with every field filled in. It throws on bad input, and the
 * control route answers with the message and status 400.
 */
function parseScript(input: unknown): CompletionScript {
  if (!isJsonObject(input)) throw new Error('A completion script must be a JSON object');
  // Only an absent field takes the fallback; null, fractions and negative numbers are refused.
  // Both ends of the range are allowed.
  const whole = (value: unknown, fallback: number, field: string, max = Number.MAX_SAFE_INTEGER) => {
    if (value === undefined) return fallback;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max) {
      throw new Error(`"${field}" must be a whole number from 0 to ${max}`);
    }
    return value;
  };
  switch (input.kind) {
    case 'slow':
      return { kind: 'slow', delayMs: whole(input.delayMs, 200, 'delayMs', MAX_DELAY_MS) };
    case 'cutOff':
      return { kind: 'cutOff', afterChunks: whole(input.afterChunks, 3, 'afterChunks') };
    case 'crlf':
      return { kind: 'crlf' };
    case 'holdOpen':
      return { kind: 'holdOpen' };
    case 'status': {
      // The helper only bounds the status from above, so the lower limit of 400 is checked
      // separately: 399 and 600 are both refused.
      const status = whole(input.status, 500, 'status', 599);
      if (status < 400) throw new Error('"status" must be an error status');
      // Text is sent exactly as given, which allows bodies that aren't JSON; other values are
      // serialised.
      const body =
        input.body === undefined
          ? JSON.stringify({ error: { message: 'Scripted failure', type: 'server_error', code: null } })
          : typeof input.body === 'string'
            ? input.body
            : JSON.stringify(input.body);
      return { kind: 'status', status, body };
    }
    default:
      throw new Error('"kind" must be one of slow, cutOff, crlf, holdOpen, status');
  }
}

interface ChatEntry {
  role: string;
  content: string;
}

/**
 * Never fails on odd input: entries that aren't objects are dropped, and a role or content that
 * isn't text, such as a list of content parts, becomes an empty string.
 */
function entriesOf(body: Record<string, unknown>): ChatEntry[] {
  const messages = Array.isArray(body.messages) ? body.messages : [];
  return messages.filter(isJsonObject).map((m) => ({
    role: typeof m.role === 'string' ? m.role : '',
    content: typeof m.content === 'string' ? m.content : '',
  }));
}

/** The character's name from a system prompt's "You are <name>." line. */
function characterOf(entries: readonly ChatEntry[]): string {
  const system = entries.find((e) => e.role === 'system')?.content ?? '';
  // The `m` flag finds the line anywhere in the prompt. The match is greedy up to the line's last
  // full stop, so "You are Mira of St. Elm." gives "Mira of St. Elm".
  return /^You are (.*)\.$/m.exec(system)?.[1] ?? 'The character';
}

function lastUserText(entries: readonly ChatEntry[]): string {
  // Walks backwards, because later entries may belong to the assistant or the system.
  for (let i = entries.length - 1; i >= 0; i--) if (entries[i]?.role === 'user') return entries[i]!.content;
  return '';
}

/** The deterministic reply: it names the character and quotes the last user entry (multi-byte text included). */
export function completionReply(entries: readonly ChatEntry[]): string {
  const name = characterOf(entries);
  const last = lastUserText(entries);
  // Quotes at most the first 200 characters, so a long entry doesn't inflate the reply.
  const said = last === '' ? 'nothing yet' : `“${last.slice(0, 200)}”`;
  return `${name} leans closer — you said ${said}. Über dem Meer: 月光 🌙.`;
}

/** Content pieces of a streamed reply: a few words each. */
function contentPieces(reply: string): string[] {
  // The lookbehind splits after each space and keeps it with the word before, so the joined pieces
  // give back the reply exactly. Thirteen words make five pieces: four of three words and one of a
  // single word.
  const words = reply.split(/(?<= )/);
  const pieces: string[] = [];
  for (let i = 0; i < words.length; i += 3) pieces.push(words.slice(i, i + 3).join(''));
  return pieces;
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The writes of a streamed completion, as real servers send them; each content write is split mid-character. */
export function completionWrites(model: string, reply: string, lineEnd = '\n'): Buffer[] {
  // The id and time are fixed, so the same request gives the same bytes.
  const base = { id: 'chatcmpl-dev', object: 'chat.completion.chunk', created: 1_700_000_000, model };
  const event = (payload: unknown) => Buffer.from(`data: ${JSON.stringify(payload)}${lineEnd}${lineEnd}`);
  const chunk = (delta: unknown, finish: string | null = null) =>
    event({ ...base, choices: [{ index: 0, delta, finish_reason: finish }] });
  // Reasoning comes first, under two different field names; a client that mixed it into the reply
  // text would show more than the reply.
  const writes: Buffer[] = [
    chunk({ role: 'assistant' }),
    chunk({ reasoning_content: 'Thinking about the scene.' }),
    chunk({ reasoning: 'Choosing words.' }),
  ];
  for (const piece of contentPieces(reply)) {
    // In UTF-8, a byte of 0xC0 or above starts a multi-byte character. Cutting right after it
    // leaves the rest for the next write: 月 is E6 9C 88, so one write ends with E6 and the next
    // begins with 9C.
    const bytes = chunk({ content: piece });
    // Where a character takes several bytes, the write ends inside it.
    let at = bytes.findIndex((b) => b >= 0xc0) + 1;
    // With plain ASCII, `findIndex` gives -1 and `at` becomes 0, so the event is cut in the middle
    // instead.
    if (at <= 0) at = Math.ceil(bytes.length / 2);
    writes.push(bytes.subarray(0, at), bytes.subarray(at));
  }
  // A line that starts with a colon is a comment in server-sent events, and clients have to skip
  // it.
  writes.push(Buffer.from(`: keep-alive${lineEnd}${lineEnd}`));
  writes.push(chunk({}, 'stop'));
  // The usage chunk has an empty `choices` list, so a client can't count on a first choice in
  // every chunk.
  writes.push(
    event({ ...base, choices: [], usage: { prompt_tokens: 42, completion_tokens: 17, total_tokens: 59 } }),
  );
  writes.push(Buffer.from(`data: [DONE]${lineEnd}${lineEnd}`));
  return writes;
}

async function playCompletion(
  res: ServerResponse,
  writes: readonly Buffer[],
  script: CompletionScript | undefined,
  record: CompletionRecord,
): Promise<void> {
  let closedByClient = false;
  // 'close' also fires after a normal end, which `writableEnded` tells apart. The outcome changes
  // only while it is 'open', so the server's own cut-off isn't recorded as the client's doing.
  res.on('close', () => {
    if (res.writableEnded) return;
    closedByClient = true;
    if (record.outcome === 'open') record.outcome = 'closed by client';
  });
  res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' });
  // Sends the headers at once, so with a slow script the client sees the response begin before the
  // first delay is over.
  res.flushHeaders();
  // -1 matches no index. If `afterChunks` is not below the number of writes, no cut happens and
  // the reply completes.
  const cutAt = script?.kind === 'cutOff' ? script.afterChunks : -1;
  for (let i = 0; i < writes.length; i++) {
    if (script?.kind === 'slow') await delay(script.delayMs);
    // Checked after the delay, since the client may have left while it ran.
    if (closedByClient) return;
    const write = writes[i]!;
    if (i === cutAt) {
      // Set before `destroy`, whose 'close' event would otherwise find the record 'open' and mark
      // it as closed by the client.
      record.outcome = 'cut off';
      // Waits for the write callback, because destroying the socket sooner could discard the half
      // that the client is meant to receive.
      await new Promise<void>((resolve) =>
        res.write(write.subarray(0, Math.ceil(write.length / 2)), () => resolve()),
      );
      res.destroy();
      return;
    }
    res.write(write);
  }
  if (script?.kind === 'holdOpen') {
    // Held as some servers do; the client must close it. Bounded, so no script keeps a socket for good.
    const started = Date.now();
    // Looks every 20 ms for the client's close. If the time limit passes first, the reply ends
    // normally and counts as completed.
    while (!closedByClient && Date.now() - started < MAX_DELAY_MS) await delay(20);
    if (closedByClient) return;
  }
  record.outcome = 'completed';
  res.end();
}

/**
 * Picks the Chinese list only if the first system entry contains the exact text "in Chinese.";
 * otherwise it is the English one. The sentence around the JSON array makes clients extract it
 * instead of parsing the whole content.
 */
function suggestionAnswer(model: string, entries: readonly ChatEntry[]) {
  const system = entries.find((e) => e.role === 'system')?.content ?? '';
  const chinese = system.includes('in Chinese.');
  const list = chinese
    ? ['*我微笑着点头*', '再多告诉我一些。', '我们去海边吧。']
    : ['*I smile and nod*', 'Tell me more about the lighthouse.', 'Shall we walk to the harbour?'];
  return {
    id: 'chatcmpl-dev-suggest',
    object: 'chat.completion',
    created: 1_700_000_000,
    model,
    choices: [
      {
        index: 0,
        message: { role: 'assistant', content: `Here are some ideas: ${JSON.stringify(list)} Enjoy!` },
        finish_reason: 'stop',
      },
    ],
    usage: { prompt_tokens: 30, completion_tokens: 20, total_tokens: 50 },
  };
}

/** OpenAI-compatible chat completions for Local Thinking Mode, with the dev key of the model list. */
export const openAiChatRoutes: RouteModule = {
  area: 'openai-chat',
  routes: [
    {
      method: 'POST',
      path: '/v1/chat/completions',
      async handle({ req, res, state, token }) {
        // Comes before recording and taking a script, so a request with a wrong key leaves no
        // record and uses up no script.
        if (token !== OPENAI_DEV_API_KEY) return sendInvalidApiKey(res);
        const body = await readJson(req);
        if (!isJsonObject(body)) {
          return sendJson(res, 400, {
            error: { message: 'The body must be a JSON object.', type: 'invalid_request_error', code: null },
          });
        }
        const slice = openAiChatSlice.of(state);
        const stream = body.stream === true;
        const record: CompletionRecord = { body, stream, outcome: 'open' };
        slice.requests.push(record);
        if (slice.requests.length > MAX_RECORDS) slice.requests.shift();
        // Requests without streaming take a script too, though only 'status' changes their answer;
        // the other kinds are used up without effect.
        const script = slice.scripts.shift();
        if (script?.kind === 'status') {
          record.outcome = 'refused';
          res.writeHead(script.status, { 'Content-Type': 'application/json' });
          res.end(script.body);
          return;
        }
        const model = typeof body.model === 'string' ? body.model : 'quillmere-dev-chat';
        const entries = entriesOf(body);
        if (!stream) {
          record.outcome = 'completed';
          return sendJson(res, 200, suggestionAnswer(model, entries));
        }
        const writes = completionWrites(
          model,
          completionReply(entries),
          script?.kind === 'crlf' ? '\r\n' : '\n',
        );
        await playCompletion(res, writes, script, record);
      },
    },
  ],
  controls: [
    {
      method: 'POST',
      path: 'openai/scripts',
      async handle({ req, res, state }) {
        const input = await readJson(req);
        try {
          // Takes one script or a list. All are parsed before any is queued, so one bad item
          // leaves the queue as it was.
          const scripts = (Array.isArray(input) ? input : [input]).map(parseScript);
          openAiChatSlice.of(state).scripts.push(...scripts);
          // Reports all scripts now waiting, including those queued earlier.
          sendJson(res, 200, { queued: openAiChatSlice.of(state).scripts.length });
        } catch (error) {
          sendJson(res, 400, { error: error instanceof Error ? error.message : String(error) });
        }
      },
    },
    {
      method: 'GET',
      path: 'openai/requests',
      handle({ res, state }) {
        sendJson(res, 200, openAiChatSlice.of(state).requests);
      },
    },
  ],
};
