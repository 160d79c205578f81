import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

const SPLASH_DARK = 'rgb(23, 17, 33)';

type Box = { x: number; y: number; width: number; height: number };

/**
 * Where the emblem, the title and the spinner of a splash are laid out on the screen (their layout boxes: the
 * spinner turns, which would move its drawn box from frame to frame).
 */
async function partsOf(page: Page, root: string): Promise<Record<'emblem' | 'title' | 'spinner', Box>> {
  // One evaluation, while the app's splash is still up.
  return page.evaluate((rootSelector) => {
    const box = (selector: string) => {
      const element = document.querySelector<HTMLElement>(`${rootSelector} ${selector}`);
      if (!element) throw new Error(`${rootSelector} ${selector} is missing`);
      let [x, y] = [0, 0];
      for (let at: HTMLElement | null = element; at; at = at.offsetParent as HTMLElement | null) {
        x += at.offsetLeft;
        y += at.offsetTop;
      }
      return { x, y, width: element.offsetWidth, height: element.offsetHeight };
    };
    return { emblem: box('img'), title: box('h1'), spinner: box('.progress, [role="progressbar"]') };
  }, root);
}

/** The page as it stands before any script has run: a context with JavaScript off. */
async function pageWithoutScripts(browser: Browser, baseURL: string, colorScheme: 'light' | 'dark') {
  const context = await browser.newContext({
    baseURL,
    javaScriptEnabled: false,
    colorScheme,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
  });
  const page = await context.newPage();
  await page.goto('/');
  return page;
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`start splash, ${theme} theme`, () => {
    test.use({ colorScheme: theme });

    test('the page paints the splash itself, dark on the whole screen, before any script runs', async ({
      browser,
      baseURL,
    }) => {
      const page = await pageWithoutScripts(browser, baseURL ?? '', theme);
      const splash = page.getByTestId('start_splash');
      await expect(splash).toBeVisible();
      await expect(splash.locator('h1')).toHaveText('Quill Mere');
      await expect
        .poll(() =>
          splash.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
        )
        .toBeGreaterThan(0);
      expect(await splash.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe(
        SPLASH_DARK,
      );
      await page.context().close();
    });

    test('the app’s splash takes over at the same places, and the page’s own splash goes', async ({
      browser,
      baseURL,
      page,
    }) => {
      const before = await pageWithoutScripts(browser, baseURL ?? '', theme);
      const painted = await partsOf(before, '#start-splash');
      await before.context().close();

      // The saved theme, as the settings screen stores it (1 light, 2 dark).
      await page.addInitScript(
        (mode) => {
          if (window === window.top) localStorage.setItem('CapacitorStorage.theme_mode', mode);
        },
        theme === 'light' ? '1' : '2',
      );
      await page.goto('/');
      await expect(page.getByTestId('splash_screen')).toBeVisible();
      const [replaced, screen] = await Promise.all([
        partsOf(page, '[data-testid="splash_screen"]'),
        page.getByTestId('splash_screen').evaluate((el) => ({
          box: el.getBoundingClientRect().toJSON() as Box,
          background: getComputedStyle(el).backgroundImage,
        })),
      ]);
      for (const part of ['emblem', 'title', 'spinner'] as const) {
        for (const side of ['x', 'y', 'width', 'height'] as const) {
          expect(Math.abs(replaced[part][side] - painted[part][side]), `${part} ${side}`).toBeLessThan(0.5);
        }
      }
      expect([screen.box.x, screen.box.y, screen.box.width, screen.box.height]).toEqual([0, 0, 390, 844]);
      expect(screen.background).toContain(SPLASH_DARK);
      await expect(page.getByTestId('start_splash')).toHaveCount(0);
    });
  });
}
