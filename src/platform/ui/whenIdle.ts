/**
 * Runs `task` once the browser has a quiet moment (at the latest after `timeoutMs`), so work that can wait
 * (fetching code for later screens, building screens nobody sees yet) stays off a start-up's path.
 * Returns a cancel function.
 */
export function whenIdle(task: () => void, timeoutMs = 2000): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(() => task(), { timeout: timeoutMs });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 1);
  return () => clearTimeout(timer);
}
