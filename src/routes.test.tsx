import { act, render, screen } from '@testing-library/react';
import { inApp, registryWith } from '../test/appHarness';
import { resetPlatformForTests } from './platform/fakePlatform';
import { Navigator } from './platform/ui/Navigator';
import { createNavigatorKey } from './platform/ui/NavigatorState';
import { MainTabProvider } from './providers/MainTabProvider';
import { fallbackCharacter, routes } from './routes';

beforeEach(() => resetPlatformForTests());

function start(initialRoute: string) {
  const registry = registryWith();
  const key = createNavigatorKey();
  render(
    inApp(
      <Navigator routes={routes} initialRoute={initialRoute} navigatorKey={key} systemBack={false} />,
      registry,
    ),
  );
  return { registry, key };
}

describe('route table', () => {
  it.each([
    ['/character_library', 0],
    ['/chat', 2],
    ['/profile', 3],
  ])('%s shows the main screen on tab %i', async (route, tab) => {
    const { registry } = start(route);
    // The first lazy load of the screen can be slow on a busy machine.
    expect(await screen.findByTestId('main_screen', {}, { timeout: 10_000 })).toBeInTheDocument();
    expect(registry.get(MainTabProvider).currentIndex).toBe(tab);
    expect(screen.getByTestId(`main_tab_${tab}`)).toBeVisible();
    const hidden = [0, 1, 2, 3].filter((i) => i !== tab);
    for (const i of hidden) expect(screen.getByTestId(`main_tab_${i}`)).not.toBeVisible();
  });

  it('"/chat_interface" without a character opens the built-in companion', async () => {
    const { key } = start('/');
    act(() => void key.currentState?.pushNamed('/chat_interface'));
    expect(await screen.findByText(/AI Companion/, {}, { timeout: 10_000 })).toBeInTheDocument();
    const fallback = fallbackCharacter();
    expect([fallback.id, fallback.name, fallback.avatarUrl]).toEqual([
      0,
      'AI Companion',
      'assets/images/user_avatar.png',
    ]);
    expect(fallbackCharacter()).not.toBe(fallback);
  }, 20_000);
});
