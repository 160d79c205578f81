/*
 * Builds a wallet screen's surroundings from the bottom up: scripted backend and fake store, then
 * the wallet holder, then the locale, and finally the rendered tree. Both holders have finished
 * loading before the first render, so routes start with settled data. The returned rig exposes the
 * same backend and store the holder uses, so a test can script later answers.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { FakeAppLifecycle } from '../src/platform/FakeAppLifecycle';
import { FakeStoreBilling, storeProduct } from '../src/platform/FakeStoreBilling';
import { MessengerHost } from '../src/platform/ui/MessengerHost';
import { Navigator } from '../src/platform/ui/Navigator';
import { createProviderRegistry, holder } from '../src/platform/ui/ProviderRegistry';
import { ProviderScope } from '../src/platform/ui/ProviderScope';
import { LocaleProvider } from '../src/providers/LocaleProvider';
import { WalletProvider } from '../src/providers/WalletProvider';
import { IAPService } from '../src/services/IAPService';
import { ScriptedWallet, wallet } from './scriptedWallet';

export interface WalletRig {
  provider: WalletProvider;
  backend: ScriptedWallet;
  store: FakeStoreBilling;
}

/**
 * Renders `routes` ("/" first) with a wallet holder on a scripted backend (balance 1200 + 34) and a fake
 * store (the 500 and 1200 products), in the given language.
 */
export async function renderWithWallet(
  routes: Record<string, () => ReactNode>,
  language = 'en',
  arrange: (backend: ScriptedWallet, store: FakeStoreBilling) => void = () => undefined,
): Promise<WalletRig> {
  const backend = new ScriptedWallet();
  backend.balanceDefault = wallet(1200, 34);
  const store = new FakeStoreBilling();
  store.products = [storeProduct('energy_500', 4.99), storeProduct('energy_1200', 9.99)];
  // Runs after the defaults are set and before the holder exists, so a changed balance or product
  // list already applies to the first load.
  arrange(backend, store);
  const provider = new WalletProvider({
    walletService: backend,
    iapService: new IAPService(store, backend),
    lifecycle: new FakeAppLifecycle(),
  });
  await provider.loaded;
  const locale = new LocaleProvider();
  await locale.loaded;
  await locale.setLocale(language);
  // Only these two holders are registered, and their factories return the instances loaded above
  // instead of making new ones.
  const registry = createProviderRegistry([
    holder(LocaleProvider, () => locale),
    holder(WalletProvider, () => provider),
  ]);
  render(
    <ProviderScope registry={registry}>
      <Navigator routes={routes} initialRoute="/" systemBack={false} />
      <MessengerHost />
    </ProviderScope>,
  );
  // An empty async act lets promise work started by the first render settle before the test looks
  // at the screen.
  await act(async () => undefined);
  return { provider, backend, store };
}
