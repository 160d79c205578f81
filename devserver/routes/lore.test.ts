// @vitest-environment node
import { readFileSync } from 'node:fs';
import { ApiException } from '../../src/models/ApiException.ts';
import { LorebookService } from '../../src/services/LorebookService.ts';
import { LoreService } from '../../src/services/LoreService.ts';
import { WorldBookService } from '../../src/services/WorldBookService.ts';
import { loreSlice } from '../lore/loreSlice.ts';
import { loreEntry } from '../../test/loreEntries.ts';
import { DEMO_TOKEN } from '../state.ts';
import { appServerPerFile } from '../testServer.ts';

const app = appServerPerFile();
const service = new LorebookService();
/**
 * Found relative to this module, so the working directory doesn't matter. Without an encoding the
 * read gives raw bytes, which the upload tests wrap in a File or Blob.
 */
const eldoria = readFileSync(new URL('../../test/fixtures/lorebooks/lorebook_Eldoria.json', import.meta.url));

/**
 * A function and not a constant, so each call reads the slice as it is at that moment.
 */
const lore = () => loreSlice.of(app.server.state());

const draft = (fields: Parameters<typeof loreEntry>[0] = {}) =>
  loreEntry({ keywords: ['dragon', 'cave'], content: 'A dragon sleeps in the cave.', ...fields });

/**
 * Turns an expected rejection into a value to inspect. If the promise resolves, `error` is
 * undefined and the check below throws, so a request that wrongly succeeds can't pass unnoticed.
 */
async function refusal(promise: Promise<unknown>): Promise<ApiException> {
  const error: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof ApiException)) throw new Error(`expected an ApiException, got ${String(error)}`);
  return error;
}

/**
 * Caller headers are merged after the Authorization header and can override it. No Content-Type is
 * set here, because fetch has to write the multipart boundary itself when the body is a FormData.
 */
function post(path: string, init: RequestInit, token: string | null = DEMO_TOKEN): Promise<Response> {
  return fetch(`${app.server.apiBaseUrl}${path}`, {
    method: 'POST',
    ...init,
    headers: { ...(token === null ? {} : { Authorization: `Bearer ${token}` }), ...init.headers },
  });
}

describe('the lore area of the contract server', () => {
  it('seeds the demo books, their entries in every position, and the workshop', async () => {
    const books = await service.getLorebooks();
    expect(books.map((b) => b.name)).toEqual(['Harbor Town', "Mira's Private notes", 'Ashen Wastes']);
    expect(books.map((b) => b.createdAt?.split('T')[0])).toContain('2024-03-07');
    // This seeded book is dated on the day of the run. Both sides use the date part of an ISO time
    // in UTC.
    expect(books[1]?.createdAt?.split('T')[0]).toBe(new Date().toISOString().slice(0, 10));
    const harbor = await service.getEntries(1);
    expect(harbor.map((e) => e.insertionPosition)).toEqual([
      'BEFORE_CHAR',
      'AFTER_CHAR',
      'AUTHOR_NOTE',
      'DEPTH',
    ]);
    const notes = await service.getEntries(2);
    // The lower-case 'after_char' is expected exactly as seeded, so the position's spelling must
    // come through unchanged, and an entry without keywords gives an empty list.
    expect(notes.map((e) => [e.keywords, e.insertionPosition])).toEqual([
      [[], 'BEFORE_CHAR'],
      [['storm', 'oath'], 'after_char'],
    ]);
    expect((await service.getLinkedLorebooks(1)).map((b) => b.id)).toEqual([1, 2]);
    const workshop = await service.getWorkshopLorebooks(1);
    expect(workshop).toHaveLength(3);
    expect(new Set(workshop.map((b) => b.authorName)).size).toBe(3);
    expect(await service.getWorkshopLorebooks(2)).toEqual([]);
    expect(await new LoreService().getLore()).toHaveLength(4);
    expect((await new WorldBookService().getWorldBooks()).map((w) => w.name)).toEqual([
      'Harbor Chronicles',
      'Ashen Frontier',
    ]);
  });

  it('answers the keywords as JSON text, and stores what an add or update sends', async () => {
    // Fetched without the service, which would already have decoded the keywords; on the wire they
    // are a JSON text inside the JSON body.
    const raw = (await (
      await fetch(`${app.server.apiBaseUrl}lorebooks/1/entries`, {
        headers: { Authorization: `Bearer ${DEMO_TOKEN}` },
      })
    ).json()) as { data: { keywords: unknown }[] };
    expect(raw.data[0]?.keywords).toBe('["lighthouse","lamp"]');

    const book = await service.createLorebook('Dragons', '');
    const added = await service.addEntry(book.id!, draft());
    expect(added.keywords).toEqual(['dragon', 'cave']);
    const updated = await service.updateEntry(
      book.id!,
      added.id!,
      draft({ keywords: ['wyrm'], probability: 250 }),
    );
    // A probability of 250 comes back as sent, so neither side may cut it down to 100.
    expect([updated.id, updated.keywords, updated.probability]).toEqual([added.id, ['wyrm'], 250]);
    await service.deleteEntry(book.id!, added.id!);
    expect(await service.getEntries(book.id!)).toEqual([]);
    await service.deleteLorebook(book.id!);
    expect((await service.getLorebooks()).map((b) => b.name)).not.toContain('Dragons');
  });

  it('refuses with a failed 200 envelope an entry change under another book or in another user’s book', async () => {
    // Entry 11 is in book 1, not in book 2.
    expect((await refusal(service.updateEntry(2, 11, draft()))).code).toBe(404);
    expect((await refusal(service.deleteEntry(2, 11))).code).toBe(404);
    // Book 201 belongs to another user.
    expect((await refusal(service.deleteEntry(201, 2011))).code).toBe(404);
    expect((await refusal(service.addEntry(201, draft()))).code).toBe(404);
    expect((await refusal(service.deleteLorebook(201))).code).toBe(404);
    expect((await refusal(service.getEntries(201))).code).toBe(404);
    // Read from the state, since the service refuses to list the entries of book 201. The counts
    // show that the refused calls neither removed nor added an entry.
    expect(lore().lorebooks.find((b) => b.id === 201)?.entries).toHaveLength(1);
    expect(lore().lorebooks.find((b) => b.id === 2)?.entries).toHaveLength(2);
  });

  it('links and unlinks, and copies a workshop book into the library', async () => {
    await service.linkToCharacter(1, 3);
    // Character 1 starts with books 1 and 2 linked, so book 3 is the one added, and unlinking must
    // bring back exactly the first two.
    expect((await service.getLinkedLorebooks(1)).map((b) => b.id)).toEqual([1, 2, 3]);
    await service.unlinkFromCharacter(1, 3);
    expect((await service.getLinkedLorebooks(1)).map((b) => b.id)).toEqual([1, 2]);
    expect((await refusal(service.linkToCharacter(99, 3))).message).toBe('Character not found');

    await service.importLorebookFromWorkshop(101);
    const mine = await service.getLorebooks();
    // The copy is added at the end of the user's books, so the last one is taken and its own id is
    // used to read the entries that came with it.
    const copy = mine.at(-1)!;
    expect(copy.name).toBe('Sunken Kingdoms');
    expect((await service.getEntries(copy.id!)).map((e) => e.name)).toEqual(['Origin', 'Rulers']);
  });

  it('keeps the chat area reading the seeded lorebook', async () => {
    const conversations = (await (
      await fetch(`${app.server.apiBaseUrl}chat/conversations`, {
        headers: { Authorization: `Bearer ${DEMO_TOKEN}` },
      })
    ).json()) as { data: { lorebookName: string }[] };
    // Conversations show a lorebook's name, so a change to the seeded books also shows up in the
    // chat area.
    expect(conversations.data[0]?.lorebookName).toBe('Harbor Town');
  });
});

