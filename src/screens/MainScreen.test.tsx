/*
 * Mounts MainScreen in a Navigator, above a placeholder sign-in route, and checks what the user
 * meets: tab switching, the onboarding dialog and the refused back. Each test gets a new
 * preference store and calls start() itself, so it can change the preferences first. Requests
 * never settle, so the assertions rest on what renders without an answer.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { inApp, registryWith } from '../../test/appHarness';
import { captureDebugLines } from '../../test/debugLines';
import { MemoryKeyValueStore } from '../platform/MemoryKeyValueStore';
import { installPlatform } from '../platform/platform';
import { resetPlatformForTests } from '../platform/fakePlatform';
import type { PrefKey } from '../platform/storageKeys';
import { Navigator } from '../platform/ui/Navigator';
import { createNavigatorKey } from '../platform/ui/NavigatorState';
import { MainTabProvider } from '../providers/MainTabProvider';
import { MainScreen } from './MainScreen';

let prefs: MemoryKeyValueStore<PrefKey>;

beforeEach(() => {
  resetPlatformForTests();
  prefs = new MemoryKeyValueStore<PrefKey>();
  // Completed by default, so the onboarding dialog does not open in the tests that are about
  // something else.
  prefs.values.set('has_completed_onboarding', 'true');
  installPlatform({ preferences: prefs });
  // The four tabs load at once; no backend answers here, and failures still logging after the last test
  // would outlive the test worker.
  vi.stubGlobal('fetch', () => new Promise<Response>(() => {}));
});

afterEach(() => vi.unstubAllGlobals());

/**
 * Pushes /main on top of '/', which gives back a route it could return to; otherwise a refusal
 * would prove nothing.
 */
function start() {
  const registry = registryWith();
  const key = createNavigatorKey();
  const routes = { '/': () => <p>sign-in</p>, '/main': () => <MainScreen initialIndex={0} /> };
  render(
    inApp(<Navigator routes={routes} initialRoute="/" navigatorKey={key} systemBack={false} />, registry),
  );
  act(() => void key.currentState?.pushNamed('/main'));
  return { registry, key };
}

describe('MainScreen', () => {
  const lines = captureDebugLines();

  it('switches tabs from the bottom bar, keeping all four built', async () => {
    const { registry } = start();
    const tabs = registry.get(MainTabProvider);
    await userEvent.click(screen.getByTestId('nav_chat_btn'));
    expect(tabs.currentIndex).toBe(2);
    // Checks visibility, not presence, because the unselected tabs stay in the page and are hidden
    // by style.
    expect(screen.getByTestId('main_tab_2')).toBeVisible();
    expect(screen.getByTestId('main_tab_0')).not.toBeVisible();
    expect(
      await within(screen.getByTestId('main_tab_2')).findByTestId('messages_screen', {}, { timeout: 10_000 }),
    ).toBeVisible();
    // Tab 1 was never selected, so finding its screen shows that tabs are built up front. The two
    // waits of up to 10 seconds fit the test's limit of 20.
    expect(
      await within(screen.getByTestId('main_tab_1')).findByTestId('workshop_screen', {}, { timeout: 10_000 }),
    ).toBeInTheDocument();
    expect(screen.getByTestId('main_tab_3')).toBeInTheDocument();
    expect(screen.getByTestId('nav_chat_btn')).toHaveAttribute('aria-current', 'page');
  }, 20_000);

  it('shows the onboarding at set-up until it was completed', async () => {
    prefs.values.delete('has_completed_onboarding');
    start();
    expect(await screen.findByTestId('onboarding_dialog')).toHaveAttribute('data-step', '0');
  });

  it('refuses back with a debug line and stays', async () => {
    const { key } = start();
    let handled = false;
    await act(async () => {
      handled = (await key.currentState?.maybePop()) ?? false;
    });
    // Back counts as handled although nothing was popped, and both routes remain.
    expect(handled).toBe(true);
    expect(key.currentState?.routes.map((r) => r.name)).toEqual(['/', '/main']);
    expect(lines).toContain('Back gesture intercepted on MainScreen');
  });
});
