import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';
import type { ControlClient } from '../devserver/controlClient.ts';

interface Hooks {
  navigatorKey: {
    currentState: { routes: { name?: string }[]; pushNamed(name: string, args?: unknown): unknown };
  };
  TokenStorage: new () => { saveToken(token: string): Promise<void> };
  Character: { fromJson(json: Record<string, unknown>): unknown };
}

/** Boots the app, lets the splash finish, signs in as the demo user and opens the named route. */
export async function openSignedIn(
  page: Page,
  control: ControlClient,
  route: string,
  character?: Record<string, unknown>,
): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('app_root')).toBeVisible();
  await page.waitForFunction(
    () => (window as unknown as { __quillmere?: Hooks }).__quillmere?.navigatorKey.currentState,
  );
  // Where the splash screen is built, its session check must be over before the token goes in.
  await page
    .waitForFunction(
      () =>
        !(window as unknown as { __quillmere: Hooks }).__quillmere.navigatorKey.currentState.routes.some(
          (r) => r.name === '/splash',
        ),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => undefined);
  const { token } = await control.demoAccount();
  await page.evaluate(
    async ({ t, name, json }) => {
      const hooks = (window as unknown as { __quillmere: Hooks }).__quillmere;
      await new hooks.TokenStorage().saveToken(t);
      void hooks.navigatorKey.currentState.pushNamed(
        name,
        json === undefined ? undefined : hooks.Character.fromJson(json),
      );
    },
    { t: token, name: route, json: character },
  );
}
