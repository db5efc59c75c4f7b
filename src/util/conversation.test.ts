/*
 * Follows a conversation from its three sources, a cloud list entry, a store row and a single
 * message, into the conversation table and back. Later tests check that an entry's last message
 * keeps up with the message table when it is refreshed or reverted. Each test runs logged in as
 * `me` on a reset store, because stored entries belong to the current account. Friends are
 * published by the tests that need them, since contacts are looked up in that stream.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqliteError } from '../platform/sqlite';
import { LosslessNumber, parse } from 'lossless-json';
import { worldTopicId } from '../conf/constants';
import { StateManager } from '../blocs/state-manager';
import { MyContact } from './contact';
import { Conversation } from './conversation';
import { DBProvider } from './database';
import { MediaStatus } from './media';
import { BizType, Message } from './message';
import { captureLog, loginAs, logout, resetStore, restoreLog } from '../test-support/support';
import { fs } from '../platform/fs';

const db = DBProvider.getInstance();
/**
 * Local noon on 15 June 2026, as months count from 0. Tests add small offsets to it to put
 * messages in order.
 */
const T = new Date(2026, 5, 15, 12, 0).getTime();

// The login follows the reset, so that each test begins with `me` as the current account on an
// empty store.
beforeEach(async () => {
  restoreLog();
  await resetStore();
  await loginAs('me');
  StateManager.friendsStream.next([]);
});
afterEach(() => {
  logout();
  vi.restoreAllMocks();
});

/**
 * `btoa` accepts only characters up to U+00FF, so the text is turned into UTF-8 bytes first; the
 * Chinese content would throw otherwise. Each byte becomes a call argument, which suits only short
 * payloads.
 */
const b64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));

/**
 * Builds an entry as the cloud list gives it. `over` replaces outer fields, with `lastMessage`
 * replaced whole, and `payload` replaces fields of the message before it is encoded. Name and
 * numeric id differ, so a test can tell which of them became the conversation's id.
 */
function rawEntry(over: Record<string, unknown> = {}, payload: Record<string, unknown> = {}) {
  const message = { ...new Message('p', 'me', T, 'USER', { chatId: false, content: '你好' }).toMap(), mediaStatus: 'MediaStatus.ready', ...payload };
  return { userType: 'USER', name: 'p', id: 123, timestamp: T, extra: null, lastMessage: { fromAccount: 'p', toAccount: 'me', payload: b64(JSON.stringify(message)) }, ...over };
}

