// The Vibration API: a duration only, the web sets no strength. A browser without it has
// no vibrator; a call the browser refuses (no user gesture yet) is simply not felt.
import type { VibrationRequest, Vibrator } from './index';

export class BrowserVibrator implements Vibrator {
  async hasVibrator(): Promise<boolean> {
    return typeof navigator.vibrate === 'function';
  }

  async vibrate({ duration }: VibrationRequest): Promise<void> {
    if (typeof navigator.vibrate !== 'function') return;
    try {
      navigator.vibrate(Math.max(0, Math.round(duration)));
    } catch {
      // a refused vibration changes nothing for the caller
    }
  }
}
