// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { InsufficientEnergyException } from '../../src/models/InsufficientEnergyException.ts';
import { platform } from '../../src/platform/platform.ts';
import { resetPlatformForTests } from '../../src/platform/fakePlatform.ts';
import { ChatService } from '../../src/services/ChatService.ts';
import { buildSettings } from '../../src/utils/buildSettings.ts';
import { setDebugSink } from '../../src/utils/debugLog.ts';
import { chatSlice } from '../chat/chatSlice.ts';
import { ControlClient } from '../controlClient.ts';
import { contractServerPerFile } from '../testServer.ts';
import { DEMO_TOKEN } from '../state.ts';
import { walletOf, walletTotal } from '../wallet/walletSlice.ts';
import { reportSlice } from './report.ts';

/**
 * Requests made through api carry this client's scope headers, so they work on a state apart from
 * the default scope, which the ChatService tests below use.
 */
const contract = contractServerPerFile('chat');

/**
 * Looks the state up on each call instead of holding a reference to it.
 */
const chat = () => chatSlice.of(contract.server.state(contract.control.scope));
// Mira's history; the captain's holds the demo voice message.
const miraMessages = () => chat().messages.filter((m) => m.characterId === '1');

/**
 * The headers here replace any in init. A null token leaves the Authorization header out, which is
 * how the 401 case is made.
 */
function api(path: string, init: RequestInit = {}, token: string | null = DEMO_TOKEN): Promise<Response> {
  return fetch(`${contract.server.apiBaseUrl}${path}`, {
    ...init,
    headers: {
      ...contract.control.scopeHeaders,
      'Content-Type': 'application/json',
      ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
    },
  });
}

/**
 * Also a check: the test fails here if the envelope is not a success.
 */
async function data(response: Response): Promise<unknown> {
  const envelope = (await response.json()) as { code: number; success: boolean; data: unknown; msg: string };
  expect(envelope).toMatchObject({ code: 200, success: true });
  return envelope.data;
}

/**
 * Sends the full set of keys, with the test's own values laid over them. fetch resolves once the
 * headers arrive, so a test has to read the text to know that the turn is over.
 */
function turn(body: Record<string, unknown>): Promise<Response> {
  return api('chat/stream', {
    method: 'POST',
    body: JSON.stringify({
      characterId: 1,
      groupId: null,
      message: 'Hello',
      messageType: 'TEXT',
      mediaId: null,
      duration: null,
      isContinue: null,
      isLocalMode: false,
      isReroll: null,
      parentId: null,
      ...body,
    }),
  });
}

/**
 * Line ends travel in two ways: one inside a chunk splits it into two data lines, and one may also
 * come as a backslash and an "n". The first space after "data:" belongs to the format and a second
 * one to the text. Ids 1003 and 1004 follow the two seeded messages, and 98 is 100 less the turn's
 * 2.
 */
const HELLO_REPLY =
  'event: thought_start\ndata: \n\n' +
  'event: thought\ndata: Mira weighs the words "Hello".\ndata: The scene: A stormy night in a harbor town.\n\n' +
  'event: thought_end\ndata: \n\n' +
  'event: message\ndata: *Mira listens closely.*\n\n' +
  'event: message\ndata:  You said "Hello".\ndata: That deserves a proper answer.\n\n' +
  'event: message\ndata:  Let me think aloud:\\nthe tide decides the rest.\n\n' +
  'event: metadata\ndata: {"id":"1004","parentId":"1003","candidateIndex":1,"totalCandidates":1,"affectionScore":40,"affectionLevel":2}\n\n' +
  'event: balance\ndata: 98\n\n' +
  'event: suggestions\ndata: ["Tell me more, Mira.","What happens next?","I should go."]\n\n';

/**
 * The three message events joined with nothing between them, with both kinds of line end turned
 * into real ones.
 */
const HELLO_CONTENT =
  '*Mira listens closely.* You said "Hello".\nThat deserves a proper answer. Let me think aloud:\nthe tide decides the rest.';

