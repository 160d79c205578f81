// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../src/models/ApiException.ts';
import { platform } from '../../src/platform/platform.ts';
import { resetPlatformForTests } from '../../src/platform/fakePlatform.ts';
import { GroupChatProvider } from '../../src/providers/GroupChatProvider.ts';
import { GroupChatService, type GroupInput } from '../../src/services/GroupChatService.ts';
import { buildSettings } from '../../src/utils/buildSettings.ts';
import { setDebugSink } from '../../src/utils/debugLog.ts';
import { chatSlice } from '../chat/chatSlice.ts';
import { groupSlice } from '../group/groupSlice.ts';
import { DEMO_TOKEN } from '../state.ts';
import { contractServerPerFile } from '../testServer.ts';
import { walletTotal } from '../wallet/walletSlice.ts';

/**
 * The tests below depend on seeded state at their start: one spends down to 98, while a later one
 * expects the full 100, and the group lists expect just the seeded group. `api` sends the scope
 * headers, so its requests change the same state that
 * `contract.server.state(contract.control.scope)` reads.
 */
const contract = contractServerPerFile('group');

/**
 * Calls the server without the app's own services. The `headers` key comes after the spread, so
 * headers passed in `init` are replaced, not merged. A token of null leaves out the Authorization
 * header altogether, which is how the 401 case is made.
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
 * The envelope's `code` is apart from the HTTP status, so the tests check whichever of the two
 * matters. `data` stays unknown, and each use has to cast it to the shape it expects.
 */
interface Envelope {
  code: number;
  success: boolean;
  data: unknown;
  msg: string;
}

/**
 * A response body can be read just once, so call this a single time per response. The cast checks
 * nothing at run time.
 */
const json = async (response: Response) => (await response.json()) as Envelope;

/**
 * A body the server accepts as it stands. The refusal cases spread one changed field over it, so a
 * 400 can come only from that field; keep it valid or those cases lose their meaning.
 */
const BODY = {
  name: 'Dock Watch',
  characterIds: null,
  members: [
    { characterId: 2, position: 0, isActive: true },
    { characterId: 1, position: 1, isActive: false },
  ],
  backgroundUrl: null,
  scenario: '',
  worldBookId: null,
  autoReplyMaxRounds: 4,
  autoReplyIntervalSec: 2,
};

