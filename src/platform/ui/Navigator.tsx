import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  Suspense,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useTheme } from '@mui/material/styles';
import {
  navigatorKey as appNavigatorKey,
  NavigatorState,
  type BackGuard,
  type NavigatorKey,
  type NavigatorObserver,
  type Route,
  type RouteTable,
} from './NavigatorState';
import { lazyComponent } from './lazyComponent';
import { installSystemBack, type SystemBackEnv } from './systemBack';
import { whenIdle } from './whenIdle';

// Dialogs and sheets (with MUI's modal code) load after the first screen, which opens none.
const Popup = lazyComponent(() => import('./Popup').then((m) => m.Popup));

/** Loads the dialog and sheet frames now: the navigator does it after its first paint. */
export const preloadPopups = () => Popup.preload();

export type WrapRoute = (element: ReactNode, route: Route) => ReactNode;

export interface NavigatorProps {
  routes: RouteTable;
  initialRoute?: string;
  observers?: readonly NavigatorObserver[];
  /** Defaults to the app's global `navigatorKey`. */
  navigatorKey?: NavigatorKey;
  /**
   * Wraps every route's element, e.g. in an error boundary, so one failing route leaves the rest running.
   * The route is built inside the wrapper.
   */
  wrapRoute?: WrapRoute;
  /** Android back / browser back wiring: on by default; false turns it off; an env replaces the platform. */
  systemBack?: boolean | SystemBackEnv;
  /** The navigator fills its parent; give the parent a height. */
  style?: CSSProperties;
}

interface RouteScope {
  navigator: NavigatorState;
  route: Route;
  isCurrent: boolean;
  isVisible: boolean;
}

const RouteContext = createContext<RouteScope | null>(null);

/** The one stack of screens. Every route stays mounted; only the top page and popups above it show. */
export function Navigator({
  routes,
  initialRoute,
  observers,
  navigatorKey = appNavigatorKey,
  wrapRoute,
  systemBack = true,
  style,
}: NavigatorProps) {
  const [state] = useState(() => new NavigatorState({ routes, initialRoute, observers }));

  useLayoutEffect(() => state.setRouteTable(routes), [state, routes]);
  useLayoutEffect(() => state.setObservers(observers ?? []), [state, observers]);
  useLayoutEffect(() => {
    state.start();
    navigatorKey.currentState = state;
    return () => {
      if (navigatorKey.currentState === state) navigatorKey.currentState = null;
    };
  }, [state, navigatorKey]);
  useEffect(() => whenIdle(() => void preloadPopups().catch(() => undefined)), []);
  useEffect(() => {
    if (systemBack === false) return undefined;
    return installSystemBack(state, systemBack === true ? undefined : systemBack);
  }, [state, systemBack]);

  const subscribe = useCallback(
    (onChange: () => void) => {
      state.addListener(onChange);
      return () => state.removeListener(onChange);
    },
    [state],
  );
  const getRoutes = useCallback(() => state.routes, [state]);
  const stack = useSyncExternalStore(subscribe, getRoutes, getRoutes);

  let lowestVisible = stack.length - 1;
  while (lowestVisible > 0 && stack[lowestVisible]?.opaque === false) lowestVisible--;

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', ...style }}>
      {stack.map((route, index) => (
        <RouteView
          key={route.id}
          navigator={state}
          route={route}
          index={index}
          isVisible={index >= lowestVisible}
          isCurrent={index === stack.length - 1}
          wrapRoute={wrapRoute}
        />
      ))}
    </div>
  );
}

interface RouteViewProps {
  navigator: NavigatorState;
  route: Route;
  index: number;
  isVisible: boolean;
  isCurrent: boolean;
  wrapRoute: WrapRoute | undefined;
}

const RouteView = memo(function RouteView({
  navigator,
  route,
  index,
  isVisible,
  isCurrent,
  wrapRoute,
}: RouteViewProps) {
  const scope = useMemo(
    () => ({ navigator, route, isCurrent, isVisible }),
    [navigator, route, isCurrent, isVisible],
  );
  // A route first met hidden (one the initial route stands on) is built when it first shows: nothing of it
  // could be seen before, and start-up does not pay for it.
  const [shown, setShown] = useState(isVisible);
  if (isVisible && !shown) setShown(true);
  const element = shown || isVisible ? <RouteElement route={route} /> : null;
  const wrapped = wrapRoute === undefined ? element : wrapRoute(element, route);
  const pageColour = useTheme().palette.background.default;

  return (
    <RouteContext.Provider value={scope}>
      <div
        data-route={route.name}
        data-route-kind={route.kind}
        aria-hidden={isVisible ? undefined : true}
        inert={!isVisible}
        style={{
          position: 'absolute',
          inset: 0,
          // Each route is its own stacking context, so a popup below a page stays below it.
          zIndex: index,
          visibility: isVisible ? undefined : 'hidden',
          overflow: route.isPopup ? 'visible' : 'auto',
          // A page is solid, whatever tint its screen lays on top; only popups and panels show what is beneath.
          backgroundColor: route.opaque ? pageColour : undefined,
        }}
      >
        {route.isPopup ? (
          <Suspense fallback={null}>
            <Popup navigator={navigator} route={route} isVisible={isVisible} isCurrent={isCurrent}>
              {wrapped}
            </Popup>
          </Suspense>
        ) : (
          wrapped
        )}
      </div>
    </RouteContext.Provider>
  );
});

/** Builds the route during its own render, so a builder that throws stays inside the route's wrapper. */
const RouteElement = memo(function RouteElement({ route }: { route: Route }) {
  // Built once: the screen re-renders through its own state, not through stack changes.
  return useMemo(() => route.build(), [route]);
});

function useRouteScope(hook: string): RouteScope {
  const scope = useContext(RouteContext);
  if (scope === null) throw new Error(`${hook} must be called inside a route of a <Navigator>`);
  return scope;
}

export function useNavigator(): NavigatorState {
  return useRouteScope('useNavigator').navigator;
}

export function useRoute(): Route {
  return useRouteScope('useRoute').route;
}

/** The argument the route was opened with; the screen narrows it. */
export function useRouteArgs<T = unknown>(): T | undefined {
  return useRouteScope('useRouteArgs').route.args as T | undefined;
}

/** True while this route is the top of the stack (nothing, not even a dialog, covers it). */
export function useIsCurrentRoute(): boolean {
  return useRouteScope('useIsCurrentRoute').isCurrent;
}

/** True while this route is on screen: on top, or under popups only. */
export function useIsRouteVisible(): boolean {
  return useRouteScope('useIsRouteVisible').isVisible;
}

/** Lets the screen refuse a back press: the handler answers false to stay. Pop calls ignore it. */
export function useBackGuard(handler: BackGuard): void {
  const route = useRouteScope('useBackGuard').route;
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => route.addBackGuard(() => latest.current()), [route]);
}
