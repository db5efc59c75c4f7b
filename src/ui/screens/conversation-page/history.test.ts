// Paging the chat's history from fixture stores: the first page, older pages by time and by
// offset, the bounds, tombstones, exhaustion and the cloud requests a pull costs.
import { describe, expect, it, vi } from 'vitest';
import { systemUi } from '../../../platform/system-ui';
import { type FakeSystemUi } from '../../../platform/system-ui/fake';
import { DBProvider } from '../../../util/database';
import { BizType, Message } from '../../../util/message';
import { MediaStatus } from '../../../util/media';
import { MimcProvider } from '../../../util/mimc';
import { Time } from '../../../util/time';
import { peer, until } from '../../../test-support/services';
import { captureLog, restoreLog } from '../../../test-support/support';
import { Conversation } from '../../../util/conversation';
import { chatTestSetup, dayMs, ids, loaded, min, page, seed, signal, stored, tag } from '../../../test-support/chat-page';

const { server, calls, me } = chatTestSetup();
const db = () => DBProvider.getInstance();
/**
 * The same Time call that the paging code steps a window back with, so a fixture placed by it can
 * land exactly on a window's bound.
 */
const dayBefore = (t: number, days = 1) => Time.getTheDateSomeTimeBefore(new Date(t), { day: days }).getTime();

/** Pulls until the page says it has everything; the number of pulls. */
async function pullAll(p: ReturnType<typeof page>, limit = 200): Promise<number> {
  let pulls = 0;
  // pullToGetMore returns true whether it added rows, failed or had nothing left, so the end of
  // the history shows only in this flag.
  while (!p.historyExhausted) {
    // A pull whose store read fails also returns true and leaves the flag unset; without this cap
    // such a chat would loop here until the runner gave up.
    if (++pulls > limit) throw new Error('the pulls never end');
    expect(await p.pullToGetMore()).toBe(true);
  }
  return pulls;
}

describe('the first page', () => {
  // The first page reads at most 2·min + 1 rows, and the extra row is the signal: 2·min rows back
  // are listed whole, 2·min + 1 are cut to the newest min. The last two cases sit on either side
  // of that step.
  it.each([
    ['a screen and a half', min + 3, min + 3],
    ['exactly 2·min', 2 * min, 2 * min],
    ['more than 2·min: the newest min', 2 * min + 1, min],
  ])('of a newest window holding %s lists what fits, newest first', async (_what, count, listed) => {
    const now = Date.now();
    const peerId = 'p-' + tag();
    const all = await seed(
      me().id!,
      peerId,
      Array.from({ length: count }, (_, i) => now - 60_000 * (i + 1)),
    );
    const p = page(peerId);
    await p.getMessageHistory();
    expect(ids(p.messageList)).toEqual(ids(all.slice(0, listed)));
    // The next window ends at the oldest listed message, not below it, so that message is read a
    // second time and dropped as a duplicate; unlisted messages sharing its timestamp are still
    // found.
    expect(p.nextToTime).toBe(all[listed - 1].timestamp);
    expect(p.offsetPaging).toBe(false);
    expect(p.historyLoading).toBe(false);
    // Only what was listed becomes read. In the dense case the rows beyond the newest min must
    // stay unread although the store returned one of them.
    const read = (await db().searchChatMessages(peerId, { forAll: true }))!.messages!.filter((r) => r.didRead === 1);
    expect(read.map((r) => r.id).sort()).toEqual(ids(p.messageList).sort());
  });

  it('leaves out a tombstoned message and strips "file://" from media paths', async () => {
    const now = Date.now();
    const peerId = 'p-' + tag();
    const [keep, gone] = await seed(me().id!, peerId, [now - 1000, now - 2000]);
    // The tombstone names another chat on purpose: a deleted message is matched by its id alone.
    await db().insertToTable('deletedChat', { chatId: 'elsewhere', messageId: gone.id });
    const voice = new Message(peerId, me().id!, now - 500, 'USER', {
      bizType: BizType.voice,
      content: 'a.aac',
      filePath: 'file:///storage/x/a.aac',
      extra: { filePath: 'file:///storage/x/a.aac', imagePath: 'file://i', other: 'file://kept' },
      mediaStatus: MediaStatus.ready,
    });
    await db().insertMessage(voice);
    const p = page(peerId);
    await p.getMessageHistory();
    expect(ids(p.messageList)).toEqual([voice.id, keep.id]);
    expect(p.messageList[0].filePath).toBe('/storage/x/a.aac');
    expect(p.messageList[0].extra).toEqual({ filePath: '/storage/x/a.aac', imagePath: 'i', other: 'file://kept' });
  });

  it("of a chat whose newest message is days old is that message's window", async () => {
    const now = Date.now();
    const peerId = 'p-' + tag();
    // The window ending now is empty, so the read moves to the newest stored message, five days
    // back. That window reaches the message one second older but not the one four days further
    // down.
    const all = await seed(me().id!, peerId, [now - 5 * dayMs, now - 5 * dayMs - 1000, now - 9 * dayMs]);
    const p = page(peerId);
    await p.getMessageHistory();
    expect(ids(p.messageList)).toEqual(ids(all.slice(0, 2)));
  });

  it("reads from the newest time listed or now, not from the list's first message", async () => {
    const now = Date.now();
    const peerId = 'p-' + tag();
    const all = await seed(me().id!, peerId, [now - 1000, now - 2000, now - 3000]);
    const p = page(peerId);
    // Listed by arrival: a live message older than one stored since.
    p.messageList = [all[2]];
    await p.getMessageHistory();
    expect(ids(p.messageList)).toEqual(ids(all));
  });
});

