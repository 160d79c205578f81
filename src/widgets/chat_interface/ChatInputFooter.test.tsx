/*
 * Drives the real input bar inside the app wrapper and checks it from the outside: icons by test
 * id, visible text, and which callback was called. Each test starts through renderBar, which lays
 * its overrides on a full set of mocked props, so a test names just what it cares about. Before
 * each test the platform is reset and given a new fake recorder, kept in a shared variable for
 * later inspection. The hold-to-speak tests add fake timers for the press and a separate clock for
 * the recording's length, because the two times must be steered independently.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { captureDebugLines } from '../../../test/debugLines';
import { renderInApp } from '../../../test/renderInApp';
import { FakeAudioRecorder } from '../../platform/FakeAudioRecorder';
import { installPlatform, platform } from '../../platform/platform';
import { resetPlatformForTests } from '../../platform/fakePlatform';
import { TextEditingController } from '../../platform/ui/TextEditingController';
import { ChatInputFooter, type ChatInputFooterProps } from './ChatInputFooter';
import { thinkingLevelLook } from './thinkingLevelLook';

const noop = () => undefined;
/**
 * Read by the upload-failure test, which expects the logged line as well as the message on screen.
 */
const lines = captureDebugLines();
let recorder: FakeAudioRecorder;
/**
 * Replaced by Harness while it renders, so it reaches the mounted bar after renderBar has
 * returned; before that, calling it does nothing.
 */
let setProps: (next: Partial<ChatInputFooterProps>) => void = noop;

// The reset comes first, since the recorder installed afterwards would otherwise be wiped with the
// rest. The write callback looks up `platform.files` when it is called, so recorded bytes go to
// the file store in place at that moment.
beforeEach(() => {
  resetPlatformForTests();
  recorder = new FakeAudioRecorder((path, bytes) => platform.files.write(path, bytes));
  installPlatform({ createAudioRecorder: () => recorder });
});

/**
 * Builds new mocks on each call, so call counts never carry over between tests. Level 1 has no
 * badge, `isTyping` is off, and both `onSendMultimodal` and `uploadAudio` are given, so voice mode
 * is on offer unless a test takes it away.
 */
function base(): ChatInputFooterProps {
  return {
    controller: new TextEditingController(),
    onSend: vi.fn(),
    onSendMultimodal: vi.fn(async () => undefined),
    onReset: vi.fn(),
    onImpersonate: vi.fn(),
    isImpersonating: false,
    onPersona: vi.fn(),
    onBackground: vi.fn(),
    onThinkingLevelTap: vi.fn(),
    thinkingLevel: 1,
    isTyping: false,
    onContinue: vi.fn(),
    showImpersonate: true,
    suggestions: [],
    onSuggestionTap: vi.fn(),
    uploadAudio: vi.fn(async () => 'https://b.example/audio/1700000000000.wav'),
  };
}

/**
 * Keeps the props in state so a test can change them on a mounted bar. The change is merged over
 * the current props, so the controller and the mocks stay the same objects and the recording under
 * way survives the redraw.
 */
function Harness({ initial }: { initial: ChatInputFooterProps }) {
  const [props, set] = useState(initial);
  setProps = (next) => set((p) => ({ ...p, ...next }));
  return <ChatInputFooter {...props} />;
}

/**
 * Returns the merged props, so assertions run against the very mocks the bar was given, and the
 * view, which a test needs to unmount the screen.
 */
async function renderBar(overrides: Partial<ChatInputFooterProps> = {}, language = 'en') {
  const props = { ...base(), ...overrides };
  const view = await renderInApp(() => <Harness initial={props} />, language);
  return { props, view };
}

