// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeHolders, FakeChatHost } from '../../../test/chatLogicHost';
import { captureDebugLines } from '../../../test/debugLines';
import { Character } from '../../models/Character';
import { ChatMessage } from '../../models/ChatMessage';
import { GeneralException } from '../../models/GeneralException';
import { InsufficientEnergyException } from '../../models/InsufficientEnergyException';
import type { ChatService } from '../../services/ChatService';
import type { LocalChatService } from '../../services/LocalChatService';
import type { LocalHistoryService } from '../../services/LocalHistoryService';
import { DateValue } from '../../utils/DateValue';
import type { JsonObject } from '../../utils/jsonReaders';
import { autoReplySpeaker, continueSpeaker, GroupChatLogicMixin } from './GroupChatLogicMixin';

/**
 * Failure tests search these captured lines for the [ERROR] prefix and take the first hit, so the
 * label of the first logged error is what they check.
 */
const lines = captureDebugLines();
// Some tests install fake timers. If they stayed on, the setTimeout in settle would never fire by
// itself and later tests would hang.
afterEach(() => vi.useRealTimers());

const member = (id: number, isActive = true) => Character.fromJson({ id, name: `m${id}`, isActive });
const A = member(1);
const B = member(2);
const C = member(3);
/**
 * Passed as a number to the logic and seen as a number by the chat service, but stored on messages
 * as the string '7'.
 */
const GROUP = 7;

/**
 * The timestamp is the same for all of these messages, so their age is told by array position
 * alone, newest first. Two calls with the same sender and characterId give the same id, for
 * example "CHARACTER-2". A missing characterId stays undefined instead of becoming the text
 * "undefined", which the speaker rules would take for a real id.
 */
function message(sender: 'USER' | 'CHARACTER', characterId?: number, content = 'x'): ChatMessage {
  return new ChatMessage({
    id: `${sender}-${characterId}`,
    sender,
    content,
    timestamp: DateValue.fromEpochMs(0),
    characterId: characterId === undefined ? undefined : String(characterId),
  });
}

interface Callbacks {
  onBalance(balance: number): void;
  onMetadata(metadata: JsonObject): void;
  onThought(thought: string): void;
}

/** A step of a reply: a piece, a failure, a callback, or a gate the test opens. */
type Step = string | Error | ((callbacks: Callbacks) => void) | Promise<void>;

/**
 * Both flags start false and stay so while a stream is held at a gate. Once a started stream is
 * over, exactly one of them is true.
 */
interface Opened {
  speaker: number;
  message: string;
  isContinue?: boolean;
  groupId?: number;
  /** Local only: the history the endpoint got, as "sender:content", newest first. */
  history?: string[];
  /**
   * Also true after a scripted Error, because any exit before the last step counts. A stream that
   * was opened but never pulled keeps false, since its generator body never ran.
   */
  cancelled: boolean;
  ended: boolean;
}

/** Both reply sources in one: each opened stream plays the next script. */
class Replies {
  readonly opened: Opened[] = [];
  /**
   * Opens and saves share this one list, so a test can assert their relative order, such as a
   * reply being stored before the next speaker is asked.
   */
  readonly log: string[] = [];
  private readonly _scripts: Step[][] = [];

  /**
   * One argument is the full script of one stream. Scripts queue up behind those already added.
   */
  script(...scripts: Step[][]): this {
    this._scripts.push(...scripts);
    return this;
  }

  /**
   * A generator body runs at the first pull, not at the call, so overlapping streams take their
   * scripts in the order they are first read. By then _open has added the record, so without a
   * script the first stream says "reply 1" and the second "reply 2".
   */
  private async *_play(record: Opened, callbacks: Callbacks): AsyncGenerator<string> {
    const steps = this._scripts.shift() ?? [`reply ${this.opened.length}`];
    try {
      for (const step of steps) {
        // Makes even a plain piece arrive asynchronously, so other pending work can run between
        // two steps as it would with a network stream.
        await Promise.resolve();
        // Blank strings are yielded too; deciding that a reply of spaces is empty is left to the
        // logic under test.
        if (typeof step === 'string') yield step;
        else if (step instanceof Error) throw step;
        else if (step instanceof Promise) await step;
        else step(callbacks);
      }
      // Reached only if the reader asks again after the last piece, so it proves the stream was
      // read to its end.
      record.ended = true;
    } finally {
      // When a reader leaves its for-await loop early, the generator is resumed at the yield with
      // a return. That skips the line above and lands here, which is how a cancel becomes visible.
      if (!record.ended) record.cancelled = true;
    }
  }

