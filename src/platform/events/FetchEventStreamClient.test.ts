/*
 * Runs the fetch-based client against hand-built responses and compares the events and the final
 * outcome it reports. Most cases go through one helper that subscribes, gathers events and
 * resolves at the first error or end, so a client that reports neither leaves the test waiting
 * until it times out. The cancel case builds its own body instead, because it has to push chunks
 * while the connection is open. Together the cases fix what counts as an event, which answers are
 * refused and what ends a stream.
 */
import { describe, expect, it } from 'vitest';
import type { StreamEvent } from './EventStreamClient';
import { FetchEventStreamClient } from './FetchEventStreamClient';

interface Report {
  events: StreamEvent[];
  outcome?: string;
}

/**
 * Each array entry is queued as its own chunk, so a test controls exactly where the body is split.
 */
function bodyOf(chunks: readonly Uint8Array[], keepOpen = false): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      if (!keepOpen) controller.close();
    },
  });
}

function answer(
  body: ReadableStream<Uint8Array>,
  status = 200,
  contentType: string | null = 'text/event-stream',
): Response {
  // A stream body brings no content type of its own, so null really leaves the header out.
  return new Response(body, { status, headers: contentType === null ? {} : { 'Content-Type': contentType } });
}

/** Subscribes against a fetch that answers `response`; resolves when the subscription reports its end. */
function run(response: () => Response, seen: { init?: RequestInit; url?: string } = {}): Promise<Report> {
  return new Promise((resolve) => {
    const report: Report = { events: [] };
    const client = new FetchEventStreamClient(async (url, init) => {
      seen.url = url;
      seen.init = init;
      return response();
    });
    client.subscribe(
      'https://api.example/api/v1/sse/subscribe',
      { Accept: 'text/event-stream' },
      {
        onEvent: (event) => report.events.push(event),
        onError: (error) => resolve({ ...report, outcome: `error: ${String(error)}` }),
        onDone: () => resolve({ ...report, outcome: 'done' }),
      },
    );
  });
}

const utf8 = (text: string) => new TextEncoder().encode(text);
const brief = (events: StreamEvent[]) => events.map((e) => `${e.event}|${e.data}|${e.id}`);

/**
 * Mixes CRLF, CR and LF line ends with a comment line, unknown fields, fields without a colon and
 * a last event that no blank line closes.
 */
const STREAM =
  ': keep-alive\r\nevent: CONNECT\r\ndata: {"msg":"héllo ✓ 🌊"}\r\n\r\n' +
  'event:DAILY_REWARD\rdata:  two blanks\rdata\rid: 7\r\r' +
  '\n\n' +
  'retry: 100\nunknown: x\nevent\ndata: tail\n\n' +
  'data: unfinished';
/**
 * Only one blank after the colon is dropped, so " two blanks" keeps its second one, and the bare
 * "data" adds an empty line after it. The CR that ends the blank line and the LF after it count as
 * one line end; the next LF is then a blank line of its own and gives "||". The id 7 does not
 * carry over to later events, and the unfinished data is dropped.
 */
const EXPECTED = ['CONNECT|{"msg":"héllo ✓ 🌊"}|', 'DAILY_REWARD| two blanks\n|7', '||', '|tail|'];

