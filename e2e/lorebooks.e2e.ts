/*
 * Drives the lorebook screens in the browser: creating and deleting books and entries, importing a
 * file, editing a seeded entry, scrolling size and a light Spanish display. The tests sign in and
 * open `/lorebooks` through `openSignedIn`. Most checks read the screen; `storedEntries` asks the
 * contract server where the screen does not show the value in question.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, openSignedIn, test } from './fixtures.ts';
import type { ControlClient } from '../devserver/controlClient.ts';

const ELDORIA = path.join(import.meta.dirname, '../test/fixtures/lorebooks/lorebook_Eldoria.json');

/** The entries of a book as the contract server holds them. */
async function storedEntries(
  control: ControlClient,
  lorebookId: number,
): Promise<{ name: string; content: string }[]> {
  // The token selects the account and the scope headers select this test's own data on the server.
  const { token } = await control.demoAccount();
  const response = await fetch(`${control.origin}/api/v1/lorebooks/${lorebookId}/entries`, {
    headers: { ...control.scopeHeaders, Authorization: `Bearer ${token}` },
  });
  return ((await response.json()) as { data: { name: string; content: string }[] }).data;
}

/**
 * Writes to the running test's own output folder, so equal names in different tests do not
 * overwrite each other.
 */
async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test('a book is created, an entry added, edited and deleted, and the book deleted', async ({
  page,
  control,
  consoleErrors,
}) => {
  await openSignedIn(page, control, '/lorebooks');
  const list = page.getByTestId('lorebook_list_screen');
  // An array makes `toHaveText` check the number and order of the cards as well as their text.
  await expect(list.getByTestId('lorebook_card_name')).toHaveText([
    'Harbor Town',
    "Mira's Private notes",
    'Ashen Wastes',
  ]);
  await screenshot(page, 'lorebook-list');

  await page.getByTestId('lore_create_open_btn').click();
  await page.getByTestId('lore_create_name_input').fill('Dragon Peaks');
  await page.getByTestId('lore_create_desc_input').fill('Mountains where dragons nest.');
  await page.getByTestId('lore_create_btn').click();
  const detail = page.getByTestId('lorebook_detail_screen');
  await expect(detail.getByTestId('lore_detail_title')).toHaveText('Dragon Peaks');
  await expect(detail.getByText('ARCHIVE IS VACANT')).toBeVisible();

  await detail.getByTestId('lore_detail_add_btn').click();
  const keyword = page.getByTestId('lore_keyword_input');
  // Enter turns the typed text into a keyword and leaves the same field ready for the next one.
  await keyword.fill('dragon');
  await keyword.press('Enter');
  await keyword.fill('cave');
  await keyword.press('Enter');
  await page.getByTestId('lore_entry_content_input').fill('A red dragon sleeps in the cave.');
  await screenshot(page, 'lore-entry-editor');
  await page.getByTestId('lore_entry_save_btn').click();
  // This locator is resolved again at each use and has no index, so the steps below rely on the
  // book having exactly one entry.
  const card = detail.getByTestId('lore_entry_card');
  // An entry's title is its keywords joined by a bullet, in the order they were added.
  await expect(card.getByTestId('lore_entry_title')).toHaveText('dragon • cave');
  await expect(detail.getByTestId('lore_detail_count')).toHaveText('1 Chronicles');

  await card.getByTestId('lore_entry_title').click();
  await expect(page.getByText('EDIT CHRONICLE')).toBeVisible();
  await page.getByTestId('lore_entry_content_input').fill('The dragon has woken.');
  await page.getByTestId('lore_entry_save_btn').click();
  // Waits for the saved text to reach the card, so the delete below acts on the updated entry.
  await expect(card).toContainText('The dragon has woken.');

  await card.getByTestId('lore_entry_delete_btn').click();
  await page.getByTestId('confirm_ok_btn').click();
  await expect(detail.getByText('ARCHIVE IS VACANT')).toBeVisible();

  await detail.getByTestId('lore_detail_delete_btn').click();
  // The question must name the book, which shows that this dialog is about the whole book and not
  // an entry: both deletions use the same confirm button.
  await expect(
    page.getByText('Are you sure you want to delete "Dragon Peaks"? This action cannot be undone.'),
  ).toBeVisible();
  await page.getByTestId('confirm_ok_btn').click();
  await expect(list).toBeVisible();
  // The same three books as at the start, so the new one is gone and no other was touched.
  await expect(list.getByTestId('lorebook_card_name')).toHaveText([
    'Harbor Town',
    "Mira's Private notes",
    'Ashen Wastes',
  ]);
  expect(consoleErrors).toEqual([]);
});

