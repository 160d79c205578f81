/*
 * Presents published characters and lorebooks as two side-by-side pages under a tab row, with a
 * button to the leaderboard. On mount it asks both providers for their lists; each page then
 * watches its own provider and renders what arrives. The page index is shared by tabs and pager: a
 * tap sets it and scrolls, and a swipe sets it from the scroll position. Both pages hand their
 * loading and empty flags to a common wrapper that chooses between spinner, text and refreshable
 * list.
 */
import { forwardRef, useEffect, useRef, useState, type HTMLAttributes, type ReactNode } from 'react';
import { Virtuoso, VirtuosoGrid } from 'react-virtuoso';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import type { TranslationKey } from '../l10n/TranslationKey';
import { WORKSHOP_SORTS, workshopSortLabelKey } from '../models/WorkshopSort';
import { useNavigator } from '../platform/ui/Navigator';
import { useRead, useWatch } from '../platform/ui/ProviderScope';
import { TextEditingController, useControllerText } from '../platform/ui/TextEditingController';
import { LocaleProvider } from '../providers/LocaleProvider';
import { WorkshopLorebookProvider } from '../providers/WorkshopLorebookProvider';
import { WorkshopProvider } from '../providers/WorkshopProvider';
import { PullToRefresh } from '../widgets/PullToRefresh';
import { RenderErrorBoundary } from '../widgets/RenderErrorBoundary';
import { SNAP_PAGE, SNAP_PAGER } from '../widgets/snapPager';
import { CharacterWorkshopCard } from '../widgets/workshop/CharacterWorkshopCard';
import { LorebookWorkshopCard } from '../widgets/workshop/LorebookWorkshopCard';
import { LorebookDetailScreen } from './lorebook/LorebookDetailScreen';

const ACCENT = '#7C3BED';
/**
 * The position in this array is the page index, so the order must match the order of the Page
 * elements in the pager. The satisfies clause makes the compiler reject an entry that is not a
 * translation key.
 */
const TABS = ['character', 'lorebook'] as const satisfies readonly TranslationKey[];
/**
 * This and the gap below go into an inline style, where React reads plain numbers as pixels, not
 * as theme spacing units.
 */
const SIDE = 16;
const GAP = 12;

/** Tab 1 of the main screen: the public characters and lorebooks that users have published. */
export function WorkshopScreen() {
  const navigator = useNavigator();
  const locale = useWatch(LocaleProvider);
  const workshop = useRead(WorkshopProvider);
  const lorebooks = useRead(WorkshopLorebookProvider);
  const [page, setPage] = useState(0);
  const pages = useRef<HTMLDivElement | null>(null);

  // The main screen builds every tab at once, so both lists load when it first shows.
  useEffect(() => {
    // The promises are dropped with void: the results reach the pages through the providers, not
    // through this effect.
    void workshop.fetchCharacters();
    void lorebooks.fetchLorebooks();
  }, [workshop, lorebooks]);

  // Sets the index first, so the tab highlight and the inert state change at once while the scroll
  // is still moving.
  const showPage = (index: number) => {
    setPage(index);
    const element = pages.current;
    // On a pager 390 wide, page 1 scrolls to left 390. The optional call covers an element without
    // scrollTo, where only the state changes.
    element?.scrollTo?.({ left: index * element.clientWidth, behavior: 'smooth' });
  };

  return (
    <Box
      data-testid="workshop_screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 2, pb: 1, gap: 2 }}>
        <Box role="tablist" sx={{ flex: 1, display: 'flex', alignItems: 'baseline', gap: 2.5, minWidth: 0 }}>
          {TABS.map((key, index) => (
            <ButtonBase
              key={key}
              role="tab"
              aria-selected={page === index}
              data-testid={`workshop_tab_${key}`}
              onClick={() => showPage(index)}
              sx={{
                fontFamily: 'inherit',
                fontSize: page === index ? 24 : 16,
                fontWeight: page === index ? 800 : 600,
                color: page === index ? 'text.primary' : 'text.secondary',
                transition: 'font-size 150ms, color 150ms',
                whiteSpace: 'nowrap',
                borderRadius: 1,
              }}
            >
              {locale.translate(key)}
            </ButtonBase>
          ))}
        </Box>
        <IconButton
          data-testid="workshop_leaderboard_btn"
          aria-label={locale.translate('leaderboard')}
          onClick={() => void navigator.pushNamed('/leaderboard')}
          sx={{ color: '#F5B700', bgcolor: 'action.hover' }}
        >
          <EmojiEventsRounded />
        </IconButton>
      </Box>
      <Box
        ref={pages}
        data-testid="workshop_pages"
        onScroll={(event) => {
          // Follows a swipe once it rests on a page; positions on the way are passed over.
          const { scrollLeft, clientWidth } = event.currentTarget;
          // Without a width there is no page to work out, and the division below would not give a
          // usable number.
          if (clientWidth === 0) return;
          const index = Math.round(scrollLeft / clientWidth);
          // At width 390, a scrollLeft of 389 rounds to page 1 and lies 1 pixel off, so it counts
          // as resting there; 300 also rounds to page 1 but lies 90 off and changes nothing. The
          // tolerance allows for scroll positions that stop slightly short.
          if (Math.abs(scrollLeft - index * clientWidth) < 2) setPage(index);
        }}
        sx={{ ...SNAP_PAGER, flex: 1, minHeight: 0 }}
      >
        <Page label={locale.translate('character')} shown={page === 0}>
          <CharacterPage />
        </Page>
        <Page label={locale.translate('lorebook')} shown={page === 1}>
          <LorebookPage />
        </Page>
      </Box>
    </Box>
  );
}

