import { characterJson, chatSlice, findCharacter } from '../chat/chatSlice.ts';
import { sendFailure, sendOk } from '../http.ts';
import type { RouteModule } from '../router.ts';
import { defineSlice, userForToken } from '../state.ts';

/** Share codes of the seeded characters. */
export const SEEDED_SHARE_CODES: Readonly<Record<string, number>> = {
  QUILL0: 0,
  MIRA01: 1,
  REED02: 2,
};

export const shareSlice = defineSlice('share', () => ({
  codes: new Map<string, number>(Object.entries(SEEDED_SHARE_CODES)),
}));

/** Characters behind share codes. */
export const shareRoutes: RouteModule = {
  area: 'share',
  routes: [
    {
      method: 'GET',
      path: 'characters/share/:code',
      handle({ res, state, token, params }) {
        if (!userForToken(state, token)) return sendFailure(res, 401, 'Unauthorized', 401);
        const id = shareSlice.of(state).codes.get(params['code'] ?? '');
        const character = id === undefined ? undefined : findCharacter(chatSlice.of(state), id);
        if (!character) return sendFailure(res, 404, 'Share code not found', 404);
        sendOk(res, characterJson(state.origin, character));
      },
    },
  ],
};
