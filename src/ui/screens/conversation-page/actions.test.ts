// The chat page's message actions against the stand-in: the menu's actions by kind, deleting
// with tombstones, the chooser and the reload after it, portraits, and taps on file and
// voice bubbles.
import { beforeEach, describe, expect, it } from 'vitest';
import { MySettings } from '../../../conf/my-settings';
import { worldTopicId } from '../../../conf/constants';
import { StateManager } from '../../../blocs/state-manager';
import { fs } from '../../../platform/fs';
import { openerSlot } from '../../../platform/opener';
import { FakeOpener } from '../../../platform/opener/fake';
import { shareSlot } from '../../../platform/share';
import { FakeShareSheet } from '../../../platform/share/fake';
import { Conversation } from '../../../util/conversation';
import { DBProvider } from '../../../util/database';
import { MediaStatus } from '../../../util/media';
import { BizType, Message } from '../../../util/message';
import { until } from '../../../test-support/services';
import { chatTestSetup, ids, knownPeer, loaded, page, seed, stored, tag } from '../../../test-support/chat-page';
import { testNavigator, toasts } from '../../../test-support/screens';
import { PopupMenuRoute } from '../../widgets/long-press-menu';
import { MessageItemFactoryState } from '../../widgets/message-item-factory-state';
import type { _ConversationPageState } from './state';
import { FromPage } from './enums';
import { ConversationPage } from './statics';
import { setVoicePlayback } from './voice-tap';

const { server, me } = chatTestSetup();
const db = () => DBProvider.getInstance();
let opener: FakeOpener;
let share: FakeShareSheet;

// New fakes for each test, so the counts of downloads and shared items start from nothing. The
// directories come first because `fileMessage` builds its path from them.
beforeEach(async () => {
  await MySettings.setDirectories();
  openerSlot.set((opener = new FakeOpener()));
  shareSlot.set((share = new FakeShareSheet()));
});

/** A chat page on a navigator whose routes are their names, as if it had been drawn. */
function drawnPage(chatId: string) {
  const nav = testNavigator('/chat');
  // The context is a static, shared by every page object, so it has to be set before an action
  // opens a menu or a route.
  ConversationPage.context = nav.nav.top!.context;
  return { p: page(chatId, {}, { start: true }), ...nav };
}

/** A stored file message from the peer whose file is on the device. */
async function fileMessage(peer: string, name: string, { status = MediaStatus.ready as MediaStatus, bytes = 'pdf bytes' } = {}): Promise<Message> {
  // The path on disk comes from a fresh tag and not from `name`, so a hostile or odd file name in
  // the content never decides where the test's file lies.
  const path = MySettings.getExternalStorageFolder() + '/files/' + tag() + '.pdf';
  await fs().writeFile(path, bytes);
  const m = new Message(peer, me().id!, Date.now(), 'USER', { content: name, mediaStatus: status });
  m.bizType = BizType.file;
  m.filePath = path;
  // The length counts characters, which equals the byte count for the plain ASCII contents used
  // here.
  m.extra = { fileSize: bytes.length };
  await db().insertMessage(m);
  return m;
}

