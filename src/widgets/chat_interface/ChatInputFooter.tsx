/*
 * Draws the chat's input bar and turns taps, typing and holds into calls on the callbacks it was
 * given; it sends no text itself. The typed text lives in the controller and the state of a
 * recording in a VoiceRecordingFlow made once per mounted bar, and both are subscribed to, so a
 * change in either redraws it. In voice mode the pad starts, drags and stops the flow, whose state
 * comes back to choose the pad's label, the overlay and whether suggestions show. The flow
 * outlives single renders, so it reaches the current upload and send callbacks through a ref.
 */
import { memo, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import CleaningServicesRounded from '@mui/icons-material/CleaningServicesRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import FastForwardRounded from '@mui/icons-material/FastForwardRounded';
import KeyboardRounded from '@mui/icons-material/KeyboardRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import PersonSearchRounded from '@mui/icons-material/PersonSearchRounded';
import PsychologyRounded from '@mui/icons-material/PsychologyRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import UndoRounded from '@mui/icons-material/UndoRounded';
import WallpaperRounded from '@mui/icons-material/WallpaperRounded';
import { messenger } from '../../platform/ui/Messenger';
import { navigatorKey } from '../../platform/ui/NavigatorState';
import { useRead } from '../../platform/ui/ProviderScope';
import { useControllerText, type TextEditingController } from '../../platform/ui/TextEditingController';
import { LocaleProvider } from '../../providers/LocaleProvider';
import { OssService } from '../../services/OssService';
import { CHAT_ACCENT } from './chatColors';
import { localConfigPage } from './localConfigPage';
import { thinkingLevelLook, type ThinkingLevelLook } from './thinkingLevelLook';
import { useLongPress } from './useLongPress';
import { VoiceRecordingFlow, type VoiceFlowState, type VoiceMessage } from './VoiceRecordingFlow';

/**
 * The bar is controlled by its owner: apart from the voice-mode switch and the recording, what it
 * shows comes from here. It is memoized with a shallow comparison, so callbacks and the
 * `suggestions` array should keep their identity between renders, or the bar is redrawn each time.
 */
export interface ChatInputFooterProps {
  controller: TextEditingController;
  onSend: () => void;
  /** Sends a finished voice message; without it the bar offers no voice mode. */
  onSendMultimodal?: (message: VoiceMessage) => Promise<void>;
  onReset: () => void;
  onImpersonate: () => void;
  isImpersonating: boolean;
  onPersona: () => void;
  onBackground: () => void;
  onThinkingLevelTap: () => void;
  thinkingLevel: number;
  /**
   * True while a reply streams. It blocks the text field and the send button and is passed on to
   * the recording flow, which holds back a finished voice message; the other controls stay usable.
   */
  isTyping: boolean;
  onContinue: () => void;
  showImpersonate: boolean;
  /**
   * An empty list removes the whole row rather than leaving a gap.
   */
  suggestions: readonly string[];
  /**
   * Chips are drawn even without this callback; a tap on one then does nothing.
   */
  onSuggestionTap?: (suggestion: string) => void;
  /** Milliseconds now; tests pass their own clock. */
  now?: () => number;
  /** Uploads the recording and gives its public URL. */
  uploadAudio?: (path: string) => Promise<string>;
}

/** Above every route, dialog and sheet. */
const OVERLAY_Z = 2000;

/**
 * One button of the control row. `aria-pressed` is set on each of them, also on those that never
 * become active, so they can all be queried by that state. A label that still doesn't fit is cut
 * with an ellipsis, which needs the `minWidth: 0` on the button.
 */
function ControlBtn({
  icon,
  label,
  onTap,
  isActive = false,
  testId,
}: {
  icon: ReactNode;
  label: string;
  onTap: () => void;
  isActive?: boolean;
  testId: string;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      aria-pressed={isActive}
      onClick={onTap}
      sx={(t) => ({
        // Sized by its label and then sharing what is left, so the longest label in a language fits whole.
        flex: '1 1 auto',
        minWidth: 0,
        gap: '4px',
        px: '6px',
        py: '6px',
        borderRadius: '10px',
        fontSize: 12,
        fontWeight: isActive ? 700 : 500,
        color: isActive ? CHAT_ACCENT : t.palette.text.secondary,
        bgcolor: isActive ? alpha(CHAT_ACCENT, 0.15) : alpha(t.palette.text.primary, 0.04),
        border: `1px solid ${isActive ? CHAT_ACCENT : 'transparent'}`,
        '& svg': { fontSize: 16, flexShrink: 0 },
      })}
    >
      {icon}
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {label}
      </Box>
    </ButtonBase>
  );
}

/**
 * Rendered into the document body, so a parent's overflow, transform or stacking order cannot
 * confine it. The dimmed area covers the whole screen and a tap anywhere on it calls `onTap`,
 * which is the way out if the release does not reach the pad. It holds no state: colour, icon and
 * text follow `willCancel`.
 */
function RecordingIndicator({ willCancel, onTap }: { willCancel: boolean; onTap: () => void }) {
  return createPortal(
    <Box
      data-testid="recording_overlay"
      onClick={onTap}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: OVERLAY_Z,
        bgcolor: alpha('#000000', 0.45),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
      }}
    >
      <Box
        sx={{
          width: 160,
          height: 160,
          borderRadius: '24px',
          bgcolor: willCancel ? alpha('#F44336', 0.8) : alpha('#000000', 0.85),
          color: '#FFFFFF',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '12px',
        }}
      >
        {willCancel ? <UndoRounded sx={{ fontSize: 56 }} /> : <MicRounded sx={{ fontSize: 56 }} />}
        <Typography sx={{ color: '#FFFFFF', fontSize: 15, fontWeight: 600 }}>
          {willCancel ? 'Release to Cancel' : 'Recording...'}
        </Typography>
      </Box>
    </Box>,
    document.body,
  );
}

