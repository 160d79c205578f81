/*
 * Lets the user search a card site, preview a result and import it as a character. ChubSearchState
 * owns the results, paging and flags, and each change it announces raises a revision number that
 * makes the screen render again. Submitting the field or tapping a sort chip starts a fresh
 * search, while scrolling near the end of the list appends the next page. Tapping a card leads
 * through a preview and a confirmation dialog, each handing its answer back through the navigator,
 * to the import call. A successful import closes the screen with true; a failed one leaves it
 * open.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Skeleton from '@mui/material/Skeleton';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import type { TranslationKey } from '../l10n/TranslationKey';
import { ChangeNotifier } from '../platform/ui/ChangeNotifier';
import { useBackGuard, useNavigator, useRoute } from '../platform/ui/Navigator';
import { useWatch } from '../platform/ui/ProviderScope';
import { TextEditingController, useControllerText } from '../platform/ui/TextEditingController';
import { useMounted } from '../platform/ui/useMounted';
import { LocaleProvider } from '../providers/LocaleProvider';
import { CharacterService } from '../services/CharacterService';
import { OssService } from '../services/OssService';
import type { Character } from '../models/Character';
import { buildSettings } from '../utils/buildSettings';
import type { JsonObject } from '../utils/jsonReaders';
import { errorText, logCaught } from '../utils/debugLog';
import { UIHelper } from '../utils/UIHelper';
import { RenderErrorBoundary } from '../widgets/RenderErrorBoundary';
import {
  CHUB_SORTS,
  formatStarCount,
  readChubNode,
  readSearchReply,
  totalPages,
  type ChubNode,
  type ChubSort,
} from './chubSearchRules';

const ACCENT = '#7C3BED';
const CARD_BG = '#1E1A26';
const DIALOG_BG = '#1D1629';
const LIGHT_VIOLET = '#9F6BF5';
const GREY_LILAC = '#A79DB9';
const STAR = '#FFA726';
/** How near the end (in pixels) a scroll starts the next page. */
export const LOAD_MORE_EXTENT = 200;

/** The card-site calls of the character client. */
export interface CardSiteClient {
  /**
   * Pages count from 1. The reply is raw JSON, and the search state does the reading and checking.
   */
  searchChub(query: string, page: number, sort: string): Promise<JsonObject>;
  /**
   * The id is optional because a card may come without a usable one; fullPath is what identifies
   * the card.
   */
  importFromChub(
    fullPath: string,
    options: { characterId?: number; importLorebook?: boolean },
  ): Promise<Character>;
}

/**
 * The search's state. Searches may overlap; only the reply of the one started last is applied, and the
 * page number moves only with an applied reply.
 */
export class ChubSearchState extends ChangeNotifier {
  /**
   * Replaced by a new array on each change and not altered in place, so the list component sees a
   * different reference.
   */
  results: readonly ChubNode[] = [];
  /**
   * True while a fresh search runs; the screen then shows placeholders instead of the list.
   */
  isLoading = false;
  /**
   * True while a further page loads. It shows the spinner below the list and also stops onScroll
   * from asking twice.
   */
  isLoadingMore = false;
  sort: ChubSort = 'trending_downloads';
  /**
   * The page to request next, not the last one loaded: after page 1 has been applied this is 2.
   */
  page = 1;
  /**
   * Starts as true before anything is known; until results arrive, the empty list is what keeps
   * onScroll quiet.
   */
  hasMore = true;
  /**
   * Number of the search started last. A search whose own number is lower has been overtaken.
   */
  private latest = 0;
  private closed = false;
  /**
   * Goes up with each notification. The state object is changed in place, so this number is what
   * tells React that something is different.
   */
  revision = 0;

  constructor(
    private readonly client: CardSiteClient,
    private readonly onFailure: (message: string) => void,
  ) {
    super();
  }

  /**
   * The revision has to rise before listeners are told, since they compare it with the value of
   * the last render and would otherwise see no change.
   */
  private changed(): void {
    this.revision++;
    this.notifyListeners();
  }

