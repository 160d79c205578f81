/*
 * Renders the tab bar in the app harness and checks what a user meets: labels, colours, reported
 * taps and a language change. The bar keeps no selection of its own, so the tests drive it through
 * `currentIndex` and watch `onTap`.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { inApp, registryWith } from '../../test/appHarness';
import { resetPlatformForTests } from '../platform/fakePlatform';
import { LocaleProvider } from '../providers/LocaleProvider';
import { AppBottomNavBar } from './AppBottomNavBar';

/**
 * In display order, because the first test maps these ids to the expected labels and colours by
 * position.
 */
const KEYS = ['nav_library_btn', 'nav_workshop_btn', 'nav_chat_btn', 'nav_profile_btn'];

beforeEach(() => resetPlatformForTests());

describe('AppBottomNavBar', () => {
  it('shows the four items in order, the selected one in the accent colour', async () => {
    const registry = registryWith();
    // The labels are compared right after rendering, so the locale must have finished loading
    // first.
    await registry.get(LocaleProvider).loaded;
    render(inApp(<AppBottomNavBar currentIndex={2} />, registry));
    const items = KEYS.map((key) => screen.getByTestId(key));
    expect(items.map((item) => item.textContent)).toEqual(['Library', 'Discover', 'Chat', 'Profile']);
    expect(items.map((item) => getComputedStyle(item).color)).toEqual([
      'rgb(158, 158, 158)',
      'rgb(158, 158, 158)',
      'rgb(124, 59, 237)',
      'rgb(158, 158, 158)',
    ]);
  });

  it('reports the tapped index, and taps without a handler do nothing', async () => {
    const registry = registryWith();
    const taps: number[] = [];
    const { rerender } = render(
      inApp(<AppBottomNavBar currentIndex={0} onTap={(i) => taps.push(i)} />, registry),
    );
    await userEvent.click(screen.getByTestId('nav_profile_btn'));
    await userEvent.click(screen.getByTestId('nav_library_btn'));
    // Library is already selected at index 0, yet its tap is reported too: the bar doesn't filter
    // out taps on the current tab.
    expect(taps).toEqual([3, 0]);
    // The same bar now gets no handler, so the list must stay as the first two taps left it.
    rerender(inApp(<AppBottomNavBar currentIndex={0} />, registry));
    await userEvent.click(screen.getByTestId('nav_chat_btn'));
    expect(taps).toEqual([3, 0]);
  });

  it('follows a change of language', async () => {
    const registry = registryWith();
    const locale = registry.get(LocaleProvider);
    await locale.loaded;
    render(inApp(<AppBottomNavBar currentIndex={0} />, registry));
    // The bar watches the locale provider; `act` lets the resulting render finish before the label
    // is read.
    await act(() => locale.setLocale('fr'));
    expect(screen.getByTestId('nav_library_btn')).toHaveTextContent('Bibliothèque');
  });
});
