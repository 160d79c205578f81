/*
 * Follows a public character from its preview into the user's library, and reports it from there.
 * The tests pass the character as route data, so the preview shows it without the user owning it.
 * Screen checks are paired with two other sources: the route on top of the app's stack, and the
 * reports the server received. One test holds the import open so that it finishes beneath a report
 * dialog.
 */
import type { Page } from '@playwright/test';
import type { ControlClient } from '../devserver/controlClient.ts';
import { expect, openSignedIn, pushRoute, screenshot, test } from './fixtures.ts';
import { holdCharacterImports, libraryCard, openLibrary, topRoute } from './characterSession.ts';

/** A public character of another author, not in the demo user's library. */
const PUBLIC = {
  id: 9001,
  name: 'Seraphine Ashdown',
  description: 'A retired airship duelist who now teaches fencing to <b>children</b>.',
  firstMes: '*Seraphine salutes with a wooden sword.* En garde.',
  scenario: 'A fencing hall above a bakery.',
  mesExample: '{{char}}: Feet apart. No, wider.',
  avatarUrl: '',
  chatCount: 12345,
  likeCount: 1000,
  isPublic: true,
  authorId: 777,
};

/** Sends the open report (misinformation, "Copied from another site.") and checks what the server got. */
async function submitReport(page: Page, control: ControlClient): Promise<void> {
  // Expects an open dialog with reason and details already filled in. The callers differ in how
  // they fill it, but both must lead to the same stored report.
  const dialog = page.getByTestId('report_dialog');
  await dialog.getByTestId('report_submit').click();
  await expect(page.getByText('Report submitted successfully.')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  // Equality on the whole array also proves that just one report was sent. messageId is null
  // because the report concerns the character and no chat message.
  expect(await control.receivedReports()).toEqual([
    expect.objectContaining({
      characterId: PUBLIC.id,
      reason: 'misinfo',
      description: 'Copied from another site.',
      messageId: null,
    }),
  ]);
}

test("preview: adding a public character puts it in the library; then Start Chat opens the user's copy, shown read-only from the chat header", async ({
  page,
  control,
  consoleErrors,
}) => {
  await openLibrary(page, control);
  await pushRoute(page, '/character_detail_preview', PUBLIC);

  const preview = page.getByTestId('character_preview_screen');
  await expect(preview.getByTestId('preview_name')).toHaveText(PUBLIC.name);
  await expect(preview.getByTestId('preview_chat_count')).toHaveText('12345');
  await expect(preview.getByTestId('preview_like_count')).toHaveText('1000');
  await expect(preview.getByText('DIALOGUE PROTOCOL')).toBeVisible();
  // The description contains b tags, which must appear as plain characters and not as bold text.
  await expect(preview.getByTestId('preview_description')).toHaveText(PUBLIC.description);
  await screenshot(page, 'preview-dark-en');

  await expect(preview.getByTestId('preview_action')).toHaveText('Add to My Characters');
  await preview.getByTestId('preview_action').click();
  await expect(page.getByText('Seraphine Ashdown imported successfully!')).toBeVisible();
  await expect(preview).toHaveCount(0);
  await expect(libraryCard(page, PUBLIC.name)).toBeAttached();

  // The same data is pushed again, still with id 9001; only the library has changed, and that
  // alone must turn the button into Start Chat.
  await pushRoute(page, '/character_detail_preview', PUBLIC);
  await expect(preview.getByTestId('preview_action')).toHaveText('Start Chat');
  await preview.getByTestId('preview_action').click();
  await expect(page.getByTestId('chat_header_name')).toHaveText(PUBLIC.name);
  const chat = await topRoute(page);
  expect(chat.name).toBe('/chat_interface');
  // The chat must belong to the user's own copy, which has an id of its own, and not to the public
  // character 9001.
  expect(chat.characterId).not.toBe(PUBLIC.id);

  // The chat header's avatar shows the character in the read-only form.
  await page.getByTestId('chat_header_avatar').click();
  const form = page.getByTestId('character_creation_screen');
  await expect(form.getByTestId('char_form_title')).toHaveText('Character Intel');
  await expect(form.getByTestId('char_form_input_name')).toHaveValue(PUBLIC.name);
  await expect(form.getByTestId('char_form_input_name')).toBeDisabled();
  // Read-only means that no save button exists at all, besides the disabled fields.
  await expect(form.getByTestId('char_form_btn_save')).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});

test('preview: an import that ends while the report dialog is open closes the preview and keeps the draft', async ({
  page,
  control,
  consoleErrors,
}) => {
  await openLibrary(page, control);
  // Held before the button is pressed, so the import is certain to be still running when the
  // report dialog opens.
  const releaseImport = await holdCharacterImports(page);
  await pushRoute(page, '/character_detail_preview', PUBLIC);
  const preview = page.getByTestId('character_preview_screen');
  await preview.getByTestId('preview_action').click();
  await expect(preview.getByTestId('preview_importing')).toBeVisible();

  await preview.getByTestId('preview_report').click();
  const dialog = page.getByTestId('report_dialog');
  await dialog.getByTestId('report_reason_misinfo').click();
  await dialog.getByTestId('report_details').fill('Copied from another site.');
  releaseImport();
  await expect(page.getByText('Seraphine Ashdown imported successfully!')).toBeVisible();
  // The preview has to go from beneath the dialog. Closing whatever is on top would take the
  // dialog and its draft away instead.
  await expect(preview).toHaveCount(0);
  await expect(dialog.getByTestId('report_details')).toHaveValue('Copied from another site.');
  await screenshot(page, 'preview-import-under-report-dark-en');
  // While the dialog is open the top route has no name. Once the report is sent the library is on
  // top, which shows that the preview was removed and nothing else.
  expect((await topRoute(page)).name).toBeUndefined();

  await submitReport(page, control);
  await expect(libraryCard(page, PUBLIC.name)).toBeAttached();
  expect((await topRoute(page)).name).toBe('/character_library');
  expect(consoleErrors).toEqual([]);
});

test('preview: a report needs a reason and sends the trimmed description', async ({
  page,
  control,
  consoleErrors,
}) => {
  await openSignedIn(page, control, '/character_detail_preview', PUBLIC);
  await page.getByTestId('preview_report').click();
  const dialog = page.getByTestId('report_dialog');
  await expect(dialog.getByRole('radio')).toHaveCount(6);
  // Submitting stays blocked until a reason is chosen; the details alone are not required for it.
  await expect(dialog.getByTestId('report_submit')).toBeDisabled();
  await dialog.getByTestId('report_reason_misinfo').click();
  // The two spaces at each end must be gone from the report that submitReport compares.
  await dialog.getByTestId('report_details').fill('  Copied from another site.  ');
  await screenshot(page, 'preview-report-dark-en');
  await submitReport(page, control);
  expect(consoleErrors).toEqual([]);
});
