/*
 * Plays one group chat through its whole life in the browser: a user turn with its answers, a
 * settings change, an auto-reply run, a reset and the deletion. The screen shows just a window of
 * the messages, so growth is measured with `storedCount`, which asks the contract server, while
 * row locators check the text and speakers at the end of the list. The steps build on each other
 * and must keep their order.
 */
import type { Page } from '@playwright/test';
import { expect, openSignedIn, test } from './fixtures.ts';
import type { ControlClient } from '../devserver/controlClient.ts';

/** How many messages the server holds for the group, over all pages. */
async function storedCount(control: ControlClient, groupId: number): Promise<number> {
  const { token } = await control.demoAccount();
  let total = 0;
  for (let page = 1; ; page++) {
    const response = await fetch(`${control.origin}/api/v1/chat/group/${groupId}/messages?page=${page}`, {
      headers: { ...control.scopeHeaders, Authorization: `Bearer ${token}` },
    });
    const rows = ((await response.json()) as { data: unknown[] }).data;
    total += rows.length;
    // A page with fewer than 10 rows is the last. 13 messages are counted as 10 + 3; 20 take a
    // third, empty page to end the loop. The 10 must match the server's page size, or counting
    // stops too early.
    if (rows.length < 10) return total;
  }
}

async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/**
 * The option is looked up on the whole page, not inside the select. `exact` matters because names
 * otherwise match as substrings: '3 Rounds' would also find '13 Rounds'.
 */
async function pick(page: Page, select: string, option: string): Promise<void> {
  await page.getByTestId(select).getByRole('combobox').click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

test('a group turn is answered in member order; edit, auto-reply, reset and delete', async ({
  page,
  control,
  consoleErrors,
}) => {
  // The row counts below are of the rendered window, which the user's own rows change.
  await openSignedIn(page, control, '/chat', undefined, { user: false });
  await page.getByTestId('msg_groups_chip').click();
  await page.getByTestId('group_card_1').click();
  const screen = page.getByTestId('group_chat_screen');
  await expect(screen.getByTestId('group_chat_title')).toHaveText('Harbor Night');
  await expect(screen.getByTestId('group_member_count')).toHaveText('3 Characters');
  const rows = screen.getByTestId('chat_message_item');
  await expect(rows).toHaveCount(4);
  const seeded = await storedCount(control, 1);

  await page.getByTestId('chat_interface_message_input').fill('Any ships tonight?');
  await page.getByTestId('chat_interface_send_btn').click();
  // The list ends at the newest row, so its oldest rows may have left the drawn window: count from the end.
  await expect(rows.last()).toContainText('(after Mira)', { timeout: 15_000 });
  // One row for the user's message and one for each of the two answers.
  await expect.poll(() => storedCount(control, 1)).toBe(seeded + 3);
  await expect(rows.nth(-3)).toHaveText('Any ships tonight?');
  await expect(rows.nth(-2).getByTestId('chat_message_speaker')).toHaveText('Mira');
  await expect(rows.last().getByTestId('chat_message_speaker')).toHaveText('Captain Aldous Reed');
  // Mira's answer repeats the user's text, while the last row refers to Mira instead: the second
  // speaker answers the first, not the user.
  await expect(rows.nth(-2)).toContainText('Any ships tonight?');
  await expect(rows.last()).not.toContainText('Any ships tonight?');
  await expect(page.getByTestId('chat_interface_message_input')).toHaveValue('');
  await screenshot(page, 'group-chat');

  await screen.getByTestId('group_edit_btn').click();
  await page.getByTestId('group_name_field').fill('Harbor Dawn');
  // The number of rounds fixes the `before + 3` below, and the short interval helps the run end
  // within the 20 seconds allowed for it.
  await pick(page, 'max_rounds_select', '3 Rounds');
  await pick(page, 'interval_select', '1 Seconds');
  await page.getByTestId('group_save_btn').click();
  await expect(screen.getByTestId('group_chat_title')).toHaveText('Harbor Dawn');
  const before = await storedCount(control, 1);

  await screen.getByTestId('auto_reply_start').click();
  await expect(screen.getByTestId('auto_reply_stop')).toBeVisible();
  // The start button coming back marks the end of the run. Three rounds add three messages in all,
  // not three for each member.
  await expect(screen.getByTestId('auto_reply_start')).toBeVisible({ timeout: 20_000 });
  expect(await storedCount(control, 1)).toBe(before + 3);

  await page.getByTestId('chat_reset_btn').click();
  await page.getByTestId('group_reset_dialog').getByTestId('choice_confirm').click();
  await expect(rows).toHaveCount(0);

  await screen.getByTestId('group_edit_btn').click();
  await page.getByTestId('delete_group_btn').click();
  await page.getByTestId('delete_group_dialog').getByTestId('choice_confirm').click();
  // Group 1 was the only group in this scope, so deleting it leaves the empty list.
  await expect(page.getByTestId('group_list_empty')).toBeVisible();
  expect(consoleErrors).toEqual([]);
});
