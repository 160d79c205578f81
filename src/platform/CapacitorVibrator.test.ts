/*
 * Checks the vibrator with an injected haptics double and platform function, so neither Android
 * nor a real browser API is needed.
 */
import { CapacitorVibrator } from './CapacitorVibrator';

describe('CapacitorVibrator', () => {
  it('an Android device has a vibrator; a pulse goes to Haptics with its length', async () => {
    const vibrate = vi.fn(async () => undefined);
    const vibrator = new CapacitorVibrator({ vibrate }, () => true);
    expect(await vibrator.hasVibrator()).toBe(true);
    await vibrator.vibrate(50);
    expect(vibrate).toHaveBeenCalledWith({ duration: 50 });
  });

  // The middle value replaces navigator.vibrate: a function counts as a vibrator, undefined does
  // not.
  it.each([
    ['with', () => true, true],
    ['without', undefined, false],
  ])('a browser %s the Vibration API', async (_name, api, expected) => {
    // Navigator is shared with later tests, so its own property is saved here and put back even
    // when the expectation fails.
    const saved = Object.getOwnPropertyDescriptor(navigator, 'vibrate');
    Object.defineProperty(navigator, 'vibrate', { value: api, configurable: true });
    try {
      expect(await new CapacitorVibrator({ vibrate: vi.fn() }, () => false).hasVibrator()).toBe(expected);
    } finally {
      if (saved) Object.defineProperty(navigator, 'vibrate', saved);
      else delete (navigator as { vibrate?: unknown }).vibrate;
    }
  });
});
