/*
 * Checks that the core reports an app only after a successful start.
 */
import { describe, expect, it } from 'vitest';
import { StandInServicesCore } from './StandInServicesCore';

describe('StandInServicesCore', () => {
  it('fails to start and has no app without a configured app id', async () => {
    const core = new StandInServicesCore('');
    await expect(core.initialize()).rejects.toThrow('not configured');
    // The rejection comes before the flag is set, so a failed start leaves it false.
    expect(core.hasApp).toBe(false);
  });

  it('has an app once started with a configured app id, not before', async () => {
    const core = new StandInServicesCore('1:1234:android:abcd');
    expect(core.hasApp).toBe(false);
    await core.initialize();
    expect(core.hasApp).toBe(true);
  });
});
