/*
 * Builds the chat page around one long-lived controller that holds the conversation state outside
 * React. The controller changes its own fields through the host object passed to it, whose update
 * callback then forces a render, and the render reads those fields afresh. Messages flow from the
 * logic object through grouping and reversal into the list, which asks renderRow for one row per
 * group. User actions go the other way, from header, rows and footer through memoised callbacks
 * into the controller. Those callbacks must keep their identity between renders, or a piece of a
 * streamed reply would redraw many rows instead of one.
 */
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import type { Character } from '../models/Character';
import type { ChatMessage } from '../models/ChatMessage';
import { MessageSender } from '../models/MessageSender';
import { messenger } from '../platform/ui/Messenger';
import { useNavigator } from '../platform/ui/Navigator';
import { useRegistry } from '../platform/ui/ProviderScope';
import { TextEditingController } from '../platform/ui/TextEditingController';
import { useMounted } from '../platform/ui/useMounted';
import { AffectionProvider } from '../providers/AffectionProvider';
import { LocaleProvider } from '../providers/LocaleProvider';
import { UserProvider } from '../providers/UserProvider';
import { WalletProvider } from '../providers/WalletProvider';
import { ChatService } from '../services/ChatService';
import { ImageGenerationService } from '../services/ImageGenerationService';
import { LocalHistoryService } from '../services/LocalHistoryService';
import { LogService } from '../services/LogService';
import { LorebookService } from '../services/LorebookService';
import { ImageUtil } from '../utils/ImageUtil';
import { UIHelper } from '../utils/UIHelper';
import { ChatInputFooter } from '../widgets/chat_interface/ChatInputFooter';
import { ChatMessageItem } from '../widgets/chat_interface/ChatMessageItem';
import { ChatMessageList, usePostFrameCallbacks } from '../widgets/chat_interface/ChatMessageList';
import { ChatSettingsDialogs } from '../widgets/chat_interface/ChatSettingsDialogs';
import { isGreeting } from '../widgets/chat_interface/messageRowRules';
import type { ScreenPosition } from '../widgets/chat_interface/useLongPress';
import type { VoiceMessage } from '../widgets/chat_interface/VoiceRecordingFlow';
import { showInsufficientEnergyDialog } from '../widgets/wallet/InsufficientEnergySheet';
import { ChatHeader } from './chat_interface/ChatHeader';
import { ChatInterfaceController } from './chat_interface/ChatInterfaceController';
import { groupMessages, type MessageGroup } from './chat_interface/messageGroups';

/**
 * Kept at module level, like the greeting test below, so the list gets the same function on each
 * render.
 */
const groupKey = (group: MessageGroup) => group.key;
// The greeting moves to the oldest end with every older page.
const isGreetingRow = (group: MessageGroup) => group.messages.length === 1 && isGreeting(group.messages[0]!);

export interface ChatInterfaceScreenProps {
  /**
   * The controller and the loading effect take the character from the first render only, so
   * showing a different one needs a new mount, for example through a changed React key.
   */
  character: Character;
  /** Replaced in tests. */
  chatService?: ChatService;
  /**
   * Read once, when the controller is created; without it the shared instance is used. Passing
   * another one later has no effect.
   */
  localHistoryService?: LocalHistoryService;
}

