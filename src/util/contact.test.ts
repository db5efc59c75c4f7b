import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { worldTopicId } from '../conf/constants';
import { StateManager } from '../blocs/state-manager';
import { MyContact } from './contact';
import { DBProvider } from './database';
import { SqliteError } from '../platform/sqlite';
import { captureLog, resetStore, restoreLog } from '../test-support/support';
import { MyUser } from './user';

const db = DBProvider.getInstance();

// Publishing a new empty array also makes `getContact` drop its index, because it compares the
// list by identity.
beforeEach(async () => {
  restoreLog();
  await resetStore();
  StateManager.friendsStream.next([]);
});
// The spies sit on the shared provider and its connection, so they would outlive their test if
// they were not restored here.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Holds the full map form in the order `toMap` writes it. The two JSON columns are spelled without
 * spaces, as `JSON.stringify` gives them; otherwise the comparison of the whole row would fail.
 * The two flags differ, so swapping them would show.
 */
const row = {
  id: 'li',
  sex: 'male',
  type: 'USER',
  constellation: '白羊座',
  birthDate: 100,
  tag: 't',
  avatar: 'a.png',
  description: 'd',
  name: '小李',
  nickName: 'n',
  location: 'l',
  addedAt: 5,
  addedLocation: 'al',
  removedAt: 6,
  isSpecial: 1,
  isFriend: 0,
  phoneNum: '["123"]',
  signature: 's',
  extra: '{"k":1}',
};

describe('the contact record', () => {
  it('writes its map form in key order and reads it back', () => {
    const c = MyContact.fromMap(row);
    // `toEqual` ignores the order of keys in an object, so the order is compared separately as a
    // list.
    expect(Object.keys(c.toMap())).toEqual(Object.keys(row));
    expect(c.toMap()).toEqual(row);
    expect(c).toMatchObject({ isSpecial: true, isFriend: false, phoneNum: ['123'], extra: { k: 1 } });
  });

  // The type comes from the id alone, whatever the map says. The flags are compared with `=== 1`,
  // so even `true` reads as false.
  it.each([
    ['no phone numbers', { phoneNum: null }, { phoneNum: [] }],
    ['the world id typed USER', { id: worldTopicId, type: 'USER' }, { type: 'TOPIC' }],
    ['a missing type', { type: null }, { type: 'USER' }],
    ['"isFriend": 1', { isFriend: 1 }, { isFriend: true }],
    ['"isFriend": true', { isFriend: true }, { isFriend: false }],
    ['"isFriend": null', { isFriend: null }, { isFriend: false }],
    ['no extra', { extra: null }, { extra: null }],
  ])('reads %s', (_what, change, expected) => {
    expect(MyContact.fromMap({ ...row, ...change })).toMatchObject(expected);
  });

  it('writes "[]" for missing phone numbers', () => {
    // A missing `extra` stays null, while missing phone numbers become an empty list and so the
    // text "[]".
    expect(MyContact.fromMap({ id: 'x' }).toMap()).toMatchObject({ phoneNum: '[]', extra: null, isSpecial: 0 });
  });

  // A card is its owner's to write: a field that does not read is absent, the rest stands.
  it.each([
    ['phone numbers that are not JSON', { phoneNum: '{"broken' }, { phoneNum: [] }],
    ['phone numbers that are no list', { phoneNum: '{"a":1}' }, { phoneNum: [] }],
    ['phone numbers that are no text', { phoneNum: 7 }, { phoneNum: [] }],
    ['an extra that is a list', { extra: '[1]' }, { extra: null }],
    ['an extra that is JSON null', { extra: 'null' }, { extra: null }],
    ['a birth date that is not whole', { birthDate: 1.5 }, { birthDate: null }],
    ['an added time that is text', { addedAt: 'yesterday' }, { addedAt: null }],
  ])('reads %s as absent and keeps the rest of the card', (_what, change, expected) => {
    // `fromMap` reads `signature` after the phone numbers, so finding it here shows that reading
    // went on past the bad field.
    expect(MyContact.fromMap({ ...row, ...change })).toMatchObject({ ...expected, id: row.id, name: row.name, signature: row.signature });
  });

  it('is made from a user with an empty extra', () => {
    // `fromUser` never sets a type, so it stays null, and `extra` keeps the class default `{}`
    // where `fromMap` would give null.
    const c = MyContact.fromUser(MyUser.fromMap({ id: 'u', name: 'N', avatar: 'av', sex: 'female', password: 'pw' }));
    expect(c.toMap()).toMatchObject({ id: 'u', name: 'N', avatar: 'av', sex: 'female', type: null, extra: '{}', phoneNum: '[]' });
  });

  it('follows its state stream for its online flag', () => {
    const c = MyContact.fromMap({ id: 'online-1' });
    expect(c.isOnline).toBeNull();
    StateManager.updateContactState('online-1', 'isOnline', true);
    expect(c.isOnline).toBe(true);
    // The map form leaves `isOnline` out, so the copy can only learn the later false through its
    // own subscription; without one it would not follow the update.
    const copy = MyContact.from(c);
    StateManager.updateContactState('online-1', 'isOnline', false);
    expect([c.isOnline, copy.isOnline]).toEqual([false, false]);
  });

  // Days are cut to whole ones, then divided by 365: 364.9 days count as 364 and give 0, and 20
  // years plus 5 days are 7305 days, which still give 20.
  it.each([
    [365 * 86_400_000, 1],
    [364.9 * 86_400_000, 0],
    [365 * 86_400_000 * 20 + 5 * 86_400_000, 20],
  ])('gives the age of a birth date %d ms ago as %d', (ago, age) => {
    const now = Date.UTC(2026, 0, 1);
    expect(MyContact.getAge(now - ago, now)).toBe(age);
    expect(MyContact.getAge(null)).toBeNull();
  });
});

