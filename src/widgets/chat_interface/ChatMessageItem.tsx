import {
  memo,
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha, keyframes } from '@mui/material/styles';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import UnfoldLessRounded from '@mui/icons-material/UnfoldLessRounded';
import UnfoldMoreRounded from '@mui/icons-material/UnfoldMoreRounded';
import type { ChatMessage } from '../../models/ChatMessage';
import { MessageSender } from '../../models/MessageSender';
import { MessageType } from '../../models/MessageType';
import type { AudioPlayer, AudioSource, PlayerState } from '../../platform/AudioPlayer';
import { platform } from '../../platform/platform';
import { useRead } from '../../platform/ui/ProviderScope';
import { useMounted } from '../../platform/ui/useMounted';
import { LocaleProvider } from '../../providers/LocaleProvider';
import { AudioStorageService, voiceIdOf } from '../../services/AudioStorageService';
import { logCaught } from '../../utils/debugLog';
import { ImageUtil } from '../../utils/ImageUtil';
import { CHAT_ACCENT } from './chatColors';
import {
  drawnMessages,
  extractPreview,
  followAlternatives,
  formatDuration,
  hasGreetingPreview,
  initialAlternativeIndex,
  shownMessage,
  stillDrawn,
  type DrawnMessage,
} from './messageRowRules';
import { useMessageEdits } from './messageEdits';
import { useLongPress, type ScreenPosition } from './useLongPress';
import { showCgViewer } from './CgViewer';
import './ChatMessageItem.css';

export const AI_AVATAR_FALLBACK = 'assets/images/ai_avatar_1.png';
const USER_AVATAR = 'assets/images/user_avatar.png';
/** A horizontal move shorter than this is no swipe. */
const SWIPE_SLOP = 18;

export interface ChatMessageItemProps {
  /** Shown when the row has no alternatives (the one-to-one screen passes its group's last message). */
  message: ChatMessage;
  /** The row's alternatives in display order; group chats pass none. */
  alternatives?: readonly ChatMessage[];
  avatarUrl: string;
  speakerName?: string;
  /** Named in a scene image's share text. */
  characterName?: string;
  /** A long press on the row: where it began and the message the row shows. */
  onLongPress: (position: ScreenPosition, shown: ChatMessage) => void;
  isLatestTyping: boolean;
  isGeneratingCg: boolean;
  onReroll?: () => void;
  /** Asks for a scene image of the shown reply. */
  onGenerateCg?: (shown: ChatMessage) => void;
}

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

// What each row last drew, by its props object, so a reply growing in place still redraws its row.
const drawn = new WeakMap<ChatMessageItemProps, DrawnMessage[]>();

function sameRow(previous: ChatMessageItemProps, next: ChatMessageItemProps): boolean {
  const before = drawn.get(previous);
  if (!before || !stillDrawn(before, next.message, next.alternatives)) return false;
  return (
    (previous.alternatives === undefined) === (next.alternatives === undefined) &&
    previous.avatarUrl === next.avatarUrl &&
    previous.speakerName === next.speakerName &&
    previous.characterName === next.characterName &&
    previous.onLongPress === next.onLongPress &&
    previous.isLatestTyping === next.isLatestTyping &&
    previous.isGeneratingCg === next.isGeneratingCg &&
    previous.onReroll === next.onReroll &&
    previous.onGenerateCg === next.onGenerateCg
  );
}

/** One row of a chat: avatar, bubble, and under a reply its thinking text and reply controls. */
export const ChatMessageItem = memo(function ChatMessageItem(props: ChatMessageItemProps) {
  useMessageEdits(props.message, props.alternatives);
  drawn.set(props, drawnMessages(props.message, props.alternatives));
  return <ChatMessageRow {...props} />;
}, sameRow);

