import type { Locator, Page } from '@playwright/test';
import type { ControlClient } from '../devserver/controlClient.ts';
import { expect, openSignedIn, screenshot, test } from './fixtures.ts';

async function openMira(page: Page, control: ControlClient): Promise<Locator> {
  await openSignedIn(page, control, '/chat');
  await page.getByTestId('msg_conv_1').click();
  const screen = page.getByTestId('chat_interface_screen');
  await expect(screen).toContainText('Always. It has not failed');
  return screen;
}

async function openHarborNight(page: Page, control: ControlClient): Promise<Locator> {
  await openSignedIn(page, control, '/chat');
  await page.getByTestId('msg_groups_chip').click();
  await page.getByTestId('group_card_1').click();
  const screen = page.getByTestId('group_chat_screen');
  await expect(screen.getByTestId('chat_message_item').first()).toBeVisible();
  return screen;
}

/**
 * How far the list's scroller stands above its bottom, in CSS pixels, after scrolling it by `scrollBy`
 * (a reader's own scroll; negative is up). The scroller is the list's element or the one inside it.
 */
function distanceFromBottom(page: Page, listTestId: string, scrollBy = 0): Promise<number> {
  return page.evaluate(
    ({ id, by }) => {
      const root = document.querySelector(`[data-testid="${id}"]`);
      const scroller = root?.matches('[data-virtuoso-scroller]')
        ? root
        : root?.querySelector('[data-virtuoso-scroller]');
      if (!(scroller instanceof HTMLElement)) return Number.NaN;
      if (by !== 0) scroller.scrollBy(0, by);
      return scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
    },
    { id: listTestId, by: scrollBy },
  );
}

/** Sends a text and waits until the turn is over: its answer is in the newest row and the bar is free. */
async function turn(page: Page, screen: Locator, text: string, answered: string): Promise<void> {
  await page.getByTestId('chat_interface_message_input').fill(text);
  await page.getByTestId('chat_interface_send_btn').click();
  await expect(screen.getByTestId('chat_message_item').last()).toContainText(answered, { timeout: 15_000 });
  await expect(page.getByTestId('chat_interface_send_btn')).toHaveAttribute('aria-disabled', 'false');
}

test.describe('the newest reply stays in view', () => {
  test('three one-to-one turns leave the list at its bottom', async ({ page, control }) => {
    const screen = await openMira(page, control);
    for (const n of [1, 2, 3]) {
      await turn(page, screen, `Question ${n}?`, `You said "Question ${n}?"`);
      // Suggestion chips and the reply's controls arrive after its text: the list must end at the bottom.
      await expect(screen.getByTestId('chat_message_item').last().getByTestId('reroll_btn')).toBeVisible();
      await expect.poll(() => distanceFromBottom(page, 'chat_message_list')).toBeLessThanOrEqual(2);
    }
    await expect(screen.getByTestId('chat_message_item').last()).toBeInViewport({ ratio: 1 });
    await screenshot(page, 'chat-after-turns');
  });

  test('three group turns leave the list at its bottom', async ({ page, control }) => {
    const screen = await openHarborNight(page, control);
    for (const n of [1, 2, 3]) {
      await turn(page, screen, `Any ships ${n}?`, '(after Mira)');
      await expect.poll(() => distanceFromBottom(page, 'group_message_list')).toBeLessThanOrEqual(2);
    }
    await expect(screen.getByTestId('chat_message_item').last()).toBeInViewport({ ratio: 1 });
    await screenshot(page, 'group-after-turns');
  });
});

test('a reader who scrolled up while a reply streams is left where they read', async ({ page, control }) => {
  const screen = await openMira(page, control);
  for (const n of [1, 2]) await turn(page, screen, `Question ${n}?`, `You said "Question ${n}?"`);
  await control.queueStreamScript({ kind: 'slow', delayMs: 400 });
  await page.getByTestId('chat_interface_message_input').fill('Tell me slowly');
  await page.getByTestId('chat_interface_send_btn').click();
  await expect(screen.getByTestId('chat_message_item').last()).toContainText('Mira listens closely');
  // The reader's own scroll, as a drag or the wheel moves it.
  await distanceFromBottom(page, 'chat_message_list', -400);
  await expect.poll(() => distanceFromBottom(page, 'chat_message_list')).toBeGreaterThan(150);
  await expect(screen.getByTestId('chat_message_item').last()).toContainText('the tide decides the rest');
  await expect(page.getByTestId('chat_interface_send_btn')).toHaveAttribute('aria-disabled', 'false');
  expect(await distanceFromBottom(page, 'chat_message_list')).toBeGreaterThan(150);
});

