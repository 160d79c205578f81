import type { Page } from '@playwright/test';
import type { ControlClient } from '../devserver/controlClient.ts';
import { expect, openSignedIn, test } from './fixtures.ts';

/** Boots with the demo user signed in, on the messages tab, and opens Mira's chat. */
async function openMira(page: Page, control: ControlClient): Promise<void> {
  await openSignedIn(page, control, '/chat');
  await page.getByTestId('msg_conv_1').click();
  await expect(page.getByTestId('chat_interface_screen')).toContainText('Always. It has not failed');
}

test('a sent message streams its reply with its thinking, and the list shows it first', async ({
  page,
  control,
}) => {
  await openMira(page, control);
  await page.getByTestId('chat_interface_message_input').fill('Is the storm coming?');
  await page.getByTestId('chat_interface_send_btn').click();
  const newest = page.getByTestId('chat_message_item').last();
  await expect(newest).toContainText('the tide decides the rest.');
  await newest.getByTestId('read_mind_toggle').click();
  await expect(newest.getByTestId('read_mind_text')).toContainText('Mira weighs the words');
  await page.screenshot({ path: 'test-results/chat-reply.png' });
  await page.getByTestId('chat_interface_back_btn').click();
  await expect(page.getByTestId('msg_conv_1')).toContainText('*Mira listens closely.*');
});

test('a scene image appears, opens, is shared and shows in the gallery', async ({ page, control }) => {
  await openMira(page, control);
  await page.evaluate(() => {
    const shared: unknown[] = [];
    (window as unknown as { __shared: unknown[] }).__shared = shared;
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: unknown) => {
        shared.push(data);
        return Promise.resolve();
      },
    });
  });
  await page.getByTestId('chat_message_item').last().getByTestId('generate_cg_btn').click();
  await page.getByTestId('confirm_dialog_ok').click();
  const bubble = page.getByTestId('cg_image_bubble');
  await expect(bubble).toBeVisible();
  await bubble.click();
  await page.getByTestId('cg_share_btn').click();
  await expect
    .poll(() => page.evaluate(() => JSON.stringify((window as unknown as { __shared: unknown[] }).__shared)))
    .toContain('Check out this beautiful CG of Mira!');
  await page.getByTestId('cg_close_btn').click();
  await page.getByTestId('chat_header_gallery_btn').click();
  await expect(page.getByTestId('cg_gallery_tile')).toHaveCount(4);
});

test('lorebook "None", the suggestion switch and a reset', async ({ page, control }) => {
  await openMira(page, control);
  const chip = page.getByTestId('chat_header_lorebook_chip');
  await expect(chip).not.toHaveText('');
  await chip.click();
  await page.getByTestId('lorebook_selector').getByText('None').click();
  await expect(chip).toHaveText('');

  await page.getByTestId('chat_header_suggest_btn').click();
  await expect(page.getByTestId('chat_header_suggest_btn')).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(async () => (await control.storedConversation(1))?.['suggestEnabled']).toBe(0);
  await page.getByTestId('chat_header_suggest_btn').click();
  await page.getByTestId('confirm_dialog_ok').click();
  await expect(page.getByTestId('chat_header_suggest_btn')).toHaveAttribute('aria-pressed', 'true');

  await page.getByTestId('chat_reset_btn').click();
  await page.getByTestId('reset_confirm').click();
  await expect(page.getByTestId('chat_message_item')).toHaveCount(1);
  await expect(page.getByTestId('chat_message_item')).toContainText('You made it through the fog.');
});

async function longPress(page: Page, target: ReturnType<Page['getByTestId']>): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

test('reroll adds an alternative, the pager shows both, Copy copies the one shown, Report removes it', async ({
  page,
  control,
}) => {
  await openMira(page, control);
  await page.evaluate(() => {
    const copied: string[] = [];
    (window as unknown as { __copied: string[] }).__copied = copied;
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: (text: string) => (copied.push(text), Promise.resolve()) },
    });
  });
  const newest = page.getByTestId('chat_message_item').last();
  await newest.getByTestId('reroll_btn').click();
  await expect(newest.getByTestId('alt_position')).toHaveText('2/2');
  const second = (await newest.getByTestId('chat_message_bubble').innerText()).trim();
  await newest.getByTestId('alt_prev_btn').click();
  await expect(newest.getByTestId('alt_position')).toHaveText('1/2');
  await expect(newest.getByTestId('chat_message_bubble')).toContainText('Always. It has not failed');

  await longPress(page, newest.getByTestId('chat_message_bubble'));
  await page.getByTestId('menu_copy').click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __copied: string[] }).__copied))
    .toEqual(['*Mira smiles.* Always. It has not failed in forty years.']);
  expect(second).not.toContain('Always. It has not failed');

  await longPress(page, newest.getByTestId('chat_message_bubble'));
  await page.getByTestId('menu_report').click();
  await page.getByTestId('report_reason_other').click();
  await page.getByTestId('report_submit').click();
  await expect(page.getByText('Always. It has not failed')).toHaveCount(0);
  await expect.poll(async () => (await control.receivedReports()).length).toBe(1);
});
