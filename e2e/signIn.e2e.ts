/*
 * Covers the ways into the app from the welcome view: email and password, registration, the dev
 * chooser, a share link, and the legal pages that can be read before signing in. Where the app
 * ends up is read by routeNames from its own route stack, and the dev server's telemetry tells
 * whether a sign-in was reported. fillCredentials leaves the form unsent, so each test submits it
 * and checks its own outcome.
 */
import type { Page } from '@playwright/test';
import { expect, openSignIn, test } from './fixtures.ts';

/**
 * Describes the part of the app's navigator hook that the page callbacks rely on. currentState can
 * be null, and routeNames then gives undefined instead of a list.
 */
interface NavigatorHooks {
  navigatorKey: {
    currentState: {
      routes: { name?: string }[];
      currentRoute: { name?: string };
      pop(): boolean;
    } | null;
  };
}

/**
 * Lists the stack from bottom to top, with null for a route that has no name. Navigation finishes
 * some time after a click, so callers that expect a change poll this, while those that expect none
 * read it once.
 */
const routeNames = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __quillmere: NavigatorHooks }).__quillmere.navigatorKey.currentState?.routes.map(
      (r) => r.name ?? null,
    ),
  );

/**
 * Needs the welcome view on the screen, since it starts from the account button there.
 */
async function fillCredentials(page: Page, account: string, password: string): Promise<void> {
  await page.getByTestId('login_account_btn_welcome').click();
  await expect(page.getByTestId('credentials_view')).toBeVisible();
  await page.getByTestId('login_email_field').fill(account);
  await page.getByTestId('login_password_field').fill(password);
}

test('the demo account signs in, lands on the library and reports "login_success"', async ({
  page,
  control,
}) => {
  const demo = await control.demoAccount();
  await openSignIn(page);
  await fillCredentials(page, demo.user.email, demo.password);
  await page.getByTestId('login_submit_btn').click();
  // The exact list matters: the library must be the only route, with the sign-in screen replaced
  // and not left underneath.
  await expect.poll(() => routeNames(page)).toEqual(['/character_library']);
  await expect
    .poll(async () => (await control.telemetry('login_success')).map((r) => r.parameters))
    .toEqual([{ method: 'email', user_id: demo.user.id }]);
});

test('a wrong password shows the server message and the counting label', async ({ page, control }) => {
  const demo = await control.demoAccount();
  await openSignIn(page);
  await fillCredentials(page, demo.user.email, 'not-the-password');
  await page.getByTestId('login_submit_btn').click();
  await expect(page.getByText('Exception: Exception: Incorrect account or password')).toBeVisible();
  // After a refusal the button counts down from at most five seconds before it reads Login again.
  // The 8000 ms allowed below leaves room for a full count.
  await expect(page.getByTestId('login_submit_btn')).toHaveText(/^[1-5]s$/);
  await expect(page.getByTestId('login_submit_btn')).toHaveText('Login', { timeout: 8000 });
  expect(await routeNames(page)).toEqual(['/']);
});

test('registration shows its message, opens the library and reports no sign-in', async ({
  page,
  control,
}) => {
  await openSignIn(page);
  await page.getByTestId('login_account_btn_welcome').click();
  // Switches the form from login to registration, which has to happen before the name and
  // confirmation fields are filled.
  await page.getByTestId('login_mode_toggle').click();
  await page.getByTestId('login_name_field').fill('Newcomer');
  await page.getByTestId('login_email_field').fill('newcomer@quillmere.test');
  await page.getByTestId('login_password_field').fill('pw-123456');
  await page.getByTestId('login_confirm_field').fill('pw-123456');
  await page.getByTestId('login_submit_btn').click();
  await expect(page.getByText('Registration successful!')).toBeVisible();
  await expect.poll(() => routeNames(page)).toEqual(['/character_library']);
  expect(await control.telemetry('login_success')).toEqual([]);
});

test('Google through the dev chooser signs in; a cancelled Facebook login only informs', async ({
  page,
  control,
}) => {
  const demo = await control.demoAccount();
  await openSignIn(page);
  // The cancelled attempt comes first, because a completed sign-in leaves the welcome view. The
  // telemetry check at the end expects the Google record alone, so it also shows that cancelling
  // reported no sign-in.
  await page.getByTestId('login_facebook_btn_welcome_android').click();
  await page.getByTestId('dev_signin_cancel').click();
  await expect(page.getByText('User canceled Facebook Sign-In')).toBeVisible();
  expect(await routeNames(page)).toEqual(['/']);

  await page.getByTestId('login_google_btn_welcome').click();
  await page.getByTestId('dev_signin_account').filter({ hasText: demo.user.email }).click();
  await expect.poll(() => routeNames(page)).toEqual(['/character_library']);
  await expect
    .poll(async () => (await control.telemetry('login_success')).map((r) => r.parameters))
    .toEqual([{ method: 'google', user_id: demo.user.id }]);
});

test('a share link opened signed out opens that chat above the library after sign-in', async ({
  page,
  control,
}) => {
  const demo = await control.demoAccount();
  await openSignIn(page, '/share/MIRA01');
  // The address is already back at the root, so the app itself has to remember the shared chat
  // until sign-in. The stack then holds the library with the chat on top, which gives the chat
  // something to go back to.
  expect(new URL(page.url()).pathname).toBe('/');
  await fillCredentials(page, demo.user.email, demo.password);
  await page.getByTestId('login_submit_btn').click();
  await expect.poll(() => routeNames(page)).toEqual(['/character_library', '/chat_interface']);
  await expect(page.getByTestId('chat_header_name')).toHaveText('Mira');
});

test('the user agreement opens in the web view and only follows its legal link', async ({
  page,
  consoleErrors,
}) => {
  await openSignIn(page);
  await page.getByTestId('login_user_agreement_link').click();
  // A frame locator is resolved anew at each use, so the same one still works after the frame has
  // moved to another page.
  const frame = page.frameLocator('[data-testid="web_view_frame"]');
  await expect(frame.locator('#legal_title')).toHaveText('User Agreement');
  await expect(page.getByTestId('web_view_loading')).toHaveCount(0);

  await frame.locator('#legal_outside').click();
  // A link that is not followed gives no event to wait for. The pause gives an unwanted navigation
  // time to show before the title is checked again.
  await page.waitForTimeout(300);
  await expect(frame.locator('#legal_title')).toHaveText('User Agreement');
  await expect(page.getByTestId('web_view_loading')).toHaveCount(0);

  // Held back a moment, so the spinner of the new page can be seen.
  await page.route('**/legal/privacy-policy**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 400));
    await route.continue();
  });
  // The delayed route has to be registered before this click. The spinner is then seen to appear,
  // and to be gone again once the second page has loaded.
  await frame.locator('#legal_other').click();
  await expect(page.getByTestId('web_view_loading')).toBeVisible();
  await expect(frame.locator('#legal_title')).toHaveText('Privacy Policy');
  await expect(page.getByTestId('web_view_loading')).toHaveCount(0);

  // Two pages have been shown in the frame by now, yet one press returns to the welcome view: the
  // button closes the web view and does not step back through its pages.
  await page.getByTestId('web_view_back_btn').click();
  await expect(page.getByTestId('welcome_view')).toBeVisible();
  expect(await routeNames(page)).toEqual(['/']);
  expect(consoleErrors).toEqual([]);
});