/** A one-to-one chat: history, greeting, paging back, reply alternatives, settings, resets and scene images. */
export function ChatInterfaceScreen({
  character,
  chatService,
  localHistoryService,
}: ChatInterfaceScreenProps) {
  const registry = useRegistry();
  const navigator = useNavigator();
  const mounted = useMounted();
  // The count itself is never read. Raising it is what makes React render again after the
  // controller has changed fields that React does not track.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const addPostFrameCallback = usePostFrameCallbacks();
  // The initialiser function runs on the first render only, so the typed text survives redraws and
  // the cleanup below disposes of the same instance.
  const [controller] = useState(() => new TextEditingController());
  const [lorebooks] = useState(() => new LorebookService());
  const locale = registry.get(LocaleProvider);

  // State without a setter: one controller for the life of the screen. The callbacks inside close
  // over values of the first render, so whatever may change later has to be looked up at call
  // time.
  const [chat] = useState(
    () =>
      new ChatInterfaceController(
        character,
        {
          // A getter, so the controller sees the current answer at each read, for instance after
          // an await. A plain property would freeze the value from construction.
          get mounted() {
            return mounted();
          },
          // The change runs first and the redraw follows, so the next render reads the new fields.
          // A field changed outside this callback does not show until something else causes a
          // render.
          update: (change) => {
            change();
            redraw();
          },
          read: (holder) => registry.get(holder),
          showInsufficientEnergySheet: () => showInsufficientEnergyDialog(),
          showSnackBar: (options) => messenger.showSnackBar(options),
          showError: (m) => UIHelper.showError(m),
          showInfo: (m) => UIHelper.showInfo(m),
          addPostFrameCallback,
          // Looked up on each call. The || also turns an empty name into undefined, so the
          // controller has just one case of no name to handle.
          userName: () => registry.get(UserProvider).user?.name || undefined,
          confirm: (title, content) => UIHelper.showConfirm({ title, content }),
          confirmReset: () => ChatSettingsDialogs.showResetConfirmation(),
          pushNamed: (name, args) => navigator.pushNamed(name, args),
          translate: (key, args) => locale.translate(key, args),
          logEvent: (event, parameters) => void LogService.logEvent(event, parameters),
          refreshBalance: () => void registry.get(WalletProvider).refreshBalance(),
          generateCgImage: (id, prompt) => new ImageGenerationService().generateCgImage(id, prompt),
        },
        {
          chatService: chatService ?? new ChatService(),
          localHistoryService: localHistoryService ?? LocalHistoryService.instance,
        },
      ),
  );
  const logic = chat.logic;

  // Runs once per mount. Neither request is awaited, so the first render shows whatever state the
  // logic starts with, and later changes arrive through update.
  useEffect(() => {
    void chat.load();
    void registry.get(AffectionProvider).fetchAffection(character.id);
    return () => {
      controller.dispose();
      logic.dispose();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Derived once per change of the list; unchanged groups stay the same objects, so their rows stay drawn.
  const groupsRef = useRef<MessageGroup[]>([]);
  // Recomputed only when logic.messages is a different array; adding to the same array in place
  // would go unnoticed here. The previous groups are passed in so that unchanged ones can be
  // handed back as the same objects.
  const groups = useMemo(() => {
    groupsRef.current = groupMessages(logic.messages, groupsRef.current);
    return groupsRef.current;
  }, [logic.messages]);
  // Oldest first for the list; the newest sits at the bottom.
  const rows = useMemo(() => [...groups].reverse(), [groups]);

  // One function each for all rows, so a row whose group did not change is not drawn again.
  const onLongPress = useCallback(
    (position: ScreenPosition, shown: ChatMessage) =>
      ChatSettingsDialogs.showLongPressMenu(
        character.id,
        logic.chatService,
        shown,
        chat.removeMessage,
        chat.removeMessage,
        position,
      ),
    [character.id, logic, chat],
  );
  const onGenerateCg = useCallback((shown: ChatMessage) => void chat.generateCg(shown), [chat]);
  // One reroll function per parent id, kept in a ref because filling the map must not cause a
  // render.
  const rerolls = useRef(new Map<string, () => void>());
  const rerollOf = useCallback(
    (parentId: string) => {
      // The first call for parent "p" creates and stores a function, and later calls return that
      // same one. A new closure each time would change the row's onReroll prop on every render.
      let run = rerolls.current.get(parentId);
      if (!run) {
        run = () => void chat.reroll(parentId);
        rerolls.current.set(parentId, run);
      }
      return run;
    },
    [chat],
  );

  const fetchOlder = useCallback(() => void chat.fetchMore(), [chat]);

  // Hands over the mounted function itself, not its result, so it can be asked again once the
  // dialog has closed.
  const openLorebooks = useCallback(
    () =>
      void ChatSettingsDialogs.showLorebookSelector(
        mounted,
        chat.lorebookId,
        lorebooks,
        chat.onLorebookChoice,
      ),
    [mounted, chat, lorebooks],
  );
  const goBack = useCallback(() => navigator.pop(), [navigator]);
  const toggleSuggest = useCallback((v: number) => void chat.toggleSuggest(v), [chat]);
  // Blank text is ignored and stays in the field. Otherwise the text is read before the field is
  // cleared, and it is sent as typed, without trimming.
  const sendMessage = useCallback(() => {
    const text = controller.text;
    if (text.trim() === '') return;
    controller.clear();
    void chat.sendText(text);
  }, [controller, chat]);
  // Stable, so the input bar is not drawn again when only the list changes.
  const footerActions = useMemo(
    () => ({
      onSendMultimodal: (message: VoiceMessage) => chat.sendMultimodal(message),
      onReset: () => void chat.reset(),
      onImpersonate: () => void chat.toggleImpersonate(),
      onPersona: () => {
        // With no conversation yet, the tap does nothing.
        const c = chat.conversation;
        if (c)
          void ChatSettingsDialogs.showPersonaDialog(String(c.id), chat.persona, (id, p) =>
            chat.savePersona(id, p),
          );
      },
      onBackground: () => void chat.pickBackground(),
      onThinkingLevelTap: () => void chat.openBrainSelector(),
      onContinue: () => void chat.continueConversation(),
      onSuggestionTap: (s: string) => {
        // sendMessage takes its text from the controller, so the suggestion must be put there
        // first. It replaces any draft in the field.
        controller.text = s;
        sendMessage();
      },
    }),
    [chat, controller, sendMessage],
  );

  // Copied into plain values because chat and logic stay the same objects while their fields
  // change; as dependencies they would never tell renderRow that typing or image generation had
  // started or ended.
  const isTyping = logic.isTyping;
  const generatingCg = chat.generatingCgMessageId;
  // The same function while these stand, so the list leaves drawn rows alone when it redraws.
  const renderRow = useCallback(
    (group: MessageGroup, newest: boolean) => {
      const last = group.messages[group.messages.length - 1]!;
      // Needs the newest row, a character message and a parent to answer again; a character
      // message without a parent gets no reroll. This check is also what justifies the assertion
      // on last.parentId below.
      const canReroll = newest && last.sender === MessageSender.character && last.parentId !== undefined;
      // A row asks for an image of the alternative it shows, which need not be its last one.
      const generating = group.messages.some((m) => m.id === generatingCg);
      // A change of isTyping gives renderRow a new identity, yet older rows still receive false
      // for isLatestTyping, so their props stay equal and only the newest row differs.
      return (
        <ChatMessageItem
          message={last}
          alternatives={group.messages}
          avatarUrl={character.avatarUrl}
          characterName={character.name}
          onLongPress={onLongPress}
          isLatestTyping={isTyping && newest}
          isGeneratingCg={generating}
          onReroll={canReroll ? rerollOf(last.parentId!) : undefined}
          onGenerateCg={ChatInterfaceController.canGenerateCg(last) ? onGenerateCg : undefined}
        />
      );
    },
    [character, onLongPress, isTyping, generatingCg, rerollOf, onGenerateCg],
  );

  const body = (
    <ChatMessageList
      testIds={{ list: 'chat_message_list', loading: 'chat_loading', error: 'chat_error' }}
      isLoading={logic.isLoading}
      error={logic.error}
      rows={rows}
      scrollController={logic.scrollController}
      onOlderWanted={fetchOlder}
      rowKey={groupKey}
      renderRow={renderRow}
      staysOldest={isGreetingRow}
    />
  );

  // An unset and an empty background both become undefined, which leaves out the picture and its
  // dark layer and lets the gradient show.
  const background = chat.background !== undefined && chat.background !== '' ? chat.background : undefined;
  // The picture lies at zIndex 0 and the content above it at 1. Around the list, minHeight 0 lets
  // the flex child shrink below its content height, so long histories scroll inside it and do not
  // push the footer out of view.
  return (
    <Box
      data-testid="chat_interface_screen"
      sx={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        // A function of the theme, so the top colour follows a switch between light and dark mode.
        background: (t) =>
          `linear-gradient(180deg, ${t.palette.mode === 'dark' ? '#1E1A26' : '#EADBFF'} 0%, ${t.palette.background.default} 50%)`,
      }}
    >
      {background !== undefined && (
        <Box aria-hidden sx={{ position: 'absolute', inset: 0, zIndex: 0 }}>
          <img
            data-testid="chat_background"
            src={ImageUtil.srcOf(ImageUtil.getImageProvider(background))}
            alt=""
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
          <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.6)' }} />
        </Box>
      )}
      <Box sx={{ position: 'relative', zIndex: 1, display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box sx={{ pt: 'env(safe-area-inset-top)' }}>
          <ChatHeader
            character={character}
            lorebookName={chat.lorebookName}
            onLorebookTap={openLorebooks}
            onBack={goBack}
            backgroundUrl={chat.background}
            suggestEnabled={chat.suggestEnabled}
            onSuggestToggle={toggleSuggest}
          />
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
        <ChatInputFooter
          controller={controller}
          onSend={sendMessage}
          {...footerActions}
          isImpersonating={chat.impersonate === 1}
          showImpersonate
          thinkingLevel={chat.level}
          isTyping={logic.isTyping}
          suggestions={logic.suggestions}
        />
      </Box>
    </Box>
  );
}
