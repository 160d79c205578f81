/*
 * Loads the conversations on mount, filters them by the submitted query and shows one of four
 * bodies: a spinner, an error, an empty text or a virtual list. Later loads come from the refresh
 * button, or silently when the screen becomes visible and the gate allows it. Search and delete
 * mode are local state, while the list, loading flag and error belong to the conversation
 * provider. Rows keep no selection of their own: they report taps, long presses and deletes
 * upward, and the screen decides whether a tap opens a chat or just leaves delete mode.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import type { TranslationKey } from '../l10n/TranslationKey';
import type { Conversation } from '../models/Conversation';
import { useIsRouteVisible, useNavigator } from '../platform/ui/Navigator';
import { useWatch } from '../platform/ui/ProviderScope';
import { useMounted } from '../platform/ui/useMounted';
import { ConversationProvider } from '../providers/ConversationProvider';
import { LocaleProvider } from '../providers/LocaleProvider';
import { MainTabProvider } from '../providers/MainTabProvider';
import { errorText, logCaught } from '../utils/debugLog';
import { ImageUtil } from '../utils/ImageUtil';
import { UIHelper } from '../utils/UIHelper';
import { useLongPress } from '../widgets/chat_interface/useLongPress';
import { RenderErrorBoundary } from '../widgets/RenderErrorBoundary';
import { TapOutsideUnfocus } from '../widgets/TapOutsideUnfocus';
import { VisibilityDetector } from '../widgets/VisibilityDetector';
import { EnergyPill } from '../widgets/wallet/EnergyPill';
import { filterConversations, formatTime, VisibilityRefreshGate } from './messages/messagesRules';

/**
 * Compared with the tab holder's current index to tell whether this screen is in front; it has to
 * change if the tabs are reordered.
 */
const MESSAGES_TAB = 2;
const AVATAR_FALLBACK = 'assets/images/ai_avatar_1.png';
const ACCENT = '#7C3BED';

type Translate = (key: TranslationKey, args?: Readonly<Record<string, string>>) => string;

export interface MessagesScreenProps {
  /** The clock of the relative times and the visibility throttle; tests pass their own. */
  now?: () => number;
}

