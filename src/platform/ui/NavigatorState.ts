import type { ReactNode } from 'react';
import type { DialogProps } from '@mui/material/Dialog';
import type { SxProps, Theme } from '@mui/material/styles';
import { logCaught } from '../../utils/debugLog';
import { ChangeNotifier } from './ChangeNotifier';

/**
 * Builds a named route's screen from the route's argument. `opaque: false` marks a page drawn over the
 * route below it, which then stays visible (a panel over a dimmed backdrop).
 */
export type RouteBuilder = ((args: unknown) => ReactNode) & { readonly opaque?: boolean };

/** The named routes: each entry builds its screen from the route's argument. */
export type RouteTable = Record<string, RouteBuilder>;

/** Marks a named route's page as drawn over the route below it. */
export function nonOpaque(builder: (args: unknown) => ReactNode): RouteBuilder {
  return Object.assign(builder, { opaque: false });
}

/** What a plain page or a popup shows: an element, or a function building it. */
export type RouteContent = ReactNode | (() => ReactNode);

export type RouteKind = 'page' | 'dialog' | 'bottomSheet';

/** Answers whether a back press may pop its route; false refuses. */
export type BackGuard = () => boolean | Promise<boolean>;

export type RoutePredicate = (route: Route) => boolean;

export interface PageOptions {
  /** Plain pages normally have no name; observers then leave the current page unchanged. */
  name?: string;
  args?: unknown;
  /** False draws the page over the route below it, which stays visible. Default true. */
  opaque?: boolean;
}

export interface DialogOptions {
  /** Whether a tap on the barrier closes the dialog (it still goes through back guards). Default true. */
  barrierDismissible?: boolean;
  barrierColor?: string;
  dialogProps?: Partial<Omit<DialogProps, 'open' | 'onClose' | 'children'>>;
}

export interface BottomSheetOptions {
  /** Whether a tap on the barrier closes the sheet. Default true. */
  isDismissible?: boolean;
  /** Lets the sheet take up to the full height; otherwise it is capped at 9/16 of it. */
  isScrollControlled?: boolean;
  backgroundColor?: string;
  barrierColor?: string;
  paperSx?: SxProps<Theme>;
}

let nextRouteId = 1;

/** One entry of the navigator's stack. Its `popped` promise settles when it leaves the stack. */
export class Route {
  readonly id = nextRouteId++;
  readonly popped: Promise<unknown>;
  private _resolve!: (result: unknown) => void;
  private _completed = false;
  private readonly _guards = new Set<BackGuard>();

  constructor(
    readonly kind: RouteKind,
    readonly name: string | undefined,
    readonly args: unknown,
    private readonly _build: () => ReactNode,
    readonly dialogOptions: DialogOptions = {},
    readonly sheetOptions: BottomSheetOptions = {},
    private readonly _opaque = true,
  ) {
    this.popped = new Promise((resolve) => {
      this._resolve = resolve;
    });
  }

  get isPopup(): boolean {
    return this.kind !== 'page';
  }

  /** Whether it hides the routes below it. Popups never do. */
  get opaque(): boolean {
    return !this.isPopup && this._opaque;
  }

  build(): ReactNode {
    return this._build();
  }

  /** Adds a guard consulted by `maybePop`; returns its remover. */
  addBackGuard(guard: BackGuard): () => void {
    this._guards.add(guard);
    return () => {
      this._guards.delete(guard);
    };
  }

  /** True when every guard lets the route go. A guard that throws refuses. */
  async willPop(): Promise<boolean> {
    for (const guard of [...this._guards]) {
      try {
        if (!(await guard())) return false;
      } catch (error) {
        logCaught('Route.willPop', error);
        return false;
      }
    }
    return true;
  }

  /** @internal Settles `popped`; only the first call counts. */
  complete(result: unknown): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(result);
  }
}

/** Told about every change of the stack. `previous` is the route below, or null. */
export interface NavigatorObserver {
  didPush?(route: Route, previous: Route | null): void;
  didPop?(route: Route, previous: Route | null): void;
  didReplace?(newRoute: Route, oldRoute: Route): void;
  didRemove?(route: Route, previous: Route | null): void;
}

export interface NavigatorOptions {
  routes: RouteTable;
  initialRoute?: string;
  observers?: readonly NavigatorObserver[];
}

