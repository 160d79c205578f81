// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { collectPieces, rejectionOf } from '../../test/replyStreamKit.ts';
import { Character } from '../../src/models/Character.ts';
import { resetPlatformForTests } from '../../src/platform/fakePlatform.ts';
import { LocalChatService, type LocalChatSettings } from '../../src/services/LocalChatService.ts';
import { ModelUsageService } from '../../src/services/ModelUsageService.ts';
import { setDebugSink } from '../../src/utils/debugLog.ts';
import { ControlClient } from '../controlClient.ts';
import { startContractServer, type ContractServer } from '../server.ts';
import { OPENAI_DEV_API_KEY } from './openAiModels.ts';

let server: ContractServer;
// The app's client sends no scope header, so these tests use the default scope.
let control: ControlClient;
const service = new LocalChatService();
const mira = Character.fromJson({ id: 1, name: 'Mira', description: 'Keeps the lighthouse.' });
const lines: string[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from `server.origin`
  // after the start.
  server = await startContractServer({ port: 0 });
  control = new ControlClient(server.origin, 'default');
});
afterAll(() => server.close());
// One server serves all the tests, so its state is reset before each. The returned function is run
// by Vitest after the test and puts the previous debug sink back.
beforeEach(async () => {
  resetPlatformForTests();
  await control.reset();
  lines.length = 0;
  const previous = setDebugSink((line) => lines.push(line));
  return () => setDebugSink(previous);
});

/**
 * `changes` is spread last, so a test overrides just the settings it names.
 */
function settings(changes: Partial<LocalChatSettings> = {}): LocalChatSettings {
  return {
    localBaseUrl: `${server.origin}/v1`,
    localApiKey: OPENAI_DEV_API_KEY,
    localModel: 'quillmere-dev-chat',
    localTemperature: 0.7,
    localMaxTokens: 500,
    ...changes,
  };
}

/**
 * Must match `completionReply` for Mira and the text "Hello 月光" exactly. Its multi-byte characters
 * matter, because the server splits writes inside them and a faulty decoder would garble the text.
 */
const REPLY = 'Mira leans closer — you said “Hello 月光”. Über dem Meer: 月光 🌙.';

describe('POST /v1/chat/completions', () => {
  it('streams a reply naming the character and the last user entry, and records the request', async () => {
    const usage = vi.spyOn(ModelUsageService, 'recordUsage');
    const pieces = await collectPieces(service.sendMessageStream(mira, settings(), [], 'Hello 月光'));
    expect(pieces.join('')).toBe(REPLY);
    // The reply has 13 words, sent three at a time as five pieces; more than three shows that it
    // arrived as a stream.
    expect(pieces.length).toBeGreaterThan(3);
    expect(usage).toHaveBeenCalledTimes(1);
    const [request] = await control.completionRequests();
    expect(request).toMatchObject({
      stream: true,
      outcome: 'completed',
      body: { model: 'quillmere-dev-chat' },
    });
  });

  it.each([
    ['CRLF line ends', { kind: 'crlf' as const }],
    ['a slow stream', { kind: 'slow' as const, delayMs: 1 }],
  ])('reads the same reply with %s', async (_name, script) => {
    // A queued script applies to the next completion only.
    await control.queueCompletionScript(script);
    expect(
      (await collectPieces(service.sendMessageStream(mira, settings(), [], 'Hello 月光'))).join(''),
    ).toBe(REPLY);
  });

  it('closes a connection held open after "[DONE]"', async () => {
    await control.queueCompletionScript({ kind: 'holdOpen' });
    expect(
      (await collectPieces(service.sendMessageStream(mira, settings(), [], 'Hello 月光'))).join(''),
    ).toBe(REPLY);
    // The server learns of the closed socket a little after the client has finished reading, so
    // the outcome is polled.
    await vi.waitFor(async () =>
      expect((await control.completionRequests())[0]?.outcome).toBe('closed by client'),
    );
  });

  it('a connection cut off mid-chunk ends the stream with an error and records no usage', async () => {
    const usage = vi.spyOn(ModelUsageService, 'recordUsage');
    // The five whole writes are the role chunk, two reasoning chunks and both halves of the first
    // content piece. The sixth is cut in half, so the client has already received some text when
    // the connection drops.
    await control.queueCompletionScript({ kind: 'cutOff', afterChunks: 5 });
    await rejectionOf(collectPieces(service.sendMessageStream(mira, settings(), [], 'Hello')));
    expect(usage).not.toHaveBeenCalled();
  });

  it('a wrong key gets 401 with an OpenAI error body, shown without the key', async () => {
    const error = await rejectionOf(
      collectPieces(service.sendMessageStream(mira, settings({ localApiKey: 'sk-wrong-key' }), [], 'x')),
    );
    expect(error.toString()).toMatch(/^Exception: Local API Error: .*Incorrect API key provided\./);
    // Checks the debug lines as well as the error, since the key could leak through either.
    expect(`${error.toString()}\n${lines.join('\n')}`).not.toContain('sk-wrong-key');
  });

  it('a scripted status answers its error body', async () => {
    // The body is plain text rather than JSON, and the client is expected to show it unchanged.
    await control.queueCompletionScript({ kind: 'status', status: 429, body: 'Rate limit reached' });
    const error = await rejectionOf(collectPieces(service.sendMessageStream(mira, settings(), [], 'x')));
    expect(error.toString()).toBe('Exception: Local API Error: Rate limit reached');
  });

  it('answers suggestions without streaming: three inside a sentence', async () => {
    // The server wraps the list in a sentence, so the service has to find the array inside the
    // prose.
    expect(await service.generateSuggestions(mira, settings(), [], 'en')).toEqual([
      '*I smile and nod*',
      'Tell me more about the lighthouse.',
      'Shall we walk to the harbour?',
    ]);
    // Suggestions ask for 256 tokens of their own instead of the 500 in the settings.
    expect((await control.completionRequests())[0]).toMatchObject({
      stream: false,
      body: { max_tokens: 256 },
    });
  });

  it('refuses a malformed script', async () => {
    await expect(control.queueCompletionScript({ kind: 'status', status: 200 })).rejects.toThrow(
      /error status/,
    );
  });
});
