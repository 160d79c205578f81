// @vitest-environment node
import { conversationWith, FakeChatHost, fakeHolders } from '../../../test/chatLogicHost';
import { captureDebugLines } from '../../../test/debugLines';
import { deferred, type Deferred } from '../../../test/deferred';
import { Character } from '../../models/Character';
import { ChatMessage } from '../../models/ChatMessage';
import { GeneralException } from '../../models/GeneralException';
import { InsufficientEnergyException } from '../../models/InsufficientEnergyException';
import { LoreEntry } from '../../models/LoreEntry';
import type { FakeFilePicker } from '../../platform/FakeFilePicker';
import type { FakeImagePicker } from '../../platform/FakeImagePicker';
import { platform } from '../../platform/platform';
import { resetPlatformForTests } from '../../platform/fakePlatform';
import { MemorySqlite } from '../../platform/sqlite/MemorySqlite';
import { ChatService } from '../../services/ChatService';
import { LocalChatService, type LocalStreamOptions } from '../../services/LocalChatService';
import { LocalHistoryService } from '../../services/LocalHistoryService';
import { ModelUsageService } from '../../services/ModelUsageService';
import type { PickedFile } from '../../services/OssService';
import { DateValue } from '../../utils/DateValue';
import type { JsonObject } from '../../utils/jsonReaders';
import { ChatLogicMixin, REPLY_PLACEHOLDER_ID } from './ChatLogicMixin';
import { onMessageEdit } from './messageEdits';

/**
 * Drives the chat logic through whole turns (send, continue, reroll) and checks the message list,
 * the typing gate, the local store and what the host was told to show. Two fake services stand in
 * for the backend and the local endpoint; their replies come either from ready scripts or from a
 * stream that the test feeds by hand, which makes overlapping turns and late answers repeatable.
 * Message lists run newest first, so index 0 is usually the reply being written. Ids are
 * predictable because a counter replaces the clock, restarting at 1000 before each test. Captured
 * debug lines show that a failure was logged even when the screen stayed silent.
 */
const lines = captureDebugLines();

/** A reply stream the test feeds piece by piece. */
class ControlledStream implements AsyncIterable<string> {
  /**
   * Items wait here until the reader takes them, so a test may push before the logic has started
   * to read and nothing is lost. Null is a real item that marks the end of the reply.
   */
  private readonly _queue: (Step | null)[] = [];
  /**
   * Resolves the promise an idle reader is waiting on. One slot is kept, so the stream serves one
   * reader at a time. Calling it again after the reader has woken does nothing, because a settled
   * promise ignores further resolves.
   */
  private _wake: (() => void) | undefined;
  callbacks: BackendCallbacks | undefined;

  /**
   * The item must be queued before the reader is woken, since the reader looks at the queue again
   * and would go back to waiting if it were still empty.
   */
  push(item: Step | null): void {
    this._queue.push(item);
    this._wake?.();
  }

  async *[Symbol.asyncIterator](): AsyncIterator<string> {
    for (;;) {
      while (this._queue.length === 0) await new Promise<void>((resolve) => (this._wake = resolve));
      // The loop above guarantees an item, so the assertion only removes undefined from the type;
      // null still has to be told apart on the next line.
      const item = this._queue.shift()!;
      if (item === null) return;
      if (item instanceof Error) throw item;
      // A function step yields no text. It runs at its place in the queue, between the texts
      // before and after it. It needs the callbacks to be set, which the backend fake does when it
      // hands the stream out; the local fake does not, so its streams carry just text, errors and
      // the end mark.
      if (typeof item === 'function') item(this.callbacks!);
      else yield item;
    }
  }
}

interface BackendCallbacks {
  onBalance: (balance: number) => void;
  onMetadata: (metadata: JsonObject) => void;
  onThought: (thought: string) => void;
  onSuggestions?: (list: string[]) => void;
}

/**
 * One event of a scripted reply: a string is yielded as text, an Error is thrown to the reader,
 * and a function gets the callbacks, for instance to deliver metadata between two pieces.
 */
type Step = string | Error | ((callbacks: BackendCallbacks) => void);

/**
 * Plays a fixed script in order. As a generator it does nothing until the logic asks for the first
 * piece, and an Error step ends it, so steps after an error are not run.
 */
async function* play(steps: readonly Step[], callbacks: BackendCallbacks): AsyncGenerator<string> {
  for (const step of steps) {
    // Gives other pending work a turn before each step, so that the script arrives asynchronously
    // like a real reply and not in one go.
    await Promise.resolve();
    if (typeof step === 'string') yield step;
    else if (step instanceof Error) throw step;
    else step(callbacks);
  }
}

/** The backend client, answering each stream with the next script. */
class FakeChatService extends ChatService {
  readonly sends: { message: string; isLocalMode: boolean; isContinue?: boolean }[] = [];
  readonly rerolls: string[] = [];
  scripts: (readonly Step[] | ControlledStream)[] = [];
  lore: LoreEntry[] = [];
  loreCalls: unknown[][] = [];

