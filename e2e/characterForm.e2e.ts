/*
 * Covers the character form in a browser. The first test takes one character through its whole
 * life: created with a picture, renamed, then deleted, with the stored copy read back through the
 * control client after each stage. The second opens the form directly, lets the AI dialog fill it,
 * and compares the fields with a draft computed in the test by the dev server's suggestion code.
 * Both end by requiring that no console error was collected.
 */
import { fileURLToPath } from 'node:url';
import { suggestFromSummary } from '../devserver/routes/characterSuggest.ts';
import { expect, openSignedIn, screenshot, test } from './fixtures.ts';
import { libraryCard, openLibrary, ownCharacters } from './characterSession.ts';

const AVATAR = fileURLToPath(new URL('../test/fixtures/avatar.png', import.meta.url));

interface OwnCharacter {
  name: string;
  avatarUrl: string;
  firstMes: string;
}

test('a character made with a picked avatar shows in the library, is edited, then deleted after confirming', async ({
  page,
  control,
  consoleErrors,
}) => {
  await openLibrary(page, control);
  await page.getByTestId('library_create_header_btn').click();
  const form = page.getByTestId('character_creation_screen');
  await expect(form.getByTestId('char_form_title')).toHaveText('Character Creation');
  // A character that is not stored yet offers no delete button; the same button is used further
  // down once it exists.
  await expect(form.getByTestId('char_form_btn_delete_bottom')).toHaveCount(0);

  // The wait has to be registered before the click, because a chooser that opens before anyone
  // listens is missed. It is awaited only after the click, since awaiting it here would block
  // forever.
  const chooser = page.waitForEvent('filechooser');
  await form.getByTestId('char_form_avatar_zone').click();
  await (await chooser).setFiles(AVATAR);
  await expect(form.getByTestId('char_form_avatar_zone').locator('img')).toBeVisible();
  await form.getByTestId('char_form_input_name').fill('Iris Vale');
  await form.getByTestId('char_form_input_scenario').fill('A greenhouse on a rainy moon.');
  await form.getByTestId('char_form_tab_detailed').click();
  await form.getByTestId('char_form_input_desc').fill('A botanist who talks to ferns.');
  await form.getByTestId('char_form_input_first_mes').fill('*Iris looks up from a fern.* Oh, a visitor.');
  await screenshot(page, 'char-form-create-dark-en');
  await form.getByTestId('char_form_btn_save').click();

  await expect(form).toHaveCount(0);
  // Attached is enough: the card may sit on a pager page that is out of view.
  await expect(libraryCard(page, 'Iris Vale')).toBeAttached();
  const created = (await ownCharacters<OwnCharacter>(control)).find((c) => c.name === 'Iris Vale');
  // The stored address must be one served by the object store, not a blob or data URL that only
  // the picking page could read.
  expect(created?.avatarUrl).toMatch(/^http:\/\/quillmere-dev\.localhost:\d+\/avatars\/\d+\.\w+$/);
  expect(created?.firstMes).toBe('*Iris looks up from a fern.* Oh, a visitor.');

  await libraryCard(page, 'Iris Vale').getByRole('button', { name: 'edit' }).click();
  await expect(form.getByTestId('char_form_title')).toHaveText('Edit Character');
  await form.getByTestId('char_form_input_name').fill('Iris Vale of the Rain');
  await form.getByTestId('char_form_btn_save').click();
  await expect(libraryCard(page, 'Iris Vale of the Rain')).toBeAttached();
  // Only the name was changed in the edit, so saving without picking a picture again must keep the
  // first avatar address.
  expect(
    (await ownCharacters<OwnCharacter>(control)).find((c) => c.name === 'Iris Vale of the Rain')?.avatarUrl,
  ).toBe(created?.avatarUrl);

  await libraryCard(page, 'Iris Vale of the Rain').getByRole('button', { name: 'edit' }).click();
  await form.getByTestId('char_form_btn_delete_bottom').click();
  // Cancelling must leave the form open and the character in place, which the second delete click
  // relies on.
  await page.getByTestId('char_delete_cancel').click();
  await expect(form).toBeVisible();
  await form.getByTestId('char_form_btn_delete_bottom').click();
  await page.getByTestId('char_delete_confirm').click();
  await expect(page.getByText('Character deleted successfully.')).toBeVisible();
  await expect(form).toHaveCount(0);
  await expect(libraryCard(page, 'Iris Vale of the Rain')).toHaveCount(0);
  // Checks the server too, as a card could vanish from the screen while the character is still
  // stored.
  expect((await ownCharacters<OwnCharacter>(control)).map((c) => c.name)).not.toContain('Iris Vale of the Rain');
  expect(consoleErrors).toEqual([]);
});

test('the AI architect fills the five fields from a summary and slides to the second tab', async ({
  page,
  control,
  consoleErrors,
}) => {
  await openSignedIn(page, control, '/character_creation');
  const form = page.getByTestId('character_creation_screen');
  await form.getByTestId('char_form_ai_assist_btn').click();
  const dialog = page.getByTestId('char_form_ai_dialog');
  await expect(dialog).toContainText('AI ARCHITECT');
  await expect(dialog.getByTestId('char_form_ai_input')).toBeFocused();
  const summary = '  A weary lighthouse keeper who collects storms  ';
  // Keyboard input goes to whatever has focus, so this relies on the dialog having focused its
  // input, as checked just above.
  await page.keyboard.type(summary);
  await screenshot(page, 'char-form-ai-dark-en');
  await dialog.getByTestId('char_form_ai_generate').click();

  const draft = suggestFromSummary(summary);
  await expect(page.getByText('Character architecture synthesized successfully.')).toBeVisible();
  await expect(form.getByTestId('char_form_tab_detailed')).toHaveAttribute('aria-selected', 'true');
  await expect(form.getByTestId('char_form_input_desc')).toHaveValue(draft.description!);
  await expect(form.getByTestId('char_form_input_first_mes')).toHaveValue(draft.firstMes!);
  await expect(form.getByTestId('char_form_input_mes_example')).toHaveValue(draft.mesExample!);
  await expect(form.getByTestId('char_form_input_name')).toHaveValue(draft.name!);
  await expect(form.getByTestId('char_form_input_scenario')).toHaveValue(draft.scenario!);
  // The reported length is that of the trimmed summary: 45 characters, where the typed text has 49
  // with its two spaces at each end. Polling allows the event to arrive after the fields are
  // filled.
  await expect
    .poll(async () => (await control.telemetry('ai_generate_character_success')).map((r) => r.parameters))
    .toEqual([{ summary_length: summary.trim().length, char_name: draft.name }]);
  expect(consoleErrors).toEqual([]);
});
