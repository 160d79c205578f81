/*
 * Shows the panel that confirms a finished recharge, with the amount in a gradient pill and one OK
 * button. It decides nothing itself: the amount is printed exactly as given, and closing is left
 * to the caller's onConfirm. PaymentStatusOverlay mounts it on success and takes it away when the
 * payment status changes.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useWatch } from '../../platform/ui/ProviderScope';
import { LocaleProvider } from '../../providers/LocaleProvider';
import { BoltTile } from './BoltTile';
import { ACCENT, ACCENT_GRADIENT } from './walletStyle';

/** The success panel over a blur of what lies behind. */
export function RechargeSuccessDialog({ amount, onConfirm }: { amount: string; onConfirm: () => void }) {
  // Watches the locale itself, so callers need not pass one in, unlike most of the wallet cards.
  const locale = useWatch(LocaleProvider);
  // Fills the nearest positioned ancestor, which the overlay supplies. A click on the blurred area
  // does nothing; OK is the only control, so onConfirm must lead to the dialog being removed.
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: '40px',
        backdropFilter: 'blur(8px)',
      }}
    >
      <Box
        data-testid="recharge_success_dialog"
        sx={{
          width: '100%',
          p: 3,
          borderRadius: '24px',
          textAlign: 'center',
          color: '#FFFFFF',
          bgcolor: 'rgba(24, 18, 40, 0.92)',
          border: '1px solid rgba(255,255,255,0.1)',
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <BoltTile tint="rgba(124, 59, 237, 0.25)" size={72} round />
        </Box>
        <Typography sx={{ color: 'inherit', mt: 2, fontSize: 20, fontWeight: 800 }}>
          {locale.translate('wallet_payment_success')}
        </Typography>
        <Box
          data-testid="recharge_success_amount"
          sx={{
            display: 'inline-block',
            mt: 1.5,
            px: 2,
            py: 0.5,
            borderRadius: '999px',
            background: ACCENT_GRADIENT,
            fontWeight: 800,
          }}
        >
          {amount}
        </Box>
        <Typography sx={{ mt: 1.5, fontSize: 13, color: 'rgba(255,255,255,0.7)' }}>
          {locale.translate('wallet_energy_added_desc')}
        </Typography>
        <Button
          data-testid="recharge_success_ok_btn"
          fullWidth
          variant="contained"
          disableElevation
          onClick={onConfirm}
          sx={{ mt: 2.5, borderRadius: '12px', fontWeight: 700, bgcolor: ACCENT, color: '#FFFFFF' }}
        >
          {locale.translate('wallet_ok')}
        </Button>
      </Box>
    </Box>
  );
}
