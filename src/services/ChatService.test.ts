// @vitest-environment node
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { utf8 } from '../../test/replyStreamKit';
import { ApiException } from '../models/ApiException';
import { GeneralException } from '../models/GeneralException';
import { InsufficientEnergyException } from '../models/InsufficientEnergyException';
import { MemoryKeyValueStore } from '../platform/MemoryKeyValueStore';
import { installPlatform } from '../platform/platform';
import { resetPlatformForTests } from '../platform/fakePlatform';
import type { SecureKey } from '../platform/storageKeys';
import { captureDebugLines } from '../../test/debugLines';
import { ChatService } from './ChatService';
import { apiUrl, HttpHelper } from './HttpHelper';

const server = setupServer();
/**
 * Put into the secure store before each test, then compared with the authorization header and with
 * what the store holds after a refused request.
 */
const TOKEN = 'tok-chat-5551';
let secure: MemoryKeyValueStore<SecureKey>;
const lines = captureDebugLines();
/**
 * The requests of the current test in the order they were started. Tests read address, headers and
 * body from here after the call has ended.
 */
let requests: Request[];
const chat = new ChatService();

// A request without a matching handler counts as an error, so each handler's address doubles as a
// check of the address the service builds.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  // The reset comes first, so that the store installed after it, already holding the token, is the
  // one the service reads.
  resetPlatformForTests();
  secure = new MemoryKeyValueStore<SecureKey>();
  installPlatform({ secureStore: secure });
  await secure.set('jwt_token', TOKEN);
  HttpHelper.systemVersion = 'Android 14 (SDK 34)';
  requests = [];
  server.events.on('request:start', ({ request }) => {
    // A request body can be read only once. Keeping a clone lets a test read the text later,
    // whatever has happened to the original.
    requests.push(request.clone());
  });
});
afterEach(() => {
  server.resetHandlers();
  // Without this, the listeners of earlier tests would stay and add each request to the list more
  // than once.
  server.events.removeAllListeners();
});

const errorLines = () => lines.filter((line) => line.startsWith('[ERROR]'));

/**
 * Reads a stream to its end. Since a stream sends its request only when read, this is also what
 * starts the call. An error raised by the stream rejects the promise, and the pieces read so far
 * are lost, so tests that need them gather the pieces themselves.
 */
async function collect(stream: AsyncIterable<string>): Promise<string[]> {
  const pieces: string[] = [];
  for await (const piece of stream) pieces.push(piece);
  return pieces;
}

/**
 * Gives back the error a promise rejects with, so that its type, text and log line can be checked
 * together. A thrown value that is no Error is passed on as it is.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof Error) return error;
    throw error;
  }
  // Stands after the try block on purpose. Inside it, this error would be caught and returned as
  // if it were the expected failure.
  throw new Error('expected a failure');
}

/**
 * A streamed answer that never ends by itself, as a live reply does. A mocked body does not pass the client's
 * cancel back to its source, so what the client cancels is watched on the stream classes themselves.
 */
function liveBody(first: string) {
  // One chunk is queued and the stream is never closed, so a client that read on to the end would
  // wait forever.
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(utf8(first));
    },
  });
  // The spies still run the real methods and only count the calls. Both classes are watched
  // because a body can be cancelled through its reader or directly on the stream.
  const readerCancel = vi.spyOn(ReadableStreamDefaultReader.prototype, 'cancel');
  const streamCancel = vi.spyOn(ReadableStream.prototype, 'cancel');
  return {
    body,
    // A getter, so the counts are looked up at the moment of the check. A plain property would
    // keep the value from before the client had done anything.
    get cancelled() {
      return readerCancel.mock.calls.length + streamCancel.mock.calls.length > 0;
    },
  };
}

const noop = () => undefined;

