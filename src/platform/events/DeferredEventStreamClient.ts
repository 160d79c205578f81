import type { EventStreamClient, EventStreamListener, EventSubscription } from './EventStreamClient';

/**
 * An event-stream client whose code loads with the first subscription, which only signed-in screens open.
 * A subscription cancelled before the code is in never opens; a failed load or subscribe reaches the listener as
 * an error.
 */
export class DeferredEventStreamClient implements EventStreamClient {
  private _client: Promise<EventStreamClient> | null = null;

  constructor(private readonly _load: () => Promise<EventStreamClient>) {}

  subscribe(
    url: string,
    headers: Readonly<Record<string, string>>,
    listener: EventStreamListener,
  ): EventSubscription {
    let cancelled = false;
    let inner: EventSubscription | null = null;
    this._client ??= this._load().catch((error: unknown) => {
      this._client = null;
      throw error;
    });
    this._client.then(
      (client) => {
        if (cancelled) return;
        try {
          inner = client.subscribe(url, headers, listener);
        } catch (error) {
          listener.onError(error);
        }
      },
      (error: unknown) => {
        if (!cancelled) listener.onError(error);
      },
    );
    return {
      cancel: () => {
        cancelled = true;
        inner?.cancel();
      },
    };
  }
}
