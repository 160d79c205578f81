/*
 * Draws single chat rows inside the app wrapper and checks what they show and which callbacks,
 * players and share calls they trigger. Most tests mount one row through `renderRow` and then swap
 * its props with `rerender`, which works only after a mount because the mounted wrapper supplies
 * the setter. Audio tests reach the row's player through `players`, refilled per test, and the
 * failure tests read the captured debug lines. The last group draws whole lists instead and counts
 * avatar draws to tell which rows were redrawn.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Profiler, useState } from 'react';
import { renderInApp } from '../../../test/renderInApp';
import { ChatMessage } from '../../models/ChatMessage';
import { FakeAudioPlayer } from '../../platform/FakeAudioPlayer';
import type { FakeShareSheet } from '../../platform/FakeShareSheet';
import { installPlatform, platform } from '../../platform/platform';
import { resetPlatformForTests } from '../../platform/fakePlatform';
import { DateValue } from '../../utils/DateValue';
import { ImageUtil } from '../../utils/ImageUtil';
import { ChatMessageItem, type ChatMessageItemProps } from './ChatMessageItem';
import { editMessage } from './messageEdits';
import { captureDebugLines } from '../../../test/debugLines';

/**
 * `fields` is spread last, so it overrides the defaults. Content is derived from the id, so
 * `msg('b')` shows "text of b" and an expectation on the text also tells which message is on
 * display.
 */
function msg(id: string, fields: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}): ChatMessage {
  return new ChatMessage({
    id,
    sender: 'CHARACTER',
    content: `text of ${id}`,
    timestamp: DateValue.now(),
    ...fields,
  });
}

const noop = () => undefined;
/**
 * Players in order of creation. With one row mounted, `players[0]` is that row's player.
 */
let players: FakeAudioPlayer[] = [];
const lines = captureDebugLines();

beforeEach(() => {
  // The reset runs before the install, so the recording factory below is put in place on a fresh
  // platform and each test starts with an empty player list.
  resetPlatformForTests();
  players = [];
  installPlatform({
    createAudioPlayer: () => {
      const player = new FakeAudioPlayer();
      players.push(player);
      return player;
    },
  });
});

/**
 * Only `message` is required; `Harness` fills in the other props a row needs, and the spread at
 * the end lets a test override them.
 */
type RowProps = Partial<ChatMessageItemProps> & { message: ChatMessage };
let setProps: (next: RowProps) => void = noop;

function Harness({ initial }: { initial: RowProps }) {
  const [props, set] = useState(initial);
  // Hands the state setter out of the component, so a test can change the props of the mounted row
  // and the row keeps its own state, such as the alternative shown or unfolded thoughts.
  setProps = set;
  return (
    <ChatMessageItem
      avatarUrl="assets/images/user_avatar.png"
      onLongPress={noop}
      isLatestTyping={false}
      isGeneratingCg={false}
      {...props}
    />
  );
}

async function renderRow(initial: RowProps, language = 'en') {
  return renderInApp(() => <Harness initial={initial} />, language);
}

/**
 * Replaces the whole prop set and merges nothing: a prop left out falls back to the `Harness`
 * default or to undefined, so tests repeat the callbacks they still need. `act` applies the redraw
 * before the next expectation runs.
 */
function rerender(next: RowProps) {
  act(() => setProps(next));
}

const shownText = () => screen.getByTestId('chat_message_bubble').textContent;
/**
 * Reads the pager text, the one-based place of the shown alternative over the total, such as
 * "1/3".
 */
const position = () => screen.getByTestId('alt_position').textContent;

