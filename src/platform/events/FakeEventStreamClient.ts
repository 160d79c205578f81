import { FailableFake } from '../FailableFake';
import type {
  EventStreamClient,
  EventStreamListener,
  EventSubscription,
  StreamEvent,
} from './EventStreamClient';

/** One subscription of the fake; tests play the server through it. */
export class FakeSubscription implements EventSubscription {
  cancelled = false;

  constructor(
    readonly url: string,
    readonly headers: Readonly<Record<string, string>>,
    private readonly _listener: EventStreamListener,
  ) {}

  /** Delivers even after a cancel, so tests can check that late reports are ignored. */
  emit(event: Partial<StreamEvent> = {}): void {
    this._listener.onEvent({ event: '', data: '', id: '', ...event });
  }

  fail(error: unknown = new Error('connection lost')): void {
    this._listener.onError(error);
  }

  end(): void {
    this._listener.onDone();
  }

  cancel(): void {
    this.cancelled = true;
  }
}

/** Records every subscription with its URL and headers; `failNext` makes the next `subscribe` throw at once. */
export class FakeEventStreamClient extends FailableFake implements EventStreamClient {
  readonly subscriptions: FakeSubscription[] = [];

  subscribe(
    url: string,
    headers: Readonly<Record<string, string>>,
    listener: EventStreamListener,
  ): FakeSubscription {
    this.maybeFail();
    const subscription = new FakeSubscription(url, { ...headers }, listener);
    this.subscriptions.push(subscription);
    return subscription;
  }

  get open(): FakeSubscription[] {
    return this.subscriptions.filter((s) => !s.cancelled);
  }

  get last(): FakeSubscription | undefined {
    return this.subscriptions.at(-1);
  }
}
