import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import AutoStoriesRounded from '@mui/icons-material/AutoStoriesRounded';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import type { Lorebook } from '../../models/Lorebook';
import { useWatch } from '../../platform/ui/ProviderScope';
import { LocaleProvider } from '../../providers/LocaleProvider';
import { authorLine } from './authorLine';
import { _formatCount } from './formatCount';
import { WorkshopCount } from './WorkshopCount';

const ACCENT = '#7C3BED';

/** One public lorebook in the workshop list. */
export function LorebookWorkshopCard({ lorebook, onOpen }: { lorebook: Lorebook; onOpen: () => void }) {
  const locale = useWatch(LocaleProvider);
  return (
    <ButtonBase
      data-testid={`lorebook_workshop_card_${lorebook.id ?? ''}`}
      onClick={onOpen}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '16px',
        textAlign: 'left',
        bgcolor: 'background.paper',
        border: 1,
        borderColor: 'divider',
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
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
        <Typography data-testid="workshop_lorebook_name" noWrap sx={{ fontWeight: 700, fontSize: 15 }}>
          {lorebook.name}
        </Typography>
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
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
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
      </Box>
      <ArrowForwardIosRounded sx={{ fontSize: 16, color: 'text.secondary', flexShrink: 0 }} />
    </ButtonBase>
  );
}
