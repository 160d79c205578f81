import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLines } from '../../test/debugLines';
import { EventStreamStatusError } from '../platform/events/EventStreamClient';
import { FakeEventStreamClient } from '../platform/events/FakeEventStreamClient';
import { FetchEventStreamClient } from '../platform/events/FetchEventStreamClient';
import { MemoryKeyValueStore } from '../platform/MemoryKeyValueStore';
import { installPlatform } from '../platform/platform';
import type { SecureKey } from '../platform/storageKeys';
import { apiUrl } from '../services/HttpHelper';
import { SseProvider } from './SseProvider';

const TOKEN = 'secret-token-123';
const lines = captureDebugLines();
let client: FakeEventStreamClient;
let secure: MemoryKeyValueStore<SecureKey>;
let sse: SseProvider;

const settle = () => vi.advanceTimersByTimeAsync(0);

function statuses(provider: SseProvider): string[] {
  const seen: string[] = [];
  provider.addListener(() => seen.push(provider.status.toString()));
  return seen;
}

function received(provider: SseProvider): string[] {
  const names: string[] = [];
  provider.eventStream.listen((name) => names.push(name));
  return names;
}

beforeEach(() => {
  vi.useFakeTimers();
  client = new FakeEventStreamClient();
  secure = new MemoryKeyValueStore<SecureKey>();
  secure.values.set('jwt_token', TOKEN);
  installPlatform({ eventStream: client, secureStore: secure, preferences: new MemoryKeyValueStore() });
  sse = new SseProvider();
});

afterEach(() => {
  sse.dispose();
  vi.useRealTimers();
  expect(lines.join('\n')).not.toContain(TOKEN);
});

