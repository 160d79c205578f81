/*
 * Checks that the function from `useMounted` answers true while mounted and false after
 * unmounting, and keeps its identity across renders.
 */
import { render } from '@testing-library/react';
import { StrictMode } from 'react';
import { useMounted } from './useMounted';

it('tells a late async step whether its component is still mounted', () => {
  let isMounted: () => boolean = () => {
    throw new Error('not rendered');
  };
  function Probe() {
    isMounted = useMounted();
    return null;
  }
  // Strict mode in development runs the effect's cleanup and then its setup again, so this also
  // covers the flag returning to true.
  const view = render(
    <StrictMode>
      <Probe />
    </StrictMode>,
  );
  const captured = isMounted;
  expect(captured()).toBe(true);
  view.rerender(
    <StrictMode>
      <Probe />
    </StrictMode>,
  );
  expect(isMounted).toBe(captured);
  view.unmount();
  expect(captured()).toBe(false);
});