  override sendMessageStream(
    _characterId: number,
    isLocalMode: boolean,
    message: string,
    onBalance: (balance: number) => void,
    onMetadata: (metadata: JsonObject) => void,
    onThought: (thought: string) => void,
    options: Parameters<ChatService['sendMessageStream']>[6] = {},
  ): AsyncIterable<string> {
    // Recorded when the stream is requested, before a piece is read. Tests can therefore wait for
    // the length of this list to know that a turn has reached the backend.
    this.sends.push({ message, isLocalMode, isContinue: options.isContinue });
    // Scripts are used up in the order they were pushed, one per stream, with sends and rerolls
    // drawing from the same list. With none left the reply is empty and ends at once, without an
    // error.
    const script = this.scripts.shift() ?? [];
    const callbacks = { onBalance, onMetadata, onThought, onSuggestions: options.onSuggestionsComplete };
    if (script instanceof ControlledStream) {
      script.callbacks = callbacks;
      return script;
    }
    return play(script as readonly Step[], callbacks);
  }

  override regenerateMessageStream(
    _characterId: number,
    onMetadata: (metadata: JsonObject) => void,
    onSuggestions: (list: string[]) => void,
    parentId: string,
  ): AsyncIterable<string> & AsyncIterator<string, undefined> {
    this.rerolls.push(parentId);
    const script = this.scripts.shift() ?? [];
    // A reroll passes no balance or thought callback, so these two do nothing. Having them lets
    // the same kinds of script run for rerolls and sends.
    const callbacks = { onBalance: () => undefined, onMetadata, onThought: () => undefined, onSuggestions };
    if (script instanceof ControlledStream) {
      script.callbacks = callbacks;
      // The signature wants an object that is both iterable and iterator. The async generator
      // behind this call is both at run time, and the cast says so because its declared type names
      // only the iterator.
      return script[Symbol.asyncIterator]() as AsyncIterable<string> & AsyncIterator<string, undefined>;
    }
    return play(script as readonly Step[], callbacks);
  }

  override matchLore(...args: unknown[]): Promise<LoreEntry[]> {
    this.loreCalls.push(args);
    return Promise.resolve(this.lore);
  }

  /**
   * The text differs from the local fake's answer, so a test can tell from the shown suggestion
   * which service was asked.
   */
  override getSuggestions(): Promise<string[]> {
    return Promise.resolve(['remote suggestion']);
  }
}

class FakeLocalChatService extends LocalChatService {
  readonly calls: { history: string[]; message: string; options: LocalStreamOptions }[] = [];
  replies: (readonly string[] | Error | ControlledStream)[] = [];
  suggestionCalls = 0;
  /** When set, each suggestions request waits for the test to answer it. */
  heldSuggestions: Deferred<string[]>[] | undefined;

  override sendMessageStream(
    _character: Character,
    _config: unknown,
    history: readonly ChatMessage[],
    message: string,
    options: LocalStreamOptions = {},
  ): AsyncIterable<string> {
    // The history is copied as ids at the moment of the call, so later changes to the message list
    // do not alter what the test sees.
    this.calls.push({ history: history.map((m) => m.id), message, options });
    const reply = this.replies.shift() ?? ['local reply'];
    if (reply instanceof ControlledStream) return reply;
    // An Error reply becomes a script of one throwing step. The empty callbacks object is enough
    // because local replies hold only strings or an error, and neither touches it.
    return play(reply instanceof Error ? [reply] : reply, {} as BackendCallbacks);
  }

  override generateSuggestions(): Promise<string[]> {
    this.suggestionCalls++;
    // Without held requests the answer comes at once. With a list set, even an empty one, each
    // request adds an unanswered promise that the test settles later, which is how late
    // suggestions are staged.
    if (!this.heldSuggestions) return Promise.resolve(['local suggestion']);
    const answer = deferred<string[]>();
    this.heldSuggestions.push(answer);
    return answer.promise;
  }
}

let clock: number;
/**
 * Builds one chat logic with fresh fakes and a fresh in-memory store. Leaving out the level keeps
 * the host's own conversation, in which case suggestEnabled has no effect. When ownEndpoint is
 * given the logic uses that service, and the returned localChatService sees no calls. The returned
 * history is the instance the logic writes to, so tests can read back what was stored.
 */
function setup({
  level,
  suggestEnabled = 1,
  ownEndpoint,
}: { level?: number; suggestEnabled?: number; ownEndpoint?: LocalChatService } = {}) {
  const host = new FakeChatHost(fakeHolders());
  if (level !== undefined) host.conversation = conversationWith({ thinkingLevel: level, suggestEnabled });
  const chatService = new FakeChatService();
  const localChatService = new FakeLocalChatService();
  const sqlite = new MemorySqlite();
  const history = new LocalHistoryService(() => sqlite);
  const logic = new ChatLogicMixin(host, {
    chatService,
    localChatService: ownEndpoint ?? localChatService,
    localHistoryService: history,
    // Each read hands out the next number, so ids also show how often the clock was read. In a
    // test's first send the user message takes 1000 and the placeholder 1001.
    now: () => clock++,
  });
  return { host, logic, chatService, localChatService, history };
}

/**
 * A message already in the list. Its content defaults to its id, and the sender to the character,
 * so tests about order or siblings need to name just the fields they rely on.
 */
function existing(id: string, fields: Partial<ChatMessage> = {}): ChatMessage {
  return new ChatMessage({
    id,
    sender: fields.sender ?? 'CHARACTER',
    content: fields.content ?? id,
    timestamp: DateValue.fromEpochMs(1),
    parentId: fields.parentId,
    candidateIndex: fields.candidateIndex,
  });
}

const ids = (logic: ChatLogicMixin) => logic.messages.map((m) => m.id);
const meta = (fields: JsonObject) => (c: BackendCallbacks) => c.onMetadata(fields);

beforeEach(() => {
  clock = 1_000;
});