function ChatMessageRow({
  message,
  alternatives,
  avatarUrl,
  speakerName,
  characterName,
  onLongPress,
  isLatestTyping,
  isGeneratingCg,
  onReroll,
  onGenerateCg,
}: ChatMessageItemProps) {
  const locale = useRead(LocaleProvider);
  const mounted = useMounted();

  // Following the alternatives happens while rendering, so no frame shows the old one.
  const [currentIndex, setCurrentIndex] = useState(() => initialAlternativeIndex(message, alternatives));
  const [previousAlternatives, setPreviousAlternatives] = useState(() => copyOf(alternatives));
  if (!sameList(previousAlternatives, alternatives)) {
    setPreviousAlternatives(copyOf(alternatives));
    setCurrentIndex(followAlternatives(previousAlternatives, alternatives, currentIndex));
  }
  const count = alternatives?.length ?? 0;
  const shown = shownMessage(message, alternatives, currentIndex);
  const clampedIndex = count > 0 ? Math.max(0, Math.min(currentIndex, count - 1)) : 0;

  const [showThoughts, setShowThoughts] = useState(false);
  const [greetingExpanded, setGreetingExpanded] = useState(false);
  const audio = useAudio(message, mounted);

  const isUser = shown.sender === MessageSender.user;
  const longPress = useLongPress((position) => onLongPress(position, shown));

  const content = (() => {
    if (!isUser && isLatestTyping && shown.displayContent === '') return <ThinkingIndicator />;
    const inner =
      shown.messageType === MessageType.audio ? (
        <AudioBubble shown={shown} audio={audio} isUser={isUser} />
      ) : shown.messageType === MessageType.cgImage ? (
        <CgImageBubble
          url={shown.content}
          shareText={locale.translate('cg_share_text', {
            character: characterName ?? speakerName ?? '',
            url: shown.content,
          })}
        />
      ) : (
        <MessageText
          shown={shown}
          expanded={greetingExpanded}
          onToggle={() => setGreetingExpanded((v) => !v)}
          showMore={locale.translate('greeting_show_more')}
          collapse={locale.translate('greeting_collapse')}
          isUser={isUser}
        />
      );
    if (count < 2) return inner;
    return (
      <SwipeArea
        onSwipe={(direction) => {
          if (direction > 0 && clampedIndex > 0) setCurrentIndex(clampedIndex - 1);
          else if (direction < 0 && clampedIndex < count - 1) setCurrentIndex(clampedIndex + 1);
        }}
      >
        {inner}
      </SwipeArea>
    );
  })();

  const thoughts = shown.thoughtContent ?? '';
  const showFooter =
    !isUser &&
    (!isLatestTyping || isGeneratingCg) &&
    (onReroll !== undefined || onGenerateCg !== undefined || count > 1);

  return (
    <div
      data-testid="chat_message_item"
      data-message-id={shown.id}
      {...longPress}
      className={isUser ? 'chat-row chat-row--user' : 'chat-row'}
    >
      {!isUser && <Avatar url={avatarUrl} />}
      <div className="chat-row__column">
        {!isUser && speakerName !== undefined && (
          <Typography
            data-testid="chat_message_speaker"
            noWrap
            sx={{ fontSize: 12, color: 'text.secondary', mb: '4px', maxWidth: '100%' }}
          >
            {speakerName}
          </Typography>
        )}
        <Bubble isUser={isUser}>{content}</Bubble>
        {!isUser && thoughts !== '' && (
          <ReadMind thoughts={thoughts} open={showThoughts} onToggle={() => setShowThoughts((v) => !v)} />
        )}
        {showFooter && (
          <RerollFooter
            index={clampedIndex}
            count={count}
            onStep={setCurrentIndex}
            onReroll={onReroll}
            onGenerateCg={onGenerateCg && (() => onGenerateCg(shown))}
            isGeneratingCg={isGeneratingCg}
          />
        )}
      </div>
      {isUser && <Avatar url={USER_AVATAR} />}
    </div>
  );
}

function copyOf(list: readonly ChatMessage[] | undefined): readonly ChatMessage[] | undefined {
  return list === undefined ? undefined : [...list];
}

function sameList(a: readonly ChatMessage[] | undefined, b: readonly ChatMessage[] | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.length === b.length && a.every((m, i) => m === b[i]);
}

function Avatar({ url }: { url: string }) {
  return <div className="chat-row__avatar">{ImageUtil.buildSafeImage(url, AI_AVATAR_FALLBACK)}</div>;
}

function Bubble({ isUser, children }: { isUser: boolean; children: ReactNode }) {
  return (
    <div
      data-testid="chat_message_bubble"
      className={isUser ? 'chat-row__bubble chat-row__bubble--user' : 'chat-row__bubble'}
    >
      {children}
    </div>
  );
}

function ThinkingIndicator() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <CircularProgress size={12} thickness={5} sx={{ color: 'text.secondary' }} />
      <Typography sx={{ fontSize: 14, color: 'text.secondary', fontStyle: 'italic' }}>Thinking...</Typography>
    </Box>
  );
}

