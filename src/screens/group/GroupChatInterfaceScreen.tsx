/*
 * Draws one group conversation and joins it to a controller that keeps the conversation's state
 * outside React. The component builds the controller once and gives it a host object, through
 * which the controller redraws the screen, reads providers and opens dialogs or pages. Data comes
 * back through `chat.logic`, which is read again on each render, while taps on the buttons and the
 * input bar call methods of `chat`. The controller is set up after the first commit and disposed
 * when the screen unmounts. Callbacks and row keys keep their identity between renders, so a
 * redraw need not touch rows that have not changed.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import SettingsIcon from '@mui/icons-material/Settings';
import StopRounded from '@mui/icons-material/StopRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { ChatMessage } from '../../models/ChatMessage';
import type { GroupChat } from '../../models/GroupChat';
import { messenger } from '../../platform/ui/Messenger';
import { useNavigator } from '../../platform/ui/Navigator';
import { useRegistry, useWatch } from '../../platform/ui/ProviderScope';
import { TextEditingController } from '../../platform/ui/TextEditingController';
import { useMounted } from '../../platform/ui/useMounted';
import { ConfigProvider } from '../../providers/ConfigProvider';
import { GroupChatProvider } from '../../providers/GroupChatProvider';
import { LocaleProvider } from '../../providers/LocaleProvider';
import { WalletProvider } from '../../providers/WalletProvider';
import type { GroupChatService } from '../../services/GroupChatService';
import type { LocalHistoryService } from '../../services/LocalHistoryService';
import { LogService } from '../../services/LogService';
import { ImageUtil } from '../../utils/ImageUtil';
import { UIHelper } from '../../utils/UIHelper';
import { ChatInputFooter } from '../../widgets/chat_interface/ChatInputFooter';
import { ChatMessageItem } from '../../widgets/chat_interface/ChatMessageItem';
import { ChatMessageList, usePostFrameCallbacks } from '../../widgets/chat_interface/ChatMessageList';
import type { ScreenPosition } from '../../widgets/chat_interface/useLongPress';
import { ChatSettingsDialogs } from '../../widgets/chat_interface/ChatSettingsDialogs';
import { askChoice } from '../../widgets/ChoiceDialog';
import { EnergyPill } from '../../widgets/wallet/EnergyPill';
import { showInsufficientEnergyDialog } from '../../widgets/wallet/InsufficientEnergySheet';
import { BrainSelectorScreen } from '../BrainSelectorScreen';
import { CreateGroupChatScreen } from './CreateGroupChatScreen';
import { GroupChatController, menuCharacterId, speakerName, speakerOf } from './GroupChatController';

const ACCENT = '#7C3BED';
const noop = () => undefined;
/**
 * One shared array: an empty literal in the JSX would be a new prop value on each render and undo
 * the care taken to keep the input bar's props stable.
 */
const noSuggestions: string[] = [];

// Rows are tied to their message records, so a row keeps its state while others come and go.
const rowKeys = new WeakMap<ChatMessage, number>();
let nextRowKey = 0;
/**
 * Gives a message object a number on first request and the same number afterwards: the first
 * message asked for gets 0, the next 1, and the first again still 0. The key belongs to the object
 * and not to its contents, so a message changed in place keeps its row, while a copy with the same
 * text gets a new one. The weak map does not keep dropped messages in memory.
 */
function rowKey(message: ChatMessage): number {
  let key = rowKeys.get(message);
  // Compared with undefined because 0 is a valid key, the first one handed out.
  if (key === undefined) {
    key = nextRowKey++;
    rowKeys.set(message, key);
  }
  return key;
}

export interface GroupChatInterfaceScreenProps {
  group: GroupChat;
  /** Replaced in tests. */
  groupChatService?: GroupChatService;
  localHistoryService?: LocalHistoryService;
}

