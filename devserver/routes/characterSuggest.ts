/*
 * Drafts a character's name and texts from a summary by plain string work, without calling a
 * model. The route checks the user, then the body, and hands a non-blank summary to
 * suggestFromSummary, whose result depends on its argument alone.
 */
import { isJsonObject, readJson, sendFailure, sendOk } from '../http.ts';
import type { RouteModule } from '../router.ts';
import { userForToken } from '../state.ts';

/** The same summary always gives the same draft, so tests can name what they expect. */
export function suggestFromSummary(summary: string): Record<string, string> {
  const words = summary.trim().split(/\s+/);
  const core = words.slice(0, 6).join(' ');
  // The first word made only of four or more Latin letters becomes the name: "a shy baker from
  // town" gives "Baker". A word with punctuation attached, such as "baker,", does not match, and
  // with no match the name is Nova.
  const picked = words.find((w) => /^[A-Za-z]{4,}$/.test(w)) ?? 'Nova';
  const name = `${picked.charAt(0).toUpperCase()}${picked.slice(1).toLowerCase()}`;
  return {
    name,
    description: `${name}: ${summary.trim()}`,
    scenario: `A quiet evening; ${core}.`,
    firstMes: `*${name} turns to you.* So, you came.`,
    mesExample: `<START>\n{{char}}: I am ${name}.`,
  };
}

/** The AI architect's draft of a character's five text fields. */
export const characterSuggestRoutes: RouteModule = {
  area: 'characterSuggest',
  routes: [
    {
      method: 'POST',
      path: 'characters/generate-suggest',
      async handle({ req, res, state, token }) {
        if (!userForToken(state, token)) return sendFailure(res, 401, 'Unauthorized', 401);
        const body = await readJson(req);
        const summary = isJsonObject(body) ? body.summary : undefined;
        if (typeof summary !== 'string' || summary.trim() === '') {
          return sendFailure(res, 400, 'A summary is required');
        }
        sendOk(res, suggestFromSummary(summary));
      },
    },
  ],
};
