/*
 * Answers the lorebook endpoints from arrays held in the server's state slice. Handlers run behind
 * `route`, which turns the bearer token into a user, hands over the slice and answers a thrown
 * `BadRequest` with 400. Field readers throw on malformed input, while lookups return undefined
 * and leave the 404 to the handler. The books of all users share one array, so ownership is
 * checked on lookup: writes to an existing book go through `ownBook`, and listing entries also
 * accepts public books. Ids for books and entries come from counters on the slice, which this code
 * only ever raises.
 */
import { allowCharacter, findCharacter } from '../characters/characterSlice.ts';
import { readBody, sendFailure, sendOk } from '../http.ts';
import {
  backendDateTime,
  loreEntryJson,
  lorebookJson,
  loreSlice,
  newEntry,
  type DevLoreEntry,
  type DevLorebook,
  type LoreSlice,
} from '../lore/loreSlice.ts';
import { multipartBoundary, parseMultipart } from '../lore/multipart.ts';
import { readWorldInfo } from '../lore/worldInfo.ts';
import { BadRequest, isFlag, isInt, isText, jsonBody, optional } from '../requestFields.ts';
import type { Route, RouteContext, RouteModule } from '../router.ts';
import { userForToken, type DevUser } from '../state.ts';

/** Largest lorebook file the import takes. */
export const MAX_IMPORT_BYTES = 5 * 1024 * 1024;

/** A signed-in user is required; a malformed request answers 400 with the reason. */
function route(
  method: Route['method'],
  path: string,
  handle: (ctx: RouteContext, user: DevUser, lore: LoreSlice) => void | Promise<void>,
): Route {
  return {
    method,
    path,
    async handle(ctx) {
      const user = userForToken(ctx.state, ctx.token);
      if (!user) {
        // No handler will read the body on this path, so it is drained and discarded here.
        ctx.req.resume();
        return sendFailure(ctx.res, 401, 'Unauthorized', 401);
      }
      try {
        // The await matters: without it, a `BadRequest` from an async handler would reject after
        // the try block had ended and never become a 400.
        await handle(ctx, user, loreSlice.of(ctx.state));
      } catch (error) {
        // Only `BadRequest` carries a message meant for the client; other errors pass on to the
        // caller of this handler.
        if (!(error instanceof BadRequest)) throw error;
        sendFailure(ctx.res, 400, error.message, 400);
      }
    },
  };
}

/**
 * Reads an id or paging number that arrives as text. Digits only, so "-1", "1.5", " 7" and "" are
 * refused, while "007" gives 7. The limit of 15 digits keeps the result below
 * `Number.MAX_SAFE_INTEGER`, which has 16, so two different ids can't round to the same number.
 */
function wholeNumber(value: string | null | undefined, name: string): number {
  if (value === undefined || value === null || !/^\d{1,15}$/.test(value)) {
    throw new BadRequest(`"${name}" must be a whole number`);
  }
  return Number(value);
}

/**
 * Gives undefined both for an unknown id and for another user's book, so the callers' 404 doesn't
 * tell the two cases apart.
 */
function ownBook(lore: LoreSlice, user: DevUser, id: number): DevLorebook | undefined {
  return lore.lorebooks.find((b) => b.id === id && b.userId === user.id);
}

/** The user's own books and the public workshop books can be read. */
function readableBook(lore: LoreSlice, user: DevUser, id: number): DevLorebook | undefined {
  return lore.lorebooks.find((b) => b.id === id && (b.userId === user.id || b.isPublic));
}

/** The keywords arrive as the JSON text of a list of texts. */
function keywordsOf(body: Record<string, unknown>): string[] {
  const text = optional(body, 'keywords', isText, 'the JSON text of a list of texts');
  // Missing keywords mean an empty list, so an update that leaves them out clears the ones stored
  // before.
  if (text === null) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw new BadRequest('"keywords" must be the JSON text of a list of texts');
  }
  // Valid JSON can still have the wrong shape: `["moon","sea"]` passes, while `"moon"` and `[1]`
  // parse but are refused here.
  if (!Array.isArray(list) || !list.every(isText)) {
    throw new BadRequest('"keywords" must be the JSON text of a list of texts');
  }
  return list;
}

/**
 * Builds a whole entry from the body, with defaults for the fields left out. `updateEntry` uses it
 * too, so a PUT replaces the entry rather than merging: a body with only `name` sets everything
 * else back to its default.
 */