/** One group chat: its members' replies, auto-reply, editing and reset. */
export function GroupChatInterfaceScreen({
  group,
  groupChatService,
  localHistoryService,
}: GroupChatInterfaceScreenProps) {
  const registry = useRegistry();
  const navigator = useNavigator();
  const mounted = useMounted();
  const locale = useWatch(LocaleProvider);
  const groups = useWatch(GroupChatProvider);
  const config = useWatch(ConfigProvider);
  // The controller's state is not React state, so a change there draws nothing by itself. Each
  // call raises this counter, which makes React render again; the number itself is not used.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const addPostFrameCallback = usePostFrameCallbacks();
  const [input] = useState(() => new TextEditingController());

  // Prefers the provider's record with this id, so a changed name or member list shows here. The
  // group passed in serves when the provider holds no such id.
  const current = groups.groups.find((g) => g.id === group.id) ?? group;
  // The controller is built in the first render and would otherwise keep that render's `current`.
  // Writing the ref on each render lets the host's `group()` return the newest record.
  const groupRef = useRef(current);
  groupRef.current = current;

  // The initializer runs for the first render and the controller then stays for the life of the
  // component. Services passed in later renders are therefore not picked up, and the closures
  // below must fetch changing values when they are called.
  const [chat] = useState(
    () =>
      new GroupChatController(
        {
          // A getter, so each read asks again; a plain property would freeze the answer given
          // during construction.
          get mounted() {
            return mounted();
          },
          // The change runs before the redraw is requested, so the next render reads the new
          // values.
          update: (change) => {
            change();
            redraw();
          },
          read: (holder) => registry.get(holder),
          showInsufficientEnergySheet: () => showInsufficientEnergyDialog(),
          showError: (m) => UIHelper.showError(m),
          addPostFrameCallback,
          group: () => groupRef.current,
          // Asks the provider directly, since `current` falls back to the passed group and so
          // cannot tell that the provider no longer holds it.
          holdsGroup: (id) => registry.get(GroupChatProvider).groups.some((g) => g.id === id),
          logEvent: (event, parameters) => void LogService.logEvent(event, parameters),
          refreshBalance: () => void registry.get(WalletProvider).refreshBalance(),
          // The locale is fetched when the question is asked, because this closure dates from the
          // first render. The returned answer lets the controller wait for the user's choice.
          confirmReset: () => {
            const t = registry.get(LocaleProvider);
            return askChoice(navigator, {
              title: t.translate('chat_reset_confirm'),
              content: t.translate('chat_reset_warn'),
              cancel: t.translate('cancel'),
              confirm: t.translate('confirm'),
              testId: 'group_reset_dialog',
            });
          },
          showSnackBar: (message) => messenger.showSnackBar({ message }),
          // Hands back the result of `push`, so the controller can wait on the form it opened.
          openEditForm: (g) => navigator.push(<CreateGroupChatScreen group={g} />),
          close: () => navigator.pop(),
        },
        {
          ...(groupChatService ? { groupChatService } : {}),
          ...(localHistoryService ? { localHistoryService } : {}),
        },
      ),
  );
  const logic = chat.logic;

  // Runs once per mount. `chat` and `input` come from `useState` and keep their identity, so the
  // cleanup disposes the same two objects that were set up and used.
  useEffect(() => {
    chat.setUp();
    return () => {
      chat.dispose();
      input.dispose();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Copied first, because `reverse` works in place and would turn the controller's own array
  // around. The memo follows the array's identity: new rows appear when `messages` is replaced by
  // another array, not when something is pushed into the same one.
  const rows = useMemo(() => [...logic.messages].reverse(), [logic.messages]);
  const fetchOlder = useCallback(() => void chat.fetchMoreMessages(), [chat]);

  // `renderRow` depends on this function, so a new identity here would give the list a new row
  // renderer.
  const onLongPress = useCallback(
    (position: ScreenPosition, shown: ChatMessage) =>
      ChatSettingsDialogs.showLongPressMenu(
        menuCharacterId(shown.characterId),
        logic.chatService,
        shown,
        chat.removeMessage,
        chat.removeMessage,
        position,
      ),
    [logic, chat],
  );

  // Stable, so the input bar is not drawn again when only the list changes.
  const footerActions = useMemo(
    () => ({
      // The text is read at the moment of sending. Clearing is passed along as a callback, which
      // leaves the controller to decide when the field is emptied.
      onSend: () => void chat.sendMessage(input.text, () => input.clear()),
      onReset: () => void chat.confirmReset(),
      onImpersonate: noop,
      onPersona: noop,
      onBackground: noop,
      // Without a conversation the selector changes only the global level, which the bar's button follows.
      onThinkingLevelTap: () =>
        void navigator.showModalBottomSheet(<BrainSelectorScreen inSheet />, {
          isScrollControlled: true,
          backgroundColor: 'transparent',
          paperSx: { maxHeight: '85%' },
        }),
      onContinue: () => void chat.continueConversation(),
    }),
    [chat, input, navigator],
  );

  const members = current.characters;
  // Taken out as a plain value because `logic` is changed in place: its identity would not tell
  // the callback below that typing began or ended.
  const isTyping = logic.isTyping;
  // The same function while these stand, so the list leaves drawn rows alone when it redraws.
  const renderRow = useCallback(
    (message: ChatMessage, newest: boolean) => {
      // Looked up among the current members, so an edited avatar or name reaches old messages too.
      // With no speaker found, the avatar address is empty and `characterName` stays undefined.
      const speaker = speakerOf(message, members);
      return (
        <ChatMessageItem
          message={message}
          avatarUrl={speaker?.avatarUrl ?? ''}
          speakerName={speakerName(message, members)}
          characterName={speaker?.name}
          onLongPress={onLongPress}
          isLatestTyping={isTyping && newest}
          isGeneratingCg={false}
        />
      );
    },
    [members, onLongPress, isTyping],
  );
  const body = (
    <ChatMessageList
      testIds={{ list: 'group_message_list', loading: 'group_chat_loading', error: 'group_chat_error' }}
      isLoading={logic.isLoading}
      error={logic.error}
      rows={rows}
      scrollController={logic.scrollController}
      onOlderWanted={fetchOlder}
      rowKey={rowKey}
      renderRow={renderRow}
    />
  );

  // The avatar strip is as wide as its overlapping circles: 36 for one member, 36 + 18 = 54 for
  // two, and 36 + 36 = 72 for three or more, since just the first three are drawn. The count under
  // the title still covers the whole list. Avatar keys include the index, so a repeated member id
  // does not clash. The message area needs `minHeight: 0` to shrink inside the column instead of
  // pushing the input bar out of view.
  return (
    <Box
      data-testid="group_chat_screen"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        background: (t) =>
          `linear-gradient(180deg, ${t.palette.mode === 'dark' ? '#1E1A26' : '#EADBFF'} 0%, ${t.palette.background.default} 50%)`,
      }}
    >
      <Box
        sx={{
          pt: 'env(safe-area-inset-top)',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 0.5,
          height: 60,
        }}
      >
        <IconButton aria-label="back" onClick={() => navigator.pop()} sx={{ color: 'text.primary' }}>
          <ArrowBackIcon />
        </IconButton>
        <Box
          sx={{
            position: 'relative',
            height: 36,
            flexShrink: 0,
            width: 36 + 18 * (Math.min(3, members.length) - 1),
          }}
        >
          {members.slice(0, 3).map((m, i) => (
            <Avatar
              key={`${m.id}-${i}`}
              src={ImageUtil.srcOf(ImageUtil.getImageProvider(m.avatarUrl))}
              sx={{
                position: 'absolute',
                left: i * 18,
                zIndex: i,
                width: 36,
                height: 36,
                border: '2px solid',
                borderColor: 'background.default',
              }}
            />
          ))}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-testid="group_chat_title" noWrap sx={{ fontWeight: 700 }}>
            {current.name}
          </Typography>
          <Typography data-testid="group_member_count" noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
            {`${members.length} ${locale.translate('characters')}`}
          </Typography>
        </Box>
        <EnergyPill padding={{ x: 10, y: 4 }} />
        {logic.isAutoReplying ? (
          <IconButton
            aria-label="stop auto reply"
            data-testid="auto_reply_stop"
            onClick={() => chat.stopAutoReply()}
          >
            <StopRounded sx={{ color: '#E53935' }} />
          </IconButton>
        ) : (
          <IconButton
            aria-label="auto reply"
            data-testid="auto_reply_start"
            onClick={() => chat.startAutoReply()}
          >
            <PlayArrowRounded sx={{ color: ACCENT }} />
          </IconButton>
        )}
        <IconButton aria-label="edit group" data-testid="group_edit_btn" onClick={() => void chat.edit()}>
          <SettingsIcon sx={{ color: 'text.secondary' }} />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      <ChatInputFooter
        controller={input}
        {...footerActions}
        isImpersonating={false}
        showImpersonate={false}
        thinkingLevel={config.selectedThinkingLevel}
        isTyping={logic.isTyping}
        suggestions={noSuggestions}
      />
    </Box>
  );
}
