import { characterJson, chatSlice } from '../chat/chatSlice.ts';
import { sendOk } from '../http.ts';
import { BadRequest, signedInRoute } from '../requestFields.ts';
import type { RouteContext, RouteModule } from '../router.ts';

function positiveInt(ctx: RouteContext, name: string, fallback: number): number {
  const raw = ctx.query.get(name);
  if (raw === null) return fallback;
  if (!/^[1-9]\d{0,5}$/.test(raw)) throw new BadRequest(`"${name}" must be a positive whole number`);
  return Number(raw);
}

/** The user's own characters, paged; the demo user owns every seeded character. */
export const characterRoutes: RouteModule = {
  area: 'characters',
  routes: [
    signedInRoute('GET', 'characters', (ctx) => {
      const page = positiveInt(ctx, 'page', 1);
      const size = positiveInt(ctx, 'size', 10);
      const all = chatSlice.of(ctx.state).characters;
      const slice = all.slice((page - 1) * size, page * size);
      sendOk(
        ctx.res,
        slice.map((c) => characterJson(ctx.state.origin, c)),
      );
    }),
  ],
};
