/** One event as the server sent it; `event` is empty when it had no "event" line. */
export interface StreamEvent {
  readonly event: string;
  readonly data: string;
  readonly id: string;
}

/** What a subscription reports: events, then either one failure or the end of the response. */
export interface EventStreamListener {
  onEvent(event: StreamEvent): void;
  onError(error: unknown): void;
  onDone(): void;
}

export interface EventSubscription {
  /** Closes the connection; nothing is reported after it. */
  cancel(): void;
}

/** A server-sent-events client. It never reconnects by itself. */
export interface EventStreamClient {
  /** GETs the URL with exactly these headers and reads the body as an event stream. */
  subscribe(
    url: string,
    headers: Readonly<Record<string, string>>,
    listener: EventStreamListener,
  ): EventSubscription;
}

/** An answer other than 200: its body is not read as events. */
export class EventStreamStatusError extends Error {
  constructor(readonly status: number) {
    super(`Event stream refused: HTTP ${status}`);
    this.name = 'EventStreamStatusError';
  }
}

/** A 200 that is not an event stream (a proxy's error page, say): its body is not read as events. */
export class EventStreamTypeError extends Error {
  constructor(readonly contentType: string | null) {
    super(`Not an event stream: ${contentType ?? 'none'}`);
    this.name = 'EventStreamTypeError';
  }
}
