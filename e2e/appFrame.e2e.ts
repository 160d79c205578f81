import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

interface Navigation {
  routes: { name?: string }[];
  pushNamed(name: string, args?: unknown): unknown;
}
/** The window of the end-to-end build, which exposes the navigator. */
type HookedWindow = { __quillmere?: { navigatorKey: { currentState: Navigation | null } } };

const routeNames = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as HookedWindow).__quillmere?.navigatorKey.currentState?.routes.map(
      (r) => r.name ?? null,
    ),
  );

/** Stored preferences as the web build keeps them, set before the app starts. */
async function presetPreferences(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, values);
}

async function openMainScreen(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(
    () => (window as unknown as HookedWindow).__quillmere?.navigatorKey.currentState,
  );
  await page.evaluate(
    () =>
      void (window as unknown as HookedWindow).__quillmere?.navigatorKey.currentState?.pushNamed(
        '/character_library',
      ),
  );
  await expect(page.getByTestId('main_screen')).toBeVisible();
}

test.describe('main screen frame', () => {
  test.beforeEach(async ({ page }) => presetPreferences(page, { has_completed_onboarding: 'true' }));

  test('the bottom bar switches tabs and each tab keeps its own page', async ({ page, consoleErrors }) => {
    await openMainScreen(page);
    const tab = (i: number) => page.getByTestId(`main_tab_${i}`);
    await tab(0).evaluate((el) => el.setAttribute('data-mark', 'kept'));
    for (const [button, index] of [
      ['nav_workshop_btn', 1],
      ['nav_chat_btn', 2],
      ['nav_profile_btn', 3],
      ['nav_library_btn', 0],
    ] as const) {
      await page.getByTestId(button).click();
      await expect(tab(index)).toBeVisible();
      await expect(page.getByTestId(button)).toHaveCSS('color', 'rgb(124, 59, 237)');
      for (const other of [0, 1, 2, 3].filter((i) => i !== index)) await expect(tab(other)).toBeHidden();
    }
    await expect(tab(0)).toHaveAttribute('data-mark', 'kept');
    expect(consoleErrors).toEqual([]);
  });

  test('browser back on the main screen changes nothing', async ({ page }) => {
    await openMainScreen(page);
    const before = await routeNames(page);
    await page.goBack();
    await page.waitForTimeout(300);
    expect(await routeNames(page)).toEqual(before);
    await expect(page.getByTestId('main_screen')).toBeVisible();
  });
});

test.describe('theme', () => {
  test.beforeEach(async ({ page }) => presetPreferences(page, { has_completed_onboarding: 'true' }));

  test("dark by default, light when stored, on the app's own typefaces only", async ({ page, browser }) => {
    const foreign: string[] = [];
    const fonts: string[] = [];
    const appOrigin = new URL(test.info().project.use.baseURL ?? process.env.E2E_APP_URL ?? '').origin;
    const contractOrigin = process.env.E2E_CONTRACT_ORIGIN ?? '';
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.protocol === 'data:' || url.protocol === 'blob:') return;
      if (url.origin !== appOrigin && url.origin !== contractOrigin) foreign.push(request.url());
      if (request.resourceType() === 'font') fonts.push(url.pathname);
    });
    await openMainScreen(page);
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(23, 17, 33)');
    await page.evaluate(() => document.fonts.ready);
    const loaded = await page.evaluate(() =>
      [...document.fonts].filter((f) => f.status === 'loaded').map((f) => `${f.family} ${f.weight}`),
    );
    expect(loaded).toContain('Inter 500');
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.every((f) => /^\/assets\/(inter|spline-sans)-latin-\d+-normal-[\w-]+\.woff2$/.test(f))).toBe(true);
    expect(foreign).toEqual([]);

    const light = await browser.newPage();
    await presetPreferences(light, { theme_mode: '1' });
    await light.goto(page.url());
    await expect(light.locator('body')).toHaveCSS('background-color', 'rgb(248, 247, 250)');
    await light.close();
  });
});
