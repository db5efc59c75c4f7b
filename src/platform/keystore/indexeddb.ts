import { generateAesKey, type KeyStore } from './index';

const dbName = 'vantelo-keystore';
const storeName = 'keys';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(dbName, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(storeName);
  return request(req);
}

/**
 * Non-extractable CryptoKeys kept in IndexedDB: the browser stores the key material and
 * scripts can only use it, never read it.
 */
export class IndexedDbKeyStore implements KeyStore {
  private readonly keys = new Map<string, Promise<CryptoKey>>();

  getOrCreateKey(alias: string): Promise<CryptoKey> {
    let key = this.keys.get(alias);
    if (!key) {
      key = this.load(alias);
      this.keys.set(alias, key);
      key.catch(() => this.keys.delete(alias));
    }
    return key;
  }

  private async load(alias: string): Promise<CryptoKey> {
    const db = await openDb();
    try {
      const found = await request(db.transaction(storeName, 'readonly').objectStore(storeName).get(alias));
      if (found instanceof CryptoKey) return found;
      const key = await generateAesKey();
      // `add` fails when another caller stored a key first; then that one is the key.
      try {
        await request(db.transaction(storeName, 'readwrite').objectStore(storeName).add(key, alias));
        return key;
      } catch {
        const winner = await request(db.transaction(storeName, 'readonly').objectStore(storeName).get(alias));
        if (winner instanceof CryptoKey) return winner;
        throw new Error('[keystore] the key could not be stored');
      }
    } finally {
      db.close();
    }
  }
}
