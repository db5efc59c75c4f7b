/*
 * Runs the message operations against a real database that is reset before each test, with "me"
 * logged in. A stored row carries both a chat and an owner, the account logged in when it was
 * written, so many tests write as one account, switch, and check what the other can see. Online
 * signals are stored like messages but must stay out of windows, counts and marks. Reads are tried
 * both as methods and as read objects that `readTogether` sends in one trip, and deletions are
 * checked through the tombstones they leave.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { worldTopicId } from '../../conf/constants';
import { SqliteError } from '../../platform/sqlite';
import { joinedMessageId } from '../../platform/mimc-client/protocol';
import { BizType, Message } from '../message';
import { captureLog, loginAs, logout, resetStore, restoreLog } from '../../test-support/support';
import { chatMessagesRead, DBProvider, messageRead, tombstonedAmongRead, windowSql } from './index';

const db = DBProvider.getInstance();
const day = 86_400_000;
/**
 * Noon local time on 15 June 2026, as months count from 0. The expected start of a one-day window
 * is built the same way, so the tests do not depend on the time zone.
 */
const T = new Date(2026, 5, 15, 12, 0).getTime();

// The login comes after the reset, so each test begins with an empty store and "me" as the owner
// of what it writes.
beforeEach(async () => {
  restoreLog();
  await resetStore();
  await loginAs('me');
});
afterEach(() => {
  restoreLog();
  logout();
  vi.restoreAllMocks();
});

/**
 * The default content names sender, receiver and time, so a row can be recognised in a log line;
 * `options` is spread last and can replace it. Tests pass `chatId: true` for messages between two
 * accounts of which neither is the current user.
 */
const msg = (from: string, to: string, ts: number, options: ConstructorParameters<typeof Message>[4] = {}) =>
  new Message(from, to, ts, to === worldTopicId ? 'TOPIC' : 'USER', { content: `${from}>${to}@${ts}`, ...options });

/**
 * Looks at the table through the generic search, so it sees rows of every owner and chat,
 * including those the chat reads leave out.
 */
async function ids(where = '1=1', args: (string | number)[] = []): Promise<string[]> {
  return (await db.search('chatHistory', { where, whereArgs: args })).map((r) => String(r.id));
}

describe('insertMessage', () => {
  it('files under the chat and owner, logs before and after, and counts a repeat as stored', async () => {
    const lines = captureLog();
    const received = Message.fromMap(msg('p', 'me', T).toMap()); // the sender's chat id: "me"
    await db.insertMessage(received);
    await db.insertMessage(msg('me', 'p', T + 1));
    await db.insertMessage(msg('me', 'me', T + 2));
    const rows = await db.search('chatHistory');
    // The received message arrived with the chat id "me" and is filed under "p", next to the one
    // sent to "p". Only the message to myself is filed under "me".
    expect(rows.map((r) => [r.chatId, r.curUserId])).toEqual([
      ['p', 'me'],
      ['p', 'me'],
      ['me', 'me'],
    ]);
    // The lines are matched exactly: the first has two spaces before the content, the second has
    // one. Three stored messages at two lines each make the six below.
    expect(lines[0]).toBe(`[database] msg before inserted to db: ${received.id} - p - me -  p>me@${T}`);
    expect(lines[1]).toBe(`[database] msg after inserted to db: ${received.id} - p - me - p>me@${T}`);
    expect(lines).toHaveLength(6);

    // Same parties and same time give the same id although the content differs. The insert
    // resolves, logs nothing and leaves the first content in place.
    const changed = msg('me', 'p', T + 1, { content: 'changed' });
    await db.insertMessage(changed);
    expect(lines).toHaveLength(6);
    expect((await db.searchMessage(changed.id))!.content).toBe(`me>p@${T + 1}`);
  });

  it('refuses a message without an id', async () => {
    const m = msg('me', 'p', T);
    m.id = null;
    await expect(db.insertMessage(m)).rejects.toThrow('a message without an id');
    m.id = '';
    await expect(db.insertMessage(m)).rejects.toThrow('a message without an id');
    expect(await ids()).toEqual([]);
  });

  it('reports any other database error to the caller, and logs it', async () => {
    const lines = captureLog();
    const conn = await db.database;
    // The batch does not reject here; it resolves with a failed outcome for its statement.
    // `insertMessage` must turn that into a rejection, or the caller would take the message for
    // stored. The log then has the error alone, without the "before" line.
    vi.spyOn(conn, 'batch').mockResolvedValueOnce([{ ok: false, error: new SqliteError('database or disk is full', 'SQLITE_FULL') }]);
    await expect(db.insertMessage(msg('me', 'p', T))).rejects.toThrow('disk is full');
    expect(lines).toEqual(['[database] insert msg error: SqliteError: database or disk is full']);
  });

  it('needs a current user', async () => {
    // The current user becomes the owner of the row, so nothing can be stored while no one is
    // logged in.
    logout();
    await expect(db.insertMessage(msg('a', 'b', T, { chatId: true }))).rejects.toThrow('no current user');
  });
});