describe('thinking-level button', () => {
  it.each([
    [0, 'bolt', false],
    [1, 'bolt', false],
    [2, 'gears', false],
    [3, 'sparkles', false],
    [4, 'shield', true],
    [5, 'bolt', false],
  ])('level %i shows the %s, badge %s', (level, icon, badge) => {
    // Level 5 stands for a value outside the known levels: it falls back to the bolt without a
    // badge, the same look as 0 and 1.
    expect(thinkingLevelLook(level)).toMatchObject({ icon, badge });
  });

  it('at level 4 the badge alone opens the own-model settings', async () => {
    const { props } = await renderBar({ thinkingLevel: 4 });
    expect(screen.getByTestId('level_icon_shield')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('chat_local_config_badge'));
    expect(await screen.findByTestId('local_config_placeholder')).toBeInTheDocument();
    // The badge lies over the corner of the level button, so a tap on it must not count as a tap
    // on the button too.
    expect(props.onThinkingLevelTap).not.toHaveBeenCalled();
  });

  it('the level button calls back, without a badge below level 4', async () => {
    const { props } = await renderBar({ thinkingLevel: 2 });
    expect(screen.queryByTestId('chat_local_config_badge')).toBeNull();
    await userEvent.click(screen.getByTestId('chat_thinking_level_btn'));
    expect(props.onThinkingLevelTap).toHaveBeenCalledTimes(1);
  });
});

describe('text mode', () => {
  it('spaces show the arrow and call onSend; an empty field continues', async () => {
    const { props } = await renderBar();
    const send = screen.getByTestId('chat_interface_send_btn');
    expect(within(send).getByTestId('continue_icon')).toBeInTheDocument();
    await userEvent.click(send);
    expect(props.onContinue).toHaveBeenCalledTimes(1);
    // Spaces are not trimmed: three of them make the text non-empty, which turns the button from
    // continue into send.
    await userEvent.type(screen.getByTestId('chat_interface_message_input'), '   ');
    expect(props.controller.text).toBe('   ');
    expect(within(send).getByTestId('send_icon')).toBeInTheDocument();
    await userEvent.click(send);
    expect(props.onSend).toHaveBeenCalledTimes(1);
  });

  it('Enter breaks the line and sends nothing', async () => {
    const { props } = await renderBar();
    const field = screen.getByTestId('chat_interface_message_input');
    expect(field.tagName).toBe('TEXTAREA');
    // A multiline field is what lets Enter add a line; the text reaches the controller as
    // "one\ntwo", and sending stays with the button.
    await userEvent.type(field, 'one{Enter}two');
    expect(props.controller.text).toBe('one\ntwo');
    expect(props.onSend).not.toHaveBeenCalled();
  });

  it('while a reply streams only the field and the send button are disabled', async () => {
    const { props } = await renderBar({ isTyping: true, suggestions: ['Hi'] });
    expect(screen.getByTestId('chat_interface_message_input')).toBeDisabled();
    // The button carries `aria-disabled` rather than `disabled`, so the click still reaches its
    // handler, and it is the check in there that keeps `onContinue` from being called for the
    // empty field.
    await userEvent.click(screen.getByTestId('chat_interface_send_btn'));
    expect(props.onContinue).not.toHaveBeenCalled();
    await userEvent.click(screen.getByTestId('chat_reset_btn'));
    await userEvent.click(screen.getByTestId('chat_thinking_level_btn'));
    await userEvent.click(screen.getByText('Hi'));
    expect(props.onReset).toHaveBeenCalled();
    expect(props.onThinkingLevelTap).toHaveBeenCalled();
    expect(props.onSuggestionTap).toHaveBeenCalledWith('Hi');
    await userEvent.click(screen.getByTestId('chat_mode_switch'));
    expect(screen.getByTestId('chat_hold_to_speak')).toBeInTheDocument();
  });

  it('the text shown follows the controller', async () => {
    const { props } = await renderBar();
    // Setting the text notifies the bar from outside React's own events, so it is wrapped in `act`
    // to have the redraw finished before the field is read.
    act(() => {
      props.controller.text = 'from the screen';
    });
    expect(screen.getByTestId('chat_interface_message_input')).toHaveValue('from the screen');
  });
});

