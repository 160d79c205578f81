/*
 * Drives the lorebook list and the create form through rendered pages, with the service methods
 * replaced on the LorebookService prototype so that whichever instance a screen holds is covered.
 * The backend helper keeps the books in a mutable state object; a test changes that object and
 * then triggers a reload to see the new rows. Counting getLorebooks calls is how the tests tell a
 * reload from a mere redraw. File choices come from the fake picker, whose queue must be filled
 * before the import button is clicked.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { captureDebugLines } from '../../../test/debugLines';
import { loreEntry } from '../../../test/loreEntries';
import { showPage } from '../../../test/pageHarness';
import { fill } from '../../../test/typing';
import { ApiException } from '../../models/ApiException';
import { GeneralException } from '../../models/GeneralException';
import { Lorebook } from '../../models/Lorebook';
import type { FakeFilePicker } from '../../platform/FakeFilePicker';
import { platform } from '../../platform/platform';
import { resetPlatformForTests } from '../../platform/fakePlatform';
import { LorebookService } from '../../services/LorebookService';
import { PULL_THRESHOLD } from '../../widgets/PullToRefresh';
import { LorebookCreateScreen } from './LorebookCreateScreen';
import { LorebookListScreen } from './LorebookListScreen';

// Gives each test a fresh fake platform, so a queued file, a recorded request or a planned picker
// failure can't leak into the next one.
beforeEach(() => resetPlatformForTests());
captureDebugLines();

/**
 * Builds a book from defaults. The fields are spread last, so they override even the id or the
 * name: book(7, { name: 'Eldoria' }) has id 7 and not the name "Book 7".
 */
const book = (id: number, fields: Partial<ConstructorParameters<typeof Lorebook>[0]> = {}) =>
  new Lorebook({
    id,
    userId: 10001,
    name: `Book ${id}`,
    recursiveScan: false,
    likeCount: 0,
    chatCount: 0,
    ...fields,
  });

/**
 * Installs the spies and hands them back for further set-up. The importLorebook spy gets no
 * replacement here, so a test that picks a file has to queue an outcome first, or the real method
 * runs.
 */
function backend(books: Lorebook[] = []) {
  // The books sit in an object and not in a plain variable, so that a test can assign
  // api.state.books and the mock sees it on its next call.
  const state = { books };
  const getLorebooks = vi
    .spyOn(LorebookService.prototype, 'getLorebooks')
    .mockImplementation(async () => [...state.books]);
  const importLorebook = vi.spyOn(LorebookService.prototype, 'importLorebook');
  const createLorebook = vi
    .spyOn(LorebookService.prototype, 'createLorebook')
    .mockImplementation(async (name) => {
      // The created book joins the stored ones, so the reload that follows a creation can show it.
      // Its id 50 stays clear of the small ids the tests pass to backend.
      const created = book(50, { name });
      state.books = [...state.books, created];
      return created;
    });
  vi.spyOn(LorebookService.prototype, 'getEntries').mockResolvedValue([]);
  return { state, getLorebooks, importLorebook, createLorebook };
}

/**
 * The platform exposes the picker under its general type; the cast opens the fake's own controls
 * (asked, queue, failNext).
 */
const picker = () => platform.filePicker as FakeFilePicker;

/**
 * Performs one vertical drag that starts at y = 100. A distance of 10 moves the pointer from 100
 * to 110 before it is released there.
 */
function pull(element: HTMLElement, distance: number) {
  fireEvent.pointerDown(element, { clientY: 100, isPrimary: true });
  fireEvent.pointerMove(element, { clientY: 100 + distance, isPrimary: true });
  fireEvent.pointerUp(element, { clientY: 100 + distance, isPrimary: true });
}

