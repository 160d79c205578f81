/*
 * Tests the onboarding flow end to end: the helper reads a flag from an in-memory store, opens the
 * real dialog through a real Navigator, and writes the flag when the user finishes. Each test
 * starts with a new store and navigator from `beforeEach`, then calls `check` as the main screen
 * would. Results are read from the page and from the store's values.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { inApp, registryWith } from '../../test/appHarness';
import { MemoryKeyValueStore } from '../platform/MemoryKeyValueStore';
import { installPlatform } from '../platform/platform';
import { resetPlatformForTests } from '../platform/fakePlatform';
import { Navigator } from '../platform/ui/Navigator';
import { createNavigatorKey, type NavigatorKey } from '../platform/ui/NavigatorState';
import type { PrefKey } from '../platform/storageKeys';
import { OnboardingHelper } from './OnboardingHelper';

let prefs: MemoryKeyValueStore<PrefKey>;
let key: NavigatorKey;

beforeEach(() => {
  resetPlatformForTests();
  prefs = new MemoryKeyValueStore<PrefKey>();
  // The helper looks up `platform.preferences` at each call, so the store has to be installed
  // before a test runs `check`.
  installPlatform({ preferences: prefs });
  key = createNavigatorKey();
  // Mounting the Navigator is what gives `key.currentState` a value; `check` and the back test
  // depend on it.
  render(
    inApp(
      <Navigator
        routes={{ '/': () => <p>main</p> }}
        initialRoute="/"
        navigatorKey={key}
        systemBack={false}
      />,
      registryWith(),
    ),
  );
});

/**
 * `shown` plays the part of the calling screen still being there. checkAndShow doesn't wait for
 * the dialog to close, so this returns with the dialog open and the test can go on to press its
 * button.
 */
async function check(shown = true): Promise<void> {
  const navigator = key.currentState;
  if (!navigator) throw new Error('no navigator');
  await act(() => OnboardingHelper.checkAndShow({ navigator, isShown: () => shown }));
}

/**
 * The query form returns null when there is no dialog, which the absence checks need; `button`
 * throws instead, as it is used only while the dialog is open.
 */
const dialog = () => screen.queryByTestId('onboarding_dialog');
const button = () => screen.getByTestId('onboarding_next_btn');

describe('OnboardingHelper', () => {
  it('walks the three steps, stores the flag on "Got it!", and never shows again', async () => {
    await check();
    expect(dialog()).toHaveTextContent('Discover AI Characters');
    expect(button()).toHaveTextContent('Next');
    await userEvent.click(button());
    expect(dialog()).toHaveTextContent('Create Your Own');
    await userEvent.click(button());
    expect(dialog()).toHaveTextContent('Immersive Chat');
    expect(button()).toHaveTextContent('Got it!');
    const widths = screen.getAllByTestId('onboarding_indicator').map((el) => getComputedStyle(el).width);
    // On the third step the wide dot is the last one.
    expect(widths).toEqual(['8px', '8px', '24px']);

    await userEvent.click(button());
    expect(dialog()).toBeNull();
    // Exactly the string the next `check` compares with, so that call opens nothing.
    expect(prefs.values.get('has_completed_onboarding')).toBe('true');
    await check();
    expect(dialog()).toBeNull();
  });

  it('closed by back on step 1 stores nothing and starts again from step 0', async () => {
    await check();
    await userEvent.click(button());
    // Stands for the back action. `void` drops the result of `maybePop`, so the callgiven to `act`
    // resolves to nothing.
    await act(async () => void (await key.currentState?.maybePop()));
    expect(dialog()).toBeNull();
    expect(prefs.values.has('has_completed_onboarding')).toBe(false);
    await check();
    // The step isn't remembered: the second dialog is a new mount whose index starts at 0,
    // although the first was closed at 1.
    expect(dialog()).toHaveAttribute('data-step', '0');
  });

  it('a tap outside keeps it open', async () => {
    await check();
    // The backdrop is drawn by Material UI and has no test id here, so it is found by its class.
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    await userEvent.click(backdrop as Element);
    expect(dialog()).not.toBeNull();
  });

  // Only the exact string "true" counts as completed; other case, other truthy-looking values and
  // the empty string all show the introduction.
  it.each(['false', 'TRUE', '1', ''])('a stored %j counts as not completed', async (stored) => {
    prefs.values.set('has_completed_onboarding', stored);
    await check();
    expect(dialog()).not.toBeNull();
  });

  it('shows nothing once the screen is gone, and lets a read failure reach the caller', async () => {
    // Nothing is stored yet, so it is `isShown` alone that keeps the dialog from opening.
    await check(false);
    expect(dialog()).toBeNull();
    // Makes the helper's read fail. The rejection leaves checkAndShow before it asks `isShown`, so
    // no dialog opens.
    prefs.failNext = new Error('disk gone');
    const navigator = key.currentState;
    if (!navigator) throw new Error('no navigator');
    await expect(OnboardingHelper.checkAndShow({ navigator, isShown: () => true })).rejects.toThrow(
      'disk gone',
    );
    expect(dialog()).toBeNull();
  });
});
