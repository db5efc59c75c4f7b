// The conversation list's reads in one statement each, held against the reads they replace
// (one statement per chat) on a generated store: ties, empty chats, other accounts' rows,
// online signals and tombstones included.
import { beforeEach, describe, expect, it } from 'vitest';
import { Conversation } from '../conversation';
import { mediaStatusText, MediaStatus } from '../media-status';
import { Message } from '../message';
import { loginAs, logout, resetStore, restoreLog } from '../../test-support/support';
import { DBProvider, deletedMessagesRead, isDeletedRead, latestMessageRead, messageRead, messagesRead, newestMessagesRead } from './index';

const db = DBProvider.getInstance();
/**
 * The month index counts from zero, so this is noon on 15 June 2026, local time. Generated
 * messages fall on T to T + 3 ms and list entries on T - 3 to T, which keeps ties frequent.
 */
const T = new Date(2026, 5, 15, 12, 0).getTime();

/** A small deterministic generator, so that a failure shows the same store again. */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    // The product can pass 2^53 and lose low bits, but the rounding is the same on every run and
    // the remainder stays a whole number below 2^31. From seed 7 the first state is 7724619060 mod
    // 2^31 = 1282168116, which is returned as about 0.597.
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

/**
 * "text" stands twice, so two picks in five give it on average.
 */
const kinds = ['text', 'text', 'img', 'voice', 'isOnline'];
const statuses = [MediaStatus.ready, MediaStatus.notReady, MediaStatus.pausedDownloading, MediaStatus.failedSending];

/**
 * Chats "c0".."c29" of "me" (c3 is the chat with myself): up to 12 rows each over a few
 * milliseconds, so that times tie; rows of another account of the device in the same chats;
 * some rows with tombstones. Chats c25..c29 have no rows.
 */
async function generatedStore(): Promise<string[]> {
  const next = random(7);
  // A draw is always below 1, so the index stays inside the array. Every pick uses up one draw:
  // adding or moving one changes all the data generated after it.
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)];
  // Rows go in as plain SQL, so the generator can file messages under another account and set the
  // media status directly.
  const raw = await db.database;
  const chats = Array.from({ length: 30 }, (_, i) => `c${i}`);
  const me = 'me';
  // Runs on across chats, so message ids are unique in the whole store and tests can ask for "m0"
  // or "m9" without naming a chat.
  let n = 0;
  for (const chat of chats.slice(0, 25)) {
    // One to 12 rows: the first draw of about 0.597 gives c0 floor(7.16) + 1 = 8. Some or all of
    // them may belong to "other".
    const rows = Math.floor(next() * 12) + 1;
    for (let k = 0; k < rows; k++) {
      const owner = next() < 0.2 ? 'other' : me;
      const peer = chat === 'c3' ? owner : chat;
      const [from, to] = next() < 0.5 ? [owner, peer] : [peer, owner];
      const id = `m${n++}`;
      await raw.execute('insert into chatHistory (id, chatId, curUserId, fromAccount, toAccount, userType, bizType, timestamp, content, mediaStatus) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', [
        id,
        chat === 'c3' && owner === me ? me : chat,
        owner,
        from,
        to,
        'USER',
        pick(kinds),
        T + Math.floor(next() * 4),
        'content ' + id,
        mediaStatusText(pick(statuses)),
      ]);
      // About one tombstone in five names a different chat than its message's, so a read matching
      // on the message id alone can differ from one that also compares the chat.
      if (next() < 0.25) await raw.execute('insert into deletedChat (chatId, messageId) values (?, ?)', [next() < 0.8 ? chat : 'elsewhere', id]);
    }
  }
  // My rows of c3 are stored under the chat id "me", so callers must ask for that id.
  return chats.map((c) => (c === 'c3' ? me : c));
}

beforeEach(async () => {
  restoreLog();
  await resetStore();
  // The list reads take the account from curUserId(), so this must be the same id the generator
  // uses as owner.
  await loginAs('me');
});

