/*
 * Shows the user's characters in a swipeable pager and their lorebooks in a list below it, and
 * runs the actions on them: importing, sharing, creating and editing. A single load function
 * fetches both lists, and the actions that change something on the server call it afterwards
 * instead of patching local state. Loads may overlap, so each takes a ticket when it starts and
 * writes its result only if no later one has begun. Dialogs and pushed pages hand their answer
 * back through the navigator's promise. After awaiting, the code checks that the screen is still
 * mounted before it touches state or shows messages.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Skeleton from '@mui/material/Skeleton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { Virtuoso } from 'react-virtuoso';
import type { TranslationKey } from '../l10n/TranslationKey';
import type { Character } from '../models/Character';
import { GeneralException } from '../models/GeneralException';
import type { Lorebook } from '../models/Lorebook';
import type { SillyTavernCardModel } from '../models/SillyTavernCardModel';
import { platform } from '../platform/platform';
import { useBackGuard, useNavigator } from '../platform/ui/Navigator';
import { useRead, useWatch } from '../platform/ui/ProviderScope';
import { useMounted } from '../platform/ui/useMounted';
import { CharacterLibraryProvider } from '../providers/CharacterLibraryProvider';
import { LocaleProvider } from '../providers/LocaleProvider';
import { MainTabProvider } from '../providers/MainTabProvider';
import { CharaCardParserService } from '../services/CharaCardParserService';
import { CharacterService } from '../services/CharacterService';
import { LorebookService } from '../services/LorebookService';
import { NativeShareService } from '../services/NativeShareService';
import { OssService } from '../services/OssService';
import { buildSettings } from '../utils/buildSettings';
import { errorText, logCaught } from '../utils/debugLog';
import { LatestLoad } from '../utils/LatestLoad';
import { UIHelper } from '../utils/UIHelper';
import { CharacterMediumCard } from '../widgets/character_library/CharacterMediumCard';
import { ImportCtaCard } from '../widgets/character_library/ImportCtaCard';
import { LorebookCard } from '../widgets/character_library/LorebookCard';
import { RenderErrorBoundary } from '../widgets/RenderErrorBoundary';
import { SNAP_PAGE, SNAP_PAGER } from '../widgets/snapPager';
import { LorebookCreateScreen } from './lorebook/LorebookCreateScreen';
import { LorebookDetailScreen } from './lorebook/LorebookDetailScreen';

const ACCENT = '#7C3BED';
const PER_PAGE = 4;
/**
 * SIDE and GAP feed both the height calculation and the grid's own padding and gap. Changing the
 * spacing in one of the two places alone would make cards miss their intended proportions.
 */
const SIDE = 16;
const GAP = 12;
/**
 * Width divided by height, so a cell 173 wide becomes about 222 tall.
 */
const CELL_RATIO = 0.78;

type Translate = (key: TranslationKey, args?: Record<string, string>) => string;

/** A card's height for the available width, and the pager's height for the number of characters. */
export function pagerGeometry(width: number, count: number): { cardHeight: number; pagerHeight: number } {
  // For a width of 390: 390 - 32 - 12 = 346, halved to 173, divided by 0.78 is about 221.8. The
  // width has to be a measured one, since 0 would give a negative height.
  const cardHeight = (width - SIDE * 2 - GAP) / 2 / CELL_RATIO;
  // Up to two characters fit in one row, about 229.8 high at that width; from three on there are
  // two rows, about 459.6. The total count decides, not the page in view, so with five characters
  // the second page keeps the two-row height for its single card.
  return { cardHeight, pagerHeight: count <= 2 ? cardHeight + 8 : 2 * cardHeight + 16 };
}

