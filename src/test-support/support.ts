// Shared set-up of the Vitest files: an empty store, a logged-in user, a captured log.
import { createHash } from 'node:crypto';
import { DBProvider } from '../util/database';
import { logger } from '../util/log';
import { MimcProvider } from '../util/mimc';
import { MyUser } from '../util/user';

/** Empties every table of the store (the file stays open). */
export async function resetStore(): Promise<void> {
  const db = await DBProvider.getInstance().database;
  for (const t of ['user', 'chatHistory', 'settings', 'conversation', 'deletedChat', 'contact']) await db.execute(`DELETE FROM ${t}`);
}

/** Makes `id` the current user of the account layer and of the cloud connection. */
export async function loginAs(id: string): Promise<MyUser> {
  const user = MyUser.fromMap({ id, name: id + '-name', password: 'pw' });
  await MyUser.initCurUser({ user });
  MimcProvider.user = user;
  return user;
}

export function logout(): void {
  MyUser.resetCurUserForTest();
  MimcProvider.user = null;
}

/** Collects log lines until `restoreLog`. */
export function captureLog(): string[] {
  const lines: string[] = [];
  logger.sink = (l) => lines.push(l);
  return lines;
}

/** Drops log lines: the files that test the store would otherwise print every statement. */
export function restoreLog(): void {
  logger.sink = () => undefined;
}

/**
 * Bytes as their length and hash, to compare files: a deep equal walks every byte and takes
 * seconds for a file of a few hundred kilobytes.
 */
export function digest(bytes: Uint8Array): { length: number; sha256: string } {
  return { length: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
}
