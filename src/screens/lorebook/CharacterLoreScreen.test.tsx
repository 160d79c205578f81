/*
 * Tests a character's lore page, its choice of private book and its handling of failed requests.
 * Methods of `LorebookService` are replaced on the prototype, so the instance the page uses meets
 * the stubs. The `backend` helper keeps the linked books in a small state that linking and
 * unlinking change, and a later load then returns the new list. Most scenarios open the page, wait
 * for the first load to show, act through test ids and then check both the screen and the
 * requests.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { captureDebugLines } from '../../../test/debugLines';
import { loreEntry } from '../../../test/loreEntries';
import { showPage } from '../../../test/pageHarness';
import { fill, submitEach } from '../../../test/typing';
import { ApiException } from '../../models/ApiException';
import { Character } from '../../models/Character';
import { Lorebook } from '../../models/Lorebook';
import type { LoreEntry } from '../../models/LoreEntry';
import { resetPlatformForTests } from '../../platform/fakePlatform';
import { LorebookService } from '../../services/LorebookService';
import { CharacterLoreScreen, privateBook } from './CharacterLoreScreen';

beforeEach(() => resetPlatformForTests());
captureDebugLines();

/**
 * Her id is the first argument expected in the link and unlink calls and the number in `linked 1`.
 */
const mira = Character.fromJson({ id: 1, name: 'Mira' });
const book = (id: number, name: string, description?: string) =>
  new Lorebook({ id, userId: 10001, name, description, recursiveScan: false, likeCount: 0, chatCount: 0 });

/**
 * `linked` is what the character has, `entriesByBook` maps a book id to its entries, and `all` is
 * the full set the link sheet can offer. With `all` left out it equals `linked`, so no book
 * remains to be linked.
 */
function backend(
  linked: Lorebook[],
  entriesByBook: Record<number, LoreEntry[]> = {},
  all: Lorebook[] = linked,
) {
  // Held in an object so that the stubs and the caller share one current list, even after it is
  // replaced.
  const state = { linked };
  const calls: string[] = [];
  vi.spyOn(LorebookService.prototype, 'getLinkedLorebooks').mockImplementation(async (id) => {
    calls.push(`linked ${id}`);
    // A copy, so the page never holds the array kept in the state.
    return [...state.linked];
  });
  const getEntries = vi.spyOn(LorebookService.prototype, 'getEntries').mockImplementation(async (id) => {
    calls.push(`entries ${id}`);
    // A missing id is looked up as -1, and a book without prepared entries gives an empty list
    // instead of failing.
    return entriesByBook[id ?? -1] ?? [];
  });
  const addEntry = vi.spyOn(LorebookService.prototype, 'addEntry').mockImplementation(async (_id, e) => e);
  const updateEntry = vi
    .spyOn(LorebookService.prototype, 'updateEntry')
    .mockImplementation(async (_b, _e, e) => e);
  vi.spyOn(LorebookService.prototype, 'getLorebooks').mockResolvedValue(all);
  const link = vi.spyOn(LorebookService.prototype, 'linkToCharacter').mockImplementation(async (_c, id) => {
    // Takes the book from `all`, so a test must list there whatever it intends to link.
    state.linked = [...state.linked, all.find((b) => b.id === id)!];
  });
  const unlink = vi
    .spyOn(LorebookService.prototype, 'unlinkFromCharacter')
    .mockImplementation(async (_c, id) => {
      state.linked = state.linked.filter((b) => b.id !== id);
    });
  return { state, calls, getEntries, addEntry, updateEntry, link, unlink };
}

const open = (language?: string) => showPage(<CharacterLoreScreen character={mira} />, { language });

/**
 * The private tab has to be opened first, because the add button exists only there. The keyword is
 * submitted before saving so that it becomes part of the entry.
 */
async function addPrivateEntry(keyword: string) {
  await userEvent.click(screen.getByTestId('lore_tab_private'));
  await userEvent.click(screen.getByTestId('character_lore_add_btn'));
  submitEach(screen.getByTestId('lore_keyword_input'), keyword);
  await userEvent.click(screen.getByTestId('lore_entry_save_btn'));
}

describe('privateBook', () => {
  // The rows show the order of choice: a book with a private-looking name wins from second place,
  // in either letter case or in Chinese. Without one the first book is taken, as in World and
  // Other, and an empty list gives undefined.
  it.each([
    [['World', 'Private notes'], 'Private notes'],
    [['World', 'my private notes'], 'my private notes'],
    [['World', '角色私密设定'], '角色私密设定'],
    [['Only one'], 'Only one'],
    [['World', 'Other'], 'World'],
    [[], undefined],
  ])('among %j picks %s', (names, chosen) => {
    expect(privateBook(names.map((n, i) => book(i + 1, n)))?.name).toBe(chosen);
  });
});