describe('lorebooks/import', () => {
  it('reads the Eldoria world-info file into a new book with its four entries', async () => {
    const book = await service.importLorebook(new File([eldoria], 'lorebook_Eldoria.json'));
    // The expected name is that of the uploaded file without its ".json" ending.
    expect(book.name).toBe('lorebook_Eldoria');
    const entries = await service.getEntries(book.id!);
    expect(entries).toHaveLength(4);
    expect(entries[0]?.keywords).toEqual(['eldoria', 'wood', 'forest', 'magical forest']);
    expect(entries[0]?.content).toMatch(/^\{\{user\}\}: "What is Eldoria\?"/);
  });

  it('reads a list of entries with "keys", "comment", "order" and "position"', async () => {
    // The first entry uses "keys" and the second "key", and both must be read. The second also
    // leaves out the name, order and position, which then become an empty text, 100 and
    // 'BEFORE_CHAR'; in the first, position 1 means 'AFTER_CHAR'.
    const file = JSON.stringify({
      name: 'Listed',
      entries: [
        { keys: ['a'], content: 'A', comment: 'First', order: 5, position: 1 },
        { key: [], content: 'B' },
      ],
    });
    const book = await service.importLorebook(new File([file], 'x.json'));
    // The name inside the file wins over the file name "x.json".
    expect(book.name).toBe('Listed');
    const entries = await service.getEntries(book.id!);
    expect(entries.map((e) => [e.name, e.keywords, e.insertionOrder, e.insertionPosition])).toEqual([
      ['First', ['a'], 5, 'AFTER_CHAR'],
      ['', [], 100, 'BEFORE_CHAR'],
    ]);
  });

  // Each row is a title, the file's text and the exact message. The rows fail one stage further
  // each time: parsing, the outer shape, the list of entries, then a single entry.
  it.each([
    ['not JSON', 'hello', 'The file is not JSON'],
    ['another shape', '[1,2]', 'The file must hold a JSON object'],
    ['no entries', '{"name":"x"}', 'The file has no "entries"'],
    ['a bad entry', '{"entries":[{"key":5}]}', 'Not a lorebook file: "key" must be a list of texts'],
  ])('refuses %s with a failed envelope and adds nothing', async (_what, text, message) => {
    // Counted before the upload, so the last check proves that a refused file leaves no half-made
    // book behind.
    const before = lore().lorebooks.length;
    const error = await refusal(service.importLorebook(new File([text], 'x.json')));
    expect(error.message).toBe(message);
    expect(lore().lorebooks).toHaveLength(before);
  });

  it('refuses a file over 5 MB and answers 401 without a token', async () => {
    // One byte more than 5 × 1024 × 1024, the smallest size that is over the limit.
    const big = new File([new Uint8Array(5 * 1024 * 1024 + 1)], 'big.json');
    expect((await refusal(service.importLorebook(big))).code).toBe(413);
    const form = new FormData();
    form.append('file', new Blob([eldoria]), 'e.json');
    // Sent through `post` because it can leave the token out.
    expect((await post('lorebooks/import', { body: form }, null)).status).toBe(401);
    // A signed-in upload that is no multipart form still gets HTTP 200; the check covers the
    // status alone, not the envelope.
    expect(
      (await post('lorebooks/import', { body: 'x', headers: { 'Content-Type': 'text/plain' } })).status,
    ).toBe(200);
  });
});