describe('ChatMessageItem alternatives', () => {
  const a = msg('a');
  const b = msg('b');
  const c = msg('c');

  it('a reroll placeholder added to three is shown at once and stays after it gets its stored id', async () => {
    await renderRow({ message: c, alternatives: [a, b, c], onReroll: noop });
    expect(position()).toBe('3/3');
    await userEvent.click(screen.getByTestId('alt_prev_btn'));
    await userEvent.click(screen.getByTestId('alt_prev_btn'));
    expect(position()).toBe('1/3');

    // The reader is on 1/3 when the fourth alternative arrives, so reaching 4/4 takes a jump to
    // the new entry and not merely staying on the last one. The id has the form that
    // `handleRerollStream` gives its placeholder.
    const placeholder = msg('temp_reroll_99', { content: 'half a rep' });
    rerender({ message: placeholder, alternatives: [a, b, c, placeholder], onReroll: noop });
    expect(position()).toBe('4/4');
    expect(shownText()).toBe('half a rep');

    // Same list length, but the last entry has a new id, as when `_onMetadata` names the reply. A
    // selection that was tied to the temporary id would lose its place here.
    const stored = msg('d', { content: 'half a reply, stored' });
    rerender({ message: stored, alternatives: [a, b, c, stored], onReroll: noop });
    expect(position()).toBe('4/4');
    expect(shownText()).toBe('half a reply, stored');
  });

  it('shrinking from 3 to 2 while the third shows shows the second', async () => {
    await renderRow({ message: c, alternatives: [a, b, c] });
    // The shown place, third, no longer exists in a list of two, so the row has to fall back to
    // the last one left.
    rerender({ message: b, alternatives: [a, b] });
    expect(position()).toBe('2/2');
    expect(shownText()).toBe('text of b');
  });

  it('the pager stops at both ends, and swipes past the ends change nothing', async () => {
    await renderRow({ message: a, alternatives: [a, b] });
    expect(position()).toBe('1/2');
    expect(screen.getByTestId('alt_prev_btn')).toBeDisabled();
    const area = screen.getByTestId('alt_swipe_area');
    // Presses at x = 200 and lifts at 200 + dx. A positive dx moves right and asks for the
    // previous alternative, a negative one asks for the next.
    const swipe = (dx: number) => {
      fireEvent.pointerDown(area, { clientX: 200, pointerId: 1 });
      fireEvent.pointerUp(area, { clientX: 200 + dx, pointerId: 1 });
    };
    swipe(80);
    expect(position()).toBe('1/2');
    swipe(-80);
    expect(position()).toBe('2/2');
    expect(screen.getByTestId('alt_next_btn')).toBeDisabled();
    expect(screen.getByTestId('alt_prev_btn')).toBeEnabled();
    swipe(-80);
    expect(position()).toBe('2/2');
    // A press without movement is not a swipe. It is tried on the last alternative, where
    // mistaking it for a step back would show 1/2.
    swipe(0);
    expect(position()).toBe('2/2');
    swipe(80);
    expect(position()).toBe('1/2');
  });

  // The pager needs at least two alternatives, while the reroll button depends on the callback and
  // appears for a lone reply too.
  it('one alternative with a reroll callback shows the reroll button and no pager', async () => {
    await renderRow({ message: a, alternatives: [a], onReroll: noop });
    expect(screen.getByTestId('reroll_btn')).toBeInTheDocument();
    expect(screen.queryByTestId('alt_position')).toBeNull();
  });

  it('the menu and the scene image act on the shown alternative', async () => {
    const onLongPress = vi.fn();
    const onGenerateCg = vi.fn();
    // `message` is b, but the pager is moved back to a before the actions, so a callback that
    // passed on the `message` prop would be caught.
    await renderRow({ message: b, alternatives: [a, b], onLongPress, onGenerateCg });
    await userEvent.click(screen.getByTestId('alt_prev_btn'));
    await userEvent.click(screen.getByTestId('generate_cg_btn'));
    expect(onGenerateCg).toHaveBeenCalledWith(a);

    // Fake timers start only after the `userEvent` clicks, because those wait on real timers
    // between steps. From here on the test uses `fireEvent`, which is synchronous.
    vi.useFakeTimers();
    try {
      const row = screen.getByTestId('chat_message_item');
      fireEvent.pointerDown(row, { clientX: 40, clientY: 300, pointerId: 2, pointerType: 'touch' });
      // The hold time is 500 ms: nothing may fire after 499, and the one further millisecond below
      // must trigger the menu.
      act(() => vi.advanceTimersByTime(499));
      expect(onLongPress).not.toHaveBeenCalled();
      act(() => vi.advanceTimersByTime(1));
      expect(onLongPress).toHaveBeenCalledWith({ x: 40, y: 300 }, a);
      // A press that moves is a scroll.
      fireEvent.pointerDown(row, { clientX: 40, clientY: 300, pointerId: 3, pointerType: 'touch' });
      // The pointer moves 30 pixels down before the hold time is over. The 600 ms that follow
      // would be long enough for a second call, so a count still at one shows that the move
      // cancelled the press.
      fireEvent.pointerMove(row, { clientX: 40, clientY: 330, pointerId: 3, pointerType: 'touch' });
      act(() => vi.advanceTimersByTime(600));
      expect(onLongPress).toHaveBeenCalledTimes(1);
    } finally {
      // Done in `finally` so that a failed expectation above cannot leave the later tests on a
      // frozen clock.
      vi.useRealTimers();
    }
  });
});

