/*
 * Exercises the library tab as a rendered page, and then its small pure rules for pager size,
 * share link and date text. Service methods are replaced on their prototypes and files come from a
 * fake picker, so no test reaches a server or a system dialog. The tests on overlapping loads hold
 * answers back in deferred promises and release them in a chosen order, which makes each race
 * repeatable.
 */
import { readFileSync } from 'node:fs';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { captureDebugLines } from '../../test/debugLines';
import { runInTimeZone } from '../../test/timeZone';
import { showPage } from '../../test/pageHarness';
import { Character } from '../models/Character';
import { Lorebook } from '../models/Lorebook';
import type { FakeImagePicker } from '../platform/FakeImagePicker';
import { platform } from '../platform/platform';
import { resetPlatformForTests } from '../platform/fakePlatform';
import { CharacterLibraryProvider } from '../providers/CharacterLibraryProvider';
import { MainTabProvider } from '../providers/MainTabProvider';
import { CharacterService } from '../services/CharacterService';
import { LorebookService } from '../services/LorebookService';
import { DateValue } from '../utils/DateValue';
import { deferred } from '../../test/deferred';
import { _formatDate, LorebookCard } from '../widgets/character_library/LorebookCard';
import { CharacterLibraryScreen, pagerGeometry, shareLink } from './CharacterLibraryScreen';

// The date cases depend on the zone: 23:30Z on 7 March is 18:30 the same day in New York, but
// already 8 March one hour east of UTC.
runInTimeZone('America/New_York');
// Several tests push files into the fake picker's queue, so each one starts from a reset platform.
beforeEach(() => resetPlatformForTests());
const lines = captureDebugLines();

const character = (id: number) =>
  Character.fromJson({ id, name: `Hero ${id}`, description: `About ${id}`, avatarUrl: '' });

/**
 * The screen creates its own service instances, so the spies have to sit on the prototypes, and
 * they must be in place before the page is shown because loading starts on mount. Characters get
 * the ids 1 to count. Tests that need other answers fetch the list spy again with vi.mocked.
 */
function backend(count: number, lorebooks: Lorebook[] = []) {
  vi.spyOn(CharacterService.prototype, 'getCharacters').mockImplementation(async () =>
    Array.from({ length: count }, (_, i) => character(i + 1)),
  );
  vi.spyOn(LorebookService.prototype, 'getLorebooks').mockResolvedValue(lorebooks);
  return {
    importJson: vi.spyOn(CharacterService.prototype, 'importCharacterJson').mockResolvedValue(character(99)),
  };
}

