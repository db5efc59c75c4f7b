/*
 * Pins down how a user record travels between its map form, the user table and the current-user
 * static. The record cases need no stored data: they build users from maps and compare maps, text
 * and equality. The later cases write through the shared database provider and read back, mainly
 * to hold the rules on passwords, flags and log lines. Each case starts from an empty store with
 * nobody logged in, since initCurUser keeps a user who is already set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DBProvider } from './database';
import { SqliteError } from '../platform/sqlite';
import { captureLog, logout, resetStore, restoreLog } from '../test-support/support';
import { MyUser } from './user';

const db = DBProvider.getInstance();

beforeEach(async () => {
  restoreLog();
  await resetStore();
  logout();
});
// The spies sit on the shared provider and its connection, so they would carry over into later
// cases.
afterEach(() => vi.restoreAllMocks());

/**
 * Every value differs from the record's default and the four times differ from each other, so a
 * field that is lost or swapped on the way shows up in a comparison.
 */
const full = {
  id: 'zhang',
  name: '小张',
  avatar: 'a.png',
  sex: 'female',
  token: '{"data":{"token":"t"}}',
  loginAt: 1,
  logoutAt: 2,
  signupAt: 3,
  fetchTokenAt: 4,
  password: 'pw',
  isOnline: 1,
  isCurrentUser: 1,
};

describe('the user record', () => {
  it('has defaults whose map form lists the twelve keys in order', () => {
    const map = new MyUser().toMap();
    // Compared as entries because the order of the keys matters here; comparing two objects would
    // ignore it.
    expect(Object.entries(map)).toEqual([
      ['id', null],
      ['name', null],
      ['avatar', null],
      ['sex', 'male'],
      ['token', null],
      ['loginAt', null],
      ['logoutAt', null],
      ['signupAt', null],
      ['fetchTokenAt', null],
      ['password', null],
      ['isOnline', 0],
      ['isCurrentUser', 0],
    ]);
  });

  it('reads its own map form back equal', () => {
    const u = MyUser.fromMap(full);
    expect(u.toMap()).toEqual(full);
    expect(MyUser.fromMap(u.toMap()).equals(u)).toBe(true);
  });

  // Only the number 1 reads as a set flag; true and "1" do not. A map without "sex" gives null,
  // not the "male" of a new record, and isReady needs a password that is not empty.
  it.each([
    ['"isOnline": 1', { isOnline: 1 }, { isOnline: true }],
    ['"isOnline": true', { isOnline: true }, { isOnline: false }],
    ['"isOnline": "1"', { isOnline: '1' }, { isOnline: false }],
    ['"isCurrentUser": 1', { isCurrentUser: 1 }, { isCurrentUser: true }],
    ['no "sex"', {}, { sex: null }],
    ['no "password"', {}, { password: null, isReady: false }],
    ['an empty password', { password: '' }, { isReady: false }],
    ['a password', { password: 'x' }, { isReady: true }],
  ])('reads %s', (_what, extra, expected) => {
    expect(MyUser.fromMap({ id: 'u', ...extra })).toMatchObject(expected);
  });

  // Wrong types are refused, not converted: even "1" is no time, and a time has to be a whole
  // number.
  it.each([
    ['a number as name', { name: 5 }],
    ['text as a time', { loginAt: '1' }],
    ['a fraction as a time', { loginAt: 1.5 }],
  ])('refuses %s', (_what, bad) => {
    expect(() => MyUser.fromMap({ id: 'u', ...bad })).toThrow(TypeError);
  });

  it('shows neither password nor token in its text form', () => {
    const text = MyUser.fromMap(full).toString();
    // The exact text is compared, so a field added to the text form fails here until someone has
    // decided that it may be shown.
    expect(text).toBe('{id: zhang, name: 小张, avatar: a.png, sex: female, loginAt: 1, logoutAt: 2, signupAt: 3, fetchTokenAt: 4, isOnline: 1, isCurrentUser: 1}');
    expect(new MyUser().toString()).toContain('id: null');
  });

  it('differs by any field, and never equals null', () => {
    const a = MyUser.fromMap(full);
    expect(a.equals(MyUser.fromMap({ ...full, loginAt: 9 }))).toBe(false);
    expect(a.equals(null)).toBe(false);
    expect(new MyUser().isEmpty).toBe(true);
    // An empty id counts as no user, just like the null id of a new record.
    expect(MyUser.fromMap({ id: '' }).isNotEmpty).toBe(false);
  });
});

