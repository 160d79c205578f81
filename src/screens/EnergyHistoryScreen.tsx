/*
 * Shows the wallet's transactions as a virtualised list that grows while it is scrolled. The
 * provider owns the rows and the loading flags; the screen asks for a refresh on opening and for
 * further pages from a scroll listener it puts on the list's own scrolling element. Each render
 * then picks a spinner, the empty state or the list from those flags.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import AddBusinessIcon from '@mui/icons-material/AddBusiness';
import HistoryIcon from '@mui/icons-material/History';
import StarsIcon from '@mui/icons-material/Stars';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { WalletTransaction } from '../models/WalletTransaction';
import { useNavigator } from '../platform/ui/Navigator';
import { useWatch } from '../platform/ui/ProviderScope';
import { LocaleProvider } from '../providers/LocaleProvider';
import { WalletProvider } from '../providers/WalletProvider';
import { RenderErrorBoundary } from '../widgets/RenderErrorBoundary';
import { walletBackground } from '../widgets/wallet/walletStyle';

/** Further pages are asked for once the list is this close to its end. */
const END_DISTANCE = 200;

interface RowLook {
  icon: ReactNode;
  /**
   * Tints the icon, its pale background and the amount, so an amount's colour follows the
   * transaction type and not its sign.
   */
  color: string;
}

/**
 * Matches the type exactly; an unlisted one gets the grey arrows instead of failing the row.
 */
export function rowLook(type: string): RowLook {
  switch (type) {
    case 'GRANT':
      return { icon: <CardGiftcardIcon />, color: '#22C55E' };
    case 'BONUS':
      return { icon: <StarsIcon />, color: '#F59E0B' };
    case 'TOPUP':
      return { icon: <AddBusinessIcon />, color: '#3B82F6' };
    case 'CONSUME':
      return { icon: <ChatBubbleOutlineRounded />, color: '#EC4899' };
    default:
      return { icon: <SwapHorizIcon />, color: '#9CA3AF' };
  }
}

/** "+20" for a gain, the plain number (with its minus sign, or "0") otherwise. */
export function amountText(amount: number): string {
  return amount >= 1 ? `+${amount}` : String(amount);
}

/**
 * The title falls back to the raw type when the remark is null or undefined. The text column has
 * minWidth 0 so that a long remark is cut short instead of pushing the amount out of the row.
 */
function TransactionRow({ row, balanceLabel }: { row: WalletTransaction; balanceLabel: string }) {
  const look = rowLook(row.type);
  return (
    <Box
      data-testid="energy_history_row"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        mb: 2,
        borderRadius: '16px',
        border: '1px solid',
        borderColor: 'divider',
        bgcolor: 'background.paper',
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: look.color,
          bgcolor: alpha(look.color, 0.1),
        }}
      >
        {look.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: 'text.primary' }} noWrap>
          {row.remark ?? row.type}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'text.disabled', mt: 0.25 }}>{row.formattedDate}</Typography>
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Typography
          data-testid="energy_history_amount"
          sx={{ fontSize: 16, fontWeight: 800, color: look.color }}
        >
          {amountText(row.amount)}
        </Typography>
        <Typography sx={{ fontSize: 11, color: 'text.disabled', mt: 0.25 }}>
          {`${balanceLabel}: ${row.balanceAfter}`}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Spins as long as more pages remain, whether or not one is being fetched right now. hasMore
 * arrives through Virtuoso's context prop, so this can stay at module level; defined inside the
 * screen it would be a new component on each render and be remounted.
 */
function Footer({ context }: { context?: { hasMore: boolean } }) {
  if (!context?.hasMore) return null;
  return (
    <Box data-testid="energy_history_more" sx={{ display: 'flex', justifyContent: 'center', py: '20px' }}>
      <CircularProgress size={24} />
    </Box>
  );
}

/** The energy history, one page of 20 after another as the list scrolls near its end. */
export function EnergyHistoryScreen() {
  const provider = useWatch(WalletProvider);
  const locale = useWatch(LocaleProvider);
  const navigator = useNavigator();
  const theme = useTheme();
  const scroller = useRef<HTMLElement | null>(null);

  // Before the first paint, so an opening never flashes the empty state of the list it is about to load.
  useLayoutEffect(() => {
    void provider.fetchTransactions({ refresh: true });
  }, [provider]);

  // Compares the lower edge of the view with the end of the content: with scrollHeight 2000 and
  // clientHeight 600, a scrollTop of 1200 gives 1800 >= 1800 and asks for a page, while 1199 does
  // not. isLoading and hasMore are not checked here, so further scroll events in that zone call
  // again.
  const onScroll = useCallback(() => {
    const el = scroller.current;
    if (el && el.scrollTop + el.clientHeight >= el.scrollHeight - END_DISTANCE)
      void provider.fetchTransactions();
  }, [provider]);

  // Virtuoso passes its scrolling element, and null when that goes away. The old element must lose
  // the listener before the ref is overwritten, as nothing here would point to it afterwards. A
  // Window is stored as null and gets no listener.
  const setScroller = useCallback(
    (el: HTMLElement | Window | null) => {
      scroller.current?.removeEventListener('scroll', onScroll);
      scroller.current = el instanceof HTMLElement ? el : null;
      scroller.current?.addEventListener('scroll', onScroll, { passive: true });
    },
    [onScroll],
  );
  // Takes the listener off on unmount and also when a new provider yields a new onScroll.
  // setScroller cannot do the latter, since removal goes by function identity and it knows just
  // the new one.
  useEffect(() => () => scroller.current?.removeEventListener('scroll', onScroll), [onScroll]);

  const rows = provider.transactions;
  const balanceLabel = locale.translate('energy_history_bal');
  let body: ReactNode;
  // Both conditions are needed: rows already present stay visible during a load, and an empty list
  // counts as empty once loading is over.
  if (provider.isLoading && rows.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (rows.length === 0) {
    body = (
      <Box
        data-testid="energy_history_empty"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <HistoryIcon sx={{ fontSize: 72, color: 'text.disabled', opacity: 0.5 }} />
        <Typography sx={{ mt: 2, color: 'text.secondary' }}>{locale.translate('no_transactions')}</Typography>
      </Box>
    );
  } else {
    // The index keeps keys unique if an id turns up twice: id 7 at places 0 and 20 gives 7-0 and
    // 7-20. The boundary inside itemContent confines a render error to its own row.
    body = (
      <Virtuoso
        data-testid="energy_history_list"
        style={{ flex: 1 }}
        data={rows}
        context={{ hasMore: provider.hasMore }}
        scrollerRef={setScroller}
        computeItemKey={(index, row) => `${row.id}-${index}`}
        components={{ Footer }}
        itemContent={(_index, row) => (
          <Box sx={{ px: '20px' }}>
            <RenderErrorBoundary>
              <TransactionRow row={row} balanceLabel={balanceLabel} />
            </RenderErrorBoundary>
          </Box>
        )}
      />
    );
  }

  return (
    <Box
      data-testid="energy_history_screen"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: walletBackground(theme.palette.mode === 'dark', theme.palette.background.default),
      }}
    >
      <Box
        sx={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          height: 56,
        }}
      >
        <IconButton
          data-testid="energy_history_back_btn"
          aria-label="back"
          onClick={() => navigator.pop()}
          sx={{ position: 'absolute', left: 4, color: 'text.primary' }}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography sx={{ fontSize: 18, fontWeight: 700, color: 'text.primary' }}>
          {locale.translate('energy_history')}
        </Typography>
      </Box>
      <Box sx={{ height: 10 }} />
      {body}
    </Box>
  );
}