describe('control row and suggestions', () => {
  it('a one-to-one chat shows four controls, impersonate highlighted while on', async () => {
    const { props } = await renderBar({ isImpersonating: true });
    // Each control has `aria-pressed`, so asking for unpressed buttons finds the three that are
    // off and leaves out the highlighted one. The order and any further unpressed button do not
    // matter here.
    expect(screen.getAllByRole('button', { pressed: false }).map((b) => b.textContent)).toEqual(
      expect.arrayContaining(['Reset', 'Persona', 'BG']),
    );
    expect(screen.getByTestId('chat_impersonate_btn')).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByTestId('chat_impersonate_btn'));
    await userEvent.click(screen.getByTestId('chat_persona_btn'));
    await userEvent.click(screen.getByTestId('chat_bg_btn'));
    expect(props.onImpersonate).toHaveBeenCalled();
    expect(props.onPersona).toHaveBeenCalled();
    expect(props.onBackground).toHaveBeenCalled();
  });

  it('a group chat shows Reset, Persona and BG only, no chips and no voice mode', async () => {
    // Voice mode goes away because `onSendMultimodal` is undefined, not because of a group flag;
    // the impersonate button has its own switch, and an empty list removes the chip row.
    await renderBar({
      showImpersonate: false,
      suggestions: [],
      onSuggestionTap: undefined,
      onSendMultimodal: undefined,
    });
    expect(screen.queryByTestId('chat_impersonate_btn')).toBeNull();
    expect(screen.queryByTestId('chat_suggestions')).toBeNull();
    expect(screen.queryByTestId('chat_mode_switch')).toBeNull();
  });

  it.each([
    ['zh', ['重置', '代答', '人设', '背景']],
    ['es', ['Reiniciar', 'Suplantar', 'Persona', 'Fondo']],
    ['fr', ['Réinitialiser', 'Incarner', 'Persona', 'Fond']],
  ])('the controls speak %s', async (language, labels) => {
    await renderBar({}, language);
    const shown = ['chat_reset_btn', 'chat_impersonate_btn', 'chat_persona_btn', 'chat_bg_btn'].map(
      (id) => screen.getByTestId(id).textContent,
    );
    // Compares the whole list in order, so a missing translation in one language or labels swapped
    // between two buttons both fail.
    expect(shown).toEqual(labels);
  });
});