describe('send on the backend', () => {
  it('streams into the placeholder, takes the stored ids and candidate numbers, and tells the list', async () => {
    const { host, logic, chatService } = setup();
    // The metadata arrives between two pieces of text on purpose: the reply changes its id from
    // the placeholder to 55 halfway, and 'lo' must still land in the same message to give 'Hello'.
    chatService.scripts.push([
      (c) => c.onThought('pondering'),
      'Hel',
      meta({ id: '55', parentId: '54', candidateIndex: 1, totalCandidates: 2 }),
      'lo',
      (c) => c.onBalance(95),
      (c) => c.onSuggestions?.(['a', 'b']),
    ]);
    await logic.handleSendMessageStream(1, 'Hi', undefined);
    // The user message keeps its temporary id although the metadata names 54 as the parent; that
    // number goes to the reply's parentId.
    expect(ids(logic)).toEqual(['55', 'temp_1000']);
    const reply = logic.messages[0]!;
    expect(reply).toMatchObject({ content: 'Hello', parentId: '54', candidateIndex: 1, totalCandidates: 2 });
    expect(reply.thoughtContent).toBe('pondering');
    expect(logic.messages[1]).toMatchObject({ sender: 'USER', content: 'Hi', messageType: 'TEXT' });
    expect(logic.suggestions).toEqual(['a', 'b']);
    expect(logic.isTyping).toBe(false);
    expect(host.holders.wallet.updateBalanceLocally).toHaveBeenCalledWith(95);
    expect(host.holders.conversations.updateConversationLastMessage).toHaveBeenCalledWith(
      1,
      'Hello',
      expect.any(DateValue),
    );
  });

  // The conversation stays at level 2 in all three cases while the global settings vary. A global
  // level of 4 sets the flag just as isLocalMode does, yet the message still goes to the backend
  // service because the conversation itself is not at level 4.
  it('the backend flag follows the global settings, not the conversation', async () => {
    for (const [config, expected] of [
      [{ isLocalMode: true }, true],
      [{ selectedThinkingLevel: 4 }, true],
      [{}, false],
    ] as const) {
      const host = new FakeChatHost(fakeHolders(config));
      host.conversation = conversationWith({ thinkingLevel: 2 });
      const chatService = new FakeChatService();
      await new ChatLogicMixin(host, {
        chatService,
        localChatService: new FakeLocalChatService(),
      }).handleSendMessageStream(1, 'x', undefined);
      expect(chatService.sends[0]!.isLocalMode).toBe(expected);
    }
  });

  it('a voice message carries its type, media and length', async () => {
    const { logic } = setup();
    await logic.handleSendMessageStream(1, '(Audio Message)', undefined, {
      messageType: 'AUDIO',
      mediaId: 'https://x/a.wav',
      duration: 4,
    });
    expect(logic.messages.at(-1)).toMatchObject({
      messageType: 'AUDIO',
      mediaId: 'https://x/a.wav',
      duration: 4,
    });
  });

  // The second call is made as soon as the first returns its promise, with no wait between them.
  // The gate must therefore shut before the first call reaches its first await, or both would get
  // through.
  it('a second send while typing adds nothing and sends nothing', async () => {
    const { logic, chatService } = setup();
    const stream = new ControlledStream();
    chatService.scripts.push(stream);
    const first = logic.handleSendMessageStream(1, 'one', undefined);
    await logic.handleSendMessageStream(1, 'two', undefined);
    expect(chatService.sends).toHaveLength(1);
    expect(logic.messages).toHaveLength(2);
    stream.push('ok');
    stream.push(null);
    await first;
  });

  // Both replies end up with the same placeholder id, so a lookup by id alone would mix their
  // texts. The pieces arrive as A1, B1, A2, B2, and each turn must find its own message to give
  // A1A2 and B1B2.
  it('two overlapping sends each keep their own text once metadata has freed the gate', async () => {
    const { logic, chatService } = setup();
    const first = new ControlledStream();
    const second = new ControlledStream();
    chatService.scripts.push(first, second);
    const one = logic.handleSendMessageStream(1, 'one', undefined);
    await vi.waitFor(() => expect(chatService.sends).toHaveLength(1));
    first.push('A1');
    // Metadata without "id": the first reply keeps the placeholder id, and the gate opens anyway.
    first.push((c) => c.onMetadata({ parentId: '0' }));
    await vi.waitFor(() => expect(logic.isTyping).toBe(false));
    const two = logic.handleSendMessageStream(1, 'two', undefined);
    await vi.waitFor(() => expect(chatService.sends).toHaveLength(2));
    second.push('B1');
    first.push('A2');
    second.push('B2');
    first.push(null);
    second.push(null);
    await Promise.all([one, two]);
    // The second user message is temp_1002 because the first turn had read the clock twice, for
    // 1000 and 1001, before the second began.
    expect(logic.messages.map((m) => [m.id, m.content])).toEqual([
      [REPLY_PLACEHOLDER_ID, 'B1B2'],
      ['temp_1002', 'two'],
      [REPLY_PLACEHOLDER_ID, 'A1A2'],
      ['temp_1000', 'one'],
    ]);
  });

  it('metadata clears the typing flag while text still follows', async () => {
    const { logic, chatService } = setup();
    const seen: boolean[] = [];
    chatService.scripts.push([
      () => seen.push(logic.isTyping),
      meta({ id: '9', parentId: '8' }),
      () => seen.push(logic.isTyping),
      'text',
    ]);
    await logic.handleSendMessageStream(1, 'x', undefined);
    expect(seen).toEqual([true, false]);
    expect(logic.messages[0]).toMatchObject({ id: '9', content: 'text' });
  });

  it('metadata with a candidate index that is not an integer fails its update', async () => {
    const { logic, chatService } = setup();
    const failures: unknown[] = [];
    chatService.scripts.push([
      (c) => {
        // The callback throws straight into this step. Caught here, the error leaves the stream
        // running and the turn goes on; uncaught, it would end the script and send the turn down
        // its failure path. The id is still the placeholder afterwards, so the bad index is found
        // before any of the update is applied.
        try {
          c.onMetadata({ id: '9', parentId: '8', candidateIndex: 'two' });
        } catch (error) {
          failures.push(error);
        }
      },
      'text',
    ]);
    await logic.handleSendMessageStream(1, 'x', undefined);
    expect(failures).toHaveLength(1);
    expect(logic.messages[0]!.id).toBe(REPLY_PLACEHOLDER_ID);
  });

  // The columns are name, error, number of energy sheets and error messages. A general exception
  // also opens the sheet when its text names the energy balance, whatever the case of the letters.
  // In either energy case no error message is shown, but the failure is logged in all three.
  it.each([
    ['spent energy', new InsufficientEnergyException('Insufficient energy'), 1, []],
    ['a text naming the energy balance', new GeneralException('Your Energy Balance is too low'), 1, []],
    [
      'any other failure',
      new GeneralException('Failed to send streaming message: HTTP 500'),
      0,
      ['Error: Exception: Failed to send streaming message: HTTP 500'],
    ],
  ])('%s removes the placeholder and keeps the user message', async (_name, error, sheets, errors) => {
    const { host, logic, chatService } = setup();
    chatService.scripts.push(['partial', error]);
    await logic.handleSendMessageStream(1, 'Hi', undefined);
    expect(ids(logic)).toEqual(['temp_1000']);
    expect(host.sheets).toBe(sheets);
    expect(host.errors).toEqual(errors);
    expect(logic.isTyping).toBe(false);
    expect(lines.some((l) => l.startsWith('[ERROR] ChatLogicMixin.handleSendMessageStream: '))).toBe(true);
  });

  // The reply stays in the list with empty text: once the host is unmounted, neither the late
  // piece nor the failure changes the list or shows a message.
  it('after the screen has gone, pieces are dropped and nothing is shown', async () => {
    const { host, logic, chatService } = setup();
    chatService.scripts.push([
      () => {
        host.mounted = false;
      },
      'late',
      new GeneralException('boom'),
    ]);
    await logic.handleSendMessageStream(1, 'Hi', undefined);
    expect(logic.messages[0]!.content).toBe('');
    expect(host.errors).toEqual([]);
  });
});

