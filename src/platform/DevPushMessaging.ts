/*
 * Stands in for a platform push service by talking to a development server. Single values are
 * fetched on request, while live events share one event stream that opens when the first listener
 * of any kind is registered. Each event type has its own listener set, and an incoming event is
 * parsed once and then handed to that set. Registering returns a function that removes just that
 * registration.
 */
import { buildSettings } from '../utils/buildSettings';
import {
  pushMessageFromJson,
  type PushAuthorizationStatus,
  type PushMessage,
  type PushMessaging,
  type Unsubscribe,
} from './PushMessaging';

/** The contract server's push double, beside the backend's base path. */
export function devPushBaseUrl(apiBaseUrl: string = buildSettings.apiBaseUrl): string {
  return new URL('/dev-push/', apiBaseUrl).toString();
}

type EventSourceFactory = (url: string) => EventSource;

/**
 * Push messaging from the contract server: the token and the launch message by GET, messages, taps and new
 * tokens over one event stream. Everything arrives as if the app were in the foreground.
 */
export class DevPushMessaging implements PushMessaging {
  private _source: EventSource | null = null;
  private readonly _messages = new Set<(message: PushMessage) => void>();
  private readonly _opened = new Set<(message: PushMessage) => void>();
  private readonly _tokens = new Set<(token: string) => void>();

  constructor(
    private readonly _base: string = devPushBaseUrl(),
    private readonly _openEvents: EventSourceFactory = (url) => new EventSource(url),
  ) {}

  private _listen<T>(set: Set<(value: T) => void>, listener: (value: T) => void): Unsubscribe {
    // The wrapper gives each registration its own identity. A function registered twice is called
    // twice, and each unsubscribe removes one entry.
    const entry = (value: T): void => listener(value);
    set.add(entry);
    this._connect();
    return () => {
      set.delete(entry);
    };
  }

  private _connect(): void {
    // One stream serves all three sets. It stays open after the last listener has left, so a later
    // registration reuses it.
    if (this._source) return;
    const source = this._openEvents(`${this._base}events`);
    const deliver = <T>(set: Set<(value: T) => void>, value: T): void => {
      // Iterates over a copy, so listeners may unsubscribe or register during delivery. One added
      // meanwhile waits for the next event.
      for (const listener of [...set]) listener(value);
    };
    const parsed = (event: Event): unknown => {
      try {
        return JSON.parse((event as MessageEvent<string>).data) as unknown;
      } catch {
        // Swallowed so that one malformed event does not throw inside the stream's handler; the
        // token handler below then finds no token and delivers nothing.
        return undefined;
      }
    };
    source.addEventListener('push', (event) => deliver(this._messages, pushMessageFromJson(parsed(event))));
    source.addEventListener('opened', (event) => deliver(this._opened, pushMessageFromJson(parsed(event))));
    source.addEventListener('token', (event) => {
      const json = parsed(event);
      const token =
        typeof json === 'object' && json !== null ? (json as Record<string, unknown>)['token'] : null;
      if (typeof token === 'string' && token !== '') deliver(this._tokens, token);
    });
    // Stored last: if opening throws, the field stays null and the next registration tries again.
    this._source = source;
  }

  private async _get(path: string): Promise<Record<string, unknown>> {
    const response = await fetch(`${this._base}${path}`);
    // An HTTP error rejects getToken and getInitialMessage; their null result is kept for an
    // answer that holds no usable value.
    if (!response.ok) throw new Error(`Dev push ${path} answered HTTP ${response.status}`);
    const json: unknown = await response.json();
    return typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {};
  }

  async requestPermission(): Promise<PushAuthorizationStatus> {
    if (typeof Notification === 'undefined') return 'denied';
    const answer = await Notification.requestPermission();
    if (answer === 'granted') return 'authorized';
    // The remaining browser answer is 'default', a prompt closed without a choice, which leaves
    // the question open.
    return answer === 'denied' ? 'denied' : 'notDetermined';
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this._listen(this._messages, listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this._listen(this._opened, listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const answer = await this._get('launch');
    return answer['message'] ? pushMessageFromJson(answer['message']) : null;
  }

  async getToken(): Promise<string | null> {
    const token = (await this._get('token'))['token'];
    return typeof token === 'string' && token !== '' ? token : null;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this._listen(this._tokens, listener);
  }

  setBackgroundMessageHandler(): void {
    // A page that is open is in the foreground: the dev stream has no background delivery.
  }
}
