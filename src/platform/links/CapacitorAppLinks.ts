import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { AppLinks } from './AppLinks';

/**
 * On Android the launch link and "appUrlOpen" of Capacitor App. On the web the page address is the launch link
 * (such as /share/CODE); it is then set back to the app's start address so a reload does not open it again.
 */
export class CapacitorAppLinks implements AppLinks {
  private readonly _webLaunchLink: string | null = null;

  /** Made before the app renders, so every history entry the navigator adds has the start address. */
  constructor(private readonly _isNative: () => boolean = () => Capacitor.isNativePlatform()) {
    if (this._isNative()) return;
    const { href, pathname } = window.location;
    this._webLaunchLink = href;
    const base = import.meta.env.BASE_URL;
    if (pathname !== base) window.history.replaceState(window.history.state, '', base);
  }

  async getLaunchLink(): Promise<string | null> {
    if (this._isNative()) return (await App.getLaunchUrl())?.url ?? null;
    return this._webLaunchLink;
  }

  onLink(listener: (link: string) => void): () => void {
    // A web page gets no links while it runs: opening one loads the page again.
    if (!this._isNative()) return () => undefined;
    let stopped = false;
    let handle: PluginListenerHandle | null = null;
    App.addListener('appUrlOpen', (event) => {
      if (!stopped) listener(event.url);
    })
      .then((registered) => {
        if (stopped) void registered.remove();
        else handle = registered;
      })
      .catch(() => undefined);
    return () => {
      stopped = true;
      if (handle) void handle.remove();
      handle = null;
    };
  }
}
