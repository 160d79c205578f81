/*
 * Drives the built app in a browser to check what surrounds its pages: the tab bar, browser back,
 * the theme and fonts, the routes a start ends on, and the daily reward dialog. The tests prepare
 * browser storage first (preferences through an init script, a session through a stored token) and
 * then load or reload, so that the app starts with that state. Results are read from the page and
 * from the `__quillmere` hooks, which give the navigator's route stack and the stored token. Since
 * the app settles asynchronously, most route checks poll, and checks that nothing happened first
 * wait a moment.
 */
import type { Page } from '@playwright/test';
import type { ControlClient } from '../devserver/controlClient.ts';
import { expect, storeDemoToken, storeToken, test } from './fixtures.ts';

interface Navigation {
  routes: { name?: string }[];
  pushNamed(name: string, args?: unknown): unknown;
}
/** The window of the end-to-end build, which exposes the navigator and the token store. */
type HookedWindow = {
  /**
   * Optional, because a page can be asked before the app's script has set it; the readers below
   * then give undefined or null instead of throwing.
   */
  __quillmere?: {
    navigatorKey: { currentState: Navigation | null };
    TokenStorage: new () => { getToken(): Promise<string | null> };
  };
};

/**
 * The route stack from bottom to top, so the last entry is the one on screen. A route without a
 * name gives null, as the onboarding dialog does. Until the navigator is mounted the result is
 * undefined, which a polling check simply tries again.
 */
const routeNames = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as HookedWindow).__quillmere?.navigatorKey.currentState?.routes.map(
      (r) => r.name ?? null,
    ),
  );

/** Stored preferences as the web build keeps them, set before the app starts. */
async function presetPreferences(page: Page, values: Record<string, string>): Promise<void> {
  // The values travel as an argument because the function runs inside the page and cannot see the
  // test's variables. It runs again on each load, so a preset value also overwrites whatever the
  // app stored under that key before a reload.
  await page.addInitScript((entries) => {
    // Init scripts run in every frame; only the app's own page has the app's storage.
    if (window !== window.top) return;
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, values);
}

/**
 * Reads through the app's own storage class, so the tests need not know where or how the token is
 * kept. Null means either no token or no hooks yet, so compare with a known token where the
 * difference matters.
 */
const storedToken = (page: Page) =>
  page.evaluate(async () => {
    const hooks = (window as unknown as HookedWindow).__quillmere;
    return hooks ? new hooks.TokenStorage().getToken() : null;
  });

/**
 * Records, from the page's first script on, what the splash reads the first time it is on screen. The
 * splash stays only its shortest time when no session is stored, so on a busy machine polling from the
 * test could look between its arrival and its departure and miss it.
 */
async function watchSplash(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (window !== window.top) return;
    const seen = window as unknown as { __splashSeen?: string };
    const look = () => {
      // The first reading wins; later changes to the splash do not replace it.
      if (seen.__splashSeen !== undefined) return;
      const splash = document.querySelector<HTMLElement>('[data-testid="splash_screen"]');
      if (!splash) return;
      const box = splash.getBoundingClientRect();
      // What Playwright calls visible: a box of some size and no `visibility: hidden`.
      if (box.width === 0 || box.height === 0 || !splash.checkVisibility({ visibilityProperty: true }))
        return;
      seen.__splashSeen = splash.innerText;
      // `observer` is declared further down, which works only because `look` first runs from a
      // callback, after that line. Calling `look()` directly above it would throw once a visible
      // splash is found.
      observer.disconnect();
    };
    // On every change of the page, and on every frame for a change of layout alone.
    const observer = new MutationObserver(look);
    // Observes `document` itself, since an init script can run before the page has any elements to
    // attach to.
    observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
    const everyFrame = () => {
      look();
      // Stops asking for frames once the text is recorded, so the watcher does not run on through
      // the test.
      if (seen.__splashSeen === undefined) requestAnimationFrame(everyFrame);
    };
    requestAnimationFrame(everyFrame);
  });
}

/** The splash's text when it was first seen on screen, or null while it has not been. */
const splashSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __splashSeen?: string }).__splashSeen ?? null);

