import { isJsonObject, readJson, sendFailure, sendOk } from '../http.ts';
import type { RouteModule } from '../router.ts';

/** A record's size and nesting are bounded, and only the latest records are kept. */
export const MAX_LOG_RECORD_BYTES = 64 * 1024;
export const MAX_LOG_RECORD_DEPTH = 64;
export const MAX_LOG_RECORDS = 10_000;

/** How deeply objects and lists nest in a decoded JSON value (a plain value is depth 0). */
export function jsonDepth(value: unknown): number {
  let deepest = 0;
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (item === null || typeof item !== 'object') continue;
    deepest = Math.max(deepest, depth + 1);
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return deepest;
}

/** Telemetry: records are kept for tests to read back through the control interface. */
export const logRoutes: RouteModule = {
  area: 'log',
  routes: [
    {
      method: 'POST',
      path: 'log/event',
      async handle({ req, res, state }) {
        const body = await readJson(req, MAX_LOG_RECORD_BYTES);
        if (!isJsonObject(body)) return sendFailure(res, 400, 'Log record must be a JSON object');
        if (jsonDepth(body) > MAX_LOG_RECORD_DEPTH) {
          return sendFailure(res, 400, `Log record nests deeper than ${MAX_LOG_RECORD_DEPTH}`, 400);
        }
        const { event, where, parameters, ...others } = body;
        state.telemetry.push({
          event,
          where,
          parameters,
          body: others,
          receivedAt: new Date().toISOString(),
        });
        if (state.telemetry.length > MAX_LOG_RECORDS) state.telemetry.shift();
        sendOk(res, null);
      },
    },
  ],
};
