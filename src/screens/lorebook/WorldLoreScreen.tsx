/*
 * Loads the global lore once when the page is mounted and shows it as cards below a free text
 * area. The fetch moves through three pieces of state, isLoading, error and items, and the page
 * picks the spinner, the error block or the cards from them in that order. Page bar, headings and
 * text area stay visible in all three cases. The text typed by the user lives in this component
 * only and is gone when the page closes.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import type { Lore } from '../../models/Lore';
import { useNavigator } from '../../platform/ui/Navigator';
import { useWatch } from '../../platform/ui/ProviderScope';
import { useMounted } from '../../platform/ui/useMounted';
import { LocaleProvider } from '../../providers/LocaleProvider';
import { LoreService } from '../../services/LoreService';
import { errorText, logCaught } from '../../utils/debugLog';
import { RenderErrorBoundary } from '../../widgets/RenderErrorBoundary';
import { TapOutsideUnfocus } from '../../widgets/TapOutsideUnfocus';
import { LorePageBar } from './LorePageBar';

/**
 * The styles add two hex digits for opacity, so this has to remain a six-digit colour: 40 gives
 * 64/255, about 25 %, and 1F gives 31/255, about 12 %.
 */
const ACCENT = '#7C3BED';

/** The global world lore, read-only. Only the back button and the text area do anything. */
export function WorldLoreScreen() {
  const navigator = useNavigator();
  const locale = useWatch(LocaleProvider);
  const mounted = useMounted();
  // The initialiser function runs once per mount, so the same service is kept across renders.
  // Creating it directly in the body would give the effect below a new dependency on each render
  // and start the fetch again and again.
  const [service] = useState(() => new LoreService());
  const [items, setItems] = useState<Lore[]>([]);
  // True from the start, so the first frame shows the spinner and not an empty card area.
  const [isLoading, setLoading] = useState(true);
  // Undefined means no error. The page compares with undefined and not for truthiness, so even an
  // empty error text would bring up the error block.
  const [error, setError] = useState<string | undefined>(undefined);
  // Makes the text area a controlled field. Nothing passes this value to the service.
  const [context, setContext] = useState('');
  // Bound because t is called on its own below; without it, translate would lose its this.
  const t = locale.translate.bind(locale);

  // The work sits in an inner async function because an effect may return only a cleanup function
  // or nothing, not a promise.
  useEffect(() => {
    const fetchLore = async () => {
      // Both resets matter when the effect runs again after a dependency has changed: the old
      // error would otherwise still be set when the new items arrive, and would hide them.
      setLoading(true);
      setError(undefined);
      try {
        const loaded = await service.getLore();
        // The page may have been closed during the request; the answer is then discarded.
        if (mounted()) setItems(loaded);
      } catch (caught) {
        // Logged before the mounted check, so a failure leaves a trace even if the user has
        // already gone back.
        logCaught('WorldLoreScreen._fetchLore', caught);
        if (mounted()) setError(errorText(caught));
      } finally {
        // Runs after either outcome. By then items or error has been set, so the spinner gives way
        // to the right content.
        if (mounted()) setLoading(false);
      }
    };
    // The promise can be dropped because the catch block above already deals with a failed
    // request.
    void fetchLore();
  }, [service, mounted]);

  // Shared by the save, view-all and add buttons: they look enabled and can be clicked, but have
  // no effect.
  const nothing = () => undefined;

  // Cards are keyed by position, which does no harm here because the items are replaced as a whole
  // and the cards hold no state. It also means that repeated ids in the data can't clash. Each
  // card has its own error boundary, so a faulty item doesn't blank the page.
  return (
    <TapOutsideUnfocus
      data-testid="world_lore_screen"
      sx={{
        position: 'relative',
        height: '100%',
        overflow: 'auto',
        // The shorthand has to come before backgroundColor: it resets the colour, so in the
        // reverse order the colour set below would be lost.
        background: (theme) =>
          `linear-gradient(180deg, ${ACCENT}40 0%, ${theme.palette.background.default} 50%)`,
        backgroundColor: 'background.default',
      }}
    >
      <Box sx={{ position: 'sticky', top: 0, zIndex: 2, backdropFilter: 'blur(8px)' }}>
        <LorePageBar
          leading={
            <IconButton aria-label="back" data-testid="lore_back_btn" onClick={() => navigator.pop()}>
              <ArrowBackRounded />
            </IconButton>
          }
          title={
            <Typography sx={{ fontSize: 17, fontWeight: 700 }} noWrap>
              {t('lore_world_knowledge')}
            </Typography>
          }
          actions={
            <Button
              data-testid="lore_save_btn"
              onClick={nothing}
              sx={{
                borderRadius: 99,
                px: 2,
                minWidth: 0,
                bgcolor: `${ACCENT}33`,
                color: 'text.primary',
                fontWeight: 700,
              }}
            >
              {t('save')}
            </Button>
          }
        />
      </Box>
      <Box sx={{ px: 2.5, pb: 12 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, mb: 1.5 }}>
          <PublicRounded sx={{ color: ACCENT }} />
          <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{t('lore_global_context')}</Typography>
        </Box>
        <TextField
          fullWidth
          multiline
          minRows={4}
          maxRows={6}
          value={context}
          onChange={(e) => setContext(e.target.value)}
          placeholder={t('lore_global_hint')}
          slotProps={{
            htmlInput: { 'data-testid': 'lore_global_input', 'aria-label': t('lore_global_context') },
          }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 4, mb: 1.5 }}>
          <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 700 }}>{t('lore_active_entries')}</Typography>
          <Button
            data-testid="lore_view_all_btn"
            onClick={nothing}
            endIcon={<ChevronRightRounded />}
            sx={{ color: ACCENT }}
          >
            {t('lore_view_all')}
          </Button>
        </Box>
        {isLoading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress data-testid="world_lore_loading" sx={{ color: ACCENT }} />
          </Box>
        ) : error !== undefined ? (
          <Box data-testid="world_lore_error" sx={{ textAlign: 'center', py: 4 }}>
            <Typography
              sx={{ color: 'error.main', fontWeight: 700 }}
            >{`${t('lore_failed_load')}:`}</Typography>
            <Typography sx={{ mt: 1, fontSize: 12, color: 'text.secondary', wordBreak: 'break-word' }}>
              {error}
            </Typography>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {items.map((item, index) => (
              <RenderErrorBoundary key={index}>
                <LoreCard item={item} testId={`lore_card_${index}`} />
              </RenderErrorBoundary>
            ))}
          </Box>
        )}
      </Box>
      <Fab
        data-testid="lore_add_btn"
        aria-label="add"
        onClick={nothing}
        sx={{
          position: 'fixed',
          right: 20,
          bottom: 24,
          bgcolor: ACCENT,
          color: '#FFFFFF',
          '&:hover': { bgcolor: ACCENT },
        }}
      >
        <AddRounded />
      </Fab>
    </TapOutsideUnfocus>
  );
}

/**
 * Shows one item without any click handler; the three-dot symbol is a bare icon, not a button. The
 * description is passed as a React child, so markup in it appears literally: <b>Desc 2</b> is
 * shown with its tags. The item's own tags are keyed by position, so the same tag may occur twice.
 */
function LoreCard({ item, testId }: { item: Lore; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{ p: 2, borderRadius: 4, bgcolor: 'background.paper', border: 1, borderColor: 'divider' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: 2.5,
            bgcolor: `${ACCENT}22`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <MenuBookRounded sx={{ color: ACCENT, fontSize: 22 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{item.title}</Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{item.subtitle}</Typography>
        </Box>
        <MoreVertRounded sx={{ color: 'text.secondary' }} />
      </Box>
      <Typography sx={{ mt: 1.5, fontSize: 13, lineHeight: 1.5, wordBreak: 'break-word' }}>
        {item.description}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 1.5 }}>
        {item.tags.map((tag, index) => (
          <Box
            key={index}
            component="span"
            sx={{
              px: 1,
              py: 0.25,
              borderRadius: 1.5,
              fontSize: 11,
              fontWeight: 600,
              color: ACCENT,
              bgcolor: `${ACCENT}1F`,
            }}
          >
            {tag}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
