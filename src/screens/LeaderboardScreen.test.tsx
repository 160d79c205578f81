/*
 * Drives the leaderboard through a stubbed character service and reads the result back from the
 * page. A small helper flattens podium and rows into strings, so ranking, rounding and trend
 * arrows are compared in one go. Further cases cover the single load, the loading and failed
 * states, navigation and the fixed dark look.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { showPage } from '../../test/pageHarness';
import { Character } from '../models/Character';
import { WorkshopProvider } from '../providers/WorkshopProvider';
import { CharacterService } from '../services/CharacterService';
import { LeaderboardScreen } from './LeaderboardScreen';

/**
 * The id is the character code of the first letter, so Ava gets 65 and Bo 66. Names in one list
 * need different initials to have different ids.
 */
const hero = (name: string, chatCount: number) =>
  Character.fromJson({ id: name.charCodeAt(0), name, avatarUrl: '', chatCount });

/**
 * Spies on the prototype, which catches the call whichever service instance the provider holds.
 * The spy is returned for cases that inspect its calls.
 */
function backend(characters: Character[]) {
  return vi.spyOn(CharacterService.prototype, 'getWorkshopCharacters').mockResolvedValue(characters);
}

/** The podium's places left to right, and the rows top to bottom, as "rank name count". */
function board() {
  // The pattern takes a single digit at the end, which keeps the nested name and chats elements
  // out. Matches come in document order, so second place is read before first.
  const podium = within(screen.getByTestId('leaderboard_podium'))
    .queryAllByTestId(/^leaderboard_podium_\d$/)
    .map((place) => {
      const { getByTestId } = within(place);
      const rank = place.dataset['testid']!.slice(-1);
      return `${rank} ${getByTestId('leaderboard_podium_name').textContent} ${getByTestId('leaderboard_podium_chats').textContent}`;
    });
  const rows = screen.queryAllByTestId(/^leaderboard_row_\d+$/).map((row) => {
    const { getByTestId, queryByTestId } = within(row);
    const trend = queryByTestId('leaderboard_trend_up') ? 'up' : 'flat';
    // The prefix "leaderboard_row_" is 16 characters long, so slicing there leaves the whole rank,
    // even one of two digits.
    return `${row.dataset['testid']!.slice(16)} ${getByTestId('leaderboard_row_name').textContent} ${getByTestId('leaderboard_row_chats').textContent} ${trend}`;
  });
  return { podium, rows };
}

describe('LeaderboardScreen', () => {
  // Expected podiums are listed as drawn: second, first, third. The counts sit on the edges: 1450
  // rounds up to 1.5k, 10 becomes 0.0k, and 1000 stays flat where 1001 rises.
  it.each([
    ['one character', [hero('Ava', 1234)], ['1 Ava 1.2k Chats'], []],
    ['two characters', [hero('Ava', 10), hero('Bo', 2000)], ['2 Ava 0.0k Chats', '1 Bo 2.0k Chats'], []],
    [
      'five characters',
      [hero('Ava', 40), hero('Bo', 1001), hero('Cy', 1450), hero('Di', 1000), hero('Ed', 40)],
      ['2 Bo 1.0k Chats', '1 Cy 1.5k Chats', '3 Di 1.0k Chats'],
      ['4 Ava 40 interactions flat', '5 Ed 40 interactions flat'],
    ],
    [
      'equal counts in workshop order, arrows above 1000 only',
      [hero('Ava', 5), hero('Bo', 5), hero('Cy', 5), hero('Di', 1000), hero('Ed', 1001), hero('Fay', 1001)],
      ['2 Fay 1.0k Chats', '1 Ed 1.0k Chats', '3 Di 1.0k Chats'],
      ['4 Ava 5 interactions flat', '5 Bo 5 interactions flat', '6 Cy 5 interactions flat'],
    ],
    [
      'the upward arrow on a row above 1000',
      [hero('Ava', 9000), hero('Bo', 8000), hero('Cy', 7000), hero('Di', 1001), hero('Ed', 1000)],
      ['2 Bo 8.0k Chats', '1 Ava 9.0k Chats', '3 Cy 7.0k Chats'],
      ['4 Di 1001 interactions up', '5 Ed 1000 interactions flat'],
    ],
  ])('%s', async (_name, characters, podium, rows) => {
    backend(characters);
    await showPage(<LeaderboardScreen />);
    await screen.findByTestId('leaderboard_podium');
    expect(board()).toEqual({ podium, rows });
  });

  it('reloads the workshop once in its chosen order and leaves the holder in the workshop order', async () => {
    const list = backend([hero('Ava', 1), hero('Bo', 2)]);
    const { registry } = await showPage(<LeaderboardScreen />);
    const workshop = registry.get(WorkshopProvider);
    await screen.findByTestId('leaderboard_podium');
    // Comparing the whole call list checks the arguments and also that there was exactly one call.
    expect(list.mock.calls).toEqual([[1, 'chat_count']]);
    // Bo outranks Ava on screen, so an order of Ava, Bo here shows that ranking did not sort the
    // provider's own array.
    expect(workshop.characters.map((c) => c.name)).toEqual(['Ava', 'Bo']);
  });

  it('shows the spinner while loading and the empty text after a failed load', async () => {
    // The promise executor runs at once, so fail is set before the screen starts its load and the
    // test decides when that load ends.
    let fail!: (error: Error) => void;
    vi.spyOn(CharacterService.prototype, 'getWorkshopCharacters').mockReturnValue(
      new Promise((_resolve, reject) => (fail = reject)),
    );
    await showPage(<LeaderboardScreen />);
    expect(screen.getByTestId('leaderboard_loading')).toBeInTheDocument();
    fail(new Error('offline'));
    expect(await screen.findByTestId('leaderboard_empty')).toHaveTextContent('No characters found');
  });

  it('a podium place and a row open the preview with their character', async () => {
    const characters = [hero('Ava', 9), hero('Bo', 8), hero('Cy', 7), hero('Di', 6)];
    backend(characters);
    const { navigator } = await showPage(<LeaderboardScreen />);
    // With the push stubbed no route opens, so the second click still finds the leaderboard. Ava
    // leads with 9 chats, and Di with 6 is the first row below the podium.
    const push = vi.spyOn(navigator, 'pushNamed').mockResolvedValue(undefined);
    await userEvent.click(await screen.findByTestId('leaderboard_podium_1'));
    await userEvent.click(screen.getByTestId('leaderboard_row_4'));
    expect(push.mock.calls.map(([name, character]) => [name, (character as Character).name])).toEqual([
      ['/character_detail_preview', 'Ava'],
      ['/character_detail_preview', 'Di'],
    ]);
  });

  it('is drawn dark under the light theme', async () => {
    backend([hero('Ava', 9)]);
    await showPage(<LeaderboardScreen />, { dark: false });
    const title = await screen.findByText('Leaderboard');
    expect(getComputedStyle(title).color).toBe('rgb(255, 255, 255)');
    // rgb(59, 28, 110) is #3B1C6E, the top colour of the screen's gradient, in decimal form.
    expect(getComputedStyle(screen.getByTestId('leaderboard_screen')).backgroundImage).toContain(
      'rgb(59, 28, 110)',
    );
  });
});