describe('ChatMessageItem content and controls', () => {
  it('while the newest reply is empty it shows "Thinking..." and no control row, then the text', async () => {
    const reply = msg('replacing...', { content: '' });
    await renderRow({ message: reply, isLatestTyping: true, onReroll: noop, onGenerateCg: noop });
    expect(shownText()).toBe('Thinking...');
    expect(screen.queryByTestId('reroll_footer')).toBeNull();

    // The same object is changed in place and passed again with otherwise equal props. A row that
    // compared props by reference alone would go on showing "Thinking...".
    reply.content = 'Once';
    rerender({ message: reply, isLatestTyping: true, onReroll: noop, onGenerateCg: noop });
    expect(shownText()).toBe('Once');
    expect(screen.queryByTestId('reroll_footer')).toBeNull();

    rerender({
      message: reply,
      isLatestTyping: true,
      isGeneratingCg: true,
      onReroll: noop,
      onGenerateCg: noop,
    });
    // A running image generation brings up its indicator even while the reply is still arriving,
    // and it takes the place of the generate button.
    expect(screen.getByTestId('cg_generating')).toBeInTheDocument();
    expect(screen.queryByTestId('generate_cg_btn')).toBeNull();

    rerender({ message: reply, isLatestTyping: false, onReroll: noop, onGenerateCg: noop });
    expect(screen.getByTestId('generate_cg_btn')).toBeInTheDocument();
  });

  it('a user row has no name line, thinking text or controls', async () => {
    // The row gets everything that could bring up these parts: thinking text, a speaker name, both
    // callbacks and two alternatives. Only the sender can then explain their absence.
    const mine = msg('u1', { sender: 'USER', thoughtContent: 'secret', content: 'hi' });
    await renderRow({
      message: mine,
      speakerName: 'Ann',
      onReroll: noop,
      onGenerateCg: noop,
      alternatives: [mine, msg('u2', { sender: 'USER' })],
    });
    expect(screen.queryByTestId('chat_message_speaker')).toBeNull();
    expect(screen.queryByTestId('read_mind_toggle')).toBeNull();
    expect(screen.queryByTestId('reroll_footer')).toBeNull();
  });

  it('text is shown as written, never as markup', async () => {
    await renderRow({
      message: msg('m', { content: '*waves* <b>bold</b> <img src=x onerror=alert(1)>\n<stats>hp</stats>' }),
    });
    // The tags stay visible as plain characters. The `<stats>` block is the exception: it is left
    // out of the bubble together with the line break before it.
    expect(shownText()).toBe('*waves* <b>bold</b> <img src=x onerror=alert(1)>');
    expect(screen.getByTestId('chat_message_bubble').querySelector('b')).toBeNull();
  });

  it('thinking text unfolds, and the fold-out stays when moving to another alternative', async () => {
    const a = msg('a', { thoughtContent: 'thought A' });
    const b = msg('b', { thoughtContent: 'thought B' });
    await renderRow({ message: b, alternatives: [a, b] });
    expect(screen.getByTestId('read_mind_toggle')).toHaveTextContent('Read Mind');
    await userEvent.click(screen.getByTestId('read_mind_toggle'));
    expect(screen.getByTestId('read_mind_toggle')).toHaveTextContent('Hide Thoughts');
    expect(screen.getByTestId('read_mind_text')).toHaveTextContent('thought B');
    // The unfolded state belongs to the row and not to a message, so thought A is readable at once
    // without a second tap on the toggle.
    await userEvent.click(screen.getByTestId('alt_prev_btn'));
    expect(screen.getByTestId('read_mind_text')).toHaveTextContent('thought A');
  });

  it.each([
    ['en', 'Show Full Greeting', 'Collapse'],
    ['zh', '展开完整开场白', '收起'],
    ['fr', "Afficher tout le message d'accueil", 'Réduire'],
    // Spanish has no text for the collapse chip: the English one stands in.
    ['es', 'Mostrar saludo completo', 'Collapse'],
  ])('a 120-character greeting previews with a chip (%s)', async (language, more, less) => {
    // The opening sentences with their trailing space take 32 characters and the run of x adds 88,
    // which makes 120, the shortest greeting that gets a preview. The run lies wholly outside the
    // preview, so a single "xxx" would betray the full text.
    const text = `Hello there! How are you today? ${'x'.repeat(88)}`;
    expect(text).toHaveLength(120);
    await renderRow({ message: msg('greeting_5', { content: text }) }, language);
    expect(shownText()).toContain('Hello there! How are you today');
    expect(shownText()).not.toContain('xxx');
    const chip = screen.getByTestId('greeting_toggle');
    expect(chip).toHaveTextContent(more);
    await userEvent.click(chip);
    expect(screen.getByTestId('greeting_toggle')).toHaveTextContent(less);
    expect(shownText()).toContain('x'.repeat(88));
  });

  it('a greeting of 119 characters is shown whole, without a chip', async () => {
    // 13 + 106 = 119 characters. The id is the same as in the preview test, so length alone
    // decides here.
    await renderRow({ message: msg('greeting_5', { content: `Hello there! ${'y'.repeat(106)}` }) });
    expect(screen.queryByTestId('greeting_toggle')).toBeNull();
  });
});

