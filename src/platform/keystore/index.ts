import { slot } from '../slot';

/** The platform's secure key store: keys that never leave it in readable form. */
export interface KeyStore {
  /** The AES-GCM key under `alias`, created (non-extractable) on first use. */
  getOrCreateKey(alias: string): Promise<CryptoKey>;
}

export function generateAesKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** Keys held in memory only: a new process has new keys. For Node. */
export class MemoryKeyStore implements KeyStore {
  private readonly keys = new Map<string, Promise<CryptoKey>>();

  getOrCreateKey(alias: string): Promise<CryptoKey> {
    let key = this.keys.get(alias);
    if (!key) {
      key = generateAesKey();
      this.keys.set(alias, key);
    }
    return key;
  }
}

export const keystoreSlot = slot<KeyStore>('keystore');
export const keystore = (): KeyStore => keystoreSlot.get();
