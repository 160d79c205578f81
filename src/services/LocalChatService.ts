import type { Character } from '../models/Character';
import type { ChatMessage } from '../models/ChatMessage';
import { GeneralException } from '../models/GeneralException';
import { MessageSender } from '../models/MessageSender';
import { buildSettings } from '../utils/buildSettings';
import { debugPrint, ERROR_TAG, errorText, logCaught, stackOf } from '../utils/debugLog';
import { isJsonObject, textForm } from '../utils/jsonReaders';
import { StandardLineSplitter } from '../utils/StandardLineSplitter';
import { LocalStreamLineReader, StreamDone } from './LocalStreamLineReader';
import { LogService } from './LogService';
import { ModelUsageService } from './ModelUsageService';
import { ReplyPieces } from './readReplyBody';

/** The endpoint settings a call reads; `ConfigProvider` satisfies it, read afresh at every call. */
export interface LocalChatSettings {
  readonly localBaseUrl: string;
  readonly localApiKey: string;
  readonly localModel: string;
  readonly localTemperature: number;
  readonly localMaxTokens: number;
}

export interface LocalStreamOptions {
  userPersona?: string;
  loreContext?: string;
  /** Aborting stops the stream as breaking out of it does, and ends the iteration with the abort reason. */
  signal?: AbortSignal;
}

interface ChatEntry {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

const DEFAULT_MODEL = 'gpt-3.5-turbo';
const SUGGESTION_MAX_TOKENS = 256;
/** An endpoint's error text is shown and logged: this much of it is kept. */
export const MAX_LOCAL_ERROR_TEXT = 500;
/** Error bodies are read up to this size; the rest is never needed. */
const MAX_ERROR_BODY_BYTES = 64 * 1024;
/** A suggestions answer is a few short lines; anything past this is refused. */
const MAX_SUGGESTIONS_BODY_BYTES = 1024 * 1024;
const MASK = '****';

const SUGGESTION_INSTRUCTION = [
  'You are a creative roleplay assistant. Based on the conversation history, suggest 3 short (max 1 sentence) actions or replies the user could take next to keep the story interesting.',
  'Guidelines:',
  '- Suggestions should be varied (e.g. one action, one verbal reply, one emotional reaction).',
  '- Keep them under 15 words each.',
  '- Use the user\'s perspective (e.g. "*I smile and take your hand*", "Tell me more about your past.").',
  '- Return ONLY a JSON array of strings.',
].join('\n');

/** The system prompt of a reply, built from the card, the user's persona and the matched lore. */
export function buildSystemPrompt(character: Character, userPersona?: string, loreContext?: string): string {
  const items = [
    '### Interaction Instructions',
    `You are ${character.name}.`,
    `Description: ${character.description}`,
  ];
  if (character.persona) items.push(`Persona: ${character.persona}`);
  if (character.scenario) items.push(`Scenario: ${character.scenario}`);
  if (userPersona) items.push('\n### User Persona', userPersona);
  if (loreContext) items.push('\n### World Lore Context', loreContext);
  items.push(
    '\n### Guidelines',
    '- Stay in character.',
    '- Be descriptive and engaging.',
    '- Use Markdown for formatting if necessary.',
  );
  return items.map((item) => `${item}\n`).join('');
}

/** The request's message list: the prompt, the history oldest first (full contents, empty ones left out), the new text. */
export function buildChatMessages(
  systemPrompt: string,
  history: readonly ChatMessage[],
  message: string,
): ChatEntry[] {
  const entries: ChatEntry[] = [{ role: 'system', content: systemPrompt }];
  for (let i = history.length - 1; i >= 0; i--) {
    const item = history[i]!;
    if (item.content === '') continue;
    entries.push({ role: item.sender === MessageSender.user ? 'user' : 'assistant', content: item.content });
  }
  if (message !== '') entries.push({ role: 'user', content: message });
  return entries;
}

/** Tokens of a text: CJK code units count 1.5, every other UTF-16 code unit 0.3, rounded half away from zero. */
export function estimateTokens(text: string): number {
  const n = text.length;
  if (n === 0) return 0;
  let c = 0;
  for (let i = 0; i < n; i++) {
    const unit = text.charCodeAt(i);
    if (
      (unit >= 0x4e00 && unit <= 0x9fff) ||
      (unit >= 0x3400 && unit <= 0x4dbf) ||
      (unit >= 0x3000 && unit <= 0x303f)
    )
      c++;
  }
  // Never negative, so rounding half up is rounding half away from zero.
  return Math.round(1.5 * c + 0.3 * (n - c));
}

export function languageName(code: string): string {
  const lower = code.toLowerCase();
  if (lower.startsWith('zh')) return 'Chinese';
  if (lower.startsWith('es')) return 'Spanish';
  if (lower.startsWith('fr')) return 'French';
  if (lower.startsWith('ja')) return 'Japanese';
  if (lower.startsWith('ko')) return 'Korean';
  return 'English';
}

/** The suggestion list inside a model's answer text: from its first "[" to its last "]", as JSON. */
export function suggestionsFromText(text: string): string[] {
  const trimmed = text.trim();
  const start = trimmed.indexOf('[');
  const end = trimmed.lastIndexOf(']');
  if (start < 0 || end < 0) return [];
  const decoded: unknown = JSON.parse(trimmed.slice(start, end + 1));
  if (!Array.isArray(decoded)) throw new TypeError('Suggestions are not a JSON list');
  return decoded.map(textForm);
}

function maskKey(text: string, apiKey: string): string {
  return apiKey === '' ? text : text.replaceAll(apiKey, MASK);
}

/** The endpoint's own error text: the key hidden wherever it is echoed, then cut. */
function endpointErrorText(text: string, apiKey: string): string {
  return maskKey(text, apiKey).slice(0, MAX_LOCAL_ERROR_TEXT);
}

/** Up to `maxBytes` of a body as text; the rest is let go. Malformed bytes become replacement characters. */
async function boundedText(body: ReadableStream<Uint8Array> | null, maxBytes: number): Promise<string> {
  if (!body) return '';
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return text + decoder.decode();
      size += value.length;
      if (size > maxBytes) return text + decoder.decode(value.subarray(0, value.length - (size - maxBytes)));
      text += decoder.decode(value, { stream: true });
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
}

/** The whole body as text, refused beyond `maxBytes`. */
async function limitedText(response: Response, maxBytes: number): Promise<string> {
  const text = await boundedText(response.body, maxBytes + 1);
  if (new TextEncoder().encode(text).length > maxBytes) {
    throw new GeneralException(`The answer is larger than ${maxBytes} bytes`);
  }
  return text;
}

/**
 * Client of the user's own OpenAI-compatible endpoint: streamed replies with a prompt built on the device,
 * and quick-reply suggestions. Keeps nothing between calls but its fetch (no base URL, no time-outs).
 */
export class LocalChatService {
  private readonly _fetch: Fetch;