describe('ChatService.sendMessageStream', () => {
  it('sends nothing until it is read, then the ten keys in order with the standard headers', async () => {
    server.use(http.post(apiUrl('chat/stream'), () => new HttpResponse('data: Hi\n\n')));
    const stream = chat.sendMessageStream(7, false, 'Hello', noop, noop, noop);
    // Gives a request sent too early the time to show up. Without the pause, the empty list would
    // prove little, as a request starts asynchronously.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(requests).toHaveLength(0);

    // Reading sends the request. The event in this reply has no name and is still taken as message
    // text.
    expect(await collect(stream)).toEqual(['Hi']);
    const [request] = requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe(`${chat.chatBaseUrl}/stream`);
    expect(request?.headers.get('authorization')).toBe(`Bearer ${TOKEN}`);
    expect(request?.headers.get('content-type')).toBe('application/json');
    expect(request?.headers.get('x-platform')).toBe('android');
    // Compared as text, so the order of the keys counts and absent values must be sent as null
    // instead of being dropped.
    expect(await request?.text()).toBe(
      '{"characterId":7,"groupId":null,"message":"Hello","messageType":"TEXT","mediaId":null,"duration":null,' +
        '"isContinue":null,"isLocalMode":false,"isReroll":null,"parentId":null}',
    );
  });

  it('sends the optional values of a voice message in a group, and of a continue request', async () => {
    // An empty reply with status 200 ends the stream without a piece or an error; only the
    // requests matter in this test.
    server.use(http.post(apiUrl('chat/stream'), () => new HttpResponse('')));
    await collect(
      chat.sendMessageStream(3, true, '(Audio Message)', noop, noop, noop, {
        groupId: 12,
        messageType: 'AUDIO',
        mediaId: 'https://files.example/v.wav',
        duration: 4,
      }),
    );
    // The first stream has been read to its end before this one starts, so the recorded bodies are
    // in the order of the calls.
    await collect(chat.sendMessageStream(3, false, '', noop, noop, noop, { isContinue: true }));
    const bodies = await Promise.all(requests.map((r) => r.json() as Promise<Record<string, unknown>>));
    expect(bodies[0]).toEqual({
      characterId: 3,
      groupId: 12,
      message: '(Audio Message)',
      messageType: 'AUDIO',
      mediaId: 'https://files.example/v.wav',
      duration: 4,
      isContinue: null,
      isLocalMode: true,
      isReroll: null,
      parentId: null,
    });
    expect(bodies[1]).toMatchObject({ message: '', isContinue: true, isLocalMode: false });
  });

  it('hands the callbacks their values, each before the text of a later line', async () => {
    server.use(
      http.post(
        apiUrl('chat/stream'),
        () =>
          new HttpResponse(
            'event: thought\ndata: hmm\n\nevent: thought_end\ndata: \n\nevent: message\ndata: Hello\n\n' +
              'event: metadata\ndata: {"id":"42","parentId":"41"}\n\nevent: balance\ndata: 88\n\n' +
              'event: suggestions\ndata: ["Yes"]\n\n',
          ),
      ),
    );
    // One log takes both callbacks and pieces, which is what makes their relative order visible.
    const log: unknown[] = [];
    const stream = chat.sendMessageStream(
      1,
      false,
      'x',
      (b) => log.push(['balance', b]),
      (m) => log.push(['metadata', m]),
      (t) => log.push(['thought', t]),
      { onSuggestionsComplete: (s) => log.push(['suggestions', s]) },
    );
    for await (const piece of stream) log.push(['piece', piece]);
    // The closing "thought_end" event leaves no entry of its own. The values arrive parsed: the
    // balance as the number 88, the metadata as an object and the suggestions as a list.
    expect(log).toEqual([
      ['thought', 'hmm'],
      ['piece', 'Hello'],
      ['metadata', { id: '42', parentId: '41' }],
      ['balance', 88],
      ['suggestions', ['Yes']],
    ]);
  });

  // The status decides alone here. Even 402 gives the general exception and not the one for spent
  // energy, which is raised from an event inside a reply.
  it.each([401, 402, 500])(
    'status %i fails with the status only, body unread, token kept',
    async (status) => {
      // The body never ends, so the test would hang if the client tried to read it for the error
      // message.
      const live = liveBody('event: message\ndata: never seen\n\n');
      server.use(http.post(apiUrl('chat/stream'), () => new HttpResponse(live.body, { status })));
      const error = await failure(collect(chat.sendMessageStream(1, false, 'x', noop, noop, noop)));
      expect(error).toBeInstanceOf(GeneralException);
      expect(String(error)).toBe(`Exception: Failed to send streaming message: HTTP ${status}`);
      // An unread body has to be cancelled, or the connection would be left open with nobody
      // reading from it.
      expect(live.cancelled).toBe(true);
      // Even a 401 must not remove the stored token.
      expect(await secure.get('jwt_token')).toBe(TOKEN);
      expect(errorLines()).toHaveLength(1);
      // The line break directly after the status shows that no part of the body was added to the
      // message.
      expect(errorLines()[0]).toMatch(
        new RegExp(
          `^\\[ERROR\\] ChatService.sendMessageStream: Exception: Failed to send streaming message: HTTP ${status}\\n`,
        ),
      );
    },
  );

  it('ends with InsufficientEnergyException after the text before it, logged once', async () => {
    server.use(
      http.post(
        apiUrl('chat/stream'),
        () =>
          new HttpResponse(
            'data: Part\n\nevent: error\ndata: {"type":"INSUFFICIENT_ENERGY","msg":"Out"}\n\n',
          ),
      ),
    );
    // Kept outside the loop so that the text received before the failure can still be checked once
    // the stream has thrown.
    const pieces: string[] = [];
    // The function called on the spot turns the loop into a promise that `failure` can await.
    const error = await failure(
      (async () => {
        for await (const piece of chat.sendMessageStream(1, false, 'x', noop, noop, noop)) pieces.push(piece);
      })(),
    );
    expect(pieces).toEqual(['Part']);
    expect(error).toBeInstanceOf(InsufficientEnergyException);
    // The reply had status 200, so this failure comes from an event in the middle of the stream.
    // Comparing the whole list shows that it is logged a single time.
    expect(errorLines()).toEqual([
      expect.stringMatching(/^\[ERROR\] ChatService.sendMessageStream: InsufficientEnergyException: Out\n/),
    ]);
  });

  it('breaking out cancels the live body at once and calls nothing back afterwards', async () => {
    // The balance event sits in the same chunk as the text, so it has probably reached the client
    // when the loop stops. It must still not be handed to the callback.
    const live = liveBody('data: First\n\nevent: balance\ndata: 9\n\n');
    server.use(http.post(apiUrl('chat/stream'), () => new HttpResponse(live.body)));
    const balances: number[] = [];
    for await (const piece of chat.sendMessageStream(1, false, 'x', (b) => balances.push(b), noop, noop)) {
      expect(piece).toBe('First');
      break;
    }
    // Leaving a "for await" loop waits for the stream's own clean-up, so the cancel must already
    // have happened here, without any further delay.
    expect(live.cancelled).toBe(true);
    expect(balances).toEqual([]);
    expect(errorLines()).toEqual([]);
  });

  it('aborting while the reply waits for data cancels the body and ends with the reason, unlogged', async () => {
    const live = liveBody('data: First\n\n');
    server.use(http.post(apiUrl('chat/stream'), () => new HttpResponse(live.body)));
    const controller = new AbortController();
    const pieces: string[] = [];
    const reading = (async () => {
      for await (const piece of chat.sendMessageStream(1, false, 'x', noop, noop, noop, {
        signal: controller.signal,
      })) {
        pieces.push(piece);
        // The timer lets the loop go back to waiting for the next piece before the abort arrives.
        // As the body sends nothing more and never closes, only the abort can end the wait.
        if (pieces.length === 1) setTimeout(() => controller.abort(new Error('left the chat')), 0);
      }
    })();
    // The caller's own reason comes out unchanged, without a phrase put before it.
    await expect(reading).rejects.toThrow('left the chat');
    expect(pieces).toEqual(['First']);
    expect(live.cancelled).toBe(true);
    // Leaving a chat is a wish of the caller and no failure, so the log stays empty.
    expect(errorLines()).toEqual([]);
  });
});

