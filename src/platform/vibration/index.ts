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