describe('older pages', () => {
  it('list the message on the bound of two windows once', async () => {
    const now = Date.now();
    const peerId = 'p-' + tag();
    const recent = Array.from({ length: min }, (_, i) => now - 1000 * (i + 1));
    const end = recent[recent.length - 1];
    // One message sits exactly a day before the oldest recent one. Windows include both ends, so
    // it is the last row of one window and the first of the next, and only the check against
    // listed ids keeps it single.
    const all = await seed(me().id!, peerId, [...recent, dayBefore(end), dayBefore(end) - 5000]);
    const p = page(peerId);
    await p.getMessageHistory();
    await pullAll(p);
    expect(ids(p.messageList)).toEqual(ids(all));
  });

  it('walk a whole chat of dense, sparse and empty windows by pulls: every stored message once, newest first', async () => {
    const now = Date.now();
    const peerId = 'p-' + tag();
    const times: number[] = [];
    const burst = (at: number, count: number, step: number) => times.push(...Array.from({ length: count }, (_, i) => at - step * i));
    // The first page lists min of these. The next window starts at the last one listed and still
    // holds 2·min + 3 rows, which reaches the 2·min mark and switches to paging by offset.
    burst(now - 1000, 3 * min + 2, 1000); // a dense newest window
    burst(now - 1.5 * dayMs, 3, 60_000); // a sparse one
    burst(now - 4 * dayMs, 2 * min, 100); // exactly 2·min: read by offset
    burst(now - 4.5 * dayMs, 4 * min + 1, 7); // dense again, in the next window
    // The first two share their timestamp with the newest message of the burst above, so three
    // rows tie; the last lies exactly one day before the 20-day-old message.
    times.push(now - 4.5 * dayMs, now - 4.5 * dayMs, now - 20 * dayMs, dayBefore(now - 20 * dayMs)); // ties, and a bound
    burst(now - 400 * dayMs, 2, 1);
    await seed(me().id!, peerId, times);
    const p = page(peerId);
    await p.getMessageHistory();
    const pulls = await pullAll(p);
    const listed = ids(p.messageList);
    expect(new Set(listed).size).toBe(listed.length);
    // Sorted on both sides, this checks only that nothing stored is missing or extra; duplicates
    // and order are checked by the lines around it.
    expect([...listed].sort()).toEqual([...(await stored(peerId))].sort());
    const ts = p.messageList.map((m) => m.timestamp!);
    expect(ts).toEqual([...ts].sort((a, b) => b - a));
    // A pull goes on through empty windows until it has added min messages, so the count follows
    // the number of messages rather than the days between them.
    expect(pulls).toBeLessThan(times.length / min + 30);
  });

  it('end a load whose store read fails, instead of reading again for ever', async () => {
    const now = Date.now();
    const peerId = 'p-' + tag();
    await seed(
      me().id!,
      peerId,
      Array.from({ length: 4 * min }, (_, i) => now - 100 * (i + 1)),
    );
    const p = page(peerId);
    await p.getMessageHistory();
    const d = db();
    const real = d.searchChatMessages.bind(d);
    let reads = 0;
    // Replaced only after the first page is listed, so the failure hits the older page's read.
    d.searchChatMessages = async () => {
      reads++;
      throw new Error('disk I/O error');
    };
    try {
      // Offset paging goes straight to the store, without a cloud request first. The failed read
      // leaves nextToTime where it was, so the pull must break out of its loop or it would repeat
      // the same read.
      p.offsetPaging = true;
      expect(await p.pullToGetMore()).toBe(true);
    } finally {
      // The provider is a shared instance; a stub left on it would fail the reads of later tests.
      d.searchChatMessages = real;
    }
    expect(reads).toBe(1);
    // The failed page read returns with the loading flag still up; the pull that called it lowers
    // it.
    expect(p.historyLoading).toBe(false);
    expect(p.messageList).toHaveLength(min);
  });

  it('after exhaustion only toast "已获取全部" at the top, until a resume lists the first page again', async () => {
    const now = Date.now();
    const peerId = 'p-' + tag();
    const all = await seed(
      me().id!,
      peerId,
      Array.from({ length: 3 * min }, (_, i) => now - 1000 * (i + 1)),
    );
    const p = page(peerId);
    await p.getMessageHistory();
    await pullAll(p);
    expect(ids(p.messageList)).toEqual(ids(all));
    const toasts = (systemUi() as FakeSystemUi).toasts;
    // Emptied in place, because the fake keeps adding to this same array.
    toasts.length = 0;
    await p.pullToGetMore();
    expect(toasts.map((t) => [t.text, t.position])).toEqual([['已获取全部', 'top']]);
    expect(p.messageList).toHaveLength(all.length);

    // The list replaced by the first page: older messages can be pulled again.
    await p.getMessageHistory();
    expect(p.messageList).toHaveLength(min);
    // The flag is worked out anew from the first page's oldest message, which lies after the start
    // bound again.
    expect(p.historyExhausted).toBe(false);
    await pullAll(p);
    expect(ids(p.messageList)).toEqual(ids(all));
  });
});

