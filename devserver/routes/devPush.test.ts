// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { contractServerPerFile } from '../testServer.ts';
import { DEMO_TOKEN } from '../state.ts';

const contract = contractServerPerFile('push');

/**
 * Sends the scope headers, so the routes read the same scope that the control calls of this test
 * file change.
 */
function get(path: string): Promise<Response> {
  return fetch(`${contract.server.origin}${path}`, { headers: contract.control.scopeHeaders });
}

describe('push token registration', () => {
  it('keeps registrations of a signed-in user and refuses others', async () => {
    // With a null token the Authorization header is left out entirely instead of being sent empty.
    const post = (token: string | null, body: unknown) =>
      fetch(`${contract.server.apiBaseUrl}notification/token`, {
        method: 'POST',
        headers: {
          ...contract.control.scopeHeaders,
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
    expect((await post(null, { token: 't', platform: 'ANDROID' })).status).toBe(401);
    expect((await post(DEMO_TOKEN, { platform: 'ANDROID' })).status).toBe(400);
    const ok = await post(DEMO_TOKEN, { token: 'device-1', platform: 'ANDROID' });
    expect(await ok.json()).toMatchObject({ code: 200, success: true });
    // The list must hold exactly one entry, so the two refused posts above were not kept. The user
    // id comes from the token, as the body carries none.
    expect(await contract.control.pushTokenRegistrations()).toEqual([
      expect.objectContaining({ userId: '10001', token: 'device-1', platform: 'ANDROID' }),
    ]);
  });
});

describe('dev push', () => {
  it('hands out the token and the launch message once', async () => {
    const { token } = (await (await get('/dev-push/token')).json()) as { token: string };
    // 16 random bytes written as hex give 32 digits.
    expect(token).toMatch(/^devpush-[0-9a-f]{32}$/);
    expect(await (await get('/dev-push/launch')).json()).toEqual({ message: null });
    await contract.control.queueLaunchMessage({ notification: { title: 'Gift' }, data: { type: 'reward' } });
    const launch = (await (await get('/dev-push/launch')).json()) as { message: unknown };
    expect(launch.message).toMatchObject({ notification: { title: 'Gift' }, data: { type: 'reward' } });
    // The read before this one emptied the slot, so the same launch message is not handed out
    // twice.
    expect(await (await get('/dev-push/launch')).json()).toEqual({ message: null });
  });

  it('streams messages, taps and new tokens to the open event streams', async () => {
    // The event stream has no end of its own, so the test has to abort it when it has read enough.
    const abort = new AbortController();
    const response = await fetch(`${contract.server.origin}/dev-push/events`, {
      headers: contract.control.scopeHeaders,
      signal: abort.signal,
    });
    expect(response.headers.get('content-type')).toContain('text/event-stream');
    // The stream must be registered before anything is sent, because events are not kept for
    // streams that open later.
    expect(await contract.control.pushSubscribers()).toBe(1);
    await contract.control.sendPushMessage({
      notification: { title: 'T', body: 'B' },
      data: { type: 'chat' },
    });
    await contract.control.tapPushNotification({ data: {} });
    const { token } = await contract.control.issuePushToken();

    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    let text = '';
    // Four blank lines are awaited: one ends the opening comment and three end the events. Waiting
    // for the end of the stream instead would hang. Counting over the collected text also works
    // when a chunk holds half an event or several.
    while ((text.match(/\n\n/g) ?? []).length < 4) {
      const { value, done } = await reader.read();
      if (done) break;
      text += decoder.decode(value, { stream: true });
    }
    abort.abort();
    // The filter drops the opening comment block. Each remaining line is cut after its first colon
    // and the space behind it, so event: push becomes push, and the colons inside the JSON stay
    // untouched.
    const events = text
      .split('\n\n')
      .filter((block) => block.startsWith('event:'))
      .map((block) => block.split('\n').map((line) => line.slice(line.indexOf(':') + 2)));
    expect(events.map(([name]) => name)).toEqual(['push', 'opened', 'token']);
    expect(JSON.parse(events[0]?.[1] ?? '')).toMatchObject({
      notification: { title: 'T', body: 'B' },
      data: { type: 'chat' },
    });
    // The streamed token must be the very one the control call returned.
    expect(JSON.parse(events[2]?.[1] ?? '')).toEqual({ token });
  });

  it('refuses a message whose data is not texts', async () => {
    // The cast gets a number past the type checker, so that the check on the server is what
    // refuses it.
    await expect(contract.control.sendPushMessage({ data: { n: 1 as unknown as string } })).rejects.toThrow(
      /400/,
    );
  });
});
