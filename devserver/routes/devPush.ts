/*
 * Plays the device's side of push messaging for each scope: a token, one waiting launch message
 * and a set of open event streams. The control routes turn a request body into a message and
 * either write it to the streams at once or put it in the launch slot. The app's routes read the
 * token, take the launch message and open a stream. A streamed event reaches just the streams open
 * at that moment, so an app has to connect first.
 */
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { isJsonObject, readJson, sendJson } from '../http.ts';
import type { RouteModule } from '../router.ts';
import { defineSlice } from '../state.ts';

/** A push message as the dev push stream carries it. */
export interface DevPushMessage {
  /**
   * Made by the server for each parsed message; an id in the control body is ignored.
   */
  messageId: string;
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

/**
 * Upper limit of open streams in one scope; a further one pushes out the oldest.
 */
const MAX_SUBSCRIBERS = 50;

/** The device side of push messaging: this scope's token, its launch message and the open streams. */
export const devPushSlice = defineSlice('devPush', () => ({
  token: `devpush-${randomBytes(16).toString('hex')}`,
  launch: null as DevPushMessage | null,
  subscribers: new Set<ServerResponse>(),
}));

/**
 * Lets a missing value through as undefined but throws on any other value that is not a text, null
 * included. The name goes into the error so that the sender can tell which field was wrong.
 */
function text(value: unknown, name: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new Error(`"${name}" must be a text`);
  return value;
}

/** A control body as a message: {notification?: {title?, body?}, data?: {text: text}}. */
export function parseDevPushMessage(input: unknown): DevPushMessage {
  // A body that is not an object counts as an empty message, whereas a notification or data of the
  // wrong kind throws.
  const body = isJsonObject(input) ? input : {};
  const message: DevPushMessage = { messageId: `dev-${randomBytes(6).toString('hex')}`, data: {} };
  if (body['notification'] !== undefined) {
    if (!isJsonObject(body['notification'])) throw new Error('"notification" must be an object');
    const title = text(body['notification']['title'], 'notification.title');
    const messageBody = text(body['notification']['body'], 'notification.body');
    // An empty notification object is kept as such, so a message can carry a notification with
    // neither title nor body.
    message.notification = {};
    if (title !== undefined) message.notification.title = title;
    if (messageBody !== undefined) message.notification.body = messageBody;
  }
  if (body['data'] !== undefined) {
    if (!isJsonObject(body['data'])) throw new Error('"data" must be an object of texts');
    // Values are checked, not converted: a number such as 1 throws instead of becoming a text.
    for (const [key, value] of Object.entries(body['data']))
      message.data[key] = text(value, `data.${key}`) ?? '';
  }
  return message;
}

/**
 * Writes one server-sent event to each open stream and returns how many there were; 0 means nobody
 * got it. The blank line ends the event. JSON.stringify escapes line breaks inside texts, so the
 * data stays on one line as the format needs.
 */
function broadcast(subscribers: Set<ServerResponse>, event: string, data: unknown): number {
  for (const res of subscribers) res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  return subscribers.size;
}

/** Routes the app's dev push messaging reads (plain JSON from the root, no token: it is the device's side). */
export const devPushRoutes: RouteModule = {
  area: 'devPush',
  routes: [
    {
      method: 'GET',
      path: '/dev-push/token',
      handle({ res, state }) {
        sendJson(res, 200, { token: devPushSlice.of(state).token });
      },
    },
    {
      method: 'GET',
      path: '/dev-push/launch',
      handle({ res, state }) {
        const push = devPushSlice.of(state);
        const message = push.launch;
        // Emptied as soon as it is read, so a second request gets null until another launch
        // message is queued.
        push.launch = null;
        sendJson(res, 200, { message });
      },
    },
    {
      method: 'GET',
      path: '/dev-push/events',
      handle({ req, res, state }) {
        const subscribers = devPushSlice.of(state).subscribers;
        // A Set iterates in the order of insertion, so the first value is the stream open longest.
        // With 50 open, the 51st closes that one and the number stays at 50. It leaves the set
        // before it is ended, so no broadcast writes to an ended response.
        if (subscribers.size >= MAX_SUBSCRIBERS) {
          const oldest = subscribers.values().next().value;
          if (oldest) {
            subscribers.delete(oldest);
            oldest.end();
          }
        }
        res.writeHead(200, {
          'Content-Type': 'text/event-stream; charset=utf-8',
          'Cache-Control': 'no-cache',
          Connection: 'keep-alive',
        });
        // A line that starts with a colon is a comment, which event stream clients skip. Writing
        // it sends the headers right away; otherwise the client would wait for the first event
        // before its connection counts as open.
        res.write(': connected\n\n');
        subscribers.add(res);
        // Without this, closed connections would stay in the set and be counted and written to.
        // For a stream already pushed out, the delete does nothing.
        req.on('close', () => subscribers.delete(res));
      },
    },
  ],
  controls: [
    {
      method: 'POST',
      path: 'push/message',
      async handle({ req, res, state }) {
        const message = parseDevPushMessage(await readJson(req));
        sendJson(res, 200, { delivered: broadcast(devPushSlice.of(state).subscribers, 'push', message) });
      },
    },
    {
      method: 'POST',
      path: 'push/tap',
      async handle({ req, res, state }) {
        // A tap takes the same body as a message and differs only in the event name, opened
        // instead of push.
        const message = parseDevPushMessage(await readJson(req));
        sendJson(res, 200, { delivered: broadcast(devPushSlice.of(state).subscribers, 'opened', message) });
      },
    },
    {
      method: 'POST',
      path: 'push/launch',
      async handle({ req, res, state }) {
        // There is one slot, so a second launch message replaces one not yet fetched. If the body
        // does not parse, the assignment is not reached and the old message stays.
        devPushSlice.of(state).launch = parseDevPushMessage(await readJson(req));
        sendJson(res, 200, { ok: true });
      },
    },
    {
      method: 'POST',
      path: 'push/new-token',
      handle({ res, state }) {
        const push = devPushSlice.of(state);
        // Stored before it is announced, so an app that reacts to the event by asking for the
        // token already gets the new one.
        push.token = `devpush-${randomBytes(16).toString('hex')}`;
        broadcast(push.subscribers, 'token', { token: push.token });
        sendJson(res, 200, { token: push.token });
      },
    },
    {
      method: 'GET',
      path: 'push/subscribers',
      handle({ res, state }) {
        sendJson(res, 200, { count: devPushSlice.of(state).subscribers.size });
      },
    },
  ],
};
