// The chat page's state: its start from the route's arguments, the list operations, its
// event-bus listeners, resume, and what a page that has gone still does.
import { describe, expect, it, vi } from 'vitest';
import { lifecycle } from '../../../platform/lifecycle';
import { type FakeLifecycle } from '../../../platform/lifecycle/fake';
import { systemUi } from '../../../platform/system-ui';
import { type FakeSystemUi } from '../../../platform/system-ui/fake';
import { Conversation } from '../../../util/conversation';
import { DBProvider } from '../../../util/database';
import { eventBus, EventKey } from '../../../util/event-bus';
import { BizType, Message } from '../../../util/message';
import { MimcProvider } from '../../../util/mimc';
import { nextEvent, peer, until } from '../../../test-support/services';
import { MySystem } from '../../../util/system';
import { sleep } from '../../../util/time';
import { chatTestSetup, ids, loaded, page, remove, seed, tag } from '../../../test-support/chat-page';
import { InitOperation } from './enums';
import { ConversationPage } from './statics';

const { server, calls, me } = chatTestSetup();
/**
 * Counts the requests to this endpoint so far. Some tests expect exact totals of 0 or 1, so the
 * count has to start from zero in each test; the others take a baseline first.
 */
const cloudPulls = () => calls.to('/api/msg/p2p/queryOnTime').length;
/** The app goes to the background and comes back. */
const resume = () => {
  // The page's handler returns at once for `paused`; it is `resumed` that restores the system bars
  // and starts the reload timer.
  (lifecycle() as FakeLifecycle).set('paused');
  (lifecycle() as FakeLifecycle).set('resumed');
};

describe('a new page', () => {
  it("lists the conversation's last message at once; one without a chat id lists nothing", () => {
    const m = new Message('bob', me().id!, Date.now(), 'USER', { chatId: false, content: 'last' });
    const c = Object.assign(new Conversation(), { id: 'bob', type: 'USER', message: m });
    expect(page('bob', { conversation: c }).messageList).toEqual([m]);
    // `firstMessage` leaves out a message whose `chatId` is null or empty, so the conversation has
    // a last message here and the list still starts empty.
    const bad = Message.fromMap({ ...m.toMap(), chatId: '' });
    expect(page('bob', { conversation: Object.assign(new Conversation(), { message: bad }) }).messageList).toEqual([]);
  });

  it('takes its fields from the arguments', () => {
    const p = page('bob', { isFromNotification: true, operation: InitOperation.inputText });
    expect(p).toMatchObject({ chatId: 'bob', conversationType: 'USER', isTopic: false, isFromNotification: true, operation: 'inputText', historyLoading: true, historyExhausted: false, refreshOnResume: true });
    // Months count from 0, so 9 is October: local midnight on 2019-10-01, the start that the
    // constructor parses.
    expect(new Date(p.historyStartTime)).toEqual(new Date(2019, 9, 1));
    expect(p.chatContact).toBeNull();
    expect(p.title).toBe('bob');
  });
});

describe('the list operations', () => {
  it('updateMessageList replaces a listed id in place and lists a new one as the newest, jumping to it', () => {
    const p = page('bob', {}, { start: true });
    let jumps = 0;
    p.scrollController.attach({ jumpToNewest: () => jumps++ });
    const a = new Message(me().id!, 'bob', 1000, 'USER', { content: 'a' });
    const b = new Message(me().id!, 'bob', 2000, 'USER', { content: 'b' });
    p.updateMessageList(a);
    p.updateMessageList(b);
    // The copy keeps the id, which is what `updateMessageList` matches on. It takes over index 1
    // while 'b' stays at index 0, so an update does not make a row the newest.
    const a2 = Message.from(a);
    a2.content = 'a again';
    p.updateMessageList(a2);
    expect(p.messageList.map((m) => m.content)).toEqual(['b', 'a again']);
    // Two new messages and one replacement: the jump follows both branches.
    expect(jumps).toBe(3);
  });

  it('_needShowTime: the oldest row, and a row more than 5 minutes after the one before', () => {
    const p = page('bob');
    const at = (t: number) => new Message(me().id!, 'bob', t, 'USER');
    // The list is newest first, so each row is compared with the one at the next index. Row 0 is
    // exactly 300,000 ms after row 1, which is not enough; row 1 is 300,001 ms after row 2 and
    // gets a time; row 2 is the oldest and gets one without a comparison.
    p.messageList = [at(1_000_000), at(1_000_000 - 300_000), at(1_000_000 - 600_001)];
    expect([0, 1, 2].map((i) => p._needShowTime(i))).toEqual([false, true, true]);
    p.messageList = [at(5)];
    expect(p._needShowTime(0)).toBe(true);
  });
});

