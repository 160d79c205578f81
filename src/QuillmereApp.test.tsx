/*
 * Renders the whole app over fake platform services and checks its start, theme and app-link
 * behaviour from outside. Before each test the platform is reset and given fakes; renderApp then
 * mounts the app with a fresh holder registry and returns it, so a test can reach the same holders
 * the screens use. The navigator, the current log page and the deep-link service are read through
 * shared module-level objects.
 */
import { act, render, screen } from '@testing-library/react';
import { appHolders } from './appHolders';
import { FakeAnalytics } from './platform/FakeAnalytics';
import { FakeServicesCore } from './platform/FakeServicesCore';
import { FakeAppLinks } from './platform/links/FakeAppLinks';
import { installPlatform } from './platform/platform';
import { resetPlatformForTests } from './platform/fakePlatform';
import { navigatorKey } from './platform/ui/NavigatorState';
import { createProviderRegistry } from './platform/ui/ProviderRegistry';
import { ProviderScope } from './platform/ui/ProviderScope';
import { ThemeProvider } from './providers/ThemeProvider';
import { QuillmereApp } from './QuillmereApp';
import { DeepLinkService } from './services/DeepLinkService';
import { LogService } from './services/LogService';

function renderApp() {
  const registry = createProviderRegistry(appHolders);
  render(
    <ProviderScope registry={registry}>
      <QuillmereApp />
    </ProviderScope>,
  );
  return registry;
}

describe('QuillmereApp', () => {
  let analytics: FakeAnalytics;
  beforeEach(() => {
    resetPlatformForTests();
    const core = new FakeServicesCore();
    core.initializeError = new Error('no core');
    analytics = new FakeAnalytics();
    installPlatform({ servicesCore: core, analytics });
  });

  it('starts at the splash route with sign-in beneath it, titled, with only the page observer', async () => {
    renderApp();
    expect(await screen.findByTestId('app_root')).toBeInTheDocument();
    // Routes are listed bottom first, so the last name is the page on top and matches
    // LogService.currentPage.
    expect(navigatorKey.currentState?.routes.map((r) => r.name)).toEqual(['/', '/splash']);
    expect(LogService.currentPage).toBe('/splash');
    expect(document.title).toBe('Quillmere AI');
    // AppShell adds the analytics observer only when servicesCore.hasApp is true, so the opening
    // pages must leave this list empty.
    expect(analytics.screenViews).toEqual([]);
  });

  it('animates the theme change on the root only, so hovers and focus changes stay instant', async () => {
    renderApp();
    await screen.findByTestId('app_root');
    // Outside production Emotion writes its rules as text into style elements, which is what makes
    // them searchable here.
    const css = [...document.querySelectorAll('style')].map((style) => style.textContent).join('\n');
    expect(css).toMatch(/body\{[^}]*transition:background-color 200ms,color 200ms/);
    expect(css).not.toMatch(/body \*/);
  });

  it('switches the whole app between the dark and light backgrounds', async () => {
    const registry = renderApp();
    // The registry keeps one instance per holder, so toggling this one rerenders the mounted app.
    const theme = registry.get(ThemeProvider);
    await theme.loaded;
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(23, 17, 33)');
    act(() => theme.toggleTheme());
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(248, 247, 250)');
  });

  it('keeps the code of a launch link for after sign-in, and stops listening when it goes', async () => {
    const links = new FakeAppLinks('quillmere://share/MIRA01');
    // Has to come before the render, because AppShell starts the deep-link service in a mount
    // effect.
    installPlatform({ appLinks: links });
    const { unmount } = render(
      <ProviderScope registry={createProviderRegistry(appHolders)}>
        <QuillmereApp />
      </ProviderScope>,
    );
    await vi.waitFor(() => expect(DeepLinkService.instance.pendingCode).toBe('MIRA01'));
    expect(links.listenerCount).toBe(1);
    // Unmounting runs the effect's cleanup, which disposes the deep-link service and takes the
    // listener count from 1 to 0.
    unmount();
    expect(links.listenerCount).toBe(0);
  });
});