/** Plain text only: asterisks and tags show as written. */
function PlainText({ text }: { text: string }) {
  return <div className="chat-row__text">{text}</div>;
}

function MessageText({
  shown,
  expanded,
  onToggle,
  showMore,
  collapse,
  isUser,
}: {
  shown: ChatMessage;
  expanded: boolean;
  onToggle: () => void;
  showMore: string;
  collapse: string;
  isUser: boolean;
}) {
  const text = shown.displayContent;
  if (!hasGreetingPreview(shown, text)) return <PlainText text={text} />;
  return (
    <>
      <Box key={expanded ? 'full' : 'preview'} sx={{ animation: `${fadeIn} 300ms ease-in-out` }}>
        <PlainText text={expanded ? text : extractPreview(text)} />
      </Box>
      <ButtonBase
        data-testid="greeting_toggle"
        onClick={onToggle}
        sx={{
          mt: '8px',
          px: '10px',
          py: '4px',
          gap: '4px',
          borderRadius: '12px',
          fontSize: 12,
          fontWeight: 600,
          color: isUser ? '#FFFFFF' : CHAT_ACCENT,
          bgcolor: alpha(isUser ? '#FFFFFF' : CHAT_ACCENT, 0.12),
        }}
      >
        {expanded ? <UnfoldLessRounded sx={{ fontSize: 16 }} /> : <UnfoldMoreRounded sx={{ fontSize: 16 }} />}
        {expanded ? collapse : showMore}
      </ButtonBase>
    </>
  );
}

function ReadMind({ thoughts, open, onToggle }: { thoughts: string; open: boolean; onToggle: () => void }) {
  return (
    <Box sx={{ mt: '4px', maxWidth: '100%' }}>
      <ButtonBase
        data-testid="read_mind_toggle"
        onClick={onToggle}
        sx={(t) => ({
          gap: '6px',
          px: '10px',
          py: '4px',
          borderRadius: '12px',
          fontSize: 12,
          fontWeight: 600,
          color: t.palette.text.secondary,
          bgcolor: alpha(CHAT_ACCENT, 0.08),
        })}
      >
        <span>🧠</span>
        {open ? 'Hide Thoughts' : 'Read Mind'}
        {open ? <ExpandLessRounded sx={{ fontSize: 16 }} /> : <ExpandMoreRounded sx={{ fontSize: 16 }} />}
      </ButtonBase>
      <Collapse in={open} timeout={250} unmountOnExit>
        <Box
          data-testid="read_mind_text"
          sx={{
            mt: '4px',
            px: '12px',
            py: '8px',
            borderRadius: '12px',
            fontStyle: 'italic',
            fontSize: 13,
            lineHeight: 1.5,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            color: 'text.secondary',
            bgcolor: alpha(CHAT_ACCENT, 0.06),
          }}
        >
          {thoughts}
        </Box>
      </Collapse>
    </Box>
  );
}

function RerollFooter({
  index,
  count,
  onStep,
  onReroll,
  onGenerateCg,
  isGeneratingCg,
}: {
  index: number;
  count: number;
  onStep: (index: number) => void;
  onReroll: (() => void) | undefined;
  onGenerateCg: (() => void) | undefined;
  isGeneratingCg: boolean;
}) {
  const chevron = { p: '2px', color: CHAT_ACCENT, '&.Mui-disabled': { color: 'action.disabled' } };
  return (
    <div data-testid="reroll_footer" className="chat-row__footer">
      {count > 1 && (
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <IconButton
            data-testid="alt_prev_btn"
            aria-label="previous"
            size="small"
            disabled={index < 1}
            onClick={() => onStep(index - 1)}
            sx={chevron}
          >
            <ChevronLeftRounded fontSize="small" />
          </IconButton>
          <Typography
            data-testid="alt_position"
            sx={{ fontSize: 12, color: 'text.secondary', minWidth: 28, textAlign: 'center' }}
          >
            {`${index + 1}/${count}`}
          </Typography>
          <IconButton
            data-testid="alt_next_btn"
            aria-label="next"
            size="small"
            disabled={index >= count - 1}
            onClick={() => onStep(index + 1)}
            sx={chevron}
          >
            <ChevronRightRounded fontSize="small" />
          </IconButton>
        </Box>
      )}
      {onReroll && (
        <button
          type="button"
          className="chat-row__action"
          data-testid="reroll_btn"
          aria-label="reroll"
          onClick={onReroll}
        >
          <RowIcon path={REFRESH_PATH} />
        </button>
      )}
      {onGenerateCg &&
        (isGeneratingCg ? (
          <Box
            data-testid="cg_generating"
            sx={{ width: 28, height: 28, display: 'grid', placeItems: 'center' }}
          >
            <CircularProgress size={14} sx={{ color: CHAT_ACCENT }} />
          </Box>
        ) : (
          <button
            type="button"
            className="chat-row__action"
            data-testid="generate_cg_btn"
            aria-label="scene image"
            onClick={onGenerateCg}
          >
            <RowIcon path={PALETTE_PATH} dots />
          </button>
        ))}
    </div>
  );
}