test('the Eldoria file imports with its four entries', async ({ page, control, consoleErrors }) => {
  await openSignedIn(page, control, '/lorebooks');
  await expect(page.getByTestId('lorebook_card_name').first()).toBeVisible();
  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('lore_import_btn').click();
  await (await chooser).setFiles(ELDORIA);
  await expect(page.getByText('Lorebook imported successfully')).toBeVisible();
  const imported = page.getByTestId('lorebook_card').filter({ hasText: 'lorebook_Eldoria' });
  await expect(imported.getByTestId('lorebook_card_entries')).toHaveText('4');
  await imported.click();
  await expect(page.getByTestId('lore_detail_count')).toHaveText('4 Chronicles');
  await expect(page.getByTestId('lore_entry_title').first()).toHaveText(
    'eldoria • wood • forest • magical forest',
  );
  expect(consoleErrors).toEqual([]);
});

test('an edited "Lighthouse" entry keeps its name', async ({ page, control, consoleErrors }) => {
  await openSignedIn(page, control, '/lorebooks');
  await page.getByTestId('lorebook_card').filter({ hasText: 'Harbor Town' }).click();
  // The card shows the keywords 'lighthouse • lamp', not the entry's name, so a name lost on
  // saving would not be noticed on this screen.
  await page.getByTestId('lore_entry_title').filter({ hasText: 'lighthouse • lamp' }).click();
  await page.getByTestId('lore_entry_content_input').fill('The lamp flickered once, in the great storm.');
  await page.getByTestId('lore_entry_save_btn').click();
  await expect(page.getByTestId('lore_entry_card').first()).toContainText('flickered once');
  await screenshot(page, 'lorebook-detail');
  // Looked up by the new text, not by name. If the edit was not stored, nothing is found and the
  // name check fails.
  const lighthouse = (await storedEntries(control, 1)).find((e) => e.content.includes('flickered once'));
  expect(lighthouse?.name).toBe('Lighthouse');
  expect(consoleErrors).toEqual([]);
});

test('a book of 2,000 entries builds only its visible cards', async ({ page, control }) => {
  // The book is imported by a direct request before the app opens, so the list already holds it
  // when it first loads.
  const { token } = await control.demoAccount();
  const form = new FormData();
  const entries = Array.from({ length: 2000 }, (_, i) => ({ key: [`word${i}`], content: `Entry ${i}` }));
  form.append('file', new Blob([JSON.stringify({ name: 'Huge', entries })]), 'huge.json');
  // No Content-Type is set here: `fetch` adds the multipart type itself, with the boundary it
  // needs to match the form body.
  const answer = await fetch(`${control.origin}/api/v1/lorebooks/import`, {
    method: 'POST',
    headers: { ...control.scopeHeaders, Authorization: `Bearer ${token}` },
    body: form,
  });
  expect(answer.status).toBe(200);
  await openSignedIn(page, control, '/lorebooks');
  await page.getByTestId('lorebook_card').filter({ hasText: 'Huge' }).click();
  await expect(page.getByTestId('lore_detail_count')).toHaveText('2000 Chronicles');
  // `count` does not wait, so a first visible card is needed before counting.
  await expect(page.getByTestId('lore_entry_card').first()).toBeVisible();
  const built = await page.getByTestId('lore_entry_card').count();
  // The header counts all 2,000 entries while the page holds between 3 and 39 cards. The lower
  // limit catches a list that draws almost nothing, the upper one a list that builds cards far
  // beyond the visible area.
  expect(built).toBeGreaterThan(2);
  expect(built).toBeLessThan(40);
});

test('the list and an entry in light mode and Spanish', async ({ page, control, consoleErrors }) => {
  // Registered before `openSignedIn` loads the page, because init scripts run ahead of the page's
  // own code and the app must find both settings when it starts.
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.theme_mode', '1');
    localStorage.setItem('CapacitorStorage.user_language_preference', 'es');
  });
  await openSignedIn(page, control, '/lorebooks');
  // Book names are stored data and stay the same in Spanish, so this check holds in either
  // language; the rest go by test ids.
  await expect(page.getByTestId('lorebook_card_name').first()).toHaveText('Harbor Town');
  await screenshot(page, 'lorebook-list-light-es');
  await page.getByTestId('lorebook_card').first().click();
  await page.getByTestId('lore_entry_title').first().click();
  await expect(page.getByTestId('lore_entry_edit_screen')).toBeVisible();
  await screenshot(page, 'lore-entry-light-es');
  expect(consoleErrors).toEqual([]);
});
