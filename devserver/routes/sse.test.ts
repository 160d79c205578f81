// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { StreamEvent } from '../../src/platform/events/EventStreamClient.ts';
import { FetchEventStreamClient } from '../../src/platform/events/FetchEventStreamClient.ts';
import { DEMO_TOKEN } from '../state.ts';
import { contractServerPerFile } from '../testServer.ts';

const contract = contractServerPerFile('sse');

const HEADERS = {
  Authorization: `Bearer ${DEMO_TOKEN}`,
  Accept: 'text/event-stream',
  'Cache-Control': 'no-cache',
};

/** A subscription through the app's client; the scope rides in the query so the headers stay the three. */
function subscribe(headers: Record<string, string> = HEADERS) {
  const events: StreamEvent[] = [];
  // The promise's executor runs at once, so finish is the real resolver before subscribe is
  // called. Failures resolve too, as text, so a test can compare the outcome; calls after the
  // first have no effect.
  let finish: (outcome: string) => void = () => undefined;
  const outcome = new Promise<string>((resolve) => (finish = resolve));
  const subscription = new FetchEventStreamClient().subscribe(
    `${contract.server.apiBaseUrl}sse/subscribe?scope=${encodeURIComponent(contract.control.scope)}`,
    headers,
    {
      onEvent: (event) => events.push(event),
      onError: (error) => finish(`error: ${String(error)}`),
      onDone: () => finish('done'),
    },
  );
  return { events, outcome, subscription };
}

/**
 * Polls up to 200 times with 10 ms pauses, about 2 seconds, then lets the assertion report a
 * condition that did not become true. check runs repeatedly and must give its answer
 * synchronously.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

describe('GET sse/subscribe with the fetch client', () => {
  it('confirms at once, delivers pushed events and ends cleanly', async () => {
    const { events, outcome } = subscribe();
    await until(() => events.length === 1);
    expect(events[0]).toEqual({ event: 'CONNECT', data: '{"userId":"10001"}', id: '' });

    expect(await contract.control.pushSseEvent('DAILY_REWARD', { amount: 30 })).toEqual({ delivered: 1 });
    await until(() => events.length === 2);
    expect(events[1]).toEqual({ event: 'DAILY_REWARD', data: '{"amount":30}', id: '' });

    const [seen] = await contract.control.sseSubscriptions();
    expect(seen?.state).toBe('open');
    expect(seen?.headers).toMatchObject({
      authorization: `Bearer ${DEMO_TOKEN}`,
      accept: 'text/event-stream',
      'cache-control': 'no-cache',
    });
    expect(seen?.headers).not.toHaveProperty('content-type');

    expect(await contract.control.endSse()).toEqual({ ended: 1 });
    expect(await outcome).toBe('done');
  });

  it('a dropped connection is a failure', async () => {
    const { events, outcome } = subscribe();
    await until(() => events.length === 1);
    // The server destroys the response without ending it, so the client reports an error, where
    // endSse in the test above gives "done".
    await contract.control.dropSse();
    expect(await outcome).toMatch(/^error: /);
  });

  it('refuses a missing or unknown token with 401, and the body is read as no events', async () => {
    const { events, outcome } = subscribe({ ...HEADERS, Authorization: 'Bearer nope' });
    expect(await outcome).toBe('error: EventStreamStatusError: Event stream refused: HTTP 401');
    expect(events).toEqual([]);
    const response = await fetch(`${contract.server.apiBaseUrl}sse/subscribe`, {
      headers: contract.control.scopeHeaders,
    });
    expect([response.status, await response.json()]).toEqual([
      401,
      { code: 401, msg: 'Unauthorized', success: false, data: null },
    ]);
  });

  it('a cancel closes the connection, which the server sees', async () => {
    const { events, subscription } = subscribe();
    await until(() => events.length === 1);
    subscription.cancel();
    let states: string[] = [];
    // The check is synchronous, so each poll starts a request and tests the list left by an
    // earlier one; on the first pass states is empty and the comparison is false.
    await until(() => {
      void contract.control.sseSubscriptions().then((list) => (states = list.map((s) => s.state)));
      return states[0] === 'closed by client';
    });
    // A closed subscription stays in the list but no longer receives pushes.
    expect(await contract.control.pushSseEvent()).toEqual({ delivered: 0 });
  });

  it('writes a keep-alive comment every 15 s', async () => {
    // Just the interval functions are faked, so network traffic and setTimeout keep running in
    // real time while the test moves the keep-alive clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const response = await fetch(`${contract.server.apiBaseUrl}sse/subscribe`, {
        headers: { ...HEADERS, ...contract.control.scopeHeaders },
      });
      const reader = response.body!.getReader();
      const decoder = new TextDecoder();
      let text = '';
      // One read may hold part of an event or several, so text accumulates until the needle
      // appears.
      const readUntil = async (needle: string) => {
        while (!text.includes(needle)) text += decoder.decode((await reader.read()).value, { stream: true });
      };
      // The server writes CONNECT and starts its interval in the same handler run, so once the
      // event has arrived the timer exists and can be advanced.
      await readUntil('\n\n');
      vi.advanceTimersByTime(15_000);
      await readUntil(': keep-alive');
      // One interval has passed, so exactly one comment follows the CONNECT event.
      expect(text).toBe('event: CONNECT\ndata: {"userId":"10001"}\n\n: keep-alive\n\n');
      await reader.cancel();
    } finally {
      // Runs on failure too, so the faked interval functions do not leak into the next test.
      vi.useRealTimers();
    }
  });

  it('refuses an event name that could break the stream', async () => {
    // The blank line in this name would end the event and start a second one; the server's name
    // pattern refuses it with 400.
    await expect(contract.control.pushSseEvent('DAILY\n\ndata: x')).rejects.toThrow('400');
  });
});