// The rounded refresh and the outlined palette of the icon set, drawn without an icon component per row.
const REFRESH_PATH =
  'M17.65 6.35c-1.63-1.63-3.94-2.57-6.48-2.31-3.67.37-6.69 3.35-7.1 7.02C3.52 15.91 7.27 20 12 20c3.19 0 5.93-1.87 7.21-4.56.32-.67-.16-1.44-.9-1.44-.37 0-.72.2-.88.53-1.13 2.43-3.84 3.97-6.8 3.31-2.22-.49-4.01-2.3-4.48-4.52C5.31 9.44 8.26 6 12 6c1.66 0 3.14.69 4.22 1.78l-1.51 1.51c-.63.63-.19 1.71.7 1.71H19c.55 0 1-.45 1-1V6.41c0-.89-1.08-1.34-1.71-.71z';
const PALETTE_PATH =
  'M12 22C6.49 22 2 17.51 2 12S6.49 2 12 2s10 4.04 10 9c0 3.31-2.69 6-6 6h-1.77c-.28 0-.5.22-.5.5 0 .12.05.23.13.33.41.47.64 1.06.64 1.67 0 1.38-1.12 2.5-2.5 2.5m0-18c-4.41 0-8 3.59-8 8s3.59 8 8 8c.28 0 .5-.22.5-.5 0-.16-.08-.28-.14-.35-.41-.46-.63-1.05-.63-1.65 0-1.38 1.12-2.5 2.5-2.5H16c2.21 0 4-1.79 4-4 0-3.86-3.59-7-8-7';
const PALETTE_DOTS = [
  [6.5, 11.5],
  [9.5, 7.5],
  [14.5, 7.5],
  [17.5, 11.5],
] as const;

function RowIcon({ path, dots = false }: { path: string; dots?: boolean }) {
  return (
    <svg className="chat-row__icon" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
      <path d={path} />
      {dots && PALETTE_DOTS.map(([cx, cy]) => <circle key={cx} cx={cx} cy={cy} r="1.5" />)}
    </svg>
  );
}

/** A horizontal drag: `onSwipe` gets the sign of its velocity at the end (positive is to the right). */
function SwipeArea({ onSwipe, children }: { onSwipe: (direction: number) => void; children: ReactNode }) {
  const start = useRef<{ x: number; time: number; id: number } | null>(null);
  const end = (event: ReactPointerEvent) => {
    const from = start.current;
    start.current = null;
    if (!from || from.id !== event.pointerId) return;
    const dx = event.clientX - from.x;
    if (Math.abs(dx) < SWIPE_SLOP) return;
    const velocity = dx / Math.max(1, event.timeStamp - from.time);
    if (velocity !== 0) onSwipe(Math.sign(velocity));
  };
  return (
    <Box
      data-testid="alt_swipe_area"
      onPointerDown={(e) => {
        start.current = { x: e.clientX, time: e.timeStamp, id: e.pointerId };
        // The row may move under the finger (the list keeps its newest row in view as rows change
        // height): the drag's end still belongs to it.
        try {
          e.currentTarget.setPointerCapture?.(e.pointerId);
        } catch {
          // A pointer the browser has already let go of: nothing to hold on to.
        }
      }}
      onPointerUp={end}
      onPointerCancel={() => {
        start.current = null;
      }}
      sx={{ touchAction: 'pan-y' }}
    >
      {children}
    </Box>
  );
}

interface AudioState {
  playerState: PlayerState;
  durationMs: number;
  positionMs: number;
  loading: boolean;
  tap: (shown: ChatMessage) => void;
}

