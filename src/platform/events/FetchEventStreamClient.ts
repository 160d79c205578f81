import { StandardLineSplitter } from '../../utils/StandardLineSplitter';
import {
  EventStreamStatusError,
  EventStreamTypeError,
  type EventStreamClient,
  type EventStreamListener,
  type EventSubscription,
} from './EventStreamClient';
import { EventStreamParser } from './EventStreamParser';

/** Text without a line end beyond this many characters fails the stream. */
export const MAX_LINE_CHARS = 1 << 20;

/** Whether a Content-Type names an event stream, whatever its parameters and letter case. */
function isEventStream(contentType: string | null): boolean {
  return contentType?.split(';')[0]?.trim().toLowerCase() === 'text/event-stream';
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** The app's event client on `fetch`: unlike EventSource it can send the Authorization header. */
export class FetchEventStreamClient implements EventStreamClient {
  constructor(private readonly _fetch: Fetch = (input, init) => fetch(input, init)) {}

  subscribe(
    url: string,
    headers: Readonly<Record<string, string>>,
    listener: EventStreamListener,
  ): EventSubscription {
    const connection = new AbortController();
    let live = true;
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    // Cancelled explicitly too: some bodies do not end when their request is aborted.
    const close = () => {
      connection.abort();
      reader?.cancel().catch(() => undefined);
    };

    const read = async (): Promise<void> => {
      const response = await this._fetch(url, {
        method: 'GET',
        headers: { ...headers },
        signal: connection.signal,
      });
      if (response.status !== 200) {
        response.body?.cancel().catch(() => undefined);
        throw new EventStreamStatusError(response.status);
      }
      const contentType = response.headers.get('Content-Type');
      if (!isEventStream(contentType)) {
        response.body?.cancel().catch(() => undefined);
        throw new EventStreamTypeError(contentType);
      }
      if (!response.body) return;
      reader = response.body.getReader();
      if (!live) return close();
      const decoder = new TextDecoder('utf-8', { fatal: true });
      const splitter = new StandardLineSplitter();
      const parser = new EventStreamParser((event) => {
        if (live) listener.onEvent(event);
      });
      let unfinished = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (!live) return;
        const text = done ? decoder.decode() : decoder.decode(value, { stream: true });
        splitter.push(text);
        let lines = 0;
        for (let line = splitter.next(); line !== undefined; line = splitter.next()) {
          lines++;
          parser.line(line);
          if (!live) return;
        }
        // Counts from the chunk that ended the last line, so it overshoots by at most one chunk.
        unfinished = lines > 0 ? 0 : unfinished + text.length;
        if (unfinished > MAX_LINE_CHARS)
          throw new Error(`Event-stream line longer than ${MAX_LINE_CHARS} characters`);
        if (done) break;
      }
      const last = splitter.end();
      if (last !== undefined) parser.line(last);
    };

    read().then(
      () => {
        if (!live) return;
        live = false;
        listener.onDone();
      },
      (error: unknown) => {
        if (!live) return;
        live = false;
        close();
        listener.onError(error);
      },
    );

    return {
      cancel: () => {
        if (!live) return;
        live = false;
        close();
      },
    };
  }
}
