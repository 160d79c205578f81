/*
 * Takes the app's event stream through its whole life: opened by init, fed with events, dropped by
 * the server, reopened, replaced by a second init and closed by stop. The page gathers event names
 * in an array on the window, while the test counts open connections from the server's list of
 * subscriptions. One listener, attached at the start, has to keep receiving across all the
 * connections.
 */
import { expect, storeDemoToken, test } from './fixtures.ts';

// The app's push event channel through the e2e hooks, against the contract server.
interface SseHooks {
  sseProvider(): {
    init(): void;
    stop(): void;
    eventStream: { listen(onData: (name: string) => void): { cancel(): void } };
  };
}

interface TestWindow {
  __quillmere: SseHooks;
  __received: string[];
}

/**
 * Headers that the stream request must not carry.
 */
const APP_HEADERS = [
  'content-type',
  'x-platform',
  'x-language',
  'x-app-version',
  'x-device-id',
  'x-system-version',
];

test('one subscription with the three headers; events arrive once; a drop is reopened', async ({
  page,
  control,
  consoleErrors,
}) => {
  const { token } = await storeDemoToken(page, control);
  await page.evaluate(() => {
    (window as unknown as TestWindow).__received = [];
    const sse = (window as unknown as TestWindow).__quillmere.sseProvider();
    // Attached before init, so an event arriving right after the connection opens is not lost.
    sse.eventStream.listen((name) => (window as unknown as TestWindow).__received.push(name));
    sse.init();
  });

  const openOnes = async () => (await control.sseSubscriptions()).filter((s) => s.state === 'open');
  await expect.poll(async () => (await openOnes()).length).toBe(1);
  const [first] = await openOnes();
  expect(first?.headers).toMatchObject({
    authorization: `Bearer ${token}`,
    accept: 'text/event-stream',
    'cache-control': 'no-cache',
  });
  for (const name of APP_HEADERS) expect(first?.headers).not.toHaveProperty(name);

  expect(await control.pushSseEvent('DAILY_REWARD', { amount: 20 })).toEqual({ delivered: 1 });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as TestWindow).__received))
    .toEqual(['DAILY_REWARD']);
  // The listener must not receive this name: the exact list compared further down holds just the
  // two rewards.
  await control.pushSseEvent('SOMETHING_ELSE');

  const droppedAt = Date.now();
  expect(await control.dropSse()).toEqual({ dropped: 1 });
  await expect.poll(async () => (await openOnes()).length, { timeout: 6000 }).toBe(1);
  // Measured from before the drop is sent, so the round trip and the polling are included in the
  // 1.5 to 4.5 seconds allowed.
  const waited = Date.now() - droppedAt;
  expect(waited).toBeGreaterThan(1500);
  expect(waited).toBeLessThan(4500);

  // A second init replaces the subscription: still one open.
  await page.evaluate(() => (window as unknown as TestWindow).__quillmere.sseProvider().init());
  // The list also keeps closed subscriptions: the first, the reopened one and the one from this
  // init make three.
  await expect.poll(async () => (await control.sseSubscriptions()).length).toBe(3);
  expect(await openOnes()).toHaveLength(1);
  await control.pushSseEvent('DAILY_REWARD');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as TestWindow).__received))
    .toEqual(['DAILY_REWARD', 'DAILY_REWARD']);

  await page.evaluate(() => (window as unknown as TestWindow).__quillmere.sseProvider().stop());
  await expect.poll(async () => (await openOnes()).length).toBe(0);
  // Chromium reports the dropped connection itself as a console error.
  expect(consoleErrors.filter((line) => !line.includes('ERR_INCOMPLETE_CHUNKED_ENCODING'))).toEqual([]);
});
