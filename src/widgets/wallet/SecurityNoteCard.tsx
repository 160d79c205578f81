/*
 * Draws a static note with a shield icon and one translated text, in theme colours that follow
 * light and dark mode.
 */
import ShieldIcon from '@mui/icons-material/Shield';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { LocaleProvider } from '../../providers/LocaleProvider';

export function SecurityNoteCard({ locale }: { locale: LocaleProvider }) {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
        p: 2,
        borderRadius: '16px',
        bgcolor: 'action.hover',
      }}
    >
      <ShieldIcon sx={{ color: '#22C55E' }} />
      <Typography sx={{ fontSize: 12, color: 'text.secondary', lineHeight: 1.5 }}>
        {locale.translate('secure_note')}
      </Typography>
    </Box>
  );
}
