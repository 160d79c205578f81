/*
 * Checks that `pageStylesSettled` waits for just the style sheets marked as loading. The tests put
 * links in the document head, dispatch their load or error events by hand and probe the promise
 * with `settledYet`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pageStylesSettled } from './startSplash';

function sheet(loading: boolean): HTMLLinkElement {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  if (loading) link.dataset['loading'] = '';
  document.head.append(link);
  return link;
}

async function settledYet(wait: Promise<void>): Promise<boolean> {
  let done = false;
  void wait.then(() => (done = true));
  // Several microtask turns let a settled wait travel through `Promise.all` and the `then` calls
  // behind it; a single turn could report it as still pending.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
}

describe('pageStylesSettled', () => {
  afterEach(() => document.head.replaceChildren());

  it('waits for every sheet still loading, whether it loads or fails, and for no other', async () => {
    sheet(false);
    const first = sheet(true);
    const second = sheet(true);
    const wait = pageStylesSettled();
    expect(await settledYet(wait)).toBe(false);
    first.dispatchEvent(new Event('load'));
    expect(await settledYet(wait)).toBe(false);
    second.dispatchEvent(new Event('error'));
    expect(await settledYet(wait)).toBe(true);
  });

  it('does not wait without sheets still loading', async () => {
    sheet(false);
    expect(await settledYet(pageStylesSettled())).toBe(true);
  });
});
