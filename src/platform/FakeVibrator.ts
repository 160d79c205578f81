/*
 * Notes each requested duration in call order and moves nothing; `present` changes only the answer
 * of `hasVibrator`.
 */
import type { Vibrator } from './Vibrator';

export class FakeVibrator implements Vibrator {
  readonly pulses: number[] = [];

  constructor(public present = true) {}

  async hasVibrator(): Promise<boolean> {
    return this.present;
  }

  async vibrate(durationMs: number): Promise<void> {
    this.pulses.push(durationMs);
  }
}
