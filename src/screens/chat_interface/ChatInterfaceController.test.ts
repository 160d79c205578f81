/*
 * Runs the chat controller with its real turn logic and history loader against hand-written fakes
 * of the backend, the device history and the screen host. setup returns the controller with a
 * record of calls, plus switches that hold page requests, make a write or an image fail, or change
 * the stored conversation. The fakes answer page requests from a queue in the order they are
 * served, whatever page number is asked for, so a test lists its pages in that order. Switches are
 * usually thrown after a first load, which lets a test act while a later request is still open.
 */
import { captureDebugLines } from '../../../test/debugLines';
import { Character } from '../../models/Character';
import { ChatMessage } from '../../models/ChatMessage';
import { Conversation } from '../../models/Conversation';
import { GeneralException } from '../../models/GeneralException';
import type { ChatService } from '../../services/ChatService';
import type { LocalHistoryService } from '../../services/LocalHistoryService';
import { DateValue } from '../../utils/DateValue';
import { ChatInterfaceController, type ChatScreenHost } from './ChatInterfaceController';

/**
 * Shared by the whole file; the failed-write test searches these lines for the logged error.
 */
const lines = captureDebugLines();

/**
 * The timestamp is the same unless fields overrides it, so order in these tests comes from the
 * position in the list. fields is spread last and therefore wins over the defaults.
 */
function msg(id: string, fields: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}): ChatMessage {
  return new ChatMessage({
    id,
    sender: 'CHARACTER',
    content: `text ${id}`,
    timestamp: DateValue.fromEpochMs(1_700_000_000_000),
    ...fields,
  });
}
/**
 * Ids count upwards from the first argument: page(11, 10) holds '11' to '20', with '11' the newest
 * because lists run from newest to oldest.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => msg(String(from + i)));

/**
 * The conversation id 42 differs from the character id 1, so an expectation shows which of the two
 * a call was given: settings go out under 42, device rows are deleted under 1.
 */
function conversation(fields: Record<string, unknown> = {}): Conversation {
  return Conversation.fromJson({
    id: 42,
    character: { id: 1, name: 'Mira' },
    lastMessage: '',
    lastMessageAt: '2025-01-01T00:00:00Z',
    thinkingLevel: 1,
    suggestEnabled: 1,
    ...fields,
  });
}

interface Setup {
  character?: Character;
  found?: Conversation;
  pages?: ChatMessage[][];
  localPages?: ChatMessage[][];
  confirm?: boolean;
  brain?: unknown;
  userName?: string;
}

/**
 * Without arguments there is a greeting, no conversation and one empty page per source. A queue
 * that has run out also answers with an empty page, so an unexpected extra request shows up in
 * calls and not as a crash.
 */