describe('streamed pieces', () => {
  it('grow the reply in place: the list is neither replaced nor the screen redrawn, only the reply hears', async () => {
    const { host, logic, chatService } = setup();
    const seen: { list: readonly ChatMessage[]; updates: number; edits: number }[] = [];
    let edits = 0;
    const probe = () => {
      // The listener is attached once, on the first probe, and before the snapshot is taken. The
      // first snapshot thus counts no edits, and the three pieces that follow give a difference of
      // 3.
      if (seen.length === 0) onMessageEdit([logic.messages[0]!], () => edits++);
      seen.push({ list: logic.messages, updates: host.updates, edits });
    };
    chatService.scripts.push(['Once', probe, ' upon', ' a', ' time', probe]);
    await logic.handleSendMessageStream(1, 'Hi', undefined);
    const [first, last] = seen;
    // Identity is checked, not equal content: a new array on each piece would make the whole list
    // redraw, whereas the growing reply tells its own listeners.
    expect(last!.list).toBe(first!.list);
    expect(last!.updates).toBe(first!.updates);
    expect(last!.edits - first!.edits).toBe(3);
    expect(logic.messages[0]!.content).toBe('Once upon a time');
  });
});

describe('continue and reroll', () => {
  // A continue adds no user message, so the list gains just the reply, whose temporary id the
  // metadata then replaces with 6.
  it('continue sends the empty text with the continue flag into "temp_char_" + ms', async () => {
    const { logic, chatService } = setup();
    logic.messages = [existing('5')];
    chatService.scripts.push(['More', meta({ id: '6', parentId: '4' })]);
    await logic.handleContinueStream(1, undefined);
    expect(chatService.sends[0]).toMatchObject({ message: '', isContinue: true });
    expect(ids(logic)).toEqual(['6', '5']);
  });

  // Unlike a send, a continue goes by the exception type alone. A general exception that mentions
  // the energy balance opens no sheet and lands in a plain bar, not among the host's errors.
  it.each([
    ['spent energy opens the sheet', new InsufficientEnergyException('no'), 1, 0],
    [
      '"energy balance" is a plain message bar after a continue',
      new GeneralException('Energy balance too low'),
      0,
      1,
    ],
  ])('%s', async (_name, error, sheets, bars) => {
    const { host, logic, chatService } = setup();
    logic.messages = [existing('5')];
    chatService.scripts.push([error]);
    await logic.handleContinueStream(1, undefined);
    expect(ids(logic)).toEqual(['5']);
    expect(host.sheets).toBe(sheets);
    expect(host.snackBars).toHaveLength(bars);
    expect(host.errors).toEqual([]);
    if (bars) expect(host.snackBars[0]!.message).toBe('Error: Exception: Energy balance too low');
  });

  // The siblings under parent 20 hold indexes 2 and 1, so the new one gets the highest plus one,
  // 3. It is placed directly before 21, the first sibling in the newest-first list, while the
  // newer message 30 keeps its place at the top.
  it('a reroll gets the next candidate index and stands where the newest sibling is', async () => {
    const { logic, chatService } = setup();
    logic.messages = [
      existing('30', { sender: 'USER' }),
      existing('21', { parentId: '20', candidateIndex: 2 }),
      existing('22', { parentId: '20', candidateIndex: 1 }),
      existing('20', { sender: 'USER' }),
    ];
    chatService.scripts.push(['Third']);
    await logic.handleRerollStream(1, '20');
    expect(chatService.rerolls).toEqual(['20']);
    expect(ids(logic)).toEqual(['30', 'temp_reroll_1000', '21', '22', '20']);
    expect(logic.messages[1]).toMatchObject({ parentId: '20', candidateIndex: 3, content: 'Third' });
  });

  // The temporary reroll message is taken out again, which leaves the list as empty as it was
  // before.
  it('a failed reroll shows nothing, not even for spent energy', async () => {
    const { host, logic, chatService } = setup();
    chatService.scripts.push([new InsufficientEnergyException('no')]);
    await logic.handleRerollStream(1, '20');
    expect(logic.messages).toEqual([]);
    expect([host.sheets, host.errors.length, host.snackBars.length]).toEqual([0, 0, 0]);
  });
});

