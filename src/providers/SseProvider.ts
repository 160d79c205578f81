import type { EventSubscription, StreamEvent } from '../platform/events/EventStreamClient';
import { platform } from '../platform/platform';
import { ChangeNotifier } from '../platform/ui/ChangeNotifier';
import { apiUrl } from '../services/HttpHelper';
import { TokenStorage } from '../services/TokenStorage';
import { Broadcast, type BroadcastStream } from '../utils/Broadcast';
import { debugPrint, errorText } from '../utils/debugLog';
import { SseStatus } from './SseStatus';

export const DAILY_REWARD_EVENT = 'DAILY_REWARD';
const MAX_RECONNECT_DELAY_S = 30;

/**
 * Keeps one push event subscription open while the app is in use and passes DAILY_REWARD events on.
 * The subscription is sent past the backend client, so the 401 rule does not apply to it.
 */
export class SseProvider extends ChangeNotifier {
  /** Registered by name, so the first screen does not load this module. */
  static readonly holderName = 'SseProvider';

  private _status = SseStatus.disconnected;
  private _subscription: EventSubscription | undefined;
  private readonly _events = new Broadcast<string>();
  private _reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private _reconnectAttempts = 0;
  private _shouldConnect = false;
  // Every connect, stop and dispose starts a new generation; only the current one's work goes on.
  private _generation = 0;
  private readonly _tokenStorage = new TokenStorage();

  get status(): SseStatus {
    return this._status;
  }

  /** Event names; only "DAILY_REWARD" is ever added. Ends when the holder is disposed. */
  get eventStream(): BroadcastStream<string> {
    return this._events.stream;
  }

  /** Opens a new subscription in place of any current one; returns at once. */
  init(): void {
    this._shouldConnect = true;
    this._cancelReconnect();
    void this._connect();
  }

  stop(): void {
    debugPrint('[SSE] Stopping connection');
    this._shouldConnect = false;
    this._generation++;
    this._cancelReconnect();
    this._cancelSubscription();
    this._setStatus(SseStatus.disconnected);
  }

  override dispose(): void {
    this.stop();
    this._events.close();
    super.dispose();
  }

  private async _connect(): Promise<void> {
    if (!this._shouldConnect) return;
    const generation = ++this._generation;
    this._cancelSubscription();
    this._setStatus(SseStatus.connecting);

    let token: string | null;
    try {
      token = await this._tokenStorage.getToken();
    } catch (error) {
      if (generation !== this._generation) return;
      debugPrint(`[SSE] Connection error: ${errorText(error)}`);
      this._onConnectionLost();
      return;
    }
    if (generation !== this._generation) return;
    debugPrint(`[DEBUG] SseProvider.init: Token found: ${token ? 'YES' : 'NO'}`);
    if (!token) {
      debugPrint('[WARNING] SseProvider.init: Token is NULL, cannot subscribe');
      debugPrint('[SSE] No token found, postponing connection');
      this._setStatus(SseStatus.disconnected);
      return;
    }

    const url = apiUrl('sse/subscribe');
    debugPrint(`[SSE] Connecting to ${url}`);
    const headers = {
      Authorization: `Bearer ${token}`,
      Accept: 'text/event-stream',
      'Cache-Control': 'no-cache',
    };
    // A cancelled or superseded subscription's late reports change nothing, and each loss counts once.
    let ended = false;
    const current = () => !ended && generation === this._generation;
    const lost = () => {
      ended = true;
      this._subscription = undefined;
      this._onConnectionLost();
    };
    try {
      const subscription = platform.eventStream.subscribe(url, headers, {
        onEvent: (event) => {
          if (current()) this._onEvent(event);
        },
        onError: (error) => {
          if (!current()) return;
          debugPrint(`[SSE] Stream error: ${errorText(error)}`);
          lost();
        },
        onDone: () => {
          if (!current()) return;
          debugPrint('[SSE] Stream done');
          lost();
        },
      });
      if (current()) this._subscription = subscription;
      else if (generation !== this._generation) subscription.cancel();
    } catch (error) {
      if (!current()) return;
      debugPrint(`[SSE] Connection error: ${errorText(error)}`);
      lost();
    }
  }

  private _onEvent(event: StreamEvent): void {
    if (this._status !== SseStatus.connected) {
      this._status = SseStatus.connected;
      this._reconnectAttempts = 0;
      this.notifyListeners();
    }
    this._handleEvent(event);
  }

  private _handleEvent(event: StreamEvent): void {
    if (event.event === '') return;
    debugPrint(`[SSE] Received event: ${event.event}, data: ${event.data}`);
    if (event.event === DAILY_REWARD_EVENT) {
      this._events.add(DAILY_REWARD_EVENT);
    } else if (event.event === 'CONNECT') {
      debugPrint('[SSE] Server confirmed connection');
    }
  }

  private _onConnectionLost(): void {
    if (this._status === SseStatus.disconnected && !this._shouldConnect) return;
    this._setStatus(SseStatus.disconnected);
    if (this._shouldConnect) this._scheduleReconnect();
  }

  private _scheduleReconnect(): void {
    this._cancelReconnect();
    const delay = Math.min(2 ** (this._reconnectAttempts + 1), MAX_RECONNECT_DELAY_S);
    debugPrint(`[SSE] Scheduling reconnect in ${delay} seconds (attempt ${this._reconnectAttempts})`);
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = undefined;
      this._reconnectAttempts++;
      void this._connect();
    }, delay * 1000);
  }

  private _cancelReconnect(): void {
    if (this._reconnectTimer === undefined) return;
    clearTimeout(this._reconnectTimer);
    this._reconnectTimer = undefined;
  }

  private _cancelSubscription(): void {
    const subscription = this._subscription;
    this._subscription = undefined;
    subscription?.cancel();
  }

  private _setStatus(status: SseStatus): void {
    this._status = status;
    this.notifyListeners();
  }
}
