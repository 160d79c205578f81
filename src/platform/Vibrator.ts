/** The device's vibration motor. */
export interface Vibrator {
  hasVibrator(): Promise<boolean>;
  /** One pulse of the given length at the default strength. */
  vibrate(durationMs: number): Promise<void>;
}
