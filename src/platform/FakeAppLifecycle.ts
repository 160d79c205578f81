import type { AppLifecycle } from './AppLifecycle';

/** Tests bring the app back to the foreground with `resume()`. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<() => void>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  onResume(listener: () => void): () => void {
    // A wrapper per call, so the same function registered twice is also removed once per stop.
    const entry = (): void => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  resume(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
