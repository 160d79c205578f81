import { screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { renderInApp } from '../../test/renderInApp';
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
