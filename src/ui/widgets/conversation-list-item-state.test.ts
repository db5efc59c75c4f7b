/*
 * Checks a conversation row's state with no view drawn: badge count, digest, time, contact,
 * touches and, on the world row, the newest message with its sender. The row helper builds a state
 * and attaches it, which starts its subscriptions and, on a world row with messages, a database
 * read; tests then push values through StateManager or call the touch methods and read the
 * results. That read is asynchronous, so the tests that look at the world row's digest wait with
 * settle first. Before each test the user me is logged in with Ann as the only friend pushed, and
 * afterwards the store is reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateManager } from '../../blocs/state-manager';
import { worldTopicId } from '../../conf/constants';
import { MyContact } from '../../util/contact';
import { Conversation } from '../../util/conversation';
import { DBProvider } from '../../util/database';
import { BizType, Message } from '../../util/message';
import { loginAs, logout, resetStore, restoreLog } from '../../test-support/support';
import { Time } from '../../util/time';
import { badgeFontSize, ConversationListItemState, worldGreeting, type ConversationListItemDelegate } from './conversation-list-item-state';

/**
 * Shared by the rows of all these tests, so its recorded calls add up from one test to the next; a
 * test that counts calls has to clear the mocks first.
 */
const delegate: ConversationListItemDelegate = { didTapConversation: vi.fn(async () => undefined), didLongPressConversation: vi.fn() };
const settle = () => new Promise((r) => setTimeout(r, 20));

function row(conversation: Conversation, worldMsges: Message[] | null = null, index = 1): ConversationListItemState {
  const s = new ConversationListItemState({ index, delegate, conversation, worldMsges, isLast: false });
  s.attach();
  return s;
}

function chatWith(peer: string, options: ConstructorParameters<typeof Message>[4] = {}): Conversation {
  return Conversation.fromMessage(new Message(peer, 'me', Date.now() - 1000, 'USER', { chatId: false, ...options }));
}

function worldMessage(from: string, at: number, bizType: BizType = BizType.text): Message {
  return new Message(from, worldTopicId, at, 'TOPIC', { bizType, content: 'w' + at });
}

beforeEach(async () => {
  await loginAs('me');
  StateManager.resetForTest();
  StateManager.friendsStream.next([MyContact.fromMap({ id: 'ann', name: 'Ann' })]);
});
afterEach(async () => {
  restoreLog();
  logout();
  await resetStore();
});