describe('the cloud requests of a pull', () => {
  it('stay few in a chat whose only older message is a year back, on the cloud alone', async () => {
    const now = Date.now();
    const other = await peer(server, 'py-' + tag());
    const recent = await seed(
      me().id!,
      other.account.id,
      Array.from({ length: min }, (_, i) => now - 1000 * (i + 1)),
    );
    const old = new Message(other.account.id, me().id!, now - 365 * dayMs, 'USER', { chatId: false, content: '一年前' });
    // Sent by the peer's client and never put in the local store, so only a cloud request can
    // bring it.
    await other.client.sendMessage(old.toMimcMessage());
    const p = page(other.account.id);
    await p.getMessageHistory();
    calls.clear();
    await pullAll(p);
    expect(ids(p.messageList)).toEqual([...ids(recent), old.id]);
    const requests = calls.to('/api/msg/p2p/queryOnTime');
    // After each empty window the span asked for doubles: 1, 2, 4 and so on up to 256 days covers
    // 511 days in nine requests, where one-day requests would need about 365.
    expect(requests.length).toBeLessThan(40);
    // Together the requests cover every day back to the start bound.
    const spans = requests.map((r) => r.body as { utcFromTime: number; utcToTime: number }).sort((a, b) => b.utcToTime - a.utcToTime);
    // Sorted latest first, each request must end no more than 1 ms below where the previous one
    // began, or a message in the gap would never be pulled.
    for (let i = 1; i < spans.length; i++) expect(spans[i].utcToTime).toBeGreaterThanOrEqual(spans[i - 1].utcFromTime - 1);
    expect(spans[spans.length - 1].utcFromTime).toBeLessThanOrEqual(p.historyStartTime);
    expect(MimcProvider.user?.id).toBe(me().id);
  });
});