/** The messages tab: the user's one-to-one conversations, newest first, with search and delete. */
export function MessagesScreen({ now = Date.now }: MessagesScreenProps) {
  const provider = useWatch(ConversationProvider);
  const locale = useWatch(LocaleProvider);
  const tab = useWatch(MainTabProvider);
  const navigator = useNavigator();
  const routeVisible = useIsRouteVisible();
  const mounted = useMounted();
  const t: Translate = (key, args) => locale.translate(key, args);

  // The text being typed and the applied filter are separate, so editing does not change the list
  // until it is submitted. An undefined query means no filter, and a stored query is never blank
  // because submitting trims and rejects blanks.
  const [searchMode, setSearchMode] = useState(false);
  const [query, setQuery] = useState<string | undefined>(undefined);
  const [searchText, setSearchText] = useState('');
  // Holds one id at most, so a long press on a second row moves delete mode there.
  const [deleteModeId, setDeleteModeId] = useState<number | undefined>(undefined);
  const searchInput = useRef<HTMLInputElement>(null);
  // Created once through the lazy initialiser and kept for the life of the screen. A gate built on
  // each render would forget earlier refreshes and could not throttle.
  const [gate] = useState(() => new VisibilityRefreshGate());

  // Keeps its identity while the provider stays the same; the load effect depends on it, so a new
  // function per render would start a fetch per render. Errors are logged here, which lets callers
  // drop the promise.
  const fetchConversations = useCallback(
    async (silent = false) => {
      try {
        await provider.fetchConversations({ silent });
      } catch (error) {
        logCaught('MessagesScreen._fetchConversations', error);
      }
    },
    [provider],
  );

  useEffect(() => {
    void fetchConversations();
  }, [fetchConversations]);

  // The gate gets the visible fraction and the current time and answers whether to refresh. The
  // mount load and the refresh button do not pass through it, so they are not held back by its
  // interval.
  const onVisibilityChanged = (fraction: number) => {
    if (gate.onVisibility(fraction, now())) void fetchConversations(true);
  };

  const openSearch = () => {
    setSearchMode(true);
    // The input is rendered only in search mode, so its ref is still null when the click handler
    // runs. Focusing in the same step would silently do nothing.
    queueMicrotask(() => searchInput.current?.focus());
  };
  // "  Ali " is applied as "Ali", while blanks alone leave both the field and the current filter
  // as they were. The typed text is not cleared here, so reopening the search shows it again.
  const submitSearch = () => {
    const text = searchText.trim();
    if (text === '') return;
    setQuery(text);
    setSearchMode(false);
  };
  // Drops the draft but not the applied query, so the list stays filtered and the chip stays
  // visible.
  const closeSearch = () => {
    setSearchMode(false);
    setSearchText('');
  };
  const clearQuery = () => {
    setQuery(undefined);
    setSearchText('');
  };

  // Delete mode ends only after the provider call succeeds. On failure the row keeps its delete
  // button, so the user can try again at once.
  const deleteConversation = async (id: number) => {
    try {
      await provider.deleteConversation(id);
      // The screen may have gone away during the request; then neither state nor a message is
      // touched.
      if (!mounted()) return;
      // The update looks at the current id because another row may have been long-pressed
      // meanwhile: if 2 is being deleted and 5 is now in delete mode, 5 stays.
      setDeleteModeId((current) => (current === id ? undefined : current));
      UIHelper.showInfo(t('msg_delete_success'));
    } catch (error) {
      logCaught('MessagesScreen._deleteConversation', error);
      // The log line above is written even after the screen is gone; the message to the user is
      // not.
      if (mounted()) UIHelper.showError(`${t('error_failed_to_delete')}: ${errorText(error)}`);
    }
  };

  // In delete mode a tap on any row, including the marked one, only leaves the mode, and a second
  // tap is needed to open a chat. The route receives the character, not the conversation.
  const onRowTap = (conversation: Conversation) => {
    if (deleteModeId !== undefined) {
      setDeleteModeId(undefined);
      return;
    }
    void navigator.pushNamed('/chat_interface', conversation.character);
  };

  // Recomputed when the array reference or the query changes. A provider that altered its array in
  // place would leave this list stale.
  const shown = useMemo(
    () => filterConversations(provider.conversations, query),
    [provider.conversations, query],
  );
  // Used only for the empty text, which therefore shows "ali" for a search of "Ali"; the filter
  // and the chip get the query as submitted.
  const q = (query ?? '').toLowerCase();

  let body;
  // The order of these cases matters. The spinner needs an empty list, so a reload does not hide
  // rows already there. An error comes before the rows and replaces them for as long as the
  // provider holds it.
  if (provider.isLoading && provider.conversations.length === 0) {
    body = (
      <Centered>
        <CircularProgress data-testid="msg_loading" sx={{ color: ACCENT }} />
      </Centered>
    );
  } else if (provider.error !== undefined) {
    body = (
      <Centered>
        <Typography data-testid="msg_error" sx={{ color: 'error.main', textAlign: 'center' }}>
          {provider.error}
        </Typography>
      </Centered>
    );
  } else if (shown.length === 0) {
    // Separates having no conversations at all from a filter that matches none.
    body = (
      <Centered>
        <Typography data-testid="msg_empty" sx={{ color: 'text.secondary', textAlign: 'center' }}>
          {q === '' ? t('msg_empty') : t('msg_no_matches', { query: q })}
        </Typography>
      </Centered>
    );
  } else {
    // Keying by conversation id keeps a row's press state with its conversation when the order
    // changes. The boundary sits around each row, so one that fails to render does not take the
    // list down. Relative times are worked out when a row renders and do not tick on their own.
    body = (
      <Virtuoso
        data-testid="msg_list"
        style={{ flex: 1 }}
        data={shown}
        computeItemKey={(_, c) => c.id}
        itemContent={(_, conversation) => (
          <RenderErrorBoundary>
            <MessageItem
              conversation={conversation}
              deleteMode={deleteModeId === conversation.id}
              timeText={formatTime(conversation.lastMessageAt, now(), t)}
              lastLine={
                conversation.lastMessageType === 'CG_IMAGE' ? t('image_indicator') : conversation.lastMessage
              }
              onTap={onRowTap}
              onLongPress={setDeleteModeId}
              onDelete={(id) => void deleteConversation(id)}
            />
          </RenderErrorBoundary>
        )}
      />
    );
  }

  // Detection is active only when this route is uncovered and its tab is selected, so coming back
  // from a chat or from another tab can each trigger a refresh. The zero minimum height around the
  // body lets it shrink to the space left, so the list scrolls inside it and the header stays put.
  return (
    <VisibilityDetector
      testId="messages_visibility_key"
      active={routeVisible && tab.currentIndex === MESSAGES_TAB}
      onVisibilityChanged={onVisibilityChanged}
    >
      <TapOutsideUnfocus
        data-testid="messages_screen"
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 2, pt: 2, pb: 1, minHeight: 64 }}>
          {searchMode ? (
            <>
              <InputBase
                inputRef={searchInput}
                value={searchText}
                onChange={(e) => setSearchText(e.target.value)}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') submitSearch();
                }}
                placeholder={t('msg_search_hint')}
                inputProps={{ 'data-testid': 'msg_search_input', enterKeyHint: 'search' }}
                sx={{ flex: 1, fontSize: 16 }}
              />
              <IconButton data-testid="msg_search_submit" aria-label="submit" onClick={submitSearch}>
                <CheckRounded sx={{ color: 'success.main' }} />
              </IconButton>
              <IconButton data-testid="msg_search_close" aria-label="close" onClick={closeSearch}>
                <CloseRounded />
              </IconButton>
            </>
          ) : (
            <>
              <Typography
                component="h1"
                sx={{ fontSize: 22, fontWeight: 800, color: 'text.primary', flexShrink: 0, mr: 0.25 }}
              >
                {t('messages')}
              </Typography>
              <Chip
                data-testid="msg_groups_chip"
                icon={<GroupsRounded />}
                label={t('group_chats')}
                onClick={() => void navigator.pushNamed('/group_chat_list')}
                size="small"
                sx={{
                  minWidth: 0,
                  maxWidth: 110,
                  '& .MuiChip-label': { overflow: 'hidden', textOverflow: 'ellipsis', px: 0.75 },
                }}
              />
              <Box sx={{ flex: 1 }} />
              <IconButton
                size="small"
                data-testid="msg_refresh_btn"
                aria-label="refresh"
                onClick={() => void fetchConversations()}
              >
                <RefreshRounded />
              </IconButton>
              <IconButton size="small" data-testid="msg_search_btn" aria-label="search" onClick={openSearch}>
                <SearchRounded />
              </IconButton>
            </>
          )}
          <Box sx={{ flexShrink: 0 }}>
            <EnergyPill testId="msg_wallet_btn" padding={{ x: 10, y: 5 }} />
          </Box>
        </Box>
        {searchMode && <Divider />}
        {query !== undefined && (
          <Box sx={{ px: 2, pb: 1 }}>
            <Chip
              data-testid="msg_query_chip"
              label={query}
              onDelete={clearQuery}
              deleteIcon={<CloseRounded data-testid="msg_query_clear" />}
              sx={{ maxWidth: '100%' }}
            />
          </Box>
        )}
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      </TapOutsideUnfocus>
    </VisibilityDetector>
  );
}

