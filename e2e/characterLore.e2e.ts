/*
 * Checks the two lore screens in a browser. The first test opens the lore of one character, passed
 * as the route's argument, reads both tabs, then links a book and unlinks it so that the list ends
 * as it began. The second opens the world lore list and types into its global field.
 */
import { expect, openSignedIn, test } from './fixtures.ts';

const MIRA = { id: 1, name: 'Mira', description: 'Keeper of the lighthouse at the edge of the harbor.' };

test("Mira's lore: private entries, a book linked from the sheet and unlinked after confirming", async ({
  page,
  control,
  consoleErrors,
}) => {
  await openSignedIn(page, control, '/character_lore', MIRA);
  const screen = page.getByTestId('character_lore_screen');
  await expect(screen.getByTestId('character_lore_name')).toHaveText('Mira');
  // Given an array, toHaveText checks the number of names and their order as well as their text.
  await expect(screen.getByTestId('lore_linked_name')).toHaveText(['Harbor Town', "Mira's Private notes"]);

  await screen.getByTestId('lore_tab_private').click();
  await expect(screen.getByTestId('lore_private_title')).toHaveText(['Untitled Fragment', 'storm, oath']);
  await page.screenshot({ path: test.info().outputPath('character-lore-private.png') });

  await screen.getByTestId('lore_tab_linked').click();
  await screen.getByTestId('character_lore_link_btn').click();
  const sheet = page.getByTestId('lore_link_sheet');
  // Just one book is on offer, so the sheet leaves out those already linked, such as Harbor Town.
  await expect(sheet.getByTestId('lore_link_option')).toHaveCount(1);
  await sheet.getByTestId('lore_link_option').filter({ hasText: 'Ashen Wastes' }).click();
  await expect(screen.getByTestId('lore_linked_name')).toHaveText([
    'Harbor Town',
    "Mira's Private notes",
    'Ashen Wastes',
  ]);

  // Linked cards share one button id, so the card is picked by its text first; an ambiguous click
  // would fail.
  await screen
    .getByTestId('lore_linked_card')
    .filter({ hasText: 'Ashen Wastes' })
    .getByTestId('lore_unlink_btn')
    .click();
  await expect(page.getByText('Unlink Lorebook?')).toBeVisible();
  await page.getByTestId('confirm_ok_btn').click();
  await expect(screen.getByTestId('lore_linked_name')).toHaveText(['Harbor Town', "Mira's Private notes"]);
  expect(consoleErrors).toEqual([]);
});

test('"/world_lore" shows its cards', async ({ page, control, consoleErrors }) => {
  await openSignedIn(page, control, '/world_lore');
  await expect(page.getByTestId('lore_card_3')).toContainText('The Silent Guild');
  // The tags must show as typed: were they parsed as HTML, the text would read just "silver".
  await expect(page.getByTestId('lore_card_2')).toContainText('<i>silver</i>');
  await page.getByTestId('lore_global_input').fill('Magic is rare and costly.');
  await page.screenshot({ path: test.info().outputPath('world-lore.png') });
  expect(consoleErrors).toEqual([]);
});
