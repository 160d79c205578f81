/*
 * Runs ConversationProvider against a fake chat service and checks three things: the order of the
 * list, the states a fetch passes through, and how updates and deletes change the list. Each test
 * builds its own provider and fake, then scripts the answers, either settled at once or held back
 * in a deferred so that the state in between can be examined. A listener that records one line per
 * notification shows what the screen would see and how often. The time zone and the captured debug
 * lines are set up once for the whole suite.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLines } from '../../test/debugLines';
import { runInTimeZone } from '../../test/timeZone';
import { ApiException } from '../models/ApiException';
import { Conversation } from '../models/Conversation';
import { GeneralException } from '../models/GeneralException';
import type { ChatService } from '../services/ChatService';
import { DateValue } from '../utils/DateValue';
import { ConversationProvider } from './ConversationProvider';
import { deferred } from '../../test/deferred';

// The order case with zoneless times depends on this zone: under UTC its rows would sort as 3, 2,
// 1 instead of 3, 1, 2.
runInTimeZone('Europe/Athens');
const lines = captureDebugLines();

/**
 * Goes through fromJson, so the time strings are parsed by the model itself, with or without a
 * zone suffix.
 */
function conversation(
  id: number,
  characterId: number,
  lastMessageAt: string,
  lastMessage = '',
): Conversation {
  return Conversation.fromJson({
    id,
    character: { id: characterId, name: `c${characterId}` },
    lastMessage,
    lastMessageAt,
  });
}

function fakeChat() {
  const fake = {
    getConversations: vi.fn<() => Promise<Conversation[]>>(),
    deleteConversation: vi.fn<(id: number) => Promise<void>>(),
  };
  // The cast hides that only two methods exist; if the provider starts to call another one, it
  // must be added to the fake first.
  return { fake, service: fake as unknown as ChatService };
}

/**
 * Records "state/error/ids" from inside the listener, so each entry is the state at the moment of
 * that notification. An idle provider without an error that holds conversation 1 gives "idle/-/1".
 */
function watch(provider: ConversationProvider): string[] {
  const seen: string[] = [];
  provider.addListener(() =>
    seen.push(
      `${provider.isLoading ? 'loading' : 'idle'}/${provider.error ?? '-'}/${provider.conversations.map((c) => c.id).join(',')}`,
    ),
  );
  return seen;
}

const ids = (provider: ConversationProvider) => provider.conversations.map((c) => c.id);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ConversationProvider order', () => {
  // [id, character id, last message time]; built inside the test, once the time zone applies.
  type Row = [number, number, string];
  // Each case lists its rows in an order other than the expected one, so a list left unsorted
  // fails. For equal times, a stable sort alone would keep 3 before 7; the comparison by id is
  // what yields 7, 3.
  it.each<[string, Row[], number[]]>([
    [
      'newest first',
      [
        [1, 1, '2025-06-01T10:00:00Z'],
        [2, 2, '2025-06-02T10:00:00Z'],
      ],
      [2, 1],
    ],
    [
      'equal times by higher id',
      [
        [3, 1, '2025-06-01T10:00:00Z'],
        [7, 2, '2025-06-01T10:00:00Z'],
      ],
      [7, 3],
    ],
    [
      'UTC against local time compares instants',
      // Local 12:30 is 09:30 UTC and local 13:30 is 10:30 UTC (UTC+3 in June).
      [
        [1, 1, '2025-06-01T10:00:00Z'],
        [2, 2, '2025-06-01T12:30:00'],
        [3, 3, '2025-06-01T13:30:00'],
      ],
      [3, 1, 2],
    ],
    [
      'microseconds count',
      [
        [1, 1, '2025-06-01T10:00:00.000001Z'],
        [2, 2, '2025-06-01T10:00:00.000002Z'],
      ],
      [2, 1],
    ],
  ])('%s', async (_case, rows, expected) => {
    const { fake, service } = fakeChat();
    fake.getConversations.mockResolvedValue(
      rows.map(([id, characterId, time]) => conversation(id, characterId, time)),
    );
    const provider = new ConversationProvider(service);
    await provider.fetchConversations();
    expect(ids(provider)).toEqual(expected);
  });
});

