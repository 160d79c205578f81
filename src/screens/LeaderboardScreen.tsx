/*
 * Ranks the loaded workshop characters by chat count and shows the first three on a podium above a
 * virtualised list of the rest. The outer component starts the load and sets the dark theme; the
 * body beneath it watches the provider and ranks again on each render. The podium is the list's
 * header and scrolls with it, getting its characters and its open handler through the list's
 * context. A tap on a place or a row pushes the preview route with that character.
 */
import { useEffect } from 'react';
import { Virtuoso } from 'react-virtuoso';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import TrendingFlatRounded from '@mui/icons-material/TrendingFlatRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import type { Character } from '../models/Character';
import { useNavigator } from '../platform/ui/Navigator';
import { useRead, useWatch } from '../platform/ui/ProviderScope';
import { LocaleProvider } from '../providers/LocaleProvider';
import { WorkshopProvider } from '../providers/WorkshopProvider';
import { AppTheme, FIXED_DARK } from '../theme';
import { ImageUtil } from '../utils/ImageUtil';
import { RenderErrorBoundary } from '../widgets/RenderErrorBoundary';
import { tenthsOf } from '../widgets/workshop/formatCount';

/**
 * Serves both as the theme of the subtree and as the source of the gradient's last colour, so the
 * background ends in the theme's own shade.
 */
const DARK = AppTheme.darkTheme;
/**
 * size is the avatar's diameter and pedestal the height of the block below it, both in pixels and
 * falling with the rank. Colours must stay six-digit hex, because PodiumPosition appends two alpha
 * digits to them.
 */
const PLACES = {
  1: { colour: '#FFD700', size: 80, pedestal: 96 },
  2: { colour: '#C0C0C0', size: 65, pedestal: 76 },
  3: { colour: '#CD7F32', size: 55, pedestal: 62 },
} as const;
/**
 * Taken from the table's keys, so it is 1 | 2 | 3 and a rank without a style does not compile.
 */
type Place = keyof typeof PLACES;

/** The workshop's characters by chat count, highest first; equal counts keep the workshop order. */
export function rankByChats(characters: readonly Character[]): Character[] {
  // Sorts a copy because sort works in place and the array belongs to the provider. Ties rely on
  // the sort being stable: for counts 5, 1001, 1001 the comparison of the last two gives 0, and
  // they come first in their old order.
  return [...characters].sort((a, b) => b.chatCount - a.chatCount);
}

/** The screen of "/leaderboard": the loaded workshop characters ranked by chats, always in the dark look. */
export function LeaderboardScreen() {
  const holder = useRead(WorkshopProvider);
  // Loads when the screen mounts, or again if the provider instance changes. The promise is
  // dropped, as the outcome reaches the page through the provider that the body watches.
  useEffect(() => {
    void holder.fetchCharacters();
  }, [holder]);
  // The body sits below the theme provider, so palette names such as text.primary resolve to dark
  // values there even when the app is in its light theme.
  return (
    <MuiThemeProvider theme={DARK}>
      <LeaderboardBody />
    </MuiThemeProvider>
  );
}

function LeaderboardBody() {
  const navigator = useNavigator();
  const locale = useWatch(LocaleProvider);
  const workshop = useWatch(WorkshopProvider);
  const ranked = rankByChats(workshop.characters);
  const open = (character: Character) => void navigator.pushNamed('/character_detail_preview', character);

  let body;
  // isLoading matters just while there is nothing to rank: characters from an earlier load stay on
  // screen during a reload. A load that fails with nothing loaded ends at the empty text.
  if (ranked.length === 0) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
        {workshop.isLoading ? (
          <CircularProgress data-testid="leaderboard_loading" sx={{ color: FIXED_DARK.accent }} />
        ) : (
          <Typography data-testid="leaderboard_empty" sx={{ color: 'text.secondary', fontWeight: 600 }}>
            {locale.translate('no_characters_found')}
          </Typography>
        )}
      </Box>
    );
  } else {
    // With three characters or fewer this is empty, yet the podium still appears because Virtuoso
    // draws its header without any rows.
    const rows = ranked.slice(3);
    // Index 0 here is the fourth character, hence rank index + 4. The key joins id and index so
    // that a repeated id cannot produce two equal keys.
    body = (
      <Virtuoso
        data-testid="leaderboard_list"
        style={{ height: '100%' }}
        data={rows}
        computeItemKey={(index, character) => `${character.id}-${index}`}
        context={{ top: ranked.slice(0, 3), onOpen: open }}
        components={LIST_PARTS}
        itemContent={(index, character) => (
          <Box sx={{ px: 2, pb: 1.25 }}>
            <RenderErrorBoundary>
              <LeaderboardTile rank={index + 4} character={character} onOpen={() => open(character)} />
            </RenderErrorBoundary>
          </Box>
        )}
      />
    );
  }

  // The title bar keeps its 56 pixels and the body takes the rest. minHeight 0 lets the body
  // shrink below its content, so the list scrolls inside it instead of stretching the page.
  return (
    <Box
      data-testid="leaderboard_screen"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        color: 'text.primary',
        background: `linear-gradient(180deg, #3B1C6E 0%, #24133F 28%, ${DARK.palette.background.default} 60%)`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', height: 56, px: 0.5, gap: 0.5, flexShrink: 0 }}>
        <IconButton aria-label="back" data-testid="leaderboard_back_btn" onClick={() => navigator.pop()}>
          <ArrowBackRounded />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 800 }} noWrap>
          {locale.translate('leaderboard')}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
    </Box>
  );
}

