/*
 * Draws one character as a tile that fills whatever cell it is given, with the picture as the
 * bottom layer. The gradient, the like button and the text block are absolutely positioned
 * siblings without a z-index, so their source order decides what paints on top: moving the
 * gradient last would darken the button and the text. A click has two outcomes: the box opens the
 * preview route, while the heart asks the workshop holder to toggle the like. The card keeps no
 * state of its own; what it shows comes from the character prop and the locale.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import type { Character } from '../../models/Character';
import { useNavigator } from '../../platform/ui/Navigator';
import { useRead, useWatch } from '../../platform/ui/ProviderScope';
import { LocaleProvider } from '../../providers/LocaleProvider';
import { WorkshopProvider } from '../../providers/WorkshopProvider';
import { ImageUtil } from '../../utils/ImageUtil';
import { cardButtonProps } from '../cardButton';
import { authorLine } from './authorLine';
import { _formatCount } from './formatCount';
import { WorkshopCount } from './WorkshopCount';

/** One public character in the workshop grid: its picture with name, author and counts over it. */
export function CharacterWorkshopCard({ character }: { character: Character }) {
  const navigator = useNavigator();
  const locale = useWatch(LocaleProvider);
  // Used only by the click handler below. The heart, its label and the like count are drawn from
  // the character prop, so a toggle becomes visible only when the card renders again with changed
  // character fields.
  const workshop = useRead(WorkshopProvider);
  // Hands over the whole character as the route argument, not just its id. The returned value is
  // dropped with void, so nothing here waits for the preview to close.
  const open = () => void navigator.pushNamed('/character_detail_preview', character);
  return (
    <Box
      data-testid={`character_workshop_card_${character.id}`}
      {...cardButtonProps(character.name, open)}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        borderRadius: '16px',
        overflow: 'hidden',
        cursor: 'pointer',
        bgcolor: 'action.hover',
      }}
    >
      {ImageUtil.buildSafeImage(character.avatarUrl)}
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background:
            'linear-gradient(180deg, rgba(0,0,0,0) 40%, rgba(0,0,0,0.55) 70%, rgba(0,0,0,0.88) 100%)',
        }}
      />
      <IconButton
        data-testid={`workshop_like_btn_${character.id}`}
        aria-label={character.isLiked ? 'unlike' : 'like'}
        aria-pressed={character.isLiked}
        size="small"
        onClick={(event) => {
          // The button sits inside the clickable box, so without this the click would bubble up
          // and open the preview as well as toggling the like.
          event.stopPropagation();
          // Not awaited: the handler returns at once, and the card shows no pending or failed
          // state for the toggle.
          void workshop.toggleLike(character.id);
        }}
        sx={{
          position: 'absolute',
          top: 8,
          right: 8,
          width: 32,
          height: 32,
          bgcolor: 'rgba(0,0,0,0.4)',
          '&:hover': { bgcolor: 'rgba(0,0,0,0.55)' },
        }}
      >
        {character.isLiked ? (
          <FavoriteRounded data-testid="workshop_liked_icon" sx={{ fontSize: 18, color: '#EF4444' }} />
        ) : (
          <FavoriteBorderRounded sx={{ fontSize: 18, color: '#FFFFFF' }} />
        )}
      </IconButton>
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, px: 1.25, pb: 1.25, color: '#FFFFFF' }}>
        <Typography
          data-testid="workshop_card_name"
          noWrap
          sx={{ fontWeight: 800, fontSize: 15, color: 'inherit' }}
        >
          {character.name}
        </Typography>
        <Typography
          data-testid="workshop_card_author"
          noWrap
          sx={{ fontSize: 11.5, color: 'rgba(255,255,255,0.75)' }}
        >
          {authorLine(locale, character.authorName)}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mt: 0.5, fontSize: 12 }}>
          <WorkshopCount
            icon={<ChatBubbleOutlineRounded sx={{ fontSize: 13 }} />}
            testId="workshop_card_chats"
            text={_formatCount(character.chatCount)}
          />
          <WorkshopCount
            icon={<FavoriteBorderRounded sx={{ fontSize: 13 }} />}
            testId="workshop_card_likes"
            text={_formatCount(character.likeCount)}
          />
        </Box>
      </Box>
    </Box>
  );
}