describe('online signals', () => {
  const storedSignals = async () => (await db().search('chatHistory', { where: 'bizType=?', whereArgs: [BizType.isOnline] })).map((r) => String(r.id));

  it("pulled with the chat's cloud history are neither stored nor listed", async () => {
    const p = await peer(server, 'po-' + tag());
    const now = Date.now();
    // A visit of the contact page: my ping, the peer's pong; then a text.
    await MimcProvider.mimc!.sendMessage(signal(me().id!, p.account.id, 'ping', now - 3000).toMimcMessage());
    await p.client.sendMessage(signal(p.account.id, me().id!, 'pong', now - 2000).toMimcMessage());
    const hi = new Message(p.account.id, me().id!, now - 1000, 'USER', { chatId: false, content: 'hi' });
    await p.client.sendMessage(hi.toMimcMessage());
    const chat = page(p.account.id, {}, { start: true });
    await loaded(chat);
    // The store is empty at first, so the text arrives with the cloud pull. Being unlisted and not
    // older than the list, it makes the load read the first page again.
    expect(ids(chat.messageList)).toEqual([hi.id]);
    expect(await storedSignals()).toEqual([]);
  });

  it('already stored are left out of every page, so a dense window still pages by chat messages', async () => {
    const now = Date.now();
    const peerId = 'p-' + tag();
    const texts = await seed(
      me().id!,
      peerId,
      Array.from({ length: 2 * min }, (_, i) => now - 1000 * (2 * i + 1)),
    );
    // Texts sit on odd seconds and signals on even ones, so they alternate. Inserting directly
    // bypasses the filter that a cloud pull applies.
    for (let i = 0; i < 2 * min; i++) await db().insertMessage(signal(i % 2 ? peerId : me().id!, i % 2 ? me().id! : peerId, i % 2 ? 'pong' : 'ping', now - 2000 * (i + 1)));
    expect(await storedSignals()).toHaveLength(2 * min);
    const p = page(peerId, {}, { start: true });
    await loaded(p);
    // If signals counted towards the 2·min + 1 rows read, the page would look dense and be cut to
    // min rows, about half of them signals. Left out by the store read, the 2·min texts fit on one
    // page.
    expect(ids(p.messageList)).toEqual(ids(texts));
    expect(p.messageList.some((m) => m.bizType === BizType.isOnline)).toBe(false);
  });
});

