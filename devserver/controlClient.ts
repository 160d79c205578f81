import type { ForcedReply, DemoAccount, TelemetryRecord } from './state.ts';
import type { StreamScript } from './streamScripts.ts';
import type { StoreOutcome } from './wallet/devStoreSlice.ts';
import type { CompletionRecord, CompletionScript } from './routes/openAiChat.ts';

/** One push event subscription as the server saw it. */
export interface SseSubscriptionInfo {
  id: number;
  userId: string;
  state: 'open' | 'closed by client' | 'ended' | 'dropped';
  openedAt: string;
  /** Request headers, lower-case names. */
  headers: Record<string, string>;
}

type StreamScriptInput = Partial<StreamScript> & { kind: StreamScript['kind'] };

/** Typed client of the control interface, bound to one scope (see ScopeRegistry). */
export class ControlClient {
  constructor(
    /** The server's origin, e.g. "http://localhost:8787". */
    readonly origin: string,
    readonly scope: string,
  ) {}

  /** Headers that put a request into this client's scope. */
  get scopeHeaders(): Record<string, string> {
    return { 'X-Test-Scope': this.scope };
  }

  private async call<T>(method: string, action: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.origin}/__control/${action}`, {
      method,
      headers: {
        ...this.scopeHeaders,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`Control ${method} ${action} answered ${response.status}: ${text}`);
    return JSON.parse(text) as T;
  }

  async reset(): Promise<void> {
    await this.call('POST', 'reset');
  }

  async dropScope(): Promise<void> {
    await this.call('DELETE', 'scope');
  }

  /** The demo account and a share code of one of its characters. */
  demoAccount(): Promise<DemoAccount & { shareCode: string }> {
    return this.call('GET', 'demo');
  }

  /** Appends `count` turns to the demo user's conversation with the character, the newest ending now. */
  seedLongConversation(
    characterId: number,
    count: number,
  ): Promise<{ conversationId: number; count: number }> {
    return this.call('POST', 'chat/long-conversation', { characterId, count });
  }

  /** The demo user's stored conversation record with the character, or null. */
  storedConversation(characterId: number): Promise<Record<string, unknown> | null> {
    return this.call('GET', `chat/conversation?characterId=${characterId}`);
  }

  /** Every content report received. */
  receivedReports(): Promise<Record<string, unknown>[]> {
    return this.call('GET', 'report/reports');
  }

  /** The card site's searches, imports and picture hits (by path below the image base). */
  chubRecord(): Promise<{
    imports: { fullPath: string; characterId: number | null; importLorebook: boolean; storedId: number }[];
    searches: { query: string; page: number; sort: string }[];
    avatarHits: Record<string, number>;
  }> {
    return this.call('GET', 'chub');
  }

  async queueStreamScript(...scripts: StreamScriptInput[]): Promise<void> {
    await this.call('POST', 'stream-scripts', scripts);
  }

  streamScripts(): Promise<StreamScript[]> {
    return this.call('GET', 'stream-scripts');
  }

  /** How the next completions of the OpenAI-compatible endpoint misbehave, one script each. */
  async queueCompletionScript(
    ...scripts: (Partial<CompletionScript> & { kind: CompletionScript['kind'] })[]
  ): Promise<void> {
    await this.call('POST', 'openai/scripts', scripts);
  }

  /** The OpenAI-compatible endpoint's last completion requests, oldest first, with how each ended. */
  completionRequests(): Promise<CompletionRecord[]> {
    return this.call('GET', 'openai/requests');
  }

  /** The next request to `path` (relative to the base path, or any path when absent) answers `status`. */
  async forceNextReply(reply: ForcedReply): Promise<void> {
    await this.call('POST', 'next-reply', reply);
  }

  /** Requests to `path` (relative to the base path) wait, unanswered, until `release`. */
  async hold(path: string): Promise<void> {
    await this.call('POST', 'hold', { path });
  }

  /** The held requests of `path` (or of every held path) get their normal answers; how many there were. */
  async release(path?: string): Promise<number> {
    const { released } = await this.call<{ released: number }>(
      'POST',
      'release',
      path === undefined ? {} : { path },
    );
    return released;
  }

  /** Credits the demo user a daily grant that waits to be acknowledged. */
  async armDailyGrant(): Promise<void> {
    await this.call('POST', 'wallet/daily-grant');
  }

  async setBalance(balance: number, tempBalance = 0): Promise<void> {
    await this.call('POST', 'wallet/balance', { balance, tempBalance });
  }

  /** Leaves the demo user with no characters of their own. */
  async emptyLibrary(): Promise<void> {
    await this.call('POST', 'characters/empty-library');
  }

  /** The dev store's answers to the next purchases, in order. */
  async scriptStore(...outcomes: StoreOutcome[]): Promise<void> {
    await this.call('POST', 'dev-store/outcomes', outcomes);
  }

  telemetry(event?: string): Promise<TelemetryRecord[]> {
    return this.call(
      'GET',
      event === undefined ? 'telemetry' : `telemetry?event=${encodeURIComponent(event)}`,
    );
  }

  /** The next upload grant lasts this many seconds (negative: already expired). */
  async setNextGrantLifetime(seconds: number): Promise<void> {
    await this.call('POST', 'oss/grant-lifetime', { seconds });
  }

  /** Sends an event (DAILY_REWARD unless named) to the scope's open push subscriptions. */
  pushSseEvent(event?: string, data?: unknown): Promise<{ delivered: number }> {
    return this.call('POST', 'sse/push', { event, data });
  }

  /** Ends the open push subscriptions cleanly. */
  endSse(): Promise<{ ended: number }> {
    return this.call('POST', 'sse/end');
  }

  /** Drops the open push subscriptions' connections. */
  dropSse(): Promise<{ dropped: number }> {
    return this.call('POST', 'sse/drop');
  }

  sseSubscriptions(): Promise<SseSubscriptionInfo[]> {
    return this.call('GET', 'sse/subscriptions');
  }

  /** Push-token registrations received by POST notification/token, oldest first. */
  pushTokenRegistrations(): Promise<{ userId: string; token: string; platform: string }[]> {
    return this.call('GET', 'notification/tokens');
  }

  /** Dev push: a message received in the foreground. */
  async sendPushMessage(message: DevPushInput): Promise<void> {
    await this.call('POST', 'push/message', message);
  }

  /** Dev push: the user taps a notification while the app is in the background. */
  async tapPushNotification(message: DevPushInput): Promise<void> {
    await this.call('POST', 'push/tap', message);
  }

  /** Dev push: the next start of the app was caused by this message's notification. */
  async queueLaunchMessage(message: DevPushInput): Promise<void> {
    await this.call('POST', 'push/launch', message);
  }

  /** Dev push: the platform issues a new token. */
  issuePushToken(): Promise<{ token: string }> {
    return this.call('POST', 'push/new-token');
  }

  /** Dev push: how many push streams are open (the app listens once set-up has begun). */
  async pushSubscribers(): Promise<number> {
    return (await this.call<{ count: number }>('GET', 'push/subscribers')).count;
  }
}

export interface DevPushInput {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}