/**
 * Bolt is the default case, so a look with an icon not listed here still draws something. Each
 * icon has its own test id, as the drawing itself can't be told apart by text.
 */
function LevelIcon({ look }: { look: ThinkingLevelLook }) {
  const sx = { color: look.color, fontSize: 22 };
  switch (look.icon) {
    case 'shield':
      return <ShieldOutlined data-testid="level_icon_shield" sx={sx} />;
    case 'sparkles':
      return <AutoAwesomeRounded data-testid="level_icon_sparkles" sx={sx} />;
    case 'gears':
      return <PsychologyRounded data-testid="level_icon_gears" sx={sx} />;
    default:
      return <BoltRounded data-testid="level_icon_bolt" sx={sx} />;
  }
}

/**
 * Makes a component redraw when the flow's state changes. React compares successive `flow.state`
 * values by identity, so the flow must hand out the same object until something has really
 * changed; a new object on each read would cause endless redraws.
 */
function useFlowState(flow: VoiceRecordingFlow): VoiceFlowState {
  return useSyncExternalStore(
    (onChange) => {
      // This subscribe function is new on each render, so React removes and adds the listener
      // again each time. The same `onChange` has to go to both calls, or old listeners would pile
      // up.
      flow.addListener(onChange);
      return () => flow.removeListener(onChange);
    },
    () => flow.state,
  );
}

/**
 * The bar under both chat screens: conversation controls, suggestions, and text or hold-to-speak input.
 * Drawn again only when its inputs change, so a page of older messages or a reply does not redraw it.
 */
