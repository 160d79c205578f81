/*
 * Checks the search state on its own first, then the rendered screen, both against a scripted
 * card-site client. Each test gives fakeClient a function that answers by query, page and sort,
 * and the recorded calls then show which requests were made. Replies are built from generated
 * nodes, so a card's name tells which page or query it came from. Replies that must arrive late
 * are held in a deferred promise and released once the competing step has run.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { captureDebugLines } from '../../test/debugLines';
import { showPage } from '../../test/pageHarness';
import { fill } from '../../test/typing';
import { Character } from '../models/Character';
import { resetPlatformForTests } from '../platform/fakePlatform';
import type { JsonObject } from '../utils/jsonReaders';
import { ChubSearchScreen, ChubSearchState, type CardSiteClient } from './ChubSearchScreen';
import { deferred } from '../../test/deferred';

beforeEach(() => resetPlatformForTests());
/**
 * Collected across the file; the failed-read test searches these lines for the logged error.
 */
const lines = captureDebugLines();

/**
 * Numbers run from `from` upwards, so nodes(20, 20) gives Card 20 to Card 39. The extra fields are
 * spread last and therefore override the defaults.
 */
function nodes(count: number, from = 0, fields: JsonObject = {}): JsonObject[] {
  return Array.from({ length: count }, (_, i) => ({
    fullPath: `author/card-${from + i}`,
    name: `Card ${from + i}`,
    id: from + i,
    ...fields,
  }));
}
/**
 * Without a count the key is left out altogether instead of being set to undefined, which is the
 * shape the missing-count test needs.
 */
const reply = (list: JsonObject[], count?: number): JsonObject => ({
  data: count === undefined ? { nodes: list } : { nodes: list, count },
});

function fakeClient(answer: (query: string, page: number, sort: string) => Promise<JsonObject> | JsonObject) {
  // The async wrapper lets an answer be a plain object or a promise, and turns a throw into a
  // rejection as a real request would.
  const searchChub = vi.fn(async (query: string, page: number, sort: string) => answer(query, page, sort));
  // Has no behaviour of its own; openImport or the test itself sets what an import gives back.
  const importFromChub = vi.fn<CardSiteClient['importFromChub']>();
  return { searchChub, importFromChub };
}