describe('the conversation record', () => {
  it('stores the world entry with null messages and the world contact twice', () => {
    const w = Conversation.world;
    expect(Conversation.world).toBe(w);
    const row = w.toJsonMap();
    expect(Object.keys(row)).toEqual(['id', 'type', 'timestamp', 'extra', 'lastMessage', 'message', 'contact', 'topicContact']);
    expect(row).toMatchObject({ id: worldTopicId, type: 'TOPIC', extra: '{}', message: null, lastMessage: null, timestamp: new Date(2020, 2, 15, 16, 43).getTime() });
    // Both columns are JSON text, so `toBe` compares their content.
    expect(row.contact).toBe(row.topicContact);
    expect(JSON.parse(row.contact!)).toMatchObject({ id: worldTopicId, name: '🌏 世界 🌎' });
    // The text form leaves out `message` and both contacts.
    expect(w.toString()).toBe(`{id: ${worldTopicId}, type: TOPIC, timestamp: ${row.timestamp}, extra: {}, lastMessage: null}`);
  });

  it("reads a store row, looking the contact up by the row's id", () => {
    const friend = MyContact.fromMap({ id: 'p', name: 'P' });
    StateManager.friendsStream.next([friend]);
    const c = Conversation.fromRawMap(rawEntry());
    // The stored contact column names someone else on purpose: the friend found under the row's id
    // must win over it. The null `extra` must come back as an empty map.
    const row = { ...c.toJsonMap(), extra: null, contact: JSON.stringify(MyContact.fromMap({ id: 'someone-else' }).toMap()) };
    const back = Conversation.fromMap(row);
    expect(back).toMatchObject({ id: 'p', type: 'USER', timestamp: T, extra: {}, contact: friend, topicContact: null });
    expect(back.message!.content).toBe('你好');
    expect(back.lastMessage).toEqual(c.lastMessage);
  });

  it.each([
    ['a USER entry by its name', {}, 'p'],
    ['a TOPIC entry by the text of its numeric id', { userType: 'TOPIC', name: 'x', id: new LosslessNumber(worldTopicId) }, worldTopicId],
  ])('reads %s from the cloud list', (_what, over, id) => {
    const c = Conversation.fromRawMap(rawEntry(over));
    expect(c.id).toBe(id);
    // The payload says `MediaStatus.ready`, but an entry from the cloud reads as not ready, and
    // the message takes the conversation's id as its `chatId`.
    expect(c.message).toMatchObject({ chatId: id, mediaStatus: MediaStatus.notReady, content: '你好' });
    expect(c.extra).toEqual({});
  });

  it("reads the world id exactly from the cloud's JSON", () => {
    // `parse` keeps the digits of a number as written, where `JSON.parse` would round an integer
    // beyond 2^53 and the id could stop matching. The timestamp is quoted here, so text must read
    // as a number too.
    const entry = parse(`{"userType":"TOPIC","id":${worldTopicId},"timestamp":"${T}","lastMessage":${JSON.stringify(rawEntry().lastMessage)}}`) as Record<string, unknown>;
    const c = Conversation.fromRawMap(entry);
    expect([c.id, c.timestamp]).toEqual([worldTopicId, T]);
  });

  it('decodes a payload with line breaks like one without, and refuses what is not a map', () => {
    const entry = rawEntry();
    const text = entry.lastMessage.payload;
    // Breaks the base64 text after every 76 characters and adds a trailing space.
    const wrapped = text.replace(/(.{76})/g, '$1\r\n') + ' ';
    // Only the payload is passed on here, so accounts and content must all come from it and not
    // from the fields beside it.
    expect(Conversation.fromRawMap({ ...entry, lastMessage: { payload: wrapped } }).message!.toMap()).toEqual(Conversation.fromRawMap(entry).message!.toMap());
    expect(() => Conversation.decodePayload(b64('[1]'))).toThrow(TypeError);
    expect(() => Conversation.fromRawMap({ ...entry, lastMessage: null })).toThrow(/lastMessage/);
    // The whole text must be an integer; a lenient parse would take "12x" as 12.
    expect(() => Conversation.fromRawMap({ ...entry, timestamp: '12x' })).toThrow(/integer/);
  });

  // The messages and expectations are functions because the table is evaluated while tests are
  // collected, before the login and the store reset. In the world room the entry gets the sender's
  // id, `q`, and the room itself goes into `topicContact`.
  it.each([
    ['sent by me to P', () => new Message('me', 'p', T, 'USER'), () => ({ id: 'p', type: 'USER', topicContact: null })],
    ['received from P', () => Message.fromMap({ fromAccount: 'p', toAccount: 'me', chatId: 'me', timestamp: T }), () => ({ id: 'p', type: 'USER' })],
    ['from Q in the world room', () => new Message('q', worldTopicId, T, 'TOPIC'), () => ({ id: 'q', type: 'TOPIC', topicContact: MyContact.world })],
  ])('is built from a message %s', (_what, make, expected) => {
    const message = make();
    const c = Conversation.fromMessage(message);
    expect(c).toMatchObject({ ...expected(), timestamp: T, message, extra: {} });
  });

  it('sorts newest message first, entries without a message last', () => {
    // `Conversation.empty` must give a new object on each read; with a shared one all three
    // entries would end up with the last id and message.
    const at = (ts: number | null) => Object.assign(Conversation.empty, { id: String(ts), message: ts == null ? null : new Message('me', 'p', ts, 'USER') });
    const list = [at(null), at(T), at(T + 1)];
    // Sorts the given list in place.
    Conversation.toSort(list);
    expect(list.map((c) => c.id)).toEqual([String(T + 1), String(T), 'null']);
  });
});

