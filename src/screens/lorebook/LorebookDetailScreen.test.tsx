/*
 * Exercises the lorebook detail screen as a rendered page, with the service's methods replaced by
 * spies on its prototype, so that they also reach instances the components create themselves. A
 * test first calls backend() to install the spies and the stored entries, then open() to render
 * the screen, and then acts as a user. It checks the visible text, the arguments sent to the
 * service and the result the page ends with. The cases cover normal and workshop mode, failing
 * requests, and the number of cards built for a long list.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { captureDebugLines } from '../../../test/debugLines';
import { loreEntry } from '../../../test/loreEntries';
import { showPage } from '../../../test/pageHarness';
import { fill, submitEach } from '../../../test/typing';
import { ApiException } from '../../models/ApiException';
import { GeneralException } from '../../models/GeneralException';
import { Lorebook } from '../../models/Lorebook';
import type { LoreEntry } from '../../models/LoreEntry';
import { resetPlatformForTests } from '../../platform/fakePlatform';
import { LorebookService } from '../../services/LorebookService';
import { LorebookDetailScreen } from './LorebookDetailScreen';

beforeEach(() => resetPlatformForTests());
captureDebugLines();

/**
 * The id may be undefined, which the workshop test needs for a book that cannot be copied.
 */
const book = (id: number | undefined) =>
  new Lorebook({ id, userId: 10001, name: 'Harbor Town', recursiveScan: false, likeCount: 0, chatCount: 0 });

/**
 * Has to run before open(), because the screen loads its entries as soon as it mounts. The spies
 * are returned so that a test can make single calls fail or inspect their arguments.
 */
function backend(entries: LoreEntry[] = []) {
  const state = { entries };
  // Copies the array on each call, so a reload gives React a new reference and the screen never
  // holds the backend's own array.
  const getEntries = vi
    .spyOn(LorebookService.prototype, 'getEntries')
    .mockImplementation(async () => [...state.entries]);
  // Stores the entry as well as returning it, so the reload after a save finds it. Without that,
  // the test that adds an entry would never see the new card.
  const addEntry = vi.spyOn(LorebookService.prototype, 'addEntry').mockImplementation(async (_id, entry) => {
    state.entries = [...state.entries, entry];
    return entry;
  });
  // Returns the edited entry without storing it, so a reload after an edit brings back the old
  // version. Tests of edits therefore check the arguments and not the card.
  const updateEntry = vi
    .spyOn(LorebookService.prototype, 'updateEntry')
    .mockImplementation(async (_b, _e, entry) => entry);
  // Leaves state.entries alone, so a deleted card is back after the reload; the tests look at the
  // call instead.
  const deleteEntry = vi.spyOn(LorebookService.prototype, 'deleteEntry').mockResolvedValue();
  const deleteLorebook = vi.spyOn(LorebookService.prototype, 'deleteLorebook').mockResolvedValue();
  // The copy gets id 9 while the opened book has id 4, so the two cannot be confused in an
  // assertion.
  const copy = vi.spyOn(LorebookService.prototype, 'importLorebookFromWorkshop').mockResolvedValue(book(9));
  return { state, getEntries, addEntry, updateEntry, deleteEntry, deleteLorebook, copy };
}

/**
 * The default book has id 4, which is the first argument expected in the service calls below.
 */
const open = (isWorkshop = false, lorebook = book(4), language?: string) =>
  showPage(<LorebookDetailScreen lorebook={lorebook} isWorkshop={isWorkshop} />, { language });

/**
 * queryAll returns an empty array when nothing matches, so the length can be compared without a
 * thrown error.
 */
const cards = () => screen.queryAllByTestId('lore_entry_card');