describe('chat/stream on the contract server', () => {
  it('streams a turn byte for byte and stores both messages', async () => {
    const response = await turn({});
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(await response.text()).toBe(HELLO_REPLY);

    const messages = (await data(await api('chat/messages?characterId=1&page=1&size=10'))) as Record<
      string,
      unknown
    >[];
    // Newest first: the reply, the user's message, then the two seeded ones.
    expect(messages.map((m) => [m.id, m.sender, m.content])).toEqual([
      ['1004', 'CHARACTER', HELLO_CONTENT],
      ['1003', 'USER', 'Hello'],
      ['1002', 'CHARACTER', '*Mira smiles.* Always. It has not failed in forty years.'],
      ['1001', 'USER', 'Is the lamp still lit?'],
    ]);
    expect(messages[0]).toMatchObject({
      parentId: '1003',
      candidateIndex: 1,
      totalCandidates: 1,
      conversationId: '1',
    });
    const [conversation] = (await data(await api('chat/conversations'))) as Record<string, unknown>[];
    // The count takes in user messages only: the seeded 1001 and the new 1003.
    expect(conversation).toMatchObject({
      id: 1,
      lastMessage: HELLO_CONTENT,
      userMessageCount: 2,
      lorebookName: 'Harbor Town',
    });
    expect(walletTotal(contract.server.state(contract.control.scope), '10001')).toBe(98);
  });

  it('overlapping slow turns are each charged, and each stream names its own balance', async () => {
    // One script for each of the ten turns. The delay keeps the streams open together, so their
    // charges overlap.
    await contract.control.queueStreamScript(
      ...Array.from({ length: 10 }, () => ({ kind: 'slow' as const, delayMs: 15 })),
    );
    const texts = await Promise.all(Array.from({ length: 10 }, async () => (await turn({})).text()));
    expect(walletTotal(contract.server.state(contract.control.scope), '10001')).toBe(100 - 10 * 2);
    // The turns may finish in any order, so the balances are sorted. That is a text sort, which is
    // correct here because they all have two digits. Ten different values from 98 down to 80 show
    // that no stream reported another's charge.
    const balances = texts.map((text) => /event: balance\ndata: (\d+)/.exec(text)?.[1]).sort();
    expect(balances).toEqual(['80', '82', '84', '86', '88', '90', '92', '94', '96', '98']);
  });

  it('a line end typed by the user stays inside one data line', async () => {
    const text = await (await turn({ message: 'one\ntwo\r\nthree' })).text();
    // A bare line feed and a carriage return with line feed both become one escaped line end, so
    // the quoted text does not break the event into more data lines.
    expect(text).toContain('data:  You said "one\\ntwo\\nthree".\n');
  });

  it('a first turn with another character opens a conversation; a voice turn keeps its media', async () => {
    // Read to the end, so that the reply is stored before the queries below.
    await (
      await turn({
        characterId: 2,
        message: '(Audio Message)',
        messageType: 'AUDIO',
        mediaId: 'https://f/v.wav',
        duration: 3,
      })
    ).text();
    const found = (await data(await api('chat/conversations/search?characterId=2'))) as Record<
      string,
      unknown
    >;
    // The type is TEXT because the last message is the character's reply, not the voice message
    // before it.
    expect(found).toMatchObject({
      id: 2,
      character: { id: 2, name: 'Captain Aldous Reed' },
      lastMessageType: 'TEXT',
    });
    const [reply, voice] = (await data(await api('chat/messages?characterId=2&page=1'))) as Record<
      string,
      unknown
    >[];
    expect(voice).toMatchObject({ messageType: 'AUDIO', mediaId: 'https://f/v.wav', duration: 3 });
    expect(reply?.content).toContain('a voice message of 3 seconds');
    // No conversation for this id is a success with null data, not a failure.
    expect(await data(await api('chat/conversations/search?characterId=0'))).toBeNull();
  });

  it('a continue request stores only the reply, tied to the last user message', async () => {
    await (await turn({ message: '', isContinue: true })).text();
    const [reply, previous] = (await data(await api('chat/messages?characterId=1&page=1'))) as Record<
      string,
      unknown
    >[];
    // The parent is 1001, the last user message, and the message before the reply is the seeded
    // 1002, so the empty text was not stored as a message.
    expect(reply).toMatchObject({ sender: 'CHARACTER', parentId: '1001' });
    expect(String(reply?.content)).toMatch(/^\*Mira goes on\.\*/);
    expect(previous?.id).toBe('1002');
  });

  it('refuses a turn when energy is spent, storing and charging nothing', async () => {
    // Both parts are set so that the total is 1, below the 2 that a turn costs.
    Object.assign(walletOf(contract.server.state(contract.control.scope), '10001'), {
      balance: 1,
      tempBalance: 0,
    });
    const text = await (await turn({})).text();
    // The refusal comes as an error event in the stream's body, and it is the only event.
    expect(text).toBe(
      'event: error\ndata: {"type":"INSUFFICIENT_ENERGY","msg":"Insufficient energy balance. Please recharge to keep chatting."}\n\n',
    );
    expect(miraMessages()).toHaveLength(2);
    expect(walletTotal(contract.server.state(contract.control.scope), '10001')).toBe(1);
  });

  // With afterEvents at 1, the first normal event goes out before the error; spentEnergy sends its
  // error at once.
  it.each([
    [
      { kind: 'spentEnergy', msg: 'Empty' },
      'event: error\ndata: {"type":"INSUFFICIENT_ENERGY","msg":"Empty"}\n\n',
    ],
    [
      { kind: 'errorEvent', type: 'MODEL_DOWN', msg: 'Try later', afterEvents: 1 },
      'event: thought_start\ndata: \n\nevent: error\ndata: {"type":"MODEL_DOWN","msg":"Try later"}\n\n',
    ],
  ])('plays the scripted stream %j', async (script, expected) => {
    await contract.control.queueStreamScript(script as { kind: 'spentEnergy' });
    expect(await (await turn({})).text()).toBe(expected);
    expect(chat().replyStreams.at(-1)?.status).toBe('failed');
    // Whatever was sent before the failure, the user ends with the full 100.
    expect(walletTotal(contract.server.state(contract.control.scope), '10001')).toBe(100);
  });

  it('a cut-off stream breaks the transfer mid-event and stores no reply', async () => {
    // Four events go out: the three thought events and the first message.
    await contract.control.queueStreamScript({ kind: 'cutOff', afterEvents: 4 });
    const response = await turn({});
    // The headers had already arrived, so the failure shows while reading the body, not in the
    // fetch.
    await expect(response.text()).rejects.toThrow();
    expect(chat().replyStreams.at(-1)?.status).toBe('cut off');
    // The user's message 1003 stays although its reply was never stored.
    expect(miraMessages().map((m) => m.id)).toEqual(['1001', '1002', '1003']);
  });

  it('answers 401 without a known token and 404 for an unknown character', async () => {
    expect((await api('chat/stream', { method: 'POST', body: '{}' }, null)).status).toBe(401);
    expect((await api('chat/conversations', {}, 'nope')).status).toBe(401);
    // An unknown character is an HTTP 404 here, and an id sent as text is a 400 even if it looks
    // like a number.
    expect((await turn({ characterId: 99 })).status).toBe(404);
    expect((await turn({ characterId: '1' })).status).toBe(400);
  });

  it('answers a scripted status instead of the stream', async () => {
    await contract.control.forceNextReply({ status: 402, path: 'chat/stream' });
    expect((await turn({})).status).toBe(402);
    // The forced status replaces the whole turn, so not even the user's message is stored.
    expect(miraMessages()).toHaveLength(2);
  });
});

