import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { VirtuosoMockContext } from 'react-virtuoso';
import { fake, inApp, registryWith } from '../../test/appHarness';
import { captureDebugLines } from '../../test/debugLines';
import { fill, submitEach } from '../../test/typing';
import { Conversation } from '../models/Conversation';
import { GeneralException } from '../models/GeneralException';
import { resetPlatformForTests } from '../platform/fakePlatform';
import { MessengerHost } from '../platform/ui/MessengerHost';
import { Navigator } from '../platform/ui/Navigator';
import { createNavigatorKey } from '../platform/ui/NavigatorState';
import { ConversationProvider } from '../providers/ConversationProvider';
import { LocaleProvider } from '../providers/LocaleProvider';
import { MainTabProvider } from '../providers/MainTabProvider';
import type { ChatService } from '../services/ChatService';
import { LONG_PRESS_MS } from '../widgets/chat_interface/useLongPress';
import { MessagesScreen } from './MessagesScreen';

const NOW = Date.parse('2024-03-20T12:00:00Z');

/**
 * The id doubles as the age in minutes, so a larger id means an older conversation: id 2 is dated
 * 11:58 and id 90 is dated 10:30 against the noon clock. Extra fields are spread last and can
 * therefore override the defaults.
 */
function conversation(id: number, name: string, lastMessage: string, fields: Record<string, unknown> = {}) {
  return Conversation.fromJson({
    id,
    character: { id: id + 100, name },
    lastMessage,
    lastMessageAt: new Date(NOW - id * 60_000).toISOString(),
    ...fields,
  });
}

/**
 * Has just the two calls these tests reach, which is why it is cast when handed to the provider.
 * The count goes up when a fetch is asked for, not when it settles.
 */
class FakeChat {
  list: Conversation[] = [];
  fetches = 0;
  deleteError: Error | undefined;
  getConversations = () => {
    this.fetches += 1;
    // A copy is returned, so the provider never holds the same array object as the fake.
    return Promise.resolve([...this.list]);
  };
  deleteConversation = (id: number) => {
    if (this.deleteError) return Promise.reject(this.deleteError);
    this.list = this.list.filter((c) => c.id !== id);
    return Promise.resolve();
  };
}

/**
 * The tab is set before rendering, so with the default of 2 the screen mounts as the current tab,
 * while a test passing 0 mounts it in the background. The screen reads the clock through a
 * closure, so adding to clock.now later takes effect without a new render call.
 */
async function start(list: Conversation[], { tab = 2 } = {}) {
  const chat = new FakeChat();
  chat.list = list;
  const provider = new ConversationProvider(chat as unknown as ChatService);
  const registry = registryWith(fake(ConversationProvider, provider));
  await registry.get(LocaleProvider).loaded;
  await registry.get(LocaleProvider).setLocale('en');
  registry.get(MainTabProvider).setIndex(tab);
  const clock = { now: NOW };
  const key = createNavigatorKey();
  const routes = {
    '/': () => <MessagesScreen now={() => clock.now} />,
    '/chat_interface': (args: unknown) => <p>chat with {(args as { name: string }).name}</p>,
  };
  // The mock context gives the virtual list a viewport and row height, because the test DOM has no
  // layout and would otherwise produce no rows. At 844 by 72 there is room for about eleven rows,
  // more than any test here uses.
  render(
    inApp(
      <>
        <VirtuosoMockContext.Provider value={{ viewportHeight: 844, itemHeight: 72 }}>
          <Navigator routes={routes} initialRoute="/" navigatorKey={key} systemBack={false} />
        </VirtuosoMockContext.Provider>
        <MessengerHost />
      </>,
      registry,
    ),
  );
  // Lets the fetch started on mount settle inside act before the test looks at the screen.
  await act(async () => undefined);
  return { chat, provider, registry, clock, key };
}

/**
 * Holds the pointer 10 ms past the threshold, then releases and clicks, since a browser also sends
 * a click after a long press. Leaving that click out would hide a row that wrongly treats it as a
 * tap.
 */