describe('ChatService.regenerateMessageStream', () => {
  // The reply mixes line endings, "\r\n" and a lone "\r", puts a space after the event name
  // "metadata", and stops without a final line break. The text "last" must be delivered all the
  // same.
  it('posts no body, with the parent id encoded as one query value, and reads the regenerate rules', async () => {
    server.use(
      http.post(
        apiUrl('chat/regenerate'),
        () =>
          new HttpResponse(
            'event: message\r\ndata: Again\revent: metadata \rdata: {"id":"8","parentId":"5"}\r\rdata: last',
          ),
      ),
    );
    const metadata: unknown[] = [];
    // The parent id contains "&", "=" and "#". Put into the address as it is, it would add a
    // second `characterId` and lose the part after the "#".
    const pieces = await collect(
      chat.regenerateMessageStream(3, (m) => metadata.push(m), noop, '5&characterId=9#x'),
    );
    expect(pieces).toEqual(['Again', 'last']);
    expect(metadata).toEqual([{ id: '8', parentId: '5' }]);
    const url = new URL(requests[0]?.url ?? '');
    expect(url.pathname).toBe('/api/v1/chat/regenerate');
    // Asking for all values shows that the id 9 inside the parent id did not become a parameter of
    // its own.
    expect(url.searchParams.getAll('characterId')).toEqual(['3']);
    expect(url.searchParams.get('parentId')).toBe('5&characterId=9#x');
    // The input travels in the query alone, unlike sending a message, where it is the JSON body.
    expect(await requests[0]?.text()).toBe('');
    expect(requests[0]?.headers.get('authorization')).toBe(`Bearer ${TOKEN}`);
  });

  it('a refused request fails with its own phrase and is logged', async () => {
    server.use(http.post(apiUrl('chat/regenerate'), () => new HttpResponse('nope', { status: 404 })));
    const error = await failure(collect(chat.regenerateMessageStream(3, noop, noop, '5')));
    expect(String(error)).toBe('Exception: Failed to regenerate message: HTTP 404');
    expect(errorLines()[0]).toMatch(
      /^\[ERROR\] ChatService.regenerateMessageStream: Exception: Failed to regenerate/,
    );
  });

  // The same event ends a sent message with an exception. Here it is passed over, and reading goes
  // on to the text "ok" that follows it.
  it('never raises spent energy', async () => {
    server.use(
      http.post(
        apiUrl('chat/regenerate'),
        () => new HttpResponse('event: error\ndata: {"type":"INSUFFICIENT_ENERGY"}\n\ndata: ok\n'),
      ),
    );
    expect(await collect(chat.regenerateMessageStream(3, noop, noop, '5'))).toEqual(['ok']);
  });
});

