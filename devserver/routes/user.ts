/*
 * Answers reads, changes and deletion requests for the profile of the user a token belongs to.
 * Each handler first resolves the token and answers 401 without a user, then works on the state of
 * the request's scope. A change is checked in full before anything is written. Deletion just puts
 * the user id in a per-scope set, which the sign-in code empties again for that user through the
 * exported function.
 */
import { isJsonObject, readJson, sendFailure, sendOk } from '../http.ts';
import type { RouteModule } from '../router.ts';
import { defineSlice, userForToken, type ScopeState } from '../state.ts';

const MAX_NAME_LENGTH = 50;

/** Accounts whose deletion was requested; a later sign-in takes the request back. */
export const userSlice = defineSlice('user', () => ({ deletionRequested: new Set<string>() }));

/** Called by every successful sign-in. */
export function clearDeletionRequest(state: ScopeState, userId: string): void {
  // Deleting an id that is not in the set does nothing, so a sign-in need not check for a request
  // first.
  userSlice.of(state).deletionRequested.delete(userId);
}

/**
 * The URL constructor throws on text that is no absolute URL, which counts as a no.
 * "javascript:alert(1)" does parse and is turned down by its protocol.
 */
function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The signed-in user's profile: read, rename or new picture, and the deletion request. */
export const userRoutes: RouteModule = {
  area: 'user',
  routes: [
    {
      method: 'GET',
      path: 'user/profile',
      handle({ res, state, token }) {
        const user = userForToken(state, token);
        if (!user) return sendFailure(res, 401, 'Unauthorized', 401);
        sendOk(res, user);
      },
    },
    {
      method: 'PUT',
      path: 'user/profile',
      async handle({ req, res, state, token }) {
        const user = userForToken(state, token);
        if (!user) return sendFailure(res, 401, 'Unauthorized', 401);
        const body = await readJson(req);
        if (!isJsonObject(body)) return sendFailure(res, 400, 'The profile must be a JSON object');
        const { name, picture } = body;
        if (name !== undefined) {
          // Trimming serves the check alone; a name with outer spaces is stored as sent.
          if (typeof name !== 'string' || name.trim() === '') {
            return sendFailure(res, 400, 'The nickname must not be empty');
          }
          // Spreading counts code points, so an emoji that takes two UTF-16 units counts once.
          if ([...name].length > MAX_NAME_LENGTH) {
            return sendFailure(res, 400, `The nickname must be at most ${MAX_NAME_LENGTH} characters`);
          }
        }
        if (picture !== undefined && (typeof picture !== 'string' || !isHttpUrl(picture))) {
          return sendFailure(res, 400, 'The picture must be an http(s) URL');
        }
        // All checks are done by here, so a bad picture cannot leave a new name half applied. The
        // changes go into the record in the users map.
        const stored = state.users.get(user.id);
        if (!stored) return sendFailure(res, 401, 'Unauthorized', 401);
        if (typeof name === 'string') stored.name = name;
        if (typeof picture === 'string') stored.picture = picture;
        // Resolved again from the token so that the reply shows the values just written.
        sendOk(res, userForToken(state, token));
      },
    },
    {
      method: 'DELETE',
      path: 'user/profile',
      handle({ res, state, token }) {
        const user = userForToken(state, token);
        if (!user) return sendFailure(res, 401, 'Unauthorized', 401);
        // A set, so asking twice leaves one mark. The account itself stays usable for the next
        // sign-in.
        userSlice.of(state).deletionRequested.add(user.id);
        sendOk(res, null, 'Account marked for deletion');
      },
    },
  ],
};
