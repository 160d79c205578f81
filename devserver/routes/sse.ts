/*
 * Keeps event streams open to signed-in clients and lets tests drive them. Subscribing writes a
 * CONNECT event at once and records the subscription in the scope's state; control routes then
 * push an event to the open ones, end or drop them, or list the records. A record leaves the open
 * state once, by whichever comes first of a control action or the connection closing, and stays
 * listed afterwards until newer records push it out.
 */
import type { ServerResponse } from 'node:http';
import { isJsonObject, readJson, sendFailure, sendJson } from '../http.ts';
import type { Route, RouteModule } from '../router.ts';
import { defineSlice, userForToken } from '../state.ts';

export const KEEP_ALIVE_MS = 15_000;
// Closed subscriptions kept for tests to inspect; the oldest closed ones go first.
const MAX_RECORDS = 100;
/**
 * With no line breaks in the name, a pushed event cannot be split by it; names run from 1 to 64
 * characters.
 */
const EVENT_NAME = /^[A-Z][A-Z0-9_]{0,63}$/;

export type SseSubscriptionState = 'open' | 'closed by client' | 'ended' | 'dropped';

export interface SseSubscription {
  id: number;
  userId: string;
  /** The request's headers as received (lower-case names). */
  headers: Record<string, string>;
  openedAt: string;
  state: SseSubscriptionState;
  res: ServerResponse;
  keepAlive: ReturnType<typeof setInterval>;
}

export const sseSlice = defineSlice('sse', () => ({ subscriptions: [] as SseSubscription[], nextId: 1 }));

/**
 * The first reason is kept and the timer is stopped with it; later calls do nothing.
 */
function close(subscription: SseSubscription, state: SseSubscriptionState): void {
  if (subscription.state !== 'open') return;
  subscription.state = state;
  clearInterval(subscription.keepAlive);
}

function open(subscriptions: readonly SseSubscription[]): SseSubscription[] {
  return subscriptions.filter((s) => s.state === 'open');
}

/**
 * Open subscriptions are never removed here, so the list can exceed 100 while all of them are
 * open. With 101 records, the oldest closed one goes.
 */
function forget(subscriptions: SseSubscription[]): void {
  while (subscriptions.length > MAX_RECORDS) {
    const index = subscriptions.findIndex((s) => s.state !== 'open');
    if (index < 0) return;
    subscriptions.splice(index, 1);
  }
}

/** Closes the scope's open subscriptions; answers how many, under the state's name. */
function closeAction(
  action: string,
  state: 'ended' | 'dropped',
  finish: (res: ServerResponse) => void,
): Route {
  return {
    method: 'POST',
    path: action,
    handle(ctx) {
      const targets = open(sseSlice.of(ctx.state).subscriptions);
      for (const subscription of targets) {
        // The state is set before the response finishes, because its close event then calls
        // close() with 'closed by client', which must find the record already closed.
        close(subscription, state);
        finish(subscription.res);
      }
      sendJson(ctx.res, 200, { [state]: targets.length });
    },
  };
}

/** The push event subscription and its control actions (push, end, drop, list). */
export const sseRoutes: RouteModule = {
  area: 'sse',
  routes: [
    {
      method: 'GET',
      path: 'sse/subscribe',
      handle({ req, res, state, token }) {
        const user = userForToken(state, token);
        req.resume();
        if (!user) return sendFailure(res, 401, 'Unauthorized', 401);
        const sse = sseSlice.of(state);
        res.writeHead(200, {
          'Content-Type': 'text/event-stream; charset=utf-8',
          'Cache-Control': 'no-cache',
          Connection: 'keep-alive',
        });
        res.write(`event: CONNECT\ndata: ${JSON.stringify({ userId: user.id })}\n\n`);
        const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
        // An open stream's timer must not keep the process running on its own.
        keepAlive.unref();
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(req.headers)) {
          if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
        }
        const subscription: SseSubscription = {
          id: sse.nextId++,
          userId: user.id,
          headers,
          openedAt: new Date().toISOString(),
          state: 'open',
          res,
          keepAlive,
        };
        sse.subscriptions.push(subscription);
        forget(sse.subscriptions);
        res.on('close', () => close(subscription, 'closed by client'));
      },
    },
  ],
  controls: [
    {
      method: 'POST',
      path: 'sse/push',
      async handle({ req, res, state }) {
        const body = (await readJson(req)) ?? {};
        if (!isJsonObject(body)) return sendJson(res, 400, { error: 'Body must be a JSON object' });
        const event = body.event ?? 'DAILY_REWARD';
        if (typeof event !== 'string' || !EVENT_NAME.test(event)) {
          return sendJson(res, 400, { error: '"event" must be an upper-case event name' });
        }
        // JSON.stringify escapes line breaks inside strings, so the payload fits on one data line.
        // A data of null is replaced by the default amount.
        const data = JSON.stringify(body.data ?? { amount: 20 });
        const targets = open(sseSlice.of(state).subscriptions);
        for (const subscription of targets) subscription.res.write(`event: ${event}\ndata: ${data}\n\n`);
        sendJson(res, 200, { delivered: targets.length });
      },
    },
    closeAction('sse/end', 'ended', (res) => res.end()),
    closeAction('sse/drop', 'dropped', (res) => res.destroy()),
    {
      method: 'GET',
      path: 'sse/subscriptions',
      handle({ res, state }) {
        // res and keepAlive are left out, being live objects and not data for a JSON answer.
        const list = sseSlice.of(state).subscriptions.map(({ id, userId, headers, openedAt, state: s }) => ({
          id,
          userId,
          state: s,
          openedAt,
          headers,
        }));
        sendJson(res, 200, list);
      },
    },
  ],
};
