/*
 * Exercises the workshop tab as a signed-in demo user: sorting, liking, copying a lorebook, the
 * leaderboard and Spanish labels. Expected card orders and like states are fetched from the
 * contract server over HTTP with the same scope headers as the test's control client, then
 * compared with what the screen shows. The helpers sign in, switch to the tab and scroll the grid
 * to collect its ids. Each test ends by requiring an empty list of console errors.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { openSignedIn } from './loreSession.ts';
import type { ControlClient } from '../devserver/controlClient.ts';

/**
 * Holds just the response fields that the tests compare; the JSON is cast to this shape, not
 * validated at run time.
 */
interface PublicCharacter {
  id: number;
  name: string;
  chatCount: number;
  likeCount: number;
  isLiked: boolean;
}

/** Page 1 of the workshop as the contract server holds it for the demo user. */
async function serverWorkshop(control: ControlClient, sortBy: string): Promise<PublicCharacter[]> {
  // The demo user's token makes `isLiked` reflect that user, and the scope headers point the
  // request at this test's own server state.
  const { token } = await control.demoAccount();
  const response = await fetch(
    `${control.origin}/api/v1/characters/workshop?sortBy=${sortBy}&page=1&size=20`,
    { headers: { ...control.scopeHeaders, Authorization: `Bearer ${token}` } },
  );
  return ((await response.json()) as { data: PublicCharacter[] }).data;
}

/** Opens the main screen signed in as the demo user and switches to the workshop tab. */
async function openWorkshop(page: Page, control: ControlClient): Promise<Locator> {
  await openSignedIn(page, control, '/character_library');
  await page.getByTestId('nav_workshop_btn').click();
  const workshop = page.getByTestId('workshop_screen');
  await expect(workshop).toBeVisible();
  return workshop;
}

/** The ids of the cards in grid order, scrolling the grid through (it builds only what is in view). */
async function gridIds(page: Page): Promise<number[]> {
  // Reads the cards at one scroll position, then moves half a view and reads again, keeping the
  // first sighting of each id. The overlap between positions keeps cards from being skipped, and
  // first sightings preserve the grid order.
  const grid = page.getByTestId('workshop_grid');
  const seen: number[] = [];
  for (let step = 0; step < 30; step++) {
    // The id is the last part of the test id: `character_workshop_card_1002` gives 1002.
    const ids = await page
      .getByTestId(/^character_workshop_card_\d+$/)
      .evaluateAll((cards) => cards.map((card) => Number(card.dataset['testid']!.split('_').pop())));
    for (const id of ids) if (!seen.includes(id)) seen.push(id);
    const atEnd = await grid.evaluate((el) => {
      // The end is judged before scrolling, for the position whose cards were just read. With a
      // view of 800 in a height of 2000, the reads happen at 0, 400, 800 and 1200, and the last
      // one stops the loop. The 1 pixel of slack absorbs fractional scroll positions.
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollBy(0, el.clientHeight / 2);
      return end;
    });
    if (atEnd) break;
    // Gives the grid time to build the cards of the new position before the next read.
    await page.waitForTimeout(100);
  }
  // Back to the top, so that later steps find the first cards rendered again.
  await grid.evaluate((el) => el.scrollTo(0, 0));
  return seen;
}

test('the workshop shows 20 public characters in trending order, and Newest reorders them', async ({
  page,
  control,
  consoleErrors,
}) => {
  const trending = await serverWorkshop(control, 'chat_count');
  const newest = await serverWorkshop(control, 'create_time');
  // `map` makes a new array on both sides, so sorting one leaves the server's order intact for the
  // comparison with the grid below.
  expect(trending.map((c) => c.chatCount)).toEqual(trending.map((c) => c.chatCount).sort((a, b) => b - a));
  const workshop = await openWorkshop(page, control);
  await expect(workshop.getByTestId('workshop_card_name').first()).toHaveText('Seraphine Ash');
  expect(await gridIds(page)).toEqual(trending.map((c) => c.id));
  expect(trending).toHaveLength(20);

  await workshop.getByTestId('workshop_sort_create_time').click();
  await expect(workshop.getByTestId('workshop_sort_create_time')).toHaveAttribute('aria-pressed', 'true');
  await expect(workshop.getByTestId('workshop_card_name').first()).toHaveText(newest[0]!.name);
  // Guards against a reorder that changes nothing: Newest has to start with a different card than
  // Trending did.
  expect(newest[0]!.name).not.toBe('Seraphine Ash');
  expect(await gridIds(page)).toEqual(newest.map((c) => c.id));
  expect(consoleErrors).toEqual([]);
});