/**
 * A successful envelope around the given data; null stands for a success that carries nothing.
 */
const ok = (data: unknown) => HttpResponse.json({ code: 200, msg: 'success', success: true, data });

describe('ChatService conversation operations: requests and results', () => {
  it('getMessages asks for a page of 10 and keeps the backend order', async () => {
    server.use(
      http.get(apiUrl('chat/messages'), () =>
        ok([
          { id: 20, sender: 'CHARACTER', content: 'Newer', characterId: 4 },
          { id: '19', sender: 'USER', content: 'Older' },
        ]),
      ),
    );
    const messages = await chat.getMessages(4, 2);
    // Ids come as numbers or texts and are given out as texts, so 20 becomes "20". The missing
    // character id of the second message stays undefined. The newer message remains first because
    // the list is not sorted again.
    expect(messages.map((m) => [m.id, m.content, m.characterId])).toEqual([
      ['20', 'Newer', '4'],
      ['19', 'Older', undefined],
    ]);
    // The page is the caller's, while the size of 10 is added by the service.
    expect(requests[0]?.url).toBe(apiUrl('chat/messages?characterId=4&page=2&size=10'));
  });

  it('getConversations reads the list; findConversation gives none for null data or a non-object body', async () => {
    server.use(
      http.get(apiUrl('chat/conversations'), () =>
        ok([{ id: 5, character: { id: 4, name: 'Mira' }, thinkingLevel: '4' }]),
      ),
      http.get(apiUrl('chat/conversations/search'), ({ request }) => {
        // One handler plays three cases by character id: 4 has a conversation, 6 gets a JSON list
        // in place of an envelope, and any other id gets an envelope whose data is null.
        const id = new URL(request.url).searchParams.get('characterId');
        if (id === '4') return ok({ id: 5, character: { id: 4, name: 'Mira' } });
        if (id === '6') return HttpResponse.json(['not', 'an', 'envelope']);
        return ok(null);
      }),
    );
    const [conversation] = await chat.getConversations();
    // The thinking level was sent as the text "4" and must come out as a number.
    expect([conversation?.id, conversation?.character.name, conversation?.thinkingLevel]).toEqual([
      5,
      'Mira',
      4,
    ]);
    expect((await chat.findConversation(4))?.id).toBe(5);
    // Having no conversation yet is an ordinary answer, so both calls resolve to undefined and
    // nothing is logged.
    await expect(chat.findConversation(5)).resolves.toBeUndefined();
    await expect(chat.findConversation(6)).resolves.toBeUndefined();
    expect(errorLines()).toEqual([]);
  });

  it('getSuggestions gives the text forms; matchLore sends its four keys in order', async () => {
    server.use(
      http.get(apiUrl('chat/suggestions'), () => ok(['Tell me more', 7])),
      http.post(apiUrl('lorebooks/match'), () =>
        ok([{ name: 'Harbor', keywords: ['dock'], content: 'Fog.' }]),
      ),
    );
    // The suggestion 7 was sent as a number and comes out as the text "7".
    expect(await chat.getSuggestions(5)).toEqual(['Tell me more', '7']);
    expect(requests[0]?.url).toBe(apiUrl('chat/suggestions?conversationId=5'));
    // The undefined lorebook id must still appear in the body as null, since the four keys are
    // always sent.
    const lore = await chat.matchLore(4, 'to the dock', undefined, ['hi', 'hello']);
    expect(lore.map((entry) => [entry.name, entry.content])).toEqual([['Harbor', 'Fog.']]);
    expect(await requests[1]?.text()).toBe(
      '{"characterId":4,"lorebookId":null,"currentMessage":"to the dock","messageHistory":["hi","hello"]}',
    );
  });

  // Settings that are not given are left out of the body, apart from `lorebookId`, which is sent
  // as null. The second row passes its values in another order than they are sent, and uses 0
  // twice: a check for truthy values would drop `suggestEnabled` and turn the lorebook id into
  // null.
  it.each<[string, Parameters<ChatService['updateConversationSettings']>[1], string]>([
    ['the persona alone', { userPersona: 'A sailor' }, '{"userPersona":"A sailor","lorebookId":null}'],
    [
      'every setting, in the fixed order',
      {
        lorebookId: 0,
        suggestEnabled: 0,
        thinkingLevel: 4,
        backgroundUrl: 'https://b/g.png',
        userPersona: 'p',
        impersonate: 1,
      },
      '{"impersonate":1,"userPersona":"p","backgroundUrl":"https://b/g.png","thinkingLevel":4,"suggestEnabled":0,"lorebookId":0}',
    ],
  ])('updateConversationSettings with %s', async (_name, settings, body) => {
    // The reply is not JSON on purpose: with status 200 the change still counts as done.
    server.use(http.put(apiUrl('chat/conversations/5/settings'), () => new HttpResponse('not json')));
    await chat.updateConversationSettings(5, settings);
    expect(requests[0]?.method).toBe('PUT');
    expect(await requests[0]?.text()).toBe(body);
  });

  it('reset and the deletes accept any 200 answer; a message id is one encoded path segment', async () => {
    server.use(
      http.post(apiUrl('chat/reset'), () => new HttpResponse('whatever')),
      http.delete(apiUrl('chat/messages/:id'), () => new HttpResponse('')),
      http.delete(apiUrl('chat/conversations/:id'), () => ok(null)),
      http.post(apiUrl('report/submit'), () => new HttpResponse('')),
    );
    await chat.resetConversation(4);
    // The dots and slashes would change the target if sent as they are:
    // "messages/12/../../conversations/5" resolves to "conversations/5", and a conversation would
    // be deleted in place of a message.
    await chat.deleteMessage('12/../../conversations/5?x=1');
    await chat.deleteConversation(5);
    await chat.reportMessage(4, 'the text', 'rude', '12', 'harassment');
    expect(requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      `POST ${apiUrl('chat/reset?characterId=4')}`,
      `DELETE ${apiUrl('chat/messages/12%2F..%2F..%2Fconversations%2F5%3Fx%3D1')}`,
      `DELETE ${apiUrl('chat/conversations/5')}`,
      `POST ${apiUrl('report/submit')}`,
    ]);
    expect(await requests[0]?.text()).toBe('');
    // The keys follow an order of their own, not that of the arguments: the second argument is
    // sent as `contentSnapshot` and the last one as `reason`.
    expect(await requests[3]?.text()).toBe(
      '{"messageId":"12","characterId":4,"reason":"harassment","description":"rude","contentSnapshot":"the text"}',
    );
  });
});

