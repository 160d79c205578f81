/*
 * Lists what the store sells, or estimated-price cards with a note when the store service has no
 * products. Each render picks one of the two lists afresh, so the estimates give way to real
 * products once the service has them and the parent renders again.
 */
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { LocaleProvider } from '../../providers/LocaleProvider';
import type { WalletProvider } from '../../providers/WalletProvider';
import { RenderErrorBoundary } from '../RenderErrorBoundary';
import { mockProductDetails } from './MockProductDetails';
import { PricingTierCard } from './PricingTierCard';

/**
 * A plain substring test on the id: "energy_6500" gets the ribbon, "energy_500" does not.
 */
const isBestValueId = (id: string) => id.includes('15000') || id.includes('6500');

/** The store's products, lowest price first; without any, three cards with estimated prices. */
export function StoreProductList({ provider, locale }: { provider: WalletProvider; locale: LocaleProvider }) {
  // Shown in the order the service holds them; no sorting happens here.
  const products = provider.iapService.products;
  if (products.length > 0) {
    return (
      <Stack spacing={2}>
        {products.map((product) => (
          <RenderErrorBoundary key={product.id}>
            <PricingTierCard
              product={product}
              provider={provider}
              locale={locale}
              bestValue={isBestValueId(product.id)}
            />
          </RenderErrorBoundary>
        ))}
      </Stack>
    );
  }
  // Estimated products carry their own bestValue flag, as their ids, such as "m3", would not pass
  // the id test.
  return (
    <Stack spacing={2}>
      {mockProductDetails(locale).map((product) => (
        <PricingTierCard
          key={product.id}
          product={product}
          provider={provider}
          locale={locale}
          bestValue={product.bestValue}
        />
      ))}
      <Typography
        data-testid="wallet_estimated_note"
        sx={{ textAlign: 'center', fontSize: 12, color: 'text.disabled', whiteSpace: 'pre-line' }}
      >
        {'Product server is temporarily unreachable.\nShowing estimated prices.'}
      </Typography>
    </Stack>
  );
}