describe('affection from metadata', () => {
  // Expected values are character, score and level. The text '42' is read as the number 42, an
  // unreadable score becomes 0 and an unreadable level becomes 1. If the level is absent or null,
  // no update is made at all, even with a valid score.
  it.each([
    [{ id: '1', parentId: '0', affectionScore: '42', affectionLevel: 'high' }, [1, 42, 1]],
    [{ id: '1', parentId: '0', affectionScore: 'x', affectionLevel: 3 }, [1, 0, 3]],
    [{ id: '1', parentId: '0', affectionScore: 42 }, undefined],
    [{ id: '1', parentId: '0', affectionScore: 42, affectionLevel: null }, undefined],
  ])('%j', async (metadata, expected) => {
    const { host, logic, chatService } = setup();
    chatService.scripts.push([meta(metadata), 'x']);
    await logic.handleSendMessageStream(1, 'x', undefined);
    if (expected) expect(host.holders.affection.updateAffection).toHaveBeenCalledWith(...expected);
    else expect(host.holders.affection.updateAffection).not.toHaveBeenCalled();
  });
});

describe('Local Thinking Mode', () => {
  it('stores the user message and the reply under temporary ids, four rows after two sends', async () => {
    const { logic, localChatService, history } = setup({ level: 4 });
    logic.messages = [existing('old')];
    await logic.handleSendMessageStream(1, 'first', undefined);
    await logic.handleSendMessageStream(1, 'second', undefined);
    // Each send reads the clock for the user message, the placeholder, the reply's id and the list update.
    expect(ids(logic)).toEqual(['temp_1006_1', 'temp_1004', 'temp_1002_1', 'temp_1000', 'old']);
    const rows = await history.getMessages(1, 1);
    expect(rows.map((r) => [r.id, r.characterId]).sort()).toEqual([
      ['temp_1000', '1'],
      ['temp_1002_1', '1'],
      ['temp_1004', '1'],
      ['temp_1006_1', '1'],
    ]);
    // The history handed to the model stops before the current turn. The new user text travels as
    // the separate message argument, so it would appear twice if it were in the history too.
    expect(localChatService.calls[0]!.history).toEqual(['old']);
    expect(localChatService.calls[1]!.history).toEqual(['temp_1002_1', 'temp_1000', 'old']);
    expect(logic.suggestions).toEqual(['local suggestion']);
  });

  it('matches lore with the five messages before the turn and hands it over as one text', async () => {
    const { host, logic, chatService, localChatService } = setup({ level: 4 });
    host.userPersona = 'A sailor';
    logic.messages = ['6', '5', '4', '3', '2', '1'].map((id) => existing(id));
    chatService.lore = [
      LoreEntry.fromJson({ name: 'Harbour', content: 'Old.' }),
      LoreEntry.fromJson({ name: 'Tower', content: 'Tall.' }),
    ];
    await logic.handleSendMessageStream(1, 'Hi', 3);
    // Six messages are in the list and the five newest go along, so '1' is left out. The text
    // being sent is its own argument and does not use up one of the five.
    expect(chatService.loreCalls[0]).toEqual([1, 'Hi', 3, ['6', '5', '4', '3', '2']]);
    expect(localChatService.calls[0]!.options).toEqual({
      userPersona: 'A sailor',
      loreContext: '[Harbour]: Old.\n\n[Tower]: Tall.',
    });
  });

  // Switching suggestions off must still clear the old list, or 'stale' would remain beside a
  // reply it does not belong to.
  it('with the suggestion switch off empties the list and asks nothing', async () => {
    const { logic, localChatService } = setup({ level: 4, suggestEnabled: 0 });
    logic.suggestions = ['stale'];
    await logic.handleSendMessageStream(1, 'Hi', undefined);
    expect(localChatService.suggestionCalls).toBe(0);
    expect(logic.suggestions).toEqual([]);
  });

  // Storing the user message does not depend on a reply: the store holds temp_1000 after the
  // failure, matching what is left on screen.
  it('a failed turn keeps and stores the user message, not the partial reply', async () => {
    const { host, logic, localChatService, history } = setup({ level: 4 });
    localChatService.replies.push(new GeneralException('Local API Error: down'));
    await logic.handleSendMessageStream(1, 'Hi', undefined);
    expect(ids(logic)).toEqual(['temp_1000']);
    expect((await history.getMessages(1, 1)).map((m) => m.id)).toEqual(['temp_1000']);
    expect(host.errors).toEqual(['Error: Exception: Local API Error: down']);
  });

  it('a reset during the stream ends on the failure path', async () => {
    const { logic, localChatService, history } = setup({ level: 4 });
    localChatService.replies.push(['a']);
    const turn = logic.handleSendMessageStream(1, 'Hi', undefined);
    // Runs before the turn has got past its first await, so the turn finds its messages gone when
    // it resumes. It then stores neither the user message nor the reply, and logs an error.
    logic.messages = [];
    await turn;
    expect(await history.getMessages(1, 1)).toEqual([]);
    expect(lines.some((l) => l.startsWith('[ERROR] ChatLogicMixin.handleSendMessageStream: '))).toBe(true);
  });

  it('continue and reroll store their reply under its own id', async () => {
    const { logic, history, localChatService } = setup({ level: 4 });
    logic.messages = [existing('u', { sender: 'USER' })];
    await logic.handleContinueStream(1, undefined);
    await logic.handleRerollStream(1, 'u');
    // Continue took 1000 for its id and read the clock once more, so the reroll starts at 1002.
    // Sorting keeps the check independent of the order in which the store returns rows.
    expect((await history.getMessages(1, 1)).map((m) => m.id).sort()).toEqual([
      'temp_char_1000',
      'temp_reroll_1002',
    ]);
    expect(localChatService.calls.map((c) => c.message)).toEqual(['', '']);
    expect(localChatService.calls[0]!.history).toEqual(['u']);
  });
});

