import BoltIcon from '@mui/icons-material/Bolt';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { keyframes } from '@emotion/react';
import { useNavigator } from '../../platform/ui/Navigator';
import { useWatch } from '../../platform/ui/ProviderScope';
import { WalletProvider } from '../../providers/WalletProvider';
import { AMBER, groupedNumber } from './walletStyle';

// One 2 s cycle grows and brightens the bolt, the next runs back; the glow widens with it. Only
// transform and opacity move, so the compositor runs it: a moving drop-shadow (or any animation on an
// SVG element) makes the main thread restyle and repaint every frame while the pill is on screen.
const pulse = keyframes`
  from { transform: scale(1); opacity: 0.6; }
  to { transform: scale(1.15); opacity: 1; }
`;
const widen = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;
const cycle = '2s ease-in-out infinite alternate';
const reduced = '@media (prefers-reduced-motion: reduce)';

/** The bolt under its small glow, and above it the same bolt under the wide glow fading in and out. */
function PulsingBolt() {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        position: 'relative',
        animation: `${pulse} ${cycle}`,
        [reduced]: { animation: 'none' },
      }}
    >
      <BoltIcon
        sx={{
          fontSize: 18,
          color: AMBER,
          filter: 'drop-shadow(0 0 2px rgba(255,179,0,0.35))',
          [reduced]: { filter: 'none' },
        }}
      />
      <Box
        component="span"
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'inline-flex',
          animation: `${widen} ${cycle}`,
          [reduced]: { display: 'none' },
        }}
      >
        <BoltIcon sx={{ fontSize: 18, color: AMBER, filter: 'drop-shadow(0 0 6px rgba(255,179,0,0.9))' }} />
      </Box>
    </Box>
  );
}

export interface EnergyPillProps {
  /** Inner spacing in px: horizontal and vertical. Default 12 and 6. */
  padding?: { x: number; y: number };
  /** The caller's key, on the pill's outer element; the tap target always keeps "app_energy_pill". */
  testId?: string;
}

/** The balance chip of the chat headers; a tap opens the wallet. */
export function EnergyPill({ padding = { x: 12, y: 6 }, testId }: EnergyPillProps) {
  const provider = useWatch(WalletProvider);
  const navigator = useNavigator();
  return (
    <Box component="span" data-testid={testId} sx={{ display: 'inline-flex' }}>
      <ButtonBase
        data-testid="app_energy_pill"
        onClick={() => void navigator.pushNamed('/wallet')}
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          px: `${padding.x}px`,
          py: `${padding.y}px`,
          borderRadius: '999px',
          backdropFilter: 'blur(10px)',
          background: 'linear-gradient(90deg, rgba(124,59,237,0.18) 0%, rgba(255,179,0,0.14) 100%)',
          border: '1px solid rgba(255,255,255,0.25)',
        }}
      >
        <PulsingBolt />
        <Typography
          data-testid="app_energy_pill_value"
          component="span"
          sx={{ ml: '6px', fontSize: 14, fontWeight: 700, color: 'text.primary' }}
        >
          {groupedNumber(provider.totalBalance)}
        </Typography>
      </ButtonBase>
    </Box>
  );
}