  constructor(fetchImpl?: Fetch) {
    // Looked up per call by default, so a fetch installed later (tests, polyfills) is the one used.
    this._fetch = fetchImpl ?? ((input, init) => fetch(input, init));
  }

  /**
   * A reply as a lazy stream of text pieces; nothing is sent until it is read. `history` is newest first and
   * replayed whole. Usage is recorded once the reply is complete; never after a failure or a cancel.
   */
  sendMessageStream(
    character: Character,
    config: LocalChatSettings,
    history: readonly ChatMessage[],
    message: string,
    options: LocalStreamOptions = {},
  ): AsyncIterable<string> {
    return this._stream(character, config, history, message, options);
  }

  private _stream(
    character: Character,
    config: LocalChatSettings,
    history: readonly ChatMessage[],
    message: string,
    { userPersona, loreContext, signal }: LocalStreamOptions,
  ): AsyncIterableIterator<string, undefined> {
    const reader = new LocalStreamLineReader();
    const connection = new AbortController();
    const abortConnection = () => connection.abort();
    let endpoint: Endpoint | undefined;
    let promptTokens = 0;
    let response: Response | undefined;
    const pieces = new ReplyPieces(
      {
        open: async () => {
          // Built when first read, from the settings as they are then.
          endpoint = endpointOf(config);
          const messages = buildChatMessages(
            buildSystemPrompt(character, userPersona, loreContext),
            history,
            message,
          );
          for (const entry of messages) promptTokens += estimateTokens(entry.content);
          const body = JSON.stringify({
            model: endpoint.model,
            messages,
            temperature: config.localTemperature,
            max_tokens: config.localMaxTokens,
            stream: true,
          });
          signal?.addEventListener('abort', abortConnection, { once: true });
          signal?.throwIfAborted();
          response = await this._post(endpoint, body, connection.signal);
          return response.body;
        },
        fail: (error) => {
          if (!(error instanceof StreamDone)) {
            const line = `[LOCAL_CHAT_ERROR] ${errorText(error)}\n${stackOf(error)}`;
            debugPrint(endpoint ? maskKey(line, endpoint.apiKey) : line);
          }
          return error;
        },
        close: () => {
          signal?.removeEventListener('abort', abortConnection);
          if (response?.body && !response.body.locked) response.body.cancel().catch(() => undefined);
          connection.abort();
        },
      },
      new StandardLineSplitter(),
      reader,
      signal,
    );
    return new CountedReply(pieces, async () => {
      try {
        await ModelUsageService.recordUsage(
          endpoint?.model ?? DEFAULT_MODEL,
          promptTokens + estimateTokens(reader.replyText),
        );
      } catch (error) {
        // The reply is complete and shown; losing its count must not take it away.
        logCaught('LocalChatService.sendMessageStream recordUsage', error);
        void LogService.logError('LOCAL_USAGE_RECORD_FAILED', error, stackOf(error));
      }
    });
  }