/**
 * Grows to fill the body's flex column, which is what puts the spinner and texts in the middle of
 * the free space.
 */
function Centered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      {children}
    </Box>
  );
}

/**
 * The time and last line arrive as finished text, so a row needs neither the clock nor the
 * translations.
 */
interface MessageItemProps {
  conversation: Conversation;
  deleteMode: boolean;
  timeText: string;
  lastLine: string;
  onTap: (conversation: Conversation) => void;
  onLongPress: (id: number) => void;
  onDelete: (id: number) => void;
}

/**
 * Tells a tap from a long press on the same button. The delete button is a sibling of the row
 * button, not a child, so pressing it does not also count as a row tap.
 */
function MessageItem({
  conversation,
  deleteMode,
  timeText,
  lastLine,
  onTap,
  onLongPress,
  onDelete,
}: MessageItemProps) {
  // The click that ends a long press is part of the press, not a tap.
  const pressedLong = useRef(false);
  // Sets the flag before reporting the press, so the click that follows the release is already
  // marked.
  const press = useLongPress(() => {
    pressedLong.current = true;
    onLongPress(conversation.id);
  });
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
      <ButtonBase
        data-testid={`msg_conv_${conversation.id}`}
        {...press}
        onPointerDown={(e) => {
          // A long press can end without a click, for instance when the finger slides off. Without
          // this reset the stale flag would swallow the next real tap.
          pressedLong.current = false;
          // This handler replaces the one spread from the hook, so it has to pass the event on or
          // the hook would never see the press begin.
          press.onPointerDown(e);
        }}
        onClick={() => {
          // Swallows one click and clears the flag. Let through, that click would reach the tap
          // handler and end the delete mode just entered.
          if (pressedLong.current) {
            pressedLong.current = false;
            return;
          }
          onTap(conversation);
        }}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          textAlign: 'left',
          borderRadius: 2,
          py: 0.5,
        }}
      >
        <Box sx={{ width: 52, height: 52, borderRadius: '50%', overflow: 'hidden', flexShrink: 0 }}>
          {ImageUtil.buildSafeImage(conversation.character.avatarUrl, AVATAR_FALLBACK)}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
            <Typography noWrap sx={{ flex: 1, fontWeight: 700, color: 'text.primary' }}>
              {conversation.character.name}
            </Typography>
            <Typography
              data-testid="msg_conv_time"
              sx={{ fontSize: 12, color: 'text.secondary', flexShrink: 0 }}
            >
              {timeText}
            </Typography>
          </Box>
          <Typography data-testid="msg_conv_last" noWrap sx={{ fontSize: 14, color: 'text.secondary' }}>
            {lastLine}
          </Typography>
        </Box>
      </ButtonBase>
      {deleteMode && (
        <IconButton
          data-testid={`msg_delete_${conversation.id}`}
          aria-label="delete"
          onClick={() => onDelete(conversation.id)}
          sx={{
            ml: 1,
            bgcolor: (th) => alpha(th.palette.error.main, 0.9),
            color: '#FFFFFF',
            '&:hover': { bgcolor: 'error.main' },
          }}
        >
          <DeleteRounded />
        </IconButton>
      )}
    </Box>
  );
}
