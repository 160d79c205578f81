import type { EventStreamClient, EventStreamListener, EventSubscription } from './EventStreamClient';
import { SharedLoad } from '../../utils/SharedLoad';

/**
 * An event-stream client whose code loads with the first subscription, which only signed-in screens open.
 * A subscription cancelled before the code is in never opens; a failed load or subscribe reaches the listener as
 * an error.
 */
export class DeferredEventStreamClient implements EventStreamClient {
  private readonly _client = new SharedLoad(() => this._load());

  constructor(private readonly _load: () => Promise<EventStreamClient>) {}

  subscribe(
    url: string,
    headers: Readonly<Record<string, string>>,
    listener: EventStreamListener,
  ): EventSubscription {
    let cancelled = false;
    let inner: EventSubscription | null = null;
    this._client.get().then(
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
