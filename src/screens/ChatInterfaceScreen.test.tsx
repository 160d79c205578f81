import { memo, Profiler, type ReactNode } from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { showPage } from '../../test/pageHarness';
import { Character } from '../models/Character';
import { ChatMessage } from '../models/ChatMessage';
import { resetPlatformForTests } from '../platform/fakePlatform';
import { AffectionProvider } from '../providers/AffectionProvider';
import { ConversationProvider } from '../providers/ConversationProvider';
import { WalletProvider } from '../providers/WalletProvider';
import type { ChatService } from '../services/ChatService';
import { ImageGenerationService } from '../services/ImageGenerationService';
import { LogService } from '../services/LogService';
import { DateValue } from '../utils/DateValue';
import type { ChatMessageItemProps } from '../widgets/chat_interface/ChatMessageItem';
import { REPLY_PLACEHOLDER_ID } from '../widgets/chat_interface/ChatLogicMixin';
import { ChatInterfaceScreen } from './ChatInterfaceScreen';

// Every drawing of a row: the id of the message it shows and whether it was mounted or updated.
const drawings = vi.hoisted(() => [] as string[]);

// The row as the app has it (same comparison, same drawing), inside a Profiler that records each drawing.
vi.mock('../widgets/chat_interface/ChatMessageItem', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../widgets/chat_interface/ChatMessageItem')>();
  const real = actual.ChatMessageItem as unknown as {
    type: (props: ChatMessageItemProps) => ReactNode;
    compare: (a: ChatMessageItemProps, b: ChatMessageItemProps) => boolean;
  };
  // Called, not rendered as an element, so the comparison sees the very props object it drew from.
  const Profiled = (props: ChatMessageItemProps) => (
    <Profiler
      id={props.message.id}
      onRender={(id, phase) => drawings.push(phase === 'mount' ? `${id} mounted` : id)}
    >
      {real.type(props)}
    </Profiler>
  );
  return { ...actual, ChatMessageItem: memo(Profiled, real.compare) };
});

const COUNT = 5_000;
const START = Date.UTC(2025, 0, 1);

/** Newest first: user turns each answered once. */
function history(count: number): ChatMessage[] {
  const list: ChatMessage[] = [];
  for (let i = 0; list.length < count; i++) {
    list.push(
      new ChatMessage({
        id: `u${i}`,
        sender: 'USER',
        content: `Turn ${i}`,
        timestamp: DateValue.fromEpochMs(START + i * 2000),
      }),
      new ChatMessage({
        id: `c${i}`,
        sender: 'CHARACTER',
        content: `Reply ${i}`,
        timestamp: DateValue.fromEpochMs(START + i * 2000 + 1),
        parentId: `u${i}`,
      }),
    );
  }
  return list.slice(0, count).reverse();
}

/** A reply stream the test feeds piece by piece. */
function pieceFeed() {
  const waiting: ((r: IteratorResult<string>) => void)[] = [];
  const stream: AsyncIterable<string> = {
    [Symbol.asyncIterator]: () => ({
      next: () => new Promise<IteratorResult<string>>((resolve) => waiting.push(resolve)),
    }),
  };
  const give = async (result: IteratorResult<string>) => {
    await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0));
    await act(async () => waiting.shift()!(result));
  };
  return {
    stream,
    push: (piece: string) => give({ value: piece, done: false }),
    end: () => give({ value: undefined, done: true }),
  };
}

let scrollBy: PropertyDescriptor | undefined;
beforeAll(() => {
  // The list scrolls by the height of rows put in above the view; jsdom has no scrollBy.
  scrollBy = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollBy');
  Element.prototype.scrollBy = () => undefined;
});
afterAll(() => {
  if (scrollBy) Object.defineProperty(Element.prototype, 'scrollBy', scrollBy);
  else delete (Element.prototype as Partial<Element>).scrollBy;
});
beforeEach(() => {
  resetPlatformForTests();
  vi.spyOn(LogService, 'logEvent').mockResolvedValue();
  vi.spyOn(AffectionProvider.prototype, 'fetchAffection').mockResolvedValue();
  vi.spyOn(WalletProvider.prototype, 'refreshBalance').mockResolvedValue();
  vi.spyOn(ConversationProvider.prototype, 'fetchConversations').mockResolvedValue();
  drawings.length = 0;
});

