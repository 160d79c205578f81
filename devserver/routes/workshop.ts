/*
 * Lists the public characters of a scope, toggles likes on them and serves their pictures. The
 * list is filtered by what is currently public, then sorted, cut to a page and turned into JSON
 * for the user who asks, so each caller sees their own likes. Liking changes the same slice that
 * the list reads. List and like need a signed-in user; pictures do not.
 */
import { avatarPng } from '../characters/characterSlice.ts';
import { sendFailure, sendOk } from '../http.ts';
import { BadRequest, signedInRoute } from '../requestFields.ts';
import type { RouteContext, RouteModule } from '../router.ts';
import { isListed, publicCharacterJson, WORKSHOP_ORDERS, workshopSlice } from '../workshop/workshopSlice.ts';

/**
 * Reads a whole number from the query. A missing parameter gives the fallback, and anything
 * unusable throws, so callers get a value from 1 to the maximum.
 */
function pageValue(ctx: RouteContext, name: string, fallback: number, max: number): number {
  const raw = ctx.query.get(name);
  if (raw === null) return fallback;
  // Text that is not one to six digits becomes 0, which the range check below then refuses.
  const value = /^\d{1,6}$/.test(raw) ? Number(raw) : 0;
  if (value < 1 || value > max) throw new BadRequest(`"${name}" must be a whole number from 1 to ${max}`);
  return value;
}

/**
 * The public characters of all users, their likes, and their pictures: the seeded catalogue and every
 * library character its owner made public, for as long as it stays public.
 */
export const workshopRoutes: RouteModule = {
  area: 'workshop',
  routes: [
    signedInRoute('GET', 'characters/workshop', (ctx, user) => {
      const sortBy = ctx.query.get('sortBy') ?? 'chat_count';
      // Checks own keys because a plain lookup would also find inherited names such as "toString"
      // and pass them on as a sort order.
      const order = Object.hasOwn(WORKSHOP_ORDERS, sortBy) ? WORKSHOP_ORDERS[sortBy] : undefined;
      if (!order) return sendFailure(ctx.res, 400, `Unknown sortBy: ${sortBy}`);
      const page = pageValue(ctx, 'page', 1, 100_000);
      const size = pageValue(ctx, 'size', 20, 100);
      // The filter makes a new array, so the in-place sort below leaves the slice's own order
      // alone.
      const listed = workshopSlice.of(ctx.state).characters.filter((c) => isListed(ctx.state, c));
      sendOk(
        ctx.res,
        listed
          .sort(order)
          .slice((page - 1) * size, page * size)
          .map((c) => publicCharacterJson(ctx.state, c, user.id)),
      );
    }),
    signedInRoute('POST', 'characters/workshop/:id/like', (ctx, user) => {
      // The body is not used, so it is drained to keep unread data from holding up the connection.
      ctx.req.resume();
      // NaN equals nothing, so a malformed id ends in the same 404 as an unknown one.
      const id = /^\d+$/.test(ctx.params['id'] ?? '') ? Number(ctx.params['id']) : NaN;
      const character = workshopSlice
        .of(ctx.state)
        .characters.find((c) => c.id === id && isListed(ctx.state, c));
      if (!character) return sendFailure(ctx.res, 404, 'Character not found');
      // Set.delete tells whether the user was in the set, so one call both tests and removes the
      // like. The count moves with the set in either branch.
      if (character.likedBy.delete(user.id)) {
        character.likeCount--;
      } else {
        character.likedBy.add(user.id);
        character.likeCount++;
      }
      sendOk(ctx.res, null);
    }),
    {
      method: 'GET',
      path: '/files/workshop/:file',
      handle({ res, params, state }) {
        // Accepts digits followed by ".png" and nothing else, so the name is used just to find an
        // id and never as a path.
        const match = /^(\d+)\.png$/.exec(params['file'] ?? '');
        const id = match ? Number(match[1]) : NaN;
        const character = workshopSlice.of(state).characters.find((c) => c.id === id && c.hasAvatar);
        if (!character) return sendFailure(res, 404, 'No such file', 404);
        const png = avatarPng(character.id);
        res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length });
        res.end(png);
      },
    },
  ],
};
