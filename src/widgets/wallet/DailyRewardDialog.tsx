/*
 * Shows the daily reward as a modal panel with an animated entrance. `show` puts the content on a
 * navigator's dialog stack and waits; the close icon, the gift and the amount pill each pop that
 * navigator, which ends the wait. The content holds no state of its own, and its motion runs
 * purely on CSS keyframes that share one duration.
 */
import BoltIcon from '@mui/icons-material/Bolt';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { keyframes } from '@emotion/react';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../platform/ui/Navigator';
import { navigatorKey, type NavigatorState } from '../../platform/ui/NavigatorState';
import { useWatch } from '../../platform/ui/ProviderScope';
import { LocaleProvider } from '../../providers/LocaleProvider';

/**
 * The glow gradients repeat this colour as rgba(255,179,0), so a change here has to be made there
 * too.
 */
const AMBER = '#FFB300';
/**
 * The pill's shadow spells out the same colour as rgba(124,59,237).
 */
const ACCENT = '#7C3BED';
/**
 * One clock for panel, ring and glow: the panel settles at 60 %, which is 720 ms, while the ring
 * and glow hold their first look until 50 %, or 600 ms.
 */
const ENTRANCE_MS = 1200;

// Elastic overshoot in the first 60 % of the run, then still.
const panelIn = keyframes`
  0% { transform: scale(0); }
  30% { transform: scale(1.12); }
  42% { transform: scale(0.95); }
  52% { transform: scale(1.03); }
  60%, 100% { transform: scale(1); }
`;
// 2 x 3.14 radians: just short of a full turn.
const ringTurn = keyframes`
  0%, 50% { transform: rotate(0rad); opacity: 1; }
  100% { transform: rotate(6.28rad); opacity: 0; }
`;
/**
 * Both gradients end at 70 %, so only the solid core differs, 30 % against 50 %. The animation's
 * `both` fill keeps the last gradient after the run.
 */
const glowWiden = keyframes`
  0%, 50% { background: radial-gradient(circle, rgba(255,179,0,0.45) 30%, transparent 70%); }
  100% { background: radial-gradient(circle, rgba(255,179,0,0.45) 50%, transparent 70%); }
`;

/**
 * Must be rendered where a navigator and the locale provider are in reach, as both are read
 * through hooks.
 */
export function DailyRewardContent({ amount }: { amount: number }) {
  const navigator = useNavigator();
  const locale = useWatch(LocaleProvider);
  // Pops without a result, so a caller cannot tell which of the three controls was used.
  const close = () => navigator.pop();
  // The width limit leaves room for the 40px margin that `show` sets on each side: a 360px wide
  // window gives a panel of 280px instead of 300px. The relative position anchors the close button
  // to the panel's corner.
  return (
    <Box
      data-testid="daily_reward_dialog"
      sx={{
        position: 'relative',
        width: 300,
        maxWidth: 'calc(100vw - 80px)',
        borderRadius: '28px',
        p: '32px 24px 28px',
        color: '#FFFFFF',
        textAlign: 'center',
        backdropFilter: 'blur(20px)',
        background: 'linear-gradient(160deg, rgba(76,29,149,0.95) 0%, rgba(30,16,58,0.96) 100%)',
        border: '1px solid rgba(255,255,255,0.12)',
        animation: `${panelIn} ${ENTRANCE_MS}ms linear both`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      <IconButton
        data-testid="daily_reward_close_btn"
        aria-label="close"
        onClick={close}
        sx={{ position: 'absolute', top: 8, right: 8, color: 'rgba(255,255,255,0.7)' }}
      >
        <CloseIcon />
      </IconButton>
      <ButtonBase
        data-testid="daily_reward_gift"
        onClick={close}
        sx={{
          position: 'relative',
          width: 120,
          height: 120,
          borderRadius: '50%',
          mx: 'auto',
          display: 'flex',
        }}
      >
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            borderRadius: '50%',
            animation: `${glowWiden} ${ENTRANCE_MS}ms ease-in-out both`,
          }}
        />
        <Box
          sx={{
            position: 'absolute',
            inset: 6,
            borderRadius: '50%',
            border: `2px solid ${AMBER}`,
            borderTopColor: 'transparent',
            animation: `${ringTurn} ${ENTRANCE_MS}ms ease-in-out both`,
          }}
        />
        <CardGiftcardIcon sx={{ position: 'relative', fontSize: 64, color: AMBER }} />
      </ButtonBase>
      <Typography sx={{ color: 'inherit', mt: 2, fontSize: 22, fontWeight: 800 }}>
        {locale.translate('daily_reward_title')}
      </Typography>
      <Typography sx={{ mt: 1, fontSize: 14, color: 'rgba(255,255,255,0.75)', lineHeight: 1.5 }}>
        {locale.translate('daily_reward_desc')}
      </Typography>
      <ButtonBase
        data-testid="daily_reward_amount"
        onClick={close}
        sx={{
          mt: 3,
          px: 3,
          py: 1.25,
          gap: 0.75,
          borderRadius: '999px',
          color: '#FFFFFF',
          background: `linear-gradient(90deg, ${ACCENT} 0%, #C026D3 100%)`,
          boxShadow: `0 6px 20px rgba(124,59,237,0.45)`,
        }}
      >
        <BoltIcon sx={{ color: AMBER }} />
        <Typography
          component="span"
          sx={{ color: 'inherit', fontSize: 20, fontWeight: 800 }}
        >{`+${amount}`}</Typography>
        <Typography component="span" sx={{ color: 'inherit', fontSize: 14, fontWeight: 600 }}>
          Energy
        </Typography>
      </ButtonBase>
    </Box>
  );
}

/** The daily energy grant, celebrated. Neither acknowledges the grant nor refreshes the balance: the caller does. */
export const DailyRewardDialog = {
  // The default is evaluated on each call, so it picks up whichever navigator is mounted then. An
  // explicit null does not trigger the default; like a missing navigator, it makes the promise
  // resolve at once with nothing shown, so a resolved promise does not prove that the user saw the
  // reward.
  async show(navigator: NavigatorState | null = navigatorKey.currentState): Promise<void> {
    if (!navigator) return;
    // The amount is fixed here and does not come from the caller. The dialog's own paper is made
    // invisible because the content draws its own rounded panel, and its overflow stays visible
    // because the entrance overshoots to 1.12, about 336px for a 300px panel, which would
    // otherwise be clipped. With the paper's maximum width removed, the panel alone decides how
    // wide it gets.
    await navigator.showDialog(<DailyRewardContent amount={20} />, {
      barrierColor: 'rgba(0,0,0,0.8)',
      dialogProps: {
        slotProps: {
          paper: {
            sx: {
              background: 'transparent',
              boxShadow: 'none',
              m: '40px',
              overflow: 'visible',
              maxWidth: 'none',
            },
          },
        },
      },
    });
  },
};