export const ChatInputFooter = memo(function ChatInputFooter({
  controller,
  onSend,
  onSendMultimodal,
  onReset,
  onImpersonate,
  isImpersonating,
  onPersona,
  onBackground,
  onThinkingLevelTap,
  thinkingLevel,
  isTyping,
  onContinue,
  showImpersonate,
  suggestions,
  onSuggestionTap,
  now,
  uploadAudio,
}: ChatInputFooterProps) {
  const locale = useRead(LocaleProvider);
  const text = useControllerText(controller);
  // Remembers the user's choice only; whether voice mode is really shown also depends on
  // `onSendMultimodal`.
  const [isVoiceMode, setVoiceMode] = useState(false);

  // The latest callbacks, for a recording that finishes after the bar was rebuilt.
  const latest = useRef({ onSendMultimodal, uploadAudio });
  // Has no dependency list on purpose of staying current: it runs after each render and stores
  // that render's callbacks. The object is replaced as a whole, so the two callbacks always come
  // from the same render.
  useEffect(() => {
    latest.current = { onSendMultimodal, uploadAudio };
  });
  // The initializer runs on the first render only, so a recording keeps its flow however often the
  // bar is redrawn. It also means that `now` and `locale` are those of the first render: passing
  // another `now` later has no effect.
  const [flow] = useState(
    () =>
      new VoiceRecordingFlow(
        {
          // The ref is read when the upload begins, not when the flow is made. Without an
          // `uploadAudio` prop the recording goes through `OssService`.
          uploadAudio: (path) =>
            (latest.current.uploadAudio ?? ((p) => OssService.instance.uploadAudio(p)))(path),
          // Awaited so the flow learns when sending has finished or failed. If the callback has
          // meanwhile been withdrawn, the optional call yields undefined and the step simply
          // completes.
          sendMultimodal: async (message) => {
            await latest.current.onSendMultimodal?.(message);
          },
          showTooShort: () => {
            // Takes down the message now on screen first, so that several short presses in a row
            // show the latest notice straight away.
            messenger.hideCurrentSnackBar();
            messenger.showSnackBar({
              message: locale.translate('chat_voice_too_short'),
              duration: 2000,
              testId: 'voice_too_short',
              contentSx: {
                width: 200,
                minWidth: '200px !important',
                borderRadius: '12px',
                justifyContent: 'center',
              },
            });
          },
          showFailure: (message) => messenger.showSnackBar({ message }),
        },
        now,
      ),
  );
  // Runs when the bar is unmounted and ends a recording still under way, which also stops the
  // microphone.
  useEffect(() => () => flow.dispose(), [flow]);
  // Tells the flow when a reply begins or ends. A recording finished during a reply waits for the
  // change back to false, so without this effect it would never be sent.
  useEffect(() => flow.setTyping(isTyping), [flow, isTyping]);
  const recording = useFlowState(flow);

  const voiceEnabled = onSendMultimodal !== undefined;
  // Derived instead of stored: if `onSendMultimodal` goes away while voice mode is on, the text
  // field returns at once, with no state to correct. Should the callback come back, so does the
  // pad.
  const voiceMode = voiceEnabled && isVoiceMode;
  const look = thinkingLevelLook(thinkingLevel);

  return (
    <Box
      data-testid="chat_input_footer"
      sx={(t) => ({
        bgcolor: alpha(t.palette.background.paper, 0.85),
        borderTop: `1px solid ${t.palette.divider}`,
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        px: '12px',
        pt: '10px',
        pb: 'calc(10px + env(safe-area-inset-bottom))',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
      })}
    >
      <Box sx={{ display: 'flex', gap: '8px', justifyContent: 'space-evenly' }}>
        <ControlBtn
          testId="chat_reset_btn"
          icon={<CleaningServicesRounded />}
          label={locale.translate('chat_reset')}
          onTap={onReset}
        />
        {showImpersonate && (
          <ControlBtn
            testId="chat_impersonate_btn"
            icon={<PersonSearchRounded />}
            label={locale.translate('chat_impersonate')}
            onTap={onImpersonate}
            isActive={isImpersonating}
          />
        )}
        <ControlBtn
          testId="chat_persona_btn"
          icon={<EditNoteRounded />}
          label={locale.translate('chat_persona')}
          onTap={onPersona}
        />
        <ControlBtn
          testId="chat_bg_btn"
          icon={<WallpaperRounded />}
          label={locale.translate('chat_bg')}
          onTap={onBackground}
        />
      </Box>

      {suggestions.length > 0 && !recording.isRecording && (
        <Box
          data-testid="chat_suggestions"
          sx={{
            height: 36,
            display: 'flex',
            gap: '8px',
            overflowX: 'auto',
            overflowY: 'hidden',
            alignItems: 'center',
          }}
        >
          {suggestions.map((suggestion, i) => (
            <Chip
              key={`${i}:${suggestion}`}
              label={suggestion}
              onClick={() => onSuggestionTap?.(suggestion)}
              variant="outlined"
              sx={{
                flexShrink: 0,
                maxWidth: 260,
                borderColor: alpha(CHAT_ACCENT, 0.4),
                color: 'text.primary',
              }}
            />
          ))}
        </Box>
      )}

      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '8px' }}>
        {voiceEnabled && (
          <IconButton
            data-testid="chat_mode_switch"
            aria-label={voiceMode ? 'keyboard' : 'voice'}
            onClick={() => setVoiceMode((v) => !v)}
            sx={{ width: 44, height: 44, color: 'text.secondary' }}
          >
            {voiceMode ? <KeyboardRounded /> : <MicRounded />}
          </IconButton>
        )}
        <Box sx={{ position: 'relative', flexShrink: 0 }}>
          <IconButton
            data-testid="chat_thinking_level_btn"
            aria-label="thinking level"
            onClick={onThinkingLevelTap}
            sx={(t) => ({
              width: 44,
              height: 44,
              bgcolor: look.background ?? alpha(t.palette.text.primary, 0.08),
              '&:hover': { bgcolor: look.background ?? alpha(t.palette.text.primary, 0.12) },
            })}
          >
            <LevelIcon look={look} />
          </IconButton>
          {look.badge && (
            <ButtonBase
              data-testid="chat_local_config_badge"
              aria-label="local model settings"
              onClick={() => void navigatorKey.currentState?.push(() => localConfigPage())}
              sx={{
                position: 'absolute',
                top: -4,
                right: -4,
                width: 20,
                height: 20,
                borderRadius: '50%',
                bgcolor: '#4CAF50',
                color: '#FFFFFF',
                '& svg': { fontSize: 13 },
              }}
            >
              <SettingsRounded />
            </ButtonBase>
          )}
        </Box>
        {voiceMode ? (
          <HoldToSpeakPad flow={flow} state={recording} locale={locale} />
        ) : (
          <>
            <InputBase
              multiline
              maxRows={5}
              value={text}
              disabled={isTyping}
              onChange={(e) => {
                // The controller is the one place the text is kept. Writing to it notifies
                // `useControllerText`, and the new `value` arrives with the redraw; text set by
                // the screen takes the same path.
                controller.text = e.target.value;
              }}
              placeholder={locale.translate('chat_send_hint')}
              inputProps={{ 'data-testid': 'chat_interface_message_input', enterKeyHint: 'enter' }}
              sx={(t) => ({
                flex: 1,
                minWidth: 0,
                px: '14px',
                py: '10px',
                minHeight: 44,
                borderRadius: '22px',
                fontSize: 15,
                bgcolor: alpha(t.palette.text.primary, 0.06),
              })}
            />
            <IconButton
              data-testid="chat_interface_send_btn"
              aria-label={text !== '' ? 'send' : 'continue'}
              aria-disabled={isTyping}
              onClick={() => {
                // Needed because `aria-disabled` only announces the state and does not stop
                // clicks.
                if (isTyping) return;
                // The test is for the empty string, without trimming, and matches the one that
                // picks the icon: "   " sends, "" continues. Change them together, or the button
                // would show one action and do the other.
                if (text !== '') onSend();
                else onContinue();
              }}
              sx={(t) => ({
                width: 44,
                height: 44,
                flexShrink: 0,
                color: '#FFFFFF',
                bgcolor: isTyping ? t.palette.action.disabled : CHAT_ACCENT,
                '&:hover': { bgcolor: isTyping ? t.palette.action.disabled : CHAT_ACCENT },
              })}
            >
              {text !== '' ? (
                <ArrowUpwardRounded data-testid="send_icon" />
              ) : (
                <FastForwardRounded data-testid="continue_icon" />
              )}
            </IconButton>
          </>
        )}
      </Box>
      {recording.isRecording && (
        <RecordingIndicator willCancel={recording.willCancel} onTap={() => void flow.stopRecording()} />
      )}
    </Box>
  );
});

