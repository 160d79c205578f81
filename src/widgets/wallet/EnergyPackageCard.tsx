/*
 * Draws one energy package as a tappable card and decides when wallet cards must refuse taps. The
 * card watches the wallet provider itself, so it dims and shows a spinner during a load or
 * purchase without its parent passing that in. It does not buy anything: a tap goes to the handler
 * it was given, and the list or sheet behind that handler calls the provider. PricingTierCard uses
 * the same busy check, so both kinds of card lock and unlock by one rule.
 */
import BoltIcon from '@mui/icons-material/Bolt';
import StorefrontIcon from '@mui/icons-material/Storefront';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { EnergyPackage } from '../../models/EnergyPackage';
import { useWatch } from '../../platform/ui/ProviderScope';
import { PaymentStatus } from '../../providers/PaymentStatus';
import { WalletProvider } from '../../providers/WalletProvider';
import { BoltTile } from './BoltTile';
import { CornerRibbon } from './CornerRibbon';
import { ACCENT, AMBER } from './walletStyle';

/** Cards take no taps while a load or a purchase runs. */
export function walletBusy(provider: WalletProvider): boolean {
  // Wallet-wide, not per card: one purchase locks every card that asks. Error and success do not
  // count as busy, so with isLoading false and paymentStatus error this gives false and the cards
  // take taps again.
  return (
    provider.isLoading ||
    provider.paymentStatus === PaymentStatus.pendingStore ||
    provider.paymentStatus === PaymentStatus.pendingServer
  );
}

export interface EnergyPackageCardProps {
  pkg: EnergyPackage;
  onTap: () => void;
  testId?: string;
}

/** One backend package; the whole card is the tap target, its price button included. */
export function EnergyPackageCard({ pkg, onTap, testId }: EnergyPackageCardProps) {
  const provider = useWatch(WalletProvider);
  const busy = walletBusy(provider);
  const best = pkg.isBestValue;
  // The price button has no click handler of its own: its click bubbles up to the outer box, and
  // giving it onTap as well would run the handler twice. While busy, the box drops its handler and
  // the button is disabled. borderColor has to follow border, since the border shorthand resets
  // the colour. The price gets two decimals, so 4.9 reads $4.90.
  return (
    <Box
      data-testid={testId}
      role="button"
      aria-disabled={busy}
      onClick={busy ? undefined : onTap}
      sx={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        borderRadius: '18px',
        bgcolor: 'background.paper',
        border: best ? `1.5px solid ${ACCENT}` : '1px solid',
        borderColor: best ? ACCENT : 'divider',
        boxShadow: best ? `0 8px 24px ${alpha(ACCENT, 0.25)}` : 'none',
        opacity: busy ? 0.6 : 1,
        transition: 'opacity 200ms',
        cursor: busy ? 'default' : 'pointer',
        overflow: 'hidden',
      }}
    >
      {best && <CornerRibbon text={'Best Value'} />}
      <BoltTile tint={alpha(ACCENT, 0.12)} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: 'text.primary' }} noWrap>
          {pkg.name}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5, flexWrap: 'wrap' }}>
          <BoltIcon sx={{ color: AMBER, fontSize: 14 }} />
          <Typography component="span" sx={{ fontSize: 13, color: 'text.secondary', fontWeight: 600 }}>
            {`${pkg.energyAmount} Energy`}
          </Typography>
          {pkg.discountRate !== undefined && (
            <Box
              component="span"
              sx={{
                ml: 0.5,
                px: 0.75,
                borderRadius: '6px',
                fontSize: 11,
                fontWeight: 700,
                color: '#16A34A',
                bgcolor: alpha('#22C55E', 0.14),
              }}
            >
              {pkg.discountRate}
            </Box>
          )}
        </Box>
      </Box>
      <Button
        data-testid={`pkg_buy_${pkg.id}_btn`}
        disabled={busy}
        variant={best ? 'contained' : 'outlined'}
        disableElevation
        startIcon={busy ? undefined : <StorefrontIcon sx={{ fontSize: 16 }} />}
        sx={{
          flexShrink: 0,
          minWidth: 88,
          borderRadius: '12px',
          fontWeight: 700,
          textTransform: 'none',
          ...(best
            ? { bgcolor: ACCENT, color: '#FFFFFF' }
            : { color: 'text.primary', borderColor: 'divider' }),
        }}
      >
        {busy ? <CircularProgress size={16} color="inherit" /> : `$${pkg.price.toFixed(2)}`}
      </Button>
    </Box>
  );
}