describe('SseProvider connecting', () => {
  it('without a token stays disconnected with no timer; after sign-in init subscribes with three headers', async () => {
    secure.values.clear();
    const seen = statuses(sse);
    sse.init();
    await settle();
    expect(seen).toEqual(['SseStatus.connecting', 'SseStatus.disconnected']);
    expect(client.subscriptions).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(lines).toEqual([
      '[DEBUG] SseProvider.init: Token found: NO',
      '[WARNING] SseProvider.init: Token is NULL, cannot subscribe',
      '[SSE] No token found, postponing connection',
    ]);

    secure.values.set('jwt_token', TOKEN);
    sse.init();
    await settle();
    expect(client.subscriptions).toHaveLength(1);
    expect(client.last?.url).toBe(apiUrl('sse/subscribe'));
    expect(client.last?.headers).toEqual({
      Authorization: `Bearer ${TOKEN}`,
      Accept: 'text/event-stream',
      'Cache-Control': 'no-cache',
    });
    expect(lines.slice(3)).toEqual([
      '[DEBUG] SseProvider.init: Token found: YES',
      `[SSE] Connecting to ${apiUrl('sse/subscribe')}`,
    ]);
  });

  it('a bare blank line connects and is otherwise ignored', async () => {
    const names = received(sse);
    sse.init();
    await settle();
    lines.length = 0;
    client.last?.emit();
    expect(sse.status.toString()).toBe('SseStatus.connected');
    expect(names).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('init while connected passes through connecting and back at the first event of the new subscription', async () => {
    sse.init();
    await settle();
    const first = client.last!;
    first.emit({ event: 'CONNECT' });
    const seen = statuses(sse);
    sse.init();
    await settle();
    expect(first.cancelled).toBe(true);
    client.last!.emit({ event: 'CONNECT' });
    // The old subscription's late report is no loss.
    first.fail();
    expect(seen).toEqual(['SseStatus.connecting', 'SseStatus.connected']);
    expect(client.open).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('two init calls in one tick leave one subscription, and an event arrives once', async () => {
    const names = received(sse);
    sse.init();
    sse.init();
    await settle();
    expect(client.subscriptions).toHaveLength(1);
    client.last!.emit({ event: 'DAILY_REWARD', data: '{"amount":10}' });
    expect(names).toEqual(['DAILY_REWARD']);
  });

  it('a failure to open at once is a lost connection', async () => {
    client.failNext = new Error('bad url');
    sse.init();
    await settle();
    expect(lines).toContain('[SSE] Connection error: Error: bad url');
    expect(lines.at(-1)).toBe('[SSE] Scheduling reconnect in 2 seconds (attempt 0)');
    await vi.advanceTimersByTimeAsync(2000);
    expect(client.open).toHaveLength(1);
  });
});

describe('SseProvider reconnecting', () => {
  async function loseAndWait(expectedDelayS: number): Promise<void> {
    const before = client.subscriptions.length;
    client.last!.fail(new Error('reset'));
    await vi.advanceTimersByTimeAsync(expectedDelayS * 1000 - 1);
    expect(client.subscriptions).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.subscriptions).toHaveLength(before + 1);
  }

  it('waits 2, 4, 8, 16, 30, 30 s, and 2 s again after one event', async () => {
    sse.init();
    await settle();
    for (const delay of [2, 4, 8, 16, 30, 30]) await loseAndWait(delay);
    client.last!.emit({ event: 'CONNECT' });
    await loseAndWait(2);
    expect(lines.filter((line) => line.includes('Scheduling'))).toEqual([
      '[SSE] Scheduling reconnect in 2 seconds (attempt 0)',
      '[SSE] Scheduling reconnect in 4 seconds (attempt 1)',
      '[SSE] Scheduling reconnect in 8 seconds (attempt 2)',
      '[SSE] Scheduling reconnect in 16 seconds (attempt 3)',
      '[SSE] Scheduling reconnect in 30 seconds (attempt 4)',
      '[SSE] Scheduling reconnect in 30 seconds (attempt 5)',
      '[SSE] Scheduling reconnect in 2 seconds (attempt 0)',
    ]);
    expect(lines).toContain('[SSE] Stream error: Error: reset');
  });

  it('the end of the response and a refused answer (401) both retry, and the token stays', async () => {
    sse.init();
    await settle();
    client.last!.end();
    expect(lines).toContain('[SSE] Stream done');
    await vi.advanceTimersByTimeAsync(2000);
    client.last!.fail(new EventStreamStatusError(401));
    expect(lines).toContain('[SSE] Stream error: EventStreamStatusError: Event stream refused: HTTP 401');
    await vi.advanceTimersByTimeAsync(4000);
    expect(client.subscriptions).toHaveLength(3);
    expect(secure.values.get('jwt_token')).toBe(TOKEN);
  });

  it('a 200 error page from a proxy is a failed request: never connected, the delays grow', async () => {
    const requested: number[] = [];
    const proxy = new FetchEventStreamClient(async () => {
      requested.push(Date.now());
      return new Response('<html>\n\n<body>Bad gateway</body>\n\n</html>\n', {
        status: 200,
        headers: { 'Content-Type': 'text/html' },
      });
    });
    installPlatform({ eventStream: proxy, secureStore: secure, preferences: new MemoryKeyValueStore() });
    const seen = statuses(sse);
    sse.init();
    await vi.advanceTimersByTimeAsync(2000 + 4000 + 8000 + 100);
    expect(requested).toHaveLength(4);
    expect(seen).not.toContain('SseStatus.connected');
    expect(lines.filter((line) => line.includes('Scheduling'))).toEqual([
      '[SSE] Scheduling reconnect in 2 seconds (attempt 0)',
      '[SSE] Scheduling reconnect in 4 seconds (attempt 1)',
      '[SSE] Scheduling reconnect in 8 seconds (attempt 2)',
      '[SSE] Scheduling reconnect in 16 seconds (attempt 3)',
    ]);
  });

  it('a loss reported twice schedules one reconnect', async () => {
    sse.init();
    await settle();
    client.last!.fail();
    client.last!.end();
    expect(lines.filter((line) => line.includes('Scheduling'))).toHaveLength(1);
  });

  it('stop with a reconnect pending: the timer never fires and a late report changes nothing', async () => {
    sse.init();
    await settle();
    const lost = client.last!;
    lost.fail();
    sse.stop();
    expect(vi.getTimerCount()).toBe(0);
    lost.fail();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.subscriptions).toHaveLength(1);
    expect(sse.status.toString()).toBe('SseStatus.disconnected');
    expect(lines).toContain('[SSE] Stopping connection');
  });

  it('init cancels a pending reconnect, so the old timer cannot tear down the new connection', async () => {
    sse.init();
    await settle();
    client.last!.fail();
    sse.init();
    await settle();
    const healthy = client.last!;
    healthy.emit({ event: 'CONNECT' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.subscriptions).toHaveLength(2);
    expect(healthy.cancelled).toBe(false);
  });

  it('stop while the token is being read opens nothing', async () => {
    sse.init();
    sse.stop();
    await settle();
    expect(client.subscriptions).toHaveLength(0);
    expect(sse.status.toString()).toBe('SseStatus.disconnected');
  });
});

describe('SseProvider events', () => {
  it('DAILY_REWARD reaches each current listener once; CONNECT and other names reach none', async () => {
    const first = received(sse);
    const second = received(sse);
    const gone: string[] = [];
    sse.eventStream.listen((name) => gone.push(name)).cancel();
    sse.init();
    await settle();
    const subscription = client.last!;
    subscription.emit({ event: 'CONNECT', data: 'hello' });
    subscription.emit({ event: 'DAILY_REWARD', data: '{"amount":10}' });
    subscription.emit({ event: 'SOMETHING_ELSE' });
    expect(first).toEqual(['DAILY_REWARD']);
    expect(second).toEqual(['DAILY_REWARD']);
    expect(gone).toEqual([]);
    expect(lines.slice(-4)).toEqual([
      '[SSE] Received event: CONNECT, data: hello',
      '[SSE] Server confirmed connection',
      '[SSE] Received event: DAILY_REWARD, data: {"amount":10}',
      '[SSE] Received event: SOMETHING_ELSE, data: ',
    ]);
  });

  it('dispose ends the event stream for every listener and closes the subscription', async () => {
    let ended = 0;
    sse.eventStream.listen(
      () => undefined,
      () => ended++,
    );
    sse.eventStream.listen(
      () => undefined,
      () => ended++,
    );
    sse.init();
    await settle();
    const subscription = client.last!;
    sse.dispose();
    expect([ended, subscription.cancelled, vi.getTimerCount()]).toEqual([2, true, 0]);
    subscription.emit({ event: 'DAILY_REWARD' });
  });
});