describe('the newest message of many chats in one statement', () => {
  it('finds for each chat the row and status the per-chat read finds, and leaves chats without one out', async () => {
    const chats = await generatedStore();
    // "c1" is asked for twice to show that a repeated chat id changes nothing. The single reads
    // follow in the order of chats, so each[i] belongs to chats[i].
    const [bulk, ...each] = await db.readTogether([newestMessagesRead([...chats, 'c1']), ...chats.map((c) => latestMessageRead(c))]);
    if (!bulk.ok) throw bulk.error;
    const want = new Map(chats.flatMap((c, i) => (each[i].ok && each[i].value ? [[c, each[i].value]] : [])));
    // Keeps the comparison below from passing on a nearly empty result.
    expect(want.size).toBeGreaterThan(15);
    expect([...bulk.value.byChat].map(([c, m]) => [c, m.id, m.mediaStatus]).sort()).toEqual([...want].map(([c, m]) => [c, m!.id, m!.mediaStatus]).sort());
  });

  it('marks the messages deleted here as the tombstone check of one message does', async () => {
    const chats = await generatedStore();
    const [bulk] = await db.readTogether([newestMessagesRead(chats)]);
    if (!bulk.ok) throw bulk.error;
    const found = [...bulk.value.byChat.values()];
    const one = await db.readTogether(found.map((m) => isDeletedRead(m)));
    const [pairs] = await db.readTogether([deletedMessagesRead(found)]);
    if (!pairs.ok) throw pairs.error;
    const want = found.filter((_, i) => one[i].ok && one[i].value);
    expect(want.length).toBeGreaterThan(0);
    // The deleted set holds Message objects and matches by identity, so found must be the very
    // objects this read returned.
    expect(found.filter((m) => bulk.value.deleted.has(m))).toEqual(want);
    expect(found.filter((m) => pairs.value.has(m))).toEqual(want);
  });

  it('reads my messages by id in one statement, as the one-message read does', async () => {
    await generatedStore();
    const asked = ['m0', 'm5', 'm9', 'nowhere', 'm5'];
    const [bulk, ...each] = await db.readTogether([messagesRead(asked), ...asked.map((id) => messageRead(id))]);
    if (!bulk.ok) throw bulk.error;
    // A missing message is null on both sides, while a failed single read becomes "failed" and
    // breaks the match instead of passing as missing.
    expect(asked.map((id) => bulk.value.get(id)?.mediaStatus ?? null)).toEqual(each.map((e) => (e.ok ? (e.value?.mediaStatus ?? null) : 'failed')));
  });
});

describe('my conversation list in slices', () => {
  async function storedList(): Promise<string[]> {
    const chats = await generatedStore();
    // Entries whose stored times tie, the empty chats' entries among them.
    for (const [i, chat] of chats.entries()) {
      // Every fourth entry shares a time: indexes 0, 4, up to 28 make eight entries at T.
      const entry = Conversation.fromMessage(new Message(chat, 'me', T - (i % 4), 'USER', { content: 'stored ' + chat }));
      await db.insertConversation(entry);
    }
    // Stored without an owner, so the filter on curUserId leaves it out and the expected ids are
    // those of chats alone.
    await db.insertConversation(Conversation.world);
    return chats;
  }

  it('gives the first entries, then the rest, newest first, each with its chat newest message', async () => {
    const chats = await storedList();
    const all = (await db.searchConversationList())!;
    // Seven cuts through the eight entries tied at T, so the two slices only join up without a gap
    // or repeat if the id breaks ties the same way in both reads.
    const first = (await db.searchConversationList({ limit: 7 }))!;
    const rest = (await db.searchConversationList({ except: first.conversations.map((c) => c.id) }))!;
    const ids = (r: typeof all) => r.conversations.map((c) => c.id);
    expect(ids(all).sort()).toEqual([...chats].sort());
    expect([...ids(first), ...ids(rest)]).toEqual(ids(all));
    const times = all.conversations.map((c) => c.timestamp!);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const each = await db.readTogether(chats.map((c) => latestMessageRead(c)));
    const want = chats.flatMap((c, i) => (each[i].ok && each[i].value ? [[c, each[i].value.id]] : []));
    expect([...first.newest, ...rest.newest].map(([c, m]) => [c, m.id]).sort()).toEqual(want.sort());
    expect(first.newest.size + rest.newest.size).toBe(all.newest.size);
  });

  it("marks an entry's stored message deleted here as the tombstone check does", async () => {
    await storedList();
    // T + 50 is later than every other entry's time, which puts this one first in the slice. The
    // test stores its message only inside the entry, so the mark has to come from the entry's own
    // JSON.
    const entry = Conversation.fromMessage(new Message('gone', 'me', T + 50, 'USER', { content: 'deleted' }));
    await db.insertConversation(entry);
    await db.deleteMessage('gone', entry.message!.id!);
    const { conversations, deleted } = (await db.searchConversationList({ limit: 3 }))!;
    const stored = conversations.map((c) => c.message!);
    expect(conversations[0].id).toBe('gone');
    const one = await db.readTogether(stored.map((m) => isDeletedRead(m)));
    expect(stored.map((m) => deleted.has(m))).toEqual(one.map((o) => o.ok && o.value));
    expect(deleted.has(stored[0])).toBe(true);
  });

  it('reads nothing of another account, and nothing without a current user', async () => {
    await storedList();
    await loginAs('someone else');
    // An account without entries gets an empty list; null is kept for having no current user.
    expect((await db.searchConversationList())!.conversations).toEqual([]);
    logout();
    expect(await db.searchConversationList()).toBeNull();
  });
});