/** The row's own player: made with the row, released with it; events only while the row is mounted. */
function useAudio(message: ChatMessage, mounted: () => boolean): AudioState {
  const player = useRef<AudioPlayer | null>(null);
  const [playerState, setPlayerState] = useState<PlayerState>('stopped');
  const [durationMs, setDurationMs] = useState(0);
  const [positionMs, setPositionMs] = useState(0);
  const [loading, setLoading] = useState(false);
  const isVoice = useRef(message.messageType === MessageType.audio);

  useEffect(() => {
    const created = platform.createAudioPlayer();
    player.current = created;
    const unlisten = isVoice.current
      ? created.listen({
          onStateChanged: (state) => setPlayerState(state),
          onDurationChanged: (ms) => setDurationMs(ms),
          onPositionChanged: (ms) => setPositionMs(ms),
          onComplete: () => {
            setPlayerState('stopped');
            setPositionMs(0);
          },
        })
      : () => undefined;
    return () => {
      unlisten();
      player.current = null;
      void created.dispose().catch(() => undefined);
    };
  }, []);

  const playAudio = async (shown: ChatMessage) => {
    const mediaId = shown.mediaId;
    const current = player.current;
    if (!mediaId || !current) return;
    setLoading(true);
    try {
      const source = await locateVoice(mediaId);
      if (source) await current.play(source);
    } catch (error) {
      logCaught('ChatMessageItem._playAudio', error);
    } finally {
      if (mounted()) setLoading(false);
    }
  };

  const tap = (shown: ChatMessage) => {
    const current = player.current;
    if (!current) return;
    if (playerState === 'playing') void current.pause();
    else if (positionMs === 0 || playerState === 'stopped') void playAudio(shown);
    else void current.resume();
  };

  return { playerState, durationMs, positionMs, loading, tap };
}

/** The local copy when it exists, else the URL; nothing for an id that names no file and no "http" address. */
async function locateVoice(mediaId: string): Promise<AudioSource | null> {
  const id = voiceIdOf(mediaId);
  if (id !== undefined) {
    const file = await AudioStorageService.instance.getAudioFile(id);
    if (await file.exists()) {
      const bytes = await file.read();
      return { kind: 'device', data: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'audio/wav' }) };
    }
  }
  return mediaId.startsWith('http') ? { kind: 'url', url: mediaId } : null;
}

function AudioBubble({ shown, audio, isUser }: { shown: ChatMessage; audio: AudioState; isUser: boolean }) {
  const progress = audio.durationMs < 1 ? 0 : Math.max(0, Math.min(1, audio.positionMs / audio.durationMs));
  const seconds = audio.durationMs > 0 ? audio.durationMs / 1000 : (shown.duration ?? 0);
  const color = isUser ? '#FFFFFF' : CHAT_ACCENT;
  return (
    <ButtonBase
      data-testid="audio_bubble"
      onClick={() => audio.tap(shown)}
      sx={{
        minWidth: 100,
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        color: 'inherit',
        borderRadius: '8px',
      }}
    >
      <Box sx={{ width: 24, height: 24, display: 'grid', placeItems: 'center', color }}>
        {audio.loading ? (
          <CircularProgress data-testid="audio_loading" size={16} sx={{ color }} />
        ) : audio.playerState === 'playing' ? (
          <PauseRounded data-testid="audio_pause_icon" />
        ) : (
          <PlayArrowRounded data-testid="audio_play_icon" />
        )}
      </Box>
      <LinearProgress
        variant="determinate"
        value={progress * 100}
        sx={{
          flex: 1,
          minWidth: 40,
          height: 3,
          borderRadius: 2,
          bgcolor: alpha(color, 0.25),
          '& .MuiLinearProgress-bar': { bgcolor: color },
        }}
      />
      <Typography data-testid="audio_duration" sx={{ fontSize: 13, color: 'inherit' }}>
        {formatDuration(seconds)}
      </Typography>
    </ButtonBase>
  );
}

function CgImageBubble({ url, shareText }: { url: string; shareText: string }) {
  return (
    <ButtonBase
      data-testid="cg_image_bubble"
      onClick={() =>
        showCgViewer({ url, shareText, shareLabel: 'ChatMessageItem.shareCg', fallback: AI_AVATAR_FALLBACK })
      }
      sx={{
        display: 'block',
        width: 210,
        height: 280,
        maxHeight: 280,
        borderRadius: '12px',
        overflow: 'hidden',
      }}
    >
      {ImageUtil.buildSafeImage(url, AI_AVATAR_FALLBACK, 'cover')}
    </ButtonBase>
  );
}
