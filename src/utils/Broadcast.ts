/** One listener's hold on a broadcast. */
export interface BroadcastSubscription {
  cancel(): void;
}

/** The listening side of a broadcast: listeners that join later miss earlier values. */
export interface BroadcastStream<T> {
  /** `onDone` runs once when the broadcast closes; a listener joining a closed broadcast gets it at once. */
  listen(onData: (value: T) => void, onDone?: () => void): BroadcastSubscription;
}

interface Listener<T> {
  onData: (value: T) => void;
  onDone?: () => void;
}

/** Hands each value to every current listener, in the order they joined, until it is closed. */
export class Broadcast<T> implements BroadcastStream<T> {
  private readonly _listeners = new Set<Listener<T>>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  /** The listening side only, for holders to hand out. */
  get stream(): BroadcastStream<T> {
    return { listen: (onData, onDone) => this.listen(onData, onDone) };
  }

  listen(onData: (value: T) => void, onDone?: () => void): BroadcastSubscription {
    if (this._closed) {
      onDone?.();
      return { cancel: () => undefined };
    }
    const listener: Listener<T> = { onData, onDone };
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }

  add(value: T): void {
    if (this._closed) throw new Error('Cannot add to a closed broadcast');
    for (const listener of [...this._listeners]) {
      if (this._listeners.has(listener)) listener.onData(value);
    }
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    const listeners = [...this._listeners];
    this._listeners.clear();
    for (const listener of listeners) listener.onDone?.();
  }
}