describe('insertMessages, a burst in one transaction', () => {
  // A trigger refuses the message whose content is "bad": alone (ABORT), or by ending the
  // whole transaction it runs in (ROLLBACK).
  it.each(['ABORT', 'ROLLBACK'])('stores every other message and reports the refused one when the store says %s', async (resolution) => {
    const conn = await db.database;
    // ABORT undoes just the refused statement and the transaction goes on. ROLLBACK ends the
    // transaction and also takes back the message written before the bad one, so that message has
    // to be written again.
    await conn.execute(`CREATE TRIGGER refuse_bad BEFORE INSERT ON chatHistory WHEN NEW.content = 'bad' BEGIN SELECT RAISE(${resolution}, 'refused'); END`);
    try {
      const lines = captureLog();
      const stored = msg('p', 'me', T);
      await db.insertMessage(stored);
      // One new message, the refused one, a repeat of a stored one and another new one. Outcomes
      // come back by position, so the repeat counts as ok and the message without an id fails in
      // its own place without stopping the others.
      const burst = [msg('p', 'me', T + 1), msg('p', 'me', T + 2, { content: 'bad' }), stored, msg('p', 'me', T + 3)];
      const noId = msg('p', 'me', T + 4);
      noId.id = null;
      const outcomes = await db.insertMessages([...burst, noId]);
      expect(outcomes.map((o) => (o.ok ? 'ok' : String(o.error)))).toEqual(['ok', 'SqliteError: refused', 'ok', 'ok', 'Error: [database] a message without an id cannot be stored']);
      expect(await ids()).toEqual([stored.id, burst[0].id, burst[3].id]);
      expect(lines.filter((l) => l.startsWith('[database] insert msg error: '))).toEqual(['[database] insert msg error: SqliteError: refused']);
      // One line from the single insert above and one for each of the two new messages. The repeat
      // adds none, and neither does the second attempt after a rollback.
      expect(lines.filter((l) => l.startsWith('[database] msg after inserted to db: '))).toHaveLength(3);
      expect(lines.some((l) => l.startsWith('[database] insert msgs error, each written alone: '))).toBe(resolution === 'ROLLBACK');
    } finally {
      // A trigger belongs to the schema and not to the rows, so it is dropped even when an
      // assertion fails, to keep it from later inserts.
      await conn.execute('DROP TRIGGER refuse_bad');
    }
  });
});

describe('updateMessage', () => {
  it('rewrites my row whole, never inserts, and logs failures', async () => {
    const m = msg('me', 'p', T);
    await db.insertMessage(m);
    m.didRead = true;
    m.content = 'edited';
    await db.updateMessage(m);
    expect((await db.searchMessage(m.id))!).toMatchObject({ didRead: true, content: 'edited' });
    // This message was not stored before. Unlike the generic `updateToTable`, the update adds no
    // row when nothing matches.
    await db.updateMessage(msg('me', 'p', T + 5));
    expect(await ids()).toEqual([m.id]);
    const lines = captureLog();
    logout();
    // Without a user the update still resolves and the failure only reaches the log, whereas
    // `insertMessage` rejects in the same state.
    await db.updateMessage(m);
    expect(lines).toEqual(['[database: update msg] error: [database] there is no current user ']);
  });

  it('is seen by a read made right after it, without waiting for it', async () => {
    const m = msg('me', 'p', T, { content: 'before' });
    await db.insertMessage(m);
    m.content = 'after';
    // Deliberately not awaited: both reads are issued while the write is pending and must still
    // see "after". The promise is awaited at the end so the write cannot run on into the next
    // test.
    const written = db.updateMessage(m);
    const [one, together] = [db.searchMessage(m.id), db.readTogether([messageRead(m.id)])];
    expect((await one)!.content).toBe('after');
    const [read] = await together;
    expect(read.ok && read.value!.content).toBe('after');
    await written;
  });
});

