import type { Page } from '@playwright/test';
import type { ControlClient } from '../devserver/controlClient.ts';
import { expect, openSignedIn, test } from './fixtures.ts';

/** Boots with the demo user signed in, on the messages tab, and opens the chat of the character's row. */
async function openChat(
  page: Page,
  control: ControlClient,
  characterId: number,
  shows: string,
): Promise<void> {
  await openSignedIn(page, control, '/chat');
  await page.getByTestId(`msg_conv_${characterId}`).click();
  await expect(page.getByTestId('chat_interface_screen')).toContainText(shows);
}

const openMira = (page: Page, control: ControlClient) =>
  openChat(page, control, 1, 'Always. It has not failed');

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

/** Presses the middle of the element, waits for `held` (if given) once down, keeps holding `ms`, lets go. */
async function hold(
  page: Page,
  target: ReturnType<Page['getByTestId']>,
  ms: number,
  held?: () => Promise<void>,
): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await held?.();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

const longPress = (page: Page, target: ReturnType<Page['getByTestId']>) => hold(page, target, 700);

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

/** A horizontal drag across the element once it stands still, in steps, as a finger would make it. */
async function swipe(page: Page, target: ReturnType<Page['getByTestId']>, dx: number): Promise<void> {
  let box = await target.boundingBox();
  // The list may still be settling after the row changed height.
  for (let before = null as typeof box; JSON.stringify(box) !== JSON.stringify(before);) {
    before = box;
    await page.waitForTimeout(150);
    box = await target.boundingBox();
  }
  if (!box) throw new Error('nothing to swipe');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 5; i++) await page.mouse.move(x + (dx * i) / 5, y);
  await page.mouse.up();
  // A busy machine can stretch a short drag past the long press, which opens the row's menu: that is
  // the app right, but no part of the drag, and the next drag would only close the menu. Close it here.
  await page.evaluate(
    () => new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame))),
  );
  const menu = page.getByTestId('message_menu');
  if (await menu.isVisible()) {
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
  }
}

test('a swipe moves between the alternatives of a reply', async ({ page, control }) => {
  await openMira(page, control);
  const newest = page.getByTestId('chat_message_item').last();
  await newest.getByTestId('reroll_btn').click();
  await expect(newest.getByTestId('alt_position')).toHaveText('2/2');
  const area = newest.getByTestId('alt_swipe_area');
  await swipe(page, area, 120);
  await expect(newest.getByTestId('alt_position')).toHaveText('1/2');
  await expect(newest.getByTestId('chat_message_bubble')).toContainText('Always. It has not failed');
  // Past the first alternative a swipe right stays; a short drag is no swipe.
  await swipe(page, area, 120);
  await swipe(page, area, -10);
  await expect(newest.getByTestId('alt_position')).toHaveText('1/2');
  await swipe(page, area, -120);
  await expect(newest.getByTestId('alt_position')).toHaveText('2/2');
  await expect(newest.getByTestId('chat_message_bubble')).not.toContainText('Always. It has not failed');
});

/** Holds the voice pad for `ms` on Chromium's fake microphone, timed from when recording shows, then lets go. */
const recordVoice = (page: Page, ms: number) =>
  hold(page, page.getByTestId('chat_hold_to_speak'), ms, () =>
    expect(page.getByTestId('recording_overlay')).toBeVisible(),
  );

test('a voice message shows its length and plays, also one recorded while a slow reply streams', async ({
  page,
  control,
}) => {
  // Two recordings, two uploads and a deliberately slow reply: more than the default on a busy machine.
  test.setTimeout(60_000);
  await openMira(page, control);
  await page.getByTestId('chat_mode_switch').click();
  // About 2.5 s in all: the hold is timed from when the recording shows, which a busy machine makes late.
  await recordVoice(page, 2200);
  const voice = page.getByTestId('audio_bubble');
  await expect(voice).toHaveCount(1);
  await expect(voice.getByTestId('audio_duration')).toHaveText(/^0:0[23]$/);
  const seconds = (await voice.getByTestId('audio_duration').innerText()).slice(-1);
  const items = page.getByTestId('chat_message_item');
  // The length shown is the length sent.
  await expect(items.last()).toContainText(`You said a voice message of ${seconds} seconds`);
  await voice.click();
  await expect(voice.getByTestId('audio_pause_icon')).toBeVisible();

  // The second one waits for the slow reply to end, then goes as a turn of its own.
  await control.queueStreamScript({ kind: 'slow', delayMs: 700 });
  await page.getByTestId('chat_mode_switch').click();
  await page.getByTestId('chat_interface_message_input').fill('Tell me slowly.');
  await page.getByTestId('chat_interface_send_btn').click();
  await page.getByTestId('chat_mode_switch').click();
  await recordVoice(page, 2200);
  await expect(page.getByTestId('voice_processing')).toBeVisible();
  await expect(items.last()).toContainText(/You said a voice message of [23] seconds/, { timeout: 20_000 });
  const said = /of (\d) seconds/.exec(await items.last().innerText())?.[1];
  const second = items.nth(-2).getByTestId('audio_bubble');
  await expect(second.getByTestId('audio_duration')).toHaveText(`0:0${said}`);
  // The slow reply came whole, before the voice message.
  await expect(items.nth(-3)).toContainText('You said "Tell me slowly."');
  await expect(items.nth(-3)).toContainText('the tide decides the rest.');
  await second.click();
  await expect(second.getByTestId('audio_pause_icon')).toBeVisible();
});