  /**
   * The record is added synchronously, before a piece is read, so the length of opened counts
   * requests made, including those still waiting at a gate.
   */
  private _open(record: Opened, callbacks: Callbacks): AsyncIterable<string> {
    this.opened.push(record);
    this.log.push(`open ${record.speaker}`);
    return this._play(record, callbacks);
  }

  /**
   * The arrow function keeps this bound to Replies even though the method is called on the inner
   * object. The cast hides that sendMessageStream is the sole method here; calling another one
   * would throw.
   */
  readonly chatService = {
    sendMessageStream: (
      characterId: number,
      _isLocalMode: boolean,
      text: string,
      onBalance: (balance: number) => void,
      onMetadata: (metadata: JsonObject) => void,
      onThought: (thought: string) => void,
      options: { groupId?: number; isContinue?: boolean } = {},
    ) =>
      this._open(
        {
          speaker: characterId,
          message: text,
          groupId: options.groupId,
          isContinue: options.isContinue,
          cancelled: false,
          ended: false,
        },
        { onBalance, onMetadata, onThought },
      ),
  } as unknown as ChatService;

  /**
   * The history is turned into strings at the moment of the call, so later changes to the message
   * list or to a reply still being filled cannot alter what was recorded. Neither groupId nor
   * isContinue is recorded on this path, so tests of those use the other service.
   */
  readonly localChatService = {
    sendMessageStream: (
      speaker: Character,
      _config: unknown,
      history: readonly ChatMessage[],
      text: string,
    ) =>
      this._open(
        {
          speaker: speaker.id,
          message: text,
          history: history.map((m) => `${m.sender}:${m.content}`),
          cancelled: false,
          ended: false,
        },
        { onBalance: () => undefined, onMetadata: () => undefined, onThought: () => undefined },
      ),
  } as unknown as LocalChatService;

  /**
   * Logs id and content as they are when the save happens, so a save made too early would show up
   * as partial text.
   */
  readonly localHistoryService = {
    saveMessage: (m: ChatMessage) => {
      this.log.push(`save ${m.id} ${m.content}`);
      return Promise.resolve();
    },
  } as unknown as LocalHistoryService;
}

/**
 * A promise executor runs synchronously, so open is assigned before the function returns; that is
 * what justifies the definite assignment mark. Opening a gate before anyone waits on it works as
 * well, and a second opening does nothing.
 */
