import { Capacitor } from '@capacitor/core';
import { Haptics } from '@capacitor/haptics';
import type { HapticsPlugin } from '@capacitor/haptics';
import type { Vibrator } from './Vibrator';

/** Capacitor Haptics; on the web only browsers with the Vibration API count as having a vibrator. */
export class CapacitorVibrator implements Vibrator {
  constructor(
    private readonly _haptics: Pick<HapticsPlugin, 'vibrate'> = Haptics,
    private readonly _isNative: () => boolean = () => Capacitor.isNativePlatform(),
  ) {}

  async hasVibrator(): Promise<boolean> {
    if (this._isNative()) return true;
    return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';
  }

  async vibrate(durationMs: number): Promise<void> {
    await this._haptics.vibrate({ duration: durationMs });
  }
}
