/*
 * Loads the start page, waits for its root element and a quiet network, then requires an empty
 * error list.
 */
import { expect, test } from './fixtures.ts';

test('the app boots and shows its first screen without console errors', async ({ page, consoleErrors }) => {
  await page.goto('/');
  await expect(page.getByTestId('app_root')).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(consoleErrors).toEqual([]);
});