describe('CharacterLoreScreen', () => {
  it('loads the linked books, then the private book’s entries, in sequence', async () => {
    const api = backend([book(1, 'World', 'The wide world'), book(2, 'my private notes')], {
      2: [
        loreEntry({ id: 21, keywords: ['storm', 'oath'], insertionPosition: 'DEPTH' }),
        loreEntry({ id: 22, insertionPosition: 'odd' }),
      ],
    });
    await open();
    expect(await screen.findAllByTestId('lore_linked_name')).toHaveLength(2);
    // The exact sequence proves two things: entries are requested after the linked books are
    // known, and for book 2 alone, the private one, not for book 1.
    expect(api.calls).toEqual(['linked 1', 'entries 2']);
    expect(screen.getByText('The wide world')).toBeInTheDocument();
    expect(screen.getByTestId('character_lore_name')).toHaveTextContent('Mira');
    await userEvent.click(screen.getByTestId('lore_tab_private'));
    // The second entry falls back to a placeholder title, and its unknown position shows the
    // untranslated key.
    expect(screen.getAllByTestId('lore_private_title').map((t) => t.textContent)).toEqual([
      'storm, oath',
      'Untitled Fragment',
    ]);
    expect(screen.getAllByTestId('lore_private_position').map((t) => t.textContent)).toEqual([
      'Conversation Depth',
      'lore_pos_odd',
    ]);
  });

  it('saves a new entry into the private book and an edit back to the book it came from', async () => {
    const api = backend([book(1, 'World'), book(2, 'my private notes')], {
      2: [loreEntry({ id: 21, keywords: ['a'] })],
    });
    await open();
    await screen.findAllByTestId('lore_linked_name');
    await addPrivateEntry('dragon');
    // Book 2 is expected although book 1 comes first, because a new entry follows the private
    // choice and not the list order.
    await vi.waitFor(() =>
      expect(api.addEntry).toHaveBeenCalledWith(2, expect.objectContaining({ keywords: ['dragon'] })),
    );
    await userEvent.click(await screen.findByText('a'));
    await userEvent.click(screen.getByTestId('lore_entry_save_btn'));
    // The arguments are the book, the entry and the new contents, so entry 21 goes back to book 2.
    await vi.waitFor(() => expect(api.updateEntry).toHaveBeenCalledWith(2, 21, expect.anything()));
  });

  it('with no linked books: both empty states, and a save shows its message without a request', async () => {
    const api = backend([]);
    await open();
    expect(await screen.findByText('No linked lorebooks.')).toBeInTheDocument();
    // With no book there is no id to ask for, so the entries request must not be sent at all.
    expect(api.getEntries).not.toHaveBeenCalled();
    await userEvent.click(screen.getByTestId('lore_tab_private'));
    expect(screen.getByText('No private entries yet.')).toBeInTheDocument();
    await addPrivateEntry('x');
    expect(await screen.findByText('No linked lorebook to save entries to.')).toBeInTheDocument();
    expect(api.addEntry).not.toHaveBeenCalled();
  });

  it('the floating button follows the tab', async () => {
    backend([]);
    await open();
    await screen.findByText('No linked lorebooks.');
    expect(screen.getByTestId('character_lore_link_btn')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('lore_tab_private'));
    expect(screen.getByTestId('character_lore_add_btn')).toBeInTheDocument();
    expect(screen.queryByTestId('character_lore_link_btn')).toBeNull();
  });

  it('links a book picked from the sheet; closing the sheet sends nothing', async () => {
    const ashen = book(3, 'Ashen Wastes', 'Cinders');
    // Book 1 appears in both lists, which is why the sheet should offer just book 3.
    const api = backend([book(1, 'Harbor Town')], {}, [book(1, 'Harbor Town'), ashen]);
    const { navigator } = await open();
    await screen.findAllByTestId('lore_linked_name');
    await userEvent.click(screen.getByTestId('character_lore_link_btn'));
    // Name and description are separate elements, and `textContent` joins them without a space.
    expect((await screen.findAllByTestId('lore_link_option')).map((o) => o.textContent)).toEqual([
      'Ashen WastesCinders',
    ]);
    // Closes the sheet without a choice; the sheet is then opened again to show that cancelling
    // leaves linking usable.
    await act(async () => void (await navigator.maybePop()));
    expect(api.link).not.toHaveBeenCalled();
    await userEvent.click(screen.getByTestId('character_lore_link_btn'));
    await userEvent.click(await screen.findByTestId('lore_link_option'));
    // The second row comes from the changed `state.linked`, so the page has to load the links
    // again after the request.
    await vi.waitFor(() => expect(screen.getAllByTestId('lore_linked_name')).toHaveLength(2));
    expect(api.link).toHaveBeenCalledWith(1, 3);
  });

  it('with every book linked: the message and no sheet', async () => {
    backend([book(1, 'Harbor Town')]);
    await open();
    await screen.findAllByTestId('lore_linked_name');
    await userEvent.click(screen.getByTestId('character_lore_link_btn'));
    expect(await screen.findByText('No more lorebooks available to link.')).toBeInTheDocument();
    expect(screen.queryByTestId('lore_link_sheet')).toBeNull();
  });

  it('a failed link shows the fixed English text in every language', async () => {
    const api = backend([], {}, [book(3, 'Ashen Wastes')]);
    api.link.mockRejectedValue(new ApiException(404, 'Character not found'));
    await open('zh');
    // Found by test id, because the empty text is translated in this language while the failure
    // text is not.
    await screen.findByTestId('character_lore_empty');
    await userEvent.click(screen.getByTestId('character_lore_link_btn'));
    await userEvent.click(await screen.findByTestId('lore_link_option'));
    expect(
      await screen.findByText(
        'Failed to link: [ERROR] ApiException(code: 404, message: Character not found)',
      ),
    ).toBeInTheDocument();
  });

  it('unlinks after the question; ABORT sends nothing; a failure uses the link failure text', async () => {
    const api = backend([book(1, 'Harbor Town'), book(2, 'Notes')]);
    await open();
    await screen.findAllByTestId('lore_linked_name');
    // The first button belongs to book 1, which explains the later expected call with character 1
    // and book 1.
    await userEvent.click(screen.getAllByTestId('lore_unlink_btn')[0]!);
    expect(screen.getByText('Unlink Lorebook?')).toBeInTheDocument();
    expect(screen.getByTestId('confirm_cancel_btn')).toHaveTextContent('ABORT');
    await userEvent.click(screen.getByTestId('confirm_cancel_btn'));
    expect(api.unlink).not.toHaveBeenCalled();
    await userEvent.click(screen.getAllByTestId('lore_unlink_btn')[0]!);
    await userEvent.click(screen.getByTestId('confirm_ok_btn'));
    await vi.waitFor(() => expect(screen.getAllByTestId('lore_linked_name')).toHaveLength(1));
    expect(api.unlink).toHaveBeenCalledWith(1, 1);
    // Set after one successful unlink, so the failure hits the next attempt. A single book is left
    // by then, and its button can be found without an index.
    api.unlink.mockRejectedValueOnce(new ApiException(500, 'busy'));
    await userEvent.click(screen.getByTestId('lore_unlink_btn'));
    await userEvent.click(screen.getByTestId('confirm_ok_btn'));
    expect(
      await screen.findByText('Failed to link lorebook: [ERROR] ApiException(code: 500, message: busy)'),
    ).toBeInTheDocument();
  });

  it('a failed save shows its message and reopens the editor with the edit', async () => {
    const api = backend([book(2, 'Private notes')], { 2: [loreEntry({ id: 21, keywords: ['a'] })] });
    // Fails once, so the rejection belongs to the first save and the entry is not lost on the
    // stub's side.
    api.updateEntry.mockRejectedValueOnce(new ApiException(500, 'Disk full'));
    await open();
    await userEvent.click(await screen.findByTestId('lore_tab_private'));
    await userEvent.click(screen.getByText('a'));
    fill(screen.getByTestId('lore_entry_content_input'), 'kept words');
    await userEvent.click(screen.getByTestId('lore_entry_save_btn'));
    expect(
      await screen.findByText('Failed to save: [ERROR] ApiException(code: 500, message: Disk full)'),
    ).toBeInTheDocument();
    // The content typed before the failed save must be back in the reopened editor, not the text
    // the entry was loaded with.
    expect(await screen.findByTestId('lore_entry_edit_screen')).toBeInTheDocument();
    expect(screen.getByTestId('lore_entry_content_input')).toHaveValue('kept words');
  });

  it('a failed load shows its message and keeps the lists', async () => {
    // Stubs just the first request of the load, since its rejection ends the sequence before any
    // entries are asked for.
    vi.spyOn(LorebookService.prototype, 'getLinkedLorebooks').mockRejectedValue(
      new ApiException(401, 'Unauthorized'),
    );
    await open();
    expect(
      await screen.findByText('Failed to load lore: [ERROR] ApiException(code: 401, message: Unauthorized)'),
    ).toBeInTheDocument();
    expect(screen.getByText('No linked lorebooks.')).toBeInTheDocument();
  });
});
