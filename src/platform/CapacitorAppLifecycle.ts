import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { Capacitor } from '@capacitor/core';
import type { AppLifecycle } from './AppLifecycle';

type ResumeSource = (listener: () => void) => Promise<PluginListenerHandle>;

const nativeResume: ResumeSource = (listener) => App.addListener('resume', listener);

/** The activity's "resume" on Android; on the web, the page becoming visible again. */
export class CapacitorAppLifecycle implements AppLifecycle {
  constructor(
    private readonly _isNative: () => boolean = () => Capacitor.isNativePlatform(),
    private readonly _nativeResume: ResumeSource = nativeResume,
    private readonly _document: Document = document,
  ) {}

  onResume(listener: () => void): () => void {
    if (this._isNative()) return this._onNativeResume(listener);
    const onVisibility = (): void => {
      if (this._document.visibilityState === 'visible') listener();
    };
    this._document.addEventListener('visibilitychange', onVisibility);
    return () => this._document.removeEventListener('visibilitychange', onVisibility);
  }

  private _onNativeResume(listener: () => void): () => void {
    let stopped = false;
    let handle: PluginListenerHandle | null = null;
    this._nativeResume(() => {
      if (!stopped) listener();
    })
      .then((registered) => {
        // Stopped before the plugin answered: remove it now.
        if (stopped) void registered.remove();
        else handle = registered;
      })
      .catch(() => {
        // Without the plugin there is no resume to report.
      });
    return () => {
      stopped = true;
      if (handle) void handle.remove();
      handle = null;
    };
  }
}