  /**
   * With refresh the list starts over at page 1; without it the next page is added to the end.
   * Failures are caught inside, so callers can drop the promise. The part up to the request runs
   * synchronously, which means the flags are already set when the call returns.
   */
  async search(query: string, refresh = true): Promise<void> {
    // Takes a number that makes all earlier searches outdated. If search 1 is still waiting when
    // search 2 starts, the reply to 1 finds latest at 2 and is ignored, whichever reply comes
    // first.
    const ticket = ++this.latest;
    // The old results go at once, not when the reply arrives. This also keeps onScroll from
    // starting a further page during a fresh search, because it does nothing on an empty list.
    // After a failure the list therefore stays empty.
    if (refresh) {
      this.isLoading = true;
      this.page = 1;
      this.results = [];
      this.hasMore = true;
    } else {
      this.isLoadingMore = true;
    }
    this.changed();
    // Remembered before the wait, as a newer search may set this.page back to 1 in the meantime.
    const page = this.page;
    // Asked again after the wait, because both a newer search and the closing of the screen can
    // happen while the request runs.
    const current = () => !this.closed && ticket === this.latest;
    try {
      // Trimming happens here, so callers pass the field's text as typed. The sort is read at this
      // moment too, so a new one must be set before search is called.
      const reply = await this.client.searchChub(query.trim(), page, this.sort);
      const { nodes, count } = readSearchReply(reply);
      // The whole page is read before anything is assigned. If one node makes this throw, no part
      // of the page is applied.
      const read = nodes.map((node) => readChubNode(node, buildSettings.cardSiteImageBaseUrl));
      // Leaves an overtaken reply unused. The finally block still runs, but its own check keeps it
      // from touching the state.
      if (!current()) return;
      this.results = refresh ? read : [...this.results, ...read];
      // The count of the newest reply decides. With 21 results there are two pages: after page 1,
      // 1 < 2 allows another; after page 2, 2 < 2 ends it.
      this.hasMore = page < totalPages(count);
      // Moves only on success, so a further page that failed is requested again by the next scroll
      // near the end.
      this.page = page + 1;
    } catch (error) {
      // Logged even for an overtaken search, whereas the user sees a message only if the search
      // still matters.
      logCaught('ChubSearchScreen._search', error);
      if (current()) this.onFailure(`Search failed: ${errorText(error)}`);
    } finally {
      // Once a newer search has started the flags belong to it. Lowering them here would take its
      // placeholders away while it is still waiting.
      if (current()) {
        this.isLoading = false;
        this.isLoadingMore = false;
        this.changed();
      }
    }
  }

  /** The scroll listener's rule: near the end, nothing further running, more to come, something shown. */
  onScroll(query: string, remaining: number): void {
    // A distance of exactly 200 still loads; 201 does not.
    if (remaining > LOAD_MORE_EXTENT) return;
    // isLoading needs no check of its own, because the list is empty for as long as a fresh search
    // runs.
    if (this.isLoadingMore || !this.hasMore || this.results.length === 0) return;
    void this.search(query, false);
  }

  /**
   * Neither notifies nor searches. The caller must start a search next, which sends the new sort
   * and also repaints the chips.
   */
  setSort(sort: ChubSort): void {
    this.sort = sort;
  }

  /**
   * From here on replies change nothing and raise no message. A request already on its way is not
   * cancelled; its result is just ignored.
   */
  close(): void {
    this.closed = true;
  }
}

/**
 * Renders the calling component again whenever the state announces a change. The screen ignores
 * the returned number and reads the fields of the state directly.
 */
function useStateVersion(state: ChubSearchState): number {
  // Kept stable per state, since React unsubscribes and subscribes again whenever it is given a
  // different function.
  const subscribe = useCallback(
    (onChange: () => void) => {
      state.addListener(onChange);
      return () => state.removeListener(onChange);
    },
    [state],
  );
  return useSyncExternalStore(subscribe, () => state.revision);
}

