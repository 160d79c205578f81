/*
 * Draws the wallet's balance panel: a gradient box with the total balance in large type above a
 * line about the daily login bonus. It keeps no state and starts no calls; the balance comes from
 * the wallet provider and the labels are looked up through the locale provider on each render.
 */
import BoltIcon from '@mui/icons-material/Bolt';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { LocaleProvider } from '../../providers/LocaleProvider';
import type { WalletProvider } from '../../providers/WalletProvider';
import { ACCENT_GRADIENT, AMBER } from './walletStyle';

/** The balance in large type, with the daily login bonus line. */
export function EnergyBalanceCard({
  provider,
  locale,
}: {
  /**
   * Handed in by the parent and not watched here, so a new balance shows only once the parent
   * renders this card again.
   */
  provider: WalletProvider;
  locale: LocaleProvider;
}) {
  // The balance is written with String, without digit grouping: 1234 shows as 1234 here, while
  // EnergyPill writes the same number as 1,234.
  return (
    <Box
      data-testid="wallet_balance_card"
      sx={{
        borderRadius: '24px',
        p: 3,
        color: '#FFFFFF',
        background: ACCENT_GRADIENT,
        boxShadow: '0 12px 32px rgba(124, 59, 237, 0.35)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <BoltIcon sx={{ color: AMBER }} />
        <Typography sx={{ color: 'inherit', fontSize: 13, fontWeight: 700, letterSpacing: 1, opacity: 0.9 }}>
          {locale.translate('current_balance')}
        </Typography>
      </Box>
      <Typography
        data-testid="wallet_balance_value"
        sx={{ color: 'inherit', mt: 1, fontSize: 44, fontWeight: 800, lineHeight: 1.1 }}
      >
        {String(provider.totalBalance)}
      </Typography>
      <Box sx={{ mt: 2, display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography sx={{ color: 'inherit', fontSize: 13, opacity: 0.9 }}>
          {locale.translate('daily_login_bonus')}
        </Typography>
        <Box
          component="span"
          sx={{
            px: 1,
            py: 0.25,
            borderRadius: '999px',
            bgcolor: 'rgba(255,255,255,0.22)',
            fontSize: 12,
            fontWeight: 700,
          }}
        >
          +20 (Today)
        </Box>
      </Box>
    </Box>
  );
}
