/*
 * Vitest suite for the group chat controller, which runs against a fake host and stubbed backend
 * and device services. The tables cover the pure helpers that pick a row's speaker and the menu
 * id; the other tests call the controller as the screen would and read the outcome from the shared
 * `logic` state, the recorded service calls and the host's counters. The reset tests hold a page
 * or a reply stream open, reset meanwhile, then let the rest arrive to show that the late data is
 * dropped.
 */
import { FakeChatHost, fakeHolders } from '../../../test/chatLogicHost';
import { captureDebugLines } from '../../../test/debugLines';
import { deferred } from '../../../test/deferred';
import { Character } from '../../models/Character';
import { ChatMessage } from '../../models/ChatMessage';
import { GeneralException } from '../../models/GeneralException';
import { GroupChat } from '../../models/GroupChat';
import type { GroupChatService } from '../../services/GroupChatService';
import type { LocalChatService } from '../../services/LocalChatService';
import type { LocalHistoryService } from '../../services/LocalHistoryService';
import {
  GroupChatController,
  menuCharacterId,
  speakerName,
  speakerOf,
  type GroupChatScreenHost,
} from './GroupChatController';

const lines = captureDebugLines();
/**
 * Reed has the higher id, so a table that lists him first can tell a fallback to the first member
 * from a match on Mira's id 1.
 */
const reed = Character.fromJson({ id: 2, name: 'Captain Aldous Reed' });
const mira = Character.fromJson({ id: 1, name: 'Mira' });
/**
 * `fields` is spread last, so a test can override the sender or content as well as add a
 * `characterId`.
 */
const message = (id: string, fields: Record<string, unknown> = {}) =>
  ChatMessage.fromJson({ id, sender: 'CHARACTER', content: id, ...fields });
/**
 * Ids carry the page number ("p2-0" to "p2-9"), so rows of different pages never share one. The
 * default of 10 rows is a full page, which keeps paging open; a smaller size ends it.
 */
const pageOf = (page: number, size = 10) => Array.from({ length: size }, (_, i) => message(`p${page}-${i}`));

/**
 * Host double that records each side effect and answers questions from plain fields. The answers
 * are read at call time, so a test can change `held` or replace `openEditForm` after the
 * controller has been built.
 */
class FakeGroupHost extends FakeChatHost implements GroupChatScreenHost {
  current: GroupChat;
  held = true;
  events: [string, unknown][] = [];
  refreshes = 0;
  resetAnswer = true;
  bars: string[] = [];
  editResult: unknown = true;
  closed = 0;

  constructor(group: GroupChat, level = 1) {
    super(fakeHolders({ selectedThinkingLevel: level }));
    this.current = group;
  }
  group = () => this.current;
  holdsGroup = () => this.held;
  logEvent = (event: string, parameters: Record<string, string | number>) =>
    void this.events.push([event, parameters]);
  refreshBalance = () => void this.refreshes++;
  confirmReset = () => Promise.resolve(this.resetAnswer);
  override showSnackBar = (text: unknown) => void this.bars.push(String(text));
  openEditForm = () => Promise.resolve(this.editResult);
  close = () => void this.closed++;
}

/**
 * Builds a controller with both histories stubbed. The backend returns a full page for whichever
 * number is asked, so it never runs out, while the device returns 3 rows; the row count alone
 * therefore shows which source was read.
 */
function setUp({
  level = 1,
  group = new GroupChat({ id: 5, name: 'Harbor Night', characters: [mira, reed] }),
} = {}) {
  const host = new FakeGroupHost(group, level);
  const backend = {
    getGroupMessages: vi.fn((_id: number, page: number) => Promise.resolve(pageOf(page))),
    resetGroupConversation: vi.fn(() => Promise.resolve()),
  };
  const device = {
    getGroupMessages: vi.fn((_id: number, page: number) => Promise.resolve(pageOf(page, 3))),
    deleteGroupMessages: vi.fn(() => Promise.resolve()),
  };
  const controller = new GroupChatController(host, {
    groupChatService: backend as unknown as GroupChatService,
    localHistoryService: device as unknown as LocalHistoryService,
  });
  return { host, backend, device, controller, logic: controller.logic };
}

describe('row speakers and the menu id', () => {
  // Ids are compared as strings: member 1 becomes "1", which differs from "01", so that row falls
  // to the first member, here Reed. A missing id takes the same path, even for a user's row.
  it.each([
    ['an exact id', '1', [reed, mira], 'Mira'],
    ['"01" is not 1', '01', [reed, mira], 'Captain Aldous Reed'],
    ['an unknown id', '9', [reed, mira], 'Captain Aldous Reed'],
    ['no id (the user)', undefined, [reed, mira], 'Captain Aldous Reed'],
  ])('%s', (_, characterId, members, name) => {
    expect(speakerOf(message('m', { characterId }), members)?.name).toBe(name);
  });

  it('labels rows of a group without members "User" and "System"', () => {
    expect(speakerName(message('u', { sender: 'USER' }), [])).toBe('User');
    expect(speakerName(message('c', { characterId: '1' }), [])).toBe('System');
  });

  // The pattern accepts an optional minus sign and digits only, so a leading space, a decimal
  // point or trailing letters give 0 rather than a partly parsed number.
  it.each([
    ['12', 12],
    ['12abc', 0],
    [' 12', 0],
    ['1.5', 0],
    [undefined, 0],
  ])('the menu gets %j as %d', (text, id) => expect(menuCharacterId(text)).toBe(id));
});

