/*
 * Exercises the library tab end to end: importing characters from PNG cards and share codes,
 * refreshing, sharing, the lorebook list, opening a chat, and the empty and failed states. Most
 * tests prepare server state through the control client, act in the page, then compare the screen
 * with the library read back from the server. Preparation that the first load must see, such as an
 * emptied library, a forced error or extra lorebooks, comes before the app is opened. The helpers
 * cover file pickers, pager swipes and a look inside a stored PNG.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { ControlClient } from '../devserver/controlClient.ts';
import { expect, openSignedIn, test } from './fixtures.ts';
import { holdCharacterImports, openLibrary, ownCharacters } from './characterSession.ts';

const FIXTURES = path.join(import.meta.dirname, '../test/fixtures');
const SERAPHINA = path.join(FIXTURES, 'cards/default_Seraphina.png');
const PLAIN_PNG = path.join(FIXTURES, 'avatar.png');
const ELDORIA = path.join(FIXTURES, 'lorebooks/lorebook_Eldoria.json');

interface StoredCharacter {
  id: number;
  name: string;
  avatarUrl: string;
  lorebookEntries: unknown[];
}

/** The demo user's library as the contract server holds it. */
const storedLibrary = (control: ControlClient) => ownCharacters<StoredCharacter>(control);

/** Picks `file` in the gallery or file picker that clicking `testId` opens. */
async function pickThrough(page: Page, testId: string, file: string): Promise<void> {
  // Listening starts before the click; a chooser opened earlier than the listener would be lost
  // and the await below would time out.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(testId).click();
  await (await chooser).setFiles(file);
}

/** The chunk types of the PNG at `url`, fetched by the page (the object store lives on a *.localhost name). */
async function pngChunkTypes(page: Page, url: string): Promise<string[]> {
  return page.evaluate(async (address) => {
    // Runs inside the browser, so the function can use only its argument and browser globals, and
    // must return plain serialisable data.
    const bytes = new Uint8Array(await (await fetch(address)).arrayBuffer());
    const view = new DataView(bytes.buffer);
    const types: string[] = [];
    // Starts after the 8-byte PNG signature. A chunk is a 4-byte length, a 4-byte type, the data
    // and a 4-byte checksum, hence 12 plus the length. An IHDR at 8 holds 13 bytes, so the next
    // chunk starts at 8 + 12 + 13 = 33. The condition keeps the length and type inside the buffer.
    for (let at = 8; at + 8 <= bytes.length; at += 12 + view.getUint32(at)) {
      types.push(String.fromCharCode(...bytes.subarray(at + 4, at + 8)));
    }
    return types;
  }, url);
}

/** Swipes the pager to its page `index` and waits until that page is the current one. */
async function showPage(page: Page, index: number): Promise<void> {
  await page.getByTestId('library_pager').evaluate((pager, i) => {
    // Pages are one pager width apart, so index 1 scrolls by exactly one clientWidth.
    pager.scrollTo({ left: pager.clientWidth * i });
  }, index);
  // First waits until a single mark is current, then checks that it is the wanted one. The index
  // counts from 0, as in the page test ids.
  await expect(page.getByTestId('library_page_marks').locator('[data-current="true"]')).toHaveCount(1);
  await expect(page.getByTestId('library_page_marks').locator('> *').nth(index)).toHaveAttribute(
    'data-current',
    'true',
  );
}

test("imports Seraphina's card with its lore entries and stores its picture without the card text", async ({
  page,
  control,
  consoleErrors,
}) => {
  await openLibrary(page, control);
  await expect(page.getByTestId('library_page_marks').locator('> *')).toHaveCount(2);
  await pickThrough(page, 'library_import_header_btn', SERAPHINA);

  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Import character: Seraphina');
  await expect(dialog.getByLabel('import lorebook entries')).toBeChecked();
  await expect(dialog).toContainText('Contains 4 lorebook entries. Import them too?');
  await page.getByTestId('library_import_confirm_btn').click();
  await expect(page.getByText('Seraphina imported successfully!')).toBeVisible();
  await expect(dialog).toHaveCount(0);

  // Relies on the server listing a new character last; the other import tests read their result
  // the same way.
  const seraphina = (await storedLibrary(control)).at(-1)!;
  expect([seraphina.name, seraphina.lorebookEntries.length]).toEqual(['Seraphina', 4]);
  // Exact equality proves the card text is gone: a text chunk left in the picture would add its
  // type to this list.
  expect(await pngChunkTypes(page, seraphina.avatarUrl)).toEqual(['IHDR', 'IDAT', 'IEND']);

  // Five seeded characters and the new one: the sixth card is on the second page.
  await showPage(page, 1);
  const card = page.getByTestId('library_page_1').getByTestId(`character_library_card_${seraphina.id}`);
  await expect(card).toBeInViewport();
  await expect(card).toContainText('Seraphina');
  // A card can be visible while its picture is still loading or broken; naturalWidth stays 0 until
  // the image has decoded.
  await expect
    .poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  expect(consoleErrors).toEqual([]);
});

