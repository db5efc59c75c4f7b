/*
 * Exercises the store object and its generic table access against a real SQLite database: one
 * shared instance, one opening of the file, insert, update and search, the chat a message is filed
 * under, and the encryption of two user columns. The log sink and the current user are
 * process-wide, so a hook puts both back after each test. Rows are not cleared here, and the tests
 * keep apart by using their own ids and keys.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DBProvider, UnsupportedOperationError } from './index';
import { sqlite, sqliteSlot, type SqliteDriver } from '../../platform/sqlite';
import { fs } from '../../platform/fs';
import type { NodeFileSystem } from '../../platform/fs/node-fs';
import { logger } from '../log';
import { MyUser } from '../user';
import { worldTopicId } from '../../conf/constants';
import { existsSync, readFileSync } from 'node:fs';

/**
 * The path as the app names it. The file system layer resolves it to a real file, which the
 * ciphertext test below opens directly.
 */
const dbPath = '/storage/emulated/0/Android/data/com.vantelo.app/files/database/vtlo.db';

function captureLog(): string[] {
  const lines: string[] = [];
  // The returned array is live: whatever is logged after this call is still appended to it, until
  // the hook below puts the console back.
  logger.sink = (l) => lines.push(l);
  return lines;
}

afterEach(() => {
  logger.sink = (l) => console.log(l);
  MyUser.resetCurUserForTest();
});

describe('DBProvider', () => {
  it('is one object however it is reached', () => {
    // The constructor returns the stored instance once there is one, so even `new` gives the same
    // object.
    expect(new DBProvider()).toBe(DBProvider.getInstance());
    expect(new DBProvider()).toBe(new DBProvider());
  });

  it('opens the file once for callers that arrive together, with the six tables in order', async () => {
    const real = sqlite();
    const connect = vi.fn((p: string) => real.connect(p));
    const counting: SqliteDriver = { name: 'counting', connect };
    // The swap has to come before the first use of the connection, since an earlier opening would
    // go uncounted. The wrapper hands on to the real driver, so the tables are really created.
    sqliteSlot.set(counting);
    try {
      const db = DBProvider.getInstance();
      // All four start before any of them can finish: two ask for the connection itself, and two
      // need it inside a search and an insert.
      const all = await Promise.all([db.database, db.database, db.search('user'), db.insertToTable('settings', { key: 'k', value: 'v' })]);
      expect(all[0]).toBe(all[1]);
      expect(connect).toHaveBeenCalledTimes(1);
      expect(connect.mock.calls[0][0]).toBe(dbPath);
      // The rowid order of `sqlite_master` shows the order of creation. SQLite adds
      // `sqlite_sequence` itself for AUTOINCREMENT columns, so it is left out.
      const tables = await all[0].rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name != 'sqlite_sequence' ORDER BY rowid");
      expect(tables.map((t) => t.name)).toEqual(['user', 'chatHistory', 'settings', 'conversation', 'deletedChat', 'contact']);
      expect(await all[0].getVersion()).toBe(1);
    } finally {
      sqliteSlot.set(real);
    }
  });

  it('updates the matching rows, or inserts when none match', async () => {
    const db = DBProvider.getInstance();
    // No row has this key yet, so the values are inserted as given; that is why they include `key`
    // and not just the new value.
    await db.updateToTable('settings', { key: 'keyboardHeight', value: '300' }, { where: 'key = ?', whereArgs: ['keyboardHeight'] });
    await db.insertToTable('settings', { key: 'dup', value: '1' });
    await db.insertToTable('settings', { key: 'dup', value: '2' });
    // `key` is not unique in this table: both "dup" rows match and both become "x", with no third
    // row added.
    await db.updateToTable('settings', { value: 'x' }, { where: 'key = ?', whereArgs: ['dup'] });
    expect((await db.search('settings', { where: 'key = ?', whereArgs: ['keyboardHeight'] })).map((r) => r.value)).toEqual(['300']);
    expect((await db.search('settings', { where: 'key = ?', whereArgs: ['dup'] })).map((r) => r.value)).toEqual(['x', 'x']);
  });

  it('logs a failed insert in one line and returns null; a failed update is logged and swallowed', async () => {
    const lines = captureLog();
    const db = DBProvider.getInstance();
    expect(await db.insertToTable('contact', { id: 'c1' })).not.toBeNull();
    expect(await db.insertToTable('contact', { id: 'c1' })).toBeNull();
    // `nope` is not a column, so the statement fails, yet the promise resolves and the log line is
    // the only trace. A search on an unknown table, further down, rejects instead.
    await expect(db.updateToTable('contact', { nope: 1 }, { where: 'id = ?', whereArgs: ['c1'] })).resolves.toBeUndefined();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\[database: insert to table\] error: .*UNIQUE constraint failed: contact\.id/);
    expect(lines[1]).toMatch(/^\[database\] update to contact error: /);
    await expect(db.search('nosuchtable')).rejects.toThrow();
  });

  it('hands out read-only rows in which a name that is not a column reads null', async () => {
    const db = DBProvider.getInstance();
    await db.insertToTable('contact', { id: 'ro', name: 'N' });
    const [row] = await db.search('contact', { where: 'id = ?', whereArgs: ['ro'] });
    expect(row.name).toBe('N');
    expect(row.notAColumn).toBeNull();
    expect(() => {
      (row as Record<string, unknown>).name = 'x';
    }).toThrow(new UnsupportedOperationError('read-only'));
    expect(() => {
      delete (row as Record<string, unknown>).name;
    }).toThrow('read-only');
    // Spreading gives an ordinary object with the columns, the way to get a copy that can be
    // changed.
    expect({ ...row }).toMatchObject({ id: 'ro', name: 'N' });
  });

  it.each([
    ['the world room', { chatId: worldTopicId, fromAccount: 'a', toAccount: worldTopicId }, worldTopicId],
    ['a message I sent', { chatId: 'b', fromAccount: 'me', toAccount: 'b' }, 'b'],
    ['a message I received', { chatId: 'me', fromAccount: 'b', toAccount: 'me' }, 'b'],
    ['a message between others', { chatId: 'b', fromAccount: 'b', toAccount: 'c' }, null],
  ])('files %s under its chat', async (_what, message, chat) => {
    // The chat depends on who is logged in: for "me", a message from "b" to "me" carries the chat
    // id "me" but belongs under "b".
    await MyUser.initCurUser({ user: MyUser.fromMap({ id: 'me' }) });
    expect(DBProvider.getInstance().getRealChatId(message)).toBe(chat);
  });
});