describe('LorebookListScreen', () => {
  // The entry counts are chosen to differ: book 1 holds two entries but an entryCount of 9, and
  // book 2 has only an entryCount of 4. The expected chips 2, 0, 0 therefore prove that the length
  // of entries is shown.
  it('shows a card per book: the chip counts "entries", the day of "createdAt", a blank name', async () => {
    backend([
      book(1, {
        name: 'Harbor Town',
        entries: [loreEntry(), loreEntry()],
        entryCount: 9,
        createdAt: '2024-05-01T10:00:00',
      }),
      book(2, { name: '', entryCount: 4 }),
      book(3, { createdAt: '2024-03-07' }),
    ]);
    await showPage(<LorebookListScreen />);
    expect((await screen.findAllByTestId('lorebook_card_name')).map((n) => n.textContent)).toEqual([
      'Harbor Town',
      '',
      'Book 3',
    ]);
    expect(screen.getAllByTestId('lorebook_card_entries').map((c) => c.textContent)).toEqual(['2', '0', '0']);
    // Three cards but two dates: book 2 has no createdAt, so its card leaves the date out. A
    // timestamp is cut to its day, and a bare day stays as it is.
    expect(screen.getAllByTestId('lorebook_card_date').map((c) => c.textContent)).toEqual([
      '2024-05-01',
      '2024-03-07',
    ]);
    expect(screen.getByTestId('app_bottom_nav_bar')).toBeInTheDocument();
    // The bar is shown, but no tab may be marked as the current one.
    expect(screen.getByTestId('app_bottom_nav_bar').querySelector('[aria-current]')).toBeNull();
  });

  it('empty: the texts and the button; a pull reloads, only the first load shows the spinner', async () => {
    const api = backend();
    // The promise executor runs at once, so answer is assigned before it is used; the exclamation
    // mark tells the type checker so.
    let answer!: (books: Lorebook[]) => void;
    // Holds back the first load only. The second call falls through to the mock that reads
    // state.books.
    api.getLorebooks.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await showPage(<LorebookListScreen />);
    expect(screen.getByTestId('lore_list_loading')).toBeInTheDocument();
    await act(async () => answer([]));
    expect(await screen.findByText('NO WORLD ARCHIVES')).toBeInTheDocument();
    expect(screen.getByTestId('lore_init_archive_btn')).toHaveTextContent('INITIALIZE ARCHIVE');
    api.state.books = [book(1)];
    // Three times the threshold goes well beyond the point where a release counts as a refresh.
    pull(screen.getByTestId('lore_list_empty'), PULL_THRESHOLD * 3);
    // Checked straight after the release, while the reload is still under way, so a spinner
    // switched on by the pull would be caught here.
    expect(screen.queryByTestId('lore_list_loading')).toBeNull();
    expect(await screen.findByText('Book 1')).toBeInTheDocument();
    expect(api.getLorebooks).toHaveBeenCalledTimes(2);
  });

  it('a short pull does not reload', async () => {
    const api = backend();
    await showPage(<LorebookListScreen />);
    pull(await screen.findByTestId('lore_list_empty'), 10);
    expect(api.getLorebooks).toHaveBeenCalledTimes(1);
  });

  // The message is built from the translated prefix, then "Exception: ", then the exception's own
  // message, which already contains the prefix twice. Hence it appears three times on screen. The
  // backend does hold book 1, but the load that would have delivered it failed, so the initial
  // empty list stays.
  it('a failed load shows the doubled text and keeps the list', async () => {
    const api = backend([book(1)]);
    api.getLorebooks.mockRejectedValueOnce(
      new GeneralException('Failed to load lorebooks: Exception: Failed to load lorebooks: HTTP 500'),
    );
    await showPage(<LorebookListScreen />);
    expect(
      await screen.findByText(
        'Failed to load lorebooks: Exception: Failed to load lorebooks: Exception: Failed to load lorebooks: HTTP 500',
      ),
    ).toBeInTheDocument();
    expect(screen.getByText('NO WORLD ARCHIVES')).toBeInTheDocument();
  });

  it('imports a picked file and reloads; a cancel changes nothing; a refusal shows its text', async () => {
    const api = backend();
    await showPage(<LorebookListScreen />);
    await screen.findByText('NO WORLD ARCHIVES');
    // Nothing is queued yet, so this click plays the cancelled choice: the picker is asked, but no
    // import is sent.
    await userEvent.click(screen.getByTestId('lore_import_btn'));
    expect(picker().asked).toEqual([{ extensions: ['json'] }]);
    expect(api.importLorebook).not.toHaveBeenCalled();

    const file = new File(['{}'], 'e.json');
    picker().queue.push(file);
    // The new book is put into the stored state because the screen ignores the returned book and
    // shows what the next getLorebooks call delivers.
    api.importLorebook.mockImplementationOnce(async () => {
      api.state.books = [book(7, { name: 'Eldoria' })];
      return api.state.books[0]!;
    });
    await userEvent.click(screen.getByTestId('lore_import_btn'));
    expect(await screen.findByText('Eldoria')).toBeInTheDocument();
    expect(screen.getByText('Lorebook imported successfully')).toBeInTheDocument();
    expect(api.importLorebook).toHaveBeenCalledWith(file);

    picker().queue.push(new File(['x'], 'x.json'));
    api.importLorebook.mockRejectedValueOnce(new ApiException(400, 'The file is not JSON'));
    await userEvent.click(screen.getByTestId('lore_import_btn'));
    expect(
      await screen.findByText(
        'Failed to import: [ERROR] ApiException(code: 400, message: The file is not JSON)',
      ),
    ).toBeInTheDocument();
    // One call for the first load and one after the successful import. Neither the cancel nor the
    // refusal adds another.
    expect(api.getLorebooks).toHaveBeenCalledTimes(2);
  });

  it('leaves a failing picker to the app-wide handler', async () => {
    backend();
    const { navigator } = await showPage(<LorebookListScreen />);
    await screen.findByText('NO WORLD ARCHIVES');
    // The click handler drops the promise of the import, so a rejected pickFile surfaces as an
    // unhandled rejection of the process. The listener is taken off again so that later tests are
    // not affected.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    picker().failNext = new Error('no picker');
    await userEvent.click(screen.getByTestId('lore_import_btn'));
    await vi.waitFor(() => expect(unhandled).toHaveBeenCalled());
    process.off('unhandledRejection', unhandled);
    // The harness keeps one route beneath the tested page, so two routes mean that the list is
    // still open.
    expect(navigator.routes).toHaveLength(2);
  });

  it('opens a book and reloads when it returns, whatever the result', async () => {
    const api = backend([book(1, { name: 'Harbor Town' })]);
    const { navigator } = await showPage(<LorebookListScreen />);
    await userEvent.click(await screen.findByText('Harbor Town'));
    expect(await screen.findByTestId('lorebook_detail_screen')).toBeInTheDocument();
    // Pops without a result, which shows that the reload doesn't depend on one. The void keeps the
    // callback from handing a value to act.
    await act(async () => void navigator.pop());
    await vi.waitFor(() => expect(api.getLorebooks).toHaveBeenCalledTimes(2));
  });
});

