// What a load of the list knows from its reads, and the writes it holds until the list is drawn.
import { beforeEach, describe, expect, it } from 'vitest';
import { Conversation } from '../../../util/conversation';
import { DBProvider } from '../../../util/database';
import { MediaStatus } from '../../../util/media-status';
import { Message } from '../../../util/message';
import { loginAs, resetStore, restoreLog } from '../../../test-support/support';
import { ListStoreWork } from './store-work';

/**
 * The tests read and write through this handle. `ListStoreWork` asks for `getInstance()` itself,
 * so both sides have to reach the same store.
 */
const db = DBProvider.getInstance();
const T = Date.now() - 60_000;

beforeEach(async () => {
  restoreLog();
  await resetStore();
  await loginAs('me');
});

const stored = async (id: string) => (await db.searchConversation({ chatId: id }))?.[0] ?? null;
/**
 * `store` and `release` return nothing to await, since `flush` leaves its transaction running. A
 * fixed pause stands in for that, also where the test expects that no write happened.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));

describe('the store work of a list load', () => {
  it('asks the store only about what it has not read', async () => {
    const m = new Message('p', 'me', T, 'USER', { content: 'kept', mediaStatus: MediaStatus.pausedDownloading });
    await db.insertMessage(m);
    // The work remembers messages by object, not by id, so the object given to `noteRead` must be
    // the one asked about afterwards.
    const read = Message.fromMap(m.toMap());
    const work = new ListStoreWork();
    work.noteRead([read], new Set());
    const raw = await db.database;
    // Zeroed after the insert, so the count covers only what the work itself asks.
    raw.trips = 0;
    await work.takeStoredStatuses([Conversation.fromMessage(read)]);
    expect(await work.deletedOf([read])).toEqual(new Set());
    expect(raw.trips).toBe(0);
    // Messages it has not seen are asked about together, once; one not stored keeps its status.
    const [cloud, elsewhere] = [Message.fromMap(m.toMap(), { resetStatus: true }), new Message('q', 'me', T, 'USER')];
    await work.takeStoredStatuses([Conversation.fromMessage(cloud), Conversation.fromMessage(elsewhere)]);
    await work.takeStoredStatuses([Conversation.fromMessage(cloud)]);
    expect(raw.trips).toBe(1);
    expect([cloud.mediaStatus, elsewhere.mediaStatus]).toEqual([MediaStatus.pausedDownloading, MediaStatus.ready]);
  });

  it('holds its writes until it is let go, then leaves an entry that a newer one of its id replaced', async () => {
    const [a, b] = ['a', 'b'].map((id) => Conversation.fromMessage(new Message(id, 'me', T, 'USER', { content: 'old ' + id })));
    await db.insertConversations([a, b]);
    const work = new ListStoreWork(true);
    // Changed only in memory after the insert, so the store shows the new text only once a held
    // write has gone out.
    a.message!.content = 'rewritten a';
    b.message!.content = 'stored b';
    // `a` waits both as a rewrite and as an upsert; `flush` then sends it once, as an insert.
    work.rewrite(a);
    work.store([a, b]);
    await settle();
    expect((await stored('a'))!.message!.content).toBe('old a');
    const newerB = Conversation.fromMessage(new Message('b', 'me', T + 1, 'USER', { content: 'newer b' }));
    await db.insertConversation(newerB);
    // `shown` maps id `b` to `newerB`, so the older `b` is dropped from the upserts, while `a` is
    // still the listed object and goes out.
    work.release([a, newerB]);
    await settle();
    expect([(await stored('a'))!.message!.content, (await stored('b'))!.message!.content]).toEqual(['rewritten a', 'newer b']);
    // Once let go, each write goes at once.
    a.message!.content = 'later a';
    work.store([a]);
    await settle();
    expect((await stored('a'))!.message!.content).toBe('later a');
  });

  it('does not store again an entry taken off the list while its writes waited', async () => {
    const [kept, deleted] = ['k', 'd'].map((id) => Conversation.fromMessage(new Message(id, 'me', T, 'USER', { content: id })));
    await db.insertConversations([kept, deleted]);
    const work = new ListStoreWork(true);
    // The two held writes of `d` end differently. Its upsert is dropped because `d` is not in
    // `shown`; its rewrite is still sent, as no newer entry replaced it, and must not bring the
    // row back.
    work.rewrite(deleted);
    work.store([kept, deleted]);
    await db.deleteConversation(deleted);
    work.release([kept]);
    await settle();
    expect([await stored('k'), await stored('d')].map((c) => c?.id ?? null)).toEqual(['k', null]);
  });
});
