/*
 * Fills in the new-group form, makes the first save fail, saves again and compares the result with
 * what the contract server stored. The member list carries most of the checks: the order of taps,
 * a second tap and a drag decide the order and the active flags that `storedGroups` must return.
 */
import type { Page } from '@playwright/test';
import { expect, openSignedIn, test } from './fixtures.ts';
import type { ControlClient } from '../devserver/controlClient.ts';

interface StoredGroup {
  name: string;
  scenario: string;
  worldBookId: number | null;
  characters: { id: number; name: string; isActive: boolean }[];
}

async function storedGroups(control: ControlClient): Promise<StoredGroup[]> {
  const { token } = await control.demoAccount();
  const response = await fetch(`${control.origin}/api/v1/group/list`, {
    headers: { ...control.scopeHeaders, Authorization: `Bearer ${token}` },
  });
  return ((await response.json()) as { data: StoredGroup[] }).data;
}

async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Drags a member row by its handle onto another row, in small steps as a finger would. */
async function drag(page: Page, fromId: number, ontoId: number): Promise<void> {
  const handle = await page.getByTestId(`member_handle_${fromId}`).boundingBox();
  const target = await page.getByTestId(`member_${ontoId}`).boundingBox();
  // `boundingBox` gives null for an element that is not visible, and there would be no point to
  // drag from or to.
  if (!handle || !target) throw new Error('rows not laid out');
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  // The pointer keeps its column and stops in the upper quarter of the target row: for a row at y
  // 200 and 60 high, that is y 215.
  await page.mouse.move(handle.x + handle.width / 2, target.y + target.height / 4, { steps: 12 });
  await page.mouse.up();
}

test('a new group with a world book, an inactive member and a reordered list comes first', async ({
  page,
  control,
  consoleErrors,
}) => {
  await openSignedIn(page, control, '/group_chat_list');
  await expect(page.getByTestId('group_card_1')).toContainText('Harbor Night');
  await screenshot(page, 'group-list');

  await page.getByTestId('group_add_btn').click();
  await expect(page.getByTestId('grid_cell_2')).toBeVisible();
  await page.getByTestId('group_name_field').fill('Dock Watch');
  await page.getByTestId('group_scenario_field').fill('Night shift on the pier.');
  await page.getByTestId('world_book_select').getByRole('combobox').click();
  await page.getByRole('option', { name: 'Harbor Chronicles' }).click();
  await page.getByTestId('grid_cell_1').click();
  await page.getByTestId('grid_cell_2').click();
  await page.getByTestId('grid_cell_0').click();
  // A second tap on a chosen character keeps it in the list but makes it inactive. The members now
  // stand as 1, 2, 0.
  await page.getByTestId('grid_cell_0').click();
  await expect(page.getByTestId('member_0')).toContainText('inactive');
  // Moves member 2 above member 1, which gives 2, 1, 0: Captain Aldous Reed, Mira, Quill.
  await drag(page, 2, 1);
  // The handles share the `member_` prefix, so they are excluded to leave one element per row.
  await expect(page.locator('[data-testid^="member_"]:not([data-testid^="member_handle"])')).toHaveText([
    /Captain Aldous Reed/,
    /Mira/,
    /Quill/,
  ]);
  await screenshot(page, 'group-form');

  // The forced reply is used up by the first save. The form must stay open with its values, so
  // that the second save can succeed without retyping.
  await control.forceNextReply({ status: 500, path: 'group/create' });
  await page.getByTestId('group_save_btn').click();
  await expect(page.getByText('Exception: Failed to create group chat: HTTP 500')).toBeVisible();
  await expect(page.getByTestId('group_name_field')).toHaveValue('Dock Watch');

  await page.getByTestId('group_save_btn').click();
  await expect(page.getByTestId('group_list').locator('[data-testid^="group_card_"]').first()).toContainText(
    'Dock Watch',
  );
  // The new group comes first in the server's list too, as on the screen.
  const [made] = await storedGroups(control);
  expect(made).toMatchObject({ name: 'Dock Watch', scenario: 'Night shift on the pier.', worldBookId: 1 });
  expect(made?.characters.map((c) => [c.id, c.isActive])).toEqual([
    [2, true],
    [1, true],
    [0, false],
  ]);
  // The browser logs the forced 500 as a console error, so lines that mention it are left out.
  expect(consoleErrors.filter((line) => !line.includes('500'))).toEqual([]);
});