describe('group endpoints', () => {
  it('seeds "Harbor Night" with two active members, an inactive third and its messages newest first', async () => {
    const list = (await json(await api('group/list'))).data as Record<string, unknown>[];
    expect(list).toHaveLength(1);
    const group = list[0] as { id: number; name: string; characters: Record<string, unknown>[] };
    expect(group.name).toBe('Harbor Night');
    expect(group.characters.map((c) => [c.name, c.position, c.isActive])).toEqual([
      ['Mira', 0, true],
      ['Captain Aldous Reed', 1, true],
      ['Quill', 2, false],
    ]);
    // Page 1 of size 3 is the slice from 0 to 3 of the four seeded messages, newest first; page 2
    // is the slice from 3 to 6 and holds the one that is left.
    const page1 = (await json(await api(`chat/group/${group.id}/messages?page=1&size=3`))).data as {
      id: string;
      groupId: string;
    }[];
    expect(page1.map((m) => m.id)).toEqual(['904', '903', '902']);
    expect(page1.every((m) => m.groupId === '1')).toBe(true);
    const page2 = (await json(await api(`chat/group/${group.id}/messages?page=2&size=3`))).data as unknown[];
    expect(page2).toHaveLength(1);
  });

  it('creates, lists newest first, updates, resets and deletes only the own group', async () => {
    const created = (await json(await api('group/create', { method: 'POST', body: JSON.stringify(BODY) })))
      .data as { id: number; characters: { id: number }[] };
    // Character 2 has position 0 and character 1 position 1, so the members come back by position,
    // not by id.
    expect(created.characters.map((c) => c.id)).toEqual([2, 1]);
    const names = ((await json(await api('group/list'))).data as { name: string }[]).map((g) => g.name);
    // The new group's id is higher than the seeded group's 1, and the list sorts by id downwards.
    expect(names).toEqual(['Dock Watch', 'Harbor Night']);

    // An update goes through the same full check as a create, so the whole body is sent; a name
    // alone would be refused for its missing "members".
    const renamed = await json(
      await api(`group/${created.id}`, {
        method: 'PUT',
        body: JSON.stringify({ ...BODY, name: 'Night Watch' }),
      }),
    );
    expect(renamed.data).toMatchObject({ id: created.id, name: 'Night Watch' });

    // A reset empties the messages of group 1 but keeps the group itself, so the next request for
    // its messages gets an empty list and no failure.
    expect((await json(await api('group/1/reset', { method: 'POST' }))).success).toBe(true);
    expect((await json(await api('chat/group/1/messages'))).data).toEqual([]);

    expect((await json(await api(`group/${created.id}`, { method: 'DELETE' }))).success).toBe(true);
    // The second delete of the same id finds no group any more, and the reason is read from the
    // envelope's code.
    const gone = await json(await api(`group/${created.id}`, { method: 'DELETE' }));
    expect([gone.success, gone.code]).toEqual([false, 404]);
    expect((await api('group/list', {}, null)).status).toBe(401);
  });

  // Each row is a title, the change laid over BODY and a pattern for the message. An undefined
  // value is dropped by JSON.stringify, so "no maximum" sends a body without that key. The gap
  // case sorts to 0 and 2, where index 1 should hold 1.
  it.each([
    [
      'an unknown character',
      { members: [{ characterId: 99, position: 0, isActive: true }] },
      /unknown character 99/,
    ],
    [
      'a gap in the positions',
      {
        members: [
          { characterId: 1, position: 0, isActive: true },
          { characterId: 2, position: 2, isActive: true },
        ],
      },
      /positions/,
    ],
    ['positions from 1', { members: [{ characterId: 1, position: 1, isActive: true }] }, /positions/],
    ['isActive as a text', { members: [{ characterId: 1, position: 0, isActive: 'true' }] }, /"isActive"/],
    ['no members', { members: [] }, /"members"/],
    [
      'a character twice',
      {
        members: [
          { characterId: 1, position: 0, isActive: true },
          { characterId: 1, position: 1, isActive: true },
        ],
      },
      /twice/,
    ],
    ['characterIds given', { characterIds: [1] }, /"characterIds"/],
    ['an interval as a text', { autoReplyIntervalSec: '3' }, /"autoReplyIntervalSec"/],
    ['no maximum', { autoReplyMaxRounds: undefined }, /"autoReplyMaxRounds"/],
    ['an unknown world book', { worldBookId: 77 }, /world book 77/],
    ['an empty name', { name: '  ' }, /"name"/],
  ])('refuses %s with 400 and the reason', async (_case, change, reason) => {
    const response = await api('group/create', {
      method: 'POST',
      body: JSON.stringify({ ...BODY, ...change }),
    });
    expect(response.status).toBe(400);
    expect((await json(response)).msg).toMatch(reason);
    // Reads the server's state directly: a refused create must leave just the seeded group.
    expect(groupSlice.of(contract.server.state(contract.control.scope)).groups).toHaveLength(1);
  });
});

