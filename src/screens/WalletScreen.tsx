/*
 * Draws the wallet page and keeps its data fresh through the wallet provider, which the balance
 * card, the offers and the payment overlay all receive and read from. Opening the screen
 * subscribes to errors, reads the balance and loads the packages; a change of language or of light
 * and dark mode loads the packages again. Pulling down reads the balance and then sets up the
 * store. Errors do not appear in the page itself but go to the messenger as a red bar.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, type ReactNode } from 'react';
import { messenger } from '../platform/ui/Messenger';
import { useNavigator } from '../platform/ui/Navigator';
import { useWatch } from '../platform/ui/ProviderScope';
import { LocaleProvider } from '../providers/LocaleProvider';
import { WalletProvider } from '../providers/WalletProvider';
import { PullToRefresh } from '../widgets/PullToRefresh';
import { EnergyBalanceCard } from '../widgets/wallet/EnergyBalanceCard';
import { EnergyPackageList } from '../widgets/wallet/EnergyPackageList';
import { PaymentStatusOverlay } from '../widgets/wallet/PaymentStatusOverlay';
import { SecurityNoteCard } from '../widgets/wallet/SecurityNoteCard';
import { StoreProductList } from '../widgets/wallet/StoreProductList';
import { walletBackground } from '../widgets/wallet/walletStyle';
import { EnergyHistoryScreen } from './EnergyHistoryScreen';

const ERROR_BAR_MS = 4000;

/**
 * Uses the shared messenger rather than component state, so the provider's listener can call it
 * outside rendering.
 */
function showErrorBar(text: string): void {
  messenger.showSnackBar({
    message: text,
    duration: ERROR_BAR_MS,
    backgroundColor: '#D32F2F',
    testId: 'wallet_error_bar',
    contentSx: { m: '16px', borderRadius: '12px', color: '#FFFFFF' },
  });
}

/** Balance, offers and the purchase overlay ("/wallet"). */
export function WalletScreen() {
  const provider = useWatch(WalletProvider);
  const locale = useWatch(LocaleProvider);
  const navigator = useNavigator();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // Only the language code is taken, so a locale change that keeps the same language does not
  // reload the packages.
  const language = locale.locale.languageCode;

  useEffect(() => {
    // Every notification that carries an error shows it, also while the history lies over this screen.
    const onChange = () => {
      // Reads the error at the time of the notification, not of the render. An error that stays
      // set is shown again by the next notification, whatever that one was about.
      if (provider.error !== null) showErrorBar(provider.error);
    };
    // Subscribed before the balance is read, so that no notification from that read is missed.
    provider.addListener(onChange);
    void provider.refreshBalance();
    // Must be given the same function object that was added; otherwise the bar would keep
    // appearing after the screen is gone.
    return () => provider.removeListener(onChange);
  }, [provider]);

  // The body uses neither language nor dark; they are dependencies so that a change of either one
  // loads the packages again.
  useEffect(() => {
    void provider.refreshEnergyPackages();
  }, [provider, language, dark]);

  // The store's products are not queried again here.
  const refresh = async () => {
    // The steps run in order, and the promise handed to PullToRefresh settles only after both. If
    // the balance read rejects, the store setup is not reached.
    await provider.refreshBalance();
    await provider.initializeIAP();
  };

  let offers: ReactNode;
  // The spinner is only for a first load with nothing to show. With three packages present and
  // isLoading true, the second branch is taken and the list stays in place during a reload.
  if (provider.isLoading && provider.packages.length === 0) {
    offers = (
      <Box data-testid="wallet_offers_loading" sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress />
      </Box>
    );
  } else if (provider.packages.length > 0) {
    offers = <EnergyPackageList provider={provider} />;
  } else {
    // Reached when loading has ended and there are still no packages.
    offers = <StoreProductList provider={provider} locale={locale} />;
  }

  // minHeight 0 lets the lower box shrink below its content, so the content scrolls inside it and
  // the top row stays put. The payment overlay is a sibling of PullToRefresh, outside the
  // scrolling box, so it does not scroll away with the offers.
  return (
    <Box
      data-testid="wallet_screen"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: walletBackground(dark, theme.palette.background.default),
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', height: 56, px: 0.5, gap: 0.5 }}>
        <IconButton
          data-testid="wallet_back_btn"
          aria-label="back"
          onClick={() => navigator.pop()}
          sx={{ color: 'text.primary' }}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography sx={{ flex: 1, fontSize: 18, fontWeight: 700, color: 'text.primary' }}>
          {locale.translate('recharge_energy')}
        </Typography>
        <Button
          data-testid="wallet_history_btn"
          onClick={() => void navigator.push(<EnergyHistoryScreen />)}
          sx={{ fontWeight: 600, color: dark ? '#C4B5FD' : '#7C3BED' }}
        >
          {locale.translate('energy_history')}
        </Button>
      </Box>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={refresh} testId="wallet_pull_to_refresh">
          <Box sx={{ height: '100%', overflowY: 'auto', px: '20px', pb: 4 }}>
            <Box sx={{ pt: 1 }}>
              <EnergyBalanceCard provider={provider} locale={locale} />
            </Box>
            <Typography sx={{ mt: 3, mb: 2, fontSize: 18, fontWeight: 800, color: 'text.primary' }}>
              {locale.translate('refill_energy')}
            </Typography>
            {offers}
            <Box sx={{ mt: 3 }}>
              <SecurityNoteCard locale={locale} />
            </Box>
          </Box>
        </PullToRefresh>
        <PaymentStatusOverlay provider={provider} locale={locale} />
      </Box>
    </Box>
  );
}
