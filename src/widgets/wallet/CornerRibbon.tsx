/*
 * Pins a small accent label to the top right of its nearest positioned ancestor, so the
 * surrounding card has to set a position itself.
 */
import Box from '@mui/material/Box';
import { ACCENT } from './walletStyle';

/** The best-value mark in a card's top right corner. */
export function CornerRibbon({ text }: { text: string }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 0,
        right: 0,
        px: 1.5,
        py: 0.25,
        bgcolor: ACCENT,
        color: '#FFFFFF',
        fontSize: 11,
        fontWeight: 700,
        borderBottomLeftRadius: '12px',
      }}
    >
      {text}
    </Box>
  );
}