function longPress(element: HTMLElement) {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  try {
    fireEvent.pointerDown(element, { button: 0, pointerType: 'touch', clientX: 5, clientY: 5 });
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS + 10));
    fireEvent.pointerUp(element);
    fireEvent.click(element);
  } finally {
    // Real timers return even if the press throws; otherwise later waits and user events would run
    // on the faked ones.
    vi.useRealTimers();
  }
}

beforeEach(() => resetPlatformForTests());

describe('MessagesScreen', () => {
  const lines = captureDebugLines();

  it('lists conversations newest first with relative times and [Image] for scene images', async () => {
    await start([
      conversation(90, 'Old', 'long ago'),
      conversation(2, 'Mira', 'hello'),
      conversation(3, 'Reed', '<b>raw</b>', { lastMessageType: 'CG_IMAGE' }),
    ]);
    // The digits in the pattern keep out the time and last-line elements, whose test ids share the
    // same prefix.
    const rows = await screen.findAllByTestId(/^msg_conv_\d+$/);
    expect(rows.map((r) => r.dataset['testid'])).toEqual(['msg_conv_2', 'msg_conv_3', 'msg_conv_90']);
    // Id 2 is two minutes old, giving 2m. Id 90 is ninety minutes old and shows 1h, so hours are
    // rounded down.
    expect(within(rows[0]!).getByTestId('msg_conv_time')).toHaveTextContent('2m');
    expect(within(rows[1]!).getByTestId('msg_conv_last')).toHaveTextContent('[Image]');
    expect(within(rows[2]!).getByTestId('msg_conv_time')).toHaveTextContent('1h');
  });

  it('shows the empty text, and the error instead of rows while the provider holds one', async () => {
    const { chat, provider } = await start([]);
    expect(await screen.findByText('No conversations yet. Start a new chat!')).toBeInTheDocument();
    chat.list = [conversation(1, 'Mira', 'hi')];
    chat.getConversations = () => Promise.reject(new GeneralException('down'));
    // This await has to settle without throwing, so the failure reaches the screen through the
    // provider's error value.
    await act(() => provider.fetchConversations());
    expect(screen.getByTestId('msg_error')).toHaveTextContent('Exception: down');
    expect(screen.queryByTestId('msg_conv_1')).toBeNull();
  });

  it('submits a trimmed query, filters by name or last message, keeps it after close, clears it from the chip', async () => {
    await start([
      conversation(1, 'Alice', 'hi'),
      conversation(2, 'Bob', 'ask ALIce'),
      conversation(3, 'Carol', 'no'),
    ]);
    await screen.findByTestId('msg_conv_1');
    await userEvent.click(screen.getByTestId('msg_search_btn'));
    const input = screen.getByTestId('msg_search_input');
    // Focus is set after the click handler has returned, hence the wait.
    await waitFor(() => expect(input).toHaveFocus());
    expect(screen.queryByTestId('msg_refresh_btn')).toBeNull();
    // Blanks trim to nothing, so the submit is ignored and the field stays open.
    submitEach(input, '   ');
    expect(screen.getByTestId('msg_search_input')).toBeInTheDocument();
    submitEach(input, '  Ali ');
    expect(screen.queryByTestId('msg_search_input')).toBeNull();
    expect(screen.getByTestId('msg_query_chip')).toHaveTextContent(/^Ali$/);
    // Alice matches by name and Bob by the text "ask ALIce", which also shows that case is
    // ignored.
    expect(screen.getAllByTestId(/^msg_conv_\d+$/).map((r) => r.dataset['testid'])).toEqual([
      'msg_conv_1',
      'msg_conv_2',
    ]);

    await userEvent.click(screen.getByTestId('msg_search_btn'));
    // Typed but never submitted, so closing must leave the earlier filter and its two rows alone.
    fill(screen.getByTestId('msg_search_input'), 'zed');
    await userEvent.click(screen.getByTestId('msg_search_close'));
    expect(screen.getByTestId('msg_query_chip')).toHaveTextContent(/^Ali$/);
    expect(screen.getAllByTestId(/^msg_conv_\d+$/)).toHaveLength(2);

    await userEvent.click(screen.getByTestId('msg_query_clear'));
    expect(screen.queryByTestId('msg_query_chip')).toBeNull();
    expect(screen.getAllByTestId(/^msg_conv_\d+$/)).toHaveLength(3);
  });

  it('an empty result names the lower-cased query, brackets as plain text', async () => {
    await start([conversation(1, 'Alice', 'hi')]);
    await screen.findByTestId('msg_conv_1');
    await userEvent.click(screen.getByTestId('msg_search_btn'));
    submitEach(screen.getByTestId('msg_search_input'), 'Ali[(');
    expect(screen.getByTestId('msg_empty')).toHaveTextContent("No matches found for 'ali[('");
  });

  it('long press A then tap B ends delete mode without opening; the next tap opens B', async () => {
    const { key } = await start([conversation(1, 'Alice', 'hi'), conversation(2, 'Bob', 'yo')]);
    longPress(await screen.findByTestId('msg_conv_1'));
    expect(screen.getByTestId('msg_delete_1')).toBeInTheDocument();
    // Still one route: the click ending the press did not open the chat.
    expect(key.currentState?.routes).toHaveLength(1);
    await userEvent.click(screen.getByTestId('msg_conv_2'));
    expect(screen.queryByTestId('msg_delete_1')).toBeNull();
    expect(key.currentState?.routes).toHaveLength(1);
    await userEvent.click(screen.getByTestId('msg_conv_2'));
    expect(await screen.findByText('chat with Bob')).toBeInTheDocument();
  });

  it('deletes the delete-mode row with a message; a failure keeps the row in delete mode', async () => {
    const { chat } = await start([conversation(1, 'Alice', 'hi'), conversation(2, 'Bob', 'yo')]);
    longPress(await screen.findByTestId('msg_conv_2'));
    // The failure comes first so that the same row, still in delete mode, can be retried below
    // without another long press.
    chat.deleteError = new GeneralException('busy');
    await userEvent.click(screen.getByTestId('msg_delete_2'));
    expect(await screen.findByText('Failed to delete: Exception: busy')).toBeInTheDocument();
    expect(screen.getByTestId('msg_delete_2')).toBeInTheDocument();
    expect(
      lines.some((l) => l.startsWith('[ERROR] MessagesScreen._deleteConversation: Exception: busy')),
    ).toBe(true);

    chat.deleteError = undefined;
    await userEvent.click(screen.getByTestId('msg_delete_2'));
    expect(await screen.findByText('Conversation deleted')).toBeInTheDocument();
    expect(screen.queryByTestId('msg_conv_2')).toBeNull();
    expect(screen.getByTestId('msg_conv_1')).toBeInTheDocument();
  });

  it('refreshes silently when fully visible, at most once per 5 s, only on its tab and uncovered', async () => {
    const { chat, registry, clock, key } = await start([conversation(1, 'Alice', 'hi')], { tab: 0 });
    await screen.findByTestId('msg_conv_1');
    const tabs = registry.get(MainTabProvider);
    // The single fetch is the one made on mount; the hidden tab adds none.
    expect(chat.fetches).toBe(1);

    act(() => tabs.setIndex(2));
    await waitFor(() => expect(chat.fetches).toBe(2));
    // Three seconds after the refresh at the tab switch, leaving and returning must not fetch
    // again.
    clock.now += 3000;
    act(() => tabs.setIndex(0));
    act(() => tabs.setIndex(2));
    expect(chat.fetches).toBe(2);

    // A chat on top hides the list; coming back after 5 s refreshes it.
    act(() => void key.currentState?.pushNamed('/chat_interface', { name: 'Alice' }));
    // 3000 + 2001 puts the clock 5001 ms past the last refresh, just over the limit.
    clock.now += 2001;
    act(() => key.currentState?.pop());
    await waitFor(() => expect(chat.fetches).toBe(3));

    // The clock has not moved since that refresh, so the fourth fetch proves the button is not
    // throttled.
    await userEvent.click(screen.getByTestId('msg_refresh_btn'));
    await waitFor(() => expect(chat.fetches).toBe(4));
  });
});