describe('GroupChatController', () => {
  it('logs the browse event, loads page 1 and pages back one request at a time', async () => {
    const { host, backend, controller, logic } = setUp();
    controller.setUp();
    // `setUp` starts the load without returning its promise, so the test has to wait on the
    // loading flag.
    await vi.waitFor(() => expect(logic.isLoading).toBe(false));
    expect(host.events).toEqual([['group_browse', { group_id: 5 }]]);
    const first = controller.fetchMoreMessages();
    // Called before the first fetch has settled, so it must not send a request of its own; the
    // backend sees pages 1 and 2, not 1, 2 and 2 or 3.
    const second = controller.fetchMoreMessages();
    await Promise.all([first, second]);
    expect(backend.getGroupMessages.mock.calls.map((c) => c[1])).toEqual([1, 2]);
    expect([logic.page, logic.messages.length, logic.hasMore]).toEqual([2, 20, true]);
  });

  it('after three pages and an edit reloads page 1, and the next page asked is 2', async () => {
    const { backend, controller, logic } = setUp();
    await controller.loadMessages();
    await controller.fetchMoreMessages();
    await controller.fetchMoreMessages();
    expect(logic.page).toBe(3);
    await controller.edit();
    // `edit` resolves without awaiting the reload it starts. The group is held both before and
    // after the form, so the controller takes the reload path instead of closing.
    await vi.waitFor(() => expect(logic.page).toBe(1));
    await controller.fetchMoreMessages();
    expect(backend.getGroupMessages.mock.calls.map((c) => c[1])).toEqual([1, 2, 3, 1, 2]);
  });

  it('a first page of fewer than 10 ends paging; at level 4 the device history is read', async () => {
    const { backend, device, controller, logic } = setUp({ level: 4 });
    await controller.loadMessages();
    // The device gave 3 rows, fewer than 10, so this fetch ends without asking for page 2.
    await controller.fetchMoreMessages();
    expect(logic.hasMore).toBe(false);
    expect(device.getGroupMessages).toHaveBeenCalledTimes(1);
    expect(backend.getGroupMessages).not.toHaveBeenCalled();
  });

  it('drops an older page that arrives after a reset began', async () => {
    const { backend, controller, logic } = setUp();
    await controller.loadMessages();
    let arrive!: (page: ChatMessage[]) => void;
    // Page 1 is already loaded, so the one-time stub catches the page 2 request and keeps it
    // pending until `arrive` is called.
    backend.getGroupMessages.mockImplementationOnce(() => new Promise((resolve) => (arrive = resolve)));
    const more = controller.fetchMoreMessages();
    await controller.confirmReset();
    arrive(pageOf(2));
    await more;
    expect(logic.messages).toEqual([]);
    // Paging is back at its starting state, so the next older page asked for would be 2 again.
    expect([logic.page, logic.hasMore]).toEqual([1, true]);
  });

  it('a reset while the first page is held ends empty with no spinner; the late page is dropped', async () => {
    const { backend, controller, logic } = setUp();
    let arrive!: (page: ChatMessage[]) => void;
    backend.getGroupMessages.mockImplementationOnce(() => new Promise((resolve) => (arrive = resolve)));
    const late = controller.loadMessages();
    expect(logic.isLoading).toBe(true);
    await controller.confirmReset();
    // The spinner has to be cleared by the reset itself, since the held load has not finished yet.
    expect([logic.messages, logic.isLoading]).toEqual([[], false]);
    arrive(pageOf(1));
    await late;
    expect([logic.messages, logic.isLoading, logic.error]).toEqual([[], false, undefined]);
  });

  it('a reset at level 4 also deletes the device rows; a failed one shows its text and keeps the list', async () => {
    const { host, backend, device, controller, logic } = setUp({ level: 4 });
    await controller.loadMessages();
    await controller.confirmReset();
    expect(device.deleteGroupMessages).toHaveBeenCalledWith(5);
    // The first reset emptied the list, so it is filled again; otherwise the later check for 3
    // kept rows would prove nothing.
    await controller.loadMessages();
    // The backend call comes first in the reset, so its rejection skips both the device deletion
    // and the clearing of the list.
    backend.resetGroupConversation.mockRejectedValueOnce(new GeneralException('Failed to reset: HTTP 500'));
    await controller.confirmReset();
    // The controller adds the first "Failed to reset: " and `errorText` supplies the rest, which
    // is why the phrase appears twice.
    expect(host.bars).toEqual(['Failed to reset: Exception: Failed to reset: HTTP 500']);
    expect(logic.messages).toHaveLength(3);
    expect(lines.some((l) => l.startsWith('[ERROR] GroupChatInterface._confirmReset: '))).toBe(true);
  });

  it('a reset while the local auto-reply loop runs ends the loop and stores nothing more', async () => {
    // Built by hand because this test needs a local reply stream and a `wait` that resolves at
    // once, neither of which `setUp` offers.
    const host = new FakeGroupHost(
      new GroupChat({ id: 5, name: 'Harbor Night', characters: [mira, reed] }),
      4,
    );
    const later = deferred<void>();
    const opened: number[] = [];
    const device = {
      saveMessage: vi.fn(() => Promise.resolve()),
      deleteGroupMessages: vi.fn(() => Promise.resolve()),
    };
    const controller = new GroupChatController(host, {
      groupChatService: { resetGroupConversation: () => Promise.resolve() } as unknown as GroupChatService,
      localHistoryService: device as unknown as LocalHistoryService,
      localChatService: {
        sendMessageStream: (speaker: Character) => {
          opened.push(speaker.id);
          // The stream pauses after "Half" until `later` resolves, which leaves a half-written
          // reply on screen when the reset comes.
          return (async function* () {
            yield 'Half';
            await later.promise;
            yield ' more';
          })();
        },
      } as unknown as LocalChatService,
      wait: () => Promise.resolve(),
    });
    const logic = controller.logic;
    controller.startAutoReply();
    await vi.waitFor(() => expect(logic.messages[0]?.content).toBe('Half'));
    await controller.confirmReset();
    later.resolve();
    await vi.waitFor(() => expect(logic.isTyping).toBe(false));
    // A zero timeout lets queued promise callbacks run first, so a late save or a second speaker's
    // stream would show up in the checks below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([opened, logic.messages, logic.isAutoReplying]).toEqual([[1], [], false]);
    expect(device.saveMessage).not.toHaveBeenCalled();
  });

  it('with no active member a send keeps the text and does nothing else', async () => {
    const sleeping = new GroupChat({
      id: 5,
      name: 'Quiet',
      characters: [Character.fromJson({ id: 1, name: 'Mira', isActive: false })],
    });
    const { host, controller, logic } = setUp({ group: sleeping });
    const clear = vi.fn();
    // The spy proves that the controller returns before the turn logic; `clear` staying at 0 calls
    // is what keeps the typed text.
    const send = vi.spyOn(logic, 'handleSendGroupMessageStream');
    await expect(controller.sendMessage('Hello', clear)).resolves.toBe(false);
    expect([clear.mock.calls.length, send.mock.calls.length, host.events, host.refreshes]).toEqual([
      0,
      0,
      [],
      0,
    ]);
  });

  it('a send clears the input, then logs the event and refreshes the wallet', async () => {
    const { host, controller, logic } = setUp();
    const clear = vi.fn();
    // Stubbing the turn isolates the controller's own steps: trimming "  Hello " to "Hello",
    // passing the active members and following up afterwards.
    const send = vi.spyOn(logic, 'handleSendGroupMessageStream').mockResolvedValue();
    await controller.sendMessage('  Hello ', clear);
    expect(send).toHaveBeenCalledWith([mira, reed], 'Hello', 5);
    expect([clear.mock.calls.length, host.events, host.refreshes]).toEqual([
      1,
      [['group_chat_sent', { group_id: 5 }]],
      1,
    ]);
  });

  it('auto-reply without limits runs at most 5 replies 3 s apart, with no wallet refresh', async () => {
    vi.useFakeTimers();
    try {
      const { host, controller, logic } = setUp();
      const replies = vi.spyOn(logic, '_generateAutoResponse').mockResolvedValue();
      controller.startAutoReply();
      // The first reply runs at once and the second is due at 3000 ms, so 2999 ms must still show
      // one. Five replies would fall at 0, 3, 6, 9 and 12 s, and the extra minute below shows that
      // no sixth follows.
      await vi.advanceTimersByTimeAsync(2999);
      expect(replies).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(replies).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(replies).toHaveBeenCalledTimes(5);
      expect([logic.isAutoReplying, host.refreshes]).toEqual([false, 0]);
    } finally {
      // Restored in `finally` so that a failed expectation can't leave fake timers on for later
      // tests.
      vi.useRealTimers();
    }
  });

  it('closes after the form returns true for a group the holder no longer has', async () => {
    const { host, controller } = setUp();
    host.openEditForm = () => {
      // The group disappears while the form is open. `edit` asks `holdsGroup` before and after,
      // and only a change from true to false together with a true result closes the screen.
      host.held = false;
      return Promise.resolve(true);
    };
    await controller.edit();
    expect(host.closed).toBe(1);
  });
});