describe('the long-press menu', () => {
  it("opens where the bubble was pressed with the entries of the message's kind, and runs the one chosen", async () => {
    const { p, nav } = drawnPage('bob');
    const [m] = await seed(me().id!, 'bob', [Date.now()]);
    p.messageList = [m];
    p.didLongPressMessageItem(m, { x: 40, y: 300 });
    const menu = nav.top!;
    expect(menu.route).toBeInstanceOf(PopupMenuRoute);
    // The cast reaches the route's own items. A `Map` keeps insertion order, so this checks the
    // order of the entries as well as their labels.
    expect([...(menu.route as unknown as { items: Map<string, string> }).items.values()]).toEqual(['复制', '分享', '发送给朋友', '删除']);
    // Closing the route with a value is how a choice reaches the page. Nothing here can be awaited
    // for the deletion that follows, so the test polls the store until the message is gone.
    nav.popRoute(menu, 'delete');
    await until(async () => (await stored('bob')).length === 0);
    expect(p.messageList).toEqual([]);
  });

  // The last value of each row is what `refreshOnResume` should be afterwards: false where a file
  // was handed to the share sheet, true where none was.
  it.each([
    ['a text', BizType.text, 'hi there', { texts: ['hi there'], files: 0, resume: true }],
    ['an image', BizType.img, 'a.jpg', { texts: [], files: 1, resume: false }],
    ['a file', BizType.file, 'a.pdf', { texts: [], files: 1, resume: false }],
    ['a voice clip', BizType.voice, 'a.aac', { texts: [], files: 0, resume: true }],
  ])('"分享" on %s', async (_what, kind, content, want) => {
    const { p } = drawnPage('bob');
    const m = await fileMessage('bob', content);
    // Each case starts as a file message with a file on the device, and only the object's kind is
    // changed. The text and voice rows thus show that the kind decides what is shared, not the
    // presence of a file path.
    m.bizType = kind;
    await p._handlePopupMenuSelection('share', m);
    expect(share.texts).toEqual(want.texts);
    expect(share.files).toHaveLength(want.files);
    expect(p.refreshOnResume).toBe(want.resume);
  });

  it('"复制" puts the text bubble into copy mode', async () => {
    const { p } = drawnPage('bob');
    const [m] = await seed(me().id!, 'bob', [Date.now()]);
    await p._handlePopupMenuSelection('copy', m);
    expect(StateManager.getInstance().getMessageStateStream(m).value.isCopying).toBe(true);
  });

  describe('copy mode', () => {
    /**
     * The page's text bubbles as its list draws them: one per listed message object, so a
     * message listed anew (its echo) gets a new bubble, and the old one goes in the same step.
     */
    function drawer(p: _ConversationPageState) {
      // Keyed by the message object, so an echo with the same id counts as a new row and gets its
      // own bubble.
      const drawn = new Map<Message, MessageItemFactoryState>();
      return async (): Promise<(m: Message) => MessageItemFactoryState> => {
        // Bubbles whose object left the list go first, then the new ones are attached. Deleting
        // from a `Map` while iterating over it is allowed and skips no other entry.
        for (const [m, bubble] of drawn) {
          if (p.messageList.includes(m)) continue;
          bubble.detach();
          drawn.delete(m);
        }
        for (const m of p.messageList) {
          if (drawn.has(m)) continue;
          const bubble = new MessageItemFactoryState({ message: m, isSent: m.fromAccount === me().id });
          bubble.attach();
          drawn.set(m, bubble);
        }
        // The removed bubbles' clean-up runs now, after the new ones subscribed.
        await new Promise((r) => setTimeout(r, 0));
        // Looked up by id, so a test may pass an older object of the message and still get the
        // bubble now drawn. It throws when no bubble has that id.
        return (m) => [...drawn].find(([x]) => x.id === m.id)![1];
      };
    }

    it('starts on a text just sent, and in the world room also once its echo has replaced it', async () => {
      const bob = await knownPeer(server);
      await me().joinWorld();
      for (const chatId of [bob.account.id, worldTopicId]) {
        const { p } = drawnPage(chatId);
        await loaded(p);
        const draw = drawer(p);
        const sent = (await ConversationPage.willSendText(chatId, { text: '刚发的 ' + chatId }))!;
        let bubbleOf = await draw();
        if (chatId === worldTopicId) {
          // The echo has arrived once the list holds another object with the sent id. Drawing
          // before that would leave the old bubble in place and miss the case.
          await until(() => p.messageList.some((m) => m.id === sent.id && m !== sent));
          bubbleOf = await draw();
        }
        // The menu was opened on the row as it was drawn before the echo.
        await p._handlePopupMenuSelection('copy', sent);
        expect(bubbleOf(sent).isCopying).toBe(true);
      }
    });

    it('follows one state with two bubbles of a message, ends on a tap on the area or another action, and never starts by itself', async () => {
      const { p } = drawnPage('bob');
      const [m, other] = await seed(me().id!, 'bob', [Date.now(), Date.now() - 1000]);
      await loaded(p);
      // Set after the load has finished, so the load cannot overwrite the list.
      p.messageList = [m, other];
      const draw = drawer(p);
      await draw();
      // The row is drawn anew with a new object of the same message.
      p.messageList = [Message.fromMap(m.toMap()), other];
      const bubbleOf = await draw();
      await p._handlePopupMenuSelection('copy', m);
      expect(bubbleOf(m).isCopying).toBe(true);

      p.didTapMessageArea();
      expect(bubbleOf(m).isCopying).toBe(false);
      await p._handlePopupMenuSelection('copy', m);
      await p._handlePopupMenuSelection('copy', other);
      // Starting copy mode on one message ends it on the other, so at most one of the two is
      // copying.
      expect([bubbleOf(m).isCopying, bubbleOf(other).isCopying]).toEqual([false, true]);
      await p._handlePopupMenuSelection('delete', other);
      // The bubble can still be found after the deletion because `drawn` changes only when the
      // page is drawn again.
      expect(bubbleOf(other).isCopying).toBe(false);

      // A bubble that went while copying leaves no state behind for the next one of its message.
      await p._handlePopupMenuSelection('copy', m);
      // Taking `m` off the list, drawing, and listing it again gives the same object a new bubble.
      // Were the copy state to outlive the old bubble, the new one would start in copy mode.
      p.messageList = [other];
      await draw();
      p.messageList = [m, other];
      expect((await draw())(m).isCopying).toBe(false);
    });
  });

  it('"保存" keeps only a safe base name of the sender\'s file name, under a free name, and hands each copy over as a download', async () => {
    const { p } = drawnPage('bob');
    const m = await fileMessage('bob', '../../../Android/data/evil.pdf');
    await p._handlePopupMenuSelection('save', m);
    await p._handlePopupMenuSelection('save', m);
    const folder = MySettings.getDownloadFolder()!;
    // The sorted names put `evil (1).pdf` first because a space sorts before a dot. The downloads
    // below are in the order they were saved, so there `evil.pdf` leads.
    expect((await fs().list(folder)).map((e) => e.name).sort()).toEqual(['evil (1).pdf', 'evil.pdf']);
    expect(opener.downloads.map((d) => d.name)).toEqual(['evil.pdf', 'evil (1).pdf']);
    expect(toasts().at(-1)).toBe('文件保存在: ' + folder + 'evil (1).pdf');
    // Without a path there is nothing to save, and the user gets a message instead of an error.
    m.filePath = null;
    await p._handlePopupMenuSelection('save', m);
    expect(toasts().at(-1)).toBe('文件不存在');
  });

  it('ignores ids it does not act on, and a dismissed menu', async () => {
    const { p } = drawnPage('bob');
    const [m] = await seed(me().id!, 'bob', [Date.now()]);
    p.messageList = [m];
    // `null` is the value of a menu closed without a choice. The other ids must leave both the
    // list and the store as they were.
    for (const id of ['setRead', 'quote', 'edit', 'multiselect', null]) await p._handlePopupMenuSelection(id, m);
    expect(ids(p.messageList)).toEqual([m.id]);
    expect(await stored('bob')).toEqual([m.id]);
  });
});

