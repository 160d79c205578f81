/*
 * Shows the entries of one lorebook and carries out the changes made to them. loadEntries alone
 * fills the entries state: mounting, the refresh button, pulling down and successful saves or
 * deletes all lead to it, so the list shows what the service last returned and is never patched
 * locally. Requests run inside screenAction, which is given the failure text to show. The empty
 * state, the cards and the copy button report back through callbacks, and the screen decides what
 * to call or close.
 */
import { useCallback, useEffect, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import HistoryEduRounded from '@mui/icons-material/HistoryEduRounded';
import LayersRounded from '@mui/icons-material/LayersRounded';
import SortRounded from '@mui/icons-material/SortRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import type { Lorebook } from '../../models/Lorebook';
import type { LoreEntry } from '../../models/LoreEntry';
import { useMounted } from '../../platform/ui/useMounted';
import { useWatch } from '../../platform/ui/ProviderScope';
import { LocaleProvider } from '../../providers/LocaleProvider';
import { LorebookService } from '../../services/LorebookService';
import { UIHelper } from '../../utils/UIHelper';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { RenderErrorBoundary } from '../../widgets/RenderErrorBoundary';
import { askConfirm } from './askConfirm';
import { LorePageBar } from './LorePageBar';
import { openEntryEditor } from './openEntryEditor';
import { positionLabel } from './loreText';
import { screenAction, useLoreScreen } from './useLoreScreen';

const ACCENT = '#7C3BED';
const PINK = '#FF4081';

export interface LorebookDetailScreenProps {
  /**
   * The name and id are read from this object and not fetched again. The id may be undefined, in
   * which case neither deleting nor copying the book sends a request.
   */
  lorebook: Lorebook;
  /** A public workshop lorebook: read-only, with a copy button. */
  isWorkshop: boolean;
}

/** The entries of one lorebook; ends with true after the book was deleted or copied from the workshop. */
export function LorebookDetailScreen({ lorebook, isWorkshop }: LorebookDetailScreenProps) {
  const { navigator, route, mounted, service, t, locale } = useLoreScreen();
  // Starts as true so that the first render shows the spinner; otherwise the text for an empty
  // book would flash up before the effect below starts the load.
  const [isLoading, setLoading] = useState(true);
  const [entries, setEntries] = useState<LoreEntry[]>([]);

  const loadEntries = useCallback(async () => {
    // Saves and deletes call this after their own requests, when the user may already have left
    // the screen.
    if (!mounted()) return;
    // The spinner takes the place of the list, which therefore mounts anew after each load. The
    // entries state is left as it is, so the count in the title keeps its old value meanwhile.
    setLoading(true);
    await screenAction(
      mounted,
      {
        label: 'LorebookDetailScreen._loadEntries',
        failure: t('lore_load_failed'),
        // Needed after a failure too: the spinner would otherwise stay and hide the entries that
        // were kept.
        always: () => setLoading(false),
      },
      async () => {
        // When this rejects, setEntries is not reached and the entries of the previous load
        // remain.
        const loaded = await service.getEntries(lorebook.id);
        if (mounted()) setEntries(loaded);
      },
    );
    // The texts are read when a failure is shown; the language does not restart a load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mounted, service, lorebook.id]);

  // Runs on mount and again whenever loadEntries gets a new identity, for example for another
  // lorebook.id. mounted and service must therefore stay the same between renders: a load sets
  // state, so a value that changed with each render would start one load after another.
  useEffect(() => {
    void loadEntries();
  }, [loadEntries]);

  // Without an entry the editor starts a new one. The buttons call this through an arrow function,
  // because passing it directly as onClick would hand over the click event as the entry.
  const openEditor = (entry?: LoreEntry, readOnly = false) =>
    openEntryEditor(
      {
        navigator,
        mounted,
        label: 'LorebookDetailScreen._saveEntry',
        failure: t('common_save_failed'),
        // opened is the entry the editor was started for, edited is what the user made of it. The
        // choice between adding and updating depends on opened, so a new entry whose save failed
        // is still added on the next try, and an edit keeps its id.
        save: (edited, opened) =>
          opened === undefined
            ? service.addEntry(lorebook.id, edited)
            : service.updateEntry(lorebook.id, opened.id, edited),
        reload: () => void loadEntries(),
      },
      { entry, readOnly },
    );

  const deleteEntry = async (entry: LoreEntry) => {
    const yes = await askConfirm(navigator, {
      title: t('lore_delete_entry_title'),
      message: t('lore_delete_entry_msg'),
      cancel: t('auth_cancel'),
      confirm: t('common_delete'),
      confirmColor: PINK,
    });
    // Cancelling and dismissing the dialog both end here, before any request.
    if (!yes) return;
    await screenAction(
      mounted,
      { label: 'LorebookDetailScreen._deleteEntry', failure: t('lore_delete_failed') },
      async () => {
        await service.deleteEntry(lorebook.id, entry.id);
        // Reached only once the delete has succeeded. The reload is not awaited, since it runs in
        // a screenAction of its own with its own failure text.
        void loadEntries();
      },
    );
  };

  const deleteLorebook = async () => {
    const yes = await askConfirm(navigator, {
      title: t('lore_delete_confirm_title'),
      message: t('lore_delete_confirm_msg', { name: lorebook.name }),
      cancel: t('auth_cancel'),
      confirm: t('lore_delete_btn'),
      confirmColor: '#F44336',
      rounded: true,
    });
    // A book without an id cannot be addressed on the service, so even a confirmed delete stops
    // here.
    if (!yes || lorebook.id === undefined) return;
    await screenAction(
      mounted,
      {
        label: 'LorebookDetailScreen._deleteLorebook',
        failure: t('lore_delete_failed'),
        // Shows the failure through UIHelper instead of the way screenAction uses when show is
        // left out, as it is for deleting an entry.
        show: (message) => UIHelper.showError(message),
      },
      async () => {
        await service.deleteLorebook(lorebook.id);
        // Closes this screen's own route and not simply the topmost one. The value true tells the
        // opener that the book is gone, which leaving by the back button does not.
        if (mounted()) navigator.closeRoute(route, true);
      },
    );
  };

  // A text such as "{n} Chronicles" becomes "3 Chronicles" for three entries. The number comes
  // from the loaded entries, so it is 0 until the first load ends.
  const count = t('lore_entries_count').replace('{n}', String(entries.length));

  // minHeight 0 lets the middle area shrink below its content, so the list scrolls inside it
  // instead of stretching the page. The footer under the last card is 96px high in normal mode, to
  // let that card scroll clear of the floating button, and 24px in workshop mode, which has no
  // such button. Entries without an id use their index as key, with a prefix that keeps it apart
  // from real ids. An error boundary around each card confines a rendering error to that card.
  return (
    <Box
      data-testid="lorebook_detail_screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <LorePageBar
        leading={
          <IconButton aria-label="back" data-testid="lore_detail_back_btn" onClick={() => navigator.pop()}>
            <ArrowBackRounded />
          </IconButton>
        }
        title={
          <>
            <Typography data-testid="lore_detail_title" sx={{ fontSize: 16, fontWeight: 700 }} noWrap>
              {lorebook.name}
            </Typography>
            <Typography data-testid="lore_detail_count" sx={{ fontSize: 11, color: 'text.secondary' }} noWrap>
              {count}
            </Typography>
          </>
        }
        actions={
          <>
            <Tooltip title={t('lore_sync_archives')}>
              <IconButton
                aria-label={t('lore_sync_archives')}
                data-testid="lore_detail_refresh_btn"
                onClick={() => void loadEntries()}
              >
                <SyncRounded />
              </IconButton>
            </Tooltip>
            {isWorkshop ? null : (
              <Tooltip title={t('lore_delete_lorebook')}>
                <IconButton
                  aria-label={t('lore_delete_lorebook')}
                  data-testid="lore_detail_delete_btn"
                  onClick={() => void deleteLorebook()}
                  sx={{ color: '#F44336' }}
                >
                  <DeleteForeverRounded />
                </IconButton>
              </Tooltip>
            )}
          </>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {isLoading ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress data-testid="lore_detail_loading" sx={{ color: ACCENT }} />
          </Box>
        ) : entries.length === 0 ? (
          <DetailEmptyState isWorkshop={isWorkshop} onCreate={() => openEditor()} locale={locale} />
        ) : (
          <PullToRefresh onRefresh={loadEntries}>
            <Virtuoso
              data-testid="lore_entry_list"
              style={{ height: '100%' }}
              data={entries}
              computeItemKey={(index, entry) => entry.id ?? `new-${index}`}
              components={{ Footer: () => <Box sx={{ height: isWorkshop ? 24 : 96 }} /> }}
              itemContent={(_index, entry) => (
                <Box sx={{ px: 2, pt: 1.5 }}>
                  <RenderErrorBoundary>
                    <EntryCard
                      entry={entry}
                      isWorkshop={isWorkshop}
                      onTap={() => openEditor(entry, isWorkshop)}
                      onDelete={() => void deleteEntry(entry)}
                    />
                  </RenderErrorBoundary>
                </Box>
              )}
            />
          </PullToRefresh>
        )}
        {isWorkshop ? null : (
          <Fab
            aria-label={t('lore_create_entry')}
            data-testid="lore_detail_add_btn"
            onClick={() => openEditor()}
            sx={{
              position: 'absolute',
              right: 20,
              bottom: 24,
              bgcolor: ACCENT,
              color: '#FFFFFF',
              '&:hover': { bgcolor: ACCENT },
            }}
          >
            <AddRounded />
          </Fab>
        )}
      </Box>
      {isWorkshop ? (
        <Box sx={{ p: 2, pb: 3, borderTop: 1, borderColor: 'divider' }}>
          <ImportButton lorebookId={lorebook.id} onImported={() => navigator.closeRoute(route, true)} />
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * Takes the locale from its parent and does not watch it, so its texts change with the language
 * when the parent renders again.
 */
function DetailEmptyState({
  isWorkshop,
  onCreate,
  locale,
}: {
  isWorkshop: boolean;
  /**
   * Not reachable in workshop mode, where the button that calls it is left out.
   */
  onCreate: () => void;
  locale: LocaleProvider;
}) {
  return (
    <Box
      data-testid="lore_detail_empty"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 4,
        textAlign: 'center',
        gap: 1.5,
      }}
    >
      <HistoryEduRounded sx={{ fontSize: 72, color: ACCENT, opacity: 0.6 }} />
      <Typography sx={{ fontSize: 18, fontWeight: 800, letterSpacing: 1 }}>
        {locale.translate('lore_empty_detail_title')}
      </Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
        {locale.translate('lore_empty_detail_sub')}
      </Typography>
      {isWorkshop ? null : (
        <Button
          data-testid="lore_detail_create_btn"
          variant="outlined"
          startIcon={<AddRounded />}
          onClick={onCreate}
          sx={{ mt: 1, borderColor: ACCENT, color: ACCENT, borderRadius: 3, fontWeight: 700 }}
        >
          {locale.translate('lore_create_entry')}
        </Button>
      )}
    </Box>
  );
}

interface EntryCardProps {
  entry: LoreEntry;
  isWorkshop: boolean;
  /**
   * The card does not know whether the editor opens read-only; the screen decides that from
   * isWorkshop.
   */
  onTap: () => void;
  onDelete: () => void;
}

function EntryCard({ entry, isWorkshop, onTap, onDelete }: EntryCardProps) {
  // Watched in the card itself, so a change of language reaches it even if the list passes it no
  // new props.
  const locale = useWatch(LocaleProvider);
  // Keywords ['dragon', 'cave'] give "dragon • cave", and an empty list gives the translated
  // placeholder. The entry's name is not used here, so an entry with a name but no keywords still
  // shows as untitled.
  const title =
    entry.keywords.length > 0 ? entry.keywords.join(' • ') : locale.translate('lore_untitled_fragment');
  // The row with the position chip and the delete button is a sibling of the ButtonBase, placed
  // over its lower edge. Inside it, a button would be nested in a button, and a tap on delete
  // would bubble up to onTap as well. The large bottom padding of the ButtonBase keeps the
  // content, cut after two lines, from running under that row.
  return (
    <Box
      data-testid="lore_entry_card"
      sx={{
        position: 'relative',
        borderRadius: 4,
        bgcolor: 'background.paper',
        border: 1,
        borderColor: 'divider',
        overflow: 'hidden',
      }}
    >
      <ButtonBase onClick={onTap} sx={{ display: 'block', width: '100%', textAlign: 'left', p: 2, pb: 6 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography data-testid="lore_entry_title" sx={{ flex: 1, fontSize: 15, fontWeight: 700 }} noWrap>
            {title}
          </Typography>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              px: 1,
              py: 0.25,
              borderRadius: 2,
              bgcolor: 'action.hover',
              flexShrink: 0,
            }}
          >
            <SortRounded sx={{ fontSize: 14, color: ACCENT }} />
            <Typography
              sx={{ fontSize: 10, fontWeight: 700 }}
            >{`${locale.translate('lore_order_prefix')} ${entry.insertionOrder}`}</Typography>
          </Box>
        </Box>
        <Typography
          sx={{
            mt: 1,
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
      </ButtonBase>
      <Box
        sx={{ position: 'absolute', left: 16, right: 8, bottom: 8, display: 'flex', alignItems: 'center' }}
      >
        <Chip
          data-testid="lore_entry_position"
          size="small"
          icon={<LayersRounded sx={{ fontSize: 14 }} />}
          label={positionLabel(locale, entry.insertionPosition)}
          sx={{ fontSize: 11 }}
        />
        <Box sx={{ flex: 1 }} />
        {isWorkshop ? null : (
          <IconButton
            size="small"
            aria-label={locale.translate('common_delete')}
            data-testid="lore_entry_delete_btn"
            onClick={onDelete}
          >
            <DeleteOutlineRounded fontSize="small" />
          </IconButton>
        )}
      </Box>
    </Box>
  );
}

/** Copies a workshop lorebook into the user's library. Without an id there is nothing to copy. */
function ImportButton({
  lorebookId,
  onImported,
}: {
  lorebookId: number | undefined;
  onImported: () => void;
}) {
  const locale = useWatch(LocaleProvider);
  const mounted = useMounted();
  // The function form runs once, on the first render, so one service lasts as long as the button.
  // Passing new LorebookService() directly would build another on each render.
  const [service] = useState(() => new LorebookService());
  const [isImporting, setImporting] = useState(false);

  const handleImport = async () => {
    if (isImporting) return;
    setImporting(true);
    await screenAction(
      mounted,
      {
        label: '_ImportButton._handleImport',
        failure: locale.translate('lore_import_failed'),
        show: (message) => UIHelper.showError(message),
        // Enables the button again after a failure, so the user can retry without leaving the
        // screen.
        always: () => setImporting(false),
      },
      async () => {
        await service.importLorebookFromWorkshop(lorebookId);
        // If the user left during the request, the copy has still been made, but there is no
        // message and no route to close. Otherwise the message comes first, because onImported
        // closes the screen this button belongs to.
        if (mounted()) {
          UIHelper.showInfo(locale.translate('lore_import_success'));
          onImported();
        }
      },
    );
  };

  // The button is disabled for two reasons that look different: during a copy it keeps the accent
  // colour, against which the white spinner stands out, and without an id it takes the theme's
  // disabled background.
  return (
    <Button
      fullWidth
      data-testid="lore_add_to_library_btn"
      disabled={isImporting || lorebookId === undefined}
      onClick={() => void handleImport()}
      sx={{
        height: 56,
        borderRadius: 4,
        bgcolor: ACCENT,
        color: '#FFFFFF',
        fontWeight: 700,
        '&:hover': { bgcolor: ACCENT },
        '&.Mui-disabled': { bgcolor: isImporting ? ACCENT : 'action.disabledBackground', color: '#FFFFFF' },
      }}
    >
      {isImporting ? (
        <CircularProgress size={22} sx={{ color: '#FFFFFF' }} />
      ) : (
        locale.translate('lore_add_to_library')
      )}
    </Button>
  );
}