describe('ChubSearchState', () => {
  // The two sides of a page boundary. With 20 results page 1 is also the last page, so scrolling
  // asks for nothing; with 21 one more page is due, and it holds the single node left over.
  it.each([
    [20, [1]],
    [21, [1, 2]],
  ])('count %i fetches pages %j however often the end is reached', async (count, pages) => {
    const client = fakeClient((_q, page) =>
      reply(nodes(page === 1 ? 20 : count - 20, (page - 1) * 20), count),
    );
    const state = new ChubSearchState(client, vi.fn());
    await state.search('');
    // Later scrolls meet either a page still loading or a list that is complete, and neither may
    // send another request.
    for (let i = 0; i < 3; i++) {
      state.onScroll('', 0);
      await Promise.resolve();
      await Promise.resolve();
    }
    await vi.waitFor(() => expect(state.isLoadingMore).toBe(false));
    expect(client.searchChub.mock.calls.map((call) => call[1])).toEqual(pages);
    expect(state.results).toHaveLength(count);
    expect(state.hasMore).toBe(false);
  });

  it('asks for more only within 200 px of the end, once at a time, never with no results', async () => {
    // Keeps page 2 in flight while further scroll events arrive.
    const more = deferred<JsonObject>();
    const client = fakeClient((_q, page) => (page === 1 ? reply(nodes(20), 60) : more.promise));
    const state = new ChubSearchState(client, vi.fn());
    await state.search('');
    // One pixel beyond the limit: the only call so far is the opening search.
    state.onScroll('', 201);
    expect(client.searchChub).toHaveBeenCalledTimes(1);
    // Exactly 200 counts as near. The scroll to 0 right after it is ignored, because the loading
    // flag was already raised synchronously by the first.
    state.onScroll('', 200);
    state.onScroll('', 0);
    expect(client.searchChub).toHaveBeenCalledTimes(2);
    more.resolve(reply(nodes(20, 20), 60));
    await vi.waitFor(() => expect(state.results).toHaveLength(40));
    // The state holds the page to ask for next: 2 after the first reply, 3 after the second.
    expect(state.page).toBe(3);

    // A count of 60 promises further pages, so only the check for an empty list keeps this scroll
    // from loading.
    const empty = new ChubSearchState(
      fakeClient(() => reply([], 60)),
      vi.fn(),
    );
    await empty.search('');
    empty.onScroll('', 0);
    expect(empty.isLoadingMore).toBe(false);
  });

  it('treats a missing "data" or "count" as no further page, without a message', async () => {
    const failure = vi.fn();
    const state = new ChubSearchState(
      fakeClient(() => reply(nodes(3))),
      failure,
    );
    await state.search('');
    expect([state.results.length, state.hasMore]).toEqual([3, false]);
    // Here even "data" is absent, which reads as an empty list and not as an error.
    const bare = new ChubSearchState(
      fakeClient(() => ({})),
      failure,
    );
    await bare.search('');
    expect([bare.results.length, bare.hasMore]).toEqual([0, false]);
    expect(failure).not.toHaveBeenCalled();
  });

  it('applies only the reply of the latest search; a dropped page does not move the page number', async () => {
    const slowMore = deferred<JsonObject>();
    // Page 2 stays pending whatever the query, while page 1 starts at Card 100 for "new" and at
    // Card 0 otherwise.
    const client = fakeClient((query, page) => {
      if (page === 2) return slowMore.promise;
      return reply(nodes(20, query === 'new' ? 100 : 0), 45);
    });
    const state = new ChubSearchState(client, vi.fn());
    await state.search('');
    state.onScroll('', 0);
    await state.search('new');
    // The page-2 reply belongs to the search before "new", so it arrives outdated.
    slowMore.resolve(reply(nodes(20, 20), 45));
    // Gives the outdated reply time to be handled; without these turns the checks below could pass
    // before it had any chance to do harm.
    await Promise.resolve();
    await Promise.resolve();
    expect(state.results.map((n) => n.name)[0]).toBe('Card 100');
    expect(state.results).toHaveLength(20);
    expect(state.page).toBe(2);
    // The dropped load raised this flag, but it is the newer search that lowers it on finishing.
    expect(state.isLoadingMore).toBe(false);
  });

  it('shows a failed read as "Search failed: " and keeps what the search start left', async () => {
    const failure = vi.fn();
    // An object where the node list belongs makes reading throw, although the request itself
    // succeeded.
    const state = new ChubSearchState(
      fakeClient(() => ({ data: { nodes: {}, count: 1 } })),
      failure,
    );
    await state.search('x');
    expect(failure).toHaveBeenCalledWith(expect.stringMatching(/^Search failed: /));
    // The page is still 1 because the error comes before any result is assigned.
    expect([state.results.length, state.page, state.isLoading]).toEqual([0, 1, false]);
    expect(lines.some((line) => line.startsWith('[ERROR] ChubSearchScreen._search: '))).toBe(true);
  });
});

