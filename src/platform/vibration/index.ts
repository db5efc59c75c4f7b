import { slot } from '../slot';

export interface VibrationRequest {
  /** Milliseconds. */
  duration: number;
  /** 1 to 255 where the device can set its strength; ignored where it cannot. */
  amplitude?: number;
}

/** The device's vibration motor. */
export interface Vibrator {
  hasVibrator(): Promise<boolean>;
  /** Starts a vibration and resolves once it has been handed to the device; nothing where there is no motor. */
  vibrate(request: VibrationRequest): Promise<void>;
}

export const vibrationSlot = slot<Vibrator>('vibration');
export const vibration = (): Vibrator => vibrationSlot.get();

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