function gate(): { promise: Promise<void>; open(): void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/** Lets queued promise work run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The level picks the reply source: 1 goes through chatService, while 4 goes through
 * localChatService and also stores messages. If no wait is passed, the key is left out altogether
 * so that the logic uses its own timer, and waits stays empty.
 */
function setUp({ level = 1, wait }: { level?: number; wait?: (ms: number) => Promise<void> } = {}) {
  const host = new FakeChatHost(fakeHolders({ selectedThinkingLevel: level }));
  const replies = new Replies();
  let ms = 1000;
  const waits: number[] = [];
  const logic = new GroupChatLogicMixin(host, {
    chatService: replies.chatService,
    localChatService: replies.localChatService,
    localHistoryService: replies.localHistoryService,
    // A new value at each reading makes temporary ids unique and predictable: the first is built
    // from 1000, the next from 1001. An added or removed clock reading in the logic therefore
    // shifts the ids expected below.
    now: () => ms++,
    ...(wait === undefined
      ? {}
      : {
          wait: (pause: number) => {
            waits.push(pause);
            return wait(pause);
          },
        }),
  });
  return { host, replies, logic, waits };
}

const contents = (logic: GroupChatLogicMixin) => logic.messages.map((m) => `${m.sender}:${m.content}`);

describe('speaker rules', () => {
  const inactive = member(4, false);
  // The lists are newest first. In the first case the user message is newer, yet the character
  // message decides. In the second, id 9 belongs to no member and member 1 is inactive, so the
  // choice falls to B.
  it.each([
    ['the newest character message names a member', [message('USER', 2), message('CHARACTER', 2)], [A, B], B],
    ['a former member: the first active member', [message('CHARACTER', 9)], [member(1, false), B, C], B],
    ['no character message: the newest user message', [message('USER', 3)], [A, B, C], C],
    ['a user message without id: the first active member', [message('USER')], [inactive, B], B],
    ['none active: the first member', [message('CHARACTER', 9)], [inactive, member(5, false)], inactive],
  ])('continue: %s', (_case, messages, members, speaker) => {
    expect(continueSpeaker(messages, members)?.id).toBe(speaker.id);
  });

  // The member list is A, inactive 4, B, C, and the rotation runs over the active ones. After C it
  // wraps to A. After the inactive member it restarts at A instead of going on to B, who follows
  // him in the list.
  it.each([
    ['after C comes A', [message('CHARACTER', 3)], A],
    ['after B comes C', [message('CHARACTER', 2), message('CHARACTER', 1)], C],
    ['after an inactive member comes A', [message('CHARACTER', 4)], A],
    ['after a non-member comes A', [message('CHARACTER', 9)], A],
    ['with no reply yet A speaks', [message('USER', 2)], A],
    ['a reply without character id: A', [message('CHARACTER')], A],
  ])('auto reply: %s', (_case, messages, speaker) => {
    expect(autoReplySpeaker(messages, [A, inactive, B, C])?.id).toBe(speaker.id);
  });

  // With A listed twice, the search must settle on the first A, so B is next. The two rules differ
  // when nobody is active: an auto reply has no speaker, while a continue still falls back to the
  // first member.
  it('a member twice and no active member throw nothing', () => {
    expect(autoReplySpeaker([message('CHARACTER', 1)], [A, B, A])?.id).toBe(2);
    expect(autoReplySpeaker([], [inactive])).toBeUndefined();
    expect(continueSpeaker([], [inactive])?.id).toBe(4);
  });
});

describe('a send', () => {
  it('only the first responder gets the text; an empty reply is removed and ends the turn', async () => {
    const { host, replies, logic } = setUp();
    // Callbacks are mixed in among the text, as the reply has to pick up the thought, ids and
    // balance while it is streaming. The second script holds just spaces, so B's row is removed
    // and C is never asked.
    replies.script(
      [
        (c) => c.onThought('hm'),
        'Hello',
        (c) => c.onMetadata({ id: 55, parentId: 54 }),
        (c) => c.onBalance(80),
      ],
      ['  '],
    );
    await logic.handleSendGroupMessageStream([A, B, C], 'Hi all', GROUP);
    expect(replies.opened.map((o) => [o.speaker, o.message, o.groupId, o.isContinue])).toEqual([
      [1, 'Hi all', GROUP, undefined],
      [2, '', GROUP, undefined],
    ]);
    expect(contents(logic)).toEqual(['CHARACTER:Hello', 'USER:Hi all']);
    const [reply, user] = logic.messages;
    // Metadata arrives with the numbers 55 and 54 and replaces the temporary id; on the message
    // they are strings.
    expect([reply?.id, reply?.parentId, reply?.thoughtContent, reply?.characterId, reply?.groupId]).toEqual([
      '55',
      '54',
      'hm',
      '1',
      '7',
    ]);
    expect([user?.id, user?.groupId, user?.characterId]).toEqual(['temp_1000', '7', undefined]);
    expect(host.holders.wallet.updateBalanceLocally).toHaveBeenCalledWith(80);
    expect(logic.isTyping).toBe(false);
  });

  // The new text travels as the separate message argument for the first responder, so it must be
  // missing from that history or the endpoint would get it twice. Later responders get an empty
  // text and find "Hi" in the history instead.
  it('local: the user message is stored first, the text goes once and last, later ones see earlier replies', async () => {
    const { replies, logic } = setUp({ level: 4 });
    logic.messages = [message('CHARACTER', 3, 'earlier')];
    replies.script(['A says'], ['B says'], ['C says']);
    await logic.handleSendGroupMessageStream([A, B, C], 'Hi', GROUP);
    expect(replies.opened.map((o) => [o.message, o.history])).toEqual([
      ['Hi', ['CHARACTER:earlier']],
      ['', ['CHARACTER:A says', 'USER:Hi', 'CHARACTER:earlier']],
      ['', ['CHARACTER:B says', 'CHARACTER:A says', 'USER:Hi', 'CHARACTER:earlier']],
    ]);
    // The clock gives 1000 to the user message and 1001 to 1003 to the replies, whose ids end in
    // the speaker's id. A reply is saved before the next stream opens.
    expect(replies.log).toEqual([
      'save temp_1000 Hi',
      'open 1',
      'save temp_1001_1 A says',
      'open 2',
      'save temp_1002_2 B says',
      'open 3',
      'save temp_1003_3 C says',
    ]);
  });

  it('asks nobody without responders, and nothing while a reply streams', async () => {
    const { replies, logic } = setUp();
    await logic.handleSendGroupMessageStream([], 'Hi', GROUP);
    // Set by hand to imitate a reply in progress. The second send must return before it adds a
    // user message, which the empty list confirms.
    logic.isTyping = true;
    await logic.handleSendGroupMessageStream([A], 'Hi', GROUP);
    expect([replies.opened, logic.messages]).toEqual([[], []]);
  });

  it('a failure logs its label, removes empty replies, shows the error and asks no one else', async () => {
    const { host, replies, logic } = setUp();
    replies.script([new GeneralException('Failed to send streaming message: HTTP 500')]);
    await logic.handleSendGroupMessageStream([A, B], 'Hi', GROUP);
    expect(replies.opened).toHaveLength(1);
    // The user's message stays although the send failed; just the empty reply row goes.
    expect(contents(logic)).toEqual(['USER:Hi']);
    expect(host.errors).toEqual(['Error: Exception: Failed to send streaming message: HTTP 500']);
    expect(lines.filter((l) => l.startsWith('[ERROR]'))[0]).toMatch(
      /^\[ERROR\] GroupChatLogic\.handleSendGroupMessageStream: Exception: Failed to send/,
    );
    expect(logic.isTyping).toBe(false);
  });

  // Spent energy is recognised in two ways, by exception type and by the message text regardless
  // of case, so a general exception carrying that text also leads to the sheet.
  it.each([
    ['the exception', new InsufficientEnergyException('No energy')],
    ['its text in any case', new GeneralException('Stream error: INSUFFICIENT ENERGY left')],
  ])('spent energy (%s) shows the sheet, not an error', async (_case, failure) => {
    const { host, replies, logic } = setUp();
    replies.script([failure]);
    await logic.handleSendGroupMessageStream([A], 'Hi', GROUP);
    expect([host.sheets, host.errors]).toEqual([1, []]);
  });

  // A send and the auto-reply loop treat a closed screen differently. Here the stream is still
  // read to its end and the text shown so far is saved, whereas the loop cancels its stream.
  it('a closed screen: the current reply is read to its end, later pieces dropped, no one else asked', async () => {
    const { host, replies, logic } = setUp({ level: 4 });
    const later = gate();
    replies.script(['Before', later.promise, ' after']);
    const turn = logic.handleSendGroupMessageStream([A, B], 'Hi', GROUP);
    // Gives "Before" time to reach the message list; without it the screen would already be closed
    // when the first piece arrives.
    await settle();
    host.mounted = false;
    later.open();
    await turn;
    expect(replies.opened.map((o) => [o.speaker, o.ended])).toEqual([[1, true]]);
    expect(contents(logic)).toEqual(['CHARACTER:Before', 'USER:Hi']);
    expect(replies.log.at(-1)).toBe('save temp_1001_1 Before');
  });
});

describe('following the new text', () => {
  // The first scroll to 0 comes with the send wherever the list stands. The second follows the
  // reply's text and is left out at offset 500, so a user reading older messages is not pulled
  // away again.
  it.each([
    ['near the newest message', 50, [0, 0]],
    ['scrolled up', 500, [0]],
  ])('%s', async (_case, offset, scrolls) => {
    const { host, replies, logic } = setUp();
    logic.scrollController.attach(host.listAt(offset));
    replies.script(['one']);
    await logic.handleSendGroupMessageStream([A], 'Hi', GROUP);
    host.runFrames();
    expect(host.scrolls).toEqual(scrolls);
  });
});

describe('a continue', () => {
  // The newest message is a user message with id 1, but the last character message is from member
  // 2, so B continues. The stale error is cleared, and the new id has no speaker suffix, unlike
  // the replies to a send.
  it('the last speaker goes on with isContinue; local saves the reply', async () => {
    const { replies, logic } = setUp({ level: 4 });
    logic.messages = [message('USER', 1, 'u'), message('CHARACTER', 2, 'b')];
    logic.error = 'old';
    replies.script(['more']);
    await logic.handleContinueGroupStream([A, B], GROUP);
    expect(replies.opened.map((o) => [o.speaker, o.message, o.history])).toEqual([
      [2, '', ['USER:u', 'CHARACTER:b']],
    ]);
    expect([logic.messages[0]?.id, logic.error, replies.log.at(-1)]).toEqual([
      'temp_char_1000',
      undefined,
      'save temp_char_1000 more',
    ]);
    // A second setup on the default level is needed because the local source does not record
    // isContinue.
    const backend = setUp();
    backend.logic.messages = [message('CHARACTER', 1)];
    await backend.logic.handleContinueGroupStream([A], GROUP);
    expect(backend.replies.opened[0]?.isContinue).toBe(true);
  });

  it('does nothing without messages; an empty reply is removed', async () => {
    const { replies, logic } = setUp();
    await logic.handleContinueGroupStream([A], GROUP);
    expect(replies.opened).toEqual([]);
    logic.messages = [message('CHARACTER', 1)];
    replies.script([' ']);
    await logic.handleContinueGroupStream([A], GROUP);
    expect(contents(logic)).toEqual(['CHARACTER:x']);
  });
});

describe('the auto-reply loop', () => {
  // Member 2 spoke last, so the order is C, A, B. Pauses fall between replies and not after the
  // last one: three replies give two waits of 3 × 1000 ms.
  it('a maximum of 3 at 3 s gives three replies in rotation and two pauses', async () => {
    const { replies, logic, waits } = setUp({ wait: () => Promise.resolve() });
    logic.messages = [message('CHARACTER', 2)];
    await logic.handleAutoReplyLoop([A, B, C], GROUP, 3, 3);
    expect(replies.opened.map((o) => [o.speaker, o.message, o.isContinue])).toEqual([
      [3, '', undefined],
      [1, '', undefined],
      [2, '', undefined],
    ]);
    expect(waits).toEqual([3000, 3000]);
    expect(logic.isAutoReplying).toBe(false);
  });

  // A negative interval is raised to 0, but the wait still takes place: two replies have one pause
  // between them, hence [0].
  it.each([
    ['a negative interval waits 0 s', -5, 2, [0], 2],
    ['a maximum of 0 sends nothing', 3, 0, [], 0],
    ['a negative maximum sends nothing', 3, -1, [], 0],
  ])('%s', async (_case, interval, max, pauses, count) => {
    const { replies, logic, waits } = setUp({ wait: () => Promise.resolve() });
    await logic.handleAutoReplyLoop([A, B], GROUP, interval, max);
    expect([waits, replies.opened.length]).toEqual([pauses, count]);
  });

  it('no active member ends the loop at once', async () => {
    const { replies, logic } = setUp({ wait: () => Promise.resolve() });
    await logic.handleAutoReplyLoop([member(1, false)], GROUP, 3, 5);
    expect([replies.opened, logic.isAutoReplying]).toEqual([[], false]);
  });

  // The stop does not interrupt the pending read. It takes effect when " dropped" arrives after
  // the gate opens: that piece is discarded and the stream cancelled. The loop then ends without
  // starting a pause, so waits stays empty.
  it.each([
    ['keeps the text it has', ['So far'], ['CHARACTER:So far']],
    ['removes a placeholder without text', [], []],
  ])('a stop in mid-reply cancels the stream and %s', async (_case, before, left) => {
    const { replies, logic, waits } = setUp({ wait: () => Promise.resolve() });
    const later = gate();
    replies.script([...before, later.promise, ' dropped']);
    const loop = logic.handleAutoReplyLoop([A, B], GROUP, 3, 5);
    await settle();
    logic.stopAutoReply();
    later.open();
    await loop;
    expect(contents(logic)).toEqual(left);
    expect(replies.opened.map((o) => o.cancelled)).toEqual([true]);
    expect([waits, logic.isAutoReplying, logic.isTyping]).toEqual([[], false, false]);
  });

  // The maximum is 5, yet the second reply is the last one asked for, because more requests would
  // fail for the same reason.
  it('spent energy ends the loop with one sheet', async () => {
    const { host, replies, logic } = setUp({ wait: () => Promise.resolve() });
    replies.script(['ok'], [new InsufficientEnergyException('Insufficient energy balance.')]);
    await logic.handleAutoReplyLoop([A, B], GROUP, 1, 5);
    expect([replies.opened.length, host.sheets, host.errors, logic.isAutoReplying]).toEqual([
      2,
      1,
      [],
      false,
    ]);
    expect(lines.filter((l) => l.startsWith('[ERROR]'))[0]).toMatch(
      /^\[ERROR\] GroupChatLogicMixin\._generateAutoResponse: /,
    );
  });

  // A failed attempt counts towards the maximum of 2, so one answer follows. A is asked twice
  // because the failed row was removed, leaving no character message from which the rotation could
  // advance.
  it('another failure shows the error and the loop goes on after the interval', async () => {
    const { host, replies, logic, waits } = setUp({ wait: () => Promise.resolve() });
    replies.script([new GeneralException('down')], ['B answers']);
    await logic.handleAutoReplyLoop([A, B], GROUP, 2, 2);
    expect(host.errors).toEqual(['Error: Exception: down']);
    expect([waits, contents(logic)]).toEqual([[2000], ['CHARACTER:B answers']]);
    expect(replies.opened.map((o) => o.speaker)).toEqual([1, 1]);
  });

  // Part of a reply that was already shown stays in the list even though its stream is cancelled.
  it('a closed screen stops the reply at its next piece and sends nothing more', async () => {
    const { host, replies, logic } = setUp({ wait: () => Promise.resolve() });
    const later = gate();
    replies.script(['Part', later.promise, ' more']);
    const loop = logic.handleAutoReplyLoop([A, B], GROUP, 0, 5);
    await settle();
    host.mounted = false;
    logic.dispose();
    later.open();
    await loop;
    expect(replies.opened.map((o) => o.cancelled)).toEqual([true]);
    expect(contents(logic)).toEqual(['CHARACTER:Part']);
  });

  it('a stop and a restart within one pause give exactly the new loop replies', async () => {
    // Has to come before the loop starts, or its pause would be scheduled on a real timer that
    // advancing the fake clock cannot reach.
    vi.useFakeTimers();
    const { replies, logic } = setUp();
    const first = logic.handleAutoReplyLoop([A, B], GROUP, 3, 3);
    await vi.advanceTimersByTimeAsync(1000);
    expect(replies.opened).toHaveLength(1);
    logic.stopAutoReply();
    const second = logic.handleAutoReplyLoop([A, B], GROUP, 3, 2);
    // Long enough for the rest of the old 3 s pause and the whole pause of the new loop. If the
    // stopped loop woke up and carried on, extra speakers would appear after 1, 2, 1.
    await vi.advanceTimersByTimeAsync(10_000);
    // Awaiting the first loop as well shows that a stopped loop settles instead of staying
    // pending.
    await Promise.all([first, second]);
    expect(replies.opened.map((o) => o.speaker)).toEqual([1, 2, 1]);
    expect(logic.isAutoReplying).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The fake clock stands still after 10 ms of a 30 s pause, so awaiting the loop can finish only
  // if dispose itself ends the pause.
  it('dispose leaves no timer and the loop sends nothing more', async () => {
    vi.useFakeTimers();
    const { replies, logic } = setUp();
    const loop = logic.handleAutoReplyLoop([A, B], GROUP, 30, 5);
    await vi.advanceTimersByTimeAsync(10);
    logic.dispose();
    await loop;
    expect([replies.opened.length, vi.getTimerCount()]).toEqual([1, 0]);
  });
});

describe('turns that overlap', () => {
  // The send starts during the loop's pause, and the loop then opens its next reply while the send
  // is still waiting. Both turns share the message list and isTyping, so the failing send must
  // clean up just its own row. Clock readings 1000 to 1002 go to the first auto reply, the user
  // message and the send's reply, which gives the second auto reply 1003.
  it.each([
    ['on the backend', 1, []],
    ["with the user's endpoint", 4, ['save temp_char_1003 auto2 text']],
  ])(
    '%s: a send that fails in the pause beside the next auto reply leaves that reply its row and the gate',
    async (_case, level, saved) => {
      const pause = gate();
      const { replies, logic, waits } = setUp({ level, wait: () => pause.promise });
      const sendFails = gate();
      const auto2Speaks = gate();
      // Scripts are handed out in the order streams are first read: the loop, the send, then the
      // loop again. The send is therefore started before the pause is opened.
      replies.script(
        ['auto1 text'],
        [sendFails.promise, new GeneralException('Failed to send streaming message: HTTP 502')],
        [auto2Speaks.promise, 'auto2 text'],
      );
      const loop = logic.handleAutoReplyLoop([A, B], GROUP, 3, 2);
      // The pause begins after the first auto reply has finished; a send made earlier would be
      // refused because a reply is streaming.
      await vi.waitFor(() => expect(waits).toHaveLength(1));
      const send = logic.handleSendGroupMessageStream([A], 'Hi', GROUP);
      pause.open();
      await vi.waitFor(() => expect(replies.opened).toHaveLength(3));

      sendFails.open();
      await send;
      // The second auto reply is still running, so the failed send may not clear the flag. The
      // continue below tests the effect: it is turned away and no fourth stream opens.
      expect(logic.isTyping).toBe(true);
      await logic.handleContinueGroupStream([A, B], GROUP);
      expect(replies.opened).toHaveLength(3);

      auto2Speaks.open();
      await loop;
      expect(contents(logic)).toEqual(['CHARACTER:auto2 text', 'USER:Hi', 'CHARACTER:auto1 text']);
      // The filter drops the saves of the user message and the first auto reply, which are logged
      // at level 4 too.
      expect(replies.log.filter((l) => l.includes('auto2'))).toEqual(saved);
      expect(logic.isTyping).toBe(false);
    },
  );

  it('a reset during the local auto-reply loop ends it; the reply then arriving is neither shown nor stored', async () => {
    const { replies, logic } = setUp({ level: 4, wait: () => Promise.resolve() });
    const later = gate();
    replies.script(['first'], ['Half', later.promise, ' more']);
    const loop = logic.handleAutoReplyLoop([A, B], GROUP, 0, 5);
    // The reset must hit a reply that already has visible text, so the test waits until "Half" is
    // in the list.
    await vi.waitFor(() => expect(contents(logic)).toEqual(['CHARACTER:Half', 'CHARACTER:first']));
    // What the screen does once the backend and the device have forgotten the group's messages.
    logic.onConversationReset();
    logic.messages = [];
    later.open();
    await loop;
    expect(contents(logic)).toEqual([]);
    // The save of "first" happened before the reset and stays in the log. The second stream was
    // opened but has no save, and no third one follows.
    expect(replies.log).toEqual(['open 1', 'save temp_char_1000 first', 'open 2']);
    expect([logic.isAutoReplying, logic.isTyping]).toEqual([false, false]);
  });

  // The stream is held after its first piece, so the reset falls in the middle of A's reply. The
  // user message was stored before that; afterwards there is no save for A and no request to B,
  // and isTyping still returns to false.
  it('a reset during a local send stores no later reply and asks no later responder', async () => {
    const { replies, logic } = setUp({ level: 4 });
    const later = gate();
    replies.script(['A', later.promise, ' says']);
    const send = logic.handleSendGroupMessageStream([A, B], 'Hi', GROUP);
    await vi.waitFor(() => expect(contents(logic)[0]).toBe('CHARACTER:A'));
    logic.onConversationReset();
    logic.messages = [];
    later.open();
    await send;
    expect(contents(logic)).toEqual([]);
    expect(replies.log).toEqual(['save temp_1000 Hi', 'open 1']);
    expect(logic.isTyping).toBe(false);
  });
});