describe('ChatService operations that accept any 200 answer', () => {
  // The handlers return `failed` as it is when a request arrives, not as it was when this table
  // was built. Each test must therefore assign the reply before it makes the call.
  const operations: [string, Parameters<typeof server.use>[0], () => Promise<unknown>][] = [
    [
      'updateConversationSettings',
      http.put(apiUrl('chat/conversations/5/settings'), () => failed),
      () => chat.updateConversationSettings(5),
    ],
    ['resetConversation', http.post(apiUrl('chat/reset'), () => failed), () => chat.resetConversation(4)],
    ['deleteMessage', http.delete(apiUrl('chat/messages/:id'), () => failed), () => chat.deleteMessage('12')],
    [
      'deleteConversation',
      http.delete(apiUrl('chat/conversations/:id'), () => failed),
      () => chat.deleteConversation(5),
    ],
    [
      'reportMessage',
      http.post(apiUrl('report/submit'), () => failed),
      () => chat.reportMessage(4, 't', 'd', '12', 'r'),
    ],
  ];
  let failed: HttpResponse<string>;

  it.each(operations)(
    '%s raises the ApiException of a failed envelope sent with 200',
    async (_name, handler, call) => {
      // A new response for each row, because the body of a response can be read only once. Its
      // status is 200, so only the envelope tells of the failure.
      failed = new HttpResponse('{"success": false, "code": 404, "msg": "Message not found"}');
      server.use(handler);
      const error: unknown = await call().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect([(error as ApiException).code, (error as ApiException).message]).toEqual([
        404,
        'Message not found',
      ]);
    },
  );

  // Each row has a body, the expected code and whether the call fails; the 0 is not looked at when
  // it succeeds. A false `success` is enough to fail, with 500 as the code when none is given, and
  // so is a code other than 200 alone. An object with neither key, a list and an empty body count
  // as done.
  it.each([
    ['success false alone', '{"success": false}', 500, true],
    ['a code other than 200', '{"code": 403, "msg": "no"}', 403, true],
    ['a successful envelope', '{"success": true, "code": 200}', 0, false],
    ['a JSON object that is no envelope', '{"deleted": 1}', 0, false],
    ['a JSON list', '[false]', 0, false],
    ['no body', '', 0, false],
  ])('with %s', async (_name, body, code, fails) => {
    failed = new HttpResponse(body);
    // The index picks the handler of `resetConversation`, the operation called below, so the two
    // have to be kept in step if the table is reordered.
    server.use(operations[1]![1]);
    // Holds the error after a failure and undefined after a success, so one variable serves both
    // kinds of row.
    const outcome: unknown = await chat.resetConversation(4).catch((e: unknown) => e);
    if (fails) expect((outcome as ApiException).code).toBe(code);
    else expect(outcome).toBeUndefined();
  });
});