function entryFields(body: Record<string, unknown>): Omit<DevLoreEntry, 'id'> {
  // The 0 is a throwaway id. It is dropped from the defaults because each caller sets the real
  // one: a fresh id when adding, the stored id when updating.
  const { id: _id, ...defaults } = newEntry(0, {});
  return {
    name: optional(body, 'name', isText, 'a text') ?? defaults.name,
    keywords: keywordsOf(body),
    content: optional(body, 'content', isText, 'a text') ?? defaults.content,
    insertionOrder: optional(body, 'insertionOrder', isInt, 'a whole number') ?? defaults.insertionOrder,
    insertionPosition: optional(body, 'insertionPosition', isText, 'a text') ?? defaults.insertionPosition,
    regexEnabled: optional(body, 'regexEnabled', isFlag, 'true or false') ?? defaults.regexEnabled,
    selectiveLogic: optional(body, 'selectiveLogic', isText, 'a text') ?? defaults.selectiveLogic,
    caseSensitive: optional(body, 'caseSensitive', isFlag, 'true or false') ?? defaults.caseSensitive,
    probability: optional(body, 'probability', isInt, 'a whole number') ?? defaults.probability,
    recursive: optional(body, 'recursive', isFlag, 'true or false') ?? defaults.recursive,
    stickyMessages: optional(body, 'stickyMessages', isInt, 'a whole number') ?? defaults.stickyMessages,
    cooldownMessages:
      optional(body, 'cooldownMessages', isInt, 'a whole number') ?? defaults.cooldownMessages,
    delayMessages: optional(body, 'delayMessages', isInt, 'a whole number') ?? defaults.delayMessages,
    isVectorized: optional(body, 'isVectorized', isFlag, 'true or false') ?? defaults.isVectorized,
  };
}

/**
 * Creates a private, empty book without character links, owned by the user. Creation, file import
 * and workshop copy all go through it, so they share the same id counter and starting values.
 */
function newBook(lore: LoreSlice, user: DevUser, name: string, description: string | null): DevLorebook {
  const book: DevLorebook = {
    id: lore.nextLorebookId++,
    userId: user.id,
    name,
    description,
    createdAt: backendDateTime(new Date()),
    entries: [],
    characterIds: [],
    isPublic: false,
    authorName: user.name,
    likeCount: 0,
    chatCount: 0,
  };
  // The stored object itself is returned, so entries that `importFile` and `copyFromWorkshop`
  // assign afterwards land in the slice without another write.
  lore.lorebooks.push(book);
  return book;
}

function listBooks(ctx: RouteContext, user: DevUser, lore: LoreSlice): void {
  sendOk(ctx.res, lore.lorebooks.filter((b) => b.userId === user.id).map(lorebookJson));
}

async function createBook(ctx: RouteContext, user: DevUser, lore: LoreSlice): Promise<void> {
  const body = await jsonBody(ctx);
  const name = optional(body, 'name', isText, 'a text');
  // A name made up only of spaces counts as missing; an accepted name is stored as sent, without
  // trimming.
  if (name === null || name.trim() === '') return sendFailure(ctx.res, 400, 'A lorebook needs a name');
  const description = optional(body, 'description', isText, 'a text') ?? null;
  sendOk(ctx.res, lorebookJson(newBook(lore, user, name, description)));
}

function deleteBook(ctx: RouteContext, user: DevUser, lore: LoreSlice): void {
  const book = ownBook(lore, user, wholeNumber(ctx.params.id, 'id'));
  if (!book) return sendFailure(ctx.res, 404, 'Lorebook not found');
  // Character links are kept on the book itself, so they disappear together with it.
  lore.lorebooks = lore.lorebooks.filter((b) => b !== book);
  sendOk(ctx.res, null);
}