/**
 * Turns one pointer's press, drag and release into calls on the flow. It goes through two phases:
 * until the long press fires, events belong to `longPress`; from then on `pressStart` holds a
 * height and they belong to the recording. The flow's state is passed in rather than subscribed to
 * again, so pad and overlay are drawn from the same value.
 */
function HoldToSpeakPad({
  flow,
  state,
  locale,
}: {
  flow: VoiceRecordingFlow;
  state: VoiceFlowState;
  locale: LocaleProvider;
}) {
  // The y at which the long press began, or null while this pad has no recording to end. A ref is
  // enough because nothing drawn depends on it, and the handlers see a new value at once.
  const pressStart = useRef<number | null>(null);
  // The start height is stored before recording is started, so a move or release arriving while
  // the recorder is still starting is already treated as part of the recording.
  const longPress = useLongPress((position) => {
    pressStart.current = position.y;
    void flow.startRecording();
  });
  // Clears the start height before stopping, so a further up or cancel event finds null and does
  // not stop a second time. Whether the recording is kept or dropped is left to the flow, which
  // knows the last drag.
  const end = () => {
    pressStart.current = null;
    void flow.stopRecording();
  };
  // Three texts: the hold hint when idle, and while recording the stop or the cancel hint,
  // depending on how far the finger has been dragged.
  const label = state.isRecording
    ? locale.translate(state.willCancel ? 'chat_release_cancel' : 'chat_release_stop')
    : locale.translate('chat_hold_speak');
  return (
    <Box
      data-testid="chat_hold_to_speak"
      onPointerDown={(e) => {
        // While the last recording is being processed a new press is ignored. As the long press
        // never begins, `pressStart` stays null and the later move and up events have nothing to
        // end.
        if (state.isProcessing) return;
        // Moves and the release reach the pad even under the overlay.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        longPress.onPointerDown(e);
      }}
      onPointerMove={(e) => {
        // The distance is negative when the finger goes up: pressed at 700 and now at 649 gives
        // -51. It is measured from the start of the press, not from the last move, so dragging
        // back down can be recognised as well.
        if (pressStart.current !== null) flow.dragTo(e.clientY - pressStart.current);
        else longPress.onPointerMove(e);
      }}
      onPointerUp={() => {
        // The long press is told first, so a tap let go too early is finished there. In that case
        // `pressStart` is still null and the flow is not touched.
        longPress.onPointerUp();
        if (pressStart.current !== null) end();
      }}
      onPointerCancel={() => {
        // When the system takes the pointer away no up event follows, so the recording has to be
        // ended here or it would run on. It takes the same path as a release.
        longPress.onPointerCancel();
        if (pressStart.current !== null) end();
      }}
      onContextMenu={longPress.onContextMenu}
      sx={(t) => ({
        flex: 1,
        minWidth: 0,
        height: 48,
        borderRadius: '24px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        touchAction: 'none',
        cursor: 'pointer',
        fontWeight: 700,
        fontSize: 15,
        color: state.isRecording ? CHAT_ACCENT : t.palette.text.primary,
        bgcolor: state.isRecording ? alpha(CHAT_ACCENT, 0.15) : alpha(t.palette.text.primary, 0.06),
        border: `1px solid ${state.isRecording ? CHAT_ACCENT : 'transparent'}`,
      })}
    >
      {state.isProcessing ? (
        <CircularProgress data-testid="voice_processing" size={20} sx={{ color: CHAT_ACCENT }} />
      ) : (
        label
      )}
    </Box>
  );
}