test.describe('a reset overtakes a load the server holds back', () => {
  test('one-to-one: the greeting and no spinner, and the late page changes nothing', async ({
    page,
    control,
  }) => {
    await openSignedIn(page, control, '/chat');
    await control.hold('chat/messages');
    await page.getByTestId('msg_conv_1').click();
    const screen = page.getByTestId('chat_interface_screen');
    await expect(screen.getByTestId('chat_loading')).toBeVisible();
    await page.getByTestId('chat_reset_btn').click();
    await page.getByTestId('reset_confirm').click();
    const rows = screen.getByTestId('chat_message_item');
    await expect(rows).toHaveCount(1);
    await expect(rows).toContainText('You made it through the fog.');
    await expect(screen.getByTestId('chat_loading')).toHaveCount(0);

    const late = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/chat/messages'));
    expect(await control.release('chat/messages')).toBe(1);
    await late;
    // The page that came late is the history from before the reset: it must not come back.
    await expect(rows).toHaveCount(1);
    await expect(screen).not.toContainText('Always. It has not failed');
    await expect(screen.getByTestId('chat_loading')).toHaveCount(0);
  });

  test('group: an empty list and no spinner', async ({ page, control }) => {
    await openSignedIn(page, control, '/chat');
    await page.getByTestId('msg_groups_chip').click();
    await control.hold('chat/group/1/messages');
    await page.getByTestId('group_card_1').click();
    const screen = page.getByTestId('group_chat_screen');
    await expect(screen.getByTestId('group_chat_loading')).toBeVisible();
    await page.getByTestId('chat_reset_btn').click();
    await page.getByTestId('group_reset_dialog').getByTestId('choice_confirm').click();
    await expect(screen.getByTestId('group_message_list')).toBeVisible();
    await expect(screen.getByTestId('group_chat_loading')).toHaveCount(0);

    const late = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/chat/group/1/messages'));
    expect(await control.release('chat/group/1/messages')).toBe(1);
    await late;
    await expect(screen.getByTestId('chat_message_item')).toHaveCount(0);
    await expect(screen.getByTestId('group_chat_loading')).toHaveCount(0);
  });
});

test('a long press in the middle of the screen keeps the whole menu inside it', async ({ page, control }) => {
  const screen = await openMira(page, control);
  const bubble = screen.getByTestId('chat_message_bubble').last();
  const box = await bubble.boundingBox();
  if (!box) throw new Error('The newest bubble is not on screen');
  await page.mouse.move(195, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByTestId('message_menu')).toBeVisible();
  await page.mouse.up();
  const menu = await page.getByTestId('message_menu').boundingBox();
  expect(menu).not.toBeNull();
  expect(menu!.x).toBeGreaterThanOrEqual(8);
  expect(menu!.x + menu!.width).toBeLessThanOrEqual(390 - 8);
  await expect(page.getByTestId('menu_report')).toBeInViewport({ ratio: 1 });
  await screenshot(page, 'message-menu');
  await page.getByTestId('menu_copy').click();
  await expect(page.getByText('Copied to clipboard')).toBeVisible();
});

const confirmations = [
  { locale: 'en-US', title: 'Dialogue Suggestions', cancel: 'Cancel', confirm: 'Confirm' },
  { locale: 'es-ES', title: 'Sugerencias de diálogo', cancel: 'Cancelar', confirm: 'Confirmar' },
  { locale: 'fr-FR', title: 'Suggestions de dialogue', cancel: 'Annuler', confirm: 'Confirmer' },
];
for (const { locale, title, cancel, confirm } of confirmations) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });
    test('the suggestion switch asks with "Cancel" and "Confirm" in the language', async ({
      page,
      control,
    }) => {
      await openSignedIn(page, control, '/chat');
      await page.getByTestId('msg_conv_1').click();
      const toggle = page.getByTestId('chat_header_suggest_btn');
      await toggle.click();
      await expect(toggle).toHaveAttribute('aria-pressed', 'false');
      await toggle.click();
      const dialog = page.getByRole('dialog');
      await expect(dialog).toContainText(title);
      await expect(dialog.getByTestId('confirm_dialog_cancel')).toHaveText(cancel);
      await expect(dialog.getByTestId('confirm_dialog_ok')).toHaveText(confirm);
      await screenshot(page, `suggest-confirm-${locale}`);
      await dialog.getByTestId('confirm_dialog_cancel').click();
      await expect(toggle).toHaveAttribute('aria-pressed', 'false');
    });
  });
}

