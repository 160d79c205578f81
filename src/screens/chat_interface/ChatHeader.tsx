/*
 * Draws the bar above a one-to-one chat and turns taps into callbacks or navigation. The parent
 * owns the lorebook name and the suggestion value, so a tap only reports upward and the bar
 * changes when new props arrive. Affection and locale come from watched providers instead, with
 * affection read in a row component of its own. A character with id 0 gets a reduced bar: back
 * button, avatar, name and description.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import LightbulbRounded from '@mui/icons-material/LightbulbRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import type { Character } from '../../models/Character';
import { useNavigator } from '../../platform/ui/Navigator';
import { useWatch } from '../../platform/ui/ProviderScope';
import { AffectionProvider } from '../../providers/AffectionProvider';
import { LocaleProvider } from '../../providers/LocaleProvider';
import { ImageUtil } from '../../utils/ImageUtil';
import { EnergyPill } from '../../widgets/wallet/EnergyPill';
import { CgGalleryScreen } from '../CgGalleryScreen';

const ACCENT = '#7C3BED';
const PINK = '#FF5C8A';
const AVATAR_FALLBACK = 'assets/images/ai_avatar_1.png';

/**
 * These props are compared shallowly by `memo`, so the parent should pass handlers with a stable
 * identity; a fresh arrow function on each render would redraw the header every time. For the same
 * reason, changing a `character` in place does not trigger a redraw by itself.
 */
export interface ChatHeaderProps {
  character: Character;
  lorebookName?: string | null;
  onLorebookTap: () => void;
  onBack: () => void;
  backgroundUrl?: string | null;
  /**
   * A number rather than a boolean: exactly 1 means on, and every other value is drawn and toggled
   * as off.
   */
  suggestEnabled: number;
  onSuggestToggle: (value: number) => void;
}

/** The share of the affection bar that is filled: the score past its last whole hundred, never negative. */
export function affectionFill(score: number): number {
  // JavaScript's `%` keeps the sign of the left operand, so 100 is added and the remainder taken
  // again. For -30: -30 % 100 is -30, plus 100 is 70, giving 0.7. For 250: 50, then 150, then 50
  // again, giving 0.5. A whole hundred such as 100 gives 0, so the bar empties there and never
  // reaches 1.
  return (((score % 100) + 100) % 100) / 100;
}

/** The value the suggestion switch moves to: off only from exactly on. */
export function toggledSuggest(current: number): number {
  return current === 1 ? 0 : 1;
}

/**
 * The one-to-one chat's top bar: who the user talks to, lorebook, affection, suggestions and balance. Drawn
 * again only when its inputs change, not with every streamed piece of the list below.
 */
