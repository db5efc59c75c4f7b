// The accounts that used this device. The password column is written by an account's first
// insert and by the password change, never by an update.
import { SqliteError } from '../../platform/sqlite';
import { errorText, log } from '../log';
import type { MyUser } from '../user';
import type { Store, Values } from './store';
import { sealUserRow } from './secrets';
import type { ReadOnlyRow } from './read-only-row';
import { readRow } from './records';

export async function searchUser(store: Store, id: string | null | undefined): Promise<ReadOnlyRow | null> {
  const [row] = await store.search('user', { where: 'id=?', whereArgs: [id ?? null] });
  return row ?? null;
}

/** Inserts the account, or updates it when it is stored already. */
export async function insertUser(store: Store, user: MyUser): Promise<void> {
  const db = store.open ?? (await store.database);
  try {
    await db.insert('user', await sealUserRow(user.toMap() as Values));
    log('==> inserted user: ' + user.id + ' - ' + user.name);
  } catch (e) {
    if (!(e instanceof SqliteError)) throw e;
    if (e.isUniqueViolation) return updateUser(store, user);
    // Statement arguments are never logged: they hold the sealed secrets.
    log('[database] insert user error: ' + errorText(e));
    throw e;
  }
}

/** Writes every column but the password over the stored row, or inserts a new account. */
export async function updateUser(store: Store, user: MyUser): Promise<void> {
  const db = store.open ?? (await store.database);
  // Only whether the row exists matters here: its secrets are not opened.
  const found = await db.query('user', { where: 'id=?', whereArgs: [user.id ?? null], columns: ['rowid'], limit: 1 });
  if (found.length === 0) return insertUser(store, user);
  const { password: _kept, ...values } = user.toMap();
  void _kept;
  try {
    await db.update('user', await sealUserRow(values as Values), { where: 'id=?', whereArgs: [user.id] });
  } catch (e) {
    if (!(e instanceof SqliteError)) throw e;
    log('==> ' + errorText(e));
  }
}

/** Writes the values over every account row but `except`'s (clears the current-user mark before a log-in). */
export async function updateAllUser(store: Store, values: Values, { except }: { except?: string } = {}): Promise<void> {
  try {
    const db = store.open ?? (await store.database);
    const rest = except == null ? {} : { where: 'id != ?', whereArgs: [except] };
    await db.update('user', await sealUserRow({ ...values }), rest);
  } catch (e) {
    log('【database】update all user error:' + errorText(e));
  }
}

/** The account marked current, read offline; null when none is. */
export async function currentUser(store: Store): Promise<MyUser | null> {
  const [row] = await store.search('user', { where: 'isCurrentUser=1' });
  if (!row) return null;
  const user = readRow('user', row);
  user.isOnline = false;
  return user;
}

/** The id of the account `currentUser` reads, without opening its secrets; null when none is marked. */
export async function currentUserId(store: Store): Promise<string | null> {
  const db = store.open ?? (await store.database);
  const [row] = await db.query('user', { where: 'isCurrentUser=1', orderBy: 'rowid', limit: 1, columns: ['id'] });
  const id = row?.id;
  return typeof id === 'string' ? id : null;
}

export async function changeUserPassword(store: Store, id: string, password: string | null): Promise<void> {
  const db = store.open ?? (await store.database);
  await db.update('user', await sealUserRow({ password }), { where: 'id=?', whereArgs: [id] });
}