describe('CharacterLibraryScreen', () => {
  // Columns are the number of characters, the expected pages and whether page marks appear. With
  // four to a page, 4 characters give one page and 5 give two; marks need more than one page.
  it.each([
    [0, 0, false],
    [1, 1, false],
    [2, 1, false],
    [4, 1, false],
    [5, 2, true],
  ])('with %i characters shows %i pages, page marks %s', async (count, pages, marks) => {
    backend(count);
    await showPage(<CharacterLibraryScreen />);
    await screen.findByText('My Characters');
    expect(screen.queryByTestId('library_empty_card') !== null).toBe(count === 0);
    // The single digit in the pattern keeps the page marks, whose test id has the same prefix, out
    // of the count.
    expect(screen.queryAllByTestId(/^library_page_\d$/)).toHaveLength(pages);
    expect(screen.queryByTestId('library_page_marks') !== null).toBe(marks);
    // The fifth character has index 4 and is thus the first on page index 1.
    if (count === 5) {
      expect(
        within(screen.getByTestId('library_page_1')).getAllByRole('button', { name: 'Hero 5' }),
      ).toHaveLength(1);
    }
    // The header button shows just the first word of the import label, so the match is anchored at
    // both ends.
    expect(screen.getByTestId('library_import_header_btn')).toHaveTextContent(/^Import$/);
  });

  it('reloads its list only when the library holder holds a character it does not show', async () => {
    backend(1);
    const list = vi.mocked(CharacterService.prototype.getCharacters);
    const { registry } = await showPage(<CharacterLibraryScreen />);
    await screen.findByRole('button', { name: 'Hero 1' });
    const holder = registry.get(CharacterLibraryProvider);
    await act(() => holder.fetchCharacters());
    // One load by the tab, one by the holder: the same characters make no reload.
    expect(list).toHaveBeenCalledTimes(2);

    // The new answer has to be in place before the import, since the holder and then the tab ask
    // for the list again because of it.
    list.mockResolvedValue([character(1), character(2)]);
    vi.spyOn(CharacterService.prototype, 'importCharacter').mockResolvedValue(character(2));
    await act(() => holder.importCharacter(character(2)));
    expect(await screen.findByRole('button', { name: 'Hero 2' })).toBeInTheDocument();
    // Two loads from before, one by the holder after its import, and one by the tab, which finds
    // id 2 missing from its own list.
    expect(list).toHaveBeenCalledTimes(4);
  });

  it('keeps an imported card when a load started before the import lands after its reload', async () => {
    const { importJson } = backend(1);
    const list = vi.mocked(CharacterService.prototype.getCharacters);
    await showPage(<CharacterLibraryScreen />);
    const bytes = readFileSync('test/fixtures/cards/default_Seraphina.png');
    (platform.imagePicker as FakeImagePicker).queue.push(new File([bytes], 'seraphina.png'));
    await userEvent.click(await screen.findByTestId('library_import_header_btn'));
    const upload = deferred<Character>();
    // Set before the confirm tap, so the upload stays pending until the test resolves it.
    importJson.mockReturnValue(upload.promise);
    await userEvent.click(await screen.findByTestId('library_import_confirm_btn'));

    // A refresh while the card uploads: the server answers it before the card is stored.
    const stale = deferred<Character[]>();
    // The one-time answers are used in call order: the refresh takes the stale promise, and the
    // reload after the upload takes the list with the new card.
    list.mockReturnValueOnce(stale.promise).mockResolvedValueOnce([character(1), character(99)]);
    await userEvent.click(screen.getByTestId('library_refresh_btn'));
    await act(async () => upload.resolve(character(99)));
    // The message appears after the reload has been awaited, so seeing it means that the newer
    // list has arrived.
    expect(await screen.findByText('Seraphina imported successfully!')).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'Hero 99' })).toBeInTheDocument();

    // The older load answers last. It is no longer the latest, so its list without Hero 99 is
    // dropped, and the loading state does not come back either.
    await act(async () => stale.resolve([character(1)]));
    expect(screen.getByRole('button', { name: 'Hero 99' })).toBeInTheDocument();
    expect(screen.queryByTestId('library_loading')).toBeNull();
  });

  it('follows a character added elsewhere even while an older load of its own is out', async () => {
    backend(1);
    const list = vi.mocked(CharacterService.prototype.getCharacters);
    const { registry } = await showPage(<CharacterLibraryScreen />);
    await screen.findByRole('button', { name: 'Hero 1' });
    const stale = deferred<Character[]>();
    // The refresh tap uses up this one-time answer; later calls get the two-character list set
    // below.
    list.mockReturnValueOnce(stale.promise);
    await userEvent.click(screen.getByTestId('library_refresh_btn'));

    list.mockResolvedValue([character(1), character(2)]);
    vi.spyOn(CharacterService.prototype, 'importCharacter').mockResolvedValue(character(2));
    await act(() => registry.get(CharacterLibraryProvider).importCharacter(character(2)));
    // The outdated answer is released after the reload was started, so it must not replace Hero 2.
    await act(async () => stale.resolve([character(1)]));
    expect(await screen.findByRole('button', { name: 'Hero 2' })).toBeInTheDocument();
    expect(screen.queryByTestId('library_loading')).toBeNull();
  });

  it('renders only the lorebooks near the view of a long list, in order', async () => {
    const books = Array.from({ length: 300 }, (_, i) =>
      Lorebook.fromJson({ id: i + 1, userId: 1, name: `Book ${i + 1}` }),
    );
    backend(3, books);
    await showPage(<CharacterLibraryScreen />);
    await screen.findByText('Book 1');
    const list = screen.getByTestId('library_lorebook_list');
    // getAllByText throws when nothing matches, so an empty list cannot pass this test.
    const shown = within(list)
      .getAllByText(/^Book \d+$/)
      .map((node) => node.textContent);
    expect(shown.length).toBeLessThan(30);
    // Comparing with the start of the source list shows that the rendered books begin at the first
    // one, without gaps or changes of order.
    expect(shown).toEqual(books.slice(0, shown.length).map((b) => b.name));
  });

  it('opens the workshop tab from the empty library', async () => {
    backend(0);
    const { registry } = await showPage(<CharacterLibraryScreen />);
    await userEvent.click(await screen.findByTestId('library_discover_cta_btn'));
    expect(registry.get(MainTabProvider).currentIndex).toBe(1);
  });

  it('refuses a plain PNG with the import failure and no dialog', async () => {
    const { importJson } = backend(1);
    await showPage(<CharacterLibraryScreen />);
    // These bytes carry no character card, so the parser yields undefined and the screen throws
    // before it gets to the confirmation dialog.
    const plain = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    (platform.imagePicker as FakeImagePicker).queue.push(new File([plain], 'plain.png'));
    await userEvent.click(await screen.findByTestId('library_import_header_btn'));
    expect(
      await screen.findByText('Failed to import character: Exception: Not a valid SillyTavern V2/V3 card'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(importJson).not.toHaveBeenCalled();
    expect(lines.some((l) => l.startsWith('[ERROR] CharacterLibrary._importCharacter: '))).toBe(true);
  });

  it('imports a card without its entries when the switch is turned off', async () => {
    const { importJson } = backend(1);
    await showPage(<CharacterLibraryScreen />);
    const bytes = readFileSync('test/fixtures/cards/default_Seraphina.png');
    (platform.imagePicker as FakeImagePicker).queue.push(new File([bytes], 'seraphina.png'));
    await userEvent.click(await screen.findByTestId('library_import_header_btn'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Import character: Seraphina')).toBeInTheDocument();
    // The switch starts switched on, so one click turns the entries off.
    await userEvent.click(within(dialog).getByRole('switch'));
    await userEvent.click(within(dialog).getByTestId('library_import_confirm_btn'));
    expect(await screen.findByText('Seraphina imported successfully!')).toBeInTheDocument();
    const [card, clean] = importJson.mock.calls[0]!;
    // The card arrives without its entries, together with the parser's cleaned image bytes. The
    // difference in length belongs to this fixture and has to be updated if the file is replaced.
    expect([card.name, card.lorebookEntries.length, clean.length]).toEqual([
      'Seraphina',
      0,
      bytes.length - 18050,
    ]);
  });

  it('shows the load failure with a retry', async () => {
    // One failing request is enough: the lorebooks load fine here, yet the page shows the error
    // instead of a partial result.
    vi.spyOn(CharacterService.prototype, 'getCharacters').mockRejectedValue(new Error('down'));
    vi.spyOn(LorebookService.prototype, 'getLorebooks').mockResolvedValue([]);
    await showPage(<CharacterLibraryScreen />);
    expect(await screen.findByTestId('library_error')).toHaveTextContent(
      'Failed to load characters: Error: down',
    );
    expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
  });
});

describe('library rules', () => {
  it('sizes the pager from the width', () => {
    // At 390 wide the margins and the gap take 44, which leaves 173 per card and a height of about
    // 221.8. One or two characters need one row, three need two.
    const { cardHeight } = pagerGeometry(390, 1);
    expect(cardHeight).toBeCloseTo((390 - 44) / 2 / 0.78);
    expect(pagerGeometry(390, 2).pagerHeight).toBeCloseTo(cardHeight + 8);
    expect(pagerGeometry(390, 3).pagerHeight).toBeCloseTo(2 * cardHeight + 16);
  });

  // The second row checks that a space and an ampersand are escaped, so they cannot end the
  // parameter early. The third has no slash and therefore yields an empty code.
  it.each([
    ['https://q.test/s/K7M2QX', '&referrer=share_code%3DK7M2QX'],
    ['https://q.test/s/a b&c', '&referrer=share_code%3Da%20b%26c'],
    ['K7M2QX', '&referrer=share_code%3D'],
  ])('share reply %j gives a link ending %j', (reply, ending) => {
    const link = shareLink(reply);
    expect(link.startsWith('https://play.google.com/store/apps/details?id=com.qx.quillmere')).toBe(true);
    expect(link.endsWith(ending)).toBe(true);
  });

  // A fixed current time keeps the "Today" case independent of the day on which the tests run.
  const now = DateValue.parse('2026-12-22T09:00:00')!;
  // For text that is not a date, the part before a "T" is shown, or the whole text when it has
  // none.
  it.each([
    [undefined, '---'],
    ['', '---'],
    ['2026-12-22T01:00:00', 'Today'],
    ['2024-03-07T10:00:00', '2024.03.07'],
    ['2024-03-07T23:30:00Z', '2024.03.07'],
    ['not a dateTstill', 'not a date'],
    ['yesterday', 'yesterday'],
  ])('formats the date %j as %j', (text, shown) => {
    expect(_formatDate(text, now)).toBe(shown);
  });

  // The lorebook is built from the bare minimum of fields, so both texts come from defaults.
  it('shows the default description and 0 entries', () => {
    render(
      <LorebookCard
        lorebook={Lorebook.fromJson({ id: 1, userId: 1, name: 'Plain' })}
        onOpen={() => undefined}
      />,
    );
    expect(screen.getByText('Personalized world lore and character knowledge.')).toBeInTheDocument();
    expect(screen.getByText('0 ENTRIES')).toBeInTheDocument();
  });
});
