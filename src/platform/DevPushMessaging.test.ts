/*
 * Tests the push double from both of its sources. Token and launch message come over HTTP,
 * answered here by a mock server, while live events come from a fake event source that the test
 * fires by hand. The last group checks how loose JSON is reduced to a push message.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { DevPushMessaging, devPushBaseUrl } from './DevPushMessaging';
import { pushMessageFromJson } from './PushMessaging';

const BASE = 'http://localhost:8787/dev-push/';
const server = setupServer(
  http.get(`${BASE}token`, () => HttpResponse.json({ token: 'dev-token-1' })),
  http.get(`${BASE}launch`, () =>
    HttpResponse.json({ message: { notification: { title: 'Hi' }, data: { type: 'x' } } }),
  ),
);
// A request without a handler fails the test, so a wrongly built address cannot go unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());

/**
 * Extending EventTarget gives real addEventListener and dispatchEvent behaviour. Dispatch is
 * synchronous, so the test can check results right after emit without waiting.
 */
class FakeEventSource extends EventTarget {
  constructor(readonly url: string) {
    super();
  }
  emit(type: string, data: string): void {
    this.dispatchEvent(new MessageEvent(type, { data }));
  }
}

describe('DevPushMessaging', () => {
  it('lives beside the backend base path', () => {
    expect(devPushBaseUrl('http://localhost:8787/api/v1/')).toBe(BASE);
  });

  it('reads the token and the launch message from the contract server', async () => {
    const push = new DevPushMessaging(BASE);
    expect(await push.getToken()).toBe('dev-token-1');
    expect(await push.getInitialMessage()).toEqual({ notification: { title: 'Hi' }, data: { type: 'x' } });
  });

  it('opens one event stream and delivers messages, taps and tokens to their listeners', () => {
    const sources: FakeEventSource[] = [];
    const push = new DevPushMessaging(BASE, (url) => {
      const source = new FakeEventSource(url);
      sources.push(source);
      return source as unknown as EventSource;
    });
    const received: unknown[] = [];
    const opened: unknown[] = [];
    const tokens: string[] = [];
    const stop = push.onMessage((m) => received.push(m));
    push.onMessageOpenedApp((m) => opened.push(m));
    push.onTokenRefresh((t) => tokens.push(t));
    // Three listeners were registered above, yet only one stream was opened.
    expect(sources.map((s) => s.url)).toEqual([`${BASE}events`]);
    const source = sources[0] as FakeEventSource;
    source.emit('push', '{"notification":{"title":"T","body":"B"},"data":{"a":"1"}}');
    source.emit('opened', '{"data":{}}');
    source.emit('token', '{"token":"dev-token-2"}');
    // Data that does not parse must neither throw nor reach the token listener, so tokens still
    // holds one entry at the end.
    source.emit('token', 'not json');
    // Removes the message listener only; the push sent afterwards must not show up in received.
    stop();
    source.emit('push', '{"data":{}}');
    expect(received).toEqual([{ notification: { title: 'T', body: 'B' }, data: { a: '1' } }]);
    expect(opened).toEqual([{ data: {} }]);
    expect(tokens).toEqual(['dev-token-2']);
  });
});

describe('pushMessageFromJson', () => {
  // Values that are not strings are dropped one by one: { a: 1, b: 'two', c: null } keeps only b.
  // An array as data counts as no data, and the result still has a data object.
  it.each([
    [null, { data: {} }],
    [{ data: { a: 1, b: 'two', c: null } }, { data: { b: 'two' } }],
    [
      { notification: { title: 5, body: 'b' }, messageId: 'id' },
      { messageId: 'id', notification: { body: 'b' }, data: {} },
    ],
    [{ data: ['x'] }, { data: {} }],
  ])('keeps only texts of %j', (json, message) => {
    expect(pushMessageFromJson(json)).toEqual(message);
  });
});