interface PodiumContext {
  /**
   * At most three characters, already ranked, best first.
   */
  top: Character[];
  onOpen: (character: Character) => void;
}

/**
 * Kept at module level so that Header and Footer stay the same components between renders; inline
 * ones would be remounted each time. What changes comes in through context.
 */
const LIST_PARTS = {
  Header: ({ context }: { context: PodiumContext }) => <Podium {...context} />,
  Footer: () => <Box sx={{ height: 24 }} />,
};

/**
 * Draws second, first, third, so the winner stands in the middle, and flex-end lines the pedestals
 * up along the bottom. Missing characters come out of the destructuring as undefined and draw
 * nothing: two characters give 2 then 1, and a single one stands alone in the centre.
 */
function Podium({ top, onOpen }: PodiumContext) {
  const [first, second, third] = top;
  const place = (character: Character | undefined, rank: Place) =>
    character === undefined ? null : (
      <RenderErrorBoundary>
        <PodiumPosition rank={rank} character={character} onOpen={() => onOpen(character)} />
      </RenderErrorBoundary>
    );
  return (
    <Box
      data-testid="leaderboard_podium"
      sx={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-end', gap: 1, px: 2, pt: 2, pb: 3 }}
    >
      {place(second, 2)}
      {place(first, 1)}
      {place(third, 3)}
    </Box>
  );
}

/**
 * The hex suffixes are alpha values: #FFD700 with 66 is gold at 0x66 / 0xFF = 40 percent, and 33
 * is 20 percent. The places share the width equally up to 120 pixels, and minWidth 0 lets long
 * names be cut. Counts appear in thousands with one decimal, 1234 as 1.2k, so small ones read
 * 0.0k.
 */
function PodiumPosition({
  rank,
  character,
  onOpen,
}: {
  rank: Place;
  character: Character;
  onOpen: () => void;
}) {
  const { colour, size, pedestal } = PLACES[rank];
  return (
    <ButtonBase
      data-testid={`leaderboard_podium_${rank}`}
      aria-label={character.name}
      onClick={onOpen}
      sx={{
        flex: '1 1 0',
        maxWidth: 120,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        borderRadius: 2,
      }}
    >
      <Box sx={{ position: 'relative', mb: 1.5 }}>
        <Box
          sx={{
            width: size,
            height: size,
            borderRadius: '50%',
            overflow: 'hidden',
            border: `3px solid ${colour}`,
            boxShadow: `0 0 18px 2px ${colour}66`,
            bgcolor: 'action.hover',
          }}
        >
          {ImageUtil.buildSafeImage(character.avatarUrl)}
        </Box>
        <Box
          sx={{
            position: 'absolute',
            left: '50%',
            bottom: -10,
            transform: 'translateX(-50%)',
            width: 22,
            height: 22,
            borderRadius: '50%',
            bgcolor: colour,
            color: '#1A1030',
            fontSize: 12,
            fontWeight: 900,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {rank}
        </Box>
      </Box>
      <Box
        sx={{
          width: '100%',
          height: pedestal,
          borderRadius: '12px 12px 4px 4px',
          px: 1,
          pt: 1.25,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          background: `linear-gradient(180deg, ${colour}33 0%, rgba(255,255,255,0.04) 100%)`,
          border: `1px solid ${colour}55`,
        }}
      >
        <Typography
          data-testid="leaderboard_podium_name"
          noWrap
          sx={{ width: '100%', textAlign: 'center', fontSize: 13, fontWeight: 800 }}
        >
          {character.name}
        </Typography>
        <Typography
          data-testid="leaderboard_podium_chats"
          noWrap
          sx={{ fontSize: 11.5, fontWeight: 700, color: colour }}
        >
          {`${tenthsOf(character.chatCount, 1000)}k Chats`}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

function LeaderboardTile({
  rank,
  character,
  onOpen,
}: {
  /**
   * Counts from 4, since the podium takes the first three.
   */
  rank: number;
  character: Character;
  onOpen: () => void;
}) {
  // Tests the total against a fixed limit, not against an earlier count: 1000 gets the flat arrow
  // and 1001 the upward one.
  const rising = character.chatCount > 1000;
  return (
    <ButtonBase
      data-testid={`leaderboard_row_${rank}`}
      onClick={onOpen}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        py: 1.25,
        borderRadius: '14px',
        textAlign: 'left',
        bgcolor: 'rgba(255,255,255,0.05)',
        border: '1px solid rgba(255,255,255,0.08)',
      }}
    >
      <Typography
        sx={{ width: 26, textAlign: 'center', fontWeight: 800, color: 'text.secondary', flexShrink: 0 }}
      >
        {rank}
      </Typography>
      <Box
        sx={{
          width: 50,
          height: 50,
          borderRadius: '50%',
          overflow: 'hidden',
          flexShrink: 0,
          bgcolor: 'action.hover',
        }}
      >
        {ImageUtil.buildSafeImage(character.avatarUrl)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid="leaderboard_row_name" noWrap sx={{ fontWeight: 700, fontSize: 15 }}>
          {character.name}
        </Typography>
        <Typography data-testid="leaderboard_row_chats" noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
          {`${character.chatCount} interactions`}
        </Typography>
      </Box>
      {rising ? (
        <TrendingUpRounded data-testid="leaderboard_trend_up" sx={{ color: '#22C55E' }} />
      ) : (
        <TrendingFlatRounded data-testid="leaderboard_trend_flat" sx={{ color: 'text.disabled' }} />
      )}
    </ButtonBase>
  );
}
