/*
 * Shows a lorebook as a `LorebookRow` with its description in the middle and an entry count above
 * a creation date at the end. Small helpers turn missing or odd data into something printable, so
 * the card itself needs no checks.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Lorebook } from '../../models/Lorebook';
import { DateValue } from '../../utils/DateValue';
import { LOREBOOK_ACCENT as ACCENT, LorebookRow, TWO_LINES } from '../LorebookRow';

/** Shown for a lorebook without a description; fixed, not translated. */
export const DEFAULT_LOREBOOK_DESCRIPTION = 'Personalized world lore and character knowledge.';

/**
 * Pads to two digits, so 7 becomes "07"; longer numbers are left whole.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** The creation date as the card shows it: the text's own calendar day, never moved to local time. */
export function _formatDate(createdAt: string | undefined, now: DateValue = DateValue.now()): string {
  // A missing or empty date shows as dashes.
  if (createdAt === undefined || createdAt === '') return '---';
  const date = DateValue.parse(createdAt);
  // Text that does not parse is still shown, cut before its first "T".
  if (date === undefined) return createdAt.split('T')[0] ?? createdAt;
  // `now` is a parameter so that a fixed day can be passed in.
  if (date.year === now.year && date.month === now.month && date.day === now.day) return 'Today';
  // March 7, 2024 gives "2024.03.07".
  return `${date.year}.${pad2(date.month)}.${pad2(date.day)}`;
}

/**
 * A stored count wins, even 0; otherwise the loaded entries are counted, and with neither the
 * result is 0.
 */
export function entryCountOf(lorebook: Lorebook): number {
  return lorebook.entryCount ?? lorebook.entries?.length ?? 0;
}

/** One of the user's lorebooks in the library tab. */
export function LorebookCard({ lorebook, onOpen }: { lorebook: Lorebook; onOpen: () => void }) {
  // Tests truthiness rather than null, so an empty description also gets the default.
  const description = lorebook.description ? lorebook.description : DEFAULT_LOREBOOK_DESCRIPTION;
  return (
    <LorebookRow
      name={lorebook.name}
      onOpen={onOpen}
      background="action.hover"
      tileSize={44}
      end={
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
      }
    >
      <Typography
        sx={{
          fontSize: 12,
          color: 'text.secondary',
          ...TWO_LINES,
        }}
      >
        {description}
      </Typography>
    </LorebookRow>
  );
}
