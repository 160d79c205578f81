// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ControlClient } from './controlClient.ts';
import { startContractServer, type ContractServer } from './server.ts';

let server: ContractServer;
let control: ControlClient;

beforeAll(async () => {
  server = await startContractServer({ port: 0 });
});
afterAll(() => server.close());
beforeEach(async () => {
  control = new ControlClient(server.origin, `test-${Math.random()}`);
  await control.reset();
});

function api(path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${server.apiBaseUrl}${path}`, {
    ...init,
    headers: { ...control.scopeHeaders, ...(init.headers as Record<string, string> | undefined) },
  });
}

function postLog(record: unknown): Promise<Response> {
  return api('log/event', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(record),
  });
}

describe('contract server', () => {
  it('hands out its URLs with the port it got', () => {
    expect(server.port).toBeGreaterThan(0);
    expect(server.apiBaseUrl).toBe(`http://localhost:${server.port}/api/v1/`);
  });

  it('keeps log records for the control interface, filtered by event', async () => {
    const response = await postLog({ event: 'login_success', where: '/', parameters: { method: 'email' } });
    expect(await response.json()).toEqual({ code: 200, msg: 'success', success: true, data: null });
    await postLog({ event: 'other', where: 'unknown', parameters: {} });

    const records = await control.telemetry('login_success');
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ event: 'login_success', where: '/', parameters: { method: 'email' } });
    expect(await control.telemetry()).toHaveLength(2);
  });

  it('refuses a log body that is not a JSON object', async () => {
    const notObject = await postLog([1, 2]);
    expect(await notObject.json()).toMatchObject({ code: 400, success: false });
    const notJson = await api('log/event', { method: 'POST', body: '{oops' });
    expect(notJson.status).toBe(400);
    expect(await control.telemetry()).toEqual([]);
  });

  it('answers a forced status once, only on its path', async () => {
    await control.forceNextReply({ status: 401, path: 'log/event' });
    expect((await api('nothing/here')).status).toBe(404);
    const forced = await postLog({ event: 'x' });
    expect(forced.status).toBe(401);
    expect(await forced.json()).toEqual({ code: 401, msg: 'Scripted HTTP 401', success: false, data: null });
    expect((await postLog({ event: 'x' })).status).toBe(200);
  });

  it('answers a forced status with a given body on any path', async () => {
    await control.forceNextReply({ status: 500, body: { code: 500, msg: 'down', success: false } });
    const response = await api('anything');
    expect(response.status).toBe(500);
    expect(await response.json()).toEqual({ code: 500, msg: 'down', success: false });
  });

  it('keeps scopes apart and reset clears a scope', async () => {
    const other = new ControlClient(server.origin, `${control.scope}-other`);
    await control.forceNextReply({ status: 503 });
    await postLog({ event: 'mine' }); // consumes the forced reply, so it is not recorded
    await postLog({ event: 'mine' });
    expect(await other.telemetry()).toEqual([]);
    expect(await control.telemetry()).toHaveLength(1);

    await control.queueStreamScript({ kind: 'slow', delayMs: 10 });
    await control.reset();
    expect(await control.telemetry()).toEqual([]);
    expect(await control.streamScripts()).toEqual([]);
  });

  it('queues stream scripts in order and refuses malformed ones', async () => {
    await control.queueStreamScript({ kind: 'cutOff', afterEvents: 2 }, { kind: 'spentEnergy' });
    expect(await control.streamScripts()).toEqual([
      { kind: 'cutOff', afterEvents: 2 },
      { kind: 'spentEnergy', msg: 'Insufficient energy' },
    ]);
    await expect(control.queueStreamScript({ kind: 'slow', delayMs: -5 })).rejects.toThrow('400');
    expect(server.state(control.scope).streamScripts).toHaveLength(2);
  });

  it('seeds the demo account and knows its token', async () => {
    const demo = await control.demoAccount();
    expect(demo.user).toMatchObject({
      id: expect.any(String),
      name: expect.any(String),
      email: expect.any(String),
    });
    expect(demo.user.picture).toBe(`${server.origin}/files/demo-avatar.svg`);
    expect(server.state(control.scope).tokens.get(demo.token)).toBe(demo.user.id);
    const avatar = await fetch(demo.user.picture);
    expect(avatar.headers.get('content-type')).toBe('image/svg+xml');
  });

  it('answers a preflight without touching the routes, and 405 for a wrong method', async () => {
    const preflight = await fetch(`${server.apiBaseUrl}log/event`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:4173',
        'Access-Control-Request-Headers': 'authorization,x-platform',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toBe('authorization, x-platform');
    expect((await api('log/event')).status).toBe(405);
  });
});