describe('scrolling', () => {
  // Offset 0 is the newest end of the list. Arriving text scrolls there while the reader is less
  // than 100 away: 99 still follows and 100 does not.
  it.each([
    [0, [0]],
    [99, [0]],
    [100, []],
  ])('arriving text at offset %i scrolls to %j', async (offset, expected) => {
    const { host, logic, chatService } = setup();
    logic.scrollController.attach(host.listAt(offset));
    chatService.scripts.push(['piece']);
    const turn = logic.handleSendMessageStream(1, 'x', undefined);
    host.runFrames(); // the send's own scroll
    // Sending scrolls by itself, so that scroll is run and wiped first. What remains at the end
    // was caused by the arriving piece alone.
    host.scrolls.length = 0;
    await turn;
    host.runFrames();
    expect(host.scrolls).toEqual(expected);
  });

  // The piece asks for a scroll while the offset is 0, but the frame runs at 400. The distance
  // must be checked again inside the frame, as the earlier answer is out of date by then.
  it('a reader who scrolled away before the frame came is not pulled back by arriving text', async () => {
    const { host, logic, chatService } = setup();
    const list = { offset: 0, animateTo: (to: number) => void host.scrolls.push(to) };
    logic.scrollController.attach(list);
    chatService.scripts.push(['piece']);
    const turn = logic.handleSendMessageStream(1, 'x', undefined);
    host.runFrames(); // the send's own scroll
    host.scrolls.length = 0;
    await turn;
    list.offset = 400;
    host.runFrames();
    expect(host.scrolls).toEqual([]);
  });

  it('without a list the scroll does nothing, and dispose lets the list go', () => {
    const { host, logic } = setup();
    logic.scrollToBottom();
    // The frame runs before a list is attached, so the first request is used up with nothing to
    // scroll. The second request comes after dispose and must find no list either.
    host.runFrames();
    logic.scrollController.attach(host.listAt(0));
    logic.dispose();
    logic.scrollToBottom();
    host.runFrames();
    expect(host.scrolls).toEqual([]);
  });
});