describe('the first load', () => {
  it('fills a short chat from the store alone and ends exhausted, without a spinner', async () => {
    const now = Date.now();
    const peerId = 'p-' + tag();
    const all = await seed(me().id!, peerId, [now - 1000, now - 3 * dayMs, now - 30 * dayMs]);
    const p = page(peerId, {}, { start: true });
    await loaded(p);
    expect(ids(p.messageList)).toEqual(ids(all));
    expect(p.historyExhausted).toBe(true);
    // The load asks the cloud for the last day only; the windows that fill up a short list are
    // read from the store without further requests.
    expect(calls.to('/api/msg/p2p/queryOnTime')).toHaveLength(1);
  });

  it('lists its first page after one store trip, read as the page was made, tombstones left out', async () => {
    const now = Date.now();
    const peerId = 'p-' + tag();
    const all = await seed(
      me().id!,
      peerId,
      Array.from({ length: min + 2 }, (_, i) => now - 1000 * (i + 1)),
    );
    await db().insertToTable('deletedChat', { chatId: peerId, messageId: all[1].id });
    const conn = await db().database;
    // Taken before the page is made, because making it already starts the read being counted.
    const before = conn.trips;
    const p = page(peerId);
    let tripsWhenListed = -1;
    // Sampled at the moment the list is replaced: marking messages read afterwards costs further
    // trips, which a count at the end would include.
    const replace = p.replaceMessageList.bind(p);
    p.replaceMessageList = (list) => {
      tripsWhenListed = conn.trips - before;
      replace(list);
    };
    // The page draws once that read has come back (the view waits at most for a frame).
    expect(p.firstDrawWaits).toBe(true);
    p.attach();
    await until(() => !p.firstDrawWaits);
    // Rows and tombstones are fetched together, so leaving out the deleted message adds no second
    // trip.
    expect(tripsWhenListed).toBe(1);
    expect(ids(p.messageList)).toEqual(ids(all.filter((_, i) => i !== 1)));
  });

  it.each([
    ['opened from a notification, whose history waits for the cloud', { isFromNotification: true }],
    ['whose first message a media check stores anew first', { conversation: 'notReady' }],
  ])('reads its first page when the load starts, not when it is made, on a page %s', async (_what, args) => {
    const peerId = 'p-' + tag();
    const [m] = await seed(me().id!, peerId, [Date.now() - 1000], { mediaStatus: MediaStatus.notReady });
    const conversation = Object.assign(new Conversation(), { id: peerId, type: 'USER', message: Message.fromMap(m.toMap()) });
    // The table's "conversation" entry is only a marker; the real one is built above, since it
    // needs this run's peer id and stored message.
    const p = page(peerId, 'conversation' in args ? { conversation } : args, { start: true });
    // False means no early read is pending. Rows read at creation would still carry the old media
    // status in the second case.
    expect(p.firstDrawWaits).toBe(false);
    // The notification case checks only that nothing was read early.
    if ('isFromNotification' in args) return;
    await loaded(p);
    // The text's status was stored as ready before the first page read it.
    expect(p.messageList.map((x) => [x.id, x.mediaStatus])).toEqual([[m.id, MediaStatus.ready]]);
  });

  it('keeps a message deleted on the page off a first page read before the delete', async () => {
    const now = Date.now();
    const peerId = 'p-' + tag();
    const [newest, older] = await seed(me().id!, peerId, [now - 1000, now - 2000]);
    const p = page(peerId, {}, { start: true });
    // The early read may already hold this message, and its tombstones were fetched before the
    // delete. The page's own set of deleted ids, filled before the first await, is what keeps the
    // message off the list.
    await p.deleteMessage(newest);
    await loaded(p);
    expect(ids(p.messageList)).toEqual([older.id]);
  });

  it('ends with a log line when a step fails, and leaves the first page listed', async () => {
    const peerId = 'p-' + tag();
    const [m] = await seed(me().id!, peerId, [Date.now() - 1000]);
    const lines = captureLog();
    // insertMessages runs when cloud history is copied into the store, after the first page is
    // listed. Its error is not caught there as a failed pull's is, so it ends the whole load.
    const failing = vi.spyOn(db(), 'insertMessages').mockRejectedValue(new Error('disk is full'));
    try {
      const p = page(peerId, {}, { start: true });
      await loaded(p);
      expect(ids(p.messageList)).toEqual([m.id]);
      expect(lines).toContain('[con page] history load ended: disk is full');
    } finally {
      failing.mockRestore();
      restoreLog();
    }
  });
});