/**
 * Both pages stay mounted, so typed search text survives a change of tab. The one out of view is
 * made inert, which keeps focus and clicks away from its content, and is hidden from assistive
 * technology.
 */
function Page({ label, shown, children }: { label: string; shown: boolean; children: ReactNode }) {
  return (
    <Box
      role="tabpanel"
      aria-label={label}
      aria-hidden={shown ? undefined : true}
      inert={!shown}
      sx={{
        ...SNAP_PAGE,
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        minWidth: 0,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The chips and the grid both read the watched provider, so a new sort order and its results
 * appear without local state. Item keys join id and index to stay distinct when a character occurs
 * twice: id 3 at positions 0 and 5 gives 3-0 and 3-5.
 */
function CharacterPage() {
  const locale = useWatch(LocaleProvider);
  const workshop = useWatch(WorkshopProvider);
  return (
    <>
      <SearchBar hint={locale.translate('search_characters')} />
      <Box sx={{ display: 'flex', gap: 1, px: 2, pb: 1.5, overflowX: 'auto', flexShrink: 0 }}>
        {WORKSHOP_SORTS.map((sort) => {
          // The selected chip stays clickable and passes its sort on like the others; ignoring an
          // unchanged sort is left to the provider.
          const selected = sort === workshop.sortBy;
          return (
            <Chip
              key={sort}
              data-testid={`workshop_sort_${sort}`}
              aria-pressed={selected}
              label={locale.translate(workshopSortLabelKey(sort))}
              variant={selected ? 'filled' : 'outlined'}
              onClick={() => workshop.updateSortBy(sort)}
              sx={{
                fontWeight: selected ? 800 : 500,
                ...(selected
                  ? { bgcolor: ACCENT, color: '#FFFFFF', '&:hover': { bgcolor: ACCENT } }
                  : { color: 'text.secondary' }),
              }}
            />
          );
        })}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ListStates
          isLoading={workshop.isLoading}
          isEmpty={workshop.characters.length === 0}
          emptyText={locale.translate('no_characters_found')}
          testId="workshop_characters"
          onRefresh={() => workshop.fetchCharacters()}
        >
          <VirtuosoGrid
            data-testid="workshop_grid"
            style={{ height: '100%' }}
            data={workshop.characters}
            computeItemKey={(index, character) => `${character.id}-${index}`}
            components={{ List: GridList, Item: GridItem, Footer: GridFooter }}
            itemContent={(_index, character) => (
              <RenderErrorBoundary>
                <CharacterWorkshopCard character={character} />
              </RenderErrorBoundary>
            )}
          />
        </ListStates>
      </Box>
    </>
  );
}

/**
 * Mirrors the character page with a one-column list. A lorebook may lack an id, in which case its
 * key starts with the word book, and the index still keeps the keys apart. Opening a card pushes
 * the detail screen as an element with isWorkshop set, not as a named route.
 */
function LorebookPage() {
  const navigator = useNavigator();
  const locale = useWatch(LocaleProvider);
  const holder = useWatch(WorkshopLorebookProvider);
  return (
    <Box sx={{ flex: 1, minHeight: 0, pt: 0.5 }}>
      <ListStates
        isLoading={holder.isLoading}
        isEmpty={holder.lorebooks.length === 0}
        emptyText={locale.translate('lore_empty_archives')}
        testId="workshop_lorebooks"
        onRefresh={() => holder.fetchLorebooks()}
      >
        <Virtuoso
          data-testid="workshop_lorebook_list"
          style={{ height: '100%' }}
          data={holder.lorebooks}
          computeItemKey={(index, lorebook) => `${lorebook.id ?? 'book'}-${index}`}
          components={{ Footer: GridFooter }}
          itemContent={(_index, lorebook) => (
            <Box sx={{ px: 2, pb: 1.5 }}>
              <RenderErrorBoundary>
                <LorebookWorkshopCard
                  lorebook={lorebook}
                  onOpen={() => void navigator.push(<LorebookDetailScreen lorebook={lorebook} isWorkshop />)}
                />
              </RenderErrorBoundary>
            </Box>
          )}
        />
      </ListStates>
    </Box>
  );
}

/** The spinner while the first answer is awaited, the list with pull-to-refresh, or the empty text. */
function ListStates({
  isLoading,
  isEmpty,
  emptyText,
  testId,
  onRefresh,
  children,
}: {
  /**
   * Has an effect only while the list is empty.
   */
  isLoading: boolean;
  isEmpty: boolean;
  emptyText: string;
  /**
   * A prefix: _loading, _empty or _refresh is added depending on the state shown.
   */
  testId: string;
  /**
   * Returns a promise, which is handed to the pull-to-refresh wrapper together with the callback.
   */
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  // Emptiness is tested before loading, so a reload with items present keeps the list on screen.
  // Empty and loading gives the spinner; empty and finished gives the text, which is also where a
  // failed first load ends.
  if (isEmpty) {
    return (
      <Box
        data-testid={isLoading ? `${testId}_loading` : `${testId}_empty`}
        sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}
      >
        {isLoading ? (
          <CircularProgress sx={{ color: ACCENT }} />
        ) : (
          <Typography sx={{ color: 'text.secondary', fontWeight: 600, textAlign: 'center' }}>
            {emptyText}
          </Typography>
        )}
      </Box>
    );
  }
  // Pulling is offered only around a filled list; the spinner and the empty text return earlier.
  return (
    <PullToRefresh onRefresh={onRefresh} testId={`${testId}_refresh`}>
      {children}
    </PullToRefresh>
  );
}

/**
 * The text lives in a controller created once by the state initializer, not in plain state.
 */
function SearchBar({ hint }: { hint: string }) {
  // Kept with the page; nothing reads it yet, so typing starts no request and filters nothing.
  const [controller] = useState(() => new TextEditingController());
  // Subscribes to the controller. The input is controlled, so without a render after each change
  // it would keep showing the old text.
  const text = useControllerText(controller);
  return (
    <Box sx={{ px: 2, pb: 1.5, flexShrink: 0 }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          height: 44,
          borderRadius: '14px',
          bgcolor: 'action.hover',
          border: 1,
          borderColor: 'divider',
        }}
      >
        <SearchRounded sx={{ color: 'text.secondary', fontSize: 20 }} />
        <InputBase
          fullWidth
          value={text}
          placeholder={hint}
          onChange={(event) => {
            controller.text = event.target.value;
          }}
          inputProps={{ 'data-testid': 'workshop_search_input', 'aria-label': hint, enterKeyHint: 'search' }}
          sx={{ fontSize: 14 }}
        />
      </Box>
    </Box>
  );
}

/**
 * VirtuosoGrid needs the ref on the real element in order to measure it. The layout keys come
 * after the incoming style and therefore win over it. With a list 390 wide, two columns get (390 -
 * 32 - 12) / 2 = 173 pixels each, and the zero minimum stops a long name from widening its column.
 * Defined at module level so the component type stays the same between renders; a new type each
 * time would remount the items.
 */
const GridList = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function GridList(
  { style, ...props },
  ref,
) {
  return (
    <div
      ref={ref}
      {...props}
      style={{
        ...style,
        display: 'grid',
        gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
        gap: GAP,
        paddingLeft: SIDE,
        paddingRight: SIDE,
      }}
    />
  );
});

/**
 * The props must be passed through, because they carry the children and the attributes the grid
 * uses to find its items. A cell 173 wide becomes about 247 high.
 */
function GridItem(props: HTMLAttributes<HTMLDivElement>) {
  // Cards are taller than wide: width to height 0.7.
  return <div {...props} style={{ ...props.style, aspectRatio: '0.7', minWidth: 0 }} />;
}

/**
 * Room below the last row, used by the grid and the lorebook list alike.
 */
function GridFooter() {
  return <Box sx={{ height: 16 }} />;
}
