// The accounts that used this device. The password column is written by an account's first
// insert and by the password change, never by an update.
import { SqliteError } from '../../platform/sqlite';
import { errorText, log } from '../log';
import { MyUser } from '../user';
import { DBProvider, type Values } from './db-provider';
import { sealUserRow } from './secrets';
import type { ReadOnlyRow } from './read-only-row';

declare module './db-provider' {
  interface DBProvider {
    searchUser(id: string | null | undefined): Promise<ReadOnlyRow | null>;
    /** Inserts the account, or updates it when it is stored already. */
    insertUser(user: MyUser): Promise<void>;
    /** Writes every column but the password over the stored row, or inserts a new account. */
    updateUser(user: MyUser): Promise<void>;
    /** Writes the values over every account row (clears the current-user mark before a log-in). */
    updateAllUser(values: Values): Promise<void>;
    /** The account marked current, read offline; null when none is. */
    readonly currentUser: Promise<MyUser | null>;
    /** The id of the account `currentUser` reads, without opening its secrets; null when none is marked. */
    currentUserId(): Promise<string | null>;
    changeUserPassword(id: string, password: string | null): Promise<void>;
  }
}

DBProvider.prototype.searchUser = async function (this: DBProvider, id: string | null | undefined) {
  const [row] = await this.search('user', { where: 'id=?', whereArgs: [id ?? null] });
  return row ?? null;
};

DBProvider.prototype.insertUser = async function (this: DBProvider, user: MyUser) {
  const db = await this.database;
  try {
    await db.insert('user', await sealUserRow(user.toMap() as Values));
    log('==> inserted user: ' + user.id + ' - ' + user.name);
  } catch (e) {
    if (!(e instanceof SqliteError)) throw e;
    if (e.isUniqueViolation) return this.updateUser(user);
    // Statement arguments are never logged: they hold the sealed secrets.
    log('[database] insert user error: ' + errorText(e));
    throw e;
  }
};

DBProvider.prototype.updateUser = async function (this: DBProvider, user: MyUser) {
  const db = await this.database;
  // Only whether the row exists matters here: its secrets are not opened.
  const found = await db.query('user', { where: 'id=?', whereArgs: [user.id ?? null], columns: ['rowid'], limit: 1 });
  if (found.length === 0) return this.insertUser(user);
  const { password: _kept, ...values } = user.toMap();
  void _kept;
  try {
    await db.update('user', await sealUserRow(values as Values), { where: 'id=?', whereArgs: [user.id] });
  } catch (e) {
    if (!(e instanceof SqliteError)) throw e;
    log('==> ' + errorText(e));
  }
};

DBProvider.prototype.updateAllUser = async function (this: DBProvider, values: Values) {
  try {
    const db = await this.database;
    await db.update('user', await sealUserRow({ ...values }));
  } catch (e) {
    log('【database】update all user error:' + errorText(e));
  }
};

Object.defineProperty(DBProvider.prototype, 'currentUser', {
  configurable: true,
  get(this: DBProvider): Promise<MyUser | null> {
    return (async () => {
      const [row] = await this.search('user', { where: 'isCurrentUser=1' });
      if (!row) return null;
      const user = MyUser.fromMap(row);
      user.isOnline = false;
      return user;
    })();
  },
});

DBProvider.prototype.currentUserId = async function (this: DBProvider) {
  const db = await this.database;
  const [row] = await db.query('user', { where: 'isCurrentUser=1', orderBy: 'rowid', limit: 1, columns: ['id'] });
  const id = row?.id;
  return typeof id === 'string' ? id : null;
};

DBProvider.prototype.changeUserPassword = async function (this: DBProvider, id: string, password: string | null) {
  const db = await this.database;
  await db.update('user', await sealUserRow({ password }), { where: 'id=?', whereArgs: [id] });
};