describe('ChatMessageItem voice messages', () => {
  const voice = (mediaId: string | undefined, duration?: number) =>
    msg('v1', { messageType: 'AUDIO', content: '(Audio Message)', mediaId, duration });

  // The message's own duration is in seconds, so 75 reads 1:15, and a missing one counts as zero.
  // The player reports milliseconds, so 5000 reads 0:05 and replaces either value.
  it.each([
    [75, '1:15'],
    [undefined, '0:00'],
  ])('a duration of %s reads %s until the player knows the length', async (duration, text) => {
    await renderRow({ message: voice('https://oss.example/audio/1.wav', duration) });
    expect(screen.getByTestId('audio_duration')).toHaveTextContent(text);
    act(() => players[0]?.reportDuration(5000));
    expect(screen.getByTestId('audio_duration')).toHaveTextContent('0:05');
  });

  it('"…/42.wav" plays the local file 42 when it exists, else the URL', async () => {
    const url = 'https://oss.example/audio/42.wav';
    await renderRow({ message: voice(url) });
    await userEvent.click(screen.getByTestId('audio_bubble'));
    await waitFor(() => expect(players[0]?.played).toEqual([{ kind: 'url', url }]));

    // The file is written after the row was mounted and has already played the URL, so the local
    // copy has to be looked up at each start and not once at mounting.
    await platform.files.createDirectory('audio');
    await platform.files.write('audio/42.wav', new Uint8Array([9, 9]));
    // Playback must be over first; otherwise the next tap would pause instead of starting again.
    act(() => players[0]?.reportComplete());
    await userEvent.click(screen.getByTestId('audio_bubble'));
    await waitFor(() => expect(players[0]?.played).toHaveLength(2));
    const local = players[0]?.played[1];
    expect(local?.kind).toBe('device');
    // The two bytes show that the data came from the written file. The `if` only narrows the type,
    // since the expectation before it already fails for any other kind.
    if (local?.kind === 'device') expect([...new Uint8Array(await local.data.arrayBuffer())]).toEqual([9, 9]);
  });

  it.each([
    ['an id that names no file and no http address', '../../etc/passwd'],
    ['no local copy and no http address', '42'],
  ])('%s plays nothing', async (_name, mediaId) => {
    await renderRow({ message: voice(mediaId) });
    await userEvent.click(screen.getByTestId('audio_bubble'));
    await waitFor(() => expect(screen.queryByTestId('audio_loading')).toBeNull());
    expect(players[0]?.calls).not.toContain('play');
  });

  it('a tap pauses, the next resumes, and after completion it starts again', async () => {
    await renderRow({ message: voice('https://oss.example/audio/7.wav', 3) });
    const player = () => players[0] as FakeAudioPlayer;
    // Looked up anew on each use, so the test does not hold on to an element from an earlier draw.
    const bubble = () => screen.getByTestId('audio_bubble');
    await userEvent.click(bubble());
    await waitFor(() => expect(within(bubble()).getByTestId('audio_pause_icon')).toBeInTheDocument());
    act(() => {
      player().reportDuration(3000);
      player().reportPosition(1200);
    });
    await userEvent.click(bubble());
    expect(player().calls.at(-1)).toBe('pause');
    await userEvent.click(bubble());
    expect(player().calls.at(-1)).toBe('resume');
    act(() => player().reportComplete());
    expect(within(bubble()).getByTestId('audio_play_icon')).toBeInTheDocument();
    await userEvent.click(bubble());
    // Pausing and resuming add nothing to `played`, so a second entry means a fresh start from the
    // tap after completion.
    await waitFor(() => expect(player().played).toHaveLength(2));
    expect(player().calls.filter((c) => c === 'play')).toHaveLength(2);
  });

  it('a failing start is logged and clears the spinner', async () => {
    await renderRow({ message: voice('https://oss.example/audio/8.wav') });
    // Set after mounting, because the row creates its player when it is drawn, and before the tap
    // that uses it.
    (players[0] as FakeAudioPlayer).failNextPlay = new Error('decode failed');
    await userEvent.click(screen.getByTestId('audio_bubble'));
    await waitFor(() =>
      expect(
        lines.some((l) => l.startsWith('[ERROR] ChatMessageItem._playAudio: Error: decode failed')),
      ).toBe(true),
    );
    expect(screen.queryByTestId('audio_loading')).toBeNull();
  });

  it('leaving the row releases its player', async () => {
    const view = await renderRow({ message: voice('https://oss.example/audio/9.wav') });
    view.unmount();
    expect(players[0]?.disposed).toBe(true);
  });
});

