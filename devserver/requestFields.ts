import { isJsonObject, readJson, sendFailure } from './http.ts';
import type { Route, RouteContext } from './router.ts';
import { userForToken, type DevUser } from './state.ts';

/** A malformed request; the areas answer it with 400 and the reason. */
export class BadRequest extends Error {}

export const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
export const isText = (v: unknown): v is string => typeof v === 'string';
export const isFlag = (v: unknown): v is boolean => typeof v === 'boolean';
export const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);

export async function jsonBody(ctx: RouteContext): Promise<Record<string, unknown>> {
  const body = await readJson(ctx.req);
  if (!isJsonObject(body)) throw new BadRequest('The body must be a JSON object');
  return body;
}

/** A body value of the tested type, or null when it is absent or null. */
export function optional<T>(
  body: Record<string, unknown>,
  key: string,
  test: (v: unknown) => v is T,
  what: string,
): T | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (!test(value)) throw new BadRequest(`"${key}" must be ${what}`);
  return value;
}

/** A route for a signed-in user (401 otherwise); a malformed request answers 400 with the reason. */
export function signedInRoute(
  method: Route['method'],
  path: string,
  handle: (ctx: RouteContext, user: DevUser) => void | Promise<void>,
): Route {
  return {
    method,
    path,
    async handle(ctx) {
      const user = userForToken(ctx.state, ctx.token);
      if (!user) {
        ctx.req.resume();
        return sendFailure(ctx.res, 401, 'Unauthorized', 401);
      }
      try {
        await handle(ctx, user);
      } catch (error) {
        if (!(error instanceof BadRequest)) throw error;
        sendFailure(ctx.res, 400, error.message, 400);
      }
    },
  };
}
