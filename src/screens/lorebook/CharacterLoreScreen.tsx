/*
 * Shows one character's lore on two tabs, the linked lorebooks and the entries of one of those
 * books, and lets the user link, unlink, open and edit them. A load fetches the linked books,
 * picks one with privateBook, fetches its entries and stores all three as one snapshot, kept both
 * as state for rendering and in a ref for callbacks. Linking and unlinking write through the
 * service and then load again instead of patching the lists in place. The small components at the
 * end draw the empty message, the two kinds of card and the sheet for choosing a book.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AutoStoriesRounded from '@mui/icons-material/AutoStoriesRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import type { Character } from '../../models/Character';
import type { Lorebook } from '../../models/Lorebook';
import type { LoreEntry } from '../../models/LoreEntry';
import { useNavigator } from '../../platform/ui/Navigator';
import { useWatch } from '../../platform/ui/ProviderScope';
import { LocaleProvider } from '../../providers/LocaleProvider';
import { errorText } from '../../utils/debugLog';
import { RenderErrorBoundary } from '../../widgets/RenderErrorBoundary';
import { askConfirm } from './askConfirm';
import { LorebookDetailScreen } from './LorebookDetailScreen';
import { LorePageBar } from './LorePageBar';
import { openEntryEditor } from './openEntryEditor';
import { positionLabel } from './loreText';
import { screenAction, showPlainMessage, useLoreScreen } from './useLoreScreen';

/**
 * Has to stay in the six-digit form, because EmptyState appends two alpha digits to it: '#7C3BED'
 * + '1A' gives '#7C3BED1A', where 1A is 26 of 255, about 10% opacity.
 */
const ACCENT = '#7C3BED';
/**
 * Sets the unlink confirmation button apart from the ACCENT colour used on the rest of the screen.
 */
const PINK = '#FF4081';

/**
 * The book that holds the character's private entries, for loading and saving alike: the first whose name
 * holds "private" in any letter case or "私密", else the first linked book.
 */
export function privateBook(linked: readonly Lorebook[]): Lorebook | undefined {
  // With "World" and "My Private Notes" the second wins; with "World" and "Cities" no name matches
  // and World is used; an empty list gives undefined. The fallback makes the result depend on the
  // order of the list, so sorting the books differently can move private entries to another book.
  // Only the Latin word needs lower-casing, as the Chinese one has no letter case.
  return linked.find((b) => b.name.toLowerCase().includes('private') || b.name.includes('私密')) ?? linked[0];
}

/**
 * One load's result, replaced as a whole so that the entries on screen and the book they belong to
 * can't come from different loads.
 */
interface Loaded {
  /**
   * Kept in the order the service returned, which privateBook relies on for its fallback.
   */
  linked: Lorebook[];
  /**
   * Empty both when no book is linked and when the chosen book has no entries; entriesBook tells
   * the two apart.
   */
  entries: LoreEntry[];
  /** The book the private entries came from; edits of them go back there. */
  entriesBook: Lorebook | undefined;
}