describe('LorebookDetailScreen', () => {
  it('titles the cards: keywords joined, untitled, order badge and position labels', async () => {
    backend([
      loreEntry({ id: 1, keywords: ['dragon', 'cave'], insertionPosition: 'DEPTH' }),
      loreEntry({ id: 2, keywords: [], insertionOrder: 7, insertionPosition: 'MIDDLE' }),
      loreEntry({ id: 3, keywords: ['x'], content: '<b>bold</b>' }),
    ]);
    await open();
    expect(await screen.findByText('dragon • cave')).toBeInTheDocument();
    expect(screen.getByText('Untitled Fragment')).toBeInTheDocument();
    expect(screen.getByText('ORDER 7')).toBeInTheDocument();
    // The labels are read in document order, so this also checks that the cards follow the order
    // of the loaded entries.
    expect(screen.getAllByTestId('lore_entry_position').map((c) => c.textContent)).toEqual([
      'Conversation Depth',
      'lore_pos_middle',
      'Before Character',
    ]);
    // The markup has to appear as literal characters: content is rendered as a text child, which
    // React escapes.
    expect(screen.getByText('<b>bold</b>')).toBeInTheDocument();
    expect(screen.getByTestId('lore_detail_count')).toHaveTextContent('3 Chronicles');
  });

  it('counts 0 while the first load runs', async () => {
    // The Promise constructor runs its callback at once, so finish is assigned before the page
    // opens, although the compiler cannot see that and needs the "!". The load stays pending until
    // the test calls it.
    let finish!: (entries: LoreEntry[]) => void;
    vi.spyOn(LorebookService.prototype, 'getEntries').mockReturnValue(
      new Promise((resolve) => (finish = resolve)),
    );
    await open();
    expect(screen.getByTestId('lore_detail_loading')).toBeInTheDocument();
    expect(screen.getByTestId('lore_detail_count')).toHaveTextContent('0 Chronicles');
    // act lets the state updates that follow the resolved load finish before the count is read
    // again.
    await act(async () => finish([loreEntry({ id: 1 })]));
    expect(screen.getByTestId('lore_detail_count')).toHaveTextContent('1 Chronicles');
  });

  it('empty in normal mode: the texts, the create button and the floating button', async () => {
    backend();
    await open();
    expect(await screen.findByText('ARCHIVE IS VACANT')).toBeInTheDocument();
    expect(screen.getByTestId('lore_detail_create_btn')).toHaveTextContent('CREATE CHRONICLE');
    expect(screen.getByTestId('lore_detail_add_btn')).toBeInTheDocument();
    expect(screen.queryByTestId('lore_add_to_library_btn')).toBeNull();
  });

  it('empty in workshop mode: only the texts and the copy bar', async () => {
    backend();
    await open(true);
    // Waiting for this text first gives the absence checks their meaning: during the load the
    // create button is missing in either mode.
    expect(await screen.findByText('ARCHIVE IS VACANT')).toBeInTheDocument();
    expect(screen.queryByTestId('lore_detail_create_btn')).toBeNull();
    expect(screen.queryByTestId('lore_detail_add_btn')).toBeNull();
    expect(screen.queryByTestId('lore_detail_delete_btn')).toBeNull();
    expect(screen.getByTestId('lore_add_to_library_btn')).toHaveTextContent('Add to Library');
  });

  it('adds a new entry and reloads', async () => {
    const api = backend();
    await open();
    await userEvent.click(await screen.findByTestId('lore_detail_add_btn'));
    submitEach(screen.getByTestId('lore_keyword_input'), 'dragon', 'cave');
    await userEvent.click(screen.getByTestId('lore_entry_save_btn'));
    // The screen does not insert a saved entry itself, so this card can only come from the second
    // load.
    expect(await screen.findByText('dragon • cave')).toBeInTheDocument();
    expect(api.addEntry).toHaveBeenCalledWith(4, expect.objectContaining({ keywords: ['dragon', 'cave'] }));
    // One load when the screen mounts and one after the save.
    expect(api.getEntries).toHaveBeenCalledTimes(2);
  });

  it('sends an edit as an update of the opened entry, keeping its name', async () => {
    // The name is never typed in this test, so finding it in the update shows that the editor
    // keeps fields the user did not touch.
    const api = backend([loreEntry({ id: 11, name: 'Lighthouse', keywords: ['lamp'] })]);
    await open();
    await userEvent.click(await screen.findByText('lamp'));
    fill(screen.getByTestId('lore_entry_content_input'), 'It burns.');
    await userEvent.click(screen.getByTestId('lore_entry_save_btn'));
    await vi.waitFor(() => expect(api.updateEntry).toHaveBeenCalled());
    expect(api.updateEntry).toHaveBeenCalledWith(
      4,
      11,
      expect.objectContaining({ name: 'Lighthouse', content: 'It burns.' }),
    );
  });

  // Each row holds a label for the test title, the stored entry, and the heading expected once the
  // editor has reopened. An undefined entry takes the path through the add button, a stored one
  // the path through its card.
  it.each([
    ['a new entry stays new', undefined, 'NEW CHRONICLE'],
    ['an edit stays an edit', loreEntry({ id: 11, keywords: ['lamp'] }), 'EDIT CHRONICLE'],
  ])(
    'a failed save shows the message and reopens the editor with the unsaved entry: %s',
    async (_w, stored, title) => {
      const api = backend(stored ? [stored] : []);
      const refusal = new ApiException(500, 'Disk full');
      // Both methods reject, so the same steps fail whether the row adds or updates.
      api.addEntry.mockRejectedValue(refusal);
      api.updateEntry.mockRejectedValue(refusal);
      await open();
      await userEvent.click(
        stored ? await screen.findByText('lamp') : await screen.findByTestId('lore_detail_add_btn'),
      );
      fill(screen.getByTestId('lore_entry_content_input'), 'unsaved words');
      await userEvent.click(screen.getByTestId('lore_entry_save_btn'));
      expect(
        await screen.findByText('Failed to save: [ERROR] ApiException(code: 500, message: Disk full)'),
      ).toBeInTheDocument();
      expect(await screen.findByTestId('lore_entry_edit_screen')).toBeInTheDocument();
      expect(screen.getByText(title)).toBeInTheDocument();
      expect(screen.getByTestId('lore_entry_content_input')).toHaveValue('unsaved words');
      // The refusals are lifted while the reopened editor is showing, so its second save succeeds
      // and the editor stays closed.
      api.addEntry.mockResolvedValue(loreEntry());
      api.updateEntry.mockResolvedValue(loreEntry());
      await userEvent.click(screen.getByTestId('lore_entry_save_btn'));
      await vi.waitFor(() => expect(screen.queryByTestId('lore_entry_edit_screen')).toBeNull());
      // Id 11 in the last call shows that the reopened editor still knows which entry it was
      // opened for. For a new entry, a second addEntry shows that the retry did not turn into an
      // update.
      if (stored)
        expect(api.updateEntry).toHaveBeenLastCalledWith(
          4,
          11,
          expect.objectContaining({ content: 'unsaved words' }),
        );
      else expect(api.addEntry).toHaveBeenCalledTimes(2);
    },
  );

  it('deletes an entry only after "Delete"; Cancel and a dismissal send nothing', async () => {
    const api = backend([loreEntry({ id: 1, keywords: ['a'] })]);
    const { navigator } = await open();
    await userEvent.click(await screen.findByTestId('lore_entry_delete_btn'));
    expect(screen.getByText('Delete Entry?')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('confirm_cancel_btn'));
    await userEvent.click(screen.getByTestId('lore_entry_delete_btn'));
    // Dismisses the dialog without pressing either button. The void drops the result of maybePop,
    // so the act callback resolves to nothing.
    await act(async () => void (await navigator.maybePop()));
    // Checked once after both the cancel and the dismissal, and before the confirmed delete below.
    expect(api.deleteEntry).not.toHaveBeenCalled();
    await userEvent.click(screen.getByTestId('lore_entry_delete_btn'));
    expect(screen.getByTestId('confirm_ok_btn')).toHaveTextContent('Delete');
    await userEvent.click(screen.getByTestId('confirm_ok_btn'));
    expect(api.deleteEntry).toHaveBeenCalledWith(4, 1);
  });

  it('a failed entry delete shows its message and does not reload', async () => {
    const api = backend([loreEntry({ id: 1, keywords: ['a'] })]);
    api.deleteEntry.mockRejectedValue(new GeneralException('Failed to delete entry: HTTP 404'));
    await open();
    await userEvent.click(await screen.findByTestId('lore_entry_delete_btn'));
    await userEvent.click(screen.getByTestId('confirm_ok_btn'));
    // The message joins the translated prefix and the exception's own text. A GeneralException
    // reads "Exception: ..." here, where the ApiException cases read "[ERROR] ApiException(...)".
    expect(
      await screen.findByText('Failed to delete: Exception: Failed to delete entry: HTTP 404'),
    ).toBeInTheDocument();
    // The single call is the load at mount; the reload stands after the awaited delete and is
    // skipped when that rejects.
    expect(api.getEntries).toHaveBeenCalledTimes(1);
  });

  it('deletes the lorebook with true, or stays with the error; Cancel and a dismissal send nothing', async () => {
    const api = backend();
    // Only the first call fails. The second falls back to the resolved value set in backend(), so
    // one test covers both the error and the success.
    api.deleteLorebook.mockRejectedValueOnce(new ApiException(404, 'Lorebook not found'));
    const { result, navigator } = await open();
    await userEvent.click(await screen.findByTestId('lore_detail_delete_btn'));
    await userEvent.click(screen.getByTestId('confirm_cancel_btn'));
    await userEvent.click(screen.getByTestId('lore_detail_delete_btn'));
    await act(async () => void (await navigator.maybePop()));
    expect(api.deleteLorebook).not.toHaveBeenCalled();
    await userEvent.click(screen.getByTestId('lore_detail_delete_btn'));
    expect(
      screen.getByText('Are you sure you want to delete "Harbor Town"? This action cannot be undone.'),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('confirm_ok_btn'));
    expect(
      await screen.findByText(
        'Failed to delete: [ERROR] ApiException(code: 404, message: Lorebook not found)',
      ),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('lore_detail_delete_btn'));
    await userEvent.click(screen.getByTestId('confirm_ok_btn'));
    // The page is still open after the failed delete, so result settles only with the second
    // confirmation.
    await expect(result).resolves.toBe(true);
  });

  it('workshop: entries open read-only, nothing deletes; a failed copy re-enables, a good one ends with true', async () => {
    const api = backend([loreEntry({ id: 1, keywords: ['a'] })]);
    api.copy.mockRejectedValueOnce(new ApiException(500, 'busy'));
    const { result } = await open(true);
    await userEvent.click(await screen.findByText('a'));
    expect(screen.getByText('VIEW CHRONICLE')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('lore_entry_close_btn'));
    expect(screen.queryByTestId('lore_entry_delete_btn')).toBeNull();
    const button = screen.getByTestId('lore_add_to_library_btn');
    await userEvent.click(button);
    expect(
      await screen.findByText('Failed to import: [ERROR] ApiException(code: 500, message: busy)'),
    ).toBeInTheDocument();
    // This is the element found before the failure, so the button has to stay in the document and
    // merely become enabled again.
    expect(button).toBeEnabled();
    await userEvent.click(button);
    await expect(result).resolves.toBe(true);
    expect(api.copy).toHaveBeenCalledWith(4);
  });

  it('workshop without an id: the copy button is disabled', async () => {
    backend();
    // The missing id sits inside a real Lorebook. Passing undefined as the book itself would bring
    // in the default with id 4.
    await open(true, book(undefined));
    expect(await screen.findByTestId('lore_add_to_library_btn')).toBeDisabled();
  });

  it('a failed load shows its message and keeps the entries', async () => {
    const api = backend([loreEntry({ id: 1, keywords: ['kept'] })]);
    await open();
    await screen.findByText('kept');
    // Set after the first load has succeeded, so only the refresh fails and there are entries to
    // keep.
    api.getEntries.mockRejectedValueOnce(
      new GeneralException('Failed to load lorebook entries: Exception: x'),
    );
    await userEvent.click(screen.getByTestId('lore_detail_refresh_btn'));
    expect(
      await screen.findByText(
        'Failed to load lorebooks: Exception: Failed to load lorebook entries: Exception: x',
      ),
    ).toBeInTheDocument();
    expect(screen.getByText('kept')).toBeInTheDocument();
  });

  it('shows translations, not keys, for the save failure and the delete button', async () => {
    const api = backend([loreEntry({ id: 1, keywords: ['a'] })]);
    api.updateEntry.mockRejectedValue(new GeneralException('x'));
    await open(false, book(4), 'fr');
    await userEvent.click(await screen.findByTestId('lore_entry_delete_btn'));
    // Compares with the key and not with a French word, so a reworded translation does not break
    // the test.
    expect(screen.getByTestId('confirm_ok_btn').textContent).not.toBe('common_delete');
    await userEvent.click(screen.getByTestId('confirm_cancel_btn'));
    await userEvent.click(screen.getByText('a'));
    await userEvent.click(screen.getByTestId('lore_entry_save_btn'));
    // Matches only the end of the message, which is the exception's text; the next check then
    // rules out an untranslated key in front of it.
    const bar = await screen.findByText(/: Exception: x$/);
    expect(bar.textContent).not.toMatch(/^common_save_failed/);
  });

  it('builds only the visible cards of a book of 2,000 entries', async () => {
    // Ids run from 1 to 2000 but keywords from k0 to k1999, so k1999 is the last card.
    backend(Array.from({ length: 2000 }, (_, i) => loreEntry({ id: i + 1, keywords: [`k${i}`] })));
    await open();
    await screen.findByText('k0');
    expect(screen.getByTestId('lore_detail_count')).toHaveTextContent('2000 Chronicles');
    expect(cards().length).toBeGreaterThan(0);
    // 30 is a loose upper bound and not an exact count. The check above it makes sure that a list
    // that renders nothing does not pass.
    expect(cards().length).toBeLessThan(30);
    expect(within(screen.getByTestId('lorebook_detail_screen')).queryByText('k1999')).toBeNull();
  });
});