/** Signs the demo user in through a stored token and lets the splash open the main screen. */
async function openMainScreen(page: Page, control: ControlClient): Promise<void> {
  await storeDemoToken(page, control);
  // The app looks for a session when it starts, so the token just stored takes effect only with a
  // new load.
  await page.reload();
  await expect(page.getByTestId('main_screen')).toBeVisible();
}

test.describe('main screen frame', () => {
  test.beforeEach(async ({ page }) => presetPreferences(page, { has_completed_onboarding: 'true' }));

  test('the bottom bar switches tabs and each tab keeps its own page', async ({
    page,
    control,
    consoleErrors,
  }) => {
    await openMainScreen(page, control);
    const tab = (i: number) => page.getByTestId(`main_tab_${i}`);
    // The mark lives on the DOM element alone. If switching tabs rebuilt the page, the new element
    // would lack it and the last check would fail.
    await tab(0).evaluate((el) => el.setAttribute('data-mark', 'kept'));
    // The first tab comes last, so each press really changes the tab and the loop ends on the page
    // that was marked.
    for (const [button, index] of [
      ['nav_workshop_btn', 1],
      ['nav_chat_btn', 2],
      ['nav_profile_btn', 3],
      ['nav_library_btn', 0],
    ] as const) {
      await page.getByTestId(button).click();
      await expect(tab(index)).toBeVisible();
      await expect(page.getByTestId(button)).toHaveCSS('color', 'rgb(124, 59, 237)');
      // `toBeHidden` also passes for an element that is gone, so this shows only that one tab is
      // visible; the mark shows that the first page was kept.
      for (const other of [0, 1, 2, 3].filter((i) => i !== index)) await expect(tab(other)).toBeHidden();
    }
    await expect(tab(0)).toHaveAttribute('data-mark', 'kept');
    expect(consoleErrors).toEqual([]);
  });

  test('browser back on the main screen changes nothing', async ({ page, control }) => {
    await openMainScreen(page, control);
    // Taken before going back, so the test compares stacks without fixing what the main screen's
    // stack has to be.
    const before = await routeNames(page);
    await page.goBack();
    // Gives a wrong navigation time to happen; compared at once, the stack could still be the old
    // one.
    await page.waitForTimeout(300);
    expect(await routeNames(page)).toEqual(before);
    await expect(page.getByTestId('main_screen')).toBeVisible();
  });
});

test.describe('theme', () => {
  test.beforeEach(async ({ page }) => presetPreferences(page, { has_completed_onboarding: 'true' }));

  test("dark by default, light when stored, on the app's own typefaces only", async ({
    page,
    browser,
    control,
  }) => {
    const foreign: string[] = [];
    const fonts: string[] = [];
    const appOrigin = new URL(test.info().project.use.baseURL ?? process.env.E2E_APP_URL ?? '').origin;
    const contractOrigin = process.env.E2E_CONTRACT_ORIGIN ?? '';
    // Listens before the main screen is opened, so the requests of that load are counted too.
    page.on('request', (request) => {
      const url = new URL(request.url());
      // These carry their content in the page and reach no server. A `data:` address has the
      // origin "null" and would otherwise be listed as foreign.
      if (url.protocol === 'data:' || url.protocol === 'blob:') return;
      if (url.origin !== appOrigin && url.origin !== contractOrigin) foreign.push(request.url());
      if (request.resourceType() === 'font') fonts.push(url.pathname);
    });
    await openMainScreen(page, control);
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(23, 17, 33)');
    // Waits for font loads in progress; read earlier, a face could still have the status
    // "loading".
    await page.evaluate(() => document.fonts.ready);
    const loaded = await page.evaluate(() =>
      [...document.fonts].filter((f) => f.status === 'loaded').map((f) => `${f.family} ${f.weight}`),
    );
    expect(loaded).toContain('Inter 500');
    // `every` is true for an empty list, so without this check the next one would pass when no
    // font was requested at all.
    expect(fonts.length).toBeGreaterThan(0);
    // Accepts only the two families in latin, bundled as woff2:
    // `/assets/inter-latin-500-normal-Ab12.woff2` passes, while another family or folder fails.
    expect(fonts.every((f) => /^\/assets\/(inter|spline-sans)-latin-\d+-normal-[\w-]+\.woff2$/.test(f))).toBe(
      true,
    );
    expect(foreign).toEqual([]);

    // `browser.newPage()` opens a browser context of its own, so the light preference and the
    // first page's storage do not mix. No session is stored here; the body colour is checked on
    // whatever screen the app shows.
    const light = await browser.newPage();
    await presetPreferences(light, { theme_mode: '1' });
    await light.goto(page.url());
    await expect(light.locator('body')).toHaveCSS('background-color', 'rgb(248, 247, 250)');
    await light.close();
  });
});