describe('searchChatMessages', () => {
  it('runs the statement that fits the limit and offset', async () => {
    const conn = await db.database;
    // The spy lets the calls through and records the SQL with its arguments, which is how the
    // choice of statement becomes visible.
    const spy = vi.spyOn(conn, 'rawQuery');
    await db.searchChatMessages('p', { toTime: T, days: 1 });
    await db.searchChatMessages('p', { toTime: T, days: 1, limit: 20, offset: 0 });
    await db.searchChatMessages('p', { toTime: T, days: 1, limit: 20 });
    await db.searchChatMessages('p', { toTime: T, days: 1, limit: 20, offset: 20 });
    await db.searchChatMessages(worldTopicId, { toTime: T, days: 1, limit: 20 });
    const start = new Date(2026, 5, 14, 12, 0).getTime();
    // A missing offset and an offset of 0 share one statement, and only a real offset binds an
    // eighth value. The world room binds no owner, because its messages are read whichever account
    // stored them.
    expect(spy.mock.calls).toEqual([
      [windowSql.user, ['p', 'me', 'isOnline', start, T]],
      [windowSql.userLimit, ['p', 'me', 'isOnline', start, T, 20]],
      [windowSql.userLimit, ['p', 'me', 'isOnline', start, T, 20]],
      [windowSql.userLimitOffset, ['p', 'me', 'isOnline', start, T, 20, 20]],
      [windowSql.worldLimit, [worldTopicId, 'isOnline', start, T, 20]],
    ]);
  });

  it('reads an inclusive window newest first; the world room of every account, other chats mine only', async () => {
    // The first four rows test the edges: one millisecond before the window, on its start, on its
    // end, and one millisecond after. Only the two on the edges may come back.
    await db.insertMessage(msg('me', 'p', T - day - 1));
    await db.insertMessage(msg('me', 'p', T - day));
    await db.insertMessage(msg('p', 'me', T));
    await db.insertMessage(msg('me', 'p', T + 1));
    await db.insertMessage(msg('me', worldTopicId, T - 5));
    await loginAs('other');
    await db.insertMessage(msg('other', 'p', T - 3));
    await db.insertMessage(msg('q', worldTopicId, T - 2));
    await loginAs('me');
    const chat = await db.searchChatMessages('p', { toTime: T, days: 1 });
    expect(chat!.messages!.map((r) => r.timestamp)).toEqual([T, T - day]);
    const world = await db.searchChatMessages(worldTopicId, { toTime: T, days: 1 });
    expect(world!.messages!.map((r) => r.fromAccount)).toEqual(['q', 'me']);
    // An empty window gives an empty list, while the `forAll` read in the next test gives null
    // messages for a chat without rows.
    expect(await db.searchChatMessages('nobody', { toTime: T, days: 1 })).toEqual({ messages: [] });
  });

  it('reads every message of a chat but signals, leaving out what belongs to no one here', async () => {
    await loginAs('1');
    const mine = [msg('1', '11', T), msg('11', '1', T + 1), msg('1', '11', T + 2, { bizType: BizType.isOnline })];
    // A row stored under the id form of before, the parts joined as they are.
    mine[0].id = joinedMessageId(mine[0]);
    for (const m of [...mine, msg('1', '1', T + 3), msg('11', '11', T + 4, { chatId: true })]) await db.insertMessage(m);
    // With ids of digits, my message to "11" begins with "11" three times: it stays.
    expect(mine[0].id!.startsWith('111111')).toBe(true);
    // Chat "11" has four stored rows and returns two: the signal is left out, and so is the
    // message from "11" to "11", in which account "1" has no part.
    const peer = await db.searchChatMessages('11', { forAll: true });
    expect(peer!.messages!.map((r) => r.id)).toEqual([mine[0].id, mine[1].id]);
    const self = await db.searchChatMessages('1', { forAll: true });
    expect(self!.messages!.map((r) => [r.fromAccount, r.toAccount])).toEqual([['1', '1']]);
    expect(await db.searchChatMessages('none', { forAll: true })).toEqual({ messages: null });
    logout();
    // Without a user the whole result is null, which a caller can tell from a chat that has no
    // messages.
    expect(await db.searchChatMessages('11', { forAll: true })).toBeNull();
  });
});

