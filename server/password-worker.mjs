// The password hash, run on a worker thread of its own: a synchronous scrypt here never waits
// for, or holds up, the thread pool that reads the stored files.
import { scryptSync } from 'node:crypto';

/** @param {{ password: string, salt: Uint8Array, N: number, r: number, p: number, keyLength: number }} job */
export default function scrypt({ password, salt, N, r, p, keyLength }) {
  return scryptSync(password, salt, keyLength, { N, r, p, maxmem: 128 * N * r * 2 });
}