/** The share link: the store listing with the share code as its referrer. */
export function shareLink(shareReply: string): string {
  // Everything after the last slash is the code; a reply without a slash gives an empty one. The
  // equals sign in the link is already escaped because the whole "share_code=..." is the value of
  // one parameter, and the code is escaped for the same reason: "a b&c" becomes "a%20b%26c".
  const slash = shareReply.lastIndexOf('/');
  const code = slash < 0 ? '' : shareReply.slice(slash + 1);
  return `${buildSettings.storeListingUrl}&referrer=share_code%3D${encodeURIComponent(code)}`;
}

/**
 * What the confirmation dialog hands back through navigator.pop. The lorebook flag matters only
 * when confirm is true.
 */
interface ImportChoice {
  confirm: boolean;
  lorebook: boolean;
}

/**
 * The dialog imports nothing itself: it pops an ImportChoice and leaves the work to the caller.
 * Cancel pops without a value, which confirmImport turns into a refusal.
 */
function ImportConfirmDialog({
  name,
  description,
  entryCount,
  t,
}: {
  name: string;
  description: string;
  entryCount: number;
  t: Translate;
}) {
  const navigator = useNavigator();
  // Starts as true, and the switch is hidden for a card without entries. The flag then stays true
  // and the caller passes the card on unchanged, which is the same result.
  const [withLore, setWithLore] = useState(true);
  return (
    <>
      <DialogTitle sx={{ fontWeight: 800 }}>{`${t('lib_import')}: ${name}`}</DialogTitle>
      <DialogContent>
        <Typography
          sx={{
            fontSize: 14,
            color: 'text.secondary',
            display: '-webkit-box',
            WebkitLineClamp: 4,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {description}
        </Typography>
        {entryCount > 0 && (
          <FormControlLabel
            sx={{ mt: 1.5 }}
            control={
              <Switch
                checked={withLore}
                onChange={(event) => setWithLore(event.target.checked)}
                slotProps={{ input: { 'aria-label': 'import lorebook entries' } }}
              />
            }
            label={t('import_lorebook_prompt', { n: String(entryCount) })}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop()}>{t('cancel')}</Button>
        <Button
          data-testid="library_import_confirm_btn"
          variant="contained"
          disableElevation
          sx={{ bgcolor: ACCENT, color: '#FFFFFF' }}
          onClick={() => navigator.pop({ confirm: true, lorebook: withLore } satisfies ImportChoice)}
        >
          {t('lib_import')}
        </Button>
      </DialogActions>
    </>
  );
}

function ShareCodeDialog({ t }: { t: Translate }) {
  const navigator = useNavigator();
  // The raw text stays in the field and is trimmed on submit, so a pasted code may have spaces
  // around it. A blank field submits an empty string, which importViaCode treats like a cancel.
  const [code, setCode] = useState('');
  return (
    <>
      <DialogTitle sx={{ fontWeight: 800 }}>{t('lib_import_via_code')}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          placeholder={t('shared_code_hint')}
          value={code}
          onChange={(event) => setCode(event.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'library_share_code_input', autoComplete: 'off' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop()}>{t('cancel')}</Button>
        <Button data-testid="library_share_code_import_btn" onClick={() => navigator.pop(code.trim())}>
          {t('import_btn')}
        </Button>
      </DialogActions>
    </>
  );
}

function ImportProgressDialog({ text }: { text: string }) {
  // The guard answers false, and importLorebook opens the dialog with barrierDismissible off. The
  // dialog is taken down by closeProgress once the import has settled.
  useBackGuard(() => false);
  return (
    <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <CircularProgress size={24} sx={{ color: ACCENT }} />
      <Typography>{text}</Typography>
    </DialogContent>
  );
}

function SectionHeader({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', pl: 2, pr: 1.25, pt: 2, pb: 1 }}>
      <Typography sx={{ flex: 1, fontWeight: 800, fontSize: 17 }} noWrap>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

// Tight, so the section title keeps room in the longer languages.
const headerButton = {
  textTransform: 'none',
  fontWeight: 700,
  fontSize: 13,
  minWidth: 0,
  px: 0.75,
  whiteSpace: 'nowrap',
} as const;

/**
 * Used both as the size of the tab's request and as the limit when comparing with the holder. The
 * two must agree: if the holder's 51st character were compared as well, the tab could never show
 * it and would reload on each notification.
 */
const TAB_LIST_SIZE = 50;

/** The nearest ancestor that scrolls vertically: the main screen's tab, which scrolls this whole page. */
function scrollParentOf(element: HTMLElement | null): HTMLElement | null {
  // Starts at the parent, so the element's own overflow is not considered.
  for (let node = element?.parentElement ?? null; node !== null; node = node.parentElement) {
    // The computed style is read because the overflow may be set by a class and not inline. The
    // value "hidden" does not count as scrolling.
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  // Null means that no ancestor scrolls, and the lorebook list then follows the window.
  return null;
}

/**
 * Characters added outside the tab (the preview, the card site) reach the app's library holder when it
 * next loads; the tab's own list follows once the holder holds one the tab does not show. The reload runs
 * also while a load of the tab's is out: that one may have been answered before the addition, and the
 * reload, started last, is the one that sets the list.
 */
function useReloadOnOutsideAdditions(shown: readonly Character[], reload: () => unknown) {
  const holder = useRead(CharacterLibraryProvider);
  // The listener is registered once per holder but has to see the current list and reload
  // function. Reading them through a ref that is refreshed on each render avoids both a stale
  // closure and a new subscription per render.
  const latest = useRef({ shown, reload });
  latest.current = { shown, reload };
  useEffect(() => {
    const onChange = () => {
      const { shown: list, reload: again } = latest.current;
      // While the holder is loading its list is not settled, so the comparison waits for a later
      // notification.
      if (holder.isLoading) return;
      const ids = new Set(list.map((c) => c.id));
      // Only ids missing from the tab count. With 1 shown and 1, 2 in the holder the tab reloads;
      // once it shows both, further notifications do nothing, which ends the cycle. A character
      // removed from the holder, or a different order, causes no reload.
      if (holder.characters.slice(0, TAB_LIST_SIZE).some((c) => !ids.has(c.id))) void again();
    };
    holder.addListener(onChange);
    return () => holder.removeListener(onChange);
  }, [holder]);
}

/** Tab 0 of the main screen: the user's characters on pages of four, and their lorebooks. */
export function CharacterLibraryScreen() {
  const navigator = useNavigator();
  const mounted = useMounted();
  const locale = useWatch(LocaleProvider);
  const tabs = useRead(MainTabProvider);
  // Created anew on each render, which is why load below uses the locale itself: with this
  // function among its dependencies, load would change each time.
  const t: Translate = (key, args) => locale.translate(key, args);
  // The initialiser runs once per mounted screen, so the service keeps its identity and load can
  // be memoised on it.
  const [characterService] = useState(() => new CharacterService(OssService.instance));
  const [lorebookService] = useState(() => new LorebookService());
  // Loads overlap (a refresh during an import, a reload for an outside addition): the last started wins.
  const [loads] = useState(() => new LatestLoad());
  const [characters, setCharacters] = useState<Character[]>([]);
  const [lorebooks, setLorebooks] = useState<Lorebook[]>([]);
  // Starts as true, so the first paint shows placeholders and not the card for an empty library.
  const [isLoading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | undefined>();
  const [page, setPage] = useState(0);
  // Stays 0 until the layout effect has measured the root. The placeholders cover that moment, so
  // no card is drawn with a height computed from 0.
  const [width, setWidth] = useState(0);
  const pagerRef = useRef<HTMLDivElement | null>(null);
  const rootRef = useRef<HTMLDivElement | null>(null);
  // The lorebook list sits under the pager in one scrolling page, so it is virtualised against the
  // page's scroller (the window when the page is shown on its own).
  const [scrollParent, setScrollParent] = useState<HTMLElement | null | undefined>(undefined);

  // Runs before the first paint, when the element is already in the page. For scrollParent,
  // undefined means not looked up yet and null means that none was found, so the lorebook list
  // waits for the lookup instead of first attaching to the window. Running once is enough because
  // the root box stays the same element through loading, error and content.
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    setScrollParent(scrollParentOf(root));
    setWidth(root.clientWidth);
    // Where the environment has no ResizeObserver, the width measured above simply stays in use.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(root.clientWidth));
    observer.observe(root);
    return () => observer.disconnect();
  }, []);

  // Fetches both lists and replaces them together. A failed request ends in loadError instead of a
  // rejection, so callers that await this function carry on with their next step. Its identity
  // depends on the locale, since the error text is translated here.
  const load = useCallback(async () => {
    // Has to come before the first await: the order in which loads begin decides which one may
    // write.
    const isLatest = loads.begin();
    // Asked again after the requests, since by then the screen may be gone or a newer load may
    // have started.
    const current = () => mounted() && isLatest();
    setLoading(true);
    setLoadError(undefined);
    try {
      // Both requests run at the same time and either failure rejects the pair, so new characters
      // are not shown beside old lorebooks.
      const [loadedCharacters, loadedLorebooks] = await Promise.all([
        characterService.getCharacters({ size: TAB_LIST_SIZE }),
        lorebookService.getLorebooks(),
      ]);
      if (current()) {
        setCharacters(loadedCharacters);
        setLorebooks(loadedLorebooks);
        // The new list may have fewer pages than the one being viewed, so the view returns to the
        // first. The optional calls are needed because the pager is not rendered under the
        // placeholders or for an empty library.
        setPage(0);
        pagerRef.current?.scrollTo?.({ left: 0 });
      }
    } catch (error) {
      // Logged even for an outdated load, while the message on screen is reserved for the latest
      // one.
      logCaught('CharacterLibrary._fetchCharacters', error);
      if (current()) setLoadError(`${locale.translate('lib_load_failed')}: ${errorText(error)}`);
    } finally {
      // An outdated load must leave the flag alone, or the placeholders would vanish while the
      // newer request is still out.
      if (current()) setLoading(false);
    }
  }, [characterService, lorebookService, locale, mounted, loads]);

  useEffect(() => {
    void load();
    // The tab loads once when it is made; afterwards only through its own actions.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useReloadOnOutsideAdditions(characters, load);

  // Closing the dialog without an answer gives undefined, which becomes an unconfirmed choice
  // here, so callers can read the flags without a null check.
  const confirmImport = (name: string, description: string, entryCount: number) =>
    navigator
      .showDialog<ImportChoice>(
        <ImportConfirmDialog name={name} description={description} entryCount={entryCount} t={t} />,
      )
      .then((choice) => choice ?? { confirm: false, lorebook: false });

  // Picks an image, reads the card in it, asks for confirmation, uploads and reloads, in that
  // order. Nothing reaches the server before the user has confirmed. Failures from the picker, the
  // parser and the upload end in the same catch and the same message.
  const importCard = async () => {
    try {
      const file = await platform.imagePicker.pickImage();
      // Null means that nothing was picked. The return still passes through the finally block,
      // which is harmless at this point.
      if (file === null || !mounted()) return;
      setLoading(true);
      const parsed = await CharaCardParserService.parseCharacterCard(file);
      if (!mounted()) return;
      // The parser reports an unusable image as undefined. Throwing turns that into the ordinary
      // failure path, so it is logged and shown like other errors.
      if (parsed === undefined) throw new GeneralException(t('lib_not_valid_card'));
      const card: SillyTavernCardModel = parsed.card;
      // The placeholders come down while the dialog waits, so the library is visible behind it,
      // and go up again for the upload.
      setLoading(false);
      const choice = await confirmImport(card.name, card.description, card.lorebookEntries.length);
      if (!choice.confirm || !mounted()) return;
      setLoading(true);
      // Leaving out the lorebook entries changes a copy of the card; the image bytes sent along
      // are the same either way.
      await characterService.importCharacterJson(
        choice.lorebook ? card : card.copyWith({ lorebookEntries: [] }),
        parsed.cleanBytes,
      );
      // Awaited before the message, so the new card is in the list by the time its success is
      // announced.
      await load();
      if (mounted()) UIHelper.showInfo(`${card.name} ${t('lib_import_success')}`);
    } catch (error) {
      logCaught('CharacterLibrary._importCharacter', error);
      if (mounted()) UIHelper.showError(`${t('lib_import_failed')}: ${errorText(error)}`);
    } finally {
      // Covers the early returns too: without it, leaving after an unreadable card or a failed
      // upload would keep the placeholders up.
      if (mounted()) setLoading(false);
    }
  };

  const importViaCode = async () => {
    const code = await navigator.showDialog<string>(<ShareCodeDialog t={t} />);
    // Undefined is a cancelled dialog and an empty string a blank field; both end here without a
    // request.
    if (code === undefined || code === '' || !mounted()) return;
    // The placeholders stay up from the lookup until the finally block, also behind the
    // confirmation dialog.
    setLoading(true);
    try {
      const character = await characterService.getSharedCharacter(code);
      if (!mounted()) return;
      // The shared character is fetched first because the dialog shows its name, description and
      // number of entries.
      const choice = await confirmImport(
        character.name,
        character.description,
        character.lorebookEntries.length,
      );
      if (choice.confirm && mounted()) {
        // The fetched record is imported directly, so no image bytes are involved as they are with
        // a card file.
        await characterService.importCharacter(
          choice.lorebook ? character : character.copyWith({ lorebookEntries: [] }),
        );
        await load();
        if (mounted()) UIHelper.showInfo(`${character.name} ${t('lib_import_success')}`);
      }
    } catch (error) {
      logCaught('CharacterLibrary._importViaCode', error);
      if (mounted()) UIHelper.showError(`${t('invalid_share_code')}: ${errorText(error)}`);
    } finally {
      if (mounted()) setLoading(false);
    }
  };

  // Picking has its own try because no progress dialog is open yet at that point; a failure there
  // is reported and ends the action.
  const importLorebook = async () => {
    let file: File | null;
    try {
      file = await platform.filePicker.pickFile({ extensions: ['json'] });
    } catch (error) {
      logCaught('CharacterLibraryScreen._importLorebook', error);
      if (mounted()) UIHelper.showError(`${t('lore_import_failed')}: ${errorText(error)}`);
      return;
    }
    if (file === null) return;
    // Records whether this action still has a dialog to close. If the screen was left while the
    // picker was open, no dialog is shown, yet the import below still goes ahead.
    let progressOpen = false;
    if (mounted()) {
      progressOpen = true;
      // Not awaited: the promise settles when the dialog closes, and the dialog is closed only
      // after the import that follows.
      void navigator.showDialog(<ImportProgressDialog text={t('lore_importing')} />, {
        barrierDismissible: false,
      });
    }
    // Clears the flag after the first call, so calling it again does nothing. This matters when
    // something throws after the import succeeded: the catch block calls it a second time, and
    // another pop would take away the page underneath.
    const closeProgress = () => {
      if (progressOpen && mounted()) navigator.pop();
      progressOpen = false;
    };
    try {
      await lorebookService.importLorebook(file);
      // Closed before the reload, so the placeholders show the rest of the waiting.
      closeProgress();
      await load();
      if (mounted()) UIHelper.showInfo(t('lore_import_success'));
    } catch (error) {
      closeProgress();
      logCaught('CharacterLibraryScreen._importLorebook import', error);
      if (mounted()) UIHelper.showError(`${t('lore_import_failed')}: ${errorText(error)}`);
    }
  };

  // Asks the server for a share reply, turns it into a link and passes both character and link to
  // the sharing service. The mounted check goes along, so that the service can test it during its
  // own waiting.
  const shareCharacter = async (character: Character) => {
    try {
      const reply = await characterService.shareCharacter(character.id);
      if (!mounted()) return;
      await NativeShareService.shareCharacter(
        character,
        { translate: (key) => locale.translate(key), mounted },
        shareLink(reply),
      );
    } catch (error) {
      logCaught('CharacterLibrary._shareCharacter', error);
      if (mounted()) UIHelper.showError(`Failed to share: ${errorText(error)}`);
    }
  };

  // Without a character the form creates one; with a character it edits that one. The list is
  // fetched again only when the form closes with exactly true, so backing out costs no request.
  const openForm = (character?: Character) => {
    void navigator.pushNamed<boolean>('/character_creation', character).then((changed) => {
      if (changed === true) void load();
    });
  };

  // Unlike the other two openers, this one reloads however the page was closed, because its result
  // is not looked at.
  const createLorebook = () => {
    void navigator.push(<LorebookCreateScreen />).then(() => load());
  };

  const openLorebook = (lorebook: Lorebook) => {
    void navigator.push(<LorebookDetailScreen lorebook={lorebook} isWorkshop={false} />).then((changed) => {
      if (changed === true) void load();
    });
  };

  // Rounds up: 0 characters give no page, 4 give one and 5 give two.
  const pages = Math.ceil(characters.length / PER_PAGE);
  const { cardHeight, pagerHeight } = pagerGeometry(width, characters.length);
  // Keeps the header button short by taking the first word of the label; a label without spaces is
  // used whole. The fallback is there for the type checker, since split returns at least one
  // element.
  const importWord = t('lib_import').split(' ')[0] ?? t('lib_import');

  // The title bar stands outside the loading, error and content branches, so refreshing stays
  // possible during a load or an upload. The measured root box encloses them all and is never
  // swapped out.
  return (
    <Box
      ref={rootRef}
      data-testid="character_library_screen"
      sx={{ minHeight: '100%', bgcolor: 'background.default' }}
    >
      <Box
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 2,
          display: 'flex',
          alignItems: 'center',
          px: 2,
          height: 56,
          bgcolor: 'background.default',
        }}
      >
        <Typography component="h1" sx={{ flex: 1, fontSize: 22, fontWeight: 800 }}>
          {t('library')}
        </Typography>
        <IconButton data-testid="library_refresh_btn" aria-label="refresh" onClick={() => void load()}>
          <RefreshRounded />
        </IconButton>
      </Box>
      {isLoading ? (
        <Box data-testid="library_loading" sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {[0, 1, 2].map((i) => (
            <Skeleton
              key={i}
              variant="rounded"
              animation="wave"
              height={i === 0 ? 220 : 90}
              sx={{ borderRadius: '16px' }}
            />
          ))}
        </Box>
      ) : loadError !== undefined ? (
        <Box sx={{ px: 3, py: 6, textAlign: 'center' }}>
          <Typography
            data-testid="library_error"
            sx={{ color: 'error.main', mb: 2, overflowWrap: 'anywhere' }}
          >
            {loadError}
          </Typography>
          <Button
            variant="contained"
            disableElevation
            sx={{ bgcolor: ACCENT, color: '#FFFFFF' }}
            onClick={() => void load()}
          >
            {t('retry')}
          </Button>
        </Box>
      ) : (
        <Box sx={{ pb: 3 }}>
          <SectionHeader title={t('lib_my_characters')}>
            <Button
              data-testid="library_import_header_btn"
              sx={headerButton}
              onClick={() => void importCard()}
            >
              {importWord}
            </Button>
            <Button
              data-testid="library_import_code_btn"
              sx={headerButton}
              onClick={() => void importViaCode()}
            >
              {t('lib_share_code')}
            </Button>
            <Button
              data-testid="library_create_header_btn"
              sx={{ ...headerButton, color: ACCENT }}
              onClick={() => openForm()}
            >
              {t('lib_create')}
            </Button>
          </SectionHeader>
          {characters.length === 0 ? (
            <ImportCtaCard
              texts={{
                title: t('lib_empty_title'),
                subtitle: t('lib_empty_sub'),
                importLabel: t('lib_import'),
                discoverLabel: t('lib_empty_discover'),
              }}
              onImport={() => void importCard()}
              onDiscover={() => tabs.setIndex(1)}
            />
          ) : (
            <>
              <Box
                ref={pagerRef}
                data-testid="library_pager"
                onScroll={(event) => {
                  // Taken from the element that scrolls, whose visible width equals one page.
                  const pager = event.currentTarget;
                  // Rounds to the nearest page: at a width of 390, an offset of 190 gives 0 and
                  // 200 gives 1, so the mark changes halfway through a swipe. Without the width
                  // check, an element with no layout would divide 0 by 0 and set the page to NaN.
                  if (pager.clientWidth > 0) setPage(Math.round(pager.scrollLeft / pager.clientWidth));
                }}
                sx={{
                  ...SNAP_PAGER,
                  height: pagerHeight,
                }}
              >
                {Array.from({ length: pages }, (_, index) => (
                  <Box
                    key={index}
                    data-testid={`library_page_${index}`}
                    sx={{
                      ...SNAP_PAGE,
                      px: `${SIDE}px`,
                      display: 'grid',
                      gridTemplateColumns: '1fr 1fr',
                      gridAutoRows: `${cardHeight}px`,
                      gap: `${GAP}px`,
                      alignContent: 'start',
                      overflow: 'hidden',
                    }}
                  >
                    {characters.slice(index * PER_PAGE, index * PER_PAGE + PER_PAGE).map((character) => (
                      <RenderErrorBoundary key={character.id}>
                        <CharacterMediumCard
                          character={character}
                          onOpen={() => void navigator.pushNamed('/chat_interface', character)}
                          onEdit={() => openForm(character)}
                          onShare={() => void shareCharacter(character)}
                        />
                      </RenderErrorBoundary>
                    ))}
                  </Box>
                ))}
              </Box>
              {pages > 1 && (
                <Box
                  data-testid="library_page_marks"
                  sx={{ display: 'flex', justifyContent: 'center', gap: 0.75, mt: 1 }}
                >
                  {Array.from({ length: pages }, (_, index) => (
                    <Box
                      key={index}
                      data-current={index === page ? 'true' : undefined}
                      sx={{
                        width: index === page ? 16 : 6,
                        height: 6,
                        borderRadius: 3,
                        bgcolor: index === page ? ACCENT : 'action.disabled',
                        transition: 'width 300ms, background-color 300ms',
                      }}
                    />
                  ))}
                </Box>
              )}
            </>
          )}
          <SectionHeader title={t('world_lore')}>
            <Button
              data-testid="library_lore_import_btn"
              sx={headerButton}
              onClick={() => void importLorebook()}
            >
              {t('lore_import_btn')}
            </Button>
            <Button
              data-testid="library_lore_add_btn"
              sx={{ ...headerButton, color: ACCENT }}
              onClick={createLorebook}
            >
              {t('lib_create')}
            </Button>
          </SectionHeader>
          {lorebooks.length === 0 ? (
            <Typography sx={{ px: 2, fontSize: 13, color: 'text.secondary' }}>
              {t('no_lorebooks_hint')}
            </Typography>
          ) : (
            scrollParent !== undefined && (
              <Virtuoso
                data-testid="library_lorebook_list"
                data={lorebooks}
                {...(scrollParent === null
                  ? { useWindowScroll: true }
                  : { customScrollParent: scrollParent })}
                computeItemKey={(index, lorebook) => lorebook.id ?? `book-${index}`}
                itemContent={(index, lorebook) => (
                  <Box sx={{ px: 2, pt: index === 0 ? 0 : 1.25 }}>
                    <RenderErrorBoundary>
                      <LorebookCard lorebook={lorebook} onOpen={() => openLorebook(lorebook)} />
                    </RenderErrorBoundary>
                  </Box>
                )}
              />
            )
          )}
        </Box>
      )}
    </Box>
  );
}