describe('LorebookCreateScreen', () => {
  it('refuses a blank name without sending', async () => {
    const api = backend();
    await showPage(<LorebookCreateScreen />);
    // Three spaces are not empty as a string, so this passes only if the form trims before it
    // checks.
    fill(screen.getByTestId('lore_create_name_input'), '   ');
    await userEvent.click(screen.getByTestId('lore_create_btn'));
    expect(await screen.findByText('Please enter a name for your chronicle')).toBeInTheDocument();
    expect(api.createLorebook).not.toHaveBeenCalled();
  });

  it('sends the trimmed texts and replaces itself with the new book, so back leads to the list', async () => {
    const api = backend();
    const { navigator } = await showPage(<LorebookListScreen />);
    await userEvent.click(await screen.findByTestId('lore_init_archive_btn'));
    fill(screen.getByTestId('lore_create_name_input'), '  Sea  ');
    fill(screen.getByTestId('lore_create_desc_input'), '   ');
    await userEvent.click(screen.getByTestId('lore_create_btn'));
    expect(await screen.findByTestId('lorebook_detail_screen')).toBeInTheDocument();
    // Both texts are trimmed: "  Sea  " becomes "Sea", and a description of blanks is sent as an
    // empty string.
    expect(api.createLorebook).toHaveBeenCalledWith('Sea', '');
    expect(screen.queryByTestId('lorebook_create_screen')).toBeNull();
    // The second load happens while the detail is still open: replacing the form already completes
    // the push that the list was waiting on.
    await vi.waitFor(() => expect(api.getLorebooks).toHaveBeenCalledTimes(2));
    await act(async () => void navigator.pop());
    expect(screen.getByTestId('lorebook_list_screen')).toBeVisible();
    expect(screen.getByText('Sea')).toBeInTheDocument();
  });

  it('a failure shows the fixed text and keeps the form', async () => {
    const api = backend();
    api.createLorebook.mockRejectedValue(new GeneralException('Failed to create lorebook: Exception: x'));
    // The page runs in French, yet the expected message is English, which pins that this text
    // doesn't follow the language.
    await showPage(<LorebookCreateScreen />, { language: 'fr' });
    fill(screen.getByTestId('lore_create_name_input'), 'Sea');
    await userEvent.click(screen.getByTestId('lore_create_btn'));
    expect(
      await screen.findByText(
        'Failed to initialize archive: Exception: Failed to create lorebook: Exception: x',
      ),
    ).toBeInTheDocument();
    // The typed name must survive and the button must be usable again, so that the user can retry
    // without typing anew.
    expect(screen.getByTestId('lore_create_name_input')).toHaveValue('Sea');
    expect(screen.getByTestId('lore_create_btn')).toBeEnabled();
  });
});
