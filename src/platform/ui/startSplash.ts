/** The splash that index.html paints before any script runs. */
const START_SPLASH_ID = 'start-splash';

/**
 * When the page painted its own splash (on the `performance.now()` clock), or null without one: the splash
 * has been on screen since then, whatever the app's start-up cost.
 */
export function startSplashPaintedAt(): number | null {
  if (document.getElementById(START_SPLASH_ID) === null) return null;
  if (typeof performance.getEntriesByName !== 'function') return null;
  const paint =
    performance.getEntriesByName('first-paint')[0] ??
    performance.getEntriesByName('first-contentful-paint')[0];
  return paint?.startTime ?? null;
}

/**
 * Hands over from the page's own splash to the app's: the app's spinner takes the page spinner's phase, and
 * the page's splash stays on top until the app's has painted beneath it (one more frame), so nothing jumps.
 * Without a page splash (tests, a second call) it does nothing.
 */
export function handOverStartSplash(appSplash?: Element | null): void {
  const start = document.getElementById(START_SPLASH_ID);
  if (start === null || start.dataset['handedOver'] !== undefined) return;
  start.dataset['handedOver'] = '';
  // In the frame that first paints the app's splash (under the page's): its style is computed then anyway.
  requestAnimationFrame(() => {
    if (appSplash && typeof start.getAnimations === 'function') {
      const from = start.getAnimations({ subtree: true });
      const to = appSplash.getAnimations({ subtree: true });
      to.forEach((animation, index) => {
        const startTime = from[index]?.startTime;
        if (startTime !== undefined && startTime !== null) animation.startTime = startTime;
      });
    }
    requestAnimationFrame(() => start.remove());
  });
}

/**
 * Resolves once the style sheets the page asked for with the app's code (marked `data-loading` until they load
 * or fail) have settled, so the first screen is never drawn without them.
 */
export function pageStylesSettled(doc: Document = document): Promise<void> {
  const loading = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][data-loading]')];
  return Promise.all(
    loading.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => resolve(), { once: true });
        }),
    ),
  ).then(() => undefined);
}
