/*
 * Draws one store product with its name, description and a price button that starts the purchase.
 * The same card serves real store products and the app's estimated ones, since both have the
 * StoreProduct shape. Provider and locale come in as props, so the parent's render brings the busy
 * state up to date. Purchase results are not handled here; they show through the provider's
 * payment status.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { StoreProduct } from '../../platform/StoreBilling';
import type { LocaleProvider } from '../../providers/LocaleProvider';
import type { WalletProvider } from '../../providers/WalletProvider';
import { BoltTile } from './BoltTile';
import { CornerRibbon } from './CornerRibbon';
import { walletBusy } from './EnergyPackageCard';
import { ACCENT } from './walletStyle';

/** The store appends the app's name in parentheses; only the product name is shown. */
export function productName(title: string): string {
  // Cuts at the first opening parenthesis: "500 Energy (My App)" becomes "500 Energy". A title
  // without one is only trimmed, and one that starts with it gives an empty name.
  const cut = title.indexOf('(');
  return (cut < 0 ? title : title.slice(0, cut)).trim();
}

export interface PricingTierCardProps {
  product: StoreProduct;
  provider: WalletProvider;
  locale: LocaleProvider;
  /**
   * Chosen by the parent, because a plain StoreProduct carries no such mark.
   */
  bestValue: boolean;
}

/** One store product (or estimated-price product); only the price button takes taps. */
export function PricingTierCard({ product, provider, locale, bestValue }: PricingTierCardProps) {
  // The busy state belongs to the whole wallet, so during one purchase every price button turns
  // into a spinner, not just the one tapped.
  const busy = walletBusy(provider);
  return (
    <Box
      sx={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        borderRadius: '18px',
        bgcolor: '#1E1730',
        color: '#FFFFFF',
        border: bestValue ? `2.5px solid ${ACCENT}` : '1px solid rgba(255,255,255,0.1)',
        overflow: 'hidden',
      }}
    >
      {bestValue && <CornerRibbon text={locale.translate('best_value')} />}
      <BoltTile tint={'rgba(124, 59, 237, 0.25)'} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: 'inherit', fontSize: 15, fontWeight: 700 }}>
          {productName(product.title)}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.65)', mt: 0.25 }}>
          {product.description}
        </Typography>
      </Box>
      <Button
        data-testid={`wallet_buy_${product.id}_btn`}
        disabled={busy}
        variant="contained"
        disableElevation
        onClick={() => void provider.buyProduct(product)}
        sx={{
          flexShrink: 0,
          minWidth: 84,
          borderRadius: '12px',
          fontWeight: 700,
          bgcolor: ACCENT,
          color: '#FFFFFF',
        }}
      >
        {busy ? <CircularProgress size={16} color="inherit" /> : product.price}
      </Button>
    </Box>
  );
}