async function importFile(ctx: RouteContext, user: DevUser, lore: LoreSlice): Promise<void> {
  const boundary = multipartBoundary(ctx.req.headers['content-type']);
  // The body is read before the boundary is checked, so even a request of the wrong content type
  // has its upload consumed before the 400 goes out.
  const body = await readBody(ctx.req);
  if (boundary === undefined) return sendFailure(ctx.res, 400, 'Expected a multipart/form-data upload');
  const parts = parseMultipart(body, boundary);
  const files = parts?.filter((p) => p.name === 'file') ?? [];
  const file = files[0];
  // Exactly one part must be named "file"; none or two are refused. Parts with other names are
  // ignored.
  if (parts === undefined || files.length !== 1 || file === undefined) {
    return sendFailure(ctx.res, 400, 'Expected one part "file"');
  }
  // The limit applies to the file part, not to the whole multipart body. A file of exactly
  // 5,242,880 bytes still passes.
  if (file.data.length > MAX_IMPORT_BYTES) return sendFailure(ctx.res, 413, 'The file is larger than 5 MB');
  const read = readWorldInfo(file.data.toString('utf8'));
  // `readWorldInfo` reports failure by returning a string, which is sent on as the reason. This
  // happens before `newBook`, so a refused file leaves no empty book behind.
  if (typeof read === 'string') return sendFailure(ctx.res, 400, read);
  // Fallback for a file that carries no name of its own: "Harbour.JSON" becomes "Harbour". A file
  // called just ".json" leaves an empty text, which `||` below turns into "Imported lorebook".
  const fileName = (file.fileName ?? '').replace(/\.json$/i, '').trim();
  const book = newBook(lore, user, read.name ?? (fileName || 'Imported lorebook'), read.description ?? null);
  // The id comes after the spread, so the slice's counter decides it whatever the imported fields
  // hold.
  book.entries = read.entries.map((fields) => ({ ...fields, id: lore.nextEntryId++ }));
  sendOk(ctx.res, lorebookJson(book));
}

function listEntries(ctx: RouteContext, user: DevUser, lore: LoreSlice): void {
  // Reading accepts another user's public book; adding, changing and deleting entries accept only
  // the user's own.
  const book = readableBook(lore, user, wholeNumber(ctx.params.id, 'id'));
  if (!book) return sendFailure(ctx.res, 404, 'Lorebook not found');
  sendOk(
    ctx.res,
    book.entries.map((e) => loreEntryJson(book, e)),
  );
}

async function addEntry(ctx: RouteContext, user: DevUser, lore: LoreSlice): Promise<void> {
  const book = ownBook(lore, user, wholeNumber(ctx.params.id, 'id'));
  // Fields are checked before the missing book is reported, so a malformed body gets 400 even when
  // the book doesn't exist.
  const fields = entryFields(await jsonBody(ctx));
  if (!book) return sendFailure(ctx.res, 404, 'Lorebook not found');
  const entry = { ...fields, id: lore.nextEntryId++ };
  book.entries.push(entry);
  sendOk(ctx.res, loreEntryJson(book, entry));
}

/** The entry, only when it sits in one of the user's own books. */
function ownEntry(
  ctx: RouteContext,
  user: DevUser,
  lore: LoreSlice,
): { book: DevLorebook; index: number } | undefined {
  const book = ownBook(lore, user, wholeNumber(ctx.params.id, 'id'));
  // Both ids are validated before the result is used, so a malformed entry id answers 400 even if
  // the book is unknown.
  const entryId = wholeNumber(ctx.params.entryId, 'entryId');
  const index = book?.entries.findIndex((e) => e.id === entryId) ?? -1;
  return book && index >= 0 ? { book, index } : undefined;
}

async function updateEntry(ctx: RouteContext, user: DevUser, lore: LoreSlice): Promise<void> {
  const found = ownEntry(ctx, user, lore);
  const fields = entryFields(await jsonBody(ctx));
  if (!found) return sendFailure(ctx.res, 404, 'Entry not found in this lorebook');
  // The entry keeps its stored id; an id in the body has no effect, because `entryFields` doesn't
  // read one.
  const entry = { ...fields, id: found.book.entries[found.index]?.id ?? 0 };
  found.book.entries[found.index] = entry;
  sendOk(ctx.res, loreEntryJson(found.book, entry));
}

function deleteEntry(ctx: RouteContext, user: DevUser, lore: LoreSlice): void {
  const found = ownEntry(ctx, user, lore);
  if (!found) return sendFailure(ctx.res, 404, 'Entry not found in this lorebook');
  found.book.entries.splice(found.index, 1);
  sendOk(ctx.res, null);
}

function linkedBooks(ctx: RouteContext, user: DevUser, lore: LoreSlice): void {
  const characterId = wholeNumber(ctx.params.characterId, 'characterId');
  // Nothing is sent here on refusal: `allowCharacter` is relied on to have answered already.
  if (!allowCharacter(ctx, user, characterId)) return;
  sendOk(
    ctx.res,
    lore.lorebooks
      .filter((b) => b.userId === user.id && b.characterIds.includes(characterId))
      .map(lorebookJson),
  );
}

