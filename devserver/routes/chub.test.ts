// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ControlClient } from '../controlClient.ts';
import { loreSlice } from '../lore/loreSlice.ts';
import { startContractServer, type ContractServer } from '../server.ts';
import { DEMO_TOKEN } from '../state.ts';
import { chubSlice } from './chub.ts';

let server: ContractServer;
const auth = { Authorization: `Bearer ${DEMO_TOKEN}` };

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so every address below is built from the running
  // server's own origin or API base.
  server = await startContractServer({ port: 0 });
});
afterAll(() => server.close());
// The promise is returned, so Vitest waits for the reset of the default scope before it starts a
// test.
beforeEach(() => new ControlClient(server.origin, 'default').reset());

interface Reply {
  status: number;
  body: { code: number; success: boolean; data: Record<string, unknown> };
}

/**
 * Calls the API as the demo user. The path is appended as it stands, without a leading slash.
 * Headers of the caller are spread last and can replace the token; they must be a plain object,
 * since a Headers instance would spread to nothing. The body is parsed as JSON whatever the
 * status, so pictures are fetched directly instead.
 */
async function api(path: string, init: RequestInit = {}): Promise<Reply> {
  const response = await fetch(`${server.apiBaseUrl}${path}`, {
    ...init,
    headers: { ...auth, ...init.headers },
  });
  return { status: response.status, body: (await response.json()) as Reply['body'] };
}

/**
 * Unwraps two levels: the outer data belongs to the reply envelope, the inner one is the object
 * the search route puts inside it.
 */
async function search(params: string): Promise<{ nodes: Record<string, unknown>[]; count: number }> {
  const { body } = await api(`chub/search?${params}`);
  expect(body.code).toBe(200);
  return body.data.data as { nodes: Record<string, unknown>[]; count: number };
}