describe('"删除"', () => {
  it('takes the newest message of a chat away for good: the conversation falls back to the one before, and the cloud does not bring it back', async () => {
    const peerId = 'pd-' + tag();
    const now = Date.now();
    const list = await seed(me().id!, peerId, [now - 2000, now - 1000]);
    // The conversation row starts out showing `list[0]`, so deleting that message has to give the
    // row another one.
    await db().insertConversation(Conversation.fromMessage(list[0]));
    const { p } = drawnPage(peerId);
    await loaded(p);
    expect(ids(p.messageList)).toEqual(ids(list));
    await p.deleteMessage(list[0]);
    expect(ids(p.messageList)).toEqual([list[1].id]);
    expect(await stored(peerId)).toEqual([list[1].id]);
    expect((await db().searchConversation({ chatId: peerId }))?.[0]?.message?.id).toBe(list[1].id);
    // The stored mark of a deletion outlives the message row; a later load can use it to leave the
    // message out.
    expect(await db().isDeletedMessage(list[0])).toBe(true);
    await p.deleteMessage(list[1]);
    // With its last message gone, the chat has no conversation row either. An empty array would
    // fail this check, as it is truthy.
    expect(await db().searchConversation({ chatId: peerId })).toBeFalsy();
  });

  it('in the world room touches no conversation', async () => {
    const [m] = await seed(me().id!, worldTopicId, [Date.now()]);
    const { p } = drawnPage(worldTopicId);
    // The room's history, which earlier tests wrote to, is pulled before the test ends.
    await loaded(p);
    // Replaces the loaded history with the one message, so an empty list afterwards shows that
    // exactly this one was removed.
    p.messageList = [m];
    await p.deleteMessage(m);
    expect(p.messageList).toEqual([]);
    expect(await db().isDeletedMessage(m)).toBe(true);
  });
});

