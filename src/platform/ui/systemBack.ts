import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { logCaught } from '../../utils/debugLog';
import type { NavigatorState } from './NavigatorState';

/** What the back wiring needs of the platform; tests pass their own. */
export interface SystemBackEnv {
  isNative: boolean;
  /** Registers the hardware back handler; returns its remover. */
  addBackButtonListener(handler: () => void): () => void;
  exitApp(): void;
  /** The page whose history follows the stack on the web; none outside a browser. */
  window?: Window;
}

export function defaultSystemBackEnv(): SystemBackEnv {
  return {
    isNative: Capacitor.isNativePlatform(),
    addBackButtonListener(handler) {
      const handle = App.addListener('backButton', handler);
      return () => {
        void handle.then((h) => h.remove());
      };
    },
    exitApp() {
      void App.exitApp();
    },
    window: typeof window === 'undefined' ? undefined : window,
  };
}

/**
 * Wires the Android back button (native) or the browser's back (web) to `maybePop`. On native, a back
 * press with nothing to pop leaves the app; on the web the browser goes wherever it goes.
 */
export function installSystemBack(
  navigator: NavigatorState,
  env: SystemBackEnv = defaultSystemBackEnv(),
): () => void {
  if (env.isNative) {
    return env.addBackButtonListener(() => {
      navigator.maybePop().then(
        (handled) => {
          if (!handled) env.exitApp();
        },
        (error: unknown) => logCaught('systemBack.backButton', error),
      );
    });
  }
  if (env.window === undefined) return () => {};
  return new BrowserHistorySync(navigator, env.window).install();
}

interface Marker {
  quillNav: { session: string; index: number };
}

function markerIndex(state: unknown, session: string): number | null {
  if (typeof state !== 'object' || state === null || !('quillNav' in state)) return null;
  const mark: unknown = state.quillNav;
  if (typeof mark !== 'object' || mark === null || !('session' in mark) || !('index' in mark)) return null;
  return mark.session === session && typeof mark.index === 'number' ? mark.index : null;
}

let nextSession = 1;

/**
 * Keeps one browser history entry per route above a base entry, all with the page's own URL, so the
 * browser's back button reaches `maybePop` and a reload still loads the same address.
 */
export class BrowserHistorySync {
  private readonly _session = `${Date.now().toString(36)}-${nextSession++}`;
  /** Index of the browser entry we are on; 0 is the base entry. */
  private _depth = 0;
  private _awaitingGo = false;
  private _installed = false;

  constructor(
    private readonly _navigator: NavigatorState,
    private readonly _window: Window,
  ) {}

  install(): () => void {
    this._installed = true;
    this._window.history.replaceState(this._marker(0), '');
    this._window.addEventListener('popstate', this._onPopState);
    this._navigator.addListener(this._sync);
    this._sync();
    return () => {
      this._installed = false;
      this._window.removeEventListener('popstate', this._onPopState);
      this._navigator.removeListener(this._sync);
    };
  }

  private _marker(index: number): Marker {
    return { quillNav: { session: this._session, index } };
  }

  private readonly _sync = (): void => {
    if (!this._installed || this._awaitingGo) return;
    const target = this._navigator.routes.length - 1;
    while (this._depth < target) {
      this._depth++;
      this._window.history.pushState(this._marker(this._depth), '');
    }
    if (this._depth > target) {
      // Popped through the API: walk the browser back too, then look again when it has got there.
      this._awaitingGo = true;
      this._window.history.go(target - this._depth);
    }
  };

  private readonly _onPopState = (event: PopStateEvent): void => {
    const index = markerIndex(event.state, this._session);
    if (index === null) {
      // An entry from before this run (or a hash change): adopt it as the base.
      this._awaitingGo = false;
      this._depth = 0;
      this._window.history.replaceState(this._marker(0), '');
      this._sync();
      return;
    }
    const from = this._depth;
    this._depth = index;
    if (this._awaitingGo) {
      this._awaitingGo = false;
      this._sync();
      return;
    }
    if (index >= from) {
      this._sync();
      return;
    }
    this._navigator.maybePop().then(
      () => this._sync(),
      (error: unknown) => {
        logCaught('BrowserHistorySync.back', error);
        this._sync();
      },
    );
  };
}