test.describe('start', () => {
  test('a fresh start shows the splash, then sign-in above sign-in', async ({ page, consoleErrors }) => {
    // Has to come before `goto`, because an init script affects only later loads.
    await watchSplash(page);
    await page.goto('/');
    await expect.poll(() => splashSeen(page)).toContain('Quill Mere');
    // Both entries are named "/", so the length of the stack is what tells this state from a
    // single sign-in route.
    await expect.poll(() => routeNames(page)).toEqual(['/', '/']);
    await expect(page.getByTestId('splash_screen')).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });

  test.describe('before the onboarding', () => {
    test.use({ onboardingCompleted: false });

    test('a stored sign-in reaches the main screen with the onboarding, then without it', async ({
      page,
      control,
    }) => {
      await storeDemoToken(page, control);
      await page.reload();
      // The trailing null is the onboarding dialog, a route without a name above the main screen.
      await expect.poll(() => routeNames(page)).toEqual(['/', '/character_library', null]);
      const dialog = page.getByTestId('onboarding_dialog');
      await expect(dialog).toContainText('Discover AI Characters');
      // Two presses lead to the last page, where the button reads "Got it!"; the third press
      // closes the dialog.
      await page.getByTestId('onboarding_next_btn').click();
      await page.getByTestId('onboarding_next_btn').click();
      await expect(page.getByTestId('onboarding_next_btn')).toHaveText('Got it!');
      await page.getByTestId('onboarding_next_btn').click();
      await expect(dialog).toHaveCount(0);

      // The second start shows that finishing the onboarding was remembered, as this test presets
      // no such preference itself.
      await page.reload();
      await expect.poll(() => routeNames(page)).toEqual(['/', '/character_library']);
      await expect(page.getByTestId('main_screen')).toBeVisible();
      // A count of 0 passes at once, so the wait leaves time for a dialog that opens late.
      await page.waitForTimeout(300);
      await expect(dialog).toHaveCount(0);
    });
  });

  test('a start whose refresh connection drops shows sign-in and keeps the token for the next start', async ({
    page,
    control,
  }) => {
    await presetPreferences(page, { has_completed_onboarding: 'true' });
    const { token } = await storeDemoToken(page, control);
    // Set up before the reload, so the refresh made by that start is the one that drops.
    await page.route('**/auth/refresh', (route) => route.abort('connectionreset'));
    await page.reload();
    await expect.poll(() => routeNames(page)).toEqual(['/', '/']);
    // A lost connection says nothing about the token, so it must not be cleared as a refused one
    // might be.
    expect(await storedToken(page)).toBe(token);

    // With the connection back, the same token has to lead to the main screen, which shows it was
    // still usable and not merely present.
    await page.unroute('**/auth/refresh');
    await page.reload();
    await expect.poll(() => routeNames(page)).toEqual(['/', '/character_library']);
  });

  // Both late answers could do harm: a failure might clear the stored token, and a new token might
  // overwrite it.
  for (const late of ['failure', 'new token'] as const) {
    test(`a refresh answering (${late}) after the splash gave up leaves a sign-in made meanwhile alone`, async ({
      page,
      control,
    }) => {
      await presetPreferences(page, { has_completed_onboarding: 'true' });
      await storeDemoToken(page, control);
      let answered = false;
      await page.route('**/auth/refresh', async (route) => {
        // Longer than the 5 seconds the route check below allows, so sign-in has to appear because
        // the splash stopped waiting, not because the answer came.
        await new Promise((resolve) => setTimeout(resolve, 6000));
        if (late === 'failure') await route.fulfill({ status: 500, body: 'late' });
        else await route.continue();
        answered = true;
      });
      await page.reload();
      await expect.poll(() => routeNames(page), { timeout: 5000 }).toEqual(['/', '/']);

      // A sign-in on "/" stores its own token before the refresh answers.
      const { user, password } = await control.demoAccount();
      // Sent from the test and not from the page, so the held refresh route does not touch it and
      // the running app knows nothing of it; only the stored token changes.
      const login = await fetch(`${control.origin}/api/v1/auth/email-login`, {
        method: 'POST',
        headers: { ...control.scopeHeaders, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: user.email, password }),
      });
      const signedIn = ((await login.json()) as { data: { token: string } }).data.token;
      await storeToken(page, signedIn);

      // The late answer must have gone out before the token is compared, or the test would pass
      // without trying the case. The pause after it lets the app react.
      await expect.poll(() => answered).toBe(true);
      await page.waitForTimeout(300);
      expect(await storedToken(page)).toBe(signedIn);
    });
  }

  test('a share link that launched the app opens its chat above the main screen after the splash', async ({
    page,
    control,
  }) => {
    await presetPreferences(page, { has_completed_onboarding: 'true' });
    await storeDemoToken(page, control);
    await page.goto('/share/MIRA01');
    // The main screen has to lie below the chat, so a stack holding only the chat route fails
    // here.
    await expect.poll(() => routeNames(page)).toEqual(['/', '/character_library', '/chat_interface']);
  });
});