/** "/chub_search" with the app's character client. */
export function ChubSearchRoute() {
  // Created once per mount through the initialiser function, not on each render.
  const [client] = useState(() => new CharacterService(OssService.instance));
  return <ChubSearchScreen client={client} />;
}

/** The screen of "/chub_search": search the card site and import a card into the user's characters. */
export function ChubSearchScreen({ client }: { client: CardSiteClient }) {
  const navigator = useNavigator();
  const route = useRoute();
  const locale = useWatch(LocaleProvider);
  const t = (key: TranslationKey) => locale.translate(key);
  const mounted = useMounted();
  const service = client;
  const [controller] = useState(() => new TextEditingController());
  // Lives as long as the mounted screen and keeps the client of the first render.
  const [state] = useState(() => new ChubSearchState(service, (message) => UIHelper.showError(message)));
  // Follows each keystroke, so the field and the choice of the empty message use the current text,
  // even before it has been searched for.
  const query = useControllerText(controller);
  useStateVersion(state);

  // The opening search runs with the field still empty. Closing the state on unmount keeps a late
  // reply from showing an error for a screen that is gone.
  useEffect(() => {
    void state.search(controller.text);
    return () => state.close();
  }, [state, controller]);

  // Reads the controller at the moment of the call, so it does not depend on which render created
  // the function.
  const runSearch = () => void state.search(controller.text);

  // Asks for confirmation, covers the screen while the import runs, then either closes the screen
  // or reports the error. Each wait is followed by a mounted check, because the user may have left
  // in the meantime.
  const importCharacter = async (node: ChubNode) => {
    const answer = await navigator.showDialog<{ confirm: boolean; lorebook: boolean }>(
      <ImportConfirmDialog name={node.name} t={t} />,
      {
        dialogProps: {
          slotProps: { paper: { sx: { bgcolor: DIALOG_BG, borderRadius: '20px', backgroundImage: 'none' } } },
        },
      },
    );
    // Cancel closes the dialog without a value, so anything other than an explicit confirm ends
    // here and nothing is imported.
    if (!mounted() || answer?.confirm !== true) return;
    const lorebook = answer.lorebook;
    // Not awaited on purpose: the promise belongs to the overlay's closing, which comes only after
    // the import below, so waiting for it would block the import for good.
    void navigator.showDialog(<ImportingOverlay text={t('chub_importing')} />, {
      barrierDismissible: false,
      dialogProps: {
        slotProps: { paper: { sx: { bgcolor: 'transparent', boxShadow: 'none', backgroundImage: 'none' } } },
      },
    });
    // The overlay is pushed at once, so it is the top route now.
    const overlay = navigator.currentRoute;
    // Removes this particular route instead of popping whatever is on top, so a route opened later
    // is not closed by mistake.
    const closeOverlay = () => navigator.removeRoute(overlay);
    try {
      const character = await service.importFromChub(node.fullPath, {
        characterId: node.id,
        importLorebook: lorebook,
      });
      if (!mounted()) return;
      // The overlay goes first, then the screen below it. The message uses the name of the stored
      // character, which can differ from the one on the card.
      closeOverlay();
      UIHelper.showInfo(`${character.name} ${t('lib_import_success')}`);
      // Whoever opened the screen receives true and can tell a finished import from a plain
      // return.
      navigator.closeRoute(route, true);
    } catch (error) {
      // On failure only the overlay goes away; the results stay in place, so the user can try the
      // same card again.
      if (!mounted()) return;
      closeOverlay();
      UIHelper.showError(`${t('lib_import_failed')}: ${errorText(error)}`);
    }
  };

  const openPreview = async (node: ChubNode) => {
    const wantsImport = await navigator.showDialog<boolean>(<PreviewDialog node={node} t={t} />, {
      dialogProps: {
        fullWidth: true,
        slotProps: {
          paper: { sx: { bgcolor: DIALOG_BG, borderRadius: '24px', backgroundImage: 'none', m: 2 } },
        },
      },
    });
    // Only the import button answers with true; the close button gives no value and Cancel gives
    // false. The preview has already closed by now, so the confirmation does not open on top of
    // it.
    if (wantsImport === true && mounted()) void importCharacter(node);
  };

  let content: ReactNode;
  // Loading comes first, because a fresh search has just emptied the list and would otherwise
  // flash the empty message.
  if (state.isLoading) content = <ShimmerList />;
  else if (state.results.length === 0 && query !== '') content = <EmptyState text={t('chub_no_results')} />;
  else
    content = (
      <ResultsList
        state={state}
        onScrollRemaining={(remaining) => state.onScroll(controller.text, remaining)}
        onOpen={(node) => void openPreview(node)}
      />
    );

  return (
    <Box
      data-testid="chub_search_screen"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        color: '#FFFFFF',
        background: (theme) => `linear-gradient(180deg, #1A1325 0%, ${theme.palette.background.default} 40%)`,
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          pt: 'max(8px, env(safe-area-inset-top))',
        }}
      >
        <IconButton
          aria-label="Back"
          data-testid="chub_back_btn"
          onClick={() => void navigator.maybePop()}
          sx={{ color: 'inherit' }}
        >
          <ArrowBackRounded />
        </IconButton>
        <Box
          component="form"
          onSubmit={(event) => {
            // Enter in the field submits the form. Without this the browser would carry out its
            // own submit and reload the page.
            event.preventDefault();
            runSearch();
          }}
          sx={{
            flex: 1,
            height: 48,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.5,
            borderRadius: '14px',
            bgcolor: alpha('#FFFFFF', 0.06),
          }}
        >
          <SearchRounded sx={{ color: GREY_LILAC }} />
          <InputBase
            value={query}
            onChange={(event) => (controller.text = event.target.value)}
            placeholder={t('chub_search_hint')}
            inputProps={{
              'data-testid': 'chub_search_input',
              enterKeyHint: 'search',
              'aria-label': t('chub_search_hint'),
            }}
            sx={{ flex: 1, color: 'inherit' }}
          />
        </Box>
        <IconButton
          aria-label={t('chub_search')}
          data-testid="chub_search_send"
          onClick={runSearch}
          sx={{ color: LIGHT_VIOLET }}
        >
          <SendRounded />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, px: 2, py: 1.5 }}>
        {CHUB_SORTS.map(({ value, label }) => {
          const selected = state.sort === value;
          return (
            <ButtonBase
              key={value}
              data-testid={`chub_sort_${value}`}
              aria-pressed={selected}
              onClick={() => {
                // The order matters: search reads the sort as soon as it is called. Tapping the
                // selected chip again simply repeats the search from page 1.
                state.setSort(value);
                runSearch();
              }}
              sx={{
                px: 1.75,
                py: 0.75,
                borderRadius: '20px',
                border: '1px solid',
                borderColor: selected ? LIGHT_VIOLET : alpha('#FFFFFF', 0.12),
                bgcolor: selected ? alpha(ACCENT, 0.2) : 'transparent',
                color: selected ? LIGHT_VIOLET : GREY_LILAC,
                fontWeight: selected ? 700 : 400,
                fontSize: 13,
              }}
            >
              {t(label)}
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>{content}</Box>
    </Box>
  );
}

/**
 * Builds only the cards around the visible part of the list and reports, on each scroll event, how
 * many pixels are left below. Whether that is close enough to load more is decided by the state.
 */
function ResultsList({
  state,
  onScrollRemaining,
  onOpen,
}: {
  state: ChubSearchState;
  onScrollRemaining: (remaining: number) => void;
  onOpen: (node: ChubNode) => void;
}) {
  // Held as state and not as a ref, so that the effect below runs once the list has handed over
  // its scrolling element.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // The parent passes a new callback on each render. Going through this ref lets the scroll
  // listener stay attached and still call the newest one.
  const latest = useRef(onScrollRemaining);
  // Has no dependency list on purpose, so it runs after each render and the ref does not fall
  // behind.
  useEffect(() => {
    latest.current = onScrollRemaining;
  });
  useEffect(() => {
    if (!scroller) return;
    // Distance from the lower edge of the view to the end of the content. With a content height of
    // 3000, a view of 700 and a scroll position of 2100, 200 pixels remain, which is just near
    // enough for the next page.
    const listener = () => latest.current(scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop);
    // Passive, because the listener never prevents scrolling and the browser need not wait for it.
    scroller.addEventListener('scroll', listener, { passive: true });
    return () => scroller.removeEventListener('scroll', listener);
  }, [scroller]);
  // Item keys join the index to the path, so a card that turns up twice, for example on two pages,
  // still gets distinct keys. Each card has its own error boundary, which confines a rendering
  // error to that entry.
  return (
    <Virtuoso
      data-testid="chub_results"
      style={{ height: '100%' }}
      scrollerRef={(element) => setScroller(element instanceof HTMLElement ? element : null)}
      data={state.results}
      computeItemKey={(index, node) => `${index}-${node.fullPath}`}
      components={{
        Header: () => <Box sx={{ height: 16 }} />,
        // Sits inside the scrolling content, so the spinner appears right below the last card;
        // otherwise a plain gap closes the list.
        Footer: () =>
          state.isLoadingMore ? (
            <Box data-testid="chub_loading_more" sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
              <CircularProgress size={24} sx={{ color: ACCENT }} />
            </Box>
          ) : (
            <Box sx={{ height: 16 }} />
          ),
      }}
      itemContent={(_index, node) => (
        <Box sx={{ px: 2, pb: 1.5 }}>
          <RenderErrorBoundary>
            <ResultCard node={node} onOpen={() => onOpen(node)} />
          </RenderErrorBoundary>
        </Box>
      )}
    />
  );
}

/** The card's picture: a faint box while loading, a person icon when there is none or it fails. */
function CardAvatar({
  url,
  width,
  height,
  radius,
}: {
  /**
   * Null means the card has no picture, and the person icon is shown without any request.
   */
  url: string | null;
  /**
   * A number is a width in pixels; text is used as a CSS value, such as the preview's "100%".
   */
  width: number | string;
  height: number;
  radius: string;
}) {
  // Decided once from the first url. A picture that fails to load turns into the icon and is not
  // tried again by this instance.
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>(url === null ? 'failed' : 'loading');
  // The image is rendered while still loading, since the browser needs the element to fetch it,
  // but stays fully transparent until onLoad. Until then the box behind it shows through.
  return (
    <Box
      sx={{
        width,
        height,
        flexShrink: 0,
        borderRadius: radius,
        overflow: 'hidden',
        bgcolor: alpha('#FFFFFF', 0.06),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        position: 'relative',
      }}
    >
      {status === 'failed' || url === null ? (
        <PersonRounded data-testid="chub_avatar_placeholder" sx={{ color: alpha('#FFFFFF', 0.3) }} />
      ) : (
        <img
          src={url}
          alt=""
          data-testid="chub_avatar"
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('failed')}
          style={{ width: '100%', height: '100%', objectFit: 'cover', opacity: status === 'loaded' ? 1 : 0 }}
        />
      )}
    </Box>
  );
}

/**
 * The whole card is one button that opens the preview. Long names are cut off with an ellipsis,
 * which needs the zero minimum width on the flex items, and the star and its number never shrink.
 * The description is limited to two lines.
 */
function ResultCard({ node, onOpen }: { node: ChubNode; onOpen: () => void }) {
  return (
    <ButtonBase
      data-testid="chub_result_card"
      onClick={onOpen}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        textAlign: 'left',
        bgcolor: CARD_BG,
        borderRadius: '16px',
        border: `1px solid ${alpha('#FFFFFF', 0.06)}`,
        color: '#FFFFFF',
      }}
    >
      <CardAvatar url={node.avatarUrl} width={60} height={60} radius="12px" />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <Typography noWrap sx={{ fontWeight: 700, fontSize: 15, minWidth: 0, color: 'inherit' }}>
            {node.name}
          </Typography>
          <StarRounded sx={{ fontSize: 16, color: STAR, flexShrink: 0 }} />
          <Typography data-testid="chub_card_stars" sx={{ fontSize: 12, color: STAR, flexShrink: 0 }}>
            {formatStarCount(node.starCount)}
          </Typography>
        </Box>
        <Typography
          sx={{
            fontSize: 12,
            color: GREY_LILAC,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-word',
          }}
        >
          {node.description}
        </Typography>
      </Box>
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          flexShrink: 0,
          bgcolor: alpha(ACCENT, 0.2),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <VisibilityRounded sx={{ fontSize: 18, color: LIGHT_VIOLET }} />
      </Box>
    </ButtonBase>
  );
}

