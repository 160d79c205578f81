/*
 * Accepts push-token registrations from signed-in users and keeps them in a state slice, which a
 * control route returns as plain JSON. A registration is stored only after the bearer token and
 * both body fields have passed, so a refused request leaves the list unchanged.
 */
import { isJsonObject, readJson, sendFailure, sendJson, sendOk } from '../http.ts';
import type { RouteModule } from '../router.ts';
import { defineSlice, userForToken } from '../state.ts';

export interface TokenRegistration {
  userId: string;
  token: string;
  platform: string;
  receivedAt: string;
}

const MAX_REGISTRATIONS = 200;

/** Push-token registrations received, oldest first, for tests to read back. */
export const notificationSlice = defineSlice('notification', () => ({
  registrations: [] as TokenRegistration[],
}));

export const notificationRoutes: RouteModule = {
  area: 'notification',
  routes: [
    {
      method: 'POST',
      path: 'notification/token',
      async handle({ req, res, state, token }) {
        const user = userForToken(state, token);
        if (!user) return sendFailure(res, 401, 'Unauthorized', 401);
        const body = await readJson(req);
        if (!isJsonObject(body) || typeof body['token'] !== 'string' || body['token'] === '') {
          return sendFailure(res, 400, '"token" must be a non-empty text', 400);
        }
        if (typeof body['platform'] !== 'string')
          return sendFailure(res, 400, '"platform" must be a text', 400);
        const registrations = notificationSlice.of(state).registrations;
        // Repeated tokens are not merged: registering the same one twice leaves two records, in
        // order of arrival.
        registrations.push({
          userId: user.id,
          token: body['token'],
          platform: body['platform'],
          receivedAt: new Date().toISOString(),
        });
        // Each request adds one record, so one shift is enough: the 201st registration pushes out
        // the oldest and 200 remain.
        if (registrations.length > MAX_REGISTRATIONS) registrations.shift();
        sendOk(res, null);
      },
    },
  ],
  controls: [
    {
      method: 'GET',
      path: 'notification/tokens',
      handle({ res, state }) {
        sendJson(res, 200, notificationSlice.of(state).registrations);
      },
    },
  ],
};
