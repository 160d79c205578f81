/*
 * Checks that a lazily loaded component suspends until its code arrives, keeps its state across
 * renders, skips the fallback once preloaded and retries a failed load. Each test passes the load
 * from `heldLoad` to `lazyComponent` and settles its promise by hand, so the states before and
 * after loading can be told apart.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense, useState } from 'react';
import { lazyComponent } from './lazyComponent';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((n) => n + 1)}>
      {label} {count}
    </button>
  );
}

/** A load the test finishes. */
function heldLoad() {
  let finish: (error?: Error) => void = () => {};
  let calls = 0;
  const load = () => {
    calls++;
    return new Promise<typeof Counter>((resolve, reject) => {
      finish = (error) => (error ? reject(error) : resolve(Counter));
    });
  };
  // `finish` is wrapped because `load` reassigns the variable on each call; handing out the
  // variable itself would keep the initial no-op.
  return { load, finish: (error?: Error) => finish(error), calls: () => calls };
}

const inSuspense = (element: React.ReactNode) => <Suspense fallback={<p>loading</p>}>{element}</Suspense>;

describe('lazyComponent', () => {
  it('suspends until its code is in, then keeps the same element (and its state) across renders', async () => {
    const held = heldLoad();
    const Lazy = lazyComponent(held.load);
    const view = render(inSuspense(<Lazy label="a" />));
    expect(screen.getByText('loading')).toBeInTheDocument();
    await act(async () => held.finish());
    act(() => screen.getByRole('button').click());
    view.rerender(inSuspense(<Lazy label="b" />));
    // The 1 is the click made before the rerender: had the element type switched to the loaded
    // component, React would have remounted it and shown `b 0`.
    expect(screen.getByRole('button')).toHaveTextContent('b 1');
  });

  it('renders at once, without the fallback, once preloaded, and loads only once', async () => {
    const held = heldLoad();
    const Lazy = lazyComponent(held.load);
    const preloaded = Lazy.preload();
    held.finish();
    await preloaded;
    render(inSuspense(<Lazy label="a" />));
    expect(screen.queryByText('loading')).toBeNull();
    expect([screen.getByRole('button').textContent, held.calls()]).toEqual(['a 0', 1]);
  });

  it('tries a failed load again on the next preload', async () => {
    const held = heldLoad();
    const Lazy = lazyComponent(held.load);
    const first = Lazy.preload();
    held.finish(new Error('chunk gone'));
    await expect(first).rejects.toThrow('chunk gone');
    // The rejection cleared the promise cached in `preload`, so this call runs `load` again.
    const second = Lazy.preload();
    held.finish();
    await expect(second).resolves.toBe(Counter);
    expect(held.calls()).toBe(2);
  });
});