describe('online signals already stored', () => {
  // A ping and a pong kept by an older version, in the newest window and between pages.
  it('are in no window read, and pages by limit and offset count chat messages only', async () => {
    const signal = (from: string, to: string, ts: number, content: string) => msg(from, to, ts, { bizType: BizType.isOnline, content });
    const chat = [msg('me', 'p', T - 4), signal('me', 'p', T - 3, 'ping'), signal('p', 'me', T - 2, 'pong'), msg('p', 'me', T - 1), msg('me', 'p', T)];
    const world = [msg('q', worldTopicId, T - 2), signal('q', worldTopicId, T - 1, 'ping')];
    for (const m of [...chat, ...world]) await db.insertMessage(m);
    const times = async (chatId: string, options: { limit?: number; offset?: number } = {}) => (await db.searchChatMessages(chatId, { toTime: T, days: 1, ...options }))!.messages!.map((r) => r.timestamp);
    // The five rows from newest to oldest are chat, chat, signal, signal, chat. With limit 2 the
    // first page is T and T - 1, and offset 2 gives T - 4; if signals were counted, that page
    // would begin at the pong of T - 2.
    expect(await times('p')).toEqual([T, T - 1, T - 4]);
    expect(await times('p', { limit: 2 })).toEqual([T, T - 1]);
    expect(await times('p', { limit: 2, offset: 2 })).toEqual([T - 4]);
    expect(await times(worldTopicId)).toEqual([T - 2]);
    expect(await times(worldTopicId, { limit: 1, offset: 1 })).toEqual([]);
  });
});

describe('the badge reads', () => {
  it('count and mark exactly the rows the full read returns', async () => {
    await loginAs('1');
    const rows = [msg('1', '11', T), msg('11', '1', T + 1), msg('11', '1', T + 2, { didRead: true }), msg('11', '1', T + 3, { bizType: BizType.isOnline }), msg('11', '11', T + 4, { chatId: true }), msg('1', '1', T + 5)];
    for (const m of rows) await db.insertMessage(m);
    const unreadOf = async (chat: string) => (await db.searchChatMessages(chat, { forAll: true }))!.messages!.filter((r) => r.didRead === 0).length;
    for (const chat of ['11', '1']) expect(await db.searchChatUnreadCount(chat)).toBe(await unreadOf(chat));
    expect(await db.searchChatUnreadCount('11')).toBe(2);
    // All chats in one read, by the same rules.
    expect(await db.searchUnreadCounts()).toEqual(
      new Map([
        ['11', 2],
        ['1', 1],
      ]),
    );

    // The result is the number of rows changed, so the row that was already read is not in it.
    expect(await db.setChatMessagesRead('11')).toBe(2);
    expect(await db.searchChatUnreadCount('11')).toBe(0);
    const flags = await db.search('chatHistory', { where: 'didRead = 0' });
    expect(flags.map((r) => r.id)).toEqual([rows[3].id, rows[4].id, rows[5].id]);
    // Marking unread changes three rows, not two: the message stored as read from the start is
    // turned as well, and the count for "11" becomes 3.
    expect(await db.setChatMessagesRead('11', { status: false })).toBe(3);
    expect(await db.searchChatUnreadCount('11')).toBe(3);
    await db.insertMessage(msg('11', worldTopicId, T + 6));
    expect(await db.searchUnreadCounts()).toEqual(
      new Map([
        ['11', 3],
        ['1', 1],
        [worldTopicId, 1],
      ]),
    );
    logout();
    // Null stands for "no user" here and not for zero unread, so a caller must not treat it as a
    // count.
    expect(await db.searchChatUnreadCount('11')).toBeNull();
    expect(await db.searchUnreadCounts()).toBeNull();
  });
});

