/** The splash that index.html paints before any script runs. */
const START_SPLASH_ID = 'start-splash';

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