test('a PNG without a card is refused with the reason and no dialog', async ({ page, control }) => {
  await openLibrary(page, control);
  await pickThrough(page, 'library_import_header_btn', PLAIN_PNG);
  await expect(
    page.getByText('Failed to import character: Exception: Not a valid SillyTavern V2/V3 card'),
  ).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('library_page_0')).toBeVisible();
  // The server must still hold only the five seeded characters, so the refused file left nothing
  // behind.
  expect(await storedLibrary(control)).toHaveLength(5);
});

test('a share code brings its character into the library; an unknown one says why', async ({
  page,
  control,
  consoleErrors,
}) => {
  const { shareCode } = await control.demoAccount();
  await openLibrary(page, control);

  await page.getByTestId('library_import_code_btn').click();
  await expect(page.getByTestId('library_share_code_input')).toBeFocused();
  // Both codes are typed with spaces around them; the valid one below must be found in spite of
  // them.
  await page.getByTestId('library_share_code_input').fill('  NOPE42 ');
  await page.getByTestId('library_share_code_import_btn').click();
  await expect(page.getByText(/^Invalid share code: /)).toBeVisible();

  await page.getByTestId('library_import_code_btn').click();
  await page.getByTestId('library_share_code_input').fill(` ${shareCode} `);
  await page.getByTestId('library_share_code_import_btn').click();
  await expect(page.getByRole('dialog')).toContainText('Import character: Mira');
  await page.getByTestId('library_import_confirm_btn').click();
  await expect(page.getByText('Mira imported successfully!')).toBeVisible();

  const library = await storedLibrary(control);
  // Mira appears twice: importing a character the user already owns adds a second copy at the end
  // and does not merge the two.
  expect(library.map((c) => c.name)).toEqual([
    'Quill',
    'Mira',
    'Captain Aldous Reed',
    'Elara Vance',
    'Brother Cask',
    'Mira',
  ]);
  await showPage(page, 1);
  await expect(page.getByTestId(`character_library_card_${library.at(-1)!.id}`)).toBeInViewport();
  // The unknown code makes the browser log a failed request with status 404. Those lines are
  // expected; any other error still fails the test.
  expect(consoleErrors.filter((line) => !line.includes('404'))).toEqual([]);
});

test('a refresh answered before an import lands after the import and keeps the new card', async ({
  page,
  control,
  consoleErrors,
}) => {
  const { shareCode } = await control.demoAccount();
  await openLibrary(page, control);
  // Must be in place before the import is confirmed, so that the refresh can be answered while the
  // import is still pending.
  const releaseImport = await holdCharacterImports(page);
  // The first list request from here on is answered at once and delivered only when released.
  let releaseRefresh!: () => void;
  // A Promise runs its executor at once, so releaseRefresh is assigned before any later line can
  // call it; the "!" in its declaration tells the compiler so.
  const refreshHeld = new Promise<void>((resolve) => (releaseRefresh = resolve));
  let refreshAnswered = false;
  let refreshDelivered = false;
  await page.route(
    (url) => url.pathname.endsWith('/api/v1/characters'),
    async (route) => {
      // The flag is set before the first await, so a second list request that arrives while this
      // one is held passes straight through.
      if (refreshAnswered) return route.continue();
      refreshAnswered = true;
      // Fetches the real answer now and keeps it. Its content is therefore fixed at five
      // characters, however late it is handed to the page.
      const response = await route.fetch();
      await refreshHeld;
      await route.fulfill({ response });
      refreshDelivered = true;
    },
  );

  await page.getByTestId('library_import_code_btn').click();
  await page.getByTestId('library_share_code_input').fill(shareCode);
  await page.getByTestId('library_share_code_import_btn').click();
  await page.getByTestId('library_import_confirm_btn').click();
  await page.getByTestId('library_refresh_btn').click();
  // The order matters: if the import were released before the list was answered, the held answer
  // could already contain the new card and the test would prove nothing.
  await expect.poll(() => refreshAnswered).toBe(true);
  releaseImport();
  await expect(page.getByText('Mira imported successfully!')).toBeVisible();
  const mira = (await storedLibrary(control)).at(-1)!;
  const card = page.getByTestId(`character_library_card_${mira.id}`);
  // The card has to be on screen before the old answer is let go, so that a later absence can only
  // mean it was overwritten.
  await expect(card).toBeAttached();

  releaseRefresh();
  await expect.poll(() => refreshDelivered).toBe(true);
  // The late answer holds the five characters from before the import; it must not replace the six.
  await expect(page.getByTestId('library_loading')).toHaveCount(0);
  // Nothing marks a dropped answer, so the card is checked again once the page has had time to apply it.
  await page.waitForTimeout(300);
  await expect(card).toBeAttached();
  expect(consoleErrors).toEqual([]);
});