/** A predicate that holds for the route of the given name. */
export function withName(name: string): RoutePredicate {
  return (route) => route.name === name;
}

/**
 * The names the history starts with: "/" and every leading part of the initial route that the table
 * knows ("/a/b" gives "/", "/a", "/a/b"). An unknown initial route falls back to "/".
 */
export function initialRouteNames(initialRoute: string, table: RouteTable): string[] {
  const known = (name: string) => Object.hasOwn(table, name);
  let names: string[];
  if (!known(initialRoute)) {
    names = ['/'];
  } else if (!initialRoute.startsWith('/')) {
    names = [initialRoute];
  } else {
    names = ['/'];
    let path = '';
    for (const part of initialRoute.split('/').slice(1)) {
      if (part === '') continue;
      path += `/${part}`;
      names.push(path);
    }
    names = names.filter(known);
  }
  if (!names.every(known) || names.length === 0) {
    throw new Error(`The route table has no "${initialRoute}" and no "/" to start from`);
  }
  return names;
}

function toBuilder(content: RouteContent): () => ReactNode {
  return typeof content === 'function' ? content : () => content;
}

/**
 * The stack of routes behind `<Navigator>`. Usable without React: tests drive it directly and code
 * outside the screens reaches it through `navigatorKey`.
 */
export class NavigatorState extends ChangeNotifier {
  private _stack: readonly Route[];
  private _table: RouteTable;
  private _observers: readonly NavigatorObserver[];
  private _started = false;

  constructor({ routes, initialRoute = '/', observers = [] }: NavigatorOptions) {
    super();
    this._table = routes;
    this._observers = observers;
    this._stack = initialRouteNames(initialRoute, routes).map((name) => this._namedRoute(name, undefined));
  }

  /** The stack, bottom first. A new array after every change. */
  get routes(): readonly Route[] {
    return this._stack;
  }

  get currentRoute(): Route {
    const top = this._stack[this._stack.length - 1];
    if (top === undefined) throw new Error('The navigator has no routes');
    return top;
  }

  setRouteTable(routes: RouteTable): void {
    this._table = routes;
  }

  setObservers(observers: readonly NavigatorObserver[]): void {
    this._observers = observers;
  }

  /** Reports the initial routes to the observers as pushes, once. Every change does it first. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._stack.forEach((route, i) => this._tell((o) => o.didPush?.(route, this._stack[i - 1] ?? null)));
  }

  hasRoute(name: string): boolean {
    return Object.hasOwn(this._table, name);
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this._push(this._namedRoute(name, args));
  }

  /** Pushes a plain page, without a name unless the options give one. */
  push<T = unknown>(page: RouteContent, options: PageOptions = {}): Promise<T | undefined> {
    return this._push(
      new Route('page', options.name, options.args, toBuilder(page), {}, {}, options.opaque ?? true),
    );
  }