test.describe('daily reward', () => {
  test('a push event alone shows the dialog', async ({ page, control }) => {
    await presetPreferences(page, { has_completed_onboarding: 'true' });
    await openMainScreen(page, control);
    const dialog = page.getByTestId('daily_reward_dialog');
    // No grant is armed in this test, so the dialog starts absent and the push is the only cause
    // it sets up.
    await expect(dialog).toHaveCount(0);
    // Each try sends a new push, and polling ends with the first one reported as delivered. Early
    // tries can reach nobody while the page has not yet connected to the event stream.
    await expect.poll(async () => (await control.pushSseEvent('DAILY_REWARD')).delivered).toBe(1);
    await expect(dialog).toBeVisible();
    await page.getByTestId('daily_reward_close_btn').click();
    await expect(dialog).toHaveCount(0);
  });

  test('a waiting grant shows one dialog, and closing it refreshes the balance', async ({
    page,
    control,
  }) => {
    await presetPreferences(page, { has_completed_onboarding: 'true' });
    await storeDemoToken(page, control);
    // Armed before the reload, so the grant is already waiting when the app starts.
    await control.armDailyGrant();
    const walletReads: string[] = [];
    page.on('request', (request) => {
      // `endsWith` counts reads of the wallet itself and leaves out paths below it.
      if (request.method() === 'GET' && new URL(request.url()).pathname.endsWith('/api/v1/wallet')) {
        walletReads.push(request.url());
      }
    });
    await page.reload();
    const dialog = page.getByTestId('daily_reward_dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveCount(1);
    // The push event of the same grant arrives while the dialog is open: still one dialog.
    await expect.poll(async () => (await control.pushSseEvent('DAILY_REWARD')).delivered).toBe(1);
    // One dialog is already there, so the count would pass at once; the wait gives a second one
    // the chance to appear.
    await page.waitForTimeout(300);
    await expect(dialog).toHaveCount(1);
    // Start-up may already have read the wallet, so only reads beyond this number can come from
    // closing the dialog.
    const readsBeforeClose = walletReads.length;
    await page.getByTestId('daily_reward_close_btn').click();
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => walletReads.length).toBeGreaterThan(readsBeforeClose);
    // The refreshed wallet must not open the dialog again, so the absence is checked once more
    // after the read.
    await page.waitForTimeout(300);
    await expect(dialog).toHaveCount(0);
  });
});