describe('the conversation table', () => {
  it('stores my entries only, newest first, and never lists the world room', async () => {
    const lines = captureLog();
    await db.insertConversation(Conversation.fromMessage(new Message('me', 'p', T, 'USER')));
    await db.insertConversation(Conversation.fromMessage(new Message('q', 'me', T + 5, 'USER')));
    // Neither account of this entry is `me`, so it must not turn up in the listing below.
    await db.insertConversation(Conversation.fromRawMap(rawEntry({ name: 'x', lastMessage: { ...rawEntry().lastMessage, fromAccount: 'x', toAccount: 'y' } })));
    await db.insertConversation(Conversation.world);
    // Storing the world entry a second time meets its existing key, which must pass without an
    // error or a log line.
    await db.insertConversation(Conversation.world);
    expect(lines).toEqual([]);
    expect((await db.searchConversation())!.map((c) => c.id)).toEqual(['q', 'p']);
    // The world row is in the table but carries no account, so a search for the current user's
    // entries does not return it, not even by its id.
    expect((await db.search('conversation', { where: 'id=?', whereArgs: [worldTopicId] }))[0].curUserId).toBeNull();
    expect(await db.searchConversation({ chatId: 'p' })).toHaveLength(1);
    expect(await db.searchConversation({ chatId: worldTopicId })).toBeNull();
    await loginAs('other');
    // Finding nothing gives null here, not an empty list.
    expect(await db.searchConversation()).toBeNull();
    // The key is the conversation id alone (the file format): another account's entry with
    // the same peer cannot be stored, and the conflict is not an error.
    await db.insertConversation(Conversation.fromMessage(new Message('other', 'p', T + 7, 'USER')));
    expect(await db.searchConversation()).toBeNull();
    // A delete is bound to the current account as well: the entry of `me` with the same id is
    // still there after the next login.
    await db.deleteConversation(Conversation.fromMessage(new Message('other', 'p', T, 'USER')));
    await loginAs('me');
    expect(await db.searchConversation({ chatId: 'p' })).toHaveLength(1);
  });

  it('updates only what is stored, and needs a last message to file an entry', async () => {
    const c = Conversation.fromMessage(new Message('me', 'p', T, 'USER'));
    // An update without a stored row does nothing, unlike `updateContact`, which inserts.
    await db.updateConversation(c);
    expect(await db.searchConversation()).toBeNull();
    await db.insertConversation(c);
    c.timestamp = T + 9;
    // For the same account, inserting an id again overwrites the row, so the new timestamp is read
    // back.
    await db.insertConversation(c);
    expect((await db.searchConversation())![0].timestamp).toBe(T + 9);
    await expect(db.insertConversation(Object.assign(Conversation.empty, { id: 'z' }))).rejects.toThrow(/no last message/);
  });

  it('reports a write that fails for another reason than the key', async () => {
    const lines = captureLog();
    const conn = await db.database;
    // The batch resolves and reports the failure in its result instead of rejecting, so the insert
    // has to look at each result to notice it.
    vi.spyOn(conn, 'batch').mockResolvedValueOnce([{ ok: false, error: new SqliteError('disk I/O error', 'SQLITE_IOERR') }]);
    await expect(db.insertConversation(Conversation.fromMessage(new Message('me', 'p', T, 'USER')))).rejects.toThrow('disk I/O error');
    expect(lines).toEqual(['[database] insert conversation error: SqliteError: disk I/O error']);
  });
});

describe("keeping an entry's newest message right", () => {
  it('refreshes from the store, dropping signals and unusable entries', async () => {
    const pic = '/storage/emulated/0/Android/data/com.vantelo.app/files/me/Pictures/1.jpg';
    // The picture must really exist: its message then reads as ready although it was stored as
    // failed, while the missing pdf reads as not ready.
    await fs().writeFile(pic, 'x');
    await db.insertMessage(new Message('me', 'p', T, 'USER', { bizType: BizType.img, filePath: pic, mediaStatus: MediaStatus.failedSending }));
    // This signal is newer than the picture, yet it must not become the last message of `p`.
    await db.insertMessage(new Message('p', 'me', T + 1, 'USER', { chatId: false, bizType: BizType.isOnline }));
    await db.insertMessage(new Message('me', 'q', T, 'USER', { bizType: BizType.file, filePath: '/nope/f.pdf' }));
    // The entries start with the stale timestamp 1, so a later T can only come from the stored
    // message.
    const p = Conversation.fromMessage(new Message('me', 'p', 1, 'USER'));
    const q = Conversation.fromMessage(new Message('me', 'q', 1, 'USER'));
    const none = Object.assign(Conversation.empty, { id: 'n' });
    const signal = Conversation.fromMessage(new Message('me', 'r', 1, 'USER', { bizType: BizType.isOnline }));
    const list = [none, p, signal, q];
    // Changes the list it is given: `none` has no message and `signal` has only a signal, so both
    // are removed.
    await Conversation.loadDBLastMessage(list);
    expect(list).toEqual([p, q]);
    expect(p.message).toMatchObject({ timestamp: T, mediaStatus: MediaStatus.ready });
    expect(q.message).toMatchObject({ mediaStatus: MediaStatus.notReady });
    expect(p.timestamp).toBe(T);
  });

  // The last column is the outcome: 0 means the entry is gone, 1 that it shows the older message,
  // 2 that it still shows the newest. An older message 5 ms away is too close to fall back to,
  // while one 50 ms away is used.
  it.each([
    ['a message that is not the newest changes nothing', [T, T + 100], T, 2],
    ['the only message deletes the entry', [T], T, 0],
    ['the newest of two 5 ms apart deletes the entry', [T, T + 5], T + 5, 0],
    ['the newest of two 50 ms apart falls back to the older', [T, T + 50], T + 50, 1],
  ])('reverting for %s', async (_what, times, deleted, expected) => {
    const messages = times.map((t) => new Message('me', 'p', t, 'USER', { content: String(t) }));
    for (const m of messages) await db.insertMessage(m);
    await db.insertConversation(Conversation.fromMessage(messages.at(-1)!));
    // The reverted message is still in the message table, so the fallback has to pass over it by
    // itself.
    await Conversation.revertConversation(messages.find((m) => m.timestamp === deleted)!);
    // Leaves time for a write that may still be under way when the call returns.
    await new Promise((r) => setTimeout(r, 20));
    const stored = await db.searchConversation({ chatId: 'p' });
    if (expected === 0) expect(stored).toBeNull();
    else expect(stored![0].message!.timestamp).toBe(expected === 2 ? times.at(-1) : times[0]);
  });
});
