/*
 * Exercises the workshop screen through its rendered output, with the service methods replaced by
 * spies. Each test sets up the backend answers first and then opens the screen, because the lists
 * load as soon as it mounts. The checks cover list order and formatting, loading and empty states,
 * sorting, likes, opening a card and translated labels. Most lookups go through test ids, so
 * renaming an id in the screen or its cards breaks them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { VirtuosoGridMockContext } from 'react-virtuoso';
import { captureDebugLines } from '../../test/debugLines';
import { showPage } from '../../test/pageHarness';
import { Character } from '../models/Character';
import { GeneralException } from '../models/GeneralException';
import { Lorebook } from '../models/Lorebook';
import { CharacterService } from '../services/CharacterService';
import { LorebookService } from '../services/LorebookService';
import { WorkshopScreen } from './WorkshopScreen';

captureDebugLines();

/**
 * The extra fields are spread last, so a test can override a default such as likeCount while the
 * rest stays valid.
 */
const hero = (id: number, fields: Record<string, unknown> = {}) =>
  Character.fromJson({ id, name: `Hero ${id}`, avatarUrl: '', chatCount: 10, likeCount: 5, ...fields });

/**
 * Must run before open(), since the first requests leave on mount. Called without arguments it
 * answers with one character and no lorebooks.
 */
function backend({
  characters = [hero(1)] as Character[] | Promise<Character[]>,
  lorebooks = [] as Lorebook[],
} = {}) {
  // The methods are replaced on the prototypes, so the service instances used by the providers are
  // covered without being passed in. The spies are returned for checking the calls.
  return {
    list: vi
      .spyOn(CharacterService.prototype, 'getWorkshopCharacters')
      .mockImplementation(() => Promise.resolve(characters)),
    like: vi.spyOn(CharacterService.prototype, 'likeCharacter').mockResolvedValue(undefined),
    books: vi.spyOn(LorebookService.prototype, 'getWorkshopLorebooks').mockResolvedValue(lorebooks),
    entries: vi.spyOn(LorebookService.prototype, 'getEntries').mockResolvedValue([]),
  };
}

/**
 * Leaving out the language passes undefined on to showPage. The result is returned because one
 * test needs the navigator from it.
 */
const open = (language?: string) =>
  showPage(
    // jsdom has no layout: the grid is measured as a phone screen of cells this size.
    <VirtuosoGridMockContext.Provider
      value={{ viewportHeight: 844, viewportWidth: 390, itemHeight: 250, itemWidth: 175 }}
    >
      <WorkshopScreen />
    </VirtuosoGridMockContext.Provider>,
    { language },
  );

/**
 * queryAll gives an empty array when nothing matches, so the helper can also be used to count zero
 * cards.
 */
const cards = () => screen.queryAllByTestId(/^character_workshop_card_/);
const card = (id: number) => within(screen.getByTestId(`character_workshop_card_${id}`));

