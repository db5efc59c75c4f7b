import { slot } from '../slot';

/** The files the app ships, by their path in the app ("src/voice/ding-low.wav"). */
export interface Assets {
  load(path: string): Promise<Uint8Array>;
}

export const assetsSlot = slot<Assets>('assets');
export const assets = (): Assets => assetsSlot.get();
