import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import AutoStoriesRounded from '@mui/icons-material/AutoStoriesRounded';
import type { Lorebook } from '../../models/Lorebook';
import { DateValue } from '../../utils/DateValue';

const ACCENT = '#7C3BED';
/** Shown for a lorebook without a description; fixed, not translated. */
export const DEFAULT_LOREBOOK_DESCRIPTION = 'Personalized world lore and character knowledge.';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The creation date as the card shows it: the text's own calendar day, never moved to local time. */
export function _formatDate(createdAt: string | undefined, now: DateValue = DateValue.now()): string {
  if (createdAt === undefined || createdAt === '') return '---';
  const date = DateValue.parse(createdAt);
  if (date === undefined) return createdAt.split('T')[0] ?? createdAt;
  if (date.year === now.year && date.month === now.month && date.day === now.day) return 'Today';
  return `${date.year}.${pad2(date.month)}.${pad2(date.day)}`;
}

export function entryCountOf(lorebook: Lorebook): number {
  return lorebook.entryCount ?? lorebook.entries?.length ?? 0;
}

/** One of the user's lorebooks in the library tab. */
export function LorebookCard({ lorebook, onOpen }: { lorebook: Lorebook; onOpen: () => void }) {
  const description = lorebook.description ? lorebook.description : DEFAULT_LOREBOOK_DESCRIPTION;
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '16px',
        textAlign: 'left',
        bgcolor: 'action.hover',
        border: 1,
        borderColor: 'divider',
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '12px',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: `${ACCENT}26`,
          color: ACCENT,
        }}
      >
        <AutoStoriesRounded />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 15 }}>
          {lorebook.name}
        </Typography>
        <Typography
          sx={{
            fontSize: 12,
            color: 'text.secondary',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {description}
        </Typography>
      </Box>
      <Box sx={{ flexShrink: 0, textAlign: 'right' }}>
        <Box
          component="span"
          sx={{
            display: 'inline-block',
            px: 1,
            py: 0.25,
            borderRadius: '8px',
            fontSize: 10,
            fontWeight: 800,
            color: ACCENT,
            bgcolor: `${ACCENT}1F`,
          }}
        >
          {`${entryCountOf(lorebook)} ENTRIES`}
        </Box>
        <Typography sx={{ fontSize: 11, color: 'text.secondary', mt: 0.5 }}>
          {_formatDate(lorebook.createdAt)}
        </Typography>
      </Box>
    </ButtonBase>
  );
}
