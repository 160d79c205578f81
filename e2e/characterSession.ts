import type { Page } from '@playwright/test';
import { expect, openSignedIn } from './fixtures.ts';
import type { ControlClient } from '../devserver/controlClient.ts';

interface Hooks {
  navigatorKey: {
    currentState: {
      routes: { name?: string; args?: unknown }[];
    };
  };
}

/** The name and the character id of the top route's argument. */
export function topRoute(page: Page): Promise<{ name?: string; characterId?: number }> {
  return page.evaluate(() => {
    const routes = (window as unknown as { __quillmere: Hooks }).__quillmere.navigatorKey.currentState.routes;
    const top = routes[routes.length - 1];
    const args = top?.args as { id?: unknown } | undefined;
    return { name: top?.name, characterId: typeof args?.id === 'number' ? args.id : undefined };
  });
}

/** The card of the user's character in the library tab (pages of four; later pages lie off screen). */
export function libraryCard(page: Page, name: string) {
  return page.getByTestId('library_pager').getByRole('button', { name, exact: true });
}

/** The demo user's own characters as the contract server holds them, oldest first. */
export async function ownCharacters<T>(control: ControlClient): Promise<T[]> {
  const { token } = await control.demoAccount();
  const reply = await fetch(`${control.origin}/api/v1/characters?customOnly=true&page=1&size=50`, {
    headers: { ...control.scopeHeaders, Authorization: `Bearer ${token}` },
  });
  return ((await reply.json()) as { data: T[] }).data;
}

/** Signs the demo user in on the library tab and waits until the library has loaded. */
export async function openLibrary(page: Page, control: ControlClient): Promise<void> {
  await openSignedIn(page, control, '/character_library');
  await expect(page.getByTestId('character_library_screen')).toBeVisible();
  await expect(page.getByTestId('library_loading')).toHaveCount(0);
}

/** Switches away from the library tab and back, which makes the main screen reload the library holder. */
export async function revisitLibraryTab(page: Page): Promise<void> {
  await page.getByTestId('nav_chat_btn').click();
  await page.getByTestId('nav_library_btn').click();
  await expect(page.getByTestId('nav_library_btn')).toHaveAttribute('aria-current', 'page');
}

/** Holds every character import request of the page until the returned function is called. */
export async function holdCharacterImports(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/characters/import', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}