describe('chat/regenerate on the contract server', () => {
  it('streams the next alternative with its metadata event and renumbers the siblings', async () => {
    const response = await api('chat/regenerate?characterId=1&parentId=1001', { method: 'POST' });
    // A new answer to an old message: it has no thought or balance events, and the candidate index
    // is 2 because the seeded reply 1002 was the first.
    expect(await response.text()).toBe(
      'event: message\ndata: *Mira reconsiders (take 2).*\n\n' +
        'event: message\ndata:  Another answer to "Is the lamp still lit?":\ndata: perhaps this one suits you better.\n\n' +
        'event: metadata\ndata: {"id":"1003","parentId":"1001","candidateIndex":2,"totalCandidates":2}\n\n' +
        'event: suggestions\ndata: ["Tell me more, Mira.","What happens next?","I should go."]\n\n',
    );
    const replies = chat().messages.filter((m) => m.parentId === '1001');
    // The older reply changes too: its total goes to 2, so that both siblings agree.
    expect(replies.map((m) => [m.id, m.candidateIndex, m.totalCandidates])).toEqual([
      ['1002', 1, 2],
      ['1003', 2, 2],
    ]);
  });

  it('answers 404 for a parent that is not a user message of that character', async () => {
    // In order: a character's message, a user message from Mira's chat asked for with the captain,
    // and an id that is no number.
    for (const query of [
      'characterId=1&parentId=1002',
      'characterId=2&parentId=1001',
      'characterId=1&parentId=x',
    ]) {
      expect((await api(`chat/regenerate?${query}`, { method: 'POST' })).status).toBe(404);
    }
  });
});

