/*
 * Lays out an icon beside a text in a box tinted from a single colour: 10% for the background, 35%
 * for the border and full strength for what inherits it.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';

/** A tinted notice with an icon: an optional bold title over the text. */
export function NoteCard({
  icon,
  color,
  title,
  text,
}: {
  icon: ReactNode;
  /**
   * Must be a literal colour such as a hex or rgb value: `alpha` parses it and can't resolve a
   * theme path like "primary.main".
   */
  color: string;
  title?: string;
  text: string;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1.5,
        p: 1.5,
        borderRadius: '12px',
        bgcolor: alpha(color, 0.1),
        border: `1px solid ${alpha(color, 0.35)}`,
        color,
      }}
    >
      {icon}
      <Box>
        {title !== undefined && <Typography sx={{ fontWeight: 700 }}>{title}</Typography>}
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{text}</Typography>
      </Box>
    </Box>
  );
}
