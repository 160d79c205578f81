/*
 * Checks the wallet where accounts and screens meet: a purchase of one user must not reach the
 * next user of the same running app, and the wallet must fully cover the profile beneath it. The
 * account test goes through the real sign-in and sign-out screens without reloading the page, and
 * records which session each verification request belongs to. Direct calls to the dev server
 * supply the second account and confirm the outcome. The theme tests open the wallet, then the
 * history from it, and take a screenshot of each.
 */
import type { Page } from '@playwright/test';
import type { ControlClient } from '../devserver/controlClient.ts';
import { expect, openSignedIn, screenshot, test } from './fixtures.ts';

interface NavigatorHooks {
  navigatorKey: { currentState: { routes: { name?: string }[]; pop(): boolean } | null };
}

interface StorePurchase {
  productId: string;
  /**
   * Compared with the demo user's id below, to show that the store ties the purchase to its buyer.
   */
  accountId: string | null;
  completed: boolean;
}

const VERIFY_FAILED =
  'Server verification failed after 3 attempts. Please check your network or contact support.';

async function storePurchases(control: ControlClient): Promise<StorePurchase[]> {
  const response = await fetch(`${control.origin}/dev-store/purchases`, { headers: control.scopeHeaders });
  return (await response.json()) as StorePurchase[];
}

/**
 * Without a body this is a GET; any other value, null included, is posted as JSON. The caller gets
 * the data field of the reply, not the whole envelope, and the token decides whose data it is,
 * whoever is signed in on the page.
 */
async function api(control: ControlClient, path: string, token: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${control.origin}/api/v1/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...control.scopeHeaders,
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return ((await response.json()) as { data: unknown }).data;
}

/** Waits until the signed-out app shows the one sign-in screen. */
async function atSignIn(page: Page): Promise<void> {
  // The check runs in the page again and again until it holds, and it may change the stack while
  // doing so. Until the hooks exist, the optional chaining gives undefined and the wait goes on.
  // It ends only with exactly one route, named '/'.
  await page.waitForFunction(() => {
    const nav = (window as unknown as { __quillmere?: NavigatorHooks }).__quillmere?.navigatorKey
      .currentState;
    if (!nav) return false;
    // Leaving the splash signed out stacks a second sign-in screen; one is enough here.
    if (nav.routes.length === 2 && nav.routes.every((r) => r.name === '/')) nav.pop();
    return nav.routes.length === 1 && nav.routes[0]?.name === '/';
  });
  await expect(page.getByTestId('welcome_view')).toBeVisible();
}

/** Signs in on the sign-in screen with an e-mail account and waits for the library. */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  // Two stacked sign-in screens could each hold the button, and a Playwright click fails when its
  // locator matches more than one element.
  await atSignIn(page);
  await page.getByTestId('login_account_btn_welcome').click();
  await page.getByTestId('login_email_field').fill(email);
  await page.getByTestId('login_password_field').fill(password);
  await page.getByTestId('login_submit_btn').click();
  await expect(page.getByTestId('main_screen')).toBeVisible();
}

/**
 * The profile button has to be within reach, so callers close the wallet first. The return waits
 * for the sign-in screen, so a session label changed afterwards does not come too early.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByTestId('nav_profile_btn').click();
  await page.getByTestId('profile_logout_btn').click();
  await page.getByTestId('choice_confirm').click();
  await atSignIn(page);
}

/** Opens the wallet from the profile tab; the store's products have arrived once a card takes taps. */
async function openWallet(page: Page): Promise<void> {
  await page.getByTestId('nav_profile_btn').click();
  await page.getByTestId('profile_wallet_btn').click();
  await expect(page.getByTestId('wallet_screen')).toBeVisible();
  await expect(page.getByTestId('pkg_buy_1_btn')).toBeEnabled();
}

