/*
 * Lays out a fixed-height bar with a back button, a heading that takes the free width, and a slot
 * at the end. Back pops the surrounding navigator without a result.
 */
import type { ReactNode } from 'react';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../platform/ui/Navigator';

/** A settings page's top bar: back, the title (centred when asked) and an optional end element. */
export function PageTopBar({
  title,
  centred = false,
  end,
}: {
  title: string;
  /**
   * Centres within the space between the button and the end slot. The slot keeps a minimum width
   * of 40 even when empty, to balance the back button; a wider `end` shifts the title to the left.
   */
  centred?: boolean;
  end?: ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', height: 56, px: 0.5, gap: 0.5, flexShrink: 0 }}>
      <IconButton aria-label="back" onClick={() => navigator.pop()} sx={{ color: 'text.primary' }}>
        <ArrowBackIcon />
      </IconButton>
      <Typography
        component="h1"
        sx={{
          flex: 1,
          fontSize: 18,
          fontWeight: 700,
          color: 'text.primary',
          textAlign: centred ? 'center' : 'left',
        }}
      >
        {title}
      </Typography>
      <Box sx={{ minWidth: 40, display: 'flex', justifyContent: 'flex-end' }}>{end}</Box>
    </Box>
  );
}