  /** Three or so replies the user might send next, in the UI language; [] on any failure. */
  async generateSuggestions(
    character: Character,
    config: LocalChatSettings,
    messages: readonly ChatMessage[],
    languageCode: string,
  ): Promise<string[]> {
    const endpoint = endpointOf(config);
    try {
      const recent = messages.slice(0, 5).reverse();
      let context = 'Recent conversation context:\n';
      for (const item of recent) {
        if (item.content === '') continue;
        const speaker = item.sender === MessageSender.user ? 'User' : character.name;
        context += `${speaker}: ${item.content}\n`;
      }
      const system = `${SUGGESTION_INSTRUCTION}\n- You MUST generate the suggestions in ${languageName(languageCode)}.`;
      const body = JSON.stringify({
        model: endpoint.model,
        messages: [
          { role: 'system', content: system },
          { role: 'user', content: context },
        ],
        temperature: config.localTemperature,
        max_tokens: SUGGESTION_MAX_TOKENS,
        stream: false,
      });
      const response = await this._post(endpoint, body, undefined, false);
      if (response.status !== 200) {
        void response.body?.cancel().catch(() => undefined);
        throw new GeneralException(`Suggestions failed: HTTP ${response.status}`);
      }
      const json: unknown = JSON.parse(await limitedText(response, MAX_SUGGESTIONS_BODY_BYTES));
      if (!isJsonObject(json)) return [];
      const choices = json['choices'];
      if (!Array.isArray(choices) || choices.length === 0) return [];
      const first: unknown = choices[0];
      const reply =
        isJsonObject(first) && isJsonObject(first['message']) ? first['message']['content'] : undefined;
      if (typeof reply !== 'string') throw new TypeError('The suggestion text is not a string');
      return suggestionsFromText(reply);
    } catch (error) {
      debugPrint(
        maskKey(
          `${ERROR_TAG} LocalChatService.generateSuggestions: ${errorText(error)}\n${stackOf(error)}`,
          endpoint.apiKey,
        ),
      );
      return [];
    }
  }

  /**
   * POSTs to the endpoint. With `strict`, an answer outside 200-299 and a failed connection become
   * "Local API Error: " errors carrying the endpoint's text or fetch's message, the key never among it.
   */
  private async _post(
    endpoint: Endpoint,
    body: string,
    signal: AbortSignal | undefined,
    strict = true,
  ): Promise<Response> {
    let response: Response;
    try {
      response = await this._fetch(`${endpoint.baseUrl}/chat/completions`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${endpoint.apiKey}`, 'Content-Type': 'application/json' },
        body,
        signal,
      });
    } catch (error) {
      if (!strict || signal?.aborted) throw error;
      const reason = error instanceof Error ? error.message : String(error);
      throw new GeneralException(`Local API Error: ${endpointErrorText(reason, endpoint.apiKey)}`);
    }
    if (strict && (response.status < 200 || response.status > 299)) {
      const text = await boundedText(response.body, MAX_ERROR_BODY_BYTES);
      const detail =
        text.trim() === '' ? `HTTP ${response.status}` : endpointErrorText(text, endpoint.apiKey);
      throw new GeneralException(`Local API Error: ${detail}`);
    }
    return response;
  }
}

const DONE: IteratorReturnResult<undefined> = { value: undefined, done: true };

/**
 * The reply's pieces, completed only once its usage is recorded: at "[DONE]" or at the body's end, never
 * after a failure or when the reader stops early.
 */
class CountedReply implements AsyncIterableIterator<string, undefined> {
  private _ended = false;

  constructor(
    private readonly _pieces: ReplyPieces,
    private readonly _record: () => Promise<void>,
  ) {}

  [Symbol.asyncIterator](): this {
    return this;
  }

  next(): Promise<IteratorResult<string, undefined>> {
    if (this._ended) return Promise.resolve(DONE);
    return this._pieces.next().then(
      (result) => (result.done ? this._complete() : result),
      (error: unknown) => {
        if (error instanceof StreamDone) return this._complete();
        this._ended = true;
        throw error;
      },
    );
  }

  return(): Promise<IteratorResult<string, undefined>> {
    this._ended = true;
    return this._pieces.return();
  }

  private async _complete(): Promise<IteratorResult<string, undefined>> {
    if (this._ended) return DONE;
    this._ended = true;
    await this._record();
    return DONE;
  }
}

interface Endpoint {
  baseUrl: string;
  apiKey: string;
  model: string;
}

function endpointOf(config: LocalChatSettings): Endpoint {
  return {
    baseUrl: config.localBaseUrl === '' ? buildSettings.openAiBaseUrl : config.localBaseUrl,
    apiKey: config.localApiKey,
    model: config.localModel === '' ? DEFAULT_MODEL : config.localModel,
  };
}
