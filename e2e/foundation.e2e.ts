/*
 * Checks the app's base behaviour inside a real page: token storage and the 401 rule, the panel
 * for a screen that fails to build, and the report of an unhandled rejection. The tests start with
 * `boot`, which ends at the route stack ['/', '/'], and then act through the hooks on
 * `window.__quillmere`. Results are read back from the page's routes and storage and from the
 * telemetry held for the test's scope.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

interface Hooks {
  /**
   * `currentState` is typed as non-null, so read it only after `boot` has waited for the
   * navigator.
   */
  navigatorKey: {
    currentState: { routes: { name?: string }[]; pushNamed(name: string, args?: unknown): unknown };
  };
  HttpHelper: {
    get(url: string, headers: Record<string, string>): Promise<{ status: number }>;
    getAuthHeaders(): Promise<Record<string, string>>;
  };
  apiUrl(path: string): string;
  TokenStorage: new () => { getToken(): Promise<string | null>; saveToken(token: string): Promise<void> };
}
declare global {
  interface Window {
    __quillmere: Hooks;
  }
}

async function boot(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('app_root')).toBeVisible();
  await page.waitForFunction(() => window.__quillmere?.navigatorKey.currentState !== null);
  // Without a stored sign-in the splash gives way to sign-in; the tests start from there.
  await expect.poll(() => routeNames(page)).toEqual(['/', '/']);
}

/** Every record of every IndexedDB database of the page, and localStorage, as text. */
function storedRecords(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const texts: string[] = [JSON.stringify(localStorage)];
    // Turns an IndexedDB request into a promise, so that opening a database and reading a store
    // can each be awaited in turn.
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
      });
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await request(indexedDB.open(name));
      for (const store of Array.from(db.objectStoreNames)) {
        const records = await request(db.transaction(store).objectStore(store).getAll());
        texts.push(JSON.stringify(records.map((r: unknown) => (typeof r === 'string' ? r : String(r)))));
      }
      // An open connection would block a later upgrade or deletion of the same database by the
      // app.
      db.close();
    }
    return texts.join('\n');
  });
}

/**
 * The route stack from bottom to top. An unnamed route becomes null, so it still takes its place
 * when stacks are compared.
 */
const routeNames = (page: Page) =>
  page.evaluate(() => window.__quillmere.navigatorKey.currentState.routes.map((r) => r.name ?? null));

test('a 401 answer removes the stored token and leaves sign-in as the only route', async ({
  page,
  control,
}) => {
  await boot(page);
  const { token } = await control.demoAccount();
  // The token is saved before the push, so the wallet screen opens with it already in storage.
  await page.evaluate(async (t) => {
    await new window.__quillmere.TokenStorage().saveToken(t);
    window.__quillmere.navigatorKey.currentState.pushNamed('/wallet');
  }, token);
  expect(await routeNames(page)).toEqual(['/', '/', '/wallet']);
  // At rest the token is ciphertext only.
  const stored = await storedRecords(page);
  expect(stored).toMatch(/v1:[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+/);
  expect(stored).not.toContain(token);

  // Queued before the request below, which is the one meant to receive the 401.
  await control.forceNextReply({ status: 401, path: 'user/profile' });
  const status = await page.evaluate(async () => {
    const q = window.__quillmere;
    return (await q.HttpHelper.get(q.apiUrl('user/profile'), await q.HttpHelper.getAuthHeaders())).status;
  });
  expect(status).toBe(401);
  // The helper returns the 401 to its caller instead of throwing, and the clean-up may finish
  // after that, so the routes and the token are polled.
  await expect.poll(() => routeNames(page)).toEqual(['/']);
  await expect.poll(() => page.evaluate(() => new window.__quillmere.TokenStorage().getToken())).toBeNull();
  expect(await storedRecords(page)).not.toContain(token);
});

test('a screen that fails to build shows the error panel while the rest keeps working', async ({
  page,
  control,
}) => {
  await boot(page);
  await page.evaluate(() => {
    void window.__quillmere.navigatorKey.currentState.pushNamed('/character_lore');
  });
  const panel = page.getByTestId('render_error_panel');
  await expect(panel).toBeVisible();
  await expect(panel).toContainText('UI Rendering Exception Encountered');
  const text = page.getByTestId('render_error_text');
  await expect(text).toContainText('/character_lore needs a Character argument');
  const box = await text.evaluate((el) => ({
    lines: Math.round(
      el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight || '16'),
    ),
  }));
  // Height divided by line height gives the lines drawn: 80px of text at 20px a line is 4, the
  // most allowed.
  expect(box.lines).toBeLessThanOrEqual(4);
  await expect
    .poll(async () => (await control.telemetry('app_exception_detail')).length)
    .toBeGreaterThanOrEqual(1);

  // The app still navigates: back leaves the failed screen for the one below.
  await page.goBack();
  // The panel belongs to the failed route, so going back must take it away and restore the stack
  // that `boot` left.
  await expect(panel).toHaveCount(0);
  expect(await routeNames(page)).toEqual(['/', '/']);
});

test('an unawaited rejected promise is reported once as uncaught_async_exception', async ({
  page,
  control,
}) => {
  await boot(page);
  await page.evaluate(() => {
    // The promise is dropped, not returned: `evaluate` would await a returned one and reject in
    // the test, and the page would see no unhandled rejection.
    void Promise.reject(new Error('nobody awaited me'));
  });
  await expect.poll(async () => (await control.telemetry('app_exception_detail')).length).toBe(1);
  const [record] = await control.telemetry('app_exception_detail');
  expect(record?.parameters).toMatchObject({
    error_type: 'uncaught_async_exception',
    message: 'Error: nobody awaited me',
  });
  await expect(page.getByTestId('app_root')).toBeVisible();
});
