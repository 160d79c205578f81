import BoltIcon from '@mui/icons-material/Bolt';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { keyframes } from '@emotion/react';
import { useNavigator } from '../../platform/ui/Navigator';
import { useWatch } from '../../platform/ui/ProviderScope';
import { WalletProvider } from '../../providers/WalletProvider';
import { AMBER, groupedNumber } from './walletStyle';

// One 2 s cycle grows and brightens the bolt, the next runs back; the glow follows the opacity.
const pulse = keyframes`
  from { transform: scale(1); opacity: 0.6; filter: drop-shadow(0 0 2px rgba(255,179,0,0.35)); }
  to { transform: scale(1.15); opacity: 1; filter: drop-shadow(0 0 6px rgba(255,179,0,0.9)); }
`;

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
        <BoltIcon
          sx={{
            fontSize: 18,
            color: AMBER,
            animation: `${pulse} 2s ease-in-out infinite alternate`,
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          }}
        />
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