describe('conversation endpoints on the contract server', () => {
  it('pages messages newest first', async () => {
    // The turns run one after another, so the ids are in order. Six turns add twelve messages to
    // the two seeded ones: fourteen, split into pages of ten, four and none.
    for (let i = 0; i < 6; i++) await (await turn({ message: `m${i}` })).text();
    const page = async (n: number) =>
      ((await data(await api(`chat/messages?characterId=1&page=${n}&size=10`))) as { id: string }[]).map(
        (m) => m.id,
      );
    expect(await page(1)).toEqual([
      '1014',
      '1013',
      '1012',
      '1011',
      '1010',
      '1009',
      '1008',
      '1007',
      '1006',
      '1005',
    ]);
    expect(await page(2)).toEqual(['1004', '1003', '1002', '1001']);
    expect(await page(3)).toEqual([]);
  });

  // Null and 0 mean different things for the lorebook: null leaves the link as it is, while 0
  // removes it and is stored as null.
  it('settings: only given keys change; null keeps the lorebook, 0 unlinks it', async () => {
    const put = (body: unknown) =>
      api('chat/conversations/1/settings', { method: 'PUT', body: JSON.stringify(body) });
    await data(await put({ userPersona: 'A sailor', lorebookId: null }));
    expect(chat().conversations[0]).toMatchObject({
      userPersona: 'A sailor',
      lorebookId: 1,
      thinkingLevel: 1,
    });
    await data(
      await put({
        thinkingLevel: 4,
        suggestEnabled: 0,
        impersonate: 1,
        backgroundUrl: 'https://b/g.png',
        lorebookId: 0,
      }),
    );
    expect(chat().conversations[0]).toMatchObject({
      userPersona: 'A sailor',
      lorebookId: null,
      thinkingLevel: 4,
      suggestEnabled: 0,
      impersonate: 1,
      backgroundUrl: 'https://b/g.png',
    });
    // The level has to be a number; the same digit as text is refused.
    expect(await (await put({ thinkingLevel: '4' })).json()).toMatchObject({ code: 400 });
    expect(
      await (await api('chat/conversations/9/settings', { method: 'PUT', body: '{}' })).json(),
    ).toMatchObject({
      code: 404,
      success: false,
    });
    // With suggestions switched off, a turn sends none.
    expect(await (await turn({})).text()).not.toContain('event: suggestions');
  });

  it('suggestions, lore matching, reset and the deletes', async () => {
    expect(await data(await api('chat/suggestions?conversationId=1'))).toEqual([
      'Tell me more, Mira.',
      'What happens next?',
      'I should go.',
    ]);
    const match = (body: unknown) => api('lorebooks/match', { method: 'POST', body: JSON.stringify(body) });
    const lore = (await data(
      await match({
        characterId: 1,
        lorebookId: null,
        currentMessage: 'To the DOCK',
        messageHistory: ['the lamp'],
      }),
    )) as { name: string }[];
    // "DOCK" finds Harbor whatever its case, and the lamp in the history finds Lighthouse, so both
    // the message and the history are searched. No lorebook was named, so the one used came with
    // the character; the captain's request below finds none.
    expect(lore.map((e) => e.name)).toEqual(['Lighthouse', 'Harbor']);
    expect(
      await data(
        await match({ characterId: 2, lorebookId: null, currentMessage: 'dock', messageHistory: [] }),
      ),
    ).toEqual([]);

    // The three steps reach further each time: one message, then all messages of the chat, then
    // the conversation itself.
    await data(await api('chat/messages/1002', { method: 'DELETE' }));
    expect(miraMessages().map((m) => m.id)).toEqual(['1001']);
    await data(await api('chat/reset?characterId=1', { method: 'POST' }));
    expect(miraMessages()).toEqual([]);
    await data(await api('chat/conversations/1', { method: 'DELETE' }));
    expect(await data(await api('chat/conversations'))).toEqual([]);
  });

  it('keeps content reports and refuses malformed ones', async () => {
    const report = (body: unknown) => api('report/submit', { method: 'POST', body: JSON.stringify(body) });
    const full = {
      messageId: '1002',
      characterId: 1,
      reason: 'harassment',
      description: '',
      contentSnapshot: 'text',
    };
    await data(await report(full));
    // Null is accepted for both fields, while a missing messageId is refused below: the key has to
    // be present.
    await data(await report({ ...full, messageId: null, contentSnapshot: null }));
    expect((await report({ ...full, reason: 'boring' })).status).toBe(400);
    const { messageId: _dropped, ...partial } = full;
    expect((await report(partial)).status).toBe(400);
    const reports = reportSlice.of(contract.server.state(contract.control.scope)).reports;
    // Only the two accepted reports are kept.
    expect(reports.map((r) => [r.messageId, r.contentSnapshot])).toEqual([
      ['1002', 'text'],
      [null, null],
    ]);
  });

  it('serves the character avatars the records point at', async () => {
    const [conversation] = (await data(await api('chat/conversations'))) as {
      character: { avatarUrl: string };
    }[];
    const avatar = await fetch(conversation?.character.avatarUrl ?? '');
    expect(avatar.headers.get('content-type')).toBe('image/svg+xml');
    // The avatar is a drawn SVG that shows the first letter of Mira's name.
    expect(await avatar.text()).toContain('>M</text>');
  });
});

