/*
 * Covers the wallet's content with whatever the provider's payment status calls for: nothing, a
 * spinner, an error panel or the success dialog. It holds no state, so the status alone decides
 * what is drawn, and the parent must render it again when the status changes. The OK buttons of
 * the error and success panels both hand control back through resetPaymentStatus. The layers are
 * placed absolutely, so the parent has to be a positioned element for them to cover just its area.
 */
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { LocaleProvider } from '../../providers/LocaleProvider';
import { PaymentStatus } from '../../providers/PaymentStatus';
import type { WalletProvider } from '../../providers/WalletProvider';
import { RechargeSuccessDialog } from './RechargeSuccessDialog';

const RED = '#EF4444';

/**
 * Dark layer with a centred panel, shared by the waiting and error states; error only changes the
 * border to red. It spans the whole parent, so clicks land on it and not on the content below.
 */
function Veiled({ children, error = false }: { children: ReactNode; error?: boolean }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'rgba(0,0,0,0.54)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: '40px',
        zIndex: 2,
      }}
    >
      <Box
        data-testid="payment_status_panel"
        sx={{
          width: '100%',
          p: 3,
          borderRadius: '20px',
          bgcolor: '#1A1526',
          color: '#FFFFFF',
          textAlign: 'center',
          border: error ? `1px solid ${RED}` : '1px solid rgba(255,255,255,0.08)',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** The purchase's progress and outcome over the wallet's content. */
export function PaymentStatusOverlay({
  provider,
  locale,
}: {
  provider: WalletProvider;
  locale: LocaleProvider;
}) {
  switch (provider.paymentStatus) {
    case PaymentStatus.none:
      return null;
    // Both waiting states share one panel and differ only in the text. It has no button, so the
    // user cannot dismiss it while the payment is under way.
    case PaymentStatus.pendingStore:
    case PaymentStatus.pendingServer:
      return (
        <Veiled>
          <CircularProgress sx={{ color: '#FFFFFF' }} />
          <Typography sx={{ color: 'inherit', mt: 2, fontSize: 15, fontWeight: 600 }}>
            {locale.translate(
              provider.paymentStatus === PaymentStatus.pendingStore
                ? 'wallet_pending_store'
                : 'wallet_pending_server',
            )}
          </Typography>
        </Veiled>
      );
    // The provider's own message wins. The translated fallback steps in only for null or
    // undefined, so an empty message would be shown as it is.
    case PaymentStatus.error:
      return (
        <Veiled error>
          <ErrorOutlineIcon sx={{ color: RED, fontSize: 48 }} />
          <Typography
            data-testid="payment_error_text"
            sx={{ color: 'inherit', mt: 1.5, fontSize: 14, whiteSpace: 'pre-line' }}
          >
            {provider.error ?? locale.translate('wallet_pay_failed')}
          </Typography>
          <Button
            data-testid="payment_error_ok_btn"
            fullWidth
            variant="contained"
            disableElevation
            onClick={() => provider.resetPaymentStatus()}
            sx={{ mt: 2.5, borderRadius: '12px', fontWeight: 700, bgcolor: RED, color: '#FFFFFF' }}
          >
            {locale.translate('wallet_ok')}
          </Button>
        </Veiled>
      );
    // The dialog brings its own blur and panel, so it goes in a plain layer and not in Veiled. A
    // missing amount becomes an empty string because the dialog requires text.
    case PaymentStatus.success:
      return (
        <Box sx={{ position: 'absolute', inset: 0, zIndex: 2 }}>
          <RechargeSuccessDialog
            amount={provider.lastRechargeAmount ?? ''}
            onConfirm={() => provider.resetPaymentStatus()}
          />
        </Box>
      );
  }
}
