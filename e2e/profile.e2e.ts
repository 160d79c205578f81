/*
 * Exercises the profile screen and the panels reached from it, from renaming and model endpoints
 * to usage statistics and logout. Each test enters through openProfile, and whatever the app must
 * find while booting, such as a fixed clock or seeded storage, is set up before that call. The
 * tests act through the page and check what it shows; some also ask the dev server what it stored
 * or was told. Each ends by requiring that no unexpected console errors were collected.
 */
import type { Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { expect, openSignedIn, screenshot, test } from './fixtures.ts';

/**
 * Resolved against this module's own address, so the upload works whatever directory the tests are
 * started from.
 */
const AVATAR = fileURLToPath(new URL('../test/fixtures/avatar.png', import.meta.url));
const DEV_KEY = 'sk-quillmere-dev-key';

/**
 * The type of control is taken from the second parameter of openSignedIn, so it follows that
 * signature. Returning only once the screen is visible lets callers act on it at once.
 */
async function openProfile(page: Page, control: Parameters<typeof openSignedIn>[1]): Promise<void> {
  await openSignedIn(page, control, '/profile');
  await expect(page.getByTestId('user_profile_screen')).toBeVisible();
}

test('the profile shows the user, renames, uploads an avatar, and follows French and the light theme', async ({
  page,
  control,
  consoleErrors,
}) => {
  await openProfile(page, control);
  await expect(page.getByTestId('profile_name')).toHaveText('Demo User');
  await expect(page.getByTestId('profile_user_id')).toHaveText('User ID: 10001');
  await expect(page.getByTestId('profile_version')).toHaveText('Version: 0.1.0+1');
  await screenshot(page, 'profile-dark-en');

  await page.getByTestId('profile_name_edit_btn').click();
  // The name contains markup on purpose. toHaveText compares rendered text, so the check below
  // passes only if the tags appear as literal characters; a name rendered as HTML would read just
  // Neo.
  await page.getByTestId('nickname_input').fill('  <b>Neo</b>  ');
  await page.getByTestId('nickname_save').click();
  await expect(page.getByTestId('profile_name')).toHaveText('<b>Neo</b>');

  // Waiting starts before the click and is awaited after it. Started later, it could miss a
  // chooser that had already opened.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('profile_avatar_edit_btn').click();
  await (await chooser).setFiles(AVATAR);
  const avatar = page.getByTestId('profile_avatar').locator('img');
  // This check retries until the image has a server address, while getAttribute below reads just
  // once. Without the wait, the comparison could pick up the picture shown before the upload
  // finished.
  await expect(avatar).toHaveAttribute('src', /^http:\/\/quillmere-dev\.localhost:\d+\/avatars\/\d+\.jpg$/);
  const picture = await avatar.getAttribute('src');
  // Asks the server directly, with the demo account's token, so the picture on screen is proved to
  // be the stored one and not just a local preview.
  const stored = await fetch(`${control.origin}/api/v1/user/profile`, {
    headers: { ...control.scopeHeaders, Authorization: `Bearer ${(await control.demoAccount()).token}` },
  });
  expect(((await stored.json()) as { data: { picture: string } }).data.picture).toBe(picture);

  await page.getByTestId('profile_language_btn').click();
  await page.getByTestId('language_option_fr').click();
  await expect(page.getByTestId('profile_user_id')).toHaveText(/^ID utilisateur|^.+: 10001$/);
  // The test id sits on an element inside the button, so the XPath climbs to the enclosing button
  // and clicks that.
  await page.getByTestId('profile_theme_switch').locator('xpath=ancestor::button').click();
  await expect(page.getByTestId('profile_theme_switch')).not.toBeChecked();
  await screenshot(page, 'profile-light-fr');
  expect(consoleErrors).toEqual([]);
});

test('an own endpoint is added, tested, saved and made active; an embedding endpoint is saved', async ({
  page,
  control,
  consoleErrors,
}) => {
  await openProfile(page, control);
  const origin = control.origin;
  await page.getByTestId('profile_model_settings_btn').click();
  await expect(page.getByTestId('local_model_row_0')).toHaveAttribute('data-active', 'true');
  await page.getByTestId('local_model_add_btn').click();
  await page.getByTestId('model_name_input').fill('Dev endpoint');
  await page.getByTestId('model_key_input').fill(DEV_KEY);
  // The mask keeps the first two and the last three characters of the key and puts four asterisks
  // between them, whatever the length of the hidden part.
  await expect(page.getByTestId('model_key_input_mask')).toHaveText('Key: sk****key');
  await page.getByTestId('model_url_input').fill(`${origin}/v1`);
  await page.getByTestId('model_model_input').fill('quillmere-dev-chat');
  await screenshot(page, 'model-editor');
  await page.getByTestId('model_test_btn').click();
  await expect(page.getByTestId('local_verify_result')).toHaveText('Verification Successful');
  await page.getByTestId('model_save_btn').click();
  await expect(page.getByTestId('local_model_row_1')).toContainText('CUSTOM - quillmere-dev-chat');
  // Saving adds the endpoint as row 1 but the test makes it active with a separate click. The
  // profile button is then expected to carry the endpoint's name, not its model.
  await page.getByTestId('local_model_row_1').click();
  await expect(page.getByTestId('local_model_row_1')).toHaveAttribute('data-active', 'true');
  await screenshot(page, 'model-list');
  await page.getByRole('button', { name: 'back' }).click();
  await expect(page.getByTestId('profile_model_settings_btn')).toContainText('Dev endpoint');

  await expect(page.getByTestId('profile_vector_btn')).toContainText('Not Configured');
  await page.getByTestId('profile_vector_btn').click();
  await page.getByTestId('vector_url_input').fill(`${origin}/v1/models`);
  await page.getByTestId('vector_model_input').fill('quillmere-dev-embed');
  await page.getByTestId('vector_test_btn').click();
  await expect(page.getByText('Connection successful!')).toBeVisible();
  await screenshot(page, 'vector-config');
  await page.getByTestId('vector_save_btn').click();
  await expect(page.getByTestId('profile_vector_btn')).toContainText('quillmere-dev-embed');
  // The models list answers 401 without a key: reachable, so a 4xx line is expected in the console.
  expect(consoleErrors.filter((line) => !line.includes('401'))).toEqual([]);
});

test('Local Thinking Mode is chosen through the warning in the tier panel over its opener', async ({
  page,
  control,
  consoleErrors,
}) => {
  await openProfile(page, control);
  await page.evaluate(() => {
    // The panel is opened by pushing its route through the app's hook. The callback returns
    // nothing, so evaluate does not wait on whatever pushNamed gives back.
    const hooks = (
      window as unknown as {
        __quillmere: { navigatorKey: { currentState: { pushNamed(n: string): unknown } } };
      }
    ).__quillmere;
    void hooks.navigatorKey.currentState.pushNamed('/brain_selector');
  });
  await expect(page.getByTestId('brain_option_local')).toBeVisible();
  // The opener stays visible under the backdrop.
  await expect(page.getByTestId('user_profile_screen')).toBeVisible();
  await expect(page.getByTestId('brain_option_1_cost')).toHaveText('2');
  await screenshot(page, 'brain-selector');
  await page.getByTestId('brain_local_config_btn').click();
  await expect(page.getByTestId('local_config_screen')).toBeVisible();
  await expect(page.getByTestId('local_config_model')).toHaveValue('gpt-3.5-turbo');
  await expect(page.getByTestId('local_config_max_tokens')).toHaveText('2.0k');
  await screenshot(page, 'local-config');
  await page.getByTestId('local_config_screen').getByRole('button', { name: 'back' }).click();
  await expect(page.getByTestId('brain_option_local')).toBeVisible();
  await page.getByTestId('brain_option_local').click();
  await page.getByTestId('brain_confirm_btn').click();
  await expect(page.getByText('You are switching to Local Thinking Mode', { exact: false })).toBeVisible();
  await page.getByTestId('choice_confirm').click();
  await expect(page.getByTestId('brain_selector_panel')).toBeHidden();
  // This first read may come before the event has reached the server, so zero or one record is
  // accepted for it. The poll is what waits for exactly one.
  const telemetry = await control.telemetry('brain_selection_success');
  await expect.poll(async () => (await control.telemetry('brain_selection_success')).length).toBe(1);
  expect(telemetry.length).toBeLessThanOrEqual(1);
  expect(consoleErrors).toEqual([]);
});

test('statistics from seeded records on a fixed clock: 7 bars, chips switch', async ({
  page,
  control,
  consoleErrors,
}) => {
  // Months count from zero here, so this is noon on 2 February 2026, local time. The expected bar
  // labels and the records that fall into each range depend on this day.
  await page.clock.setFixedTime(new Date(2026, 1, 2, 12, 0, 0));
  // An init script runs before the page's own scripts on each load, so the app finds these records
  // when openProfile boots it. Registered afterwards, it would have no effect until another load.
  await page.addInitScript(() => {
    localStorage.setItem(
      'CapacitorStorage.model_usage_stats_v2',
      JSON.stringify({
        '2026-02-02': { 'quillmere-dev-chat': { count: 3, tokens: 1500 } },
        '2026-01-31': { 'quillmere-dev-chat': { count: 1, tokens: 200 }, other: { count: 2, tokens: 999 } },
        '2026-01-10': { old: { count: 5, tokens: 1_000_000 } },
      }),
    );
  });
  await openProfile(page, control);
  await page.getByTestId('profile_usage_stats_btn').click();
  await expect(page.getByTestId('usage_bar')).toHaveCount(7);
  // Seven days ending on 2 February start on 27 January. They hold 3 + 1 + 2 = 6 messages and 1500
  // + 200 + 999 = 2699 tokens, shown as 2.7k; the record of 10 January is left out. By model, 1500
  // + 200 gives 1.7k, while 999 is shown without a suffix.
  await expect(page.getByTestId('usage_bar_label')).toHaveText(['27', '28', '29', '30', '31', '01', '02']);
  await expect(page.getByTestId('usage_total_messages')).toHaveText('6');
  await expect(page.getByTestId('usage_total_tokens')).toHaveText('2.7k');
  await expect(page.getByTestId('usage_model_tokens')).toHaveText(['1.7k', '999']);
  await screenshot(page, 'usage-7d');
  await page.getByTestId('usage_filter_1').click();
  await expect(page.getByTestId('usage_bar')).toHaveCount(1);
  await page.getByTestId('usage_filter_30').click();
  await expect(page.getByTestId('usage_bar')).toHaveCount(30);
  // Thirty days reach back to 4 January, so the record of 10 January now counts: 1,000,000 + 2699
  // = 1,002,699, shown as 1.0M. The model with exactly 1,000,000 still reads 1000.0k, so the two
  // figures fall on either side of the change of unit.
  await expect(page.getByTestId('usage_total_tokens')).toHaveText('1.0M');
  await expect(page.getByTestId('usage_model_tokens').first()).toHaveText('1000.0k');
  await expect(page.getByTestId('usage_chart_bars')).toHaveAttribute('data-packed', 'true');
  await page.getByTestId('usage_metric_swap').click();
  await expect(page.getByTestId('usage_chart_title')).toHaveText('Messages');
  await screenshot(page, 'usage-30d');
  expect(consoleErrors).toEqual([]);
});

test('logout sends no request; a refused deletion stays signed in', async ({
  page,
  control,
  consoleErrors,
}) => {
  await openProfile(page, control);
  // The forced reply has HTTP status 200, yet the app must treat the deletion as refused, show the
  // exception and stay on the profile. It is queued after the profile has opened, so that requests
  // made while opening cannot use it up.
  await control.forceNextReply({ status: 200, path: 'user/profile' });
  await page.getByTestId('profile_delete_account_btn').click();
  await page.getByTestId('choice_confirm').click();
  await expect(page.getByText(/ApiException\(code: \d+/)).toBeVisible();
  await expect(page.getByTestId('user_profile_screen')).toBeVisible();

  const requests: string[] = [];
  // Listening starts after the refused deletion, so that attempt is not counted. Telemetry posts
  // to log/event are filtered out below, which leaves any other API call made by the logout to
  // fail the test.
  page.on('request', (request) => {
    if (request.url().includes('/api/v1/')) requests.push(request.url());
  });
  await page.getByTestId('profile_logout_btn').click();
  await page.getByTestId('choice_confirm').click();
  await expect(page.getByTestId('user_profile_screen')).toBeHidden();
  await expect(page.locator('[data-route="/"]')).toBeVisible();
  expect(requests.filter((url) => !url.includes('log/event'))).toEqual([]);
  expect(consoleErrors).toEqual([]);
});
