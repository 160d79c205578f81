import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

export interface LorePageBarProps {
  leading?: ReactNode;
  title: ReactNode;
  actions?: ReactNode;
  /** Lies over the page content instead of pushing it down. */
  overlay?: boolean;
}

/** The transparent top bar of the lore pages: a leading button, a centred title and the actions. */
export function LorePageBar({ leading, title, actions, overlay = false }: LorePageBarProps) {
  return (
    <Box
      component="header"
      sx={{
        position: overlay ? 'absolute' : 'relative',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 2,
        height: 56,
        display: 'grid',
        gridTemplateColumns: '1fr auto 1fr',
        alignItems: 'center',
        px: 1,
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'flex-start' }}>{leading}</Box>
      <Box sx={{ textAlign: 'center', minWidth: 0, maxWidth: 220 }}>{title}</Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 0.5 }}>{actions}</Box>
    </Box>
  );
}
