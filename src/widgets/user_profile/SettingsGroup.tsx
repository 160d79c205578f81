/*
 * Lays out a heading in capitals above a rounded card whose clipped corners also trim the rows
 * inside it.
 */
import { Children, Fragment, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';

/** A titled card of settings rows, separated by dividers indented to the text. */
export function SettingsGroup({ title, children }: { title: string; children: ReactNode }) {
  // Flattening drops null, undefined and boolean children, so a row left out by a condition leaves
  // no stray divider: three remaining rows get two dividers.
  const rows = Children.toArray(children);
  return (
    <Box sx={{ mt: 3 }}>
      <Typography
        sx={{ ml: 1, mb: 1, fontSize: 12, fontWeight: 700, letterSpacing: 1.2, color: 'text.secondary' }}
      >
        {title.toUpperCase()}
      </Typography>
      <Box sx={{ borderRadius: '16px', overflow: 'hidden', bgcolor: 'background.paper' }}>
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 && <Divider sx={{ ml: '64px' }} />}
            {row}
          </Fragment>
        ))}
      </Box>
    </Box>
  );
}
