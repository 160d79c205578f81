/*
 * Drives the deferred client with a hand-resolved load and a fake inner client, so each test
 * decides when the code arrives. Listeners write what they receive into a list of strings, which
 * shows both the reports and their order. The cases cover one load shared by several
 * subscriptions, a cancel on either side of the load, and failures of the load or the inner
 * subscribe.
 */
import { deferred } from '../../../test/deferred';
import { DeferredEventStreamClient } from './DeferredEventStreamClient';
import type { EventStreamClient, EventStreamListener } from './EventStreamClient';
import { FakeEventStreamClient } from './FakeEventStreamClient';

function recordingListener() {
  const seen: string[] = [];
  const listener: EventStreamListener = {
    onEvent: (event) => seen.push(`event ${event.data}`),
    onError: (error) => seen.push(`error ${error instanceof Error ? error.message : String(error)}`),
    onDone: () => seen.push('done'),
  };
  return { listener, seen };
}

/**
 * A zero timer fires after the queued promise callbacks, so the load has reached the waiting
 * subscriptions by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DeferredEventStreamClient', () => {
  it('opens each subscription once its code is in, loading it once, and passes events through', async () => {
    const load = deferred<EventStreamClient>();
    const inner = new FakeEventStreamClient();
    let loads = 0;
    // Counts the call, then returns the same promise; two subscriptions must leave the count at 1.
    const client = new DeferredEventStreamClient(() => (loads++, load.promise));
    const { listener, seen } = recordingListener();
    client.subscribe('https://a.test/events', { Authorization: 'x' }, listener);
    client.subscribe('https://a.test/other', {}, recordingListener().listener);
    expect(inner.subscriptions).toHaveLength(0);
    load.resolve(inner);
    await settle();
    expect([loads, inner.subscriptions.map((s) => s.url)]).toEqual([
      1,
      ['https://a.test/events', 'https://a.test/other'],
    ]);
    inner.subscriptions[0]?.emit({ data: 'hi' });
    expect(seen).toEqual(['event hi']);
  });

  it('never opens a subscription cancelled while the code loads, and cancels one opened later', async () => {
    const load = deferred<EventStreamClient>();
    const inner = new FakeEventStreamClient();
    const client = new DeferredEventStreamClient(() => load.promise);
    const early = client.subscribe('https://a.test/early', {}, recordingListener().listener);
    early.cancel();
    load.resolve(inner);
    await settle();
    const late = client.subscribe('https://a.test/late', {}, recordingListener().listener);
    // Even with the client loaded, the inner subscribe runs in a promise callback. Without this
    // wait the cancel would come first and the late subscription would never open.
    await settle();
    late.cancel();
    expect(inner.subscriptions.map((s) => [s.url, s.cancelled])).toEqual([['https://a.test/late', true]]);
  });

  it('reports a failed load or subscribe to the listener, and loads again for the next one', async () => {
    const inner = new FakeEventStreamClient();
    let loads = 0;
    // Only the first load rejects. A final count of 2 shows that the failure was not kept for the
    // next subscription.
    const client = new DeferredEventStreamClient(() =>
      ++loads === 1 ? Promise.reject(new Error('chunk gone')) : Promise.resolve(inner),
    );
    const first = recordingListener();
    client.subscribe('https://a.test/1', {}, first.listener);
    await settle();
    inner.failNext = new Error('refused');
    const second = recordingListener();
    client.subscribe('https://a.test/2', {}, second.listener);
    await settle();
    expect([first.seen, second.seen, loads]).toEqual([['error chunk gone'], ['error refused'], 2]);
  });
});
