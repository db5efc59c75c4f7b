// The vibration layer in Node and tests: a fake that records what the app asked and answers as told.
import type { VibrationRequest, Vibrator } from './index';

/** Records the vibrations asked for: for Node and tests. */
export class FakeVibrator implements Vibrator {
  readonly vibrations: VibrationRequest[] = [];

  constructor(public present = true) {}

  async hasVibrator(): Promise<boolean> {
    return this.present;
  }

  async vibrate(request: VibrationRequest): Promise<void> {
    if (this.present) this.vibrations.push({ ...request });
  }
}
