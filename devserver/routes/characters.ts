import { characterJson, chatSlice } from '../chat/chatSlice.ts';
import { sendFailure, sendOk } from '../http.ts';
import type { RouteModule } from '../router.ts';
import { userForToken } from '../state.ts';

function positiveInt(raw: string | null, fallback: number): number {
  const value = raw === null ? NaN : Number(raw);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

/** The user's own character list. The built-in companion (id 0) belongs to nobody's library. */
export const characterRoutes: RouteModule = {
  area: 'characters',
  routes: [
    {
      method: 'GET',
      path: 'characters',
      handle({ res, state, token, query }) {
        if (!userForToken(state, token)) return sendFailure(res, 401, 'Unauthorized', 401);
        const page = positiveInt(query.get('page'), 1);
        const size = Math.min(positiveInt(query.get('size'), 10), 100);
        const own = chatSlice.of(state).characters.filter((c) => c.id !== 0);
        const slice = own.slice((page - 1) * size, page * size);
        sendOk(
          res,
          slice.map((c) => ({ ...characterJson(state.origin, c), isCustom: true, isPublic: false })),
        );
      },
    },
  ],
};