describe('a conversation row', () => {
  it.each([
    [null, 0],
    [{}, 0],
    [{ unreadCnt: 0 }, 0],
    [{ unreadCnt: null }, 0],
    [{ unreadCnt: 'x' }, 0],
    [{ unreadCnt: 100 }, 100],
  ])('reads the badge count of extra %j as %i', (extra, count) => {
    const c = chatWith('ann');
    c.extra = extra;
    // A missing value or null counts as 0, and 'x' becomes NaN in Number(), which also falls back
    // to 0.
    expect(row(c).unreadCnt).toBe(count);
  });

  it('draws counts up to 99 at size 7 and from 100 on at size 5', () => {
    expect([badgeFontSize(1), badgeFontSize(99), badgeFontSize(100), badgeFontSize(1000)]).toEqual([7, 7, 5, 5]);
  });

  it.each([
    [BizType.text, 'hello', 'hello'],
    [BizType.recall, 'x', '[撤回]'],
    [BizType.img, 'a.jpg', '[图片]'],
    [BizType.isOnline, 'ping', ''],
  ])('digests a last message of kind %s as its row line', (bizType, content, digest) => {
    const s = row(chatWith('ann', { bizType, content }));
    expect(s.digest).toBe(digest);
    expect(s.timeText).toBe(Time.convertTime(s.rowMessage!.timestamp));
  });

  it('finds its contact on a later friends list, and stops following the list once removed', async () => {
    const s = row(chatWith('bob'));
    expect(s.title).toBe('bob');
    StateManager.syncFriend(MyContact.fromMap({ id: 'bob', name: 'Bob' }));
    expect(s.title).toBe('Bob');
    // Rows of the earlier tests are not detached, so a count of 1 needs the reset in beforeEach to
    // have left no observers on the stream.
    expect(StateManager.friendsStream.observers.length).toBe(1);
    s.detach();
    await settle();
    expect(StateManager.friendsStream.observers.length).toBe(0);
  });

  it('hands the point where the finger went down to the long press, and the conversation to the tap', async () => {
    const c = chatWith('ann');
    const s = row(c);
    s.touchDown({ x: 40, y: 300 });
    s.onLongPressed();
    expect(delegate.didLongPressConversation).toHaveBeenCalledWith(c, { x: 40, y: 300 });
    await s.onTapped();
    expect(delegate.didTapConversation).toHaveBeenCalledWith(c);
  });

  it('opens the menu once for a press that is held and also asks for the system menu, and its lift opens no chat', async () => {
    vi.clearAllMocks();
    const c = chatWith('ann');
    const s = row(c);
    s.touchDown({ x: 40, y: 300 });
    s.requestMenu();
    s.requestMenu();
    // The first requestMenu set the flag for this press, so the second returned early and tapped
    // does too.
    await s.tapped();
    expect([vi.mocked(delegate.didLongPressConversation).mock.calls.length, vi.mocked(delegate.didTapConversation).mock.calls.length]).toEqual([1, 0]);
    // The next press is a tap again, and so is a key's.
    s.touchDown({ x: 40, y: 300 });
    await s.tapped();
    expect(delegate.didTapConversation).toHaveBeenCalledWith(c);
    s.requestMenu();
    // requestMenu has set the flag again, but keyTapped clears it before opening the chat, so this
    // is the second tap the delegate sees.
    await s.keyTapped();
    expect(delegate.didTapConversation).toHaveBeenCalledTimes(2);
  });
});

describe('the world row', () => {
  it("shows the newest world message with its sender's name, and leaves the list's order alone", async () => {
    const t = Date.now() - 5000;
    // The newest message, at t + 2000, stands in the middle, so taking simply the first or the
    // last of the list would not pass.
    const messages = [worldMessage('bob', t), worldMessage('ann', t + 2000, BizType.img), worldMessage('bob', t + 1000)];
    const order = [...messages];
    const s = row(Conversation.world, messages, 0);
    await settle();
    expect(s.title).toBe('🌏 世界 🌎');
    expect(s.digest).toBe('Ann : [图片]');
    expect(s.timeText).toBe(Time.convertTime(t + 2000));
    expect(messages).toEqual(order);
  });

  it('greets the world with no time when there are no world messages', async () => {
    for (const list of [null, []]) {
      // newest returns null for both lists, so loadWorldData ends before it asks the database.
      const s = row(Conversation.world, list, 0);
      await settle();
      expect([s.digest, s.timeText]).toEqual([worldGreeting, '']);
    }
  });

  it('greets the world when its newest message was deleted here, and still shows that time', async () => {
    const m = worldMessage('ann', Date.now() - 1000);
    await DBProvider.getInstance().insertMessage(m);
    await DBProvider.getInstance().deleteMessage(worldTopicId, m.id!);
    const s = row(Conversation.world, [m], 0);
    await settle();
    // loadWorldData sets rowMessage before the deleted-message filter runs, so the time stays;
    // lastMsgSender stays null, which turns the digest into the greeting.
    expect([s.digest, s.timeText]).toEqual([worldGreeting, Time.convertTime(m.timestamp)]);
  });

  it('shows the online count only once the world state holds one', () => {
    const s = row(Conversation.world, [], 0);
    expect(s.worldMemberCnt).toBeNull();
    StateManager.updateWorldState('worldMemberCnt', 12);
    expect(s.worldMemberCnt).toBe(12);
    // Even with 12 in the world state a one-to-one row keeps null, because only topic rows follow
    // that stream.
    expect(row(chatWith('ann')).worldMemberCnt).toBeNull();
  });
});