describe('the event-bus listeners', () => {
  it("updateUI swaps in the message with the same id; sendMessage redraws and sends; the contact page's greeting focuses the input", async () => {
    const other = await peer(server, 'pl-' + tag());
    const p = page(other.account.id, {}, { start: true });
    await loaded(p);
    const m = new Message(me().id!, other.account.id, Date.now(), 'USER', { content: 'x' });
    p.messageList = [m];
    const copy = Message.from(m);
    eventBus.commit(EventKey.updateUI, { arg: copy });
    // `toBe` checks identity: the listener puts the committed object itself in the list rather
    // than copying its fields over.
    expect(p.messageList[0]).toBe(copy);

    // Listen before committing: the event may be sent during the commit, and a later listener
    // would miss it.
    const focused = nextEvent(EventKey.focusInputBar);
    // The listener reads only the first element of the array. Its id must equal the page's
    // `chatId`, otherwise the listener just logs and the input is not focused.
    eventBus.commit(EventKey.clickSendMsgOfContactPage, { arg: [{ id: other.account.id }, 'somewhere'] });
    await focused;

    eventBus.commit(EventKey.sendMessage, { arg: copy });
    // Sending goes on after the commit returns, so the test polls for the message's id in the
    // chat's map, which `initStaticCache` created at start.
    await until(() => ConversationPage.packetIdCache.get(other.account.id)?.has(copy.id!) === true);
  });

  it('a page opened with the input operation focuses the input after its start', async () => {
    const focused = nextEvent(EventKey.focusInputBar);
    const p = page('bob-' + tag(), { operation: InitOperation.inputText }, { start: true });
    await focused;
    expect(p.slideController?.status).not.toBe('dismissed');
  });
});

describe('a page opened from a notification', () => {
  it('waits for mimcIsReady, then listens and loads once; a page that has gone does nothing on it', async () => {
    const other = await peer(server, 'pn-' + tag());
    await seed(me().id!, other.account.id, [Date.now() - 1000]);
    // With this status off, `waitForCloud` registers two `mimcIsReady` listeners instead of
    // starting at once.
    MimcProvider.currentUserStatus = false;
    const gone = page(other.account.id, { isFromNotification: true }, { start: true });
    await sleep(300);
    expect(gone.cloudSubscriptions).toBeNull();
    expect(cloudPulls()).toBe(0);
    await remove(gone);

    const p = page(other.account.id, { isFromNotification: true }, { start: true });
    eventBus.commit(EventKey.mimcIsReady);
    // The second event must not load again: `initMessageHistory` keeps its first promise in
    // `historyLoad` and hands it back, so one pull is expected below.
    eventBus.commit(EventKey.mimcIsReady);
    await loaded(p);
    await sleep(100);
    expect(cloudPulls()).toBe(1);
    expect(p.messageList).toHaveLength(1);
    expect(p.cloudSubscriptions).toHaveLength(4);
    expect(gone.cloudSubscriptions).toBeNull();
    expect(gone.historyLoad).toBeNull();

    await remove(p);
    // The page's own clean-up takes both listeners off the bus when it is removed. The key itself
    // may be absent by then, hence the fallback.
    expect(eventBus.listeners.get(EventKey.mimcIsReady) ?? []).toHaveLength(0);
  });

  it('starts at once when the cloud is ready already', async () => {
    const p = page('bob-' + tag(), { isFromNotification: true }, { start: true });
    await loaded(p);
    expect(p.cloudSubscriptions).not.toBeNull();
  });
});

describe('resume', () => {
  it('reloads after 300 ms, except once after markNoNeedRefreshMessageList', async () => {
    const other = await peer(server, 'pr-' + tag());
    const p = page(other.account.id, {}, { start: true });
    await loaded(p);
    const pulls = cloudPulls();
    resume();
    // Half of the 300 ms delay, so the reload must not have begun.
    await sleep(150);
    expect(cloudPulls()).toBe(pulls);
    await until(() => cloudPulls() === pulls + 1);

    // The mark covers one resume: the handler skips the timer, then sets `refreshOnResume` back to
    // true, so the resume after it pulls again.
    eventBus.commit(EventKey.markNoNeedRefreshMessageList);
    resume();
    await sleep(500);
    expect(cloudPulls()).toBe(pulls + 1);
    resume();
    await until(() => cloudPulls() === pulls + 2);
    expect((systemUi() as FakeSystemUi).barColor.navigation).toBe(0xffefefef);
  });

  it('lists a message stored while the app was away, and lets older ones be pulled again', async () => {
    const other = await peer(server, 'pq-' + tag());
    const now = Date.now();
    const all = await seed(
      me().id!,
      other.account.id,
      Array.from({ length: 7 }, (_, i) => now - 10_000 - i * 1000),
    );
    const p = page(other.account.id, {}, { start: true });
    await loaded(p);
    while (!p.historyExhausted) await p.pullToGetMore();
    // Newer than all seven seeded messages, which lie 10 to 16 seconds before `now`, so it must
    // land at index 0.
    const [later] = await seed(me().id!, other.account.id, [now - 500]);
    resume();
    await until(() => p.messageList[0]?.id === later.id);
    // The reload has to reopen paging, or the loop below would end at once and older rows could be
    // lost from the list.
    expect(p.historyExhausted).toBe(false);
    while (!p.historyExhausted) await p.pullToGetMore();
    expect(ids(p.messageList)).toEqual([later.id, ...ids(all)]);
  });
});