describe('ChatService conversation operations: failures', () => {
  // The text is the complete string form of the error, and `logged` tells whether exactly one
  // error line or none is expected.
  type Case = [
    name: string,
    handler: Parameters<typeof server.use>[0],
    call: () => Promise<unknown>,
    text: string,
    logged: boolean,
  ];
  // Answers one address with a given status. The body is plain text, and it turns up in the
  // expected message only for operations that report it.
  const status = (method: 'get' | 'post' | 'put' | 'delete', path: string, code: number, body = 'down') =>
    http[method](apiUrl(path), () => new HttpResponse(body, { status: code }));

  // The operations differ in three ways that callers can notice: the prefix, whether the body is
  // quoted, and whether the failure is logged. Changing the settings, resetting and deleting a
  // message leave no log line. The row with the list has status 200 and fails only because its
  // body is no object.
  it.each<Case>([
    [
      'getMessages',
      status('get', 'chat/messages', 500),
      () => chat.getMessages(1, 1),
      'Exception: Network or parsing error: Exception: Failed to load messages: HTTP 500 - down',
      true,
    ],
    [
      'getConversations',
      status('get', 'chat/conversations', 503, 'busy'),
      () => chat.getConversations(),
      'Exception: Network or parsing error: Exception: Failed to load conversations: HTTP 503 - busy',
      true,
    ],
    [
      'getConversations with a top-level array',
      http.get(apiUrl('chat/conversations'), () => HttpResponse.json([1])),
      () => chat.getConversations(),
      'Exception: Network or parsing error: Exception: Invalid JSON response: [1]',
      true,
    ],
    [
      'findConversation',
      status('get', 'chat/conversations/search', 500),
      () => chat.findConversation(1),
      'Exception: Network error: Exception: Failed to search conversation',
      true,
    ],
    [
      'getSuggestions',
      status('get', 'chat/suggestions', 500),
      () => chat.getSuggestions(1),
      'Exception: Failed to get suggestions',
      true,
    ],
    [
      'matchLore',
      status('post', 'lorebooks/match', 502),
      () => chat.matchLore(1, '', 3, []),
      'Exception: Failed to match lore: 502',
      true,
    ],
    [
      'updateConversationSettings',
      status('put', 'chat/conversations/1/settings', 500),
      () => chat.updateConversationSettings(1),
      'Exception: Failed to update conversation settings: HTTP 500',
      false,
    ],
    [
      'resetConversation',
      status('post', 'chat/reset', 404),
      () => chat.resetConversation(1),
      'Exception: Failed to reset conversation: 404',
      false,
    ],
    [
      'deleteMessage',
      status('delete', 'chat/messages/m1', 403),
      () => chat.deleteMessage('m1'),
      'Exception: Failed to delete message: 403',
      false,
    ],
    [
      'deleteConversation',
      status('delete', 'chat/conversations/1', 500, 'nope'),
      () => chat.deleteConversation(1),
      'Exception: Network error: Exception: Failed to delete conversation: HTTP 500 - nope',
      true,
    ],
    [
      'reportMessage',
      status('post', 'report/submit', 500, 'x'),
      () => chat.reportMessage(1, 'c', 'd', 'm1', 'other'),
      'Exception: Failed to submit report: HTTP 500 - x',
      true,
    ],
  ])('%s', async (name, handler, call, text, logged) => {
    server.use(handler);
    const error = await failure(call());
    expect(error).toBeInstanceOf(GeneralException);
    expect(String(error)).toBe(text);
    // The log uses the bare method name, so a row name is cut at its first space:
    // "getConversations with a top-level array" gives "ChatService.getConversations".
    const label = `ChatService.${name.split(' ')[0] ?? ''}`;
    // Comparing the full list catches a missing line as well as a doubled one.
    expect(errorLines().map((line) => line.split(':')[0])).toEqual(logged ? [`[ERROR] ${label}`] : []);
  });

  // The replies have status 200. Two of them carry no `success` key, so the code 403 alone must
  // mark them as refused.
  it.each<[string, () => Promise<unknown>, Parameters<typeof server.use>[0]]>([
    [
      'getMessages',
      () => chat.getMessages(1, 1),
      http.get(apiUrl('chat/messages'), () =>
        HttpResponse.json({ code: 403, msg: 'Banned', success: false }),
      ),
    ],
    [
      'findConversation',
      () => chat.findConversation(1),
      http.get(apiUrl('chat/conversations/search'), () => HttpResponse.json({ code: 403, msg: 'Banned' })),
    ],
    [
      'getSuggestions',
      () => chat.getSuggestions(1),
      http.get(apiUrl('chat/suggestions'), () => HttpResponse.json({ code: 403, msg: 'Banned' })),
    ],
  ])('%s passes an unsuccessful envelope on as ApiException', async (_name, call, handler) => {
    server.use(handler);
    const error = await failure(call());
    // Loading messages and finding a conversation put a prefix on other failures. A refused
    // envelope must get past that, so that callers can read its code and message.
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ code: 403, message: 'Banned' });
  });

  it('a list without data is an ApiException naming the type', async () => {
    // The envelope itself is successful, which is why the exception carries the code 200. Where a
    // conversation search takes null as "none", a list of messages must have data, even if it is
    // empty.
    server.use(http.get(apiUrl('chat/messages'), () => ok(null)));
    const error = await failure(chat.getMessages(1, 1));
    expect(error).toMatchObject({
      code: 200,
      message: 'Response data is null, but expected a non-nullable List<ChatMessage>',
    });
  });
});