test('share hands the store link with the share code to the share sheet', async ({
  page,
  control,
  consoleErrors,
}) => {
  await page.addInitScript(() => {
    // Init scripts run in every frame; only the top window gets the recorder.
    if (window !== window.top) return;
    const shared: ShareData[] = [];
    (window as unknown as { __shared: ShareData[] }).__shared = shared;
    // Defines the property on the navigator object itself, which works whether or not the browser
    // has a share function. The resolved promise tells the app that sharing succeeded.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: ShareData) => {
        shared.push(data);
        return Promise.resolve();
      },
    });
  });
  await openLibrary(page, control);
  const elara = (await storedLibrary(control)).find((c) => c.name === 'Elara Vance')!;
  await page.getByTestId(`character_library_card_${elara.id}`).getByLabel('share').click();

  // The share call may come some time after the click, so the recorded list is polled before it is
  // read.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared.length))
    .toBe(1);
  const [shared] = await page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);
  expect(shared!.title).toBe('Check out this character Elara Vance');
  const text = shared!.text!;
  const prefix =
    '【Elara Vance】\nA cartographer mapping islands that move at night.\n\nCheck out this character in Quillmere: ';
  expect(text.startsWith(prefix)).toBe(true);
  // Everything after the prefix must be the link alone; with no address there, the constructor
  // throws and the test fails.
  const link = new URL(text.slice(prefix.length));
  expect(link.href).toMatch(/details\?id=com\.qx\.quillmere&referrer=share_code%3D[A-Z0-9]+$/);
  // Reading the parameter undoes the percent-encoding: "share_code%3DAB12" comes back as
  // "share_code=AB12", and dropping the prefix leaves "AB12".
  const code = link.searchParams.get('referrer')!.replace(/^share_code=/, '');

  // The code in the link finds the same character again.
  const { token } = await control.demoAccount();
  // This request leaves from the test process, not the page, so it has to carry the scope headers
  // and the user's token itself.
  const reply = await fetch(`${control.origin}/api/v1/characters/share/${code}`, {
    headers: { ...control.scopeHeaders, Authorization: `Bearer ${token}` },
  });
  expect(((await reply.json()) as { data: { name: string } }).data.name).toBe('Elara Vance');
  // The card itself was not tapped: no chat opened.
  await expect(page.getByTestId('chat_interface_screen')).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});

test('a lorebook file imports into the lore list', async ({ page, control, consoleErrors }) => {
  await openLibrary(page, control);
  // Waits for the seeded book, so the import starts from a list that has already loaded.
  await expect(page.getByText('Harbor Town')).toBeVisible();
  await pickThrough(page, 'library_lore_import_btn', ELDORIA);
  await expect(page.getByText('Lorebook imported successfully')).toBeVisible();
  // The newest book is last in the list, below the view.
  await page.getByTestId('main_tab_0').evaluate((tab) => tab.scrollTo({ top: tab.scrollHeight }));
  const book = page.getByRole('button').filter({ hasText: 'lorebook_Eldoria' });
  await expect(book).toContainText('4 ENTRIES');
  await expect(book).toContainText('Today');
  await book.click();
  await expect(page.getByTestId('lore_detail_count')).toHaveText('4 Chronicles');
  expect(consoleErrors).toEqual([]);
});