describe('a page that has gone', () => {
  it('lists, relays and draws nothing more, but still sends what its upload finished', async () => {
    const other = await peer(server, 'pg-' + tag());
    const p = page(other.account.id, {}, { start: true });
    await loaded(p);
    const disposed = nextEvent(EventKey.conversationPageDispose);
    await remove(p);
    await disposed;
    expect((systemUi() as FakeSystemUi).task?.label).toBe('zira - Vantelo');
    // Taken after removal, so an unchanged snapshot later means that nothing was drawn since.
    const version = p.getSnapshot();

    const m = new Message(other.account.id, me().id!, Date.now(), 'USER', { chatId: false, content: 'late' });
    await other.client.sendMessage(m.toMimcMessage());
    resume();
    eventBus.commit(EventKey.updateUI);
    await sleep(500);
    expect(p.messageList).toEqual([]);
    expect(p.getSnapshot()).toBe(version);
    expect(cloudPulls()).toBe(1);

    // The `sendMessage` listener has no check of `gone`, unlike the `mimcIsReady` ones, so a
    // message finished late still goes out.
    const upload = new Message(me().id!, other.account.id, Date.now(), 'USER', { bizType: BizType.text, content: 'after leaving' });
    eventBus.commit(EventKey.sendMessage, { arg: upload });
    await until(() => ConversationPage.packetIdCache.get(other.account.id)?.has(upload.id!) === true);
  });

  it('ends a history load that was running, drawing nothing', async () => {
    const other = await peer(server, 'ph-' + tag());
    await seed(me().id!, other.account.id, [Date.now() - 1000]);
    // The store answers the first page only once the page has gone.
    const db = DBProvider.getInstance();
    // Bound before the spy replaces the method, so the mock can reach the real read instead of
    // calling itself.
    const read = db.readTogether.bind(db);
    let answer!: () => void;
    const gone = new Promise<void>((r) => (answer = r));
    // The spy must be in place before the page is made, because the constructor already starts the
    // first page's read.
    const held = vi.spyOn(db, 'readTogether').mockImplementation(async (reads) => {
      await gone;
      return read(reads);
    });
    try {
      const p = page(other.account.id, {}, { start: true });
      await until(() => p.historyLoad != null);
      await remove(p);
      const version = p.getSnapshot();
      answer();
      // Awaiting this cannot throw: `initMessageHistory` catches a failed step and logs it.
      await p.historyLoad;
      expect(p.messageList).toEqual([]);
      expect(p.getSnapshot()).toBe(version);
    } finally {
      // The database object is shared, so the real read has to come back even when an expectation
      // fails.
      held.mockRestore();
    }
  });
});

describe('the window and the keyboard', () => {
  const ui = () => systemUi() as FakeSystemUi;

  it('measures the keyboard again only when both sides of the window change', async () => {
    const p = page('bob-' + tag(), {}, { start: true });
    let measured = 0;
    // Added beside the page's own listener for this event, which rebuilds the slide and gives the
    // height checked at the end.
    eventBus.addListener(EventKey.postResetKeyboardHeight, () => measured++, { override: false });
    // Only the height changes, as when a keyboard opens. The metrics are stored, but the
    // remembered window size stays as it was, so the next change is compared with the starting
    // size.
    ui().setViewMetrics({ height: 600, bottomInset: 240 });
    await sleep(500);
    expect(measured).toBe(0);
    expect(p.metrics.height).toBe(600);
    ui().setViewMetrics({ width: 844, height: 390, bottomInset: 200 });
    await until(() => measured === 1, 2000);
    expect(MySystem.keyboardHeight).toBe(200);
    expect(p.slideAnimation?.h).toBe(200);
  });

  it('a keyboard that went away by itself lowers the column and resets the input bar, unless a panel is up', () => {
    const p = page('bob-' + tag(), {}, { start: true });
    let resets = 0;
    eventBus.addListener(EventKey.resetInputBar, () => resets++);
    p.trackKeyboard(true);
    p.trackKeyboard(false);
    expect(resets).toBe(1);
    // The keyboard had already gone, so the page lowers its column without asking the system to
    // hide it.
    expect(ui().keyboardHides).toBe(0);
    p.emojiPanelShown = true;
    // Needed again because the last `false` cleared `keyboardShown`; without it the next call
    // would return early and the panel check would not be reached.
    p.trackKeyboard(true);
    p.trackKeyboard(false);
    expect(resets).toBe(1);
  });
});