test('a like and an unlike change the heart and the count on screen and on the server', async ({
  page,
  control,
  consoleErrors,
}) => {
  const workshop = await openWorkshop(page, control);
  const tobias = workshop.getByTestId('character_workshop_card_1002');
  // Asks the server afresh at each call, so the checks see the stored like and not just the state
  // on screen.
  const stored = async () => (await serverWorkshop(control, 'chat_count')).find((c) => c.id === 1002)!;
  // 999,999 likes sit just under the step to millions: divided by 1000 and rounded to one decimal
  // they read 1000.0K, and one more like turns the label into 1.0M.
  await expect(tobias.getByTestId('workshop_card_likes')).toHaveText('1000.0K');
  await expect(tobias.getByTestId('workshop_liked_icon')).toHaveCount(0);

  await tobias.getByTestId('workshop_like_btn_1002').click();
  await expect(tobias.getByTestId('workshop_card_likes')).toHaveText('1.0M');
  await expect(tobias.getByTestId('workshop_liked_icon')).toBeVisible();
  expect(await stored()).toMatchObject({ isLiked: true, likeCount: 1_000_000 });
  // The heart does not open the preview.
  await expect(page.getByTestId('character_preview_screen')).toHaveCount(0);

  // The second press of the same button has to undo the first, returning both the label and the
  // stored count to their starting values.
  await tobias.getByTestId('workshop_like_btn_1002').click();
  await expect(tobias.getByTestId('workshop_card_likes')).toHaveText('1000.0K');
  await expect(tobias.getByTestId('workshop_liked_icon')).toHaveCount(0);
  expect(await stored()).toMatchObject({ isLiked: false, likeCount: 999_999 });
  expect(consoleErrors).toEqual([]);
});

test('a public lorebook opens read-only and Add to Library copies it into the library tab', async ({
  page,
  control,
  consoleErrors,
}) => {
  const workshop = await openWorkshop(page, control);
  await workshop.getByTestId('workshop_tab_lorebook').click();
  const book = workshop.getByTestId('lorebook_workshop_card_101');
  await expect(book.getByTestId('workshop_lorebook_name')).toHaveText('Sunken Kingdoms');
  await book.click();
  const detail = page.getByTestId('lorebook_detail_screen');
  await expect(detail.getByTestId('lore_detail_title')).toHaveText('Sunken Kingdoms');
  await expect(detail.getByTestId('lore_entry_card')).toHaveCount(2);
  // Read-only means that neither the add nor the delete button is present; the one action used
  // here is Add to Library, which also closes the detail screen.
  await expect(detail.getByTestId('lore_detail_add_btn')).toHaveCount(0);
  await expect(detail.getByTestId('lore_detail_delete_btn')).toHaveCount(0);
  await detail.getByTestId('lore_add_to_library_btn').click();
  await expect(detail).toHaveCount(0);

  await page.getByTestId('nav_library_btn').click();
  const library = page.getByTestId('character_library_screen');
  // The library is refreshed before looking for the copy, so the list is loaded again after the
  // add.
  await library.getByTestId('library_refresh_btn').click();
  await expect(library.getByText('Harbor Town')).toBeVisible();
  // The lorebook list is virtualised: the copy, last in the list, renders once scrolled to.
  await page.getByTestId('main_tab_0').evaluate((tab) => tab.scrollTo({ top: tab.scrollHeight }));
  await expect(library.getByText('Sunken Kingdoms')).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test('the trophy opens the leaderboard with the podium in order, and a row opens the preview', async ({
  page,
  control,
  consoleErrors,
}) => {
  const workshop = await openWorkshop(page, control);
  await expect(workshop.getByTestId('workshop_card_name').first()).toBeVisible();
  await workshop.getByTestId('workshop_leaderboard_btn').click();
  const board = page.getByTestId('leaderboard_screen');
  const podium = board.getByTestId('leaderboard_podium');
  // The podium reads left to right as second, first, third, so the highest count, 2345.7k, stands
  // in the middle.
  await expect(podium.getByTestId('leaderboard_podium_name')).toHaveText([
    'Tobias Wren',
    'Seraphine Ash',
    'Nyx of the Ninth Bell',
  ]);
  await expect(podium.getByTestId('leaderboard_podium_chats')).toHaveText([
    '1000.0k Chats',
    '2345.7k Chats',
    '1000.0k Chats',
  ]);
  // Rows below the podium are numbered by rank, which makes 4 the first one after the three podium
  // places.
  const fourth = board.getByTestId('leaderboard_row_4');
  await expect(fourth.getByTestId('leaderboard_row_name')).toHaveText('Elara Vance');
  await expect(fourth.getByTestId('leaderboard_trend_up')).toBeVisible();
  await expect(board.getByTestId('leaderboard_row_6').getByTestId('leaderboard_trend_flat')).toBeVisible();

  await fourth.click();
  const preview = page.getByTestId('character_preview_screen');
  await expect(preview.getByTestId('preview_name')).toHaveText('Elara Vance');
  await preview.getByTestId('preview_back').click();
  // Going back from the preview must land on the leaderboard, not on the workshop beneath it.
  await expect(board).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test('in Spanish the chips read Trending, Newest, Popular', async ({ page, control, consoleErrors }) => {
  // An init script runs before the page's own scripts, so the language preference is already
  // stored when the app starts; it must be registered before the workshop is opened.
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.user_language_preference', 'es');
  });
  const workshop = await openWorkshop(page, control);
  // The sort chips stay in English under a Spanish interface, while the tab and the author line
  // are translated.
  await expect(workshop.getByTestId(/^workshop_sort_/)).toHaveText(['Trending', 'Newest', 'Popular']);
  await expect(workshop.getByTestId('workshop_tab_character')).toHaveText('Personaje');
  await expect(workshop.getByTestId('workshop_card_author').first()).toHaveText('Por Lyra Quinn');
  expect(consoleErrors).toEqual([]);
});