describe('ChatMessageItem scene images', () => {
  // jsdom has no ResizeObserver; the pan-and-zoom view only needs it to exist.
  beforeAll(() => {
    // Assigned only where the environment has none, so a real implementation would be kept. The
    // methods do nothing, so no size change is ever reported.
    globalThis.ResizeObserver ??= class {
      observe() {}
      unobserve() {}
      disconnect() {}
    };
  });

  // For a scene image the message content is the image address itself, which the share text
  // repeats.
  const image = (fields = {}) =>
    msg('cg1', { messageType: 'CG_IMAGE', content: 'https://img.example/cg/1.png', ...fields });

  // The first case passes both names, which shows that the character name wins over the speaker
  // name. With neither given, the sentence is still built, with nothing in the name's place.
  it.each([
    ['the character name', { characterName: 'Mira', speakerName: 'Ann' }, 'Mira'],
    ['the speaker name', { speakerName: 'Ann' }, 'Ann'],
    ['the empty text', {}, ''],
  ])('the share text names %s', async (_name, names, expected) => {
    await renderRow({ message: image(), ...names });
    await userEvent.click(screen.getByTestId('cg_image_bubble'));
    await userEvent.click(await screen.findByTestId('cg_share_btn'));
    const shared = (platform.shareSheet as FakeShareSheet).shared;
    expect(shared).toHaveLength(1);
    expect(shared[0]?.subject).toBeUndefined();
    expect(shared[0]?.text).toContain(`Check out this beautiful CG of ${expected}! Visit`);
    expect(shared[0]?.text).toContain('Image: https://img.example/cg/1.png');
  });

  it('a failed share is logged without a stack and the viewer stays; the close button closes it', async () => {
    await renderRow({ message: image() });
    (platform.shareSheet as FakeShareSheet).failNext = new Error('no share sheet');
    await userEvent.click(screen.getByTestId('cg_image_bubble'));
    await userEvent.click(await screen.findByTestId('cg_share_btn'));
    // `toContain` on an array needs an entry equal to the whole string, so a line with a stack
    // appended would not match. The audio failure test uses `startsWith` and allows such a tail.
    await waitFor(() => expect(lines).toContain('[ERROR] ChatMessageItem.shareCg: Error: no share sheet'));
    expect(screen.getByTestId('cg_viewer')).toBeVisible();
    await userEvent.click(screen.getByTestId('cg_close_btn'));
    await waitFor(() => expect(screen.queryByTestId('cg_viewer')).toBeNull());
  });
});

