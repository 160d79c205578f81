import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** An icon with a count beside it, as the workshop cards show chats, likes and entries. */
export function WorkshopCount({ icon, testId, text }: { icon: ReactNode; testId: string; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
      {icon}
      <Typography
        component="span"
        data-testid={testId}
        noWrap
        sx={{ fontSize: 12, fontWeight: 600, color: 'inherit' }}
      >
        {text}
      </Typography>
    </Box>
  );
}
