/*
 * Checks the energy history against a faked HTTP server, so the real wallet provider does the
 * loading. The simple cases cover the sign of an amount and the empty state. The harder one stages
 * a race: page 2 is held open, a refresh starts over it, and the late failure of page 2 must leave
 * the refreshed rows on screen.
 */
import { act, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { renderInApp } from '../../test/renderInApp';
import { WalletProvider } from '../providers/WalletProvider';
import { apiUrl } from '../services/HttpHelper';
import { amountText, EnergyHistoryScreen } from './EnergyHistoryScreen';

const server = setupServer(
  http.get(apiUrl('wallet/transactions'), () => HttpResponse.json({ code: 200, success: true, data: [] })),
  http.post(apiUrl('log/event'), () => HttpResponse.json({ code: 200, success: true })),
);
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());

describe('EnergyHistoryScreen', () => {
  it.each([
    [20, '+20'],
    [1, '+1'],
    [0, '0'],
    [-5, '-5'],
  ])('writes the amount %i as %s', (amount, text) => {
    expect(amountText(amount)).toBe(text);
  });

  it('shows the empty state once page 1 comes back empty', async () => {
    await renderInApp(() => <EnergyHistoryScreen />);
    expect(await screen.findByText('No energy transactions yet.')).toBeInTheDocument();
    expect(screen.getByText('Energy History')).toBeInTheDocument();
  });
});

describe('EnergyHistoryScreen refresh over a later page', () => {
  const row = (id: number) => ({ id, type: 'CONSUME', amount: -5, balanceAfter: 100, remark: `Turn ${id}` });
  const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i));

  it('shows its spinner while the refresh runs and then the rows, though the overtaken page fails', async () => {
    // Does nothing until the page 2 request arrives, then becomes the resolver that lets its
    // answer go.
    let releasePage2 = () => undefined as void;
    let page1Answers = 0;
    server.use(
      http.get(apiUrl('wallet/transactions'), async ({ request }) => {
        const asked = new URL(request.url).searchParams.get('page');
        if (asked === '2') {
          await new Promise<void>((resolve) => {
            releasePage2 = resolve;
          });
          return HttpResponse.json({ code: 500, success: false, msg: 'busy' }, { status: 500 });
        }
        page1Answers++;
        // The answer count sets the ids: the opening load gets 100 to 119 and the refresh 200 to
        // 219, so the first id tells which answer is shown.
        return HttpResponse.json({ code: 200, success: true, data: page(page1Answers * 100, 20) });
      }),
    );
    const app = await renderInApp(() => <EnergyHistoryScreen />);
    const wallet = app.registry.get(WalletProvider);
    await vi.waitFor(() => expect(wallet.transactions).toHaveLength(20));
    let later!: Promise<void>;
    // The promise is kept instead of awaited, since page 2 stays open until released. Waiting for
    // isLoadingMore makes sure the refresh really overtakes a running load.
    await act(async () => {
      later = wallet.fetchTransactions();
      await vi.waitFor(() => expect(wallet.isLoadingMore).toBe(true));
    });
    await act(async () => {
      void wallet.fetchTransactions({ refresh: true });
    });
    expect(screen.queryByTestId('energy_history_empty')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => {
      releasePage2();
      await later;
    });
    // An id of 200 proves that the refresh won; 100 would mean the opening load's rows were still
    // there.
    await vi.waitFor(() => expect(wallet.transactions.map((t) => t.id)[0]).toBe(200));
    expect(screen.queryByTestId('energy_history_empty')).toBeNull();
    expect(screen.getByTestId('energy_history_list')).toBeInTheDocument();
  });
});