describe('chat/stream in a group', () => {
  // Starts one turn and returns the response unread. A test that needs the turn finished has to
  // read the stream to its end first.
  const turn = (characterId: number, message: string, groupId = 1) =>
    api('chat/stream', {
      method: 'POST',
      body: JSON.stringify({ characterId, groupId, message, isLocalMode: false }),
    });

  it('stores the turn in the group, charges it, and names the previous speaker', async () => {
    // Reading the whole text waits for the stream to end, so the first reply is stored before the
    // second turn looks for the previous speaker. That makes Mira, character 1, the one named
    // there.
    const first = await (await turn(1, 'Who goes first?')).text();
    expect(first).toContain('data:  (after Captain Aldous Reed)');
    // The starting 100 less 2 for the turn gives 98.
    expect(first).toContain('event: balance\ndata: 98');
    // An empty message lets the next character go on without the user, so this turn adds no USER
    // row to the stored list below.
    const second = await (await turn(2, '')).text();
    expect(second).toContain('data:  (after Mira)');
    expect(second).toContain('Captain Aldous Reed goes on.');
    // The seeded messages of this group have ids 901 to 904, so the bound of 1000 leaves just the
    // rows these two turns added.
    const stored = chatSlice
      .of(contract.server.state(contract.control.scope))
      .messages.filter((m) => m.groupId === '1' && Number(m.id) > 1000)
      .map((m) => [m.sender, m.characterId, m.conversationId]);
    expect(stored).toEqual([
      ['USER', '1', null],
      ['CHARACTER', '1', null],
      ['CHARACTER', '2', null],
    ]);
  });

  it('refuses a group of another user or a character outside the group before charging', async () => {
    const missing = await turn(1, 'Hello', 42);
    expect(missing.status).toBe(404);
    await api('group/create', {
      method: 'POST',
      body: JSON.stringify({ ...BODY, members: [{ characterId: 2, position: 0, isActive: true }] }),
    });
    // The group created above gets id 2, the next after the seeded 1, and holds only character 2;
    // character 1 is therefore outside it.
    const outsider = await turn(1, 'Hello', 2);
    expect(outsider.status).toBe(400);
    expect((await json(outsider)).msg).toMatch(/not a member/);
    // Neither refused turn may cost anything, so the total is still the starting 100.
    expect(walletTotal(contract.server.state(contract.control.scope), '10001')).toBe(100);
  });
});