/**
 * Five placeholders shaped like result cards. Their height of 84 equals the 60 pixel picture plus
 * 12 pixels of padding above and below, so the layout hardly moves when results replace them.
 */
function ShimmerList() {
  return (
    <Box data-testid="chub_loading" sx={{ p: 2 }}>
      {[0, 1, 2, 3, 4].map((i) => (
        <Box key={i} sx={{ height: 84, mb: 1.5, borderRadius: '16px', bgcolor: CARD_BG, p: 1.5 }}>
          <Skeleton
            variant="rounded"
            animation="wave"
            sx={{
              height: '100%',
              bgcolor: alpha('#FFFFFF', 0.05),
              '&::after': {
                background: `linear-gradient(90deg, transparent, ${alpha('#FFFFFF', 0.1)}, transparent)`,
              },
            }}
          />
        </Box>
      ))}
    </Box>
  );
}

function EmptyState({ text }: { text: string }) {
  return (
    <Box
      data-testid="chub_empty"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 4,
        textAlign: 'center',
      }}
    >
      <SearchOffRounded sx={{ fontSize: 80, color: alpha('#FFFFFF', 0.2) }} />
      <Typography sx={{ color: GREY_LILAC }}>{text}</Typography>
    </Box>
  );
}

/**
 * Shows one card in full and imports nothing itself: it only closes with an answer that
 * openPreview acts on.
 */