describe('marking a chat read or unread', () => {
  // The statement as it read before it went through the unread indexes: the reference.
  const reference = (self: boolean) => `update chatHistory set didRead=? where chatId=? and curUserId=? and bizType!=? and didRead IS NOT ? and ${self ? '' : 'NOT '}(fromAccount IS ? and toAccount IS ?);`;

  it.each([
    ['a chat', 'p', true],
    ['a chat', 'p', false],
    ['the chat with myself', 'me', true],
    ['the chat with myself', 'me', false],
  ])('changes the rows the former statement changed, for stored flags 0, 1 and null: %s, read %s', async (_what, chat, status) => {
    const conn = await db.database;
    // Four pairs of parties, three flags and two kinds of message give 24 rows, covering each
    // condition of the statement from both sides.
    const parties = [
      ['me', 'p'],
      ['p', 'me'],
      ['me', 'me'],
      ['p', 'p'],
    ];
    let n = 0;
    for (const [from, to] of parties) {
      for (const flag of [0, 1, null]) {
        for (const bizType of [BizType.text, BizType.isOnline]) {
          // The running number gives each row its own time. With equal times, rows of the same
          // pair would share an id, and the later one would be dropped as a repeat.
          const m = msg(from, to, T + n++, { bizType, chatId: from === to && from === 'p' ? true : undefined });
          await db.insertMessage(m);
          // The flag is set on the connection itself, so null really reaches the column. `IS NOT`
          // in the reference also matches null, where `!=` would skip such a row.
          await conn.update('chatHistory', { didRead: flag }, { where: 'id = ?', whereArgs: [m.id] });
        }
      }
    }
    const flags = () => conn.rawQuery('select id, didRead from chatHistory order by rowid');
    const before = await flags();
    const flag = status ? 1 : 0;
    // The reference runs inside a savepoint and is taken back, so the method under test starts
    // from the same rows. ROLLBACK TO undoes the changes but leaves the savepoint open; RELEASE
    // then closes it.
    await conn.execute('SAVEPOINT reference');
    const { changes } = await conn.execute(reference(chat === 'me'), [flag, chat, 'me', BizType.isOnline, flag, chat, chat]);
    const after = await flags();
    await conn.execute('ROLLBACK TO reference');
    await conn.execute('RELEASE reference');
    expect(await flags()).toEqual(before);
    // Guards against an empty comparison. For chat "p" four rows change: two directions, each with
    // the two flags that differ from the target; for the chat with myself there are two.
    expect(changes).toBeGreaterThan(0);
    expect(await db.setChatMessagesRead(chat, { status })).toBe(changes);
    expect(await flags()).toEqual(after);
  });
});

describe('searchChatLatestMessage', () => {
  it('gives the newest message of mine that is not a signal', async () => {
    await db.insertMessage(msg('me', 'p', T));
    await db.insertMessage(msg('p', 'me', T + 1));
    await db.insertMessage(msg('me', 'p', T + 2, { bizType: BizType.isOnline }));
    await loginAs('other');
    await db.insertMessage(msg('other', 'p', T + 3));
    await loginAs('me');
    // Two newer rows are passed over: the signal at T + 2, and the message at T + 3, which belongs
    // to the account "other".
    expect((await db.searchChatLatestMessage('p'))!.timestamp).toBe(T + 1);
    expect(await db.searchChatLatestMessage('q')).toBeNull();
  });
});

