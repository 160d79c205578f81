/*
 * Walks the messages tab through one long scenario: the list, a search, the chat with its gallery,
 * and at last the deletion of the conversation. The steps share one page, so each starts from the
 * screen the step before left behind. Deletion has to stay last, because the earlier steps need
 * the row it removes. openMessages brings the page to the list, and longPress makes the gesture
 * that precedes the delete button.
 */
import type { Page } from '@playwright/test';
import type { ControlClient } from '../devserver/controlClient.ts';
import { expect, openSignedIn, test } from './fixtures.ts';

/** Boots the app with the demo user signed in and opens the messages tab. */
async function openMessages(page: Page, control: ControlClient): Promise<void> {
  await openSignedIn(page, control, '/chat');
  await expect(page.getByTestId('messages_screen')).toBeVisible();
}

/**
 * Uses the raw mouse, which takes viewport coordinates and does not scroll, so the element must
 * already be in view. A box at x 0 with width 400 is pressed at x 200. An element that is not
 * visible has no box, and the helper then throws with its test id.
 */
async function longPress(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} has no box`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The hold separates this gesture from a plain click, which on the same row opens the chat.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

test('lists Mira, searches, opens her chat, and deletes the conversation', async ({ page, control }) => {
  await openMessages(page, control);
  const row = page.getByTestId('msg_conv_1');
  await expect(row).toContainText('Mira');
  await expect(row).toContainText('*Mira smiles.* Always.');
  await expect(row).toContainText('1/1/25');
  await page.screenshot({ path: 'test-results/messages-dark.png' });
  await page.emulateMedia({ colorScheme: 'light' });
  await page.screenshot({ path: 'test-results/messages-light.png' });

  await page.getByTestId('msg_search_btn').click();
  await expect(page.getByTestId('msg_search_input')).toBeFocused();
  // The chip keeps the typed case, while the empty message shows the query trimmed and in lower
  // case. The lone parenthesis would be an invalid regular expression, so the query has to work as
  // plain text.
  await page.getByTestId('msg_search_input').fill('  LIGHT(  ');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('msg_query_chip')).toHaveText('LIGHT(');
  await expect(page.getByTestId('msg_empty')).toHaveText("No matches found for 'light('");
  await page.getByTestId('msg_search_btn').click();
  await page.screenshot({ path: 'test-results/messages-search.png' });
  // Closing the search field and clearing the query are two steps; the row is expected back after
  // both.
  await page.getByTestId('msg_search_close').click();
  await page.getByTestId('msg_query_clear').click();
  await expect(row).toBeVisible();

  await row.click();
  const chat = page.getByTestId('chat_interface_screen');
  await expect(chat).toBeVisible();
  await expect(chat).toContainText('Always. It has not failed in forty years.');
  await expect(chat).toContainText('You made it through the fog.');
  await page.screenshot({ path: 'test-results/chat-dark.png' });
  await page.getByTestId('chat_header_gallery_btn').click();
  await expect(page.getByTestId('cg_gallery_tile')).toHaveCount(3);
  await expect(page.getByText('Mira - CG Gallery')).toBeVisible();
  await page.screenshot({ path: 'test-results/gallery-dark.png' });
  await page.getByTestId('cg_gallery_back_btn').click();
  await page.getByTestId('chat_interface_back_btn').click();
  await expect(row).toBeVisible();

  await longPress(page, 'msg_conv_1');
  await page.getByTestId('msg_delete_1').click();
  await expect(page.getByText('Conversation deleted')).toBeVisible();
  await expect(page.getByTestId('msg_empty')).toHaveText('No conversations yet. Start a new chat!');
  await page.getByTestId('msg_refresh_btn').click();
  await expect(page.getByTestId('msg_empty')).toBeVisible();
});