describe('background and persona', () => {
  it('uploads a picked image and returns its URL', async () => {
    const host = new FakeChatHost();
    const file = Object.assign(new Blob(['x']), { name: 'bg.png' });
    const logic = new ChatLogicMixin(host, {
      pickImage: () => Promise.resolve(file),
      uploadImage: () => Promise.resolve('https://cdn/bg.png'),
    });
    expect(await logic.handlePickAndUploadBackground()).toBe('https://cdn/bg.png');
    expect(host.snackBars).toEqual([{ message: 'Uploading background...', duration: 2000 }]);
  });

  // No pickImage is passed, so the default picker is under test. The gallery must have been asked
  // once and the file picker not at all; both lists are compared whole, hence the platform reset
  // at the start.
  it('picks from the gallery, not with the file picker', async () => {
    resetPlatformForTests();
    const gallery = platform.imagePicker as FakeImagePicker;
    const file = new File(['x'], 'bg.webp', { type: 'image/webp' });
    gallery.queue.push(file);
    const uploaded: PickedFile[] = [];
    const logic = new ChatLogicMixin(new FakeChatHost(), {
      uploadImage: (picked) => {
        uploaded.push(picked);
        return Promise.resolve('https://cdn/bg.webp');
      },
    });
    expect(await logic.handlePickAndUploadBackground()).toBe('https://cdn/bg.webp');
    expect([gallery.asked, uploaded]).toEqual([[undefined], [file]]);
    expect((platform.filePicker as FakeFilePicker).asked).toEqual([]);
  });

  // Cancelling the picker is not a failure: it returns undefined silently, while a rejected upload
  // returns undefined and also reports the reason.
  it.each([
    ['nothing picked', () => Promise.resolve(null), () => Promise.resolve('u'), []],
    [
      'a failed upload',
      () => Promise.resolve(Object.assign(new Blob(['x']), { name: 'a.png' })),
      () => Promise.reject(new GeneralException('denied')),
      ['Upload failed: Exception: denied'],
    ],
  ])('%s returns none', async (_name, pickImage, uploadImage, errors) => {
    const host = new FakeChatHost();
    const logic = new ChatLogicMixin(host, { pickImage, uploadImage });
    expect(await logic.handlePickAndUploadBackground()).toBeUndefined();
    expect(host.errors).toEqual(errors);
  });

  it('saves the persona alone and says so; a failure says why', async () => {
    const host = new FakeChatHost();
    const chatService = new FakeChatService();
    const update = vi.spyOn(chatService, 'updateConversationSettings').mockResolvedValueOnce(undefined);
    const logic = new ChatLogicMixin(host, { chatService });
    await logic.handleUpdatePersona(7, 'A sailor');
    expect(update).toHaveBeenCalledWith(7, { userPersona: 'A sailor' });
    // Each call gets its own queued outcome, because a spy returns to the real method once its
    // queued answers run out. The single info message checked below also proves that the failed
    // save does not claim success.
    update.mockRejectedValueOnce(new GeneralException('HTTP 500'));
    await logic.handleUpdatePersona(7, 'x');
    expect(host.infos).toEqual(['Persona updated']);
    expect(host.errors).toEqual(['Failed to update persona: Exception: HTTP 500']);
  });
});

describe('suggestions', () => {
  // The columns are switch, level and result. The old list is replaced in each case: switched off
  // it becomes empty, level 2 asks the backend and level 4 asks the local service.
  it.each([
    [0, 2, []],
    [1, 2, ['remote suggestion']],
    [1, 4, ['local suggestion']],
  ])('switch %i at level %i gives %j', async (enabled, level, expected) => {
    const { logic } = setup();
    logic.suggestions = ['stale'];
    await logic.fetchSuggestions(Character.fromJson({ id: 1 }), 7, enabled, level);
    expect(logic.suggestions).toEqual(expected);
  });
});

describe('overlapping turns', () => {
  type Kind = 'send' | 'continue' | 'reroll';
  const PARENT = '20';

  // Starts a turn without waiting for it. The text matters for a send alone, as continue and
  // reroll take none.
  function start(logic: ChatLogicMixin, kind: Kind, text: string): Promise<void> {
    if (kind === 'send') return logic.handleSendMessageStream(1, text, undefined);
    if (kind === 'continue') return logic.handleContinueStream(1, undefined);
    return logic.handleRerollStream(1, PARENT);
  }

  // Counts streams requested from the backend. Continues are included in sends because they use
  // the same streaming method, with a flag set.
  const opened = (chatService: FakeChatService) => chatService.sends.length + chatService.rerolls.length;
  const rows = (logic: ChatLogicMixin) => logic.messages.map((m) => [m.id, m.content]);

  // By the time the first send fails, its reply carries id 11 and the placeholder id belongs to
  // the second send. Cleaning up by placeholder id would remove the wrong message, and B1 would
  // have nowhere to go.
  it('a send that fails after a newer send began leaves that send its placeholder, so its reply shows', async () => {
    const { host, logic, chatService } = setup();
    const first = new ControlledStream();
    const second = new ControlledStream();
    chatService.scripts.push(first, second);
    const one = logic.handleSendMessageStream(1, 'one', undefined);
    first.push(meta({ id: '11', parentId: '10' }));
    await vi.waitFor(() => expect(logic.isTyping).toBe(false));
    const two = logic.handleSendMessageStream(1, 'two', undefined);
    await vi.waitFor(() => expect(chatService.sends).toHaveLength(2));
    first.push(new GeneralException('Failed to send streaming message: HTTP 502'));
    await one;
    second.push(meta({ id: '13', parentId: '12' }));
    second.push('B1');
    second.push(null);
    await two;
    expect(rows(logic)).toEqual([
      ['13', 'B1'],
      ['temp_1002', 'two'],
      ['temp_1000', 'one'],
    ]);
    expect(host.holders.conversations.updateConversationLastMessage).toHaveBeenLastCalledWith(
      1,
      'B1',
      expect.any(DateValue),
    );
    expect(host.errors).toEqual(['Error: Exception: Failed to send streaming message: HTTP 502']);
  });

  // The first turn opens the gate once, with its metadata. When it ends later, the gate has been
  // shut again by the second turn, and the first must not open it on the way out. The pairs mix
  // the kinds of turn because they share this one gate.
  it.each<[Kind, Kind, 'fails' | 'ends']>([
    ['send', 'send', 'fails'],
    ['send', 'send', 'ends'],
    ['send', 'continue', 'fails'],
    ['continue', 'reroll', 'fails'],
    ['reroll', 'continue', 'ends'],
    ['reroll', 'send', 'fails'],
  ])(
    'a %s, then a %s; the first %s while the second waits for its metadata: the gate stays shut',
    async (firstKind, secondKind, firstEnd) => {
      const { logic, chatService } = setup();
      logic.messages = [
        existing('21', { parentId: PARENT, candidateIndex: 1 }),
        existing(PARENT, { sender: 'USER' }),
      ];
      const first = new ControlledStream();
      const second = new ControlledStream();
      chatService.scripts.push(first, second);
      const one = start(logic, firstKind, 'one');
      first.push('A1');
      first.push(meta({ id: '31', parentId: PARENT }));
      await vi.waitFor(() => expect(logic.isTyping).toBe(false));
      const two = start(logic, secondKind, 'two');
      await vi.waitFor(() => expect(opened(chatService)).toBe(2));

      first.push(firstEnd === 'fails' ? new GeneralException('down') : null);
      await one;
      expect(logic.isTyping).toBe(true);
      // Taken after the first turn has ended, so the comparison shows only whether the third send
      // changed something. It must add no message and open no stream.
      const before = rows(logic);
      await logic.handleSendMessageStream(1, 'three', undefined);
      expect([opened(chatService), rows(logic)]).toEqual([2, before]);

      second.push(meta({ id: '41', parentId: '40' }));
      await vi.waitFor(() => expect(logic.isTyping).toBe(false));
      second.push('B1');
      second.push(null);
      await two;
      expect(rows(logic)).toContainEqual(['41', 'B1']);
      // The first reply had both text and its stored id before its stream stopped, and it is
      // expected to stay even in the cases where that stream fails. In the test above, the failed
      // reply had an id but no text and was removed.
      expect(rows(logic)).toContainEqual(['31', 'A1']);
    },
  );
});