describe('deleting', () => {
  it('writes the tombstone first, also for a message that is not stored', async () => {
    const lines = captureLog();
    const m = msg('me', 'p', T);
    await db.insertMessage(m);
    // Empties the same array the sink keeps filling; assigning a new one would lose the lines that
    // follow.
    lines.length = 0;
    await db.deleteMessage('p', m.id!);
    await db.deleteMessage('p', 'missing');
    // The last number is how many rows were removed. The second call removes none but still leaves
    // a tombstone, so the message would be filtered if it turned up later.
    expect(lines).toEqual([`【database】===> deleted msg: ${m.id} - 1`, '【database】===> deleted msg: missing - 0']);
    expect((await db.searchDeletedMessages()).map((r) => [r.chatId, r.messageId])).toEqual([
      ['p', m.id],
      ['p', 'missing'],
    ]);
    expect(await db.isDeletedMessage(m)).toBe(true);
  });

  it.each([
    ['a message', (id: string) => db.deleteMessage('p', id)],
    ['a chat', () => db.deleteChatMessages('p')],
  ])('keeps %s when its tombstone cannot be written', async (_what, remove) => {
    const m = msg('me', 'p', T);
    await db.insertMessage(m);
    const conn = await db.database;
    // Makes the tombstone insert fail while deleting would still work. A message removed without a
    // tombstone could come back with the next fetch, so both operations must reject and leave the
    // row stored.
    await conn.execute("CREATE TRIGGER no_tombstones BEFORE INSERT ON deletedChat BEGIN SELECT RAISE(FAIL, 'disk is full'); END");
    try {
      await expect(remove(m.id!)).rejects.toThrow(/tombstone/);
      expect(await ids()).toEqual([m.id]);
    } finally {
      await conn.execute('DROP TRIGGER no_tombstones');
    }
  });

  it('deletes a chat of mine with a tombstone each, so a fetch again from the cloud stays filtered', async () => {
    const chat = [msg('me', 'p', T), msg('p', 'me', T + 1), msg('me', 'p', T + 2)];
    for (const m of chat) await db.insertMessage(m);
    await loginAs('other');
    // Filed under the same chat id but owned by another account, so deleting my chat must not
    // touch it.
    const others = msg('other', 'p', T + 5);
    await db.insertMessage(others);
    await loginAs('me');
    expect(await db.deleteChatMessages('p')).toBe(3);
    expect(await ids()).toEqual([others.id]);
    const tombs = await db.searchDeletedMessages({ chatId: 'p' });
    expect(tombs.map((r) => r.messageId)).toEqual(chat.map((m) => m.id));
    // The copies are rebuilt from maps, as new objects, so the filter has to recognise them by id.
    // Of the four, only the one at T + 9 has no tombstone.
    const fetched = [...chat.map((m) => Message.fromMap(m.toMap())), msg('p', 'me', T + 9)];
    const kept = await DBProvider.filterDeletedMessage(fetched, { chatId: 'p' });
    expect(kept.map((m) => m.timestamp)).toEqual([T + 9]);
    expect(await DBProvider.filterDeletedMessage([])).toEqual([]);
    expect(await DBProvider.filterDeletedMessage(fetched, { chatId: 'q' })).toEqual(fetched);
  });

  it('reads a window and the tombstones among its rows together, in one trip', async () => {
    const chat = [msg('me', 'p', T - 3), msg('p', 'me', T - 2), msg('me', 'p', T - 1), msg('p', 'me', T)];
    for (const m of chat) await db.insertMessage(m);
    // A tombstone of any chat counts; one outside the window, or of an unstored id, is not asked for.
    await db.insertToTable('deletedChat', { chatId: 'elsewhere', messageId: chat[3].id });
    await db.insertToTable('deletedChat', { chatId: 'p', messageId: chat[0].id });
    await db.insertToTable('deletedChat', { chatId: 'p', messageId: 'never stored' });
    const conn = await db.database;
    // The limit of 3 takes the rows from T down to T - 2 and leaves out the oldest, whose
    // tombstone is therefore missing from the result. The second read is built from this read
    // object and not from its rows, which lets both go out in one trip.
    const window = chatMessagesRead('p', { toTime: T, days: 1, limit: 3 });
    const before = conn.trips;
    const [rows, deleted] = await db.readTogether([window, tombstonedAmongRead(window)]);
    expect(conn.trips - before).toBe(1);
    expect(rows.ok && rows.value!.messages!.map((r) => r.id)).toEqual([chat[3].id, chat[2].id, chat[1].id]);
    expect(deleted.ok && [...deleted.value]).toEqual([chat[3].id]);
    logout();
    const none = chatMessagesRead('p', { toTime: T, days: 1 });
    // With no user both reads still succeed: the window is null and the set of tombstones is
    // empty.
    expect(await db.readTogether([none, tombstonedAmongRead(none)])).toEqual([
      { ok: true, value: null },
      { ok: true, value: new Set() },
    ]);
  });

  it('finds a tombstone only through a chat I am part of', async () => {
    const lines = captureLog();
    const between = Message.fromMap({ id: 'x', fromAccount: 'a', toAccount: 'b', chatId: 'a' });
    await db.deleteMessage('a', 'x');
    // The tombstone exists under "a", but the check works out the chat from the current user, and
    // "me" is neither sender nor receiver. Asking by chat and id directly, as the next line does,
    // finds it.
    expect(await db.isDeletedMessage(between)).toBe(false);
    expect(await db.searchDeletedMessage('a', 'x')).toMatchObject({ chatId: 'a', messageId: 'x' });
    expect(lines.at(-1)).toMatch(/^\[database: search deleted msg\] rst first: \{id: \d+, chatId: a, messageId: x\} $/);
    expect(await db.searchDeletedMessage('a', 'y')).toBeNull();
  });
});
