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

/** A connectivity whose state the caller sets: for Node and tests. */
export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<(r: ConnectivityResult) => void>();

  constructor(public result: ConnectivityResult = 'wifi') {}

  async check(): Promise<ConnectivityResult> {
    return this.result;
  }

  onChange(listener: (result: ConnectivityResult) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(result: ConnectivityResult): void {
    this.result = result;
    for (const l of [...this.listeners]) l(result);
  }
}
