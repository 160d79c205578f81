/*
 * Buys energy packages in the dev store through the wallet's own screens and follows each purchase
 * to its end: credited, canceled, refused by verification, or paid late. Results are checked in
 * the page and, for some purchases, in the store's own record, fetched straight from the dev
 * server. Replies and store behaviour that a test needs are set through the control client before
 * the purchase that meets them. The expected balances build on the 100 a fresh demo user starts
 * with, unless a test sets another.
 */
import type { Page } from '@playwright/test';
import type { ControlClient } from '../devserver/controlClient.ts';
import { expect, openSignedIn, test } from './fixtures.ts';

interface WalletHooks {
  navigatorKey: { currentState: { pushNamed(name: string): unknown } | null };
  showInsufficientEnergyDialog(): Promise<void>;
}

/** Boots the app, signs the demo user in and opens the wallet. */
async function openWallet(page: Page, control: ControlClient): Promise<void> {
  await openSignedIn(page, control, '/wallet');
  await expect(page.getByTestId('wallet_screen')).toBeVisible();
  // The store's products have arrived once a package card takes taps.
  await expect(page.getByTestId('pkg_buy_1_btn')).toBeEnabled();
}

/**
 * Asks the dev store from the test process, not through the page, so a purchase's completion is
 * known apart from what the app shows. The scope headers go along as they do on the other direct
 * calls to the dev server.
 */
async function storePurchases(control: ControlClient): Promise<{ productId: string; completed: boolean }[]> {
  const response = await fetch(`${control.origin}/dev-store/purchases`, { headers: control.scopeHeaders });
  return (await response.json()) as { productId: string; completed: boolean }[];
}

test('buys the 500 package in the dev store and sees it in the balance and history', async ({
  page,
  control,
  consoleErrors,
}) => {
  await openWallet(page, control);
  await expect(page.getByTestId('wallet_balance_value')).toHaveText('100');
  await page.getByTestId('pkg_buy_1_btn').click();
  await expect(page.getByTestId('devstore_sheet')).toContainText('500 Energy (Quill Mere)');
  await page.getByTestId('devstore_buy_btn').click();
  const success = page.getByTestId('recharge_success_dialog');
  await expect(success).toContainText('Payment Successful');
  await expect(page.getByTestId('recharge_success_amount')).toHaveText('+500');
  await expect(page.getByTestId('wallet_balance_value')).toHaveText('600');
  await page.getByTestId('recharge_success_ok_btn').click();
  await expect(success).toBeHidden();

  await page.getByTestId('wallet_history_btn').click();
  const first = page.getByTestId('energy_history_row').first();
  await expect(first).toContainText('Purchased 500 Energy');
  await expect(first).toContainText('+500');
  await expect(first).toContainText('Balance: 600');
  // The array must match as a whole: a second purchase left in the store would fail this, even a
  // completed one.
  expect(await storePurchases(control)).toEqual([
    expect.objectContaining({ productId: 'energy_500', completed: true }),
  ]);
  expect(consoleErrors).toEqual([]);
});

test('a cancel shows "Purchase Canceled" and OK frees the cards', async ({ page, control }) => {
  await openWallet(page, control);
  await page.getByTestId('pkg_buy_2_btn').click();
  await page.getByTestId('devstore_cancel_btn').click();
  await expect(page.getByTestId('payment_error_text')).toHaveText('Purchase Canceled');
  await page.getByTestId('payment_error_ok_btn').click();
  await expect(page.getByTestId('payment_status_panel')).toBeHidden();
  // The veil is gone: a card takes a tap again.
  await page.getByTestId('pkg_buy_2_btn').click();
  await expect(page.getByTestId('devstore_sheet')).toContainText('1200 Energy (Quill Mere)');
});