function setup({
  character = Character.fromJson({ id: 1, name: 'Mira', firstMes: 'Hello {{user}}' }),
  found,
  pages = [[]],
  localPages = [[]],
  confirm = true,
  brain,
  userName = 'Ann',
}: Setup = {}) {
  const calls = {
    backendPages: [] as number[],
    localPages: [] as number[],
    settings: [] as unknown[],
    events: [] as unknown[],
    refreshes: 0,
    errors: [] as string[],
    infos: [] as string[],
    confirms: [] as string[],
    pushed: [] as unknown[],
    localDeletes: [] as unknown[],
    resets: 0,
  };
  // Copies of the outer arrays, because shift would otherwise empty the lists the test passed in.
  const pending = { backend: [...pages], local: [...localPages] };
  // Kept in an object so that store can change what later lookups find.
  const stored = { found };
  // While this is undefined, backend pages come at once. A promise here holds the requests made
  // after it was set.
  let pageGate: Promise<void> | undefined;
  const chatService = {
    findConversation: () => Promise.resolve(stored.found),
    // The page number is recorded before the wait and the page is taken from the queue after it. A
    // held request is thus already visible in calls, and pages go to requests in the order they
    // resume.
    getMessages: async (_id: number, p: number) => {
      calls.backendPages.push(p);
      if (pageGate) await pageGate;
      return pending.backend.shift() ?? [];
    },
    updateConversationSettings: (id: number, s: unknown) => {
      calls.settings.push({ id, ...(s as object) });
      return settingsFailure ? Promise.reject(settingsFailure) : Promise.resolve();
    },
    resetConversation: () => {
      calls.resets += 1;
      return Promise.resolve();
    },
    getSuggestions: () => Promise.resolve([]),
  };
  // The fake above reads this only when it is called, which happens after setup has passed this
  // line.
  let settingsFailure: Error | undefined;
  const localHistoryService = {
    getMessages: (_id: number, p: number) => {
      calls.localPages.push(p);
      return Promise.resolve(pending.local.shift() ?? []);
    },
    deleteCharacterMessages: (id: number) => {
      calls.localDeletes.push(id);
      return Promise.resolve();
    },
  };
  // The controller waits for this promise but does not use the URL it gives.
  let cgResult: Promise<string> = Promise.resolve('https://img/1.svg');
  const host: ChatScreenHost = {
    mounted: true,
    // Changes run synchronously, so a test can check state right after the call that made it.
    update: (change) => change(),
    read: () => {
      throw new Error('no holders here');
    },
    showInsufficientEnergySheet: () => Promise.resolve(),
    showSnackBar: () => {},
    showError: (m) => calls.errors.push(m),
    showInfo: (m) => calls.infos.push(m),
    addPostFrameCallback: () => {},
    userName: () => userName,
    // Only the title is recorded, and the answer is the same for each question within one setup.
    confirm: (title) => {
      calls.confirms.push(title);
      return Promise.resolve(confirm);
    },
    confirmReset: () => Promise.resolve(true),
    // The resolved value plays the result that the pushed screen hands back on closing.
    pushNamed: (name, args) => {
      calls.pushed.push({ name, args });
      return Promise.resolve(brain);
    },
    // Keys come back untranslated with their arguments as JSON, so expectations can name the exact
    // key and error text.
    translate: (key, args) => (args ? `${key} ${JSON.stringify(args)}` : key),
    logEvent: (event, parameters) => calls.events.push({ event, parameters }),
    refreshBalance: () => (calls.refreshes += 1),
    generateCgImage: () => cgResult,
  };
  // The fakes have just the methods these tests reach, hence the casts through unknown.
  const chat = new ChatInterfaceController(character, host, {
    chatService: chatService as unknown as ChatService,
    localHistoryService: localHistoryService as unknown as LocalHistoryService,
  });
  return {
    chat,
    calls,
    holdPages(gate: Promise<void>) {
      pageGate = gate;
    },
    failSettings(error: Error) {
      settingsFailure = error;
    },
    /** What the backend holds from now on, as the brain selector stores it before it returns. */
    store(next: Conversation) {
      stored.found = next;
    },
    // The rejected promise exists from this call on, so generateCg has to follow without a timer
    // or other longer wait between, or Node reports an unhandled rejection.
    failCg(error: Error) {
      cgResult = Promise.reject(error);
    },
  };
}

const ids = (chat: ChatInterfaceController) => chat.logic.messages.map((m) => m.id);

