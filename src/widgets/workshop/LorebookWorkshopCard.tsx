/*
 * Fills the shared lorebook row with what the workshop list shows: a trailing arrow, the author
 * line, an optional description and three counts. The row receives the name and the open callback,
 * so navigation is left to whoever renders the card. The locale holder supplies the words of the
 * author line.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import type { Lorebook } from '../../models/Lorebook';
import { useWatch } from '../../platform/ui/ProviderScope';
import { LocaleProvider } from '../../providers/LocaleProvider';
import { LorebookRow, TWO_LINES } from '../LorebookRow';
import { authorLine } from './authorLine';
import { _formatCount } from './formatCount';
import { WorkshopCount } from './WorkshopCount';

/** One public lorebook in the workshop list. */
export function LorebookWorkshopCard({ lorebook, onOpen }: { lorebook: Lorebook; onOpen: () => void }) {
  // Needed only for the author line, which takes both its prefix and the name used for an absent
  // or empty author from the translations.
  const locale = useWatch(LocaleProvider);
  // Missing fields are tolerated: without an id the test id ends after its last underscore, an
  // absent or empty description adds no element, and an absent entry count reads 0. Entries are
  // printed in full while chats and likes are shortened, so 1500 shows as 1500 for entries but as
  // 1.5K for chats.
  return (
    <LorebookRow
      name={lorebook.name}
      onOpen={onOpen}
      background="background.paper"
      tileSize={48}
      testId={`lorebook_workshop_card_${lorebook.id ?? ''}`}
      nameTestId="workshop_lorebook_name"
      end={<ArrowForwardIosRounded sx={{ fontSize: 16, color: 'text.secondary', flexShrink: 0 }} />}
    >
      <Typography
        data-testid="workshop_lorebook_author"
        noWrap
        sx={{ fontSize: 12, color: 'text.secondary' }}
      >
        {authorLine(locale, lorebook.authorName)}
      </Typography>
      {lorebook.description ? (
        <Typography
          data-testid="workshop_lorebook_description"
          sx={{
            mt: 0.25,
            fontSize: 12,
            color: 'text.secondary',
            ...TWO_LINES,
            overflowWrap: 'anywhere',
          }}
        >
          {lorebook.description}
        </Typography>
      ) : null}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 0.75, color: 'text.secondary' }}>
        <WorkshopCount
          icon={<MenuBookRounded sx={{ fontSize: 14 }} />}
          testId="workshop_lorebook_entries"
          text={String(lorebook.entryCount ?? 0)}
        />
        <WorkshopCount
          icon={<ChatBubbleOutlineRounded sx={{ fontSize: 14 }} />}
          testId="workshop_lorebook_chats"
          text={_formatCount(lorebook.chatCount)}
        />
        <WorkshopCount
          icon={<FavoriteBorderRounded sx={{ fontSize: 14 }} />}
          testId="workshop_lorebook_likes"
          text={_formatCount(lorebook.likeCount)}
        />
      </Box>
    </LorebookRow>
  );
}
