/*
 * Fetches the user's lorebooks when mounted and shows them as a virtualised list of cards, with a
 * file import and a way to create a book. Fetching goes through loadLorebooks, which the mount
 * effect, the pull gesture, a finished import and the return from a pushed screen share; rows
 * change only when it succeeds. Requests run inside screenAction, which receives the failure text
 * and a closing step, and state is set after an await only while the screen is mounted. The list
 * holds no local edits: after a change elsewhere it asks the service again.
 */
import { useCallback, useEffect, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import AutoStoriesRounded from '@mui/icons-material/AutoStoriesRounded';
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import FormatListBulletedRounded from '@mui/icons-material/FormatListBulletedRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import UploadFileRounded from '@mui/icons-material/UploadFileRounded';
import type { Lorebook } from '../../models/Lorebook';
import { platform } from '../../platform/platform';
import { AppBottomNavBar } from '../../widgets/AppBottomNavBar';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { RenderErrorBoundary } from '../../widgets/RenderErrorBoundary';
import { LorebookCreateScreen } from './LorebookCreateScreen';
import { LorebookDetailScreen } from './LorebookDetailScreen';
import { LorePageBar } from './LorePageBar';
import { dayOf } from './loreText';
import { screenAction, showPlainMessage, useLoreScreen } from './useLoreScreen';

/**
 * Must stay a six-digit hex colour, because the styles below append two digits for opacity: with
 * 33 added it is 51/255, or 20 %, and with 22 it is 34/255, about 13 %.
 */
const ACCENT = '#7C3BED';

/** The screen of "/lorebooks": the user's lorebooks, the file import and the way to a new one. */
export function LorebookListScreen() {
  // mounted is a function and has to be called at the moment of use; a value read before an await
  // would be out of date after it.
  const { navigator, mounted, service, t } = useLoreScreen();
  // Starts as true so that the first frame shows the spinner. With false, the empty state would
  // flash up before the first answer arrives.
  const [isLoading, setLoading] = useState(true);
  const [lorebooks, setLorebooks] = useState<Lorebook[]>([]);

  // Doesn't set isLoading to true, so a pull or a return from another screen keeps the current
  // rows visible until the new ones arrive. The callback is memoised because the effect below
  // depends on it: each new identity means another fetch. That is why t, which is used for the
  // failure text, is left out of the dependency list.
  const loadLorebooks = useCallback(async () => {
    await screenAction(
      mounted,
      {
        label: 'LorebookListScreen._loadLorebooks',
        failure: t('lore_load_failed'),
        // Also needed after a failure: the initial spinner would otherwise stay for good, and the
        // list with its pull gesture could not be reached for a retry.
        always: () => setLoading(false),
      },
      async () => {
        // If this throws, the line after it is skipped and the previous rows remain. On a failed
        // first load that is the empty array, so the empty state appears together with the error
        // message.
        const loaded = await service.getLorebooks();
        // The user may have left the screen during the request, so the answer is dropped then.
        if (mounted()) setLorebooks(loaded);
      },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mounted, service]);

  // Runs on mount, and again only if loadLorebooks is rebuilt because mounted or service changed.
  useEffect(() => {
    void loadLorebooks();
  }, [loadLorebooks]);

  // A failing picker is not handled here: it reaches the app-wide handler of uncaught errors.
  const importLorebook = async () => {
    // Kept outside screenAction on purpose of the rule above: inside it, a picker error would be
    // reported as a failed import.
    const file = await platform.filePicker.pickFile({ extensions: ['json'] });
    // A null file means the user cancelled, which ends the import without a message, a spinner or
    // a request. The screen may also have gone while the picker was open.
    if (file === null || !mounted()) return;
    // Set only once a file is there, so a cancelled choice never replaces the list with the
    // spinner.
    setLoading(true);
    await screenAction(
      mounted,
      {
        label: 'LorebookListScreen._importLorebook',
        failure: t('lore_import_failed'),
        // Pairs with the setLoading(true) above on both outcomes. After a refused file the old
        // rows come back, since nothing has touched them.
        always: () => setLoading(false),
      },
      async () => {
        // The returned book is not used; the reload below brings it in along with the others, in
        // the order the service gives.
        await service.importLorebook(file);
        if (mounted()) {
          showPlainMessage(t('lore_import_success'));
          // Not awaited, so the import's own action ends here and the reload runs under a separate
          // one. If the reload fails, the user reads the load error after the success message, not
          // a failed import.
          void loadLorebooks();
        }
      },
    );
  };

  const createNewLorebook = () => {
    // The new book's detail replaces the form; leaving it (maybe after deleting the book) reloads as well.
    const reload = () => void loadLorebooks();
    // The promise of push settles when the form's route ends, be it by going back or by being
    // replaced with the new book's detail. The reload at that point can't see what is done in the
    // detail later, so the same function is passed on as onDetailClosed.
    void navigator.push(<LorebookCreateScreen onDetailClosed={reload} />).then(reload);
  };

  // Opens the detail with the book as it was loaded. The route's result is ignored and the list is
  // fetched again in any case, because the name, the entries or the book itself may have changed
  // meanwhile.
  const openLorebook = (lorebook: Lorebook) => {
    void navigator
      .push(<LorebookDetailScreen lorebook={lorebook} isWorkshop={false} />)
      .then(() => loadLorebooks());
  };

  // While isLoading is true, PullToRefresh and the list are not mounted at all, so an import also
  // resets the scroll position. Rows are keyed by id; a book without one falls back to its
  // position, for example "book-3" for the fourth row. Each card has its own error boundary, so
  // one that throws while rendering doesn't take the whole list down. The index -1 matches no tab,
  // which leaves the bottom bar without a selected one.
  return (
    <Box
      data-testid="lorebook_list_screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <Box
        sx={{
          // Fades from the tinted accent at the top into the theme's own background, so the header
          // has no visible lower edge in any theme.
          background: (theme) =>
            `linear-gradient(180deg, ${ACCENT}33 0%, ${theme.palette.background.default} 100%)`,
        }}
      >
        <LorePageBar
          title={
            <Typography sx={{ fontSize: 18, fontWeight: 800, letterSpacing: 0.5 }} noWrap>
              {t('lore_archives')}
            </Typography>
          }
          actions={
            <>
              <Tooltip title={t('lore_import_tooltip')}>
                <IconButton
                  aria-label={t('lore_import_tooltip')}
                  data-testid="lore_import_btn"
                  onClick={() => void importLorebook()}
                >
                  <UploadFileRounded />
                </IconButton>
              </Tooltip>
              <Tooltip title={t('lore_create_tooltip')}>
                <IconButton
                  aria-label={t('lore_create_tooltip')}
                  data-testid="lore_create_open_btn"
                  onClick={createNewLorebook}
                  sx={{ color: ACCENT }}
                >
                  <AddRounded />
                </IconButton>
              </Tooltip>
            </>
          }
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {isLoading ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress data-testid="lore_list_loading" sx={{ color: ACCENT }} />
          </Box>
        ) : (
          <PullToRefresh onRefresh={loadLorebooks}>
            {lorebooks.length === 0 ? (
              <ListEmptyState onCreate={createNewLorebook} texts={t} />
            ) : (
              <Virtuoso
                data-testid="lorebook_list"
                style={{ height: '100%' }}
                data={lorebooks}
                computeItemKey={(index, lorebook) => lorebook.id ?? `book-${index}`}
                components={{ Footer: () => <Box sx={{ height: 16 }} /> }}
                itemContent={(_index, lorebook) => (
                  <Box sx={{ px: 2, pt: 1.5 }}>
                    <RenderErrorBoundary>
                      <LorebookCard lorebook={lorebook} onTap={() => openLorebook(lorebook)} />
                    </RenderErrorBoundary>
                  </Box>
                )}
              />
            )}
          </PullToRefresh>
        )}
      </Box>
      <AppBottomNavBar currentIndex={-1} />
    </Box>
  );
}

/**
 * Stands in for the list when there are no books, inside the same PullToRefresh, so a pull can
 * still fetch. Its button runs the same function as the plus button in the page bar.
 */
function ListEmptyState({
  onCreate,
  texts,
}: {
  onCreate: () => void;
  /**
   * Takes the type from the hook, so it follows any change to the translate function, and the
   * component needs no hook call of its own.
   */
  texts: ReturnType<typeof useLoreScreen>['t'];
}) {
  return (
    // Scrolls by one pixel more than it shows, so the pull gesture works on it too.
    <Box data-testid="lore_list_empty" sx={{ height: '100%', overflowY: 'auto' }}>
      <Box
        sx={{
          minHeight: 'calc(100% + 1px)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
          px: 4,
          textAlign: 'center',
        }}
      >
        <MenuBookRounded sx={{ fontSize: 88, color: ACCENT, opacity: 0.55 }} />
        <Typography sx={{ fontSize: 18, fontWeight: 800, letterSpacing: 1 }}>
          {texts('lore_empty_archives')}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', whiteSpace: 'pre-line' }}>
          {texts('lore_empty_archives_sub')}
        </Typography>
        <Button
          data-testid="lore_init_archive_btn"
          variant="contained"
          disableElevation
          startIcon={<AddRounded />}
          onClick={onCreate}
          sx={{
            mt: 1.5,
            bgcolor: ACCENT,
            borderRadius: 3,
            fontWeight: 800,
            px: 3,
            '&:hover': { bgcolor: ACCENT },
          }}
        >
          {texts('lore_init_archive')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * One row of the list; the whole card is the button. The chip counts the entries that came with
 * the book and shows 0 when there are none or the field is missing; entryCount is not consulted. A
 * blank name is shown as blank, without a substitute.
 */
function LorebookCard({ lorebook, onTap }: { lorebook: Lorebook; onTap: () => void }) {
  // Gives the day part, such as 2024-05-01 for 2024-05-01T10:00:00. When it is undefined, as for a
  // book without createdAt, the calendar icon is left out together with the text.
  const day = dayOf(lorebook.createdAt);
  return (
    <ButtonBase
      data-testid="lorebook_card"
      onClick={onTap}
      sx={{
        width: '100%',
        textAlign: 'left',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 2,
        borderRadius: 4,
        bgcolor: 'background.paper',
        border: 1,
        borderColor: 'divider',
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: 3,
          bgcolor: `${ACCENT}22`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <AutoStoriesRounded sx={{ color: ACCENT }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid="lorebook_card_name" sx={{ fontSize: 16, fontWeight: 700 }} noWrap>
          {lorebook.name}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 0.75 }}>
          <Chip
            data-testid="lorebook_card_entries"
            size="small"
            icon={<FormatListBulletedRounded sx={{ fontSize: 14 }} />}
            label={String(lorebook.entries?.length ?? 0)}
            sx={{ height: 22, fontSize: 11 }}
          />
          {day === undefined ? null : (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
              <CalendarTodayRounded sx={{ fontSize: 13 }} />
              <Typography data-testid="lorebook_card_date" sx={{ fontSize: 11, color: 'text.secondary' }}>
                {day}
              </Typography>
            </Box>
          )}
        </Box>
      </Box>
      <ArrowForwardIosRounded sx={{ fontSize: 16, color: 'text.secondary' }} />
    </ButtonBase>
  );
}
