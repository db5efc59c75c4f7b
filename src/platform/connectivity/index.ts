import { slot } from '../slot';

/** How the device reaches the network now; every kind but none is a connection. */
export type ConnectivityResult = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

/** Whether the result is a connection of any kind. */
export function isConnected(result: ConnectivityResult): boolean {
  return result !== 'none';
}

export interface Connectivity {
  check(): Promise<ConnectivityResult>;
  /** Calls the listener with every change; returns the call that stops listening. */
  onChange(listener: (result: ConnectivityResult) => void): () => void;
}

export const connectivitySlot = slot<Connectivity>('connectivity');
export const connectivity = (): Connectivity => connectivitySlot.get();
