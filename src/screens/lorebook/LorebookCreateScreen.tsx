/*
 * Collects a name and a description and turns them into a stored lorebook. Pressing the button
 * trims both fields, stops on an empty name, and otherwise sends them to the service inside
 * screenAction. The lorebook that comes back is passed to a detail screen, which takes this
 * screen's place in the navigator. While the request runs, isCreating disables the button and lays
 * a busy layer over the whole form.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import { TapOutsideUnfocus } from '../../widgets/TapOutsideUnfocus';
import { LorebookDetailScreen } from './LorebookDetailScreen';
import { LorePageBar } from './LorePageBar';
import { screenAction, showPlainMessage, useLoreScreen } from './useLoreScreen';

/**
 * The button's shadow repeats this colour as rgba(124, 59, 237, 0.35), since 7C, 3B and ED are
 * 124, 59 and 237 in decimal. A new accent has to be changed in both places.
 */
const ACCENT = '#7C3BED';

function SectionHeader({ children }: { children: string }) {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 1.5, color: ACCENT, mb: 1 }}
    >
      {children}
    </Typography>
  );
}

export interface LorebookCreateScreenProps {
  /** Called when the detail screen that replaced this one is left, so the opener can show what changed there. */
  onDetailClosed?: () => void;
}

/** A name and a description; creates the lorebook and replaces itself with its detail screen. */
export function LorebookCreateScreen({ onDetailClosed }: LorebookCreateScreenProps = {}) {
  // mounted is a function so that it can be asked again after an await, when the answer may differ
  // from the one at render time.
  const { navigator, route, mounted, service, t } = useLoreScreen();
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [isCreating, setCreating] = useState(false);

  const handleCreate = async () => {
    const trimmed = name.trim();
    // A name of three spaces trims to '' and ends here, before isCreating is set, so the button
    // stays usable and nothing is sent. The description has no such check and may be empty.
    if (trimmed === '') {
      showPlainMessage(t('lore_create_name_empty'));
      return;
    }
    setCreating(true);
    await screenAction(
      mounted,
      {
        label: 'LorebookCreateScreen._handleCreate',
        failure: 'Failed to initialize archive',
        // Gives the button back after a failed request; the typed texts live in state and are
        // still there for another try.
        always: () => setCreating(false),
      },
      async () => {
        const created = await service.createLorebook(trimmed, description.trim());
        // The user may have left, or another route may lie on top, by the time the service
        // answers. The lorebook then exists, but no detail screen is opened over whatever the user
        // is looking at.
        if (mounted() && navigator.currentRoute === route) {
          // Not awaited, because this promise settles only when the detail screen is left.
          // Awaiting it would keep the action, and with it the busy state, running for all that
          // time.
          void navigator
            .pushReplacement(<LorebookDetailScreen lorebook={created} isWorkshop={false} />)
            .then(() => onDetailClosed?.());
        }
      },
    );
  };

  // The form scrolls beneath fixed layers, and its padding keeps the fields clear of them: 80px at
  // the top for the 56px overlay bar, 120px at the bottom for the button, which reaches up to 28 +
  // 56 = 84px. The zIndex values stack the button at 1, the bar at 2 and the busy layer at 3, so
  // the busy layer also covers the back button.
  return (
    <TapOutsideUnfocus
      data-testid="lorebook_create_screen"
      sx={{ position: 'relative', height: '100%', bgcolor: 'background.default' }}
    >
      <LorePageBar
        overlay
        leading={
          <IconButton aria-label="back" data-testid="lore_create_back_btn" onClick={() => navigator.pop()}>
            <ArrowBackRounded />
          </IconButton>
        }
        title={
          <Typography sx={{ fontSize: 16, fontWeight: 800, letterSpacing: 1 }} noWrap>
            {t('lore_create_title')}
          </Typography>
        }
      />
      <Box sx={{ height: '100%', overflow: 'auto', px: 3, pt: '80px', pb: '120px' }}>
        <SectionHeader>{t('lore_create_identity')}</SectionHeader>
        <TextField
          fullWidth
          value={name}
          onChange={(e) => setName(e.target.value)}
          placeholder={t('lore_create_name_hint')}
          slotProps={{
            htmlInput: {
              'data-testid': 'lore_create_name_input',
              autoComplete: 'off',
              autoCapitalize: 'words',
              'aria-label': 'name',
            },
          }}
          sx={{ mb: 4 }}
        />
        <SectionHeader>{t('lore_create_essence')}</SectionHeader>
        <TextField
          fullWidth
          multiline
          minRows={5}
          maxRows={8}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          placeholder={t('lore_create_desc_hint')}
          slotProps={{ htmlInput: { 'data-testid': 'lore_create_desc_input', 'aria-label': 'description' } }}
        />
      </Box>
      <Box sx={{ position: 'absolute', left: 24, right: 24, bottom: 28, zIndex: 1 }}>
        <Button
          fullWidth
          data-testid="lore_create_btn"
          disabled={isCreating}
          onClick={() => void handleCreate()}
          endIcon={<ArrowForwardRounded />}
          sx={{
            height: 56,
            borderRadius: 28,
            bgcolor: ACCENT,
            color: '#FFFFFF',
            fontWeight: 800,
            letterSpacing: 1,
            boxShadow: '0 8px 24px rgba(124, 59, 237, 0.35)',
            '&:hover': { bgcolor: ACCENT },
            '&.Mui-disabled': { bgcolor: ACCENT, color: 'rgba(255,255,255,0.6)' },
          }}
        >
          {t('lore_create_btn')}
        </Button>
      </Box>
      {isCreating ? (
        <Box
          data-testid="lore_create_busy"
          sx={{
            position: 'absolute',
            inset: 0,
            zIndex: 3,
            bgcolor: 'rgba(0,0,0,0.35)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress sx={{ color: ACCENT }} />
        </Box>
      ) : null}
    </TapOutsideUnfocus>
  );
}