describe('secret columns of the user table', () => {
  const user = { id: 'u1', name: 'Visible', password: 'pw-plain-123', token: '{"data":{"token":"tok-plain-456"}}', isCurrentUser: 1 };

  it('are plain to callers, ciphertext in the file, and never logged', async () => {
    const lines = captureLog();
    const db = DBProvider.getInstance();
    await db.insertToTable('user', user);
    await db.updateToTable('user', { password: 'pw-new-789' }, { where: 'id = ?', whereArgs: ['u1'] });
    // The failed insert leaves the row alone, so the read below still finds the updated password
    // and not the first one.
    await db.insertToTable('user', user); // a duplicate: logged without its values
    const [row] = await db.search('user', { where: 'id = ?', whereArgs: ['u1'] });
    expect(row).toMatchObject({ name: 'Visible', password: 'pw-new-789', token: user.token });

    // What the file holds, read past the store's decryption on its own (exclusive) connection.
    const [stored] = await (await db.database).rawQuery('SELECT password, token FROM user');
    expect(stored.password).not.toContain('pw-');
    expect(stored.token).not.toContain('tok-plain');
    const file = (fs() as NodeFileSystem).resolve(dbPath);
    // The rows may still sit in the write-ahead log.
    const bytes = [file, file + '-wal'].map((f) => (existsSync(f) ? readFileSync(f).toString('latin1') : '')).join('');
    // The plain name must be found first; otherwise the missing secrets below could just mean that
    // the wrong bytes were read. Decoding as latin1 keeps one character per byte, so ASCII text
    // stays searchable among binary pages.
    expect(bytes).toContain('Visible');
    for (const secret of ['pw-plain-123', 'pw-new-789', 'tok-plain-456']) expect(bytes).not.toContain(secret);
    expect(lines.join('\n')).not.toMatch(/pw-|tok-plain|v1:/);
  });

  it('read null when they cannot be decrypted, and null stays null', async () => {
    const db = DBProvider.getInstance();
    await db.insertToTable('user', { id: 'u2', password: null, token: 'x' });
    const conn = await db.database;
    // Written through the connection itself, past the store's encryption, so the column holds a
    // value the store cannot decrypt. The search must give null for it and not throw.
    await conn.update('user', { token: 'v1:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }, { where: 'id = ?', whereArgs: ['u2'] });
    const [row] = await db.search('user', { where: 'id = ?', whereArgs: ['u2'] });
    expect(row.password).toBeNull();
    expect(row.token).toBeNull();
  });
});

describe('saveSettingsToDB', () => {
  it('adds a row each time', async () => {
    await DBProvider.getInstance().saveSettingsToDB('curUser', 'a');
    await DBProvider.getInstance().saveSettingsToDB('curUser', 'b');
    const rows = await DBProvider.getInstance().search('settings', { where: 'key = ?', whereArgs: ['curUser'] });
    // Two calls with one key leave two rows, in the order they were saved; the second does not
    // replace the first.
    expect(rows.map((r) => r.value)).toEqual(['a', 'b']);
  });
});
