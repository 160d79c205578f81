import Stack from '@mui/material/Stack';
import type { WalletProvider } from '../../providers/WalletProvider';
import { RenderErrorBoundary } from '../RenderErrorBoundary';
import { EnergyPackageCard } from './EnergyPackageCard';

/**
 * The backend's packages. A tap is not waited for: its outcome shows through the provider, and a failure it
 * passes on goes to the app's handler of unhandled rejections.
 */
export function EnergyPackageList({ provider }: { provider: WalletProvider }) {
  return (
    <Stack spacing={2}>
      {provider.packages.map((pkg) => (
        <RenderErrorBoundary key={pkg.id}>
          <EnergyPackageCard
            pkg={pkg}
            testId={`pkg_card_${pkg.id}`}
            onTap={() => void provider.buyEnergyPackage(pkg)}
          />
        </RenderErrorBoundary>
      ))}
    </Stack>
  );
}