describe('Local Thinking Mode, overlapping', () => {
  // Encodes one event line as a streaming chat endpoint sends it: piece('Before') gives a data
  // line whose JSON holds 'Before' in the first choice's delta. The newline is needed to complete
  // the line for the parser.
  const piece = (content: string) =>
    new TextEncoder().encode(`data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n`);

  it('a reply still arriving when the screen closes is read to its end, stored whole and counted once', async () => {
    const usage = vi.spyOn(ModelUsageService, 'recordUsage').mockResolvedValue();
    // Restores the spy even if an expectation fails, so that the static method is not left
    // replaced for later tests.
    onTestFinished(() => usage.mockRestore());
    const body = new TransformStream<Uint8Array, Uint8Array>();
    const writer = body.writable.getWriter();
    // The real local service is used here with a replaced fetch, so parsing, reading to the end
    // and usage counting are exercised together. The test writes into one end of the pipe while
    // the service reads from the other.
    const ownEndpoint = new LocalChatService(() => Promise.resolve(new Response(body.readable)));
    const { host, logic, history } = setup({ level: 4, ownEndpoint });
    const turn = logic.handleSendMessageStream(1, 'Hi', undefined);
    await writer.write(piece('Before'));
    // The first piece must be on screen before the host is unmounted; otherwise the test would not
    // show that reading goes on across the closing.
    await vi.waitFor(() => expect(logic.messages[0]!.content).toBe('Before'));
    host.mounted = false;
    await writer.write(piece(' after'));
    // This line is what ends the reply, as the writer is not closed. The stored text must be
    // 'Before after', although the second piece came when there was no screen left to draw it.
    await writer.write(new TextEncoder().encode('data: [DONE]\n'));
    await turn;
    const stored = await history.getMessages(1, 1);
    expect(stored.map((m) => [m.sender, m.content]).sort()).toEqual([
      ['CHARACTER', 'Before after'],
      ['USER', 'Hi'],
    ]);
    expect(usage).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (logic: ChatLogicMixin, host: FakeChatHost) => Promise<void>]>([
    ['a newer turn began', (logic) => logic.handleContinueStream(1, undefined)],
    [
      'the conversation was reset',
      (logic) => {
        logic.messages = [];
        return Promise.resolve();
      },
    ],
    [
      'the screen closed',
      (_logic, host) => {
        host.mounted = false;
        return Promise.resolve();
      },
    ],
  ])('the suggestions hold no gate, and a list that comes after %s is dropped', async (_case, overtake) => {
    // The turn is finished and the gate open while the suggestions are still pending. An answer
    // may therefore arrive when its turn is no longer the current one, and the logic has to check
    // that before showing it.
    const { host, logic, localChatService } = setup({ level: 4 });
    localChatService.heldSuggestions = [];
    const turn = logic.handleSendMessageStream(1, 'Hi', undefined);
    await vi.waitFor(() => expect(localChatService.suggestionCalls).toBe(1));
    expect(logic.isTyping).toBe(false);
    await turn;
    await overtake(logic, host);
    localChatService.heldSuggestions[0]!.resolve(['late']);
    // A timer runs after the promise callbacks already due, so a late list has had its chance to
    // be shown. Polling would not do here, since an empty list passes the check at once.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(logic.suggestions).toEqual([]);
  });

  it('the suggestions of the newest turn are shown when they come', async () => {
    const { logic, localChatService } = setup({ level: 4 });
    localChatService.heldSuggestions = [];
    const turn = logic.handleSendMessageStream(1, 'Hi', undefined);
    await vi.waitFor(() => expect(localChatService.heldSuggestions).toHaveLength(1));
    localChatService.heldSuggestions[0]!.resolve(['fresh']);
    await turn;
    // Waiting for the turn is not enough, because it does not wait for the suggestions; the list
    // is polled until they appear.
    await vi.waitFor(() => expect(logic.suggestions).toEqual(['fresh']));
  });
});
