import { test as base, expect, type Page } from '@playwright/test';
import { ControlClient } from '../devserver/controlClient.ts';
import type { DemoAccount } from '../devserver/state.ts';

function required(name: string): string {
  const value = process.env[name];
  if (!value)
    throw new Error(`${name} is unset: run the tests through playwright.config.ts (npm run test:e2e)`);
  return value;
}

interface Fixtures {
  /**
   * Whether the app starts with its onboarding already finished (default), so the dialog does not cover
   * the main screen; `test.use({ onboardingCompleted: false })` for tests of the onboarding itself.
   */
  onboardingCompleted: boolean;
  /** This test's contract-server scope: its own seeded state, scripts and forced replies. */
  scope: string;
  /** The control interface, bound to this test's scope. */
  control: ControlClient;
  /** Console errors and uncaught page errors seen so far in this test. */
  consoleErrors: string[];
}

export const test = base.extend<Fixtures>({
  onboardingCompleted: [true, { option: true }],
  page: async ({ page, onboardingCompleted }, provide) => {
    if (onboardingCompleted) {
      await page.addInitScript(() => {
        // Init scripts run in every frame; only the app's own page has the app's storage.
        if (window === window.top) localStorage.setItem('CapacitorStorage.has_completed_onboarding', 'true');
      });
    }
    await provide(page);
  },
  // Playwright reads fixture dependencies from the first parameter's destructuring, even when empty.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, provide) => {
    await provide(required('E2E_APP_URL'));
  },
  // eslint-disable-next-line no-empty-pattern
  scope: async ({}, provide, testInfo) => {
    await provide(`${testInfo.testId}-${testInfo.repeatEachIndex}-${testInfo.retry}`);
  },
  // Every request of the page carries the scope, so the server keeps parallel tests apart.
  extraHTTPHeaders: async ({ scope }, provide) => {
    await provide({ 'X-Test-Scope': scope });
  },
  control: async ({ scope }, provide) => {
    const control = new ControlClient(required('E2E_CONTRACT_ORIGIN'), scope);
    await control.reset();
    await provide(control);
    await control.dropScope();
  },
  consoleErrors: async ({ page }, provide) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const { url } = message.location();
      errors.push(`console: ${message.text()}${url ? ` (${url})` : ''}`);
    });
    page.on('pageerror', (error) => errors.push(`page: ${error.stack ?? error.message}`));
    await provide(errors);
  },
});

export { expect };

/** What the end-to-end build exposes that the sign-in helpers use. */
interface SessionHooks {
  navigatorKey: {
    currentState: { routes: { name?: string }[]; pushNamed(name: string, args?: unknown): unknown } | null;
  };
  TokenStorage: new () => { saveToken(token: string): Promise<void> };
  signIn(user: Record<string, unknown>): void;
  Character: { fromJson(json: Record<string, unknown>): unknown };
}

/** Boots the app at `/` and waits until the splash has given way (signed out: to sign-in). */
export async function bootPastSplash(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('app_root')).toBeVisible();
  // A token stored while the splash still checks the session would race that check.
  await page.waitForFunction(() => {
    const state = (window as unknown as { __quillmere?: SessionHooks }).__quillmere?.navigatorKey
      .currentState;
    return state != null && !state.routes.some((r) => r.name === '/splash');
  });
}

/** Stores a token the way a sign-in does. */
export async function storeToken(page: Page, token: string): Promise<void> {
  await page.evaluate(async (t) => {
    await new (window as unknown as { __quillmere: SessionHooks }).__quillmere.TokenStorage().saveToken(t);
  }, token);
}

/** Boots past the splash and stores the demo account's token (in effect from the next start). */
export async function storeDemoToken(page: Page, control: ControlClient): Promise<DemoAccount> {
  const demo = await control.demoAccount();
  await bootPastSplash(page);
  await storeToken(page, demo.token);
  return demo;
}

/**
 * Boots past the splash, signs the demo user in as a finished sign-in does (token and user) and opens
 * `route`, if given, with `character` as its argument. `{ user: false }` stores the token only and
 * leaves the user to the screens that load it.
 */
export async function openSignedIn(
  page: Page,
  control: ControlClient,
  route?: string,
  character?: Record<string, unknown>,
  { user = true }: { user?: boolean } = {},
): Promise<DemoAccount> {
  const demo = await storeDemoToken(page, control);
  if (user) {
    await page.evaluate(
      (json) => {
        (window as unknown as { __quillmere: SessionHooks }).__quillmere.signIn(json);
      },
      { ...demo.user },
    );
  }
  if (route !== undefined) await pushRoute(page, route, character);
  return demo;
}

/** Pushes a named route over the current screen, with a `Character` made from the JSON when given. */
export async function pushRoute(
  page: Page,
  route: string,
  character?: Record<string, unknown>,
): Promise<void> {
  await page.evaluate(
    ({ name, json }) => {
      const hooks = (window as unknown as { __quillmere: SessionHooks }).__quillmere;
      void hooks.navigatorKey.currentState?.pushNamed(
        name,
        json === undefined ? undefined : hooks.Character.fromJson(json),
      );
    },
    { name: route, json: character },
  );
}

/** What `openSignIn` reads of the navigator. */
interface SignInHooks {
  navigatorKey: {
    currentState: { routes: { name?: string }[]; currentRoute: { name?: string }; pop(): boolean } | null;
  };
}

/** Opens the app at `path` and leaves the splash for the sign-in screen beneath it. */
export async function openSignIn(page: Page, path = '/'): Promise<void> {
  // The onboarding would open above the screens these tests look at.
  await page.addInitScript(() => {
    // Also runs in the web view's sandboxed frame, which has no storage.
    if (window === window.top) localStorage.setItem('CapacitorStorage.has_completed_onboarding', 'true');
  });
  await page.goto(path);
  await expect(page.getByTestId('app_root')).toBeVisible();
  await page.waitForFunction(() => {
    const nav = (window as unknown as { __quillmere?: SignInHooks }).__quillmere?.navigatorKey.currentState;
    if (!nav) return false;
    // Signed out, the splash leaves a second sign-in screen above the first; the tests work on one.
    if (nav.routes.length === 2 && nav.routes.every((r) => r.name === '/')) nav.pop();
    return nav.routes.length === 1 && nav.currentRoute.name === '/';
  });
  await expect(page.getByTestId('welcome_view')).toBeVisible();
}

/** Saves a screenshot under SHOT_DIR when set, else beside the test's results. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = process.env['SHOT_DIR'];
  await page.screenshot({ path: dir ? `${dir}/${name}.png` : test.info().outputPath(`${name}.png`) });
}
