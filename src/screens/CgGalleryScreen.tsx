/*
 * Fetches the images of one character when mounted and shows one of four bodies under a fixed
 * title bar: a spinner, an error text, an empty notice or a two-column grid. The effect writes its
 * outcome to items, error and isLoading, and the render picks the body from these three. Tapping a
 * tile hands that entry's image URL and a translated share text to the viewer. An answer that
 * arrives after the screen has closed, or after a newer load has replaced it, is dropped.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import type { Character } from '../models/Character';
import type { CgGalleryEntry } from '../models/CgGalleryEntry';
import { useNavigator } from '../platform/ui/Navigator';
import { useWatch } from '../platform/ui/ProviderScope';
import { useMounted } from '../platform/ui/useMounted';
import { LocaleProvider } from '../providers/LocaleProvider';
import { ImageGenerationService } from '../services/ImageGenerationService';
import { errorText, logCaught } from '../utils/debugLog';
import { ImageUtil } from '../utils/ImageUtil';
import { showCgViewer } from '../widgets/chat_interface/CgViewer';
import { RenderErrorBoundary } from '../widgets/RenderErrorBoundary';

const ACCENT = '#7C3BED';

export interface CgGalleryScreenProps {
  character: Character;
  /** The gallery client; tests pass their own. */
  service?: Pick<ImageGenerationService, 'getGallery'>;
}

/** Every scene image of one character, two to a row, each opening the zoomable viewer. */
export function CgGalleryScreen({ character, service }: CgGalleryScreenProps) {
  const navigator = useNavigator();
  const locale = useWatch(LocaleProvider);
  const mounted = useMounted();
  // The lazy initializer runs for the first render and its result is kept, so the client's
  // identity is stable. A client built afresh on each render would change the effect's
  // dependencies and start another load every time.
  const [client] = useState(() => service ?? new ImageGenerationService());
  const [items, setItems] = useState<readonly CgGalleryEntry[]>([]);
  const [isLoading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);

  useEffect(() => {
    // Belongs to this one run of the effect. When client or character.id changes, the cleanup sets
    // it, so a slow answer for the previous character cannot overwrite the newer one.
    let cancelled = false;
    client.getGallery(character.id).then(
      (list) => {
        if (cancelled || !mounted()) return;
        setItems(list);
        setLoading(false);
      },
      (failure: unknown) => {
        // Checked before logging as well as before the state updates: a failure that comes in
        // after the screen has closed writes no debug line.
        if (cancelled || !mounted()) return;
        logCaught('CgGalleryScreen._fetchGallery', failure, false);
        setError(errorText(failure));
        setLoading(false);
      },
    );
    return () => {
      cancelled = true;
    };
  }, [client, character.id, mounted]);

  // The subject is put together here without the locale, so for Alice it reads "Alice CG" in every
  // language, while the share text is translated with the name and URL filled in.
  const open = (entry: CgGalleryEntry) =>
    showCgViewer({
      url: entry.imageUrl,
      shareText: locale.translate('cg_share_text', { character: character.name, url: entry.imageUrl }),
      subject: `${character.name} CG`,
      shareLabel: 'CgGalleryScreen.share',
    });

  let content;
  // The order of the tests matters: items is also [] during the first load and after it has
  // failed, so the length is looked at after the other two. Otherwise a failure would read as an
  // empty gallery.
  if (isLoading) {
    content = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress data-testid="cg_gallery_loading" sx={{ color: ACCENT }} />
      </Box>
    );
  } else if (error !== undefined) {
    content = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography data-testid="cg_gallery_error" sx={{ color: 'error.main', textAlign: 'center' }}>
          {error}
        </Typography>
      </Box>
    );
  } else if (items.length === 0) {
    content = (
      <Box
        data-testid="cg_gallery_empty"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
        }}
      >
        <Typography sx={{ fontSize: 56 }}>🎨</Typography>
        <Typography sx={{ color: 'text.secondary' }}>{locale.translate('cg_gallery_empty')}</Typography>
      </Box>
    );
  } else {
    // Each tile sits in a RenderErrorBoundary of its own instead of one around the whole grid. The
    // index in the key keeps keys unique even if the list repeats an id: two neighbouring entries
    // with id 3 at the top become 3-0 and 3-1.
    content = (
      <Box
        data-testid="cg_gallery_grid"
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: '16px',
          display: 'grid',
          gridTemplateColumns: '1fr 1fr',
          gap: '12px',
          alignContent: 'start',
        }}
      >
        {items.map((entry, index) => (
          <RenderErrorBoundary key={`${entry.id}-${index}`}>
            <ButtonBase
              data-testid="cg_gallery_tile"
              onClick={() => open(entry)}
              sx={{
                aspectRatio: '3 / 4',
                borderRadius: '16px',
                overflow: 'hidden',
                border: 1,
                borderColor: 'divider',
                boxShadow: '0 4px 12px rgba(0,0,0,0.12)',
              }}
            >
              {ImageUtil.buildSafeImage(entry.imageUrl)}
            </ButtonBase>
          </RenderErrorBoundary>
        ))}
      </Box>
    );
  }

  return (
    <Box
      data-testid="cg_gallery_screen"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: (t) =>
          `linear-gradient(180deg, ${t.palette.mode === 'dark' ? '#1E1A26' : '#EADBFF'} 0%, ${t.palette.background.default} 50%)`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1, minHeight: 56 }}>
        <IconButton data-testid="cg_gallery_back_btn" aria-label="back" onClick={() => navigator.pop()}>
          <ArrowBackIosNewRounded />
        </IconButton>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 18, color: 'text.primary' }}>
          {`${character.name} - ${locale.translate('cg_gallery')}`}
        </Typography>
      </Box>
      {content}
    </Box>
  );
}
