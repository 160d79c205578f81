import type { Browser } from '@playwright/test';
import { expect, test } from './fixtures.ts';

const SPLASH_DARK = 'rgb(23, 17, 33)';

/**
 * Where the emblem, the title and the spinner of a splash are laid out on the screen (their layout boxes: the
 * spinner turns, which would move its drawn box from frame to frame), with the splash's own box and
 * background. Runs in the page.
 */
function measureSplash(rootSelector: string) {
  const layoutBox = (element: HTMLElement) => {
    let [x, y] = [0, 0];
    for (let at: HTMLElement | null = element; at; at = at.offsetParent as HTMLElement | null) {
      x += at.offsetLeft;
      y += at.offsetTop;
    }
    return { x, y, width: element.offsetWidth, height: element.offsetHeight };
  };
  const find = (selector: string) => {
    const element = document.querySelector<HTMLElement>(selector);
    if (!element) throw new Error(`${selector} is missing`);
    return element;
  };
  const splash = find(rootSelector);
  const screen = splash.getBoundingClientRect();
  return {
    parts: {
      emblem: layoutBox(find(`${rootSelector} img`)),
      title: layoutBox(find(`${rootSelector} h1`)),
      spinner: layoutBox(find(`${rootSelector} :is(.progress, [role="progressbar"])`)),
    },
    screen: [screen.x, screen.y, screen.width, screen.height],
    background: getComputedStyle(splash).backgroundImage,
  };
}

type SplashMeasure = ReturnType<typeof measureSplash>;

/** Measures the app's splash in the first frame it is laid out, however soon it gives way to sign-in. */
const MEASURE_APP_SPLASH = `(() => {
  const measure = ${measureSplash.toString()};
  const check = () => {
    const splash = document.querySelector('[data-testid="splash_screen"]');
    if (splash && splash.offsetWidth > 0) window.__appSplash = measure('[data-testid="splash_screen"]');
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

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
      // The title's own face comes with the page, not with the app's style sheet.
      const titleFace = await page.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts].some(
          (face) =>
            face.family.replace(/"/g, '') === 'Spline Sans' &&
            face.weight === '700' &&
            face.status === 'loaded',
        );
      });
      expect(titleFace).toBe(true);
      await page.context().close();
    });

    test('the app’s splash takes over at the same places, and the page’s own splash goes', async ({
      browser,
      baseURL,
      page,
    }) => {
      const before = await pageWithoutScripts(browser, baseURL ?? '', theme);
      const painted = (await before.evaluate(measureSplash, '#start-splash')).parts;
      await before.context().close();

      // The saved theme, as the settings screen stores it (1 light, 2 dark).
      await page.addInitScript(
        (mode) => {
          if (window === window.top) localStorage.setItem('CapacitorStorage.theme_mode', mode);
        },
        theme === 'light' ? '1' : '2',
      );
      await page.addInitScript(MEASURE_APP_SPLASH);
      await page.goto('/');
      const measured = await page.waitForFunction(
        () => (window as unknown as { __appSplash?: SplashMeasure }).__appSplash,
      );
      const { parts: replaced, screen, background } = (await measured.jsonValue()) as SplashMeasure;
      for (const part of ['emblem', 'title', 'spinner'] as const) {
        for (const side of ['x', 'y', 'width', 'height'] as const) {
          expect(Math.abs(replaced[part][side] - painted[part][side]), `${part} ${side}`).toBeLessThan(0.5);
        }
      }
      expect(screen).toEqual([0, 0, 390, 844]);
      expect(background).toContain(SPLASH_DARK);
      await expect(page.getByTestId('start_splash')).toHaveCount(0);
    });
  });
}

test('sign-in is first drawn with its styles, even when the style sheet arrives after the code', async ({
  page,
}) => {
  await page.route(/\/assets\/index-[^/]*\.css$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await route.continue();
  });
  // The look of the Google button in the first frame it is laid out.
  await page.addInitScript(`(() => {
    const check = () => {
      const button = document.querySelector('[data-testid="login_google_btn_welcome"]');
      if (button && button.offsetWidth > 0) window.__firstButton = getComputedStyle(button).borderRadius;
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`);
  await page.goto('/');
  const radius = await page.waitForFunction(
    () => (window as unknown as { __firstButton?: string }).__firstButton,
  );
  expect(await radius.jsonValue()).toBe('26px');
});