describe('loading and paging', () => {
  // A full page of 10 leaves paging on. Page 2 is asked for and comes back empty, so hasMore turns
  // false while page stays at 1, the last page that held messages.
  it('a first page of 10 pages on; an empty next page ends paging and keeps the page number', async () => {
    const { chat, calls } = setup({ pages: [page(1, 10), []] });
    await chat.load();
    expect(chat.logic.hasMore).toBe(true);
    expect(ids(chat).at(-1)).toBe('greeting_1');
    expect(chat.logic.messages.at(-1)?.content).toBe('Hello Ann');
    await chat.fetchMore();
    expect([chat.logic.page, chat.logic.hasMore]).toEqual([1, false]);
    expect(calls.backendPages).toEqual([1, 2]);
  });

  // Whether more pages exist is judged by the 9 fetched messages, not by the 10 rows that the
  // greeting brings them to.
  it('9 messages and the greeting make 10 rows and no paging', async () => {
    const { chat, calls } = setup({ pages: [page(1, 9)] });
    await chat.load();
    expect(chat.logic.messages).toHaveLength(10);
    expect(chat.logic.hasMore).toBe(false);
    await chat.fetchMore();
    expect(calls.backendPages).toEqual([1]);
  });

  it('asks one page at a time; older pages go in before the greeting', async () => {
    const { chat, calls, holdPages } = setup({ pages: [page(1, 10), page(11, 10)] });
    await chat.load();
    let open!: () => void;
    // Set after the first load, so only the older page waits. The executor runs at once, which is
    // why open is assigned before it is used.
    holdPages(new Promise((r) => (open = r)));
    const first = chat.fetchMore();
    // Made while page 2 is still held; the expected requests 1 and 2 show that this call asks for
    // nothing.
    void chat.fetchMore();
    open();
    await first;
    expect(calls.backendPages).toEqual([1, 2]);
    // Indexes 9 to 11 span the seam: '10' ends the first page, '11' and '12' begin the older one.
    expect(ids(chat).slice(9, 12)).toEqual(['10', '11', '12']);
    expect(ids(chat).at(-1)).toBe('greeting_1');
    expect(chat.logic.page).toBe(2);
  });

  it('drops a page that arrives after a reset began', async () => {
    const { chat, holdPages } = setup({ pages: [page(1, 10), page(11, 10)] });
    await chat.load();
    let open!: () => void;
    holdPages(new Promise((r) => (open = r)));
    const late = chat.fetchMore();
    // The reset finishes while page 2 is still held, so its ten messages arrive at a list that has
    // been replaced.
    await chat.reset();
    open();
    await late;
    expect(ids(chat)).toEqual(['greeting_1']);
    expect([chat.logic.page, chat.logic.hasMore]).toEqual([1, false]);
  });

  it('a reset while a page-1 load is held ends with the greeting and no spinner; the late page is dropped', async () => {
    const { chat, holdPages, store } = setup({ found: conversation(), pages: [page(1, 10), page(1, 10)] });
    await chat.load();
    let open!: () => void;
    holdPages(new Promise((r) => (open = r)));
    // The reload after a level change, then a reset before its page comes.
    store(conversation({ thinkingLevel: 2 }));
    const late = chat.load();
    // Checked with no await after load, so the flag has to rise synchronously, before the lookup
    // answers.
    expect(chat.logic.isLoading).toBe(true);
    await chat.reset();
    expect(ids(chat)).toEqual(['greeting_1']);
    // The overtaken load is still open here, so the reset itself has to end the spinner.
    expect([chat.logic.isLoading, chat.logic.error]).toEqual([false, undefined]);
    open();
    await late;
    expect(ids(chat)).toEqual(['greeting_1']);
    expect([chat.logic.isLoading, chat.logic.page, chat.logic.hasMore]).toEqual([false, 1, false]);
    // The conversation found by the overtaken load still counts: it is no part of the reset.
    expect(chat.level).toBe(2);
  });

  it('of two loads the later one lands, whichever page comes first', async () => {
    const { chat, calls, holdPages } = setup({ pages: [page(1, 3), page(100, 10)] });
    let open!: () => void;
    holdPages(new Promise((r) => (open = r)));
    const first = chat.load();
    // Waiting for the first request fixes the queue order: the first load receives the 3 messages
    // and the second the 10 starting at '100'.
    await vi.waitFor(() => expect(calls.backendPages).toEqual([1]));
    const second = chat.load();
    await vi.waitFor(() => expect(calls.backendPages).toEqual([1, 1]));
    open();
    await Promise.all([first, second]);
    // Both requests are released together. The 3 messages are dropped, and hasMore is true because
    // the second load's page is full.
    expect(ids(chat).slice(0, 2)).toEqual(['100', '101']);
    expect([chat.logic.isLoading, chat.logic.hasMore]).toEqual([false, true]);
  });

  it('an empty greeting gives none, also after a reset; "User" stands in without a name', async () => {
    const silent = setup({
      character: Character.fromJson({ id: 1, name: 'M', firstMes: '' }),
      pages: [page(1, 2)],
    });
    await silent.chat.load();
    await silent.chat.reset();
    expect(ids(silent.chat)).toEqual([]);
    const anon = setup({ userName: '' });
    await anon.chat.load();
    expect(anon.chat.logic.messages.map((m) => m.content)).toEqual(['Hello User']);
  });

  it('reads level 4 from the device; its reset also deletes the device rows', async () => {
    const { chat, calls } = setup({ found: conversation({ thinkingLevel: 4 }), localPages: [page(1, 3)] });
    await chat.load();
    expect([calls.backendPages, calls.localPages]).toEqual([[], [1]]);
    // The device rows are deleted by character id 1, not by conversation id 42.
    await chat.reset();
    expect(calls.localDeletes).toEqual([1]);
  });
});

