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
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import {
  navigatorKey as appNavigatorKey,
  NavigatorState,
  type BackGuard,
  type NavigatorKey,
  type NavigatorObserver,
  type Route,
  type RouteTable,
} from './NavigatorState';
import { installSystemBack, type SystemBackEnv } from './systemBack';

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
  const element = <RouteElement route={route} />;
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
          <Popup navigator={navigator} route={route} isVisible={isVisible} isCurrent={isCurrent}>
            {wrapped}
          </Popup>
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

interface PopupProps {
  navigator: NavigatorState;
  route: Route;
  isVisible: boolean;
  isCurrent: boolean;
  children: ReactNode;
}

function Popup({ navigator, route, isVisible, isCurrent, children }: PopupProps) {
  const onClose = (_event: unknown, reason: 'backdropClick' | 'escapeKeyDown') => {
    if (!isCurrent) return;
    const barrierCloses =
      route.kind === 'dialog'
        ? route.dialogOptions.barrierDismissible !== false
        : route.sheetOptions.isDismissible !== false;
    if (reason === 'backdropClick' && !barrierCloses) return;
    void navigator.maybePop();
  };

  if (route.kind === 'dialog') {
    const { barrierColor, dialogProps = {} } = route.dialogOptions;
    const { slotProps, ...rest } = dialogProps;
    return (
      <Dialog
        {...rest}
        open={isVisible}
        keepMounted
        disablePortal
        onClose={onClose}
        slotProps={
          barrierColor === undefined
            ? slotProps
            : { ...slotProps, backdrop: { sx: { backgroundColor: barrierColor } } }
        }
      >
        {children}
      </Dialog>
    );
  }

  const { isScrollControlled, backgroundColor, barrierColor, paperSx } = route.sheetOptions;
  const paperBase: SxProps<Theme> = {
    maxHeight: isScrollControlled ? '100%' : '56.25%',
    ...(backgroundColor === undefined ? {} : { backgroundColor, backgroundImage: 'none', boxShadow: 'none' }),
  };
  return (
    <Drawer
      anchor="bottom"
      open={isVisible}
      onClose={onClose}
      ModalProps={{ keepMounted: true, disablePortal: true }}
      slotProps={{
        paper: { sx: [paperBase, ...(Array.isArray(paperSx) ? paperSx : [paperSx])] },
        ...(barrierColor === undefined ? {} : { backdrop: { sx: { backgroundColor: barrierColor } } }),
      }}
    >
      {children}
    </Drawer>
  );
}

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
