/*
 * Shows a draggable bottom sheet that tells the user their energy is spent and offers packages to
 * buy on the spot. The exported function pushes the sheet through the navigator; the sheet then
 * watches the wallet provider, asks for packages if there are none, and draws a spinner, the
 * package cards or a hint. It closes in three ways of its own: a completed purchase, a drag far
 * enough down, or the shop button, which goes on to the wallet. A failed purchase leaves it open
 * for another try.
 */
import BoltIcon from '@mui/icons-material/Bolt';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { keyframes } from '@emotion/react';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { useNavigator } from '../../platform/ui/Navigator';
import { useMounted } from '../../platform/ui/useMounted';
import { navigatorKey, type NavigatorState } from '../../platform/ui/NavigatorState';
import { useRead, useWatch } from '../../platform/ui/ProviderScope';
import { LocaleProvider } from '../../providers/LocaleProvider';
import { WalletProvider } from '../../providers/WalletProvider';
import { debugPrint, errorText } from '../../utils/debugLog';
import { RenderErrorBoundary } from '../RenderErrorBoundary';
import { EnergyPackageCard } from './EnergyPackageCard';
import { AMBER } from './walletStyle';

/**
 * Heights are shares of the screen height. A released sheet rests between MIN_HEIGHT and
 * MAX_HEIGHT; only during a drag may it go lower, so that it can reach the closing zone.
 */
const MIN_HEIGHT = 0.5;
const MAX_HEIGHT = 0.92;
const START_HEIGHT = 0.75;
/** Dragged below this share of the screen, the sheet closes. */
const CLOSE_HEIGHT = 0.4;

// Grows in once with an elastic overshoot.
const badgeIn = keyframes`
  0% { transform: scale(0); }
  55% { transform: scale(1.18); }
  75% { transform: scale(0.94); }
  90% { transform: scale(1.03); }
  100% { transform: scale(1); }
`;

/**
 * Turns a drag into a height share and a decision on release. On an 800 px high window, a drag
 * that starts at 0.75 and goes 240 px down gives 0.75 - 0.3 = 0.45, which springs back to 0.5; 320
 * px down gives 0.35, below 0.4, and calls onClose.
 */
function useSheetHeight(onClose: () => void) {
  const [share, setShare] = useState(START_HEIGHT);
  // Where the current drag began, or null when there is none. It is a ref because changing it
  // needs no redraw.
  const drag = useRef<{ startY: number; startShare: number } | null>(null);
  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    drag.current = { startY: event.clientY, startShare: share };
    // With the pointer captured, moves keep coming to the narrow handle even when the finger or
    // mouse leaves it.
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    // A mouse merely hovering over the handle also sends moves; without a press they must not
    // resize the sheet.
    if (!drag.current) return;
    // Screen y grows downwards, so start minus current makes an upward drag positive and the sheet
    // taller.
    const moved = (drag.current.startY - event.clientY) / window.innerHeight;
    // Measured from the share at the start of the drag, not from the last move, so rounding does
    // not add up. The floor lies 0.05 under CLOSE_HEIGHT; a floor at CLOSE_HEIGHT itself would
    // make closing by drag impossible.
    setShare(Math.min(MAX_HEIGHT, Math.max(CLOSE_HEIGHT - 0.05, drag.current.startShare + moved)));
  };
  const onPointerUp = () => {
    if (!drag.current) return;
    drag.current = null;
    if (share < CLOSE_HEIGHT) onClose();
    else setShare((s) => Math.max(MIN_HEIGHT, s));
  };
  // A cancelled pointer ends the drag as a release does, otherwise the sheet could stay at a
  // height below its minimum.
  return { share, handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel: onPointerUp } };
}