describe('settings', () => {
  // The columns are old level, new level, backend pages asked for, device pages asked for, and the
  // page number afterwards. From 1 to 2 the source stays the same and page 2 is kept; moving to or
  // from 4 switches the source and starts again at page 1.
  it.each([
    ['1 → 2 sends without a reload', 1, 2, [], [], 2],
    ['1 → 4 reloads page 1 from the device', 1, 4, [], [1], 1],
    ['4 → 3 reloads page 1 from the backend', 4, 3, [1], [], 1],
  ])('level %s', async (_name, from, to, backend, local, pageAfter) => {
    // Only the source of the starting level gets these pages, so load and fetchMore reach page 2
    // before the level changes.
    const twoPages = [page(1, 10), page(11, 10)];
    const { chat, calls, store } = setup({
      found: conversation({ thinkingLevel: from }),
      pages: from === 4 ? [] : twoPages,
      localPages: from === 4 ? twoPages : [],
    });
    await chat.load();
    await chat.fetchMore();
    // Clears the requests of the setup steps, leaving those that the change causes.
    calls.localPages.length = 0;
    calls.backendPages.length = 0;
    // A reload looks the conversation up again and takes its level from there, so the fake has to
    // hold the new level first.
    store(conversation({ thinkingLevel: to }));
    await chat.updateSettings({ thinkingLevel: to });
    // updateSettings does not wait for the reload it starts; a timer turn lets that chain of
    // promises finish.
    await new Promise((r) => setTimeout(r, 0));
    expect([calls.backendPages, calls.localPages]).toEqual([backend, local]);
    expect(chat.logic.page).toBe(pageAfter);
    expect(calls.settings).toEqual([expect.objectContaining({ id: 42, thinkingLevel: to })]);
  });

  it.each([
    ['null changes nothing', null, undefined],
    ['an int is the level', 3, { thinkingLevel: 3, suggestEnabled: 1 }],
    [
      'a map without the switch sets the level',
      { thinkingLevel: 2 },
      { thinkingLevel: 2, suggestEnabled: 1 },
    ],
    ['a map with both', { thinkingLevel: 2, suggestEnabled: 0 }, { thinkingLevel: 2, suggestEnabled: 0 }],
  ])('the brain selector: %s', async (_name, brain, sent) => {
    const { chat, calls } = setup({ found: conversation(), brain });
    await chat.load();
    await chat.openBrainSelector();
    expect(calls.pushed).toEqual([
      { name: '/brain_selector', args: { conversationId: 42, currentLevel: 1, suggestEnabled: 1 } },
    ]);
    // With no expected value the list must be empty, so closing the selector without a result
    // writes nothing. A map with only a level keeps the switch at 1.
    expect(calls.settings).toEqual(sent ? [expect.objectContaining(sent)] : []);
  });

  // Any value other than 1 counts as off, so 2 becomes 1 and not 0.
  it.each([
    [0, 1],
    [1, 0],
    [2, 1],
  ])('impersonation %d becomes %d', async (from, to) => {
    const { chat, calls } = setup({ found: conversation({ impersonate: from }) });
    await chat.load();
    await chat.toggleImpersonate();
    expect(chat.impersonate).toBe(to);
    expect(calls.settings).toEqual([expect.objectContaining({ impersonate: to })]);
  });

  it('switching suggestions on asks first at level 1; Cancel changes nothing; at level 4 and off it never asks', async () => {
    const cancel = setup({ found: conversation({ suggestEnabled: 0 }), confirm: false });
    await cancel.chat.load();
    await cancel.chat.toggleSuggest(1);
    expect([cancel.calls.confirms, cancel.calls.settings, cancel.chat.suggestEnabled]).toEqual([
      ['suggest_enabled'],
      [],
      0,
    ]);
    // confirm would answer no here, so the two writes prove that the question was skipped both for
    // switching on at level 4 and for switching off.
    const local = setup({ found: conversation({ suggestEnabled: 0, thinkingLevel: 4 }), confirm: false });
    await local.chat.load();
    await local.chat.toggleSuggest(1);
    await local.chat.toggleSuggest(0);
    expect(local.calls.confirms).toEqual([]);
    expect(local.calls.settings).toHaveLength(2);
  });

  it('"None" clears the lorebook and sends 0; without a conversation nothing is sent', async () => {
    const { chat, calls } = setup({ found: conversation({ lorebookId: 5, lorebookName: 'Harbor' }) });
    await chat.load();
    chat.onLorebookChoice({ clearLore: true });
    // onLorebookChoice returns nothing to wait for. updateSettings reaches its write before its
    // first await, so the call is recorded by now.
    await Promise.resolve();
    expect([chat.lorebookId, chat.lorebookName]).toEqual([undefined, undefined]);
    expect(calls.settings).toEqual([expect.objectContaining({ lorebookId: 0 })]);
    const none = setup();
    await none.chat.load();
    // With no conversation the background still changes on the screen, but there is no id to write
    // under.
    await none.chat.updateSettings({ impersonate: 1, bg: 'https://bg' });
    expect(none.chat.background).toBe('https://bg');
    expect(none.calls.settings).toEqual([]);
  });

  it('a failed write keeps the new values and says so', async () => {
    const { chat, calls, failSettings } = setup({ found: conversation() });
    await chat.load();
    failSettings(new GeneralException('down'));
    await chat.updateSettings({ impersonate: 1 });
    expect(chat.impersonate).toBe(1);
    expect(calls.errors).toEqual(['common_save_failed: Exception: down']);
    expect(
      lines.some((l) => l.startsWith('[ERROR] ChatInterface._updateSettings (Persist): Exception: down')),
    ).toBe(true);
  });
});