describe('the world contact and the look-ups', () => {
  it('build the world contact once and store it once', async () => {
    // The spy must be in place before the first read of `world`, since that read does the insert.
    // It still calls the real method, so the row does reach the table.
    const insert = vi.spyOn(db, 'insertContact');
    const w = MyContact.world;
    expect(MyContact.world).toBe(w);
    expect(w.toMap()).toMatchObject({ id: worldTopicId, type: 'TOPIC', name: '🌏 世界 🌎', avatar: 'src/img/logo.png', extra: '{}' });
    expect(insert).toHaveBeenCalledTimes(1);
    // The getter does not wait for its insert, so the row is polled for.
    await vi.waitFor(async () => expect(await db.searchContact(worldTopicId)).not.toBeNull());
    expect(MyContact.getContact(worldTopicId)).toBe(w);
  });

  it('find a friend in the friends stream only, and contacts in the store', async () => {
    await db.insertContact(MyContact.fromMap({ id: 'li', name: 'L' }));
    // The row is in the store, but `getContact` looks only at the published friends.
    expect(MyContact.getContact('li')).toBeNull();
    const friend = MyContact.fromMap({ id: 'li' });
    StateManager.friendsStream.next([friend]);
    expect(MyContact.getContact('li')).toBe(friend);

    // Raw table inserts bypass `toMap`, which is how a phone number text that is not JSON can get
    // into a row.
    await db.insertToTable('contact', { id: worldTopicId });
    await db.insertToTable('contact', { id: 'bad', phoneNum: '{' });
    const lines = captureLog();
    // A field that does not read is absent: the contact stays.
    expect((await MyContact.getContactFromDB()).map((c) => [c.id, c.phoneNum])).toEqual([
      ['li', []],
      ['bad', []],
    ]);
    expect(lines).toEqual(['[contact] "phoneNum" is unreadable, read as absent: {']);
    // The full listing skips the world room's row, yet asking for its id returns it.
    expect((await MyContact.getContactFromDB(worldTopicId)).map((c) => c.id)).toEqual([worldTopicId]);
    expect(await MyContact.getContactFromDB('none')).toEqual([]);
  });

  it('look friends up by id in each list the stream publishes, the first of an id winning', () => {
    const [a1, a2, b] = [MyContact.fromMap({ id: 'a', name: '1' }), MyContact.fromMap({ id: 'a', name: '2' }), MyContact.fromMap({ id: 'b' })];
    StateManager.friendsStream.next([a1, b, a2]);
    expect([MyContact.getContact('a'), MyContact.getContact('b'), MyContact.getContact('c'), MyContact.getContact(null)]).toEqual([a1, b, null, null]);
    // The index is rebuilt only when the stream holds a different array. Changing the published
    // array in place would leave `getContact` answering from the old index.
    StateManager.friendsStream.next([a2, a1]);
    expect([MyContact.getContact('a'), MyContact.getContact('b')]).toEqual([a2, null]);
  });
});

describe('the contact table', () => {
  it('keeps the first stamp of a contact stored again, and overwrites the rest', async () => {
    // Only `Date` is faked, so timers the store may need while it is awaited keep running.
    vi.useFakeTimers({ now: 1000, toFake: ['Date'] });
    await db.insertContact(MyContact.fromMap({ ...row, name: 'first' }));
    vi.setSystemTime(2000);
    const again = MyContact.fromMap({ ...row, name: 'second' });
    await db.insertContact(again);
    // The insert stamps the object it is given, replacing the 5 from the row, even though the
    // stored row keeps the first stamp of 1000.
    expect(again.addedAt).toBe(2000);
    expect(await db.searchContact('li')).toMatchObject({ name: 'second', addedAt: 1000 });
    // An update writes the `addedAt` it is given, unlike a repeated insert.
    await db.updateContact(MyContact.fromMap({ ...row, name: 'third', addedAt: 3 }));
    expect(await db.searchContact('li')).toMatchObject({ name: 'third', addedAt: 3 });
  });

  it('reports an insert that fails for another reason than the key', async () => {
    const lines = captureLog();
    const conn = await db.database;
    // Only a key conflict may turn into an overwrite; any other error has to reach the caller as
    // well as the log.
    vi.spyOn(conn, 'insert').mockRejectedValueOnce(new SqliteError('disk I/O error', 'SQLITE_IOERR'));
    await expect(db.insertContact(MyContact.fromMap({ id: 'x' }))).rejects.toThrow('disk I/O error');
    expect(lines).toEqual(['[database] insert contact error: SqliteError: disk I/O error']);
  });

  it('inserts a contact that an update does not find, with a log line', async () => {
    const lines = captureLog();
    await db.updateContact(MyContact.fromMap({ id: 'new', name: 'N' }));
    expect(lines).toEqual(['==> no user of new - N']);
    // The contact had no `addedAt`, so a number here shows that the fallback goes through the
    // stamping insert.
    expect((await db.searchContact('new'))!.addedAt).toEqual(expect.any(Number));
  });
});