test('three refused verifications give up, and after a reload the purchase is credited once', async ({
  page,
  control,
}) => {
  // The test opens the wallet three times and allows up to 15 seconds for the failed attempts
  // alone.
  test.setTimeout(60_000);
  await openWallet(page, control);
  // One refusal for each attempt the error text names. They are set before the tap, because the
  // first verification follows the purchase by itself.
  for (let i = 0; i < 3; i++) await control.forceNextReply({ status: 503, path: 'wallet/verify' });
  await page.getByTestId('pkg_buy_1_btn').click();
  await page.getByTestId('devstore_buy_btn').click();
  await expect(page.getByTestId('payment_error_text')).toHaveText(
    'Server verification failed after 3 attempts. Please check your network or contact support.',
    { timeout: 15_000 },
  );
  await expect(page.getByTestId('wallet_balance_value')).toHaveText('100');
  // The purchase stays unfinished in the store although the app has given up, which is what lets
  // it be found again after the reload.
  expect(await storePurchases(control)).toEqual([expect.objectContaining({ completed: false })]);

  await page.reload();
  await openWallet(page, control);
  await expect(page.getByTestId('wallet_balance_value')).toHaveText('600');
  // Polled, because the store may be told of the completion a moment after the new balance is on
  // the screen.
  await expect.poll(() => storePurchases(control)).toEqual([expect.objectContaining({ completed: true })]);
  // A second reload gives the recovery another chance to run: crediting the same purchase again
  // would show 1100 instead of 600.
  await page.reload();
  await openWallet(page, control);
  await expect(page.getByTestId('wallet_balance_value')).toHaveText('600');
});

test('the insufficient-energy sheet buys a package and closes', async ({ page, control }) => {
  // Set before signing in, so the app already loads 3 as its balance and the sheet has it to show.
  await control.setBalance(3);
  await openWallet(page, control);
  await page.getByTestId('wallet_back_btn').click();
  await page.evaluate(() => {
    // The promise is dropped with void, so evaluate returns without waiting for it; the steps
    // below need the sheet while it is still open.
    void (window as unknown as { __quillmere: WalletHooks }).__quillmere.showInsufficientEnergyDialog();
  });
  const sheet = page.getByTestId('insufficient_energy_sheet');
  await expect(sheet).toContainText('Insufficient Energy');
  await expect(page.getByTestId('dialog_balance')).toHaveText('Balance: 3');
  await page.getByTestId('dialog_pkg_1').click();
  // The sheet closes on the choice of a package, before the purchase is confirmed in the store.
  await expect(sheet).toBeHidden();
  await page.getByTestId('devstore_buy_btn').click();
  await page.evaluate(() => {
    void (window as unknown as { __quillmere: WalletHooks }).__quillmere.navigatorKey.currentState?.pushNamed(
      '/wallet',
    );
  });
  // The 3 from the start and the 500 bought; a wallet showing the balance from before the purchase
  // would still read 3.
  await expect(page.getByTestId('wallet_balance_value')).toHaveText('503');
});

test('the history reaches page 3 by scrolling', async ({ page, control }) => {
  await openWallet(page, control);
  await page.getByTestId('wallet_history_btn').click();
  // Without a first row on the screen, the count below could be 0 simply because the list had not
  // loaded yet.
  await expect(page.getByTestId('energy_history_row').first()).toBeVisible();
  const list = page.getByTestId('energy_history_list');
  await expect
    .poll(
      async () => {
        // Wheel events go to whatever lies under the pointer, so the pointer is put over the list
        // in each round. Every round scrolls once more, until the marker for further rows is gone.
        await list.hover();
        await page.mouse.wheel(0, 4000);
        return page.getByTestId('energy_history_more').count();
      },
      { timeout: 15_000 },
    )
    .toBe(0);
  await expect(page.getByTestId('energy_history_row').last()).toContainText('Balance:');
  // The browser's own list of loaded resources shows which pages were asked for, without a
  // listener set up beforehand.
  const requests = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((n) => n.includes('wallet/transactions')),
  );
  expect(requests.some((n) => n.includes('page=3'))).toBe(true);
});

test('a pending purchase paid a moment later is verified while the app runs', async ({ page, control }) => {
  await control.scriptStore({ kind: 'pending', delayMs: 1500 });
  await openWallet(page, control);
  await page.getByTestId('pkg_buy_2_btn').click();
  await page.getByTestId('devstore_buy_btn').click();
  await expect(page.getByTestId('payment_status_panel')).toContainText('Connecting to Store...');
  // The wait has to outlast the 1.5 s until payment and the verification after it; no further tap
  // is made in between.
  await expect(page.getByTestId('recharge_success_amount')).toHaveText('+1200', { timeout: 10_000 });
  await expect(page.getByTestId('wallet_balance_value')).toHaveText('1300');
});