describe('turns and scene images', () => {
  it('character id 0 gets no wallet refresh after a send; a scene image still refreshes it', async () => {
    const quill = Character.fromJson({ id: 0, name: 'AI Companion' });
    const { chat, calls } = setup({ character: quill });
    await chat.load();
    // Replaces the turn itself, so the test sees only what the controller does around it.
    chat.logic.handleSendMessageStream = () => Promise.resolve();
    expect(await chat.sendText('   ')).toBe(false);
    // The length logged is 2 because the text is trimmed to 'hi' first. The blank text before it
    // returned false and logged no event.
    await chat.sendText('  hi ');
    expect(calls.events).toEqual([
      { event: 'chat_message_sent', parameters: { character_id: 0, content_length: 2, thinking_level: 1 } },
    ]);
    expect(calls.refreshes).toBe(0);
    await chat.generateCg(msg('7'));
    expect(calls.refreshes).toBe(1);
  });

  it('a failed scene image shows its text, ends the busy state and does not reload', async () => {
    const { chat, calls, failCg } = setup();
    await chat.load();
    failCg(new GeneralException('no energy'));
    // Forgets the first load's request, so a reload after the failure would be seen.
    calls.backendPages.length = 0;
    await chat.generateCg(msg('7'));
    expect(calls.errors).toEqual(['cg_generate_failed {"error":"Exception: no energy"}']);
    expect([chat.logic.isTyping, chat.generatingCgMessageId, calls.backendPages]).toEqual([
      false,
      undefined,
      [],
    ]);
  });

  it('does nothing while a reply streams', async () => {
    const { chat, calls } = setup();
    await chat.load();
    // Stands for a reply in progress. That it is still true at the end shows the call returned
    // before the cleanup that clears it.
    chat.logic.isTyping = true;
    await chat.generateCg(msg('7'));
    expect(calls.confirms).toEqual([]);
    expect(chat.logic.isTyping).toBe(true);
  });
});
