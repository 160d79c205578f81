/*
 * Serves a user's character library: paging, creating, editing, deleting and sharing, as well as
 * the avatar files. Each character is two records under one id, the character with its texts and a
 * library entry with owner, avatar and visibility, and both live in the character slice. Handlers
 * that change one character go through ownEntry first, and replies are built from both records
 * together. A public character is also handed to the workshop when it is saved.
 */
import {
  avatarPng,
  characterSlice,
  findCharacter,
  libraryCharacterJson,
  NOT_YOURS,
  removeFromLibrary,
  type CharacterSlice,
  type DevCharacter,
  type DevLibraryEntry,
} from '../characters/characterSlice.ts';
import { sendFailure, sendJson, sendOk } from '../http.ts';
import { BadRequest, isFlag, isText, jsonBody, optional, signedInRoute } from '../requestFields.ts';
import type { RouteContext, RouteModule } from '../router.ts';
import type { DevUser } from '../state.ts';
import { publish } from '../workshop/workshopSlice.ts';
import { shareSlice } from './share.ts';

/**
 * Takes 1 to 999999. "0", "05", "1.5" and an empty value are refused; the fallback is for a
 * missing parameter only.
 */
function positiveInt(ctx: RouteContext, name: string, fallback: number): number {
  const raw = ctx.query.get(name);
  if (raw === null) return fallback;
  if (!/^[1-9]\d{0,5}$/.test(raw)) throw new BadRequest(`"${name}" must be a positive whole number`);
  return Number(raw);
}

function ownedList(ctx: RouteContext, user: DevUser, slice: CharacterSlice) {
  const list: Record<string, unknown>[] = [];
  // A Map iterates in insertion order, which gives the pages a stable order with new characters
  // last. An entry whose character is not found is skipped.
  for (const entry of slice.entries.values()) {
    const character = findCharacter(ctx.state, entry.id);
    if (entry.ownerId === user.id && character)
      list.push(libraryCharacterJson(ctx.state.origin, character, entry));
  }
  return list;
}

function textOrNull(body: Record<string, unknown>, key: string): string | null {
  const value = optional(body, key, isText, 'a text');
  return value ?? null;
}

/**
 * Refuses blank text but returns the value as sent, so spaces around a name are kept.
 */
function required(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (!isText(value) || value.trim() === '') throw new BadRequest(`"${key}" must be a non-empty text`);
  return value;
}

/** Makes a character and puts it in the user's library. */
export function addCharacter(
  ctx: RouteContext,
  user: DevUser,
  body: Record<string, unknown>,
  lorebookEntries: unknown[] = [],
): Record<string, unknown> {
  const slice = characterSlice.of(ctx.state);
  // The id is taken before the fields are checked, so a refused body leaves a gap in the ids.
  // Nothing else is left behind, because both records are built before either is stored.
  const id = slice.nextId++;
  const character: DevCharacter = {
    id,
    name: required(body, 'name'),
    description: textOrNull(body, 'description') ?? '',
    firstMes: textOrNull(body, 'firstMes') ?? '',
    scenario: textOrNull(body, 'scenario') ?? '',
    persona: '',
  };
  const entry: DevLibraryEntry = {
    id,
    ownerId: user.id,
    avatarUrl: textOrNull(body, 'avatarUrl'),
    mesExample: textOrNull(body, 'mesExample'),
    isPublic: optional(body, 'isPublic', isFlag, 'a flag') ?? false,
    lorebookEntries,
  };
  slice.characters.push(character);
  slice.entries.set(id, entry);
  if (entry.isPublic) publish(ctx.state, id, user);
  return libraryCharacterJson(ctx.state.origin, character, entry);
}

/** The library entry of the caller's own character, or a failed envelope (HTTP 200) for anyone else's. */
function ownEntry(ctx: RouteContext, user: DevUser): DevLibraryEntry | undefined {
  // An id that is unknown or not a number finds no entry and gets the same refusal as someone
  // else's character. The answer is sent here, so callers just return on undefined.
  const entry = characterSlice.of(ctx.state).entries.get(Number(ctx.params['id']));
  if (entry?.ownerId === user.id) return entry;
  sendFailure(ctx.res, 403, NOT_YOURS);
  return undefined;
}

/**
 * The id in base 36, padded to five digits after a "C": id 1 gives C00001 and id 40 gives C00014.
 * The code stays six long up to id 60466175.
 */
function shareCodeFor(id: number): string {
  // Six letters and digits, stable per character.
  return `C${id.toString(36).toUpperCase().padStart(5, '0')}`;
}