test("A's purchase that verification missed waits through B's session and is credited to A once, without a restart", async ({
  page,
  control,
}) => {
  test.setTimeout(90_000);
  const demo = await control.demoAccount();
  const other = { email: 'b@quillmere.test', password: 'pw-b-123456', name: 'B' };
  // Registered directly, so B exists before the page is opened, and B's token stays at hand for
  // the last checks, when the page is signed in as A.
  const registered = (await fetch(`${control.origin}/api/v1/auth/register`, {
    method: 'POST',
    headers: { ...control.scopeHeaders, 'Content-Type': 'application/json' },
    body: JSON.stringify(other),
  }).then((r) => r.json())) as { data: { token: string; user: { id: string } } };
  const b = registered.data;

  // Which session sent each verification.
  let session = 'A';
  const verifies: string[] = [];
  const recoveries: string[] = [];
  // The label is read when each request goes out, so session must change between the end of one
  // sign-out and the start of the next sign-in.
  page.on('request', (request) => {
    if (request.url().includes('/api/v1/wallet/verify')) verifies.push(session);
    if (request.url().includes('/dev-store/purchases?unfinished=true')) recoveries.push(session);
  });

  // Init scripts run in every frame before the page's own scripts; the comparison with the top
  // window keeps the write to the main page.
  await page.addInitScript(() => {
    if (window === window.top) localStorage.setItem('CapacitorStorage.has_completed_onboarding', 'true');
  });
  await page.goto('/');
  await signIn(page, demo.user.email, demo.password);
  await openWallet(page);
  for (let i = 0; i < 3; i++) await control.forceNextReply({ status: 503, path: 'wallet/verify' });
  await page.getByTestId('pkg_buy_1_btn').click();
  await page.getByTestId('devstore_buy_btn').click();
  await expect(page.getByTestId('payment_error_text')).toHaveText(VERIFY_FAILED, { timeout: 15_000 });
  await page.getByTestId('payment_error_ok_btn').click();
  expect(await storePurchases(control)).toEqual([
    expect.objectContaining({ productId: 'energy_500', accountId: demo.user.id, completed: false }),
  ]);
  // Exactly three entries: the app made three attempts and did not try a fourth while the error
  // was shown.
  expect(verifies).toEqual(['A', 'A', 'A']);
  await page.getByTestId('wallet_back_btn').click();

  await signOut(page);
  session = 'B';
  await signIn(page, other.email, other.password);
  // B's recovery has read the store's unfinished purchases, and the wallet shows B's own balance.
  await expect.poll(() => recoveries.filter((s) => s === 'B').length).toBeGreaterThan(0);
  await openWallet(page);
  await expect(page.getByTestId('wallet_balance_value')).toHaveText('0');
  await page.getByTestId('wallet_back_btn').click();
  await signOut(page);
  // This says something only because B's recovery has been seen reading the unfinished purchases:
  // it had its chance and still sent no verification.
  expect(verifies).toEqual(['A', 'A', 'A']);
  expect(await storePurchases(control)).toEqual([expect.objectContaining({ completed: false })]);

  // A label of its own tells A's second session from the first, so the one late verification can
  // be placed.
  session = 'A again';
  await signIn(page, demo.user.email, demo.password);
  await openWallet(page);
  await expect(page.getByTestId('wallet_balance_value')).toHaveText('600');
  await expect.poll(() => storePurchases(control)).toEqual([expect.objectContaining({ completed: true })]);
  // A single new entry, sent after A's return. Together with the balance of 600, which is 100 and
  // 500, it shows that the purchase was credited once.
  expect(verifies).toEqual(['A', 'A', 'A', 'A again']);
  const bWallet = (await api(control, 'wallet', b.token)) as { balance: number; tempBalance: number };
  const bRows = (await api(control, 'wallet/transactions?page=1&size=20', b.token)) as { type: string }[];
  // Both parts of B's balance are added up, so a credit to either would show, and no top-up row
  // may stand in B's history.
  expect([bWallet.balance + bWallet.tempBalance, bRows.filter((r) => r.type === 'TOPUP')]).toEqual([0, []]);
});

for (const theme of ['light', 'dark'] as const) {
  test(`the wallet and the history over the profile show nothing of it (${theme})`, async ({
    page,
    control,
  }) => {
    await page.addInitScript(
      (index) => {
        if (window === window.top) localStorage.setItem('CapacitorStorage.theme_mode', index);
      },
      theme === 'light' ? '1' : '2',
    );
    await openSignedIn(page, control, '/profile');
    await expect(page.getByTestId('profile_user_id')).toBeVisible();
    await page.getByTestId('profile_wallet_btn').click();
    await expect(page.getByTestId('wallet_balance_value')).toHaveText('100');
    // The order matters: the history is opened from the wallet that the first round leaves on the
    // screen. The empty route marks that second round, which taps the button and skips the check
    // of the route's name.
    for (const [route, shot] of [
      ['/wallet', `wallet-over-profile-${theme}`],
      ['', `history-over-profile-${theme}`],
    ] as const) {
      if (route === '') {
        await page.getByTestId('wallet_history_btn').click();
        await expect(page.getByTestId('energy_history_row').first()).toBeVisible();
      }
      const top = page.locator('[data-route-kind="page"]').last();
      if (route !== '') await expect(top).toHaveAttribute('data-route', route);
      // The page paints a solid colour of its own (no alpha) under its tint.
      const background = await top.evaluate((el) => getComputedStyle(el).backgroundColor);
      // A computed colour with transparency is written as rgba(...), so a page without a
      // background, rgba(0, 0, 0, 0), does not match.
      expect(background).toMatch(/^rgb\(\d+, \d+, \d+\)$/);
      // This was visible before the wallet opened, so hidden now means covered or removed by the
      // pages above, not that it never loaded.
      await expect(page.getByTestId('profile_user_id')).toBeHidden();
      await expect(page.getByTestId('user_profile_screen')).toBeHidden();
      await screenshot(page, shot);
    }
  });
}
