/*
 * Replaces push messaging with listener sets and plain fields that a test controls. Messages, taps
 * and new tokens each have their own set, whose listeners run synchronously when the test delivers
 * something. The methods that ask for a permission, a message or a token first pass through one
 * helper, which logs the call and then throws a failure set for that method, so failed calls are
 * logged too.
 */
import type { PushAuthorizationStatus, PushMessage, PushMessaging, Unsubscribe } from './PushMessaging';

type Method = 'requestPermission' | 'getInitialMessage' | 'getToken';

/** Tests deliver messages, taps and tokens by hand; `failures` makes one call reject. */
export class FakePushMessaging implements PushMessaging {
  permission: PushAuthorizationStatus = 'authorized';
  initialMessage: PushMessage | null = null;
  token: string | null = 'fake-push-token';
  readonly failures: Partial<Record<Method, Error>> = {};
  readonly calls: Method[] = [];
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private readonly _messages = new Set<(message: PushMessage) => void>();
  private readonly _opened = new Set<(message: PushMessage) => void>();
  private readonly _tokens = new Set<(token: string) => void>();

  private _call(method: Method): void {
    this.calls.push(method);
    // The entry is not removed, so the method goes on failing until the test deletes it.
    const failure = this.failures[method];
    if (failure) throw failure;
  }

  private static _add<T>(set: Set<(value: T) => void>, listener: (value: T) => void): Unsubscribe {
    // A wrapper per call, so one function added twice is removed once per stop.
    const entry = (value: T): void => listener(value);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  /**
   * Lets a test see that the stop functions really took their listeners away.
   */
  get listenerCounts(): { messages: number; opened: number; tokens: number } {
    return { messages: this._messages.size, opened: this._opened.size, tokens: this._tokens.size };
  }

  async requestPermission(): Promise<PushAuthorizationStatus> {
    this._call('requestPermission');
    return this.permission;
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return FakePushMessaging._add(this._messages, listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return FakePushMessaging._add(this._opened, listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    this._call('getInitialMessage');
    const message = this.initialMessage;
    // The message is handed out once and a second ask gives null. A failure thrown above leaves it
    // in place for the next try.
    this.initialMessage = null;
    return message;
  }

  async getToken(): Promise<string | null> {
    this._call('getToken');
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return FakePushMessaging._add(this._tokens, listener);
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    // Keeps only the latest handler. `receive` does not call it, so a test runs it through
    // `backgroundHandler`.
    this.backgroundHandler = handler;
  }

  receive(message: PushMessage): void {
    // Goes over a copy, so listeners added or stopped during the delivery do not change who gets
    // this message.
    for (const listener of [...this._messages]) listener(message);
  }

  tap(message: PushMessage): void {
    for (const listener of [...this._opened]) listener(message);
  }

  newToken(token: string): void {
    // Set before the listeners run, so one that calls `getToken` already gets the new token.
    this.token = token;
    for (const listener of [...this._tokens]) listener(token);
  }
}