describe('ChatMessageItem redraws', () => {
  it('new content of the newest message redraws that row only', async () => {
    const newest = msg('replacing...', { content: 'Hel' });
    const older = [msg('o1'), msg('o2', { sender: 'USER' }), msg('o3')];
    const commits: string[] = [];
    let bump: () => void = noop;
    const onLongPress = noop;
    function List() {
      const [, setTick] = useState(0);
      bump = () => setTick((t) => t + 1);
      return (
        <Profiler id="list" onRender={(_id, phase) => commits.push(phase)}>
          {[newest, ...older].map((m) => (
            <ChatMessageItem
              key={m.id}
              message={m}
              alternatives={m === newest ? [m] : undefined}
              avatarUrl={`avatar-${m.id}.png`}
              onLongPress={onLongPress}
              isLatestTyping={m === newest}
              isGeneratingCg={false}
            />
          ))}
        </Profiler>
      );
    }
    await renderInApp(() => <List />);
    // Every drawn row draws its avatar once, which tells the rows apart.
    const drawnAvatars = vi.spyOn(ImageUtil, 'buildSafeImage');
    // Forgets the commits of the first draw; the avatar spy is also installed after it, so both
    // records cover only what `bump` causes.
    commits.length = 0;
    newest.content = 'Hello';
    act(() => bump());
    expect(commits).toEqual(['update']);
    // The id ends in three dots and the file extension adds a fourth. The older rows are missing
    // from the calls, although the list passed through all of them.
    expect(drawnAvatars.mock.calls.map(([url]) => url)).toEqual(['avatar-replacing....png']);
    expect(screen.getAllByTestId('chat_message_bubble')[0]).toHaveTextContent('Hello');
    drawnAvatars.mockClear();
    // Nothing has changed this time, yet the newest row receives a newly built `alternatives`
    // array with the same message in it. It must be compared by its entries, or the row would
    // redraw with every pass of the list.
    act(() => bump());
    expect(drawnAvatars).not.toHaveBeenCalled();
    drawnAvatars.mockRestore();
  });

  it('a message edited in place redraws its own row, without the list being drawn again', async () => {
    const newest = msg('replacing...', { content: 'Hel' });
    const older = [msg('o1'), msg('o2', { sender: 'USER' })];
    let listDrawn = 0;
    function List() {
      listDrawn++;
      return [newest, ...older].map((m) => (
        <ChatMessageItem
          key={m.id}
          message={m}
          alternatives={m === newest ? [m] : undefined}
          avatarUrl={`avatar-${m.id}.png`}
          onLongPress={noop}
          isLatestTyping={m === newest}
          isGeneratingCg={false}
        />
      ));
    }
    await renderInApp(() => <List />);
    const drawnAvatars = vi.spyOn(ImageUtil, 'buildSafeImage');
    // Taken after mounting, so only draws of the list caused by the edits below can change the
    // count.
    const listBefore = listDrawn;
    // `_readPieces` adds each arriving piece in this way while the screen is mounted, so a long
    // reply does not redraw the list for every piece.
    act(() => editMessage(newest, (m) => (m.content += 'lo')));
    expect(screen.getAllByTestId('chat_message_bubble')[0]).toHaveTextContent('Hello');
    // An older row must follow its own message too; redrawing on an edit is not reserved for the
    // newest one.
    act(() => editMessage(older[0]!, (m) => (m.content = 'changed')));
    expect(screen.getAllByTestId('chat_message_bubble')[1]).toHaveTextContent('changed');
    expect(drawnAvatars.mock.calls.map(([url]) => url)).toEqual(['avatar-replacing....png', 'avatar-o1.png']);
    expect(listDrawn).toBe(listBefore);
    drawnAvatars.mockRestore();
  });
});
