/*
 * Drives the card search screen in a real browser and checks it from two sides: what the page
 * shows, and what the control client says the server received. The first test walks one long path,
 * from the trending list through paging, sorting and searching to a preview and an import, and
 * ends back in the library, so each step starts from the state the previous one left. The second
 * runs the screen in Chinese and looks at the empty state.
 */
import { buildCatalogue, searchCatalogue } from '../devserver/chub/catalogue.ts';
import { expect, openSignedIn, pushRoute, screenshot, test } from './fixtures.ts';
import { libraryCard, openLibrary, revisitLibraryTab } from './characterSession.ts';

const catalogue = buildCatalogue();
/**
 * Expected rows are computed with the dev server's own search code, so the test names no seeded
 * trending card itself.
 */
const trending = (page: number) => searchCatalogue(catalogue, '', 'trending_downloads', page).nodes;

test('card site: trending, page 2 by scrolling, a chip, a search, a preview and an import without its lorebook', async ({
  page,
  control,
  consoleErrors,
}) => {
  await openLibrary(page, control);
  await pushRoute(page, '/chub_search');

  const cards = page.getByTestId('chub_result_card');
  await expect(cards.first()).toContainText(trending(1)[0]!.name);
  await expect(page.getByTestId('chub_sort_trending_downloads')).toHaveAttribute('aria-pressed', 'true');
  // Only the rows on screen are built.
  expect(await cards.count()).toBeLessThan(20);
  await screenshot(page, 'chub-trending-dark-en');

  const results = page.getByTestId('chub_results');
  await results.evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
  // Exact equality also fails when page 2 is requested twice. The scroll that follows comes only
  // after this request is recorded.
  await expect.poll(async () => (await control.chubRecord()).searches.map((s) => s.page)).toEqual([1, 2]);
  await results.evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
  // Index 19 is the twentieth row of page 2, so this needs the rows of the second page to be in
  // the list.
  await expect(cards.filter({ hasText: trending(2)[19]!.name })).toBeVisible();

  await page.getByTestId('chub_sort_created_at').click();
  await expect(cards.first()).toContainText('Seraphina');
  await expect(page.getByTestId('chub_sort_created_at')).toHaveAttribute('aria-pressed', 'true');

  await page.getByTestId('chub_search_input').fill('captain vex');
  await page.getByTestId('chub_search_send').click();
  await expect(cards).toHaveCount(3);
  // Newest first: the first "Captain Vex" is the newest of the three.
  const vex = cards.first();
  // The card shortens the count and the preview below spells it out: 12345 stars read 12.3k here.
  await expect(vex.getByTestId('chub_card_stars')).toHaveText('12.3k');
  // A new query starts again at page 1 and keeps the sort picked with the chip.
  expect((await control.chubRecord()).searches.at(-1)).toEqual({
    query: 'captain vex',
    page: 1,
    sort: 'created_at',
  });

  await vex.click();
  const preview = page.getByTestId('chub_preview_dialog');
  await expect(preview.getByTestId('chub_preview_stars')).toHaveText('12345');
  await expect(preview.getByTestId('chub_avatar')).toBeVisible();
  await screenshot(page, 'chub-preview-dark-en');
  await preview.getByTestId('chub_preview_import').click();

  const confirm = page.getByTestId('chub_import_dialog');
  await expect(confirm).toContainText('Import Lorebook');
  await confirm.getByTestId('chub_import_lorebook_switch').uncheck();
  await confirm.getByTestId('chub_import_confirm').click();
  await expect(page.getByText('Captain Vex imported successfully!')).toBeVisible();
  await expect(page.getByTestId('chub_search_screen')).toHaveCount(0);

  const record = await control.chubRecord();
  expect(record.imports).toEqual([
    expect.objectContaining({ fullPath: 'author3/captain-vex-3', characterId: 5003, importLorebook: false }),
  ]);
  // Every picture was fetched once, however often its card was built.
  expect(Object.keys(record.avatarHits).length).toBeGreaterThan(20);
  // Keeps the hit counts other than 1, so a failure prints the repeated fetches.
  expect(Object.values(record.avatarHits).filter((hits) => hits !== 1)).toEqual([]);

  // The main screen reloads the library holder on the way back, and the tab follows it.
  await revisitLibraryTab(page);
  await expect(libraryCard(page, 'Captain Vex')).toBeAttached();
  expect(consoleErrors).toEqual([]);
});

test('card site in Chinese: the empty state follows the search field', async ({
  page,
  control,
  consoleErrors,
}) => {
  // Init scripts run before the page's own scripts, so the language must be stored before
  // openSignedIn loads the app.
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.user_language_preference', 'zh');
  });
  await openSignedIn(page, control, '/chub_search');
  await expect(page.getByTestId('chub_result_card').first()).toBeVisible();
  await expect(page.getByTestId('chub_sort_trending_downloads')).toHaveText('热门');

  const field = page.getByTestId('chub_search_input');
  await field.fill('zzzz');
  await field.press('Enter');
  await expect(page.getByTestId('chub_empty')).toHaveText('在 chub.ai 上没有找到角色。');
  await screenshot(page, 'chub-empty-dark-zh');
  // Nothing is sent here: emptying the field alone must remove the empty state.
  await field.fill('');
  await expect(page.getByTestId('chub_empty')).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});