test('a persona is saved to the conversation and shown again', async ({ page, control }) => {
  await openMira(page, control);
  const persona = "A lighthouse keeper's apprentice <b>new</b>";
  await page.getByTestId('chat_persona_btn').click();
  await page.getByTestId('persona_input').fill(persona);
  await page.getByTestId('persona_save').click();
  await expect(page.getByText('Persona updated')).toBeVisible();
  await expect.poll(async () => (await control.storedConversation(1))?.['userPersona']).toBe(persona);
  // Out and in again: the chat reads the persona from the conversation.
  await page.getByTestId('chat_interface_back_btn').click();
  await page.getByTestId('msg_conv_1').click();
  await page.getByTestId('chat_persona_btn').click();
  await expect(page.getByTestId('persona_input')).toHaveValue(persona);
});

test('a 5,000-message conversation pages back to its oldest message with few rows in the page', async ({
  page,
  control,
}) => {
  test.setTimeout(180_000);
  // Elara has no history of her own, so the seeded first message is the oldest.
  const { conversationId } = await control.seedLongConversation(3, 5000);
  await openChat(page, control, conversationId, 'Seeded message 5000 of 5000');
  const screen = page.getByTestId('chat_interface_screen');
  // Holds the list at its top until its first rows are the greeting and the oldest message, counting the
  // rows in the page at every frame.
  const mostRows = await screen.evaluate(
    (root) =>
      new Promise<number>((resolve) => {
        let most = 0;
        const step = () => {
          const rows = root.querySelectorAll('[data-testid="chat_message_item"]');
          most = Math.max(most, rows.length);
          if (
            rows[0]?.textContent?.includes('It changed again.') &&
            rows[1]?.textContent?.includes('Seeded message 1 of 5000')
          ) {
            resolve(most);
            return;
          }
          const scroller = root.querySelector('[data-virtuoso-scroller]');
          if (scroller) scroller.scrollTop = 0;
          requestAnimationFrame(step);
        };
        step();
      }),
  );
  expect(mostRows).toBeLessThan(40);
  // The greeting stays the oldest row, above the oldest message, and the list rests there.
  await expect(screen.getByText('Seeded message 1 of 5000')).toBeVisible();
  await expect(screen.getByTestId('chat_message_item').first()).toContainText('It changed again.');
});

test('an older page goes in above the rows on screen without moving them, the greeting still at the top', async ({
  page,
  control,
}) => {
  const { conversationId } = await control.seedLongConversation(3, 60);
  // Page 2's answer waits until the list rests at its oldest end, whoever asks for it.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const pageTwo = (url: URL) =>
    url.pathname.endsWith('chat/messages') && url.searchParams.get('page') === '2';
  await page.route(pageTwo, async (route) => {
    await held;
    await route.continue();
  });
  // Later pages never come, so the list's oldest end stays where page 2 put it.
  await page.route(
    (url) => url.pathname.endsWith('chat/messages') && Number(url.searchParams.get('page')) > 2,
    () => new Promise<void>(() => {}),
  );
  const asked = page.waitForRequest((request) => pageTwo(new URL(request.url())));
  await openChat(page, control, conversationId, 'Seeded message 60 of 60');
  const screen = page.getByTestId('chat_interface_screen');
  const scroller = screen.locator('[data-virtuoso-scroller]');
  await scroller.evaluate((el) => (el.scrollTop = 0));
  await asked;
  // At the top, still: the greeting and the oldest message of page 1 are on screen.
  const watched = await scroller.evaluate(
    (el) =>
      new Promise<string>((resolve) => {
        let still = 0;
        let last = -1;
        const step = () => {
          el.scrollTop = 0;
          const row = [...el.querySelectorAll<HTMLElement>('[data-testid="chat_message_item"]')].find((r) =>
            r.textContent?.includes('Seeded message 51 of 60'),
          );
          const top = row?.getBoundingClientRect().top ?? -1;
          still = row && top === last ? still + 1 : 0;
          last = top;
          if (still === 10) resolve(row!.dataset['messageId']!);
          else requestAnimationFrame(step);
        };
        step();
      }),
  );
  await expect(screen.getByTestId('chat_message_item').first()).toContainText('It changed again.');
  // Where the watched row stands at every frame from before the answer until the list has taken the page.
  type Watch = { tops: number[]; landed: boolean; done?: Promise<void> };
  await scroller.evaluate((el, id) => {
    const watch: Watch = { tops: [], landed: false };
    (window as { rowWatch?: Watch }).rowWatch = watch;
    watch.done = new Promise<void>((resolve) => {
      let after = 0;
      const step = () => {
        const row = el.querySelector(`[data-message-id="${id}"]`);
        watch.tops.push(row ? row.getBoundingClientRect().top : Number.NaN);
        if (watch.landed) after++;
        if (after === 20) resolve();
        else requestAnimationFrame(step);
      };
      step();
    });
  }, watched);
  const landed = page.waitForResponse((response) => pageTwo(new URL(response.url())));
  release();
  await (await landed).finished();
  const seen = await page.evaluate(async () => {
    const watch = (window as { rowWatch?: Watch }).rowWatch!;
    watch.landed = true;
    await watch.done;
    return watch.tops;
  });
  // The list counts rows in whole pixels; their half-pixel heights may move the view by one at most.
  expect(
    seen.every((top) => Math.abs(top - seen[0]!) <= 1),
    `row tops: ${seen.join(', ')}`,
  ).toBe(true);
  // The greeting went to the new oldest end, above the page that came.
  await scroller.evaluate((el) => (el.scrollTop = 0));
  await expect(screen.getByTestId('chat_message_item').first()).toContainText('It changed again.');
  await expect(screen.getByTestId('chat_message_item').nth(1)).toContainText('Seeded message 41 of 60');
});
