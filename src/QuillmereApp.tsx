/*
 * Builds the app's root: an error boundary around a shell that picks the theme, hosts the
 * navigator and message bar, and wires services to the state holders. The shell watches the theme
 * holder and the system's colour preference, and either one changing rerenders it. Navigation
 * events go to the observers, which log pages and, if a services core app exists, report screen
 * views. Effects lend the holders' translations and current user to helpers that live outside
 * React.
 */
import { useEffect, useLayoutEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { platform } from './platform/platform';
import { MessengerHost } from './platform/ui/MessengerHost';
import { Navigator } from './platform/ui/Navigator';
import { navigatorKey, type NavigatorObserver, type Route } from './platform/ui/NavigatorState';
import { useRegistry, useWatch } from './platform/ui/ProviderScope';
import { LocaleProvider } from './providers/LocaleProvider';
import { ThemeProvider } from './providers/ThemeProvider';
import { UserProvider } from './providers/UserProvider';
import { INITIAL_ROUTE, routes } from './routes';
import { DeepLinkService } from './services/DeepLinkService';
import { LogObserver } from './services/LogObserver';
import { AppTheme } from './theme';
import { UIHelper } from './utils/UIHelper';
import { RenderErrorBoundary } from './widgets/RenderErrorBoundary';

const darkQuery = '(prefers-color-scheme: dark)';

/**
 * Kept at module level so its identity is stable; useSyncExternalStore would subscribe again on
 * each render if it got a new function. Without matchMedia there is nothing to listen to, and the
 * returned unsubscribe does nothing.
 */
function subscribeSystemDark(onChange: () => void): () => void {
  if (typeof window.matchMedia !== 'function') return () => undefined;
  const query = window.matchMedia(darkQuery);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function systemIsDark(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(darkQuery).matches;
}

/** Screen views for analytics: pushed page routes and the page uncovered by a pop; popups report none. */
class AnalyticsObserver implements NavigatorObserver {
  didPush(route: Route): void {
    // The catch matters: a rejected call would otherwise reach the window's unhandledrejection
    // hook and be reported as an app error.
    if (route.kind === 'page' && route.name)
      void platform.analytics.logScreenView(route.name).catch(() => undefined);
  }

  didPop(route: Route, previous: Route | null): void {
    // Both routes must be pages. Closing a popup over a page reports nothing, since that page's
    // view was already reported when it was pushed.
    if (route.kind === 'page' && previous?.kind === 'page' && previous.name) {
      void platform.analytics.logScreenView(previous.name).catch(() => undefined);
    }
  }
}

const wrapRoute = (element: ReactNode) => <RenderErrorBoundary>{element}</RenderErrorBoundary>;

/** The app root: themes, the navigator with its route table and observers, the message bar. */
export function QuillmereApp() {
  // The boundary sits outside AppShell because a React error boundary can't catch errors thrown by
  // the component that renders it.
  return (
    <RenderErrorBoundary>
      <AppShell />
    </RenderErrorBoundary>
  );
}

function AppShell() {
  const theme = useWatch(ThemeProvider);
  // The last argument is the server snapshot, which React reads only for server rendering and
  // hydration.
  const systemDark = useSyncExternalStore(subscribeSystemDark, systemIsDark, () => true);
  // An explicit choice wins over the system: a mode of 'light' gives false even when systemDark is
  // true.
  const dark = theme.themeMode === 'dark' || (theme.themeMode === 'system' && systemDark);
  const muiTheme = useMemo(() => (dark ? AppTheme.darkTheme : AppTheme.lightTheme), [dark]);
  // With no dependencies, hasApp is read once on the first render, so the services core must have
  // finished initializing before the app mounts, as main() arranges.
  const observers = useMemo<NavigatorObserver[]>(
    () => [new LogObserver(), ...(platform.servicesCore.hasApp ? [new AnalyticsObserver()] : [])],
    [],
  );

  useEffect(() => {
    document.title = 'Quillmere AI';
  }, []);

  const registry = useRegistry();
  // The yes/no question sits below the holders, so it is handed their translations here.
  useLayoutEffect(
    () => UIHelper.translateButtonsWith((key) => registry.get(LocaleProvider).translate(key)),
    [registry],
  );
  useEffect(() => {
    const links = DeepLinkService.instance;
    // The user is handed over as a function, so the service sees whoever is signed in when it
    // asks, not who was at mount.
    links.init(() => registry.get(UserProvider).user);
    return () => links.dispose();
  }, [registry]);

  return (
    <MuiThemeProvider theme={muiTheme}>
      <CssBaseline />
      <GlobalStyles
        styles={{
          'html, body, #root': { height: '100%', margin: 0 },
          // The theme change animates over 200 ms; only the root's own colours, so hovers stay instant.
          body: { transition: 'background-color 200ms, color 200ms' },
        }}
      />
      <div data-testid="app_root" style={{ height: '100%' }}>
        <Navigator
          routes={routes}
          initialRoute={INITIAL_ROUTE}
          observers={observers}
          navigatorKey={navigatorKey}
          wrapRoute={wrapRoute}
        />
        <MessengerHost />
      </div>
    </MuiThemeProvider>
  );
}
