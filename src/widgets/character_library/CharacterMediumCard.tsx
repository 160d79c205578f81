/*
 * Draws a library character as a picture filling the card, with share and edit buttons above it
 * and a caption strip below. The card as a whole acts as a button through `cardButtonProps`, while
 * the two icon buttons sit inside it and keep their events to themselves. The parent sets the
 * size, as the card fills its width and height, and it supplies all three actions.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import EditRounded from '@mui/icons-material/EditRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import type { Character } from '../../models/Character';
import { ImageUtil } from '../../utils/ImageUtil';
import { cardButtonProps } from '../cardButton';

/**
 * The half-transparent black keeps the white icons readable over bright as well as dark portraits.
 */
const roundButton = {
  width: 30,
  height: 30,
  bgcolor: 'rgba(0,0,0,0.45)',
  color: '#FFFFFF',
  '&:hover': { bgcolor: 'rgba(0,0,0,0.6)' },
} as const;

/** A character of the library: its portrait with the name and description over the lower edge. */
export function CharacterMediumCard({
  character,
  onOpen,
  onEdit,
  onShare,
}: {
  character: Character;
  /**
   * Runs for a click outside the two icon buttons, or for Enter or Space while the card itself has
   * focus.
   */
  onOpen: () => void;
  onEdit: () => void;
  onShare: () => void;
}) {
  return (
    <Box
      data-testid={`character_library_card_${character.id}`}
      {...cardButtonProps(character.name, onOpen)}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        borderRadius: '18px',
        overflow: 'hidden',
        cursor: 'pointer',
        bgcolor: 'action.hover',
      }}
    >
      {ImageUtil.buildSafeImage(character.avatarUrl)}
      <Box sx={{ position: 'absolute', top: 8, right: 8, display: 'flex', gap: 0.75 }}>
        <IconButton
          aria-label="share"
          size="small"
          sx={roundButton}
          onClick={(event) => {
            // Without this the click would bubble to the card and open the character too. Enter
            // and Space on the button also arrive here as clicks, so it covers the keyboard as
            // well.
            event.stopPropagation();
            onShare();
          }}
        >
          <ShareRounded sx={{ fontSize: 16 }} />
        </IconButton>
        <IconButton
          aria-label="edit"
          size="small"
          sx={roundButton}
          onClick={(event) => {
            // Same rule as for share: editing must not open the card underneath.
            event.stopPropagation();
            onEdit();
          }}
        >
          <EditRounded sx={{ fontSize: 16 }} />
        </IconButton>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          px: 1.25,
          py: 1,
          color: '#FFFFFF',
          bgcolor: 'rgba(0,0,0,0.35)',
          backdropFilter: 'blur(10px)',
        }}
      >
        <Typography noWrap sx={{ fontWeight: 800, fontSize: 14, color: 'inherit' }}>
          {character.name}
        </Typography>
        <Typography noWrap sx={{ fontSize: 11, opacity: 0.85, color: 'inherit' }}>
          {character.description}
        </Typography>
      </Box>
    </Box>
  );
}
