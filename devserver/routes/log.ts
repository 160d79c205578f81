import { isJsonObject, readJson, sendFailure, sendOk } from '../http.ts';
import type { RouteModule } from '../router.ts';

/** Telemetry: records are kept for tests to read back through the control interface. */
export const logRoutes: RouteModule = {
  area: 'log',
  routes: [
    {
      method: 'POST',
      path: 'log/event',
      async handle({ req, res, state }) {
        const body = await readJson(req);
        if (!isJsonObject(body)) return sendFailure(res, 400, 'Log record must be a JSON object');
        state.telemetry.push({
          event: body.event,
          where: body.where,
          parameters: body.parameters,
          body,
          receivedAt: new Date().toISOString(),
        });
        sendOk(res, null);
      },
    },
  ],
};
