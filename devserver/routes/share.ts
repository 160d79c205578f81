import {
  characterJson,
  characterSlice,
  findCharacter,
  libraryCharacterJson,
} from '../characters/characterSlice.ts';
import { sendFailure, sendOk } from '../http.ts';
import type { RouteModule } from '../router.ts';
import { defineSlice, userForToken } from '../state.ts';

/** The share code that GET __control/demo names (Mira's). */
export const DEMO_SHARE_CODE = 'MIRA01';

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
        const character = id === undefined ? undefined : findCharacter(state, id);
        if (!character) return sendFailure(res, 404, 'Share code not found', 404);
        // A library character carries its avatar and lore to whoever imports it.
        const entry = characterSlice.of(state).entries.get(character.id);
        sendOk(
          res,
          entry
            ? libraryCharacterJson(state.origin, character, entry)
            : characterJson(state.origin, character),
        );
      },
    },
  ],
};