test('the group level button opens the model tiers in a sheet over the chat', async ({ page, control }) => {
  const screen = await openHarborNight(page, control);
  const level = page.getByTestId('chat_thinking_level_btn');
  await expect(level.getByTestId('level_icon_bolt')).toBeVisible();
  await level.click();
  const sheet = page.getByTestId('brain_selector_panel');
  await expect(sheet).toBeVisible();
  // The chat stays drawn beneath the sheet.
  await expect(screen.getByTestId('chat_message_item').first()).toBeInViewport();
  await screenshot(page, 'group-level-sheet');
  await page.getByTestId('brain_option_2').click();
  await page.getByTestId('brain_confirm_btn').click();
  await expect(sheet).toBeHidden();
  await expect(level.getByTestId('level_icon_gears')).toBeVisible();
  await expect(screen.getByTestId('chat_message_item').first()).toBeVisible();
});

test.describe('the input bar at 390 px', () => {
  for (const locale of ['en-US', 'es-ES', 'fr-FR', 'zh-CN']) {
    test.describe(locale, () => {
      test.use({ locale });
      test(`shows the four control labels whole`, async ({ page, control }) => {
        await openMira(page, control);
        for (const id of ['chat_reset_btn', 'chat_impersonate_btn', 'chat_persona_btn', 'chat_bg_btn']) {
          const label = page.getByTestId(id).locator('span').first();
          const cut = await label.evaluate((el) => el.scrollWidth - el.clientWidth);
          expect(cut, `${id} in ${locale}`).toBeLessThanOrEqual(0);
        }
        await screenshot(page, `input-bar-${locale}`);
      });
    });
  }
});

test('what moves on a chat screen at rest moves only what the compositor can run alone', async ({
  page,
  control,
}) => {
  await openMira(page, control);
  // A moving filter, colour or size (or anything on an SVG element) is restyled and repainted by the page
  // in every frame; transform and opacity on an HTML element are not.
  const moving = await page.evaluate(() =>
    document.getAnimations().map((animation) => {
      const effect = animation.effect as KeyframeEffect;
      const properties = new Set(effect.getKeyframes().flatMap((frame) => Object.keys(frame)));
      for (const key of ['offset', 'easing', 'composite', 'computedOffset']) properties.delete(key);
      return { properties: [...properties].sort(), svg: effect.target instanceof SVGElement };
    }),
  );
  expect(moving.length).toBeGreaterThan(0);
  for (const animation of moving) {
    expect(animation.svg).toBe(false);
    expect(
      animation.properties.every((p) => p === 'transform' || p === 'opacity'),
      animation.properties.join(),
    ).toBe(true);
  }
});

const themes = [
  {
    name: 'light',
    mode: '1',
    paper: 'rgb(255, 255, 255)',
    text: 'rgb(31, 31, 31)',
    divider: 'rgba(158, 158, 158, 0.1)',
  },
  {
    name: 'dark',
    mode: '2',
    paper: 'rgb(30, 26, 38)',
    text: 'rgb(255, 255, 255)',
    divider: 'rgba(255, 255, 255, 0.05)',
  },
];
for (const theme of themes) {
  test(`the rows take the ${theme.name} theme's colours, the user's bubble and the reply's buttons the accent`, async ({
    page,
    control,
  }) => {
    await page.addInitScript((mode) => {
      if (window === window.top) localStorage.setItem('CapacitorStorage.theme_mode', mode);
    }, theme.mode);
    const screen = await openMira(page, control);
    const reply = screen
      .getByTestId('chat_message_item')
      .filter({ has: page.getByTestId('generate_cg_btn') })
      .first()
      .getByTestId('chat_message_bubble');
    expect(
      await reply.evaluate((el) => {
        const style = getComputedStyle(el);
        return { background: style.backgroundColor, color: style.color, border: style.borderTopColor };
      }),
    ).toEqual({ background: theme.paper, color: theme.text, border: theme.divider });
    const user = screen.locator(
      '[data-testid="chat_message_item"]:not(:has([data-testid="generate_cg_btn"]))',
    );
    expect(
      await user
        .first()
        .getByTestId('chat_message_bubble')
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(124, 59, 237)');
    const scene = screen.getByTestId('generate_cg_btn').first();
    await expect(scene).toHaveAccessibleName('scene image');
    expect(await scene.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(124, 59, 237)');
  });
}