describe('ConversationProvider fetching', () => {
  it('a fetch shows loading, then the list; a second fetch while loading does nothing', async () => {
    const { fake, service } = fakeChat();
    // Holding the answer back keeps the first fetch in its loading state while the second one is
    // made.
    const answer = deferred<Conversation[]>();
    fake.getConversations.mockReturnValue(answer.promise);
    const provider = new ConversationProvider(service);
    const seen = watch(provider);
    const first = provider.fetchConversations();
    // This await can end only because the second call returns at once; a call that waited for the
    // held answer would hang here.
    await provider.fetchConversations();
    answer.resolve([conversation(1, 1, '2025-06-01T10:00:00Z')]);
    await first;
    expect(seen).toEqual(['loading/-/', 'idle/-/1']);
    expect(fake.getConversations).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch keeps the old list and sets the error; a failed silent fetch leaves the error alone', async () => {
    const { fake, service } = fakeChat();
    const provider = new ConversationProvider(service);
    fake.getConversations.mockResolvedValueOnce([conversation(1, 1, '2025-06-01T10:00:00Z')]);
    await provider.fetchConversations();
    fake.getConversations.mockRejectedValueOnce(
      new GeneralException('Failed to load conversations: HTTP 500 - x'),
    );
    await provider.fetchConversations();
    expect([ids(provider), provider.error]).toEqual([
      [1],
      'Exception: Failed to load conversations: HTTP 500 - x',
    ]);

    // A different error from the first, so a silent fetch that overwrote the stored text would be
    // noticed.
    fake.getConversations.mockRejectedValueOnce(new ApiException(401, 'Unauthorized'));
    const seen = watch(provider);
    await provider.fetchConversations({ silent: true });
    expect([ids(provider), provider.error]).toEqual([
      [1],
      'Exception: Failed to load conversations: HTTP 500 - x',
    ]);
    // Even a failed silent fetch notifies once, when it ends, with the list and the error
    // unchanged.
    expect(seen).toEqual(['idle/Exception: Failed to load conversations: HTTP 500 - x/1']);
    // Silent concerns the screen only: both failures are logged.
    expect(
      lines.filter((l) => l.startsWith('[ERROR] ConversationProvider.fetchConversations: ')),
    ).toHaveLength(2);
  });

  it.each([
    ['a silent fetch', true],
    ['a fetch', false],
  ])('%s that succeeds after a failed one clears the error, so the list is shown', async (_case, silent) => {
    const { fake, service } = fakeChat();
    const provider = new ConversationProvider(service);
    fake.getConversations.mockRejectedValueOnce(new GeneralException('Network error: offline'));
    await provider.fetchConversations();
    expect(provider.error).toBe('Exception: Network error: offline');
    fake.getConversations.mockResolvedValueOnce([conversation(1, 1, '2025-06-01T10:00:00Z')]);
    const seen = watch(provider);
    await provider.fetchConversations({ silent });
    expect([ids(provider), provider.error]).toEqual([[1], undefined]);
    // Only the last entry is compared, because a normal fetch notifies twice and a silent one
    // once.
    expect(seen.at(-1)).toBe('idle/-/1');
  });

  it('a silent fetch never touches loading, and of overlapping fetches the last to finish decides', async () => {
    const { fake, service } = fakeChat();
    const quiet = deferred<Conversation[]>();
    const loud = deferred<Conversation[]>();
    // Answers are handed out in call order, and the silent fetch has to start first: once a normal
    // fetch is loading, any further fetch returns immediately.
    fake.getConversations.mockReturnValueOnce(quiet.promise).mockReturnValueOnce(loud.promise);
    const provider = new ConversationProvider(service);
    const silentDone = provider.fetchConversations({ silent: true });
    expect(provider.isLoading).toBe(false);
    const loudDone = provider.fetchConversations();
    expect(provider.isLoading).toBe(true);

    quiet.resolve([conversation(2, 2, '2025-06-01T10:00:00Z')]);
    await silentDone;
    // The silent fetch has already put its list in place, but the loading flag belongs to the
    // normal fetch and must stay set.
    expect([provider.isLoading, ids(provider)]).toEqual([true, [2]]);
    loud.resolve([conversation(1, 1, '2025-06-01T10:00:00Z')]);
    await loudDone;
    // The later answer replaces the list as a whole; conversation 2 is not merged in.
    expect([provider.isLoading, ids(provider)]).toEqual([false, [1]]);
  });
});

describe('ConversationProvider updates', () => {
  // Conversation ids 1 to 3 belong to characters 11 to 13, so a mix-up of the two kinds of id
  // shows. Loading uses up one getConversations call.
  async function loaded() {
    const { fake, service } = fakeChat();
    fake.getConversations.mockResolvedValue([
      conversation(1, 11, '2025-06-03T10:00:00Z', 'one'),
      conversation(2, 12, '2025-06-02T10:00:00Z', 'two'),
      conversation(3, 13, '2025-06-01T10:00:00Z', 'three'),
    ]);
    const provider = new ConversationProvider(service);
    await provider.fetchConversations();
    return { fake, provider };
  }

  it("moves the character's conversation to the top with its new last message; the rest keep their order", async () => {
    const { provider } = await loaded();
    const seen = watch(provider);
    const time = DateValue.parse('2025-06-04T08:00:00Z')!;
    provider.updateConversationLastMessage(13, 'newest', time);
    expect(ids(provider)).toEqual([3, 1, 2]);
    expect([provider.conversations[0]?.lastMessage, provider.conversations[0]?.lastMessageAt]).toEqual([
      'newest',
      time,
    ]);
    expect(seen).toHaveLength(1);
  });

  it('for a character not in the list starts a silent fetch and does not notify by itself', async () => {
    const { fake, provider } = await loaded();
    const answer = deferred<Conversation[]>();
    fake.getConversations.mockReturnValueOnce(answer.promise);
    const seen = watch(provider);
    provider.updateConversationLastMessage(99, 'hello', DateValue.now());
    // Checked before anything is awaited: the request has already gone out, as the second call
    // after the one in loaded(), yet no listener has run.
    expect([seen, provider.isLoading, fake.getConversations.mock.calls.length]).toEqual([[], false, 2]);
    answer.resolve([conversation(9, 99, '2025-06-05T10:00:00Z')]);
    // The update method returns no promise, so the end of its background fetch can only be polled
    // for.
    await vi.waitFor(() => expect(ids(provider)).toEqual([9]));
    expect(seen).toEqual(['idle/-/9']);
  });

  it('delete removes the conversation after the backend did; a failure passes unchanged and keeps the list', async () => {
    const { fake, provider } = await loaded();
    fake.deleteConversation.mockResolvedValueOnce();
    await provider.deleteConversation(2);
    expect(ids(provider)).toEqual([1, 3]);

    const failure = new GeneralException('Network error: offline');
    fake.deleteConversation.mockRejectedValueOnce(failure);
    // toBe demands the very same error object, not a wrapped or copied one.
    await expect(provider.deleteConversation(1)).rejects.toBe(failure);
    expect(ids(provider)).toEqual([1, 3]);
    expect(lines.at(-1)).toMatch(
      /^\[ERROR\] ConversationProvider\.deleteConversation: Exception: Network error: offline/,
    );
  });
});