  /** Replaces only the top route; the old one's promise gets `result`. */
  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    return this._replaceTop(this._namedRoute(name, args), result);
  }

  /**
   * Replaces the given route wherever it is in the stack by the named one; routes above it stay. False
   * when the route is no longer in the stack.
   */
  replaceNamed(oldRoute: Route, name: string, args?: unknown, result?: unknown): boolean {
    const index = this._stack.indexOf(oldRoute);
    if (index < 0) return false;
    const route = this._namedRoute(name, args);
    this.start();
    this._stack = this._stack.map((r) => (r === oldRoute ? route : r));
    this._tell((o) => o.didReplace?.(route, oldRoute));
    this.notifyListeners();
    oldRoute.complete(result);
    return true;
  }

  pushReplacement<T = unknown>(
    page: RouteContent,
    options: PageOptions = {},
    result?: unknown,
  ): Promise<T | undefined> {
    return this._replaceTop(new Route('page', options.name, options.args, toBuilder(page)), result);
  }

  /**
   * Pushes the named route and removes the routes beneath it down to the first one the predicate holds
   * for; with a predicate that never holds the new route is left alone.
   */
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: RoutePredicate,
    args?: unknown,
  ): Promise<T | undefined> {
    const route = this._namedRoute(name, args);
    this.start();
    let keep = this._stack.length;
    while (keep > 0) {
      const below = this._stack[keep - 1];
      if (below !== undefined && predicate(below)) break;
      keep--;
    }
    const kept = this._stack.slice(0, keep);
    const removed = this._stack.slice(keep).reverse();
    const previous = kept[kept.length - 1] ?? null;
    this._stack = [...kept, route];
    this._tell((o) => o.didPush?.(route, previous));
    for (const gone of removed) this._tell((o) => o.didRemove?.(gone, previous));
    this.notifyListeners();
    for (const gone of removed) gone.complete(undefined);
    return route.popped as Promise<T | undefined>;
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  /** Pops the top route, ignoring back guards. The last route is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    this.start();
    const route = this.currentRoute;
    this._stack = this._stack.slice(0, -1);
    const previous = this.currentRoute;
    this._tell((o) => o.didPop?.(route, previous));
    this.notifyListeners();
    route.complete(result);
    return true;
  }

  /**
   * A back press: asks the top route's guards, then pops it. True when the press was handled (popped or
   * refused); false when there is nothing to pop, so the platform may leave the app.
   */
  async maybePop(result?: unknown): Promise<boolean> {
    const route = this.currentRoute;
    if (!(await route.willPop())) return true;
    // The stack may have moved while the guards were answering.
    if (this.currentRoute !== route) return true;
    if (!this.canPop()) return false;
    this.pop(result);
    return true;
  }

  popUntil(predicate: RoutePredicate): void {
    while (this.canPop() && !predicate(this.currentRoute)) this.pop();
  }

  /** Removes a route wherever it is in the stack; observers hear a removal, even of the top route. */
  removeRoute(route: Route, result?: unknown): boolean {
    const index = this._stack.indexOf(route);
    if (index < 0 || !this.canPop()) return false;
    this.start();
    this._stack = this._stack.filter((r) => r !== route);
    const previous = this._stack[index - 1] ?? null;
    this._tell((o) => o.didRemove?.(route, previous));
    this.notifyListeners();
    route.complete(result);
    return true;
  }

  /**
   * Closes a screen's own route with a result, also when a popup lies above it: a pop when it is on top,
   * else a removal where it stands (the popup stays). False when it is no longer in the stack.
   */
  closeRoute(route: Route, result?: unknown): boolean {
    return this.currentRoute === route ? this.pop(result) : this.removeRoute(route, result);
  }

  /** A dialog over the current page; resolves with the popped result, undefined when dismissed. */
  showDialog<T = unknown>(content: RouteContent, options: DialogOptions = {}): Promise<T | undefined> {
    return this._push(new Route('dialog', undefined, undefined, toBuilder(content), options));
  }

  /** A modal bottom sheet; resolves with the popped result, undefined when dismissed. */
  showModalBottomSheet<T = unknown>(
    content: RouteContent,
    options: BottomSheetOptions = {},
  ): Promise<T | undefined> {
    return this._push(new Route('bottomSheet', undefined, undefined, toBuilder(content), {}, options));
  }

  private _namedRoute(name: string, args: unknown): Route {
    const builder = Object.hasOwn(this._table, name) ? this._table[name] : undefined;
    if (builder === undefined) throw new Error(`No route named "${name}" in the route table`);
    return new Route('page', name, args, () => builder(args), {}, {}, builder.opaque ?? true);
  }

  private _push<T>(route: Route): Promise<T | undefined> {
    this.start();
    const previous = this.currentRoute;
    this._stack = [...this._stack, route];
    this._tell((o) => o.didPush?.(route, previous));
    this.notifyListeners();
    return route.popped as Promise<T | undefined>;
  }

  private _replaceTop<T>(route: Route, result: unknown): Promise<T | undefined> {
    this.start();
    const old = this.currentRoute;
    this._stack = [...this._stack.slice(0, -1), route];
    this._tell((o) => o.didReplace?.(route, old));
    this.notifyListeners();
    old.complete(result);
    return route.popped as Promise<T | undefined>;
  }

  private _tell(call: (observer: NavigatorObserver) => void): void {
    for (const observer of this._observers) {
      try {
        call(observer);
      } catch (error) {
        logCaught('NavigatorState.observer', error);
      }
    }
  }
}

/** Holds the state of the mounted `<Navigator>`, for code outside the screens. */
export interface NavigatorKey {
  currentState: NavigatorState | null;
}

export function createNavigatorKey(): NavigatorKey {
  return { currentState: null };
}

/** The app's one navigator key: set while the app's `<Navigator>` is mounted. */
export const navigatorKey: NavigatorKey = createNavigatorKey();
