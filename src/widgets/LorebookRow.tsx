import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import AutoStoriesRounded from '@mui/icons-material/AutoStoriesRounded';

export const LOREBOOK_ACCENT = '#7C3BED';

/** A text cut to two lines with an ellipsis, as the descriptions under a lorebook's name are. */
export const TWO_LINES = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

/** A lorebook as a tappable row: the book tile, the name over `children`, and `end` at the far side. */
export function LorebookRow({
  name,
  onOpen,
  background,
  tileSize,
  testId,
  nameTestId,
  children,
  end,
}: {
  name: string;
  onOpen: () => void;
  background: string;
  tileSize: number;
  testId?: string;
  nameTestId?: string;
  children?: ReactNode;
  end?: ReactNode;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onOpen}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '16px',
        textAlign: 'left',
        bgcolor: background,
        border: 1,
        borderColor: 'divider',
      }}
    >
      <Box
        sx={{
          width: tileSize,
          height: tileSize,
          borderRadius: '12px',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: `${LOREBOOK_ACCENT}26`,
          color: LOREBOOK_ACCENT,
        }}
      >
        <AutoStoriesRounded />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid={nameTestId} noWrap sx={{ fontWeight: 700, fontSize: 15 }}>
          {name}
        </Typography>
        {children}
      </Box>
      {end}
    </ButtonBase>
  );
}
