/*
 * Checks that messages saved through the app's history service come back in the same pages before
 * and after a reload. `appReady` waits for the hooks, the test writes straight to the service, and
 * `pages` reads the first three pages for character 7 as `id:content` strings.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// The app's own history service through the e2e hooks: the real SQLite worker on opfs-sahpool.
interface HistoryHooks {
  LocalHistoryService: {
    instance: {
      database: Promise<unknown>;
      saveMessage(message: unknown): Promise<void>;
      getMessages(characterId: number, page: number): Promise<{ id: string; content: string }[]>;
    };
  };
  ChatMessage: { fromJson(json: Record<string, unknown>): unknown };
}

async function appReady(page: Page): Promise<void> {
  await expect(page.getByTestId('app_root')).toBeVisible();
  await page.waitForFunction(() => '__quillmere' in window);
}

async function pages(page: Page): Promise<string[][]> {
  return page.evaluate(async () => {
    const history = (window as unknown as { __quillmere: HistoryHooks }).__quillmere.LocalHistoryService
      .instance;
    // A failed open rejects here, before any page is read.
    await history.database;
    const result: string[][] = [];
    for (const n of [1, 2, 3])
      result.push((await history.getMessages(7, n)).map((m) => `${m.id}:${m.content}`));
    return result;
  });
}

test('the device history survives a reload', async ({ page, consoleErrors }) => {
  await page.goto('/');
  await appReady(page);
  await page.evaluate(async () => {
    const hooks = (window as unknown as { __quillmere: HistoryHooks }).__quillmere;
    const history = hooks.LocalHistoryService.instance;
    // Surfaces an open failure, which saveMessage would only log.
    await history.database;
    for (let i = 0; i < 12; i++) {
      // Padding keeps the timestamps valid and in order: 3 becomes '03', giving 10:00:03.
      const second = String(i).padStart(2, '0');
      await history.saveMessage(
        hooks.ChatMessage.fromJson({
          id: `e2e-${i}`,
          sender: i % 2 === 0 ? 'USER' : 'CHARACTER',
          content: `line ${i}`,
          timestamp: `2025-06-15T10:00:${second}.000`,
          characterId: '7',
        }),
      );
    }
    await history.saveMessage(
      hooks.ChatMessage.fromJson({
        id: 'e2e-3',
        sender: 'CHARACTER',
        content: 'rewritten',
        timestamp: '2025-06-15T10:00:03.000',
        characterId: '7',
      }),
    );
  });

  // Newest first, ten to a page: 12 rows fill page 1, leave two for page 2 and none for page 3.
  const expected = [
    [
      'e2e-11:line 11',
      'e2e-10:line 10',
      'e2e-9:line 9',
      'e2e-8:line 8',
      'e2e-7:line 7',
      'e2e-6:line 6',
      'e2e-5:line 5',
      'e2e-4:line 4',
      'e2e-3:rewritten',
      'e2e-2:line 2',
    ],
    ['e2e-1:line 1', 'e2e-0:line 0'],
    [],
  ];
  expect(await pages(page)).toEqual(expected);

  // A reload discards everything the page held in memory, so the second read has to come from the
  // stored database.
  await page.reload();
  await appReady(page);
  expect(await pages(page)).toEqual(expected);
  expect(consoleErrors).toEqual([]);
});