describe('the other touches', () => {
  it('"发送给朋友" opens the chooser with the message, and reads the first page again once it has closed', async () => {
    const { p, nav, generated } = drawnPage('bob');
    await loaded(p);
    // Stored after the page has loaded, so the page does not list it yet. It can show up only
    // through a new read, which tells the reload apart from the first load.
    const [m] = await seed(me().id!, 'bob', [Date.now()]);
    // Not awaited here: the action finishes only after the chooser has closed, and the test closes
    // it further down.
    const done = p._handlePopupMenuSelection('sendToFriend', m);
    await until(() => generated.some((g) => g.name === '/sendToContact'));
    expect(generated.at(-1)!.args).toEqual({ message: m, fromChat: 'bob' });
    expect(p.messageList).toEqual([]);
    nav.pop();
    await done;
    expect(ids(p.messageList)).toEqual([m.id]);
  });

  it("a portrait opens the sender's contact page from the chat", () => {
    const { p, generated } = drawnPage(worldTopicId);
    p.didTapUserPortrait('carol');
    expect(generated.at(-1)).toEqual({ name: '/contact', args: { contact: null, fromPage: FromPage.chat, fromConversation: worldTopicId } });
  });

  it('a file bubble hands its file over as a download under a safe name, and only while the file is on the device', async () => {
    const { p } = drawnPage('bob');
    // The name holds a folder part, which must not reach the download: `sub/报告.pdf` is handed over
    // as `报告.pdf`.
    const m = await fileMessage('bob', 'sub/报告.pdf', { bytes: '%PDF-1' });
    p.didTapMessageItem(m, null);
    await until(() => opener.downloads.length === 1);
    expect(opener.downloads[0].name).toBe('报告.pdf');
    expect(await opener.downloads[0].data.text()).toBe('%PDF-1');
    // Coming back from the file's app reloads nothing.
    expect(p.refreshOnResume).toBe(false);
    // These messages do have their file on disk, so the media status alone has to stop the
    // download.
    for (const status of [MediaStatus.notReadyWithDownloadingFile, MediaStatus.failedSavingFileForDownloadingFailure, MediaStatus.pausedDownloading]) {
      p.didTapMessageItem(await fileMessage('bob', 'x.pdf', { status }), null);
    }
    // The opposite case: the status says ready, but the file is gone.
    const gone = await fileMessage('bob', 'gone.pdf');
    await fs().delete(gone.filePath!);
    p.didTapMessageItem(gone, null);
    // A tap gives nothing to await, and a download that should not happen cannot be polled for, so
    // the test waits a while. The count stays at the one download from the first tap.
    await new Promise((r) => setTimeout(r, 100));
    expect(opener.downloads).toHaveLength(1);
  });

  it("a voice bubble goes to the playback with the row's callback", async () => {
    const { p } = drawnPage('bob');
    const taps: [unknown, string | null, unknown][] = [];
    // The playback is replaced before the tap by a recorder, which keeps the page, the message id
    // and the callback it was given.
    setVoicePlayback((page, message, cb) => taps.push([page, message.id, cb]));
    const m = await fileMessage('bob', 'a.aac');
    m.bizType = BizType.voice;
    const cb = () => undefined;
    p.didTapMessageItem(m, cb);
    // Functions are equal only when they are the same one, so this proves that the row's own
    // callback was passed on, not a wrapper around it.
    expect(taps).toEqual([[p, m.id, cb]]);
  });
});

// These two tests belong together and in this order: the first leaves a context set, and the
// second sees that it was cleared in between.
describe("the chat page's context between tests", () => {
  it('is set where the page was drawn', () => {
    ConversationPage.context = testNavigator('/chat').nav.top!.context;
    expect(ConversationPage.context).not.toBeNull();
  });

  it('is gone in the next test, so nothing opens on a navigator of the last one', () => {
    expect(ConversationPage.context).toBeNull();
  });
});