describe('hold to speak', () => {
  // Switches to voice mode, presses at y = 700 and lets 500 ms pass so the press becomes a long
  // one. Recording starts asynchronously after that, hence the wait for the overlay. The pointer
  // is left down: the caller decides how the hold ends.
  async function holdPad() {
    await userEvent.click(screen.getByTestId('chat_mode_switch'));
    const pad = screen.getByTestId('chat_hold_to_speak');
    expect(pad).toHaveTextContent('Hold to Speak');
    fireEvent.pointerDown(pad, { clientX: 100, clientY: 700, pointerId: 1, pointerType: 'touch' });
    await act(async () => {
      vi.advanceTimersByTime(500);
    });
    await waitFor(() => expect(screen.getByTestId('recording_overlay')).toBeInTheDocument());
    return pad;
  }

  beforeEach(() => {
    // `shouldAdvanceTime` lets the fake clock run along with real time; without it the waits
    // inside `userEvent` and `waitFor` could hang, while the tests can still jump ahead by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a held pad records under an overlay above everything; suggestions hide and come back', async () => {
    await renderBar({ suggestions: ['Sure'] });
    const pad = await holdPad();
    const overlay = screen.getByTestId('recording_overlay');
    // The overlay must be a direct child of the body, so that no box around the bar can clip it or
    // hold it below other layers.
    expect(overlay.parentElement).toBe(document.body);
    expect(overlay).toHaveTextContent('Recording...');
    expect(pad).toHaveTextContent('Release to Stop');
    expect(screen.queryByTestId('chat_suggestions')).toBeNull();

    // From the press at 700 to 649 the finger has moved 51 px upwards, which is enough to arm
    // cancelling. Both the pad and the overlay must say so before the release.
    fireEvent.pointerMove(pad, { clientX: 100, clientY: 649, pointerId: 1, pointerType: 'touch' });
    expect(pad).toHaveTextContent('Release to Cancel');
    expect(screen.getByTestId('recording_overlay')).toHaveTextContent('Release to Cancel');
    fireEvent.pointerUp(pad, { clientX: 100, clientY: 649, pointerId: 1, pointerType: 'touch' });
    await waitFor(() => expect(screen.queryByTestId('recording_overlay')).toBeNull());
    expect(pad).toHaveTextContent('Hold to Speak');
    expect(screen.getByTestId('chat_suggestions')).toBeInTheDocument();
  });

  it('a release after 1.9 s says it was too short and uploads nothing', async () => {
    // An object rather than a number, because the bar hands the `now` function to its recording
    // flow once; the test moves time by changing the value that function reads. Fake timers do not
    // touch this clock.
    const now = { value: 50_000 };
    const { props } = await renderBar({ now: () => now.value });
    const pad = await holdPad();
    now.value += 1900;
    fireEvent.pointerUp(pad, { pointerId: 1, pointerType: 'touch' });
    expect(await screen.findByText('Voice message too short')).toBeInTheDocument();
    expect(props.uploadAudio).not.toHaveBeenCalled();
    expect(screen.queryByTestId('recording_overlay')).toBeNull();
  });

  it('a tap on the overlay stops like a release and the voice message is sent', async () => {
    const now = { value: 50_000 };
    const { props } = await renderBar({ now: () => now.value });
    await holdPad();
    // 2400 ms are reported as a duration of 2, so part seconds are cut off.
    now.value += 2400;
    fireEvent.click(screen.getByTestId('recording_overlay'));
    await waitFor(() =>
      expect(props.onSendMultimodal).toHaveBeenCalledWith({
        content: '(Audio Message)',
        messageType: 'AUDIO',
        mediaId: 'https://b.example/audio/1700000000000.wav',
        duration: 2,
      }),
    );
  });

  it('while a reply streams the finished recording waits with a spinner, then goes', async () => {
    const now = { value: 50_000 };
    const { props } = await renderBar({ now: () => now.value, isTyping: true });
    const pad = await holdPad();
    now.value += 3000;
    fireEvent.pointerUp(pad, { pointerId: 1, pointerType: 'touch' });
    expect(await screen.findByTestId('voice_processing')).toBeInTheDocument();
    expect(props.onSendMultimodal).not.toHaveBeenCalled();
    // Ending the reply is the sole change here: the waiting recording must go out by itself, once,
    // with no further touch from the user.
    act(() => setProps({ isTyping: false }));
    await waitFor(() => expect(props.onSendMultimodal).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.queryByTestId('voice_processing')).toBeNull());
  });

  it('leaving the screen while recording removes the overlay and stops the microphone', async () => {
    const { view } = await renderBar();
    await holdPad();
    // Unmounting in the middle of a hold must clear both the portal outside the bar's own element
    // and the recorder.
    view.unmount();
    expect(screen.queryByTestId('recording_overlay')).toBeNull();
    expect(recorder.disposed).toBe(true);
  });

  it('a failed upload shows its message', async () => {
    const now = { value: 50_000 };
    await renderBar({
      now: () => now.value,
      // The rejection is turned to text with its "Error: " prefix, which therefore shows up in the
      // snackbar and in the debug line alike.
      uploadAudio: () => Promise.reject(new Error('OSS Upload failed: 403')),
    });
    const pad = await holdPad();
    now.value += 3000;
    fireEvent.pointerUp(pad, { pointerId: 1, pointerType: 'touch' });
    expect(
      await screen.findByText('Failed to process voice: Error: OSS Upload failed: 403'),
    ).toBeInTheDocument();
    expect(lines).toContain('[VOICE] Process recording error: Error: OSS Upload failed: 403');
  });
});