export function InsufficientEnergySheet() {
  const provider = useWatch(WalletProvider);
  const locale = useRead(LocaleProvider);
  const navigator = useNavigator();
  const mounted = useMounted();
  // Only Chinese has its own wording here; every other language gets the English text.
  const zh = locale.isChinese;
  const { share, handlers } = useSheetHeight(() => navigator.pop());

  // Depends on the provider object and not on its list, so an answer with no packages does not by
  // itself start another request.
  useEffect(() => {
    if (provider.packages.length === 0) void provider.refreshEnergyPackages();
  }, [provider]);

  // Waits for the purchase so that the sheet closes only after it has gone through. A rejection
  // skips the pop and is logged here, which keeps it from becoming an unhandled rejection.
  const buy = async (pkg: (typeof provider.packages)[number]) => {
    try {
      await provider.buyEnergyPackage(pkg);
      // Closed by the user meanwhile: popping now would close the screen beneath.
      if (mounted() && navigator.canPop()) navigator.pop();
    } catch (error) {
      debugPrint(`Purchase error in dialog: ${errorText(error)}`);
    }
  };

  // The spinner is for a first load only. If packages are already there, a reload keeps them on
  // screen and the cards dim themselves.
  let offers;
  if (provider.isLoading && provider.packages.length === 0) {
    offers = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress sx={{ color: AMBER }} />
      </Box>
    );
  } else if (provider.packages.length > 0) {
    offers = (
      <Stack spacing={1.5}>
        {provider.packages.map((pkg) => (
          <RenderErrorBoundary key={pkg.id}>
            <EnergyPackageCard pkg={pkg} testId={`dialog_pkg_${pkg.id}`} onTap={() => void buy(pkg)} />
          </RenderErrorBoundary>
        ))}
      </Stack>
    );
  } else {
    offers = (
      <Box
        data-testid="dialog_no_packages"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 2,
          borderRadius: '16px',
          bgcolor: 'rgba(255,255,255,0.06)',
        }}
      >
        <BoltIcon sx={{ color: AMBER }} />
        <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.8)' }}>
          {zh ? '点击前往能量商城充值' : 'Tap below to visit the Energy Shop'}
        </Typography>
      </Box>
    );
  }

  return (
    <Box
      data-testid="insufficient_energy_sheet"
      sx={{
        height: `${share * 100}vh`,
        display: 'flex',
        flexDirection: 'column',
        borderRadius: '28px 28px 0 0',
        color: '#FFFFFF',
        backdropFilter: 'blur(20px)',
        background: 'linear-gradient(180deg, rgba(40,24,72,0.97) 0%, rgba(16,12,28,0.98) 100%)',
      }}
    >
      <Box
        {...handlers}
        sx={{ py: 1.5, display: 'flex', justifyContent: 'center', touchAction: 'none', cursor: 'grab' }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.3)' }} />
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 3, pb: 4, textAlign: 'center' }}>
        <Box
          sx={{
            mx: 'auto',
            mt: 1,
            width: 72,
            height: 72,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: 'rgba(255,179,0,0.15)',
            boxShadow: '0 0 24px rgba(255,179,0,0.35)',
            animation: `${badgeIn} 400ms linear both`,
          }}
        >
          <BoltIcon sx={{ fontSize: 44, color: AMBER }} />
        </Box>
        <Typography sx={{ color: 'inherit', mt: 2, fontSize: 20, fontWeight: 800 }}>
          Insufficient Energy
        </Typography>
        <Typography sx={{ mt: 1, fontSize: 14, color: 'rgba(255,255,255,0.7)' }}>
          You don&apos;t have enough energy to continue this conversation.
        </Typography>
        <Box
          data-testid="dialog_balance"
          sx={{
            display: 'inline-block',
            mt: 2,
            px: 2,
            py: 0.75,
            borderRadius: '999px',
            bgcolor: 'rgba(255,255,255,0.08)',
            fontWeight: 700,
          }}
        >
          {`${zh ? '当前余额' : 'Balance'}: ${provider.totalBalance}`}
        </Box>
        <Typography
          sx={{ color: 'inherit', mt: 3, mb: 1.5, fontSize: 16, fontWeight: 700, textAlign: 'left' }}
        >
          {zh ? '选择充值套餐' : 'Top Up Energy'}
        </Typography>
        <Box sx={{ textAlign: 'left' }}>{offers}</Box>
        <Button
          data-testid="dialog_goto_wallet_btn"
          fullWidth
          variant="outlined"
          endIcon={<OpenInNewIcon />}
          onClick={() => {
            // The sheet has to go first: popping after the push would take away the wallet screen
            // just opened.
            navigator.pop();
            void navigator.pushNamed('/wallet');
          }}
          sx={{
            mt: 3,
            borderRadius: '14px',
            py: 1.25,
            fontWeight: 700,
            color: '#FFFFFF',
            borderColor: 'rgba(255,255,255,0.35)',
          }}
        >
          {zh ? '前往能量商城' : 'Go to Energy Shop'}
        </Button>
      </Box>
    </Box>
  );
}

/** Opens the spent-energy sheet over the caller's screen; ends when it closes. */
export async function showInsufficientEnergyDialog(
  navigator: NavigatorState | null = navigatorKey.currentState,
): Promise<void> {
  // The default is looked up at each call. With no navigator there is nothing to open on, and the
  // call ends quietly.
  if (!navigator) return;
  await navigator.showModalBottomSheet(<InsufficientEnergySheet />, {
    isScrollControlled: true,
    backgroundColor: 'transparent',
    barrierColor: 'rgba(0,0,0,0.6)',
  });
}