describe('the current user', () => {
  it('is set by a given user, kept once set, and otherwise loaded offline from the store', async () => {
    // With no user given and none stored there is nothing to set, so the answer is false and
    // curUser stays null.
    expect(await MyUser.initCurUser()).toBe(false);
    expect(MyUser.curUser).toBeNull();
    await db.insertUser(MyUser.fromMap(full));
    expect(await MyUser.initCurUser()).toBe(true);
    // The row was stored with isOnline 1, but a user loaded from the store starts offline; the
    // password comes along.
    expect(MyUser.curUser).toMatchObject({ id: 'zhang', isOnline: false, password: 'pw' });

    // Placed after the first load, so the spy would catch a second look at the table.
    const search = vi.spyOn(db, 'search');
    const other = MyUser.fromMap({ id: 'li' });
    expect(await MyUser.initCurUser()).toBe(true);
    expect(search).not.toHaveBeenCalled();
    // A user passed in replaces the one already set, and the very same object is kept, not a copy.
    expect(await MyUser.initCurUser({ user: other })).toBe(true);
    expect(MyUser.curUser).toBe(other);
  });
});

describe('the user table', () => {
  it('inserts a new account with a log line, and turns a repeat into an update that keeps the password', async () => {
    const lines = captureLog();
    await db.insertUser(MyUser.fromMap(full));
    expect(lines).toEqual(['==> inserted user: zhang - 小张']);
    // The id is already there, so this becomes an update: name and isOnline change, the password
    // does not.
    await db.insertUser(MyUser.fromMap({ ...full, name: 'new', password: 'other', isOnline: 0 }));
    // The flag is the number 0 here, as in the map form, while the record itself holds a boolean.
    expect(await db.searchUser('zhang')).toMatchObject({ name: 'new', password: 'pw', isOnline: 0 });
    await db.updateUser(MyUser.fromMap({ ...full, password: 'third' }));
    expect((await db.searchUser('zhang'))!.password).toBe('pw');
    // The one call in this case that changes the password of an existing account.
    await db.changeUserPassword('zhang', 'changed');
    expect((await db.searchUser('zhang'))!.password).toBe('changed');
    // No account has this id yet, so the update creates it, and then the given password is stored.
    await db.updateUser(MyUser.fromMap({ id: 'li', password: 'li-pw' }));
    expect((await db.searchUser('li'))!.password).toBe('li-pw');
    // Covers all the lines logged since the start of the case, after several passwords have passed
    // through.
    expect(lines.join('\n')).not.toMatch(/pw|changed|third/);
  });

  it('clears the current-user mark on every account, and finds the first current one offline', async () => {
    await db.insertUser(MyUser.fromMap({ id: 'a', isCurrentUser: 1, isOnline: 1 }));
    await db.insertUser(MyUser.fromMap({ id: 'b', isCurrentUser: 1 }));
    // Both accounts carry the mark; the first one is returned, and offline although it was stored
    // as online.
    expect((await db.currentUser)!).toMatchObject({ id: 'a', isOnline: false });
    // Takes only the columns to change and applies them to every account, so neither a nor b is
    // left as current.
    await db.updateAllUser({ isCurrentUser: 0 });
    expect(await db.currentUser).toBeNull();
  });

  it('reports an insert that fails for another reason than the key, and logs the failure of a bulk update', async () => {
    const lines = captureLog();
    const conn = await db.database;
    // Set on the connection below the provider, so insertUser's own error handling still runs. The
    // code is not that of a key conflict, so the insert must not turn into an update.
    vi.spyOn(conn, 'insert').mockRejectedValueOnce(new SqliteError('disk I/O error', 'SQLITE_IOERR'));
    await expect(db.insertUser(MyUser.fromMap(full))).rejects.toThrow('disk I/O error');
    // The column does not exist, yet the call resolves: a failed bulk update is only logged, while
    // a failed insert is logged and also rejects.
    await db.updateAllUser({ nope: 1 });
    expect(lines).toEqual(['[database] insert user error: SqliteError: disk I/O error', expect.stringMatching(/^【database】update all user error:\S/)]);
  });
});
