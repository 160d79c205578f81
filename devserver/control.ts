import type { IncomingMessage, ServerResponse } from 'node:http';
import { isJsonObject, readJson, sendJson } from './http.ts';
import { DEMO_SHARE_CODE } from './routes/share.ts';
import { parseStreamScript } from './streamScripts.ts';
import { releaseHeld, type ForcedReply, type ScopeRegistry } from './state.ts';
import { CHAT_CONTROL_KEYS, chatControl } from './chat/chatControl.ts';
import { WALLET_CONTROL_KEYS, walletControl } from './wallet/walletControl.ts';

export const CONTROL_PATH = '/__control/';

function parsePath(input: unknown): string {
  if (!isJsonObject(input) || typeof input['path'] !== 'string' || input['path'].trim() === '') {
    throw new Error('"path" must be a non-empty text');
  }
  return input['path'].replace(/^\/+/, '');
}

function parseForcedReply(input: unknown): ForcedReply {
  if (!isJsonObject(input)) throw new Error('A forced reply must be a JSON object');
  const { status, path, body, delayMs, drop } = input;
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
    throw new Error('"status" must be an HTTP status from 200 to 599');
  }
  if (path !== undefined && typeof path !== 'string') throw new Error('"path" must be a text');
  const reply: ForcedReply = { status };
  if (path !== undefined) reply.path = path.replace(/^\/+/, '');
  if (body !== undefined) reply.body = body;
  if (delayMs !== undefined) {
    if (typeof delayMs !== 'number' || !(delayMs >= 0 && delayMs <= 60_000)) {
      throw new Error('"delayMs" must be a number of milliseconds up to 60000');
    }
    reply.delayMs = delayMs;
  }
  if (drop !== undefined && typeof drop !== 'boolean') throw new Error('"drop" must be true or false');
  if (drop === true) reply.drop = true;
  return reply;
}

/**
 * The test-only control interface. Answers are plain JSON (not the envelope); a bad request
 * answers 400 with {"error"}.
 *   POST   reset           fresh seeded state for the scope
 *   DELETE scope           forget the scope
 *   GET    demo            the demo account: {user, password, token, shareCode}
 *   POST   stream-scripts  queue one script or an array of them (see StreamScript); GET lists the queue
 *   POST   next-reply      {status, path?, body?, delayMs?, drop?}: the next matching request answers that
 *                           instead, after the delay; drop closes the connection without an answer
 *   POST   hold            {path}: requests to that path wait, unanswered, until it is released
 *   POST   release         {path?}: the held requests of that path (or of all) get their normal answers
 *   GET    telemetry       records received by POST log/event, oldest first; ?event=<name> filters
 * and the wallet's actions (wallet/walletControl.ts).
 */
export async function handleControl(
  req: IncomingMessage,
  res: ServerResponse,
  action: string,
  query: URLSearchParams,
  scopes: ScopeRegistry,
  scope: string,
): Promise<void> {
  const method = req.method ?? 'GET';
  const key = `${method} ${action.replace(/\/+$/, '')}`;
  try {
    switch (key) {
      case 'POST reset':
        scopes.reset(scope);
        return sendJson(res, 200, { ok: true });
      case 'DELETE scope':
        scopes.drop(scope);
        return sendJson(res, 200, { ok: true });
      case 'GET demo':
        return sendJson(res, 200, { ...scopes.get(scope).demo, shareCode: DEMO_SHARE_CODE });
      case 'GET stream-scripts':
        return sendJson(res, 200, scopes.get(scope).streamScripts);
      case 'POST stream-scripts': {
        const body = await readJson(req);
        const scripts = (Array.isArray(body) ? body : [body]).map(parseStreamScript);
        const queue = scopes.get(scope).streamScripts;
        queue.push(...scripts);
        return sendJson(res, 200, { queued: queue.length });
      }
      case 'POST next-reply': {
        const reply = parseForcedReply(await readJson(req));
        const queue = scopes.get(scope).forcedReplies;
        queue.push(reply);
        return sendJson(res, 200, { queued: queue.length });
      }
      case 'POST hold': {
        const path = parsePath(await readJson(req));
        const held = scopes.get(scope).heldPaths;
        if (!held.has(path)) held.set(path, []);
        return sendJson(res, 200, { held: [...held.keys()] });
      }
      case 'POST release': {
        const body = await readJson(req);
        const path = isJsonObject(body) && body['path'] !== undefined ? parsePath(body) : undefined;
        return sendJson(res, 200, { released: releaseHeld(scopes.get(scope), path) });
      }
      case 'GET telemetry': {
        const event = query.get('event');
        const records = scopes.get(scope).telemetry;
        return sendJson(res, 200, event === null ? records : records.filter((r) => r.event === event));
      }
      default:
        if (CHAT_CONTROL_KEYS.includes(key)) {
          const body = method === 'POST' ? await readJson(req) : undefined;
          return sendJson(res, 200, chatControl(key, body, query, scopes.get(scope)));
        }
        if (WALLET_CONTROL_KEYS.includes(key)) {
          const body = method === 'POST' ? await readJson(req) : undefined;
          return sendJson(res, 200, walletControl(key, body, scopes.get(scope)));
        }
        return sendJson(res, 404, { error: `No control action "${key}"` });
    }
  } catch (error) {
    sendJson(res, 400, { error: error instanceof Error ? error.message : String(error) });
  }
}