describe('FetchEventStreamClient', () => {
  it('sends a GET with exactly the given headers and reads events at every blank line', async () => {
    const seen: { init?: RequestInit; url?: string } = {};
    const report = await run(() => answer(bodyOf([utf8(STREAM)])), seen);
    expect(seen.url).toBe('https://api.example/api/v1/sse/subscribe');
    expect(seen.init?.method).toBe('GET');
    expect(seen.init?.headers).toEqual({ Accept: 'text/event-stream' });
    expect(brief(report.events)).toEqual(EXPECTED);
    expect(report.outcome).toBe('done');
  });

  it('gives the same events for the body split at every byte offset', async () => {
    const bytes = utf8(STREAM);
    // The cuts fall inside the multi-byte characters and between a CR and its LF too, so decoder
    // and line state must both survive from one chunk to the next.
    for (let cut = 1; cut < bytes.length; cut++) {
      const report = await run(() => answer(bodyOf([bytes.slice(0, cut), bytes.slice(cut)])));
      expect([cut, ...brief(report.events), report.outcome]).toEqual([cut, ...EXPECTED, 'done']);
    }
  });

  it.each([
    ['malformed UTF-8', [utf8('data: a\n'), new Uint8Array([0xc3, 0x28]), utf8('\n\n')]],
    ['a multi-byte character cut off at the end', [utf8('data: a\n\n'), new Uint8Array([0xf0, 0x9f])]],
  ])('fails on %s', async (_case, chunks) => {
    // In the first case 0x28 cannot follow the lead byte 0xc3. In the second, two bytes of a
    // four-byte character are left over after a complete event, so the fault shows only when the
    // body ends.
    const report = await run(() => answer(bodyOf(chunks)));
    expect(report.outcome).toMatch(/^error: TypeError/);
  });

  it('reads no events from an answer other than 200', async () => {
    // The body would give an event if it were read, so the empty list shows that the status is
    // checked first.
    const report = await run(() => answer(bodyOf([utf8('event: DAILY_REWARD\n\n')]), 401));
    expect(report).toEqual({
      events: [],
      outcome: 'error: EventStreamStatusError: Event stream refused: HTTP 401',
    });
  });

  // The type must match as a whole, ignoring case and parameters: "text/event-streamed" shares the
  // prefix and is still refused.
  it.each([
    ['text/event-stream; charset=utf-8', 'done'],
    ['Text/Event-Stream', 'done'],
    [
      'text/html; charset=utf-8',
      'error: EventStreamTypeError: Not an event stream: text/html; charset=utf-8',
    ],
    ['text/plain', 'error: EventStreamTypeError: Not an event stream: text/plain'],
    ['text/event-streamed', 'error: EventStreamTypeError: Not an event stream: text/event-streamed'],
    [null, 'error: EventStreamTypeError: Not an event stream: none'],
  ])('a 200 of type %s: %s', async (contentType, outcome) => {
    // A proxy's error page has blank lines too; read as events, they would count as a connection.
    const page = utf8('<html>\n\n<body>event: DAILY_REWARD\n\n</body></html>\n\n');
    const report = await run(() => answer(bodyOf([page]), 200, contentType));
    expect(report.outcome).toBe(outcome);
    // The page's blank lines do give events under an accepted type, so an empty list means the
    // body was not read as events.
    expect(report.events.length > 0).toBe(outcome === 'done');
  });

  it('reports a failed request', async () => {
    const report = await run(() => {
      throw new TypeError('Failed to fetch');
    });
    expect(report.outcome).toBe('error: TypeError: Failed to fetch');
  });

  it('fails a line that never ends instead of growing without bound', async () => {
    // Twenty pieces of 65,536 characters make 1,310,720 without a line end.
    const piece = utf8('x'.repeat(64 * 1024));
    const report = await run(() => answer(bodyOf(Array.from({ length: 20 }, () => piece))));
    expect(report.outcome).toMatch(/line longer than/);
  });

  it('a cancel closes the connection and reports nothing after it', async () => {
    let cancelledBody = false;
    let signal: AbortSignal | undefined;
    let push: ((chunk: Uint8Array) => void) | undefined;
    const reports: string[] = [];
    const client = new FetchEventStreamClient(async (_url, init) => {
      // Kept to check later that the cancel also aborts the request.
      signal = init.signal ?? undefined;
      return answer(
        new ReadableStream<Uint8Array>({
          start(controller) {
            push = (chunk) => controller.enqueue(chunk);
          },
          cancel() {
            cancelledBody = true;
          },
        }),
      );
    });
    const subscription = client.subscribe(
      'https://api.example/x',
      {},
      {
        onEvent: (event) => reports.push(`event ${event.event}`),
        onError: (error) => reports.push(`error ${String(error)}`),
        onDone: () => reports.push('done'),
      },
    );
    // Gives the client time to receive the answer and start reading before the first chunk is
    // pushed.
    await new Promise((resolve) => setTimeout(resolve, 10));
    push?.(utf8('event: CONNECT\n\n'));
    await new Promise((resolve) => setTimeout(resolve, 10));
    subscription.cancel();
    // The body is gone: a late chunk has nowhere to go.
    expect(() => push?.(utf8('event: DAILY_REWARD\n\n'))).toThrow();
    // Leaves time for a wrong late report to arrive; without the wait the check could pass too
    // early.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(reports).toEqual(['event CONNECT']);
    // This fake fetch does not tie the body to the signal, so the abort alone would not cancel the
    // stream; both have to be seen.
    expect([signal?.aborted, cancelledBody]).toEqual([true, true]);
  });
});