describe('card-site search', () => {
  it('pages the 45 nodes by 20 in each sort, each sort its own order', async () => {
    const orders: string[][] = [];
    for (const sort of ['trending_downloads', 'download_count', 'created_at']) {
      const pages = await Promise.all(
        [1, 2, 3, 4].map((page) => search(`query=&page=${page}&nsfw=false&sort=${sort}`)),
      );
      // 45 nodes split into 20, 20 and 5. Page 4 lies past the end and is an empty list, not a
      // failure, and the count stays at the full 45 on each page.
      expect(pages.map((p) => p.nodes.length)).toEqual([20, 20, 5, 0]);
      expect(pages.every((p) => p.count === 45)).toBe(true);
      const paths = pages.flatMap((p) => p.nodes.map((n) => n.fullPath as string));
      // 45 distinct paths over the pages mean that no node is repeated and none is skipped at a
      // page border.
      expect(new Set(paths).size).toBe(45);
      orders.push(paths);
    }
    expect(orders[0]).not.toEqual(orders[1]);
    expect(orders[1]).not.toEqual(orders[2]);
  });

  it('matches the query against name, tagline and tags, as one value', async () => {
    expect((await search('query=seraphina&page=1&sort=created_at')).count).toBeGreaterThan(0);
    expect((await search('query=blacksmith&page=1&sort=created_at')).count).toBeGreaterThan(0);
    expect((await search('query=companion%20number%2012&page=1&sort=created_at')).count).toBe(1);
    // Without the encoding the & would end the value and the # would cut off the rest of the
    // address. The recorded search below shows that the server got the text back whole.
    expect((await search(`query=${encodeURIComponent('a&b#%😀')}&page=1&sort=created_at`)).count).toBe(0);
    expect(chubSlice.of(server.state()).searches.at(-1)?.query).toBe('a&b#%😀');
  });

  it('holds the odd nodes the app must cope with', async () => {
    const { nodes } = await search('query=&page=1&sort=created_at');
    // Finds a node by the number at the end of its path. The dash keeps 4 from also matching a
    // path that ends in -14. A node outside this first page would come back as undefined.
    const byIndex = (i: number) => nodes.find((n) => (n.fullPath as string).endsWith(`-${i}`));
    expect(nodes.map((n) => n.starCount)).toEqual(expect.arrayContaining([999, 1000, 12345]));
    expect(byIndex(4)).not.toHaveProperty('name');
    // This id is a text, not a number, and toBe would not accept the number 5005.
    expect(byIndex(5)?.id).toBe('5005');
    expect(byIndex(6)).not.toHaveProperty('id');
    expect(byIndex(7)?.description).toContain('<script>');
    expect(byIndex(8)?.avatar_url).toBe('javascript:alert(1)');
    // The in check counts nodes that lack the key altogether; a key holding null would not count.
    expect(nodes.filter((n) => !('avatar_url' in n)).length).toBeGreaterThan(5);
  });

  it('refuses an unknown sort and a caller without a token', async () => {
    // Only the success flag of the envelope is checked for the bad sort, while the missing token
    // must also show in the HTTP status.
    expect((await api('chub/search?query=&page=1&sort=rating')).body.success).toBe(false);
    const anonymous = await fetch(`${server.apiBaseUrl}chub/search?query=&page=1&sort=created_at`);
    expect(anonymous.status).toBe(401);
  });

  it('serves default avatars with cache headers', async () => {
    const { nodes } = await search('query=&page=1&sort=created_at');
    const path = nodes[0]?.fullPath as string;
    const response = await fetch(`${server.origin}/card-site/images/characters/${path}/avatar.png`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toContain('max-age');
    // A path that is not in the catalogue gets no drawn picture, so the app's handling of a broken
    // image can be exercised.
    expect((await fetch(`${server.origin}/card-site/images/characters/x/unknown/avatar.png`)).status).toBe(
      404,
    );
  });
});

describe('card-site import', () => {
  it('makes an own character, with a lorebook of the card only when asked', async () => {
    const slice = chubSlice.of(server.state());
    // Picked by content instead of by a fixed path; the catalogue must hold at least one card with
    // lorebook entries for this test to work.
    const withBook = slice.catalogue.find((e) => e.lorebookEntries.length > 0)!;
    // A function, because the count has to be read anew after each import.
    const books = () => loreSlice.of(server.state()).lorebooks.length;
    const before = books();
    const off = await api(
      `chub/import?fullPath=${encodeURIComponent(withBook.fullPath)}&importLorebook=false`,
      {
        method: 'POST',
      },
    );
    expect(off.body.data).toMatchObject({ name: withBook.name, isCustom: true, authorId: 10001 });
    expect(books()).toBe(before);
    const on = await api(
      `chub/import?fullPath=${encodeURIComponent(withBook.fullPath)}&importLorebook=true&characterId=5000`,
      { method: 'POST' },
    );
    // Importing the same card twice makes two characters, not one that is updated.
    expect(on.body.data.id).not.toBe(off.body.data.id);
    expect(books()).toBe(before + 1);
    const library = (await api('characters?customOnly=true&page=1&size=100')).body.data as unknown as {
      id: number;
    }[];
    // The library may hold other characters too; only the presence of the two imports is required.
    expect(library.map((c) => c.id)).toEqual(expect.arrayContaining([off.body.data.id, on.body.data.id]));
    // A missing characterId is recorded as null, and the text 5000 from the address as a number.
    expect(slice.imports.map((i) => [i.importLorebook, i.characterId])).toEqual([
      [false, null],
      [true, 5000],
    ]);
    expect(
      (await api('chub/import?fullPath=nobody%2Fnothing&importLorebook=false', { method: 'POST' })).body
        .success,
    ).toBe(false);
  });
});

describe('AI architect draft', () => {
  it('makes the same five fields from the same summary and refuses a blank one', async () => {
    const post = (summary: string) =>
      api('characters/generate-suggest', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ summary }),
      });
    const first = await post('A grumpy space pirate who bakes');
    // The keys are sorted first, so the test fixes which fields exist but not their order.
    expect(Object.keys(first.body.data).sort()).toEqual([
      'description',
      'firstMes',
      'mesExample',
      'name',
      'scenario',
    ]);
    expect((await post('A grumpy space pirate who bakes')).body.data).toEqual(first.body.data);
    // Three spaces are not empty as a text but must still count as blank.
    expect((await post('   ')).body.success).toBe(false);
  });
});