/**
 * The user's own characters: list, import, create, edit, delete and share.
 * Control: POST characters/empty-library takes every character out of the demo user's library
 * (chats with them keep working).
 */
export const characterRoutes: RouteModule = {
  area: 'characters',
  routes: [
    signedInRoute('GET', 'characters', (ctx, user) => {
      const page = positiveInt(ctx, 'page', 1);
      const size = positiveInt(ctx, 'size', 10);
      const list = ownedList(ctx, user, characterSlice.of(ctx.state));
      // Page 2 of size 10 takes indexes 10 to 19. A page past the end is an empty list, not an
      // error.
      sendOk(ctx.res, list.slice((page - 1) * size, page * size));
    }),
    signedInRoute('POST', 'characters/import', async (ctx, user) => {
      const body = await jsonBody(ctx);
      const entries = body['lorebookEntries'];
      // Missing and null both count as no lore; anything else has to be an array.
      if (entries !== undefined && entries !== null && !Array.isArray(entries)) {
        throw new BadRequest('"lorebookEntries" must be a list');
      }
      sendOk(ctx.res, addCharacter(ctx, user, body, (entries as unknown[] | null | undefined) ?? []));
    }),
    signedInRoute('POST', 'characters', async (ctx, user) => {
      sendOk(ctx.res, addCharacter(ctx, user, await jsonBody(ctx), []));
    }),
    signedInRoute('PUT', 'characters/:id', async (ctx, user) => {
      // The body is awaited before the lookup, so the ownership check and the changes after it run
      // without another request in between.
      const body = await jsonBody(ctx);
      const entry = ownEntry(ctx, user);
      if (!entry) return;
      const character = findCharacter(ctx.state, entry.id);
      if (!character) return sendFailure(ctx.res, 404, 'Character not found');
      character.name = required(body, 'name');
      // A text left out of the PUT is cleared, so a client has to send all of them. The avatar and
      // visibility differ: left out, they keep their value.
      character.description = textOrNull(body, 'description') ?? '';
      character.firstMes = textOrNull(body, 'firstMes') ?? '';
      character.scenario = textOrNull(body, 'scenario') ?? '';
      entry.avatarUrl = textOrNull(body, 'avatarUrl') ?? entry.avatarUrl;
      entry.mesExample = textOrNull(body, 'mesExample');
      entry.isPublic = optional(body, 'isPublic', isFlag, 'a flag') ?? entry.isPublic;
      // Going private calls nothing here; only the flag on the entry changes.
      if (entry.isPublic) publish(ctx.state, entry.id, user);
      sendOk(ctx.res, libraryCharacterJson(ctx.state.origin, character, entry));
    }),
    signedInRoute('DELETE', 'characters/:id', (ctx, user) => {
      const entry = ownEntry(ctx, user);
      if (!entry) return;
      removeFromLibrary(characterSlice.of(ctx.state), entry);
      sendOk(ctx.res, null);
    }),
    signedInRoute('POST', 'characters/:id/share', (ctx, user) => {
      const entry = ownEntry(ctx, user);
      if (!entry) return;
      const code = shareCodeFor(entry.id);
      // The code depends on the id alone, so sharing again writes the same pair and returns the
      // same link.
      shareSlice.of(ctx.state).codes.set(code, entry.id);
      sendOk(ctx.res, `${ctx.state.origin}/s/${code}`);
    }),
    {
      method: 'GET',
      path: '/files/library/:file',
      handle({ res, params, state }) {
        const match = /^(\d+)\.png$/.exec(params['file'] ?? '');
        const entry = match ? characterSlice.of(state).entries.get(Number(match[1])) : undefined;
        if (!entry) return sendFailure(res, 404, 'No such file', 404);
        // The picture is made from the entry's id on each request; nothing is read from disk.
        const png = avatarPng(entry.id);
        res.writeHead(200, {
          'Content-Type': 'image/png',
          'Content-Length': png.length,
          'Cache-Control': 'no-cache',
        });
        res.end(png);
      },
    },
  ],
  controls: [
    {
      method: 'POST',
      path: 'characters/empty-library',
      handle({ res, state }) {
        const slice = characterSlice.of(state);
        // Copies the entries first, since removing them while iterating the map itself would
        // change it under the loop.
        for (const entry of [...slice.entries.values()])
          if (entry.ownerId === state.demo.user.id) removeFromLibrary(slice, entry);
        sendJson(res, 200, { ok: true });
      },
    },
  ],
};