describe('ChubSearchScreen', () => {
  function backend(answer: Parameters<typeof fakeClient>[0] = () => reply(nodes(3), 3)) {
    const client = fakeClient(answer);
    return { client, search: client.searchChub, importFromChub: client.importFromChub };
  }

  it('opens on page 1 of the trending list with an empty query; every chip tap searches from page 1', async () => {
    const { search, client } = backend();
    await showPage(<ChubSearchScreen client={client} />);
    expect(search.mock.calls).toEqual([['', 1, 'trending_downloads']]);
    // This chip is already selected, yet the tap must still send a request.
    await act(async () => fireEvent.click(screen.getByTestId('chub_sort_trending_downloads')));
    await act(async () => fireEvent.click(screen.getByTestId('chub_sort_created_at')));
    expect(search.mock.calls.slice(1)).toEqual([
      ['', 1, 'trending_downloads'],
      ['', 1, 'created_at'],
    ]);
    expect(screen.getByTestId('chub_sort_created_at')).toHaveAttribute('aria-pressed', 'true');
  });

  it('sends a query with "&", "#", "%" and emoji as typed, trimmed; the empty state follows the field', async () => {
    const { search, client } = backend((query) => (query === '' ? reply(nodes(2), 2) : reply([], 0)));
    await showPage(<ChubSearchScreen client={client} />);
    expect(screen.queryByTestId('chub_empty')).toBeNull();
    // Only the outer spaces go; the special characters must reach the client without any encoding.
    fill(screen.getByTestId('chub_search_input'), '  a&b #c%d 😀 ');
    await act(async () => fireEvent.click(screen.getByTestId('chub_search_send')));
    expect(search).toHaveBeenLastCalledWith('a&b #c%d 😀', 1, 'trending_downloads');
    expect(screen.getByTestId('chub_empty')).toHaveTextContent('No characters found on chub.ai.');
    // No search runs here. The message disappears because it depends on the text now in the field
    // as well as on the results.
    fill(screen.getByTestId('chub_search_input'), '');
    expect(screen.queryByTestId('chub_empty')).toBeNull();
  });

  it('shows stars shortened on cards and whole in the preview; texts stay plain', async () => {
    const { client } = backend(() =>
      reply(
        [
          { fullPath: 'a/one', name: '<b>One</b>', starCount: 999 },
          { fullPath: 'a/two', starCount: 1000 },
          { fullPath: 'a/three', starCount: 12345, description: '<img src=x onerror=alert(1)>' },
        ],
        3,
      ),
    );
    await showPage(<ChubSearchScreen client={client} />);
    // Below 1000 the number is printed as it is; from there on it is given in thousands with one
    // decimal, so 12345 becomes 12.3k.
    expect(screen.getAllByTestId('chub_card_stars').map((e) => e.textContent)).toEqual([
      '999',
      '1.0k',
      '12.3k',
    ]);
    expect(screen.getByText('<b>One</b>')).toBeInTheDocument();
    expect(screen.getAllByText('Unknown')).toHaveLength(2);
    // The third card carries markup in its description, which must show up as literal text and
    // create no image element.
    await act(async () => fireEvent.click(screen.getAllByTestId('chub_result_card')[2]!));
    const dialog = screen.getByTestId('chub_preview_dialog');
    expect(within(dialog).getByTestId('chub_preview_stars')).toHaveTextContent('12345');
    expect(within(dialog).getByTestId('chub_preview_desc').textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });

  it('builds only a screenful of cards out of 200 results', async () => {
    const { client } = backend(() => reply(nodes(200), 200));
    await showPage(<ChubSearchScreen client={client} />);
    const shown = screen.getAllByTestId('chub_result_card').length;
    expect(shown).toBeGreaterThan(0);
    // The limit comes to 9 cards: 844 / 140 rounds up to 7, plus 2.
    expect(shown).toBeLessThanOrEqual(Math.ceil(844 / 140) + 2);
  });

  // Walks from the result card through the preview and stops at the open confirmation dialog. The
  // import resolves to a name unlike the card's, so a success message shows which of the two was
  // used.
  async function openImport(node: JsonObject) {
    const api = backend(() => reply([node], 1));
    api.importFromChub.mockResolvedValue(Character.fromJson({ id: 77, name: 'Stored Name' }));
    const page = await showPage(<ChubSearchScreen client={api.client} />);
    await act(async () => fireEvent.click(screen.getByTestId('chub_result_card')));
    await act(async () => fireEvent.click(screen.getByTestId('chub_preview_import')));
    return { ...api, page };
  }

  it('imports with the switch off as importLorebook false, without a text id, and closes with true', async () => {
    // The id is text here, and must be passed on as undefined instead of being converted to 12.
    const { importFromChub, page } = await openImport({ fullPath: 'a/b', name: 'Bee', id: '12' });
    expect(screen.getByTestId('chub_import_dialog')).toHaveTextContent('Character: Bee');
    expect(screen.getByTestId('chub_import_dialog')).toHaveTextContent('Import Lorebook');
    // The switch starts on, so one click turns it off.
    await act(async () => fireEvent.click(screen.getByTestId('chub_import_lorebook_switch')));
    await act(async () => fireEvent.click(screen.getByTestId('chub_import_confirm')));
    expect(importFromChub).toHaveBeenCalledWith('a/b', { characterId: undefined, importLorebook: false });
    await expect(page.result).resolves.toBe(true);
    expect(screen.queryByTestId('chub_importing')).toBeNull();
    expect(await screen.findByText('Stored Name imported successfully!')).toBeInTheDocument();
  });

  it('imports nothing when the confirmation is cancelled; a failure closes the overlay and stays', async () => {
    const { importFromChub } = await openImport({ fullPath: 'a/b', id: 12 });
    await act(async () => fireEvent.click(screen.getByTestId('chub_import_cancel')));
    expect(importFromChub).not.toHaveBeenCalled();

    // Replaces the successful answer that openImport had set up.
    importFromChub.mockRejectedValue(new Error('boom'));
    // Cancelling closed the dialogs, so the way to the confirmation starts again at the card.
    await act(async () => fireEvent.click(screen.getByTestId('chub_result_card')));
    await act(async () => fireEvent.click(screen.getByTestId('chub_preview_import')));
    await act(async () => fireEvent.click(screen.getByTestId('chub_import_confirm')));
    // The switch was left alone this time, so its default of true is sent along with the numeric
    // id.
    expect(importFromChub).toHaveBeenCalledWith('a/b', { characterId: 12, importLorebook: true });
    expect(screen.queryByTestId('chub_importing')).toBeNull();
    expect(await screen.findByText('Failed to import character: Error: boom')).toBeInTheDocument();
    expect(screen.getByTestId('chub_search_screen')).toBeInTheDocument();
  });
});
