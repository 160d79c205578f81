/*
 * Accepts content reports from signed-in users and keeps them in memory in the scope's state. A
 * request passes from the token check through the body's shape, the presence of its keys and their
 * types, and the first failure answers without storing anything. The reporter is taken from the
 * token, not the body, and the time from the server's clock.
 */
import { isJsonObject, readJson, sendFailure, sendOk } from '../http.ts';
import type { RouteModule } from '../router.ts';
import { defineSlice, userForToken } from '../state.ts';

export interface DevReport {
  userId: string;
  messageId: string | null;
  characterId: number;
  reason: string;
  description: string;
  contentSnapshot: string | null;
  receivedAt: string;
}

export const REPORT_REASONS = ['harassment', 'sexual', 'hate', 'harm', 'misinfo', 'other'] as const;

/** Content reports received, for tests to read back. */
export const reportSlice = defineSlice('report', () => ({ reports: [] as DevReport[] }));

/**
 * As a type guard it also narrows the two nullable fields, so they fit DevReport when the report
 * is pushed.
 */
const textOrNull = (value: unknown): value is string | null => value === null || typeof value === 'string';

/** Content reports on a character (message fields null) or on one message. */
export const reportRoutes: RouteModule = {
  area: 'report',
  routes: [
    {
      method: 'POST',
      path: 'report/submit',
      async handle({ req, res, state, token }) {
        const user = userForToken(state, token);
        if (!user) return sendFailure(res, 401, 'Unauthorized', 401);
        const body = await readJson(req);
        if (!isJsonObject(body)) return sendFailure(res, 400, 'The report must be a JSON object', 400);
        const { messageId, characterId, reason, description, contentSnapshot } = body;
        const keys = ['messageId', 'characterId', 'reason', 'description', 'contentSnapshot'];
        // A key sent as null counts as present, so a report on a character must still send
        // messageId and contentSnapshot as null; leaving both out answers "Missing messageId,
        // contentSnapshot".
        const missing = keys.filter((key) => !(key in body));
        if (missing.length > 0) return sendFailure(res, 400, `Missing ${missing.join(', ')}`, 400);
        // An empty description passes, while a characterId of 1.5 or "2" does not.
        if (
          typeof characterId !== 'number' ||
          !Number.isInteger(characterId) ||
          typeof reason !== 'string' ||
          !(REPORT_REASONS as readonly string[]).includes(reason) ||
          typeof description !== 'string' ||
          !textOrNull(messageId) ||
          !textOrNull(contentSnapshot)
        ) {
          return sendFailure(res, 400, 'Malformed report', 400);
        }
        reportSlice.of(state).reports.push({
          userId: user.id,
          messageId,
          characterId,
          reason,
          description,
          contentSnapshot,
          receivedAt: new Date().toISOString(),
        });
        sendOk(res, null);
      },
    },
  ],
};
