/*
 * Renders the wallet screen with a scripted backend and a fake store, then checks what is on
 * screen together with what the store and provider recorded. A test arranges packages, store
 * products or balance answers first, and then acts through clicks, store events or a drag. Balance
 * answers are used up in order, and two are read before any pull, so a test that wants the opened
 * screen to fail puts the exception second.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderWithWallet } from '../../test/renderWithWallet';
import { wallet } from '../../test/scriptedWallet';
import { GeneralException } from '../models/GeneralException';
import { purchasedUpdate, storeProduct } from '../platform/FakeStoreBilling';
import { LogService } from '../services/LogService';
import { productName } from '../widgets/wallet/PricingTierCard';
import { WalletScreen } from './WalletScreen';

beforeEach(() => {
  vi.spyOn(LogService, 'logEvent').mockResolvedValue();
});

const renderWallet = (arrange?: Parameters<typeof renderWithWallet>[2]) =>
  renderWithWallet({ '/': () => <WalletScreen /> }, 'en', arrange);

describe('WalletScreen', () => {
  it('without packages or store products shows the estimated-price cards and their note', async () => {
    await renderWallet((backend, store) => {
      backend.packageList = [];
      store.products = [];
    });
    expect(screen.getByTestId('wallet_estimated_note')).toHaveTextContent(
      'Product server is temporarily unreachable.',
    );
    expect(screen.getByTestId('wallet_buy_m3_btn')).toHaveTextContent('$29.99');
    expect(screen.getByText('Genesis Crystal')).toBeInTheDocument();
  });

  it('without packages lists the store products lowest price first, 6500 as best value, names cut at "("', async () => {
    const { provider } = await renderWallet((backend, store) => {
      backend.packageList = [];
      store.products = [storeProduct('energy_6500', 49.99), storeProduct('energy_500', 4.99)];
    });
    // The empty package list names no products, so both ids are handed to the store service
    // directly, before the refresh.
    await act(() => provider.iapService.initialize(new Set(['energy_6500', 'energy_500'])));
    await act(() => provider.refreshEnergyPackages());
    // Matches come in document order, so this array is the order on screen: 4.99 before 49.99,
    // although the store lists them the other way round.
    const buttons = screen.getAllByTestId(/^wallet_buy_.*_btn$/).map((b) => b.dataset['testid']);
    expect(buttons).toEqual(['wallet_buy_energy_500_btn', 'wallet_buy_energy_6500_btn']);
    expect(screen.getAllByText('Best Value')).toHaveLength(1);
    // getByText compares the whole text, so a name with anything left after the cut would not be
    // found.
    expect(screen.getByText('energy_500')).toBeInTheDocument();
    expect(productName('  Plain  ')).toBe('Plain');
  });

  it('shows a stale error in the red bar, then the success panel, which leaves by itself after 3 s', async () => {
    const { provider, store } = await renderWallet((backend) => {
      backend.balance = [wallet(80, 20), new GeneralException('Network or parsing error: down')];
    });
    expect(await screen.findByText('Exception: Network or parsing error: down')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('pkg_buy_1_btn'));
    expect(store.buys).toEqual([{ productId: 'energy_500' }]);
    // shouldAdvanceTime keeps the faked clock moving with real time; without it the polling inside
    // findByTestId and waitFor would stall.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      act(() => store.emit(purchasedUpdate('energy_500', 'tok-w')));
      expect(await screen.findByTestId('recharge_success_amount')).toHaveTextContent('+500');
      await act(() => vi.advanceTimersByTimeAsync(3100));
      await waitFor(() => expect(screen.queryByTestId('recharge_success_dialog')).toBeNull());
      expect(provider.paymentStatus).toBe('none');
    } finally {
      // Runs after a failed expectation too, so later tests do not inherit the faked clock.
      vi.useRealTimers();
    }
  });

  it('a pull re-reads the balance and sets up the store without querying its products again', async () => {
    const { backend, store } = await renderWallet((b) => {
      b.balance = [wallet(80, 20), wallet(80, 20), wallet(900, 0)];
    });
    expect(store.queries).toHaveLength(1);
    const target = screen.getByTestId('wallet_balance_card');
    // A drag of 200 px downwards, from 100 to 300, is the pull.
    fireEvent.pointerDown(target, { clientY: 100, isPrimary: true });
    fireEvent.pointerMove(target, { clientY: 300, isPrimary: true });
    fireEvent.pointerUp(target, { clientY: 300, isPrimary: true });
    await waitFor(() => expect(screen.getByTestId('wallet_balance_value')).toHaveTextContent('900'));
    // Still one query and one listener, so setting up the store again did not subscribe twice; no
    // balance answer is left over.
    expect([store.queries.length, store.listenerCount, backend.balance.length]).toEqual([1, 1, 0]);
  });
});