describe('ChatService against the contract server', () => {
  const service = new ChatService();
  let savedBaseUrl: string;
  let restoreSink: (line: string) => void;
  let lines: string[];
  const defaultChat = () => chatSlice.of(contract.server.state());

  // The app reads its base URL from a shared settings object, so the old value is saved here and
  // put back after the last test.
  beforeAll(() => {
    savedBaseUrl = buildSettings.apiBaseUrl;
    buildSettings.apiBaseUrl = contract.server.apiBaseUrl;
  });
  afterAll(() => {
    buildSettings.apiBaseUrl = savedBaseUrl;
  });
  beforeEach(async () => {
    // The app sends no scope header: its requests use the default scope.
    contract.server.scopes.reset('default');
    resetPlatformForTests();
    // Set after the platform reset, so that the token lands in the storage the service will read.
    await platform.secureStore.set('jwt_token', DEMO_TOKEN);
    lines = [];
    // setDebugSink hands back the sink it replaces, and afterEach puts that one back.
    restoreSink = setDebugSink((line) => lines.push(line));
  });
  afterEach(() => setDebugSink(restoreSink));

  it('a turn streams its reply and the callbacks; the conversation shows it afterwards', async () => {
    const log: unknown[] = [];
    let text = '';
    const stream = service.sendMessageStream(
      1,
      false,
      'Hello',
      (balance) => log.push(['balance', balance]),
      (metadata) => log.push(['metadata', metadata]),
      (thought) => log.push(['thought', thought]),
      { onSuggestionsComplete: (list) => log.push(['suggestions', list]) },
    );
    for await (const piece of stream) text += piece;
    expect(text).toBe(HELLO_CONTENT);
    // The order counts: the thought comes as one joined string, and the balance follows the
    // metadata as it does on the wire.
    expect(log).toEqual([
      ['thought', 'Mira weighs the words "Hello".\nThe scene: A stormy night in a harbor town.'],
      [
        'metadata',
        {
          id: '1004',
          parentId: '1003',
          candidateIndex: 1,
          totalCandidates: 1,
          affectionScore: 40,
          affectionLevel: 2,
        },
      ],
      // The default scope's 100 and the day's grant of 20, less the turn's 2.
      ['balance', 118],
      ['suggestions', ['Tell me more, Mira.', 'What happens next?', 'I should go.']],
    ]);
    const [newest] = await service.getMessages(1, 1);
    expect([newest?.id, newest?.content]).toEqual(['1004', HELLO_CONTENT]);
    expect((await service.findConversation(1))?.lastMessage).toBe(HELLO_CONTENT);
  });

  it('an alternative streams through the regenerate reader', async () => {
    const metadata: unknown[] = [];
    let text = '';
    for await (const piece of service.regenerateMessageStream(
      1,
      (m) => metadata.push(m),
      () => undefined,
      '1001',
    )) {
      text += piece;
    }
    // The client's view of the same alternative as in the regenerate test above: the pieces are
    // joined, and the second data line becomes a line end.
    expect(text).toBe(
      '*Mira reconsiders (take 2).* Another answer to "Is the lamp still lit?":\nperhaps this one suits you better.',
    );
    expect(metadata).toEqual([{ id: '1003', parentId: '1001', candidateIndex: 2, totalCandidates: 2 }]);
  });

  it('a cut-off stream ends with the transport error after the text before it', async () => {
    // The shared control client works on its own scope; a script for the service has to be queued
    // in the default one.
    await new ControlClient(contract.server.origin, 'default').queueStreamScript({
      kind: 'cutOff',
      afterEvents: 4,
    });
    const pieces: string[] = [];
    let failure: unknown;
    try {
      for await (const piece of service.sendMessageStream(1, false, 'Hello', noop, noop, noop))
        pieces.push(piece);
    } catch (error) {
      failure = error;
    }
    // Of the four events sent, only the last carries reply text. It reaches the caller before the
    // error does.
    expect(pieces).toEqual(['*Mira listens closely.*']);
    // The broken transfer surfaces as fetch's own TypeError, not wrapped in another type, and the
    // service logs it exactly once.
    expect(failure).toBeInstanceOf(TypeError);
    expect(
      lines.filter((l) => l.startsWith('[ERROR] ChatService.sendMessageStream: TypeError')),
    ).toHaveLength(1);
  });

  it('breaking out of the iteration closes the connection', async () => {
    // Slow enough that the server is still sending when the loop is left.
    await new ControlClient(contract.server.origin, 'default').queueStreamScript({
      kind: 'slow',
      delayMs: 20,
    });
    for await (const piece of service.sendMessageStream(1, false, 'Hello', noop, noop, noop)) {
      expect(piece).toBe('*Mira listens closely.*');
      // Leaving a for await loop calls the iterator's return method, which gives the service its
      // chance to close the connection.
      break;
    }
    // The server learns of the close only after the client has moved on, hence the wait.
    await vi.waitFor(() => expect(defaultChat().replyStreams.at(-1)?.status).toBe('closed by client'));
    // The refund follows the close once the writer's pending step ends.
    // The default scope holds the day's grant: 100 and 20.
    await vi.waitFor(() => expect(walletTotal(contract.server.state(), '10001')).toBe(120));
    // Nothing after the break was stored or charged.
    expect(
      defaultChat()
        .messages.filter((m) => m.characterId === '1')
        .map((m) => m.id),
    ).toEqual(['1001', '1002', '1003']);
  });

  it('spent energy and a refused status reach the caller as the reader says', async () => {
    const defaultScope = new ControlClient(contract.server.origin, 'default');
    await defaultScope.queueStreamScript({ kind: 'spentEnergy', msg: 'Out of energy' });
    const spent = service.sendMessageStream(1, false, 'Hello', noop, noop, noop);
    // An error event within a good response becomes the typed exception, while a refused HTTP
    // status below becomes an error that names the status.
    await expect(drain(spent)).rejects.toThrow(InsufficientEnergyException);
    await defaultScope.forceNextReply({ status: 402, path: 'chat/stream' });
    await expect(drain(service.sendMessageStream(1, false, 'Hello', noop, noop, noop))).rejects.toThrow(
      'Failed to send streaming message: HTTP 402',
    );
  });

  it('settings, suggestions and lore round-trip', async () => {
    await service.updateConversationSettings(1, { userPersona: 'A sailor' });
    // An update naming only the persona leaves lorebook 1 linked; after the 0 below, the model has
    // no lorebook at all.
    expect((await service.findConversation(1))?.lorebookId).toBe(1);
    await service.updateConversationSettings(1, { lorebookId: 0 });
    expect((await service.findConversation(1))?.lorebookId).toBeUndefined();
    expect(await service.getSuggestions(1)).toHaveLength(3);
    const lore = await service.matchLore(1, 'the lamp', 1, []);
    // Only the lamp is mentioned and the history is empty, so Harbor does not match this time.
    expect(lore.map((e) => [e.name, e.keywords])).toEqual([['Lighthouse', ['lighthouse', 'lamp']]]);
    await service.reportMessage(1, 'text', '', '1002', 'other');
    await service.deleteMessage('1002');
    // Deleting the reply leaves the user's message 1001 as the whole chat.
    expect((await service.getMessages(1, 1)).map((m) => m.id)).toEqual(['1001']);
  });
});

/**
 * Declared below its uses, which works because the test bodies run after the module has finished
 * loading.
 */
const noop = () => undefined;

/**
 * Iterates without keeping the pieces, so that an error raised while reading rejects this promise
 * and can be expected by a test.
 */
async function drain(stream: AsyncIterable<string>): Promise<void> {
  for await (const _piece of stream) {
    // read to the end
  }
}