function PreviewDialog({ node, t }: { node: ChubNode; t: (key: TranslationKey) => string }) {
  const navigator = useNavigator();
  // The description scrolls inside its own box of at most 200 pixels, so a long text does not push
  // the buttons far down. Line breaks are kept, and markup in the text appears literally because
  // React renders it as a string. The star count is written out in full here, unlike on the card.
  return (
    <Box data-testid="chub_preview_dialog" sx={{ overflowY: 'auto', color: '#FFFFFF' }}>
      <Box sx={{ position: 'relative' }}>
        <CardAvatar url={node.avatarUrl} width="100%" height={200} radius="24px 24px 0 0" />
        <IconButton
          aria-label="Close"
          data-testid="chub_preview_close"
          onClick={() => navigator.pop()}
          sx={{ position: 'absolute', top: 12, right: 12, bgcolor: alpha('#000000', 0.4), color: '#FFFFFF' }}
        >
          <CloseRounded />
        </IconButton>
      </Box>
      <Box sx={{ p: 2.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography
            sx={{ flex: 1, fontSize: 20, fontWeight: 700, wordBreak: 'break-word', color: 'inherit' }}
          >
            {node.name}
          </Typography>
          <StarRounded sx={{ color: STAR }} />
          <Typography data-testid="chub_preview_stars" sx={{ color: STAR }}>
            {String(node.starCount)}
          </Typography>
        </Box>
        {node.tagline !== '' && (
          <Typography sx={{ color: LIGHT_VIOLET, mt: 1, fontSize: 14 }}>{node.tagline}</Typography>
        )}
        <Box sx={{ height: '1px', bgcolor: alpha('#FFFFFF', 0.08), my: 2 }} />
        <Typography sx={{ fontSize: 11, fontWeight: 700, color: GREY_LILAC, letterSpacing: 1, mb: 1 }}>
          {t('create_char_desc')}
        </Typography>
        <Box sx={{ maxHeight: 200, overflowY: 'auto' }}>
          <Typography
            data-testid="chub_preview_desc"
            sx={{
              fontSize: 14,
              whiteSpace: 'pre-wrap',
              wordBreak: 'break-word',
              color: alpha('#FFFFFF', 0.85),
            }}
          >
            {node.description}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5, mt: 3 }}>
          <Button
            fullWidth
            variant="outlined"
            data-testid="chub_preview_cancel"
            onClick={() => navigator.pop(false)}
            sx={{ color: '#FFFFFF', borderColor: alpha('#FFFFFF', 0.3), borderRadius: '12px' }}
          >
            {t('cancel')}
          </Button>
          <Button
            fullWidth
            variant="contained"
            disableElevation
            data-testid="chub_preview_import"
            onClick={() => navigator.pop(true)}
            sx={{ bgcolor: ACCENT, color: '#FFFFFF', borderRadius: '12px' }}
          >
            {t('import_btn')}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Closes with an object, not a plain true, because the position of the switch has to travel back
 * together with the confirmation. Cancel closes without a value.
 */
function ImportConfirmDialog({ name, t }: { name: string; t: (key: TranslationKey) => string }) {
  const navigator = useNavigator();
  // On by default, so confirming straight away brings the lorebook along.
  const [lorebook, setLorebook] = useState(true);
  return (
    <Box data-testid="chub_import_dialog" sx={{ p: 3, color: '#FFFFFF' }}>
      <Typography sx={{ fontSize: 17, fontWeight: 700, mb: 2, color: 'inherit' }}>
        {t('chub_import_confirm')}
      </Typography>
      <Typography sx={{ fontSize: 14, color: alpha('#FFFFFF', 0.85), wordBreak: 'break-word' }}>
        {`${t('character')}: ${name}`}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 2 }}>
        <Typography sx={{ fontSize: 14, color: 'inherit' }}>{t('import_lorebook_general')}</Typography>
        <Switch
          checked={lorebook}
          onChange={(_event, checked) => setLorebook(checked)}
          slotProps={{
            input: {
              'aria-label': t('import_lorebook_general'),
              ...({ 'data-testid': 'chub_import_lorebook_switch' } as object),
            },
          }}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3 }}>
        <Button
          data-testid="chub_import_cancel"
          onClick={() => navigator.pop()}
          sx={{ color: alpha('#FFFFFF', 0.7) }}
        >
          {t('cancel')}
        </Button>
        <Button
          variant="contained"
          disableElevation
          data-testid="chub_import_confirm"
          onClick={() => navigator.pop({ confirm: true, lorebook })}
          sx={{ bgcolor: ACCENT, color: '#FFFFFF', borderRadius: '10px' }}
        >
          {t('import_btn')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Shown while an import runs. It has no button and does not close itself; importCharacter removes
 * it on success and on failure.
 */
function ImportingOverlay({ text }: { text: string }) {
  // Answers false to each attempt to go back, matching the barrierDismissible: false given when it
  // is shown, so the overlay stays until the import has ended.
  useBackGuard(() => false);
  return (
    <Box
      data-testid="chub_importing"
      sx={{
        p: 3,
        borderRadius: '16px',
        bgcolor: CARD_BG,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        color: '#FFFFFF',
      }}
    >
      <CircularProgress sx={{ color: ACCENT }} />
      <Typography sx={{ fontSize: 14, color: 'inherit' }}>{text}</Typography>
    </Box>
  );
}
