/*
 * Checks that off native, constructing CapacitorAppLinks saves the opening address and resets the
 * visible one, keeping the history state.
 */
import { CapacitorAppLinks } from './CapacitorAppLinks';

describe('CapacitorAppLinks on the web', () => {
  afterEach(() => window.history.replaceState(null, '', '/'));

  it('takes the opening address as the launch link and sets the address back to the start page', async () => {
    window.history.replaceState({ kept: 1 }, '', '/share/MIRA01?x=1');
    // The address must be set before this, as the constructor reads it.
    const links = new CapacitorAppLinks(() => false);
    expect(window.location.pathname).toBe('/');
    expect(window.history.state).toEqual({ kept: 1 });
    expect(await links.getLaunchLink()).toBe(`${window.location.origin}/share/MIRA01?x=1`);
  });
});
