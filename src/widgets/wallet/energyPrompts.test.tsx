/*
 * Tests the energy pill and the spent-energy sheet together, on a rendered app with a fake backend
 * and store. Most cases open the sheet through its exported function, then check its texts, where
 * its buttons lead and whether a purchase closes it.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderWithWallet } from '../../../test/renderWithWallet';
import { storeProduct } from '../../platform/FakeStoreBilling';
import { navigatorKey } from '../../platform/ui/NavigatorState';
import { LogService } from '../../services/LogService';
import { EnergyPill } from './EnergyPill';
import { showInsufficientEnergyDialog } from './InsufficientEnergySheet';

/**
 * The wallet route is a bare placeholder, enough to prove that navigation arrived. The arrange
 * callback lets a test change the fake backend and store.
 */
function renderPrompts(language: string, arrange?: Parameters<typeof renderWithWallet>[2]) {
  return renderWithWallet(
    { '/': () => <EnergyPill />, '/wallet': () => <p>wallet screen</p> },
    language,
    arrange,
  );
}

beforeEach(() => {
  // Replaces event logging with a stub that resolves, so code that waits for it carries on.
  vi.spyOn(LogService, 'logEvent').mockResolvedValue();
});

describe('energy prompts', () => {
  it('writes 1,234 in the pill and 1234 in the sheet, whose shop button leads to the wallet', async () => {
    await renderPrompts('en');
    expect(screen.getByTestId('app_energy_pill_value')).toHaveTextContent('1,234');
    // The promise ends only when the sheet closes, so it is dropped with void; waiting for it here
    // would hang the test.
    act(() => void showInsufficientEnergyDialog());
    const sheet = await screen.findByTestId('insufficient_energy_sheet');
    expect(within(sheet).getByTestId('dialog_balance')).toHaveTextContent('Balance: 1234');
    await userEvent.click(within(sheet).getByTestId('dialog_goto_wallet_btn'));
    expect(await screen.findByText('wallet screen')).toBeInTheDocument();
    // Proves that the sheet was popped and not left lying over or under the wallet screen.
    expect(screen.queryByTestId('insufficient_energy_sheet')).toBeNull();
  });

  it("keeps the tap target's key whatever key its caller gives, which goes on the pill's outer element", async () => {
    await renderWithWallet(
      { '/': () => <EnergyPill testId="msg_wallet_btn" />, '/wallet': () => <p>wallet screen</p> },
      'en',
    );
    const outer = screen.getByTestId('msg_wallet_btn');
    const target = within(outer).getByTestId('app_energy_pill');
    expect(target).toHaveRole('button');
    await userEvent.click(target);
    expect(await screen.findByText('wallet screen')).toBeInTheDocument();
  });

  // Spanish stands for the languages without their own wording, which fall back to English.
  it.each([
    ['zh', ['当前余额: 1234', '选择充值套餐', '点击前往能量商城充值', '前往能量商城']],
    ['es', ['Balance: 1234', 'Top Up Energy', 'Tap below to visit the Energy Shop', 'Go to Energy Shop']],
  ])('in %s the sheet words follow the language, the title stays English', async (language, words) => {
    const { backend } = await renderPrompts(language, (b) => {
      b.packageList = [];
    });
    act(() => void showInsufficientEnergyDialog());
    const sheet = await screen.findByTestId('insufficient_energy_sheet');
    // The hint appears only once loading is over, as a spinner takes its place until then.
    await waitFor(() => expect(within(sheet).getByTestId('dialog_no_packages')).toBeInTheDocument());
    for (const word of words) expect(sheet).toHaveTextContent(word);
    expect(sheet).toHaveTextContent('Insufficient Energy');
    expect(sheet).toHaveTextContent("You don't have enough energy to continue this conversation.");
    // Merely opening the sheet must not place an order.
    expect(backend.orders).toEqual([]);
  });

  it('a package tap before the store products arrive keeps the sheet open; with them it closes', async () => {
    // An empty store makes the first purchase fail, which is the case that has to leave the sheet
    // open.
    const { store, provider } = await renderPrompts('en', (_b, s) => {
      s.products = [];
    });
    act(() => void showInsufficientEnergyDialog(navigatorKey.currentState));
    await userEvent.click(await screen.findByTestId('dialog_pkg_1'));
    expect(screen.getByTestId('insufficient_energy_sheet')).toBeInTheDocument();
    expect(provider.error).toBe('Exception: IAP products are not ready. Please wait a moment and try again.');
    store.products = [storeProduct('energy_500', 4.99)];
    // Changing the fake store is not enough; the service has to load the product by its id before
    // a purchase can find it.
    await act(() => provider.iapService.initialize(new Set(['energy_500'])));
    await userEvent.click(screen.getByTestId('dialog_pkg_1'));
    await waitFor(() => expect(screen.queryByTestId('insufficient_energy_sheet')).toBeNull());
    // One entry after two taps shows that the first tap never reached the store.
    expect(store.buys).toEqual([{ productId: 'energy_500' }]);
  });
});