export const ChatHeader = memo(function ChatHeader({
  character,
  lorebookName,
  onLorebookTap,
  onBack,
  backgroundUrl,
  suggestEnabled,
  onSuggestToggle,
}: ChatHeaderProps) {
  const navigator = useNavigator();
  // `memo` does not block updates that come through hooks, so the labels can follow a locale
  // change even while the props stay the same.
  const locale = useWatch(LocaleProvider);
  // Id 0 hides the lorebook chip, affection row, gallery, suggestion switch and energy pill
  // together. The avatar still opens the read-only card.
  const full = character.id !== 0;
  // Null, undefined and the empty string all count as no background, which keeps the bar opaque.
  const translucent = typeof backgroundUrl === 'string' && backgroundUrl !== '';
  const suggestOn = suggestEnabled === 1;

  return (
    <Box
      data-testid="chat_header"
      sx={(t) => {
        // The opaque colour is used only without a background; otherwise the paper colour at 70%
        // opacity lets the picture show through.
        const appBar = t.palette.mode === 'dark' ? t.palette.background.paper : '#EEEAF3';
        return {
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          py: 1,
          bgcolor: translucent ? alpha(t.palette.background.paper, 0.7) : appBar,
          borderBottom: 1,
          borderColor: 'divider',
        };
      }}
    >
      <IconButton data-testid="chat_interface_back_btn" aria-label="back" onClick={onBack} size="small">
        <ArrowBackIosNewRounded fontSize="small" />
      </IconButton>
      <ButtonBase
        data-testid="chat_header_avatar"
        aria-label={character.name}
        onClick={() => void navigator.pushNamed('/character_creation', { character, readOnly: true })}
        sx={{
          width: 38,
          height: 38,
          borderRadius: '50%',
          overflow: 'hidden',
          flexShrink: 0,
          border: `2px solid ${ACCENT}`,
          boxShadow: `0 0 8px ${alpha(ACCENT, 0.5)}`,
        }}
      >
        {ImageUtil.buildSafeImage(character.avatarUrl, AVATAR_FALLBACK)}
      </ButtonBase>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          data-testid="chat_header_name"
          noWrap
          sx={{ fontWeight: 700, fontSize: 16, color: 'text.primary' }}
        >
          {character.name}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
          {full && <LorebookChip name={lorebookName ?? undefined} onTap={onLorebookTap} />}
          <Typography
            data-testid="chat_header_description"
            noWrap
            sx={{ flex: 1, minWidth: 0, fontSize: 12, color: 'text.secondary' }}
          >
            {character.description}
          </Typography>
        </Box>
        {full && <AffectionRow characterId={character.id} />}
      </Box>
      {full && (
        <>
          <IconButton
            data-testid="chat_header_gallery_btn"
            aria-label={locale.translate('cg_gallery')}
            size="small"
            onClick={() => void navigator.push(<CgGalleryScreen character={character} />)}
          >
            <PhotoLibraryRounded fontSize="small" />
          </IconButton>
          <Tooltip title={locale.translate('suggest_enabled')}>
            <IconButton
              data-testid="chat_header_suggest_btn"
              aria-label={locale.translate('suggest_enabled')}
              aria-pressed={suggestOn}
              size="small"
              onClick={() => onSuggestToggle(toggledSuggest(suggestEnabled))}
            >
              {suggestOn ? (
                <LightbulbRounded fontSize="small" sx={{ color: ACCENT }} />
              ) : (
                <LightbulbOutlined fontSize="small" sx={{ color: 'text.disabled' }} />
              )}
            </IconButton>
          </Tooltip>
          <Box sx={{ flexShrink: 0 }}>
            <EnergyPill padding={{ x: 6, y: 3 }} />
          </Box>
        </>
      )}
    </Box>
  );
});

/**
 * The chip stays tappable without a name, so a lorebook can still be reached when none is set.
 */
function LorebookChip({ name, onTap }: { name?: string; onTap: () => void }) {
  // Only undefined means no name, which is why the header turns null into undefined before passing
  // it. Without a name the chip is grey and shows just the icon; with one it takes the accent
  // colour and cuts long text at 50 pixels.
  const color = name !== undefined ? ACCENT : '#9E9E9E';
  return (
    <ButtonBase
      data-testid="chat_header_lorebook_chip"
      onClick={onTap}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 0.75,
        py: 0.25,
        borderRadius: '8px',
        flexShrink: 0,
        bgcolor: alpha(color, 0.12),
        border: `1px solid ${alpha(color, 0.4)}`,
        color,
      }}
    >
      <MenuBookRounded sx={{ fontSize: 12 }} />
      {name !== undefined && (
        <Typography noWrap component="span" sx={{ maxWidth: 50, fontSize: 10, fontWeight: 600, color }}>
          {name}
        </Typography>
      )}
    </ButtonBase>
  );
}

/**
 * Watching the provider here rather than in the header keeps an affection change from redrawing
 * the whole bar.
 */
function AffectionRow({ characterId }: { characterId: number }) {
  const provider = useWatch(AffectionProvider);
  const record = provider.getAffection(characterId);
  // No cached record means no row at all, rather than an empty bar. The watch above has already
  // run by then, so the row appears once a record for this id arrives.
  if (record === undefined) return null;
  return (
    <Box
      data-testid="chat_header_affection"
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.25 }}
    >
      <FavoriteRounded sx={{ fontSize: 12, color: PINK }} />
      <Box sx={{ flex: 1, height: 4, borderRadius: 2, bgcolor: alpha(PINK, 0.2), overflow: 'hidden' }}>
        <Box
          data-testid="chat_header_affection_fill"
          sx={{
            width: `${affectionFill(record.affectionScore) * 100}%`,
            height: '100%',
            background: `linear-gradient(90deg, ${PINK}, #FF9800)`,
          }}
        />
      </Box>
      <Typography sx={{ fontSize: 10, fontWeight: 700, color: PINK }}>{`Lv.${record.level}`}</Typography>
    </Box>
  );
}
