// @vitest-environment node
import { request } from 'node:http';
import { networkInterfaces } from 'node:os';
import { connect } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { ControlClient } from './controlClient.ts';
import { MAX_LOG_RECORDS } from './routes/log.ts';
import { contractServerPerFile } from './testServer.ts';
import { DEMO_TOKEN, ScopeRegistry } from './state.ts';

const contract = contractServerPerFile('test');

/**
 * The headers are merged after the spread of init; otherwise the caller's headers would replace
 * the scope headers and the request would land in another scope. Pass them as a plain object,
 * since spreading a Headers instance yields nothing.
 */
function api(path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${contract.server.apiBaseUrl}${path}`, {
    ...init,
    headers: { ...contract.control.scopeHeaders, ...(init.headers as Record<string, string> | undefined) },
  });
}

/**
 * Takes unknown so that tests can also send bodies the route must refuse.
 */
function postLog(record: unknown): Promise<Response> {
  return api('log/event', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(record),
  });
}

describe('contract server', () => {
  it('hands out its URLs with the port it got', () => {
    // The port is chosen at start, so tests must take addresses from the server and not write them
    // down.
    expect(contract.server.port).toBeGreaterThan(0);
    expect(contract.server.apiBaseUrl).toBe(`http://localhost:${contract.server.port}/api/v1/`);
  });

  it('keeps log records for the control interface, filtered by event', async () => {
    const response = await postLog({ event: 'login_success', where: '/', parameters: { method: 'email' } });
    expect(await response.json()).toEqual({ code: 200, msg: 'success', success: true, data: null });
    await postLog({ event: 'other', where: 'unknown', parameters: {} });

    const records = await contract.control.telemetry('login_success');
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ event: 'login_success', where: '/', parameters: { method: 'email' } });
    // Without a filter both records come back, so the single one above was the work of the filter.
    expect(await contract.control.telemetry()).toHaveLength(2);
  });

  it('refuses a log body that is not a JSON object', async () => {
    // An array is valid JSON but no object, while the next body is not JSON at all. Both must be
    // refused.
    const notObject = await postLog([1, 2]);
    expect(await notObject.json()).toMatchObject({ code: 400, success: false });
    const notJson = await api('log/event', { method: 'POST', body: '{oops' });
    // Neither refused body may leave a record behind.
    expect(notJson.status).toBe(400);
    expect(await contract.control.telemetry()).toEqual([]);
  });

  it('answers a forced status once, only on its path', async () => {
    await contract.control.forceNextReply({ status: 401, path: 'log/event' });
    // A request to another path neither receives the forced reply nor uses it up; it gets its
    // ordinary 404.
    expect((await api('nothing/here')).status).toBe(404);
    const forced = await postLog({ event: 'x' });
    expect(forced.status).toBe(401);
    expect(await forced.json()).toEqual({ code: 401, msg: 'Scripted HTTP 401', success: false, data: null });
    // The forced reply is spent after one use, so the same request now succeeds.
    expect((await postLog({ event: 'x' })).status).toBe(200);
  });

  it('answers a forced status with a given body on any path', async () => {
    // With no path given the reply fits the next request, even one to a path that has no route.
    await contract.control.forceNextReply({ status: 500, body: { code: 500, msg: 'down', success: false } });
    const response = await api('anything');
    expect(response.status).toBe(500);
    expect(await response.json()).toEqual({ code: 500, msg: 'down', success: false });
  });

  it('holds a path until it is released, then gives the normal answer; a reset lets it go too', async () => {
    await contract.control.hold('log/event');
    // Set by the reply itself, so the test can see that the request is still open without awaiting
    // it.
    let answered = false;
    const held = postLog({ event: 'held' }).then((r) => {
      answered = true;
      return r;
    });
    // Holding one path must not block the others in the scope.
    expect((await api('nothing/here')).status).toBe(404);
    // Gives a request that is wrongly let through enough time to be answered.
    await new Promise((r) => setTimeout(r, 50));
    expect(answered).toBe(false);
    // The number is how many waiting requests were let go.
    expect(await contract.control.release('log/event')).toBe(1);
    expect((await held).status).toBe(200);
    // The held request was not lost: it ran normally after the release and left its record.
    expect(await contract.control.telemetry('held')).toHaveLength(1);

    await contract.control.hold('log/event');
    const dropped = postLog({ event: 'held again' });
    // Waits until the server has the request in hand. A reset that came earlier would find nothing
    // to let go, and the test would prove nothing.
    await vi.waitFor(() =>
      expect(contract.server.state(contract.control.scope).heldPaths.get('log/event')).toHaveLength(1),
    );
    await contract.control.reset();
    expect((await dropped).status).toBe(200);
    // An empty path is refused, so a hold has to name what it holds.
    await expect(contract.control.hold('')).rejects.toThrow('400');
  });

  it('keeps scopes apart and reset clears a scope', async () => {
    // Same server with a different scope name, so whatever separates the two is the scope alone.
    const other = new ControlClient(contract.server.origin, `${contract.control.scope}-other`);
    await contract.control.forceNextReply({ status: 503 });
    await postLog({ event: 'mine' }); // consumes the forced reply, so it is not recorded
    await postLog({ event: 'mine' });
    expect(await other.telemetry()).toEqual([]);
    // Two requests were sent, but the first was answered by the forced reply and never reached the
    // log route.
    expect(await contract.control.telemetry()).toHaveLength(1);

    // Leaves a second kind of state in the scope, so the reset is seen to clear more than the log.
    await contract.control.queueStreamScript({ kind: 'slow', delayMs: 10 });
    await contract.control.reset();
    expect(await contract.control.telemetry()).toEqual([]);
    expect(await contract.control.streamScripts()).toEqual([]);
  });

  it('queues stream scripts in order and refuses malformed ones', async () => {
    await contract.control.queueStreamScript({ kind: 'cutOff', afterEvents: 2 }, { kind: 'spentEnergy' });
    // The order is kept, and the script sent without a message comes back with a default one.
    expect(await contract.control.streamScripts()).toEqual([
      { kind: 'cutOff', afterEvents: 2 },
      { kind: 'spentEnergy', msg: 'Insufficient energy' },
    ]);
    await expect(contract.control.queueStreamScript({ kind: 'slow', delayMs: -5 })).rejects.toThrow('400');
    // The refused script adds nothing, so the two from before remain.
    expect(contract.server.state(contract.control.scope).streamScripts).toHaveLength(2);
  });

  it('seeds the demo account and knows its token', async () => {
    const demo = await contract.control.demoAccount();
    expect(demo.user).toMatchObject({
      id: expect.any(String),
      name: expect.any(String),
      email: expect.any(String),
    });
    // The picture address is built from the origin the server really got, so it can be fetched as
    // it stands.
    expect(demo.user.picture).toBe(`${contract.server.origin}/files/demo-avatar.svg`);
    // The token must lead back to the same user in the server's state, not merely look right in
    // the reply.
    expect(contract.server.state(contract.control.scope).tokens.get(demo.token)).toBe(demo.user.id);
    const avatar = await fetch(demo.user.picture);
    expect(avatar.headers.get('content-type')).toBe('image/svg+xml');
  });

  it('answers a preflight without touching the routes, and 405 for a wrong method', async () => {
    // Sent without the scope headers, as a browser's preflight carries the names of custom headers
    // but not their values.
    const preflight = await fetch(`${contract.server.apiBaseUrl}log/event`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:4173',
        'Access-Control-Request-Headers': 'authorization,x-platform',
      },
    });
    expect(preflight.status).toBe(204);
    // The requested header names are sent back, joined with a comma and a space.
    expect(preflight.headers.get('access-control-allow-headers')).toBe('authorization, x-platform');
    // The path exists but takes no GET, which must be told apart from the 404 of an unknown path.
    expect((await api('log/event')).status).toBe(405);
  });
});

