/*
 * Serves a fake card site from a catalogue kept in each scope's state: searching it, importing a
 * card and drawing avatar pictures. Search and import need a known user, while the pictures are
 * served without a token. An import turns a catalogue entry into a character of the caller and, on
 * request, a lorebook linked to it, so it writes to the character and lore state as well.
 * Searches, imports and picture requests are recorded along the way, and the control route hands
 * these records back to tests.
 */
import type { ServerResponse } from 'node:http';
import {
  buildCatalogue,
  CARD_SITE_SORTS,
  searchCatalogue,
  type CardSiteSort,
  type CatalogueEntry,
} from '../chub/catalogue.ts';
import { sendFailure, sendJson, sendOk } from '../http.ts';
import { backendDateTime, loreSlice, newEntry } from '../lore/loreSlice.ts';
import type { RouteModule } from '../router.ts';
import { defineSlice, userForToken, type ScopeState } from '../state.ts';
import { addCharacter } from './characters.ts';

/** Where the card site's pictures are served; the app's default image base URL points here. */
export const CARD_SITE_IMAGE_PATH = '/card-site/images/';

/**
 * One accepted import. The characterId is what the request sent, or null if it sent none; storedId
 * is the id of the character the import created.
 */
export interface ChubImport {
  userId: string;
  fullPath: string;
  characterId: number | null;
  importLorebook: boolean;
  storedId: number;
}

/** The fake card site and what was imported from it (tests read the imports and avatar hits back). */
export const chubSlice = defineSlice('chub', () => ({
  catalogue: buildCatalogue(),
  imports: [] as ChubImport[],
  searches: [] as { query: string; page: number; sort: string }[],
  avatarHits: {} as Record<string, number>,
}));

/**
 * Fills the server's origin into the avatar address. The copy matters: the catalogue entry keeps
 * its placeholder, so each request starts from the same text. Nodes without a text avatar_url pass
 * through unchanged.
 */
function nodeJson(state: ScopeState, entry: CatalogueEntry): Record<string, unknown> {
  const node = { ...entry.node };
  if (typeof node.avatar_url === 'string')
    node.avatar_url = node.avatar_url.replace('CARD_SITE_ORIGIN', state.origin);
  return node;
}

const AVATAR_COLOURS = ['#7C3BED', '#E0569B', '#2F9E8F', '#D97B2B', '#3B6FD9'];

/**
 * Draws an SVG from the label alone, so the same label gives the same colour, initial and ETag
 * each time. That is what makes the long cache time below hold.
 */
function avatarPicture(res: ServerResponse, label: string): void {
  let hash = 0;
  // The shift by zero keeps the hash an unsigned 32-bit number, so the remainder below is never
  // negative. For the label ab: 97, then 97 * 31 + 98 = 3105, and 3105 % 5 = 0 picks the first
  // colour.
  for (const ch of label) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  const colour = AVATAR_COLOURS[hash % AVATAR_COLOURS.length] ?? '#7C3BED';
  // Takes the first Latin letter of the last path segment, so x/7-mira gives M, and a segment
  // without one gives a question mark. Only A to Z or ? can reach the SVG text, so it needs no
  // escaping.
  const initial = (/[a-z]/i.exec(label.split('/').pop() ?? '')?.[0] ?? '?').toUpperCase();
  // The card site's pictures never change under one address, so the app may keep them.
  res.writeHead(200, {
    'Content-Type': 'image/svg+xml',
    'Cache-Control': 'public, max-age=86400, immutable',
    ETag: `"${hash.toString(16)}"`,
  });
  res.end(
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">` +
      `<rect width="256" height="256" fill="${colour}"/>` +
      `<text x="128" y="160" font-family="sans-serif" font-size="110" text-anchor="middle" fill="#fff">${initial}</text></svg>`,
  );
}

function countHit(state: ScopeState, key: string): void {
  const hits = chubSlice.of(state).avatarHits;
  // The first request for a key finds no entry and starts from 0.
  hits[key] = (hits[key] ?? 0) + 1;
}