/** The lore of one character: its linked lorebooks and its private entries. */
export function CharacterLoreScreen({ character }: { character: Character }) {
  const { navigator, mounted, service, t, locale } = useLoreScreen();
  // 0 is the linked books and 1 the private entries, following the order of the Tab elements; the
  // list, the empty text and the floating button all switch on it.
  const [tab, setTab] = useState(0);
  // Starts true so that the first render shows the spinner and not the empty message, before the
  // effect has begun to load.
  const [isLoading, setLoading] = useState(true);
  const [loaded, setLoadedState] = useState<Loaded>({ linked: [], entries: [], entriesBook: undefined });
  // Saving and linking use the books as last loaded, also from a callback made before that load.
  const latest = useRef(loaded);
  // Writes the ref as well as the state: the ref holds the new books at once for callbacks that
  // are already running, while the state reaches the screen only with the next render. Calling
  // setLoadedState alone would leave saving and linking on the old books.
  const setLoaded = (next: Loaded) => {
    latest.current = next;
    setLoadedState(next);
  };

  // Fetches books and entries one after the other, since the entries depend on which book
  // privateBook picks. The dependency list holds what decides which data is fetched, so another
  // character id gives a new callback and thereby a new load; t is left out, so a new t by itself
  // starts none.
  const loadAll = useCallback(async () => {
    // Also set for a refresh, so the spinner takes the place of the current list until the load
    // ends.
    setLoading(true);
    await screenAction(
      mounted,
      {
        label: 'CharacterLoreScreen._loadAll',
        failure: t('lore_failed_load'),
        // Clears the flag apart from the success path; if only the action below cleared it, a
        // failed request would leave the spinner turning.
        always: () => setLoading(false),
      },
      async () => {
        const linked = await service.getLinkedLorebooks(character.id);
        const book = privateBook(linked);
        // With no linked book there is nothing to ask for, so the entries are an empty list and no
        // second request is made.
        const entries = book === undefined ? [] : await service.getEntries(book.id);
        // Reached only when both requests succeeded, so after a failure the lists of the last good
        // load remain. The mounted check drops a result that arrives after the screen is gone.
        if (mounted()) setLoaded({ linked, entries, entriesBook: book });
      },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mounted, service, character.id]);

  // Runs on mount and again whenever loadAll changes identity, which happens when the character id
  // changes.
  useEffect(() => {
    void loadAll();
  }, [loadAll]);

  /** `from` is the book an existing entry was loaded from: its edit goes back there. */
  const openEditor = (entry?: LoreEntry, from = latest.current.entriesBook) =>
    openEntryEditor(
      {
        navigator,
        mounted,
        label: 'CharacterLoreScreen._saveEntry',
        failure: t('lore_failed_save'),
        // Without a linked book there is nowhere to put an entry, so saving is refused with a
        // message. It reads the ref, so a book linked or unlinked since the editor was opened
        // counts.
        canSave: () => {
          // One linked book is enough, because privateBook then falls back to the first and can't
          // return undefined.
          if (latest.current.linked.length > 0) return true;
          if (mounted()) showPlainMessage(t('lore_no_linked_book'));
          return false;
        },
        // A new entry goes to the private book as it is at the time of saving. An existing one
        // goes to `from`, which was fixed when the editor opened: if it came from book 4 and a
        // later load picks book 7, the update is still sent to book 4, where its id belongs.
        save: (edited, opened) =>
          opened === undefined
            ? service.addEntry(privateBook(latest.current.linked)?.id, edited)
            : service.updateEntry(from?.id, opened.id, edited),
        // Fetches the list again after a save, so the cards show what the service holds and not
        // the local edit.
        reload: () => void loadAll(),
      },
      { entry },
    );

  // Offers the books not yet linked and links the chosen one. With books 1, 2 and 3 and book 2
  // linked, the sheet shows 1 and 3.
  const linkLorebook = async () => {
    await screenAction(
      mounted,
      { label: 'CharacterLoreScreen._linkLorebook', failure: (e) => `Failed to link: ${errorText(e)}` },
      async () => {
        const all = await service.getLorebooks();
        // Compares ids and not objects, since the two lists come from separate requests.
        const remaining = all.filter((book) => !latest.current.linked.some((l) => l.id === book.id));
        if (remaining.length === 0) {
          if (mounted()) showPlainMessage(t('lore_no_more_books'));
          return;
        }
        // The screen may have been left while the books were being fetched; a sheet opened then
        // would appear over another page.
        if (!mounted()) return;
        const chosen = await navigator.showModalBottomSheet<Lorebook>(<LinkSheet books={remaining} />);
        // The sheet was closed without a choice, so nothing is linked and no reload is needed.
        if (chosen === undefined) return;
        await service.linkToCharacter(character.id, chosen.id);
        // Not awaited: the link is already made, and loadAll runs under its own screenAction with
        // its own failure text.
        void loadAll();
      },
    );
  };

  // Asks first and touches the service only on a yes. Only the link between this character and the
  // book is removed; the book itself is not deleted here.
  const unlinkBook = async (book: Lorebook) => {
    const yes = await askConfirm(navigator, {
      title: t('lore_unlink_confirm'),
      cancel: t('char_form_abort'),
      confirm: t('lore_unlink_btn'),
      confirmColor: PINK,
    });
    // Leaves before screenAction, so a cancelled question causes neither a request nor a reload.
    if (!yes) return;
    await screenAction(
      mounted,
      { label: 'CharacterLoreScreen._unlinkBook', failure: t('lore_failed_link') },
      async () => {
        await service.unlinkFromCharacter(character.id, book.id);
        void loadAll();
      },
    );
  };

  const openBook = (book: Lorebook) => {
    void navigator.push(<LorebookDetailScreen lorebook={book} isWorkshop={false} />);
  };

  // Loading takes precedence over both tabs, then each tab shows its empty message or its cards.
  // The minHeight of 0 lets the middle box shrink and scroll by itself, keeping the bar and tabs
  // in place. The lists' bottom padding of 12 units, 96px at the default 8px spacing, keeps the
  // last card clear of the floating button, which ends 80px up (24 + 56). An item without an id
  // takes its index as key.
  return (
    <Box
      data-testid="character_lore_screen"
      sx={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <LorePageBar
        leading={
          <IconButton aria-label="back" data-testid="character_lore_back_btn" onClick={() => navigator.pop()}>
            <ArrowBackRounded />
          </IconButton>
        }
        title={
          <>
            <Typography sx={{ fontSize: 16, fontWeight: 700 }} noWrap>
              {t('lore_title')}
            </Typography>
            <Typography
              data-testid="character_lore_name"
              sx={{ fontSize: 11, color: 'text.secondary' }}
              noWrap
            >
              {character.name}
            </Typography>
          </>
        }
        actions={
          <IconButton
            aria-label="refresh"
            data-testid="character_lore_refresh_btn"
            onClick={() => void loadAll()}
          >
            <RefreshRounded />
          </IconButton>
        }
      />
      <Tabs
        value={tab}
        onChange={(_e, next: number) => setTab(next)}
        variant="fullWidth"
        sx={{ borderBottom: 1, borderColor: 'divider', '& .MuiTabs-indicator': { bgcolor: ACCENT } }}
      >
        <Tab
          data-testid="lore_tab_linked"
          label={t('lore_tab_linked').toUpperCase()}
          sx={{ fontWeight: 700, '&.Mui-selected': { color: ACCENT } }}
        />
        <Tab
          data-testid="lore_tab_private"
          label={t('lore_tab_private').toUpperCase()}
          sx={{ fontWeight: 700, '&.Mui-selected': { color: ACCENT } }}
        />
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', position: 'relative' }}>
        {isLoading ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress data-testid="character_lore_loading" sx={{ color: ACCENT }} />
          </Box>
        ) : tab === 0 ? (
          loaded.linked.length === 0 ? (
            <EmptyState title={t('lore_empty_linked')} subtitle={t('lore_empty_linked_sub')} />
          ) : (
            <Box sx={{ p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              {loaded.linked.map((book, index) => (
                <RenderErrorBoundary key={book.id ?? `book-${index}`}>
                  <LinkedBookCard
                    book={book}
                    onOpen={() => openBook(book)}
                    onUnlink={() => void unlinkBook(book)}
                  />
                </RenderErrorBoundary>
              ))}
            </Box>
          )
        ) : loaded.entries.length === 0 ? (
          <EmptyState title={t('lore_empty_private')} subtitle={t('lore_empty_private_sub')} />
        ) : (
          <Box sx={{ p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {loaded.entries.map((entry, index) => (
              <RenderErrorBoundary key={entry.id ?? `entry-${index}`}>
                <LoreCard entry={entry} locale={locale} onTap={() => openEditor(entry)} />
              </RenderErrorBoundary>
            ))}
          </Box>
        )}
      </Box>
      <Fab
        data-testid={tab === 0 ? 'character_lore_link_btn' : 'character_lore_add_btn'}
        aria-label={tab === 0 ? t('lore_link_book') : t('lore_create_entry')}
        onClick={() => (tab === 0 ? void linkLorebook() : openEditor())}
        sx={{
          position: 'absolute',
          right: 20,
          bottom: 24,
          bgcolor: ACCENT,
          color: '#FFFFFF',
          '&:hover': { bgcolor: ACCENT },
        }}
      >
        {tab === 0 ? <LinkRounded /> : <AddRounded />}
      </Fab>
    </Box>
  );
}

/**
 * Fills the full height of the scrolling box to centre its content, so it needs a parent with a
 * definite height.
 */
function EmptyState({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <Box
      data-testid="character_lore_empty"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        px: 4,
        textAlign: 'center',
      }}
    >
      <Box
        sx={{
          width: 96,
          height: 96,
          borderRadius: '50%',
          bgcolor: `${ACCENT}1A`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AutoStoriesRounded sx={{ fontSize: 48, color: ACCENT }} />
      </Box>
      <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{title}</Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{subtitle}</Typography>
    </Box>
  );
}

/**
 * Draws a card with two separate targets. The unlink button sits beside the opening button and not
 * inside it, so a tap on it doesn't open the book as well, and no button is nested in another.
 */
function LinkedBookCard({
  book,
  onOpen,
  onUnlink,
}: {
  book: Lorebook;
  onOpen: () => void;
  onUnlink: () => void;
}) {
  // The minWidth of 0 on the button and the text box lets a long name shrink and end in an
  // ellipsis instead of pushing the unlink button out of the card.
  return (
    <Box
      data-testid="lore_linked_card"
      sx={{
        display: 'flex',
        alignItems: 'center',
        borderRadius: 4,
        bgcolor: 'background.paper',
        border: 1,
        borderColor: 'divider',
      }}
    >
      <ButtonBase
        onClick={onOpen}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 2,
          justifyContent: 'flex-start',
          textAlign: 'left',
        }}
      >
        <AutoStoriesRounded sx={{ color: ACCENT }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography data-testid="lore_linked_name" sx={{ fontSize: 15, fontWeight: 700 }} noWrap>
            {book.name}
          </Typography>
          {book.description === undefined ? null : (
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }} noWrap>
              {book.description}
            </Typography>
          )}
        </Box>
      </ButtonBase>
      <IconButton aria-label="unlink" data-testid="lore_unlink_btn" onClick={onUnlink} sx={{ mr: 1 }}>
        <LinkOffRounded />
      </IconButton>
    </Box>
  );
}

/**
 * Draws one private entry as a single button; the text, position label and chevron all belong to
 * the same tap target.
 */
function LoreCard({ entry, locale, onTap }: { entry: LoreEntry; locale: LocaleProvider; onTap: () => void }) {
  // Keywords ['dragon', 'cave'] give "dragon, cave"; an entry without keywords gets the translated
  // placeholder, so the card never has a blank heading for lack of them.
  const title =
    entry.keywords.length > 0 ? entry.keywords.join(', ') : locale.translate('lore_untitled_fragment');
  // The content is cut after two lines, so a long entry can't stretch its card; the position label
  // doesn't shrink and stays readable beside a long title.
  return (
    <ButtonBase
      data-testid="lore_private_card"
      onClick={onTap}
      sx={{
        width: '100%',
        textAlign: 'left',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        borderRadius: 4,
        bgcolor: 'background.paper',
        border: 1,
        borderColor: 'divider',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid="lore_private_title" sx={{ fontSize: 15, fontWeight: 700 }} noWrap>
          {title}
        </Typography>
        <Typography
          sx={{
            mt: 0.5,
            fontSize: 13,
            color: 'text.secondary',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-word',
          }}
        >
          {entry.content}
        </Typography>
      </Box>
      <Typography data-testid="lore_private_position" sx={{ fontSize: 11, color: ACCENT, flexShrink: 0 }}>
        {positionLabel(locale, entry.insertionPosition)}
      </Typography>
      <ChevronRightRounded sx={{ color: 'text.secondary' }} />
    </ButtonBase>
  );
}

/** The user's other lorebooks; a tap closes the sheet with that book. */
function LinkSheet({ books }: { books: readonly Lorebook[] }) {
  // Popping with a book hands it to the showModalBottomSheet call awaited in linkLorebook, which
  // then makes the link; the sheet itself changes nothing.
  const navigator = useNavigator();
  const locale = useWatch(LocaleProvider);
  // No empty message is needed, because linkLorebook opens the sheet only when at least one book
  // remains.
  return (
    <Box data-testid="lore_link_sheet" sx={{ pb: 2 }}>
      <Typography sx={{ px: 2.5, pt: 2.5, pb: 1, fontSize: 16, fontWeight: 700 }}>
        {locale.translate('lore_link_book')}
      </Typography>
      <List>
        {books.map((book, index) => (
          <ListItemButton
            key={book.id ?? `book-${index}`}
            data-testid="lore_link_option"
            onClick={() => navigator.pop(book)}
          >
            <ListItemText primary={book.name} secondary={book.description} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}