describe('GroupChatService and GroupChatProvider against the contract server', () => {
  const service = new GroupChatService();
  let savedBaseUrl: string;
  let restoreSink: (line: string) => void;
  let lines: string[];
  const input: GroupInput = {
    name: 'Dock Watch',
    members: [
      { characterId: 2, position: 0, isActive: true },
      { characterId: 1, position: 1, isActive: false },
    ],
    scenario: '',
    autoReplyMaxRounds: 4,
    autoReplyIntervalSec: 2,
  };

  beforeAll(() => {
    // The settings object is shared by the whole module graph, so its address is kept here and put
    // back once the block is done.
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
    // Stored after the platform reset, so that the services start each test signed in as the demo
    // user.
    await platform.secureStore.set('jwt_token', DEMO_TOKEN);
    lines = [];
    // `setDebugSink` hands back the sink it replaces, which afterEach installs again. `lines` gets
    // a new array before each test, so error lines of one test can't satisfy another.
    restoreSink = setDebugSink((line) => lines.push(line));
  });
  afterEach(() => setDebugSink(restoreSink));

  // Queues a reply for the next request that matches `path`; it is used once, and later requests
  // reach the real route again. Without scope headers it applies to the default scope, the one the
  // app's requests use.
  const forceNext = (reply: { status: number; path?: string; body?: unknown }) =>
    fetch(`${contract.server.origin}/__control/next-reply`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(reply),
    });
  const errorLines = () => lines.filter((line) => line.startsWith('[ERROR]'));

  it('sends the create body byte for byte and reads the created group', async () => {
    // The spy records the calls and still lets them through, so the server answers this create for
    // real.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const group = await service.createGroupChat(input);
    const sent = fetchSpy.mock.calls.find(([url]) => String(url).endsWith('group/create'));
    // Compared as text, not as an object, so key order counts, and so do the explicit nulls for
    // fields that `input` leaves out.
    expect(sent?.[1]?.body).toBe(
      '{"name":"Dock Watch","characterIds":null,' +
        '"members":[{"characterId":2,"position":0,"isActive":true},{"characterId":1,"position":1,"isActive":false}],' +
        '"backgroundUrl":null,"scenario":"","worldBookId":null,"autoReplyMaxRounds":4,"autoReplyIntervalSec":2}',
    );
    expect([group.name, group.characters.map((c) => [c.id, c.isActive])]).toEqual([
      'Dock Watch',
      [
        [2, true],
        [1, false],
      ],
    ]);
    // World book 2 has to exist in the seeded data, as the route refuses an unknown id with 400.
    const updated = await service.updateGroupChat(group.id, {
      ...input,
      name: 'Night Watch',
      worldBookId: 2,
    });
    expect([updated.name, updated.worldBookId]).toEqual(['Night Watch', 2]);
  });

  it('lists groups, pages messages and resets', async () => {
    expect((await service.getGroupChats()).map((g) => g.name)).toEqual(['Harbor Night']);
    expect((await service.getGroupMessages(1, 1)).map((m) => m.id)).toEqual(['904', '903', '902', '901']);
    await service.resetGroupConversation(1);
    expect(await service.getGroupMessages(1, 1)).toEqual([]);
  });

  // Each row gives the method's name as the log shows it, the call, the path to force and the
  // error text. Update and delete share the path 'group/1'; that works because each test makes its
  // own forced reply.
  it.each([
    ['getGroupChats', () => service.getGroupChats(), 'group/list', 'Failed to load group chats: HTTP 500'],
    [
      'getGroupMessages',
      () => service.getGroupMessages(1, 2),
      'chat/group/1/messages',
      'Failed to load group messages: HTTP 500',
    ],
    [
      'createGroupChat',
      () => service.createGroupChat(input),
      'group/create',
      'Failed to create group chat: HTTP 500',
    ],
    [
      'updateGroupChat',
      () => service.updateGroupChat(1, input),
      'group/1',
      'Failed to update group chat: HTTP 500',
    ],
    ['deleteGroupChat', () => service.deleteGroupChat(1), 'group/1', 'Failed to delete group chat: HTTP 500'],
    [
      'resetGroupConversation',
      () => service.resetGroupConversation(1),
      'group/1/reset',
      'Failed to reset group conversation: HTTP 500',
    ],
  ])(
    '%s: another status fails with its text, without the body, and one error line',
    async (name, call, path, text) => {
      await forceNext({ status: 500, path, body: { secret: 'body' } });
      await expect(call()).rejects.toThrow(text);
      // The forced 500 was used up by the call above, so this one gets the server's own answer.
      // The catch keeps a failure here from ending the test, and the check below looks at the
      // first error line.
      await call().catch(() => undefined);
      // The pattern wants a line break straight after the text, so a response body appended to
      // that line would fail it.
      expect(errorLines()[0]).toMatch(
        new RegExp(`^\\[ERROR\\] GroupChatService\\.${name}: Exception: ${text}\\n`),
      );
    },
  );

  it.each([
    ['an envelope', undefined],
    ['a body that is no envelope', { deleted: true }],
    ['a JSON text', ''],
  ])('deleteGroupChat with 200 and %s succeeds', async (_case, body) => {
    // An undefined body forces nothing, and the server then really deletes the seeded group; the
    // scope reset in beforeEach brings it back for the next case.
    if (body !== undefined) await forceNext({ status: 200, path: 'group/1', body });
    await expect(service.deleteGroupChat(1)).resolves.toBeUndefined();
  });

  it('a failed envelope on a 200 fails with its ApiException, and the holder keeps its text', async () => {
    await forceNext({
      status: 200,
      path: 'group/1',
      body: { code: 403, success: false, msg: 'Not yours', data: null },
    });
    // The catch turns the rejection into a value. Had the delete succeeded, `failure` would be
    // undefined and the instance check would fail.
    const failure = await service.deleteGroupChat(1).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).code).toBe(403);

    const holder = new GroupChatProvider(service);
    await forceNext({
      status: 200,
      path: 'group/list',
      body: { code: 500, success: false, msg: 'Down', data: null },
    });
    await holder.fetchGroups();
    expect([holder.error, holder.groups]).toEqual(['[ERROR] ApiException(code: 500, message: Down)', []]);
    // The forced failure is spent, so this load succeeds, and it must also clear the earlier
    // error.
    await holder.fetchGroups();
    expect([holder.error, holder.groups.map((g) => g.name)]).toEqual([undefined, ['Harbor Night']]);
    // A failure after a good load sets the error but keeps the one group already loaded, where the
    // first failure had none to keep.
    await forceNext({ status: 500, path: 'group/list' });
    await holder.fetchGroups();
    expect([holder.error, holder.groups.length]).toEqual([
      'Exception: Failed to load group chats: HTTP 500',
      1,
    ]);
  });
});