describe('ChatInterfaceScreen', () => {
  it('redraws only the newest row for each piece streamed into a 5,000-message list', async () => {
    const feed = pieceFeed();
    const service = {
      findConversation: vi.fn(() => Promise.resolve(undefined)),
      getMessages: vi.fn(() => Promise.resolve(history(COUNT))),
      sendMessageStream: vi.fn(() => feed.stream),
    } as unknown as ChatService;
    const mira = Character.fromJson({ id: 1, name: 'Mira' });
    await showPage(<ChatInterfaceScreen character={mira} chatService={service} />);
    expect(await screen.findByText(`Reply ${COUNT / 2 - 1}`)).toBeInTheDocument();

    fireEvent.change(screen.getByTestId('chat_interface_message_input'), { target: { value: 'Hello' } });
    fireEvent.click(screen.getByTestId('chat_interface_send_btn'));
    await feed.push('The fog ');
    expect(await screen.findByText('The fog')).toBeInTheDocument();
    const olderShown = screen.getByText(`Reply ${COUNT / 2 - 1}`);

    drawings.length = 0;
    await feed.push('lifts.');
    expect(screen.getByText('The fog lifts.')).toBeInTheDocument();
    await feed.push(' Slowly.');
    expect(screen.getByText('The fog lifts. Slowly.')).toBeInTheDocument();
    expect(drawings.length).toBeGreaterThan(0);
    // Only the reply's row, updated in place; the older rows were neither drawn again nor mounted anew.
    expect(new Set(drawings)).toEqual(new Set([REPLY_PLACEHOLDER_ID]));
    expect(screen.getByText(`Reply ${COUNT / 2 - 1}`)).toBe(olderShown);
    await feed.end();
  });
});

describe('scene images', () => {
  it('one asked for on an earlier alternative shows its spinner in that row, which keeps its pager', async () => {
    const at = (s: number) => DateValue.fromEpochMs(START + s * 1000);
    const service = {
      findConversation: vi.fn(() => Promise.resolve(undefined)),
      getMessages: vi.fn(() =>
        Promise.resolve([
          new ChatMessage({
            id: 'b',
            sender: 'CHARACTER',
            content: 'Second take',
            timestamp: at(2),
            parentId: 'p',
            candidateIndex: 2,
          }),
          new ChatMessage({
            id: 'a',
            sender: 'CHARACTER',
            content: 'First take',
            timestamp: at(1),
            parentId: 'p',
            candidateIndex: 1,
          }),
          new ChatMessage({ id: 'p', sender: 'USER', content: 'Is the lamp lit?', timestamp: at(0) }),
        ]),
      ),
    } as unknown as ChatService;
    let finish!: (url: string) => void;
    const generate = vi
      .spyOn(ImageGenerationService.prototype, 'generateCgImage')
      .mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const mira = Character.fromJson({ id: 1, name: 'Mira' });
    await showPage(<ChatInterfaceScreen character={mira} chatService={service} />);
    const row = () => screen.getByText(/take/).closest('[data-testid="chat_message_item"]') as HTMLElement;
    expect(await screen.findByText('Second take')).toBeInTheDocument();
    fireEvent.click(within(row()).getByTestId('alt_prev_btn'));
    expect(within(row()).getByTestId('alt_position')).toHaveTextContent('1/2');

    fireEvent.click(within(row()).getByTestId('generate_cg_btn'));
    fireEvent.click(await screen.findByTestId('confirm_dialog_ok'));
    await vi.waitFor(() => expect(generate).toHaveBeenCalledWith(1, 'First take'));
    expect(within(row()).getByTestId('cg_generating')).toBeInTheDocument();
    expect(within(row()).queryByTestId('generate_cg_btn')).toBeNull();
    expect(within(row()).getByTestId('alt_position')).toHaveTextContent('1/2');
    await act(async () => finish('https://img/1.svg'));
  });
});