/** The card-site proxy: search (pages of 20) and import into the caller's own characters. */
export const chubRoutes: RouteModule = {
  area: 'chub',
  routes: [
    {
      method: 'GET',
      path: 'chub/search',
      handle({ res, query, state, token }) {
        if (!userForToken(state, token)) return sendFailure(res, 401, 'Unauthorized', 401);
        const sort = query.get('sort') ?? 'trending_downloads';
        // This check is what makes the cast to CardSiteSort below hold.
        if (!(CARD_SITE_SORTS as readonly string[]).includes(sort)) {
          return sendFailure(res, 400, `Unknown sort: ${sort}`);
        }
        const page = Number(query.get('page') ?? '1');
        // A missing page means 1. An empty value becomes 0 and a word becomes NaN, and both are
        // refused here, as are 0, negative numbers and fractions.
        if (!Number.isInteger(page) || page < 1) return sendFailure(res, 400, 'Bad page');
        const text = query.get('query') ?? '';
        const slice = chubSlice.of(state);
        // Recorded after the checks, so refused requests leave no entry, but a search without
        // matches does.
        slice.searches.push({ query: text, page, sort });
        const { nodes, count } = searchCatalogue(slice.catalogue, text, sort as CardSiteSort, page);
        // The result sits in a data field of its own inside the envelope, so clients read
        // data.data.nodes.
        sendOk(res, { data: { nodes: nodes.map((entry) => nodeJson(state, entry)), count } });
      },
    },
    {
      method: 'POST',
      path: 'chub/import',
      handle(ctx) {
        const { res, query, state, token } = ctx;
        const user = userForToken(state, token);
        if (!user) return sendFailure(res, 401, 'Unauthorized', 401);
        const fullPath = query.get('fullPath') ?? '';
        const slice = chubSlice.of(state);
        const entry = slice.catalogue.find((e) => e.fullPath === fullPath);
        if (!entry) return sendFailure(res, 404, `No card at ${fullPath}`);
        // Only the exact text true switches the lorebook on; a missing value or 1 leaves it off.
        const importLorebook = query.get('importLorebook') === 'true';
        const rawId = query.get('characterId');
        const characterId = rawId === null ? null : Number(rawId);
        // An empty name falls back too, which ?? would let through. The name is reused in the
        // greeting and the lorebook title.
        const name = entry.name || 'Unknown';
        // The copy joins the caller's own library, so the library list shows it.
        const character = addCharacter(ctx, user, {
          name,
          description: String(entry.node.description ?? ''),
          firstMes: `*${name} looks up.* Hello there.`,
          scenario: entry.tagline,
          avatarUrl: `${state.origin}${CARD_SITE_IMAGE_PATH}characters/${fullPath}/avatar.png`,
        });
        // The numeric id ties things together: it goes into the import record and into the
        // characterIds of the lorebook.
        const storedId = Number(character.id);
        slice.imports.push({ userId: user.id, fullPath, characterId, importLorebook, storedId });
        // A card without entries makes no lorebook even when one was asked for, though the import
        // record still shows the request.
        if (importLorebook && entry.lorebookEntries.length > 0) {
          const lore = loreSlice.of(state);
          // Ids come from the counters in the lore state and are raised on use: with
          // nextLorebookId at 7 this book gets 7 and the next one 8. Each entry is named after its
          // first keyword, or gets an empty name if it has none.
          lore.lorebooks.push({
            id: lore.nextLorebookId++,
            userId: user.id,
            name: `${name} Lorebook`,
            description: `Imported with ${name}.`,
            createdAt: backendDateTime(new Date()),
            entries: entry.lorebookEntries.map((e) =>
              newEntry(lore.nextEntryId++, { name: e.keys[0] ?? '', keywords: e.keys, content: e.content }),
            ),
            characterIds: [storedId],
            isPublic: false,
            authorName: user.name,
            likeCount: 0,
            chatCount: 0,
          });
        }
        sendOk(res, character);
      },
    },
    {
      method: 'GET',
      path: `${CARD_SITE_IMAGE_PATH}characters/:author/:name/avatar.png`,
      handle({ res, params, state }) {
        const key = `${params.author ?? ''}/${params.name ?? ''}`;
        // Author and name must together form the path of a catalogue entry. The check comes before
        // the count, so unknown pictures are not counted.
        if (!chubSlice.of(state).catalogue.some((e) => e.fullPath === key)) {
          return sendFailure(res, 404, 'No such picture', 404);
        }
        countHit(state, key);
        avatarPicture(res, key);
      },
    },
    {
      method: 'GET',
      path: `${CARD_SITE_IMAGE_PATH}custom/:file`,
      // No catalogue check here: a picture is drawn for whatever file name is asked for, and its
      // hits are counted under a key that starts with custom/.
      handle({ res, params, state }) {
        const key = `custom/${params.file ?? ''}`;
        countHit(state, key);
        avatarPicture(res, key);
      },
    },
  ],
  controls: [
    {
      method: 'GET',
      path: 'chub',
      handle({ res, state }) {
        const slice = chubSlice.of(state);
        sendJson(res, 200, {
          imports: slice.imports,
          searches: slice.searches,
          avatarHits: slice.avatarHits,
        });
      },
    },
  ],
};