test('a long lorebook list renders near the view and scrolls with the page', async ({
  page,
  control,
  consoleErrors,
}) => {
  const { token } = await control.demoAccount();
  // The books are created one after another before the app opens, which makes "Atlas 60" the last
  // row of the first load.
  for (let i = 1; i <= 60; i++) {
    await fetch(`${control.origin}/api/v1/lorebooks`, {
      method: 'POST',
      headers: {
        ...control.scopeHeaders,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ name: `Atlas ${i}` }),
    });
  }
  await openLibrary(page, control);
  const list = page.getByTestId('library_lorebook_list');
  await expect(list.getByText('Harbor Town')).toBeVisible();
  // Counts rows in the DOM, not visible ones: with 60 books stored, fewer than 40 may be built,
  // and the last must not exist yet.
  expect(await list.getByText(/^Atlas \d+$/).count()).toBeLessThan(40);
  await expect(list.getByText('Atlas 60', { exact: true })).toHaveCount(0);

  // The tab scrolls the pager and the list as one page.
  await page.getByTestId('main_tab_0').evaluate((tab) => tab.scrollTo({ top: tab.scrollHeight }));
  await expect(list.getByText('Atlas 60', { exact: true })).toBeInViewport();
  // At the bottom the first row must have left the DOM, so rows are dropped as well as added.
  // Scrolling back up has to build it again.
  await expect(list.getByText('Harbor Town')).toHaveCount(0);
  await page.getByTestId('main_tab_0').evaluate((tab) => tab.scrollTo({ top: 0 }));
  await expect(page.getByTestId('library_page_0')).toBeInViewport();
  await expect(list.getByText('Harbor Town')).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test('a card opens its chat', async ({ page, control, consoleErrors }) => {
  await openLibrary(page, control);
  await page.getByTestId('character_library_card_1').click();
  await expect(page.getByTestId('chat_interface_screen')).toBeVisible();
  await expect(page.getByTestId('chat_message_list')).toContainText('*Mira smiles.* Always.');
  expect(consoleErrors).toEqual([]);
});

test("an empty library's discover button opens the workshop tab", async ({
  page,
  control,
  consoleErrors,
}) => {
  await control.emptyLibrary();
  await openLibrary(page, control);
  await expect(page.getByTestId('library_empty_card')).toContainText('No characters yet');
  await expect(page.getByTestId('library_pager')).toHaveCount(0);
  await page.getByTestId('library_discover_cta_btn').click();
  // The hidden tab stays in the DOM, so the active one is told by aria-hidden and not by presence.
  await expect(page.getByTestId('main_tab_1')).not.toHaveAttribute('aria-hidden', 'true');
  await expect(page.getByTestId('main_tab_0')).toHaveAttribute('aria-hidden', 'true');
  expect(consoleErrors).toEqual([]);
});

test('a failed load shows the reason, and retry loads the library', async ({
  page,
  control,
  consoleErrors,
}) => {
  // Queued before the app loads, so the first list request gets the 500. Only one reply is forced,
  // which lets Retry reach the normal answer.
  await control.forceNextReply({ status: 500, path: 'characters', body: 'busy' });
  await openSignedIn(page, control, '/character_library');
  await expect(page.getByTestId('library_error')).toHaveText(/^Failed to load characters: .*HTTP 500 - /);
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByTestId('character_library_card_0')).toBeVisible();
  // The forced failure is logged by the browser too; only lines naming that status are ignored.
  expect(consoleErrors.filter((line) => !line.includes('500'))).toEqual([]);
});

test.describe('in French', () => {
  // Sets the browser locale for this block alone; the test stores no language preference of its
  // own.
  test.use({ locale: 'fr-FR' });

  test('a card imports without its lore entries when the switch is off', async ({
    page,
    control,
    consoleErrors,
  }) => {
    await openLibrary(page, control);
    await expect(page.getByTestId('library_import_header_btn')).toHaveText('Importer');
    await pickThrough(page, 'library_import_header_btn', SERAPHINA);
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Importer un personnage: Seraphina');
    await expect(dialog).toContainText('Contient 4 entrées de livre de lore. Les importer aussi ?');
    // The switch starts checked, as the first import test shows, so a single click turns it off.
    await dialog.getByLabel('import lorebook entries').click();
    await page.getByTestId('library_import_confirm_btn').click();
    await expect(page.getByText('Seraphina a été importé avec succès !')).toBeVisible();
    const seraphina = (await storedLibrary(control)).at(-1)!;
    // The card offers four entries, yet the stored character must have an empty list and not a
    // partial one.
    expect([seraphina.name, seraphina.lorebookEntries]).toEqual(['Seraphina', []]);
    expect(consoleErrors).toEqual([]);
  });
});