/**
 * Shared checks for linking and unlinking. Undefined means that the response has already been
 * dealt with, so callers must return without sending anything. The book is checked first, then
 * that the character exists, then that the user may use it.
 */
function linkTarget(ctx: RouteContext, user: DevUser, lore: LoreSlice) {
  const characterId = wholeNumber(ctx.params.characterId, 'characterId');
  const book = ownBook(lore, user, wholeNumber(ctx.params.lorebookId, 'lorebookId'));
  if (!book) {
    sendFailure(ctx.res, 404, 'Lorebook not found');
    return undefined;
  }
  if (!findCharacter(ctx.state, characterId)) {
    sendFailure(ctx.res, 404, 'Character not found');
    return undefined;
  }
  if (!allowCharacter(ctx, user, characterId)) return undefined;
  return { book, characterId };
}

function link(ctx: RouteContext, user: DevUser, lore: LoreSlice): void {
  const target = linkTarget(ctx, user, lore);
  if (!target) return;
  // Linking twice succeeds and leaves a single link, so a client can repeat the request.
  if (!target.book.characterIds.includes(target.characterId))
    target.book.characterIds.push(target.characterId);
  sendOk(ctx.res, null);
}

function unlink(ctx: RouteContext, user: DevUser, lore: LoreSlice): void {
  const target = linkTarget(ctx, user, lore);
  if (!target) return;
  // Removing a link that isn't there changes nothing and still succeeds.
  target.book.characterIds = target.book.characterIds.filter((id) => id !== target.characterId);
  sendOk(ctx.res, null);
}

function workshop(ctx: RouteContext, user: DevUser, lore: LoreSlice): void {
  const page = wholeNumber(ctx.query.get('page') ?? '1', 'page');
  const size = wholeNumber(ctx.query.get('size') ?? '20', 'size');
  if (page < 1 || size < 1 || size > 100) throw new BadRequest('"page" starts at 1 and "size" is 1 to 100');
  // The user's own public books are left out of the workshop list.
  const books = lore.lorebooks.filter((b) => b.isPublic && b.userId !== user.id);
  // Pages count from 1: page 2 of size 20 takes indexes 20 to 39. A page past the end gives an
  // empty list, not an error.
  sendOk(ctx.res, books.slice((page - 1) * size, page * size).map(lorebookJson));
}

function copyFromWorkshop(ctx: RouteContext, user: DevUser, lore: LoreSlice): void {
  const source = lore.lorebooks.find((b) => b.id === wholeNumber(ctx.params.id, 'id') && b.isPublic);
  if (!source) return sendFailure(ctx.res, 404, 'Workshop lorebook not found');
  // `newBook` makes the copy private and owned by this user; the source's links, counts and author
  // are not carried over.
  const copy = newBook(lore, user, source.name, source.description);
  // The spread alone would share the keyword array between both entries, so it is copied as well.
  // Each copied entry gets a fresh id.
  copy.entries = source.entries.map((e) => ({ ...e, keywords: [...e.keywords], id: lore.nextEntryId++ }));
  sendOk(ctx.res, lorebookJson(copy));
}

/**
 * The lore interface: the user's lorebooks, their entries and character links, the file import, the
 * workshop lorebooks, world lore and world books. Every endpoint needs the bearer token.
 */
export const loreRoutes: RouteModule = {
  area: 'lore',
  routes: [
    route('GET', 'lorebooks', listBooks),
    route('POST', 'lorebooks', createBook),
    route('POST', 'lorebooks/import', importFile),
    route('GET', 'lorebooks/workshop', workshop),
    route('GET', 'lorebooks/character/:characterId', linkedBooks),
    route('POST', 'lorebooks/character/:characterId/link/:lorebookId', link),
    route('DELETE', 'lorebooks/character/:characterId/link/:lorebookId', unlink),
    route('DELETE', 'lorebooks/:id', deleteBook),
    route('POST', 'lorebooks/:id/import', copyFromWorkshop),
    route('GET', 'lorebooks/:id/entries', listEntries),
    route('POST', 'lorebooks/:id/entries', addEntry),
    route('PUT', 'lorebooks/:id/entries/:entryId', updateEntry),
    route('DELETE', 'lorebooks/:id/entries/:entryId', deleteEntry),
    route('GET', 'lore', (ctx, _user, lore) => sendOk(ctx.res, lore.lore)),
    route('GET', 'world-book/list', (ctx, _user, lore) => sendOk(ctx.res, lore.worldBooks)),
  ],
};