describe('contract server hardening', () => {
  const EVIL = 'https://evil.example';

  it('listens on this machine only by default', async () => {
    // The machine's first outward IPv4 address. It is undefined on a machine with no network, and
    // then the second check below is skipped.
    const external = Object.values(networkInterfaces())
      .flat()
      .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
    // Reports whether a TCP connection can be opened. A failed one counts as false instead of
    // rejecting.
    const reached = (host: string) =>
      new Promise<boolean>((resolve) => {
        const socket = connect({ host, port: contract.server.port }, () => {
          // Closed at once, so the open socket does not keep the server or the test run waiting.
          socket.destroy();
          resolve(true);
        });
        socket.on('error', () => resolve(false));
      });
    expect(await reached('127.0.0.1')).toBe(true);
    if (external !== undefined) expect(await reached(external)).toBe(false);
  });

  it('answers CORS to loopback pages only; the control interface refuses other pages', async () => {
    // Plays a page from the given origin. A browser sets Origin by itself, but Node's fetch sends
    // it as given here.
    const fromPage = (origin: string, path: string, method = 'GET') =>
      fetch(`${contract.server.origin}${path}`, {
        method,
        headers: { ...contract.control.scopeHeaders, Origin: origin },
      });

    const local = await fromPage('http://localhost:5173', '/api/v1/nothing');
    expect(local.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    const foreign = await fromPage(EVIL, '/api/v1/nothing');
    // The request is still answered, but without this header a browser does not let the page read
    // the reply.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    expect((await fromPage(EVIL, '/api/v1/log/event', 'OPTIONS')).status).toBe(403);

    const demo = await fromPage(EVIL, '/__control/demo');
    // Here a missing CORS header would not be enough, because a request can change the control
    // state even if its reply stays unreadable. The request itself is refused.
    expect(demo.status).toBe(403);
    expect(await demo.text()).not.toContain('demo-password');
    expect((await fromPage(EVIL, '/__control/next-reply', 'POST')).status).toBe(403);
    // The loopback address counts as local just as the name localhost does.
    expect((await fromPage('http://127.0.0.1:4173', '/__control/demo')).status).toBe(200);
    // Tools and tests send no Origin at all.
    expect((await contract.control.demoAccount()).password).toBe('demo-password');
  });

  it('answers a body over the limit with 413 and its envelope, then closes the connection', async () => {
    // 26 MiB, sent below as 26 pieces of 1 MiB.
    const big = Buffer.alloc(26 * 1024 * 1024, 0x61);
    // Whichever comes first settles the promise. The full answer must therefore arrive before any
    // error from the broken-off upload, or the test fails.
    const answer = await new Promise<{ status: number; body: string; connection: string | undefined }>(
      (resolve, reject) => {
        const req = request(`${contract.server.apiBaseUrl}report/submit`, {
          method: 'POST',
          headers: {
            ...contract.control.scopeHeaders,
            Authorization: `Bearer ${DEMO_TOKEN}`,
            'Content-Type': 'application/json',
            'Transfer-Encoding': 'chunked',
          },
        });
        req.on('response', (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (body += chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, body, connection: res.headers.connection }),
          );
        });
        req.on('error', reject);
        // Sent in pieces with no length given, so only counting can find the limit.
        for (let at = 0; at < big.length; at += 1024 * 1024) req.write(big.subarray(at, at + 1024 * 1024));
        req.end();
      },
    );
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toMatchObject({ code: 413, success: false });
    // The rest of the upload may still be on its way, so the connection cannot be used for another
    // request.
    expect(answer.connection).toBe('close');
  });

  it('bounds log records: 413 beyond 64 KB, 400 beyond depth 64, the last 10,000 kept', async () => {
    // 70 * 1024 is 71,680 characters, more than the 65,536 bytes of 64 KB.
    const large = await postLog({ event: 'big', parameters: { text: 'x'.repeat(70 * 1024) } });
    expect(large.status).toBe(413);
    expect(await large.json()).toMatchObject({ code: 413, success: false });

    let deep: unknown = 'leaf';
    // Wraps the leaf in 100 objects, well beyond the depth of 64 while staying small in bytes, so
    // size cannot be the reason for the refusal.
    for (let i = 0; i < 100; i++) deep = { deeper: deep };
    const nested = await postLog({ event: 'deep', parameters: deep });
    expect(nested.status).toBe(400);
    expect(await contract.control.telemetry()).toEqual([]);

    // Fills the server's array directly up to its bound, which spares thousands of requests.
    const records = contract.server.state(contract.control.scope).telemetry;
    for (let i = 0; i < MAX_LOG_RECORDS; i++)
      records.push({ event: `old${i}`, where: '', parameters: {}, body: {}, receivedAt: '' });
    // One record more than fits, so the oldest, "old0", has to go and "old1" moves to the front.
    await postLog({ event: 'newest', where: '/', parameters: { a: 1 }, extra: true });
    const kept = await contract.control.telemetry();
    expect(kept).toHaveLength(MAX_LOG_RECORDS);
    expect(kept[0]?.event).toBe('old1');
    // The newest record stands last, and a field the log does not know is still found in its
    // stored body.
    expect(kept.at(-1)).toMatchObject({ event: 'newest', parameters: { a: 1 }, body: { extra: true } });
  });

  it('refuses a scripted delay over 60 s', async () => {
    // One millisecond over the bound is refused; exactly 60,000 must pass, and a rejection there
    // would fail the test.
    await expect(contract.control.queueStreamScript({ kind: 'slow', delayMs: 60_001 })).rejects.toThrow(
      '400',
    );
    await contract.control.queueStreamScript({ kind: 'slow', delayMs: 60_000 });
  });

  it('forgets the least recently used scope beyond its bound, never "default"', () => {
    // The registry holds three scopes here, so the fourth name forces one out.
    const scopes = new ScopeRegistry('http://localhost:1', 3);
    scopes.get('default');
    scopes.get('a');
    scopes.get('b');
    // Using "a" again makes "b" older than it. When "c" arrives, "default" is the least recently
    // used but exempt, so "b" is dropped.
    scopes.get('a');
    scopes.get('c');
    expect(['default', 'a', 'b', 'c'].map((name) => scopes.has(name))).toEqual([true, true, false, true]);
  });
});
