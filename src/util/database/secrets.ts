import { keystore } from '../../platform/keystore';
import { fromBase64, toBase64 } from '../base64';

/** The key store alias of the key that guards the user table's secret columns. */
const secretsKeyAlias = 'vantelo.store.secrets';
const version = 'v1:';

/**
 * Encrypts one secret column value: AES-GCM with a fresh 96-bit IV, the column name as
 * associated data (a value cannot be moved to the other column). Null stays null.
 */
async function encryptSecret(column: string, value: string | null | undefined): Promise<string | null> {
  if (value == null) return null;
  const key = await keystore().getOrCreateKey(secretsKeyAlias);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(column) }, key, new TextEncoder().encode(String(value))));
  const out = new Uint8Array(iv.length + sealed.length);
  out.set(iv);
  out.set(sealed, iv.length);
  return version + toBase64(out);
}

/** Decrypts a stored column value; anything that does not decrypt (lost key, damage) reads null. */
async function decryptSecret(column: string, stored: unknown): Promise<string | null> {
  if (typeof stored !== 'string' || !stored.startsWith(version)) return null;
  try {
    const bytes = fromBase64(stored.slice(version.length));
    if (bytes.length < 12 + 16) return null;
    const key = await keystore().getOrCreateKey(secretsKeyAlias);
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes.subarray(0, 12), additionalData: new TextEncoder().encode(column) }, key, bytes.subarray(12));
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}

const secretColumns = ['password', 'token'] as const;

/** A copy of a user row with its secret columns encrypted (only the columns it holds). */
export async function sealUserRow<T extends Record<string, unknown>>(values: T): Promise<T> {
  const out: Record<string, unknown> = { ...values };
  for (const c of secretColumns) if (c in out) out[c] = await encryptSecret(c, out[c] as string | null);
  return out as T;
}

/** A copy of a stored user row with its secret columns decrypted. */
export async function openUserRow<T extends Record<string, unknown>>(row: T): Promise<T> {
  const out: Record<string, unknown> = { ...row };
  for (const c of secretColumns) if (c in out) out[c] = await decryptSecret(c, out[c]);
  return out as T;
}
