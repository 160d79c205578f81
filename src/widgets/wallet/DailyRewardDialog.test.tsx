/*
 * Opens the reward dialog through a real navigator and checks its text, its three ways to close
 * and its translation. The app must be rendered before `show()` is called, since that is when the
 * current navigator is looked up.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Navigator } from '../../platform/ui/Navigator';
import { createProviderRegistry, holder } from '../../platform/ui/ProviderRegistry';
import { ProviderScope } from '../../platform/ui/ProviderScope';
import { LocaleProvider } from '../../providers/LocaleProvider';
import { DailyRewardDialog } from './DailyRewardDialog';

function renderApp(): LocaleProvider {
  const locale = new LocaleProvider();
  const registry = createProviderRegistry([holder(LocaleProvider, () => locale)]);
  render(
    <ProviderScope registry={registry}>
      <Navigator routes={{ '/': () => <p>home</p> }} initialRoute="/" systemBack={false} />
    </ProviderScope>,
  );
  return locale;
}

describe('DailyRewardDialog', () => {
  // Each of these elements must close the dialog by itself, so each gets a fresh run.
  it.each(['daily_reward_close_btn', 'daily_reward_gift', 'daily_reward_amount'])(
    'always says +20 Energy and closes with %s',
    async (testId) => {
      renderApp();
      let closed = false;
      // The promise is not awaited here: it settles only once the dialog closes, which the click
      // below brings about.
      act(() => {
        void DailyRewardDialog.show().then(() => (closed = true));
      });
      expect(await screen.findByText('Daily Reward')).toBeInTheDocument();
      // The number and the unit are adjacent spans, so no space appears between them.
      expect(screen.getByTestId('daily_reward_amount')).toHaveTextContent('+20Energy');
      expect(
        screen.getByText('A gift for your loyalty. Use it to explore more stories!'),
      ).toBeInTheDocument();
      await userEvent.click(screen.getByTestId(testId));
      await waitFor(() => expect(closed).toBe(true));
    },
  );

  it('shows its title in the chosen language', async () => {
    const locale = renderApp();
    await act(() => locale.setLocale('fr'));
    act(() => void DailyRewardDialog.show());
    // Checks only that the English title is gone, so the test does not depend on the French
    // wording.
    expect(await screen.findByTestId('daily_reward_dialog')).not.toHaveTextContent('Daily Reward');
  });
});