describe('WorkshopScreen', () => {
  // The ids arrive as 3, 1, 2 on purpose: a screen that sorted by id would fail the order check.
  it('loads page 1 of both lists at once and shows the characters in the backend order', async () => {
    const { list, books } = backend({
      characters: [
        hero(3, { authorName: 'Lyra', chatCount: 1450, likeCount: 2_345_678 }),
        hero(1, { authorName: '' }),
        hero(2, { name: '<b>Nyx</b>' }),
      ],
    });
    await open();
    // One call with page 1 and the default sort; a second fetch on mount would add an entry and
    // fail here.
    expect(list.mock.calls).toEqual([[1, 'chat_count']]);
    expect(books.mock.calls).toEqual([[1]]);
    // The attribute data-testid is exposed by the DOM as the dataset key testid.
    expect(cards().map((c) => c.dataset['testid'])).toEqual([
      'character_workshop_card_3',
      'character_workshop_card_1',
      'character_workshop_card_2',
    ]);
    // Counts are shortened to one decimal: 1450 reads 1.5K and 2,345,678 reads 2.3M.
    expect(
      ['workshop_card_author', 'workshop_card_chats', 'workshop_card_likes'].map(
        (id) => card(3).getByTestId(id).textContent,
      ),
    ).toEqual(['By Lyra', '1.5K', '2.3M']);
    // Hero 1 has an empty author name and hero 2 has none at all; both must fall back to System.
    // The anchored pattern rejects extra text around it.
    expect(card(1).getByTestId('workshop_card_author')).toHaveTextContent(/^By System$/);
    expect(card(2).getByTestId('workshop_card_author')).toHaveTextContent(/^By System$/);
    // Names from other users are plain text.
    expect(card(2).getByTestId('workshop_card_name').textContent).toBe('<b>Nyx</b>');
    // Hero 2 keeps the empty avatarUrl of the helper, which must lead to the bundled picture
    // instead of an empty src.
    const picture = screen.getByTestId('character_workshop_card_2').querySelector('img');
    expect(picture?.getAttribute('src')).toBe('/assets/images/unknown.png');
    expect(screen.getByTestId('workshop_characters_refresh')).toBeInTheDocument();
  });

  it('a picture that fails to load gives way to the fallback', async () => {
    backend({ characters: [hero(1, { avatarUrl: 'http://127.0.0.1:9/gone.png' })] });
    await open();
    const picture = screen.getByTestId('character_workshop_card_1').querySelector('img')!;
    expect(picture.getAttribute('src')).toBe('http://127.0.0.1:9/gone.png');
    // jsdom does not fetch images by default, so the load failure is fired by hand.
    fireEvent.error(picture);
    expect(screen.getByTestId('character_workshop_card_1').querySelector('img')?.getAttribute('src')).toBe(
      '/assets/images/unknown.png',
    );
  });

  it('shows the spinner while the first answer is awaited, then the empty text without a pull', async () => {
    // The promise executor runs synchronously, so fail is assigned before the screen opens; the
    // exclamation mark tells TypeScript as much.
    let fail!: (error: Error) => void;
    backend({ characters: new Promise((_resolve, reject) => (fail = reject)) });
    await open();
    expect(screen.getByTestId('workshop_characters_loading')).toBeInTheDocument();
    // Rejecting inside an awaited act lets the provider handle the failure and the screen render
    // again before the next check.
    await act(async () => fail(new GeneralException('Failed to load workshop characters')));
    expect(screen.getByTestId('workshop_characters_empty')).toHaveTextContent('No characters found');
    // An empty list is rendered without the pull-to-refresh wrapper, so its test id must be absent
    // even after a failed load.
    expect(screen.queryByTestId('workshop_characters_refresh')).toBeNull();
  });

  it('the chips read in order; the selected one sends nothing, another reloads in its order', async () => {
    const { list } = backend();
    await open();
    const chips = ['chat_count', 'create_time', 'like_count'].map((s) =>
      screen.getByTestId(`workshop_sort_${s}`),
    );
    expect(chips.map((c) => [c.textContent, c.getAttribute('aria-pressed')])).toEqual([
      ['Trending', 'true'],
      ['Newest', 'false'],
      ['Popular', 'false'],
    ]);
    await userEvent.click(chips[0]!);
    // Still the single call made on mount: tapping the selected chip must not fetch again.
    expect(list).toHaveBeenCalledTimes(1);
    await userEvent.click(chips[1]!);
    // Changing the order starts over at page 1 with the new sort key.
    expect(list.mock.calls).toEqual([
      [1, 'chat_count'],
      [1, 'create_time'],
    ]);
    expect(screen.getByTestId('workshop_sort_create_time')).toHaveAttribute('aria-pressed', 'true');
  });

  it('typing in the search field keeps the text and starts nothing', async () => {
    const { list } = backend();
    await open();
    const field = screen.getByTestId('workshop_search_input');
    // Enter is pressed as well, to show that submitting the field sends no request either.
    await userEvent.type(field, 'mira{Enter}');
    expect(field).toHaveValue('mira');
    expect(list).toHaveBeenCalledTimes(1);
    expect(cards()).toHaveLength(1);
  });

  it('the heart likes without opening the preview; the card opens it with the character', async () => {
    const { like } = backend({ characters: [hero(1, { likeCount: 999 })] });
    const { navigator } = await open();
    // Stubbed after opening, because the navigator only exists then. The stub also keeps the
    // preview route from being built.
    const push = vi.spyOn(navigator, 'pushNamed').mockResolvedValue(undefined);
    await userEvent.click(screen.getByTestId('workshop_like_btn_1'));
    expect(like.mock.calls).toEqual([[1]]);
    // The heart sits inside the clickable card, so its click must not reach the card's own
    // handler.
    expect(push).not.toHaveBeenCalled();
    // The count goes from 999 to 1000 and so crosses into the shortened form.
    expect(card(1).getByTestId('workshop_card_likes')).toHaveTextContent('1.0K');
    expect(card(1).getByTestId('workshop_liked_icon')).toBeInTheDocument();
    // A click on the name bubbles up to the card, which opens the preview.
    await userEvent.click(card(1).getByTestId('workshop_card_name'));
    expect(push).toHaveBeenCalledWith('/character_detail_preview', expect.objectContaining({ id: 1 }));
  });

  // Entry counts stay unshortened while chat counts are shortened: the same 1500 must read 1500 in
  // one place and 1.5K in the other.
  it('the lorebook page shows each book with its counts and opens it read-only', async () => {
    backend({
      lorebooks: [
        Lorebook.fromJson({
          id: 7,
          userId: 2,
          name: 'Ashen',
          description: 'Burnt lands',
          authorName: 'Corin',
          entryCount: 1500,
          chatCount: 1500,
          likeCount: 40,
        }),
        Lorebook.fromJson({ id: 8, userId: 2, name: 'Bare', description: '' }),
      ],
    });
    await open();
    await userEvent.click(screen.getByTestId('workshop_tab_lorebook'));
    expect(screen.getByTestId('workshop_tab_lorebook')).toHaveAttribute('aria-selected', 'true');
    const rows = ['7', '8'].map((id) => within(screen.getByTestId(`lorebook_workshop_card_${id}`)));
    expect(
      rows.map((row) =>
        [
          'workshop_lorebook_author',
          'workshop_lorebook_entries',
          'workshop_lorebook_chats',
          'workshop_lorebook_likes',
        ].map((id) => row.getByTestId(id).textContent),
      ),
    ).toEqual([
      ['By Corin', '1500', '1.5K', '40'],
      ['By System', '0', '0', '0'],
    ]);
    // The first book has a description and the second an empty one, for which no element may be
    // rendered.
    expect(
      [
        rows[0]!.queryByTestId('workshop_lorebook_description'),
        rows[1]!.queryByTestId('workshop_lorebook_description'),
      ].map(Boolean),
    ).toEqual([true, false]);
    await userEvent.click(screen.getByTestId('lorebook_workshop_card_7'));
    // findBy waits for the pushed screen to appear, whereas the check for the missing add button
    // can then run at once.
    expect(await screen.findByTestId('lorebook_detail_screen')).toBeInTheDocument();
    expect(screen.queryByTestId('lore_detail_add_btn')).toBeNull();
  });

  it('shows the empty archives text when there are no public lorebooks', async () => {
    backend();
    await open();
    // Found without switching tabs, because both pages are mounted from the start.
    expect(screen.getByTestId('workshop_lorebooks_empty')).toHaveTextContent('NO WORLD ARCHIVES');
  });

  // The Spanish row expects English chip labels next to a translated tab; the Chinese row expects
  // both translated.
  it.each([
    ['es', ['Trending', 'Newest', 'Popular'], 'Personaje'],
    ['zh', ['热门', '最新', '最受欢迎'], '角色'],
  ])('in %s the chips read %j', async (language, labels, tab) => {
    backend();
    await open(language);
    expect(screen.getAllByTestId(/^workshop_sort_/).map((c) => c.textContent)).toEqual(labels);
    expect(screen.getByTestId('workshop_tab_character')).toHaveTextContent(tab);
  });
});
