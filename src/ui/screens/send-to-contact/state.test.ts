// The contact chooser against the stand-in: forwards and shares per kind reach the friend as
// new messages, one send per choice, the sending dialog over the chooser, and what the user is
// told when there is nothing to send, a shared image cannot be read or a shared file is gone.
import { beforeEach, describe, expect, it } from 'vitest';
import { take } from '../../../../server/test-server';
import { MySettings } from '../../../conf/my-settings';
import { fs } from '../../../platform/fs';
import { lifecycle } from '../../../platform/lifecycle';
import { type FakeLifecycle } from '../../../platform/lifecycle/fake';
import { MyContact } from '../../../util/contact';
import { DBProvider } from '../../../util/database';
import { MediaStatus } from '../../../util/media';
import { BizType, Message } from '../../../util/message';
import { until } from '../../../test-support/services';
import { quarterJpeg } from '../../../test-support/images';
import { chatTestSetup, knownPeer, page, stored, tag } from '../../../test-support/chat-page';
import { resetScreensAfterEach, show, testNavigator, toasts } from '../../../test-support/screens';
import { FadeInTransparentPage } from '../../navigator/page-routes';
import type { RouteEntry } from '../../navigator/navigator';
import type { SendToContactDialogProps } from './dialog-state';
import { _SendToContact, fileGone, imageNotProcessed, nothingToSend } from './state';

/**
 * Runs the chooser's state without its view, on a test navigator and against a test server with a
 * friend's client connected to it. Each test builds what the screen would be opened with, taps a
 * contact and then checks several ends: what the friend received, what the database stored, which
 * dialog routes are open and which toasts appeared. The dialog builder hands back its props
 * instead of a view, so a test can read which message the dialog was given. Sends run in the
 * background, so the tests wait on conditions before they assert.
 */
const { server, me } = chatTestSetup();
resetScreensAfterEach();
const db = () => DBProvider.getInstance();

// The helpers below build their paths from the external storage folder, so the directories are set
// before each test.
beforeEach(() => MySettings.setDirectories());

/** A chooser on a navigator over a chat page, shown; the dialogs it opens are drawn as their props. */
function chooser(args: Record<string, unknown>) {
  const t = testNavigator('/chat');
  // The chat page under the chooser sends a forwarded upload once it is done.
  page('someone', {}, { start: true });
  // The push is left unawaited and its entry is read from the top of the stack on the next line,
  // because the state needs that entry's context.
  void t.nav.push('/sendToContact', args);
  const entry = t.nav.top!;
  const state = show(new _SendToContact(args, entry.context, (props) => props as never));
  const dialogs = (): RouteEntry[] => t.nav.routes.filter((e) => e.route instanceof FadeInTransparentPage);
  // Building the page calls the chooser's dialog builder, which here returns the props themselves;
  // hence the cast.
  const props = (e: RouteEntry) => e.route.buildPage(e.context, e.animation, e.animation) as unknown as SendToContactDialogProps;
  return { ...t, entry, state, dialogs, props };
}

async function sharedFile(name: string, data: Uint8Array | string): Promise<{ path: string }> {
  // The tag goes in as a folder, not into the name, so the file name stays exactly what a test
  // later compares with the message's content.
  const path = MySettings.getExternalStorageFolder() + '/shared/' + tag() + '/' + name;
  await fs().writeFile(path, data);
  return { path };
}

/** A message of mine in a chat with someone else, its media on the device. */
async function mine(kind: BizType, content: string): Promise<Message> {
  // Dated a second back, so the original is older than the copy that forwarding makes.
  const m = new Message(me().id!, 'someone', Date.now() - 1000, 'USER', { content, mediaStatus: MediaStatus.ready });
  m.bizType = kind;
  if (kind !== BizType.text) {
    m.filePath = (await sharedFile(content, kind === BizType.img ? quarterJpeg(40, 30) : 'bytes')).path;
    // These agree with the file just written: the picture is 40 by 30, and the text "bytes" is 5
    // bytes long.
    m.extra = kind === BizType.img ? { imageWidth: 40, imageHeight: 30 } : { fileSize: 5 };
  }
  await db().insertMessage(m);
  return m;
}

describe('forwarding', () => {
  it.each([
    [BizType.text, '转给你看'],
    [BizType.img, 'a.jpg'],
    [BizType.file, '报告-' + tag() + '.pdf'],
  ])('a %s message reaches the friend as a new message of mine, and the dialog follows it', async (kind, content) => {
    const friend = await knownPeer(server);
    const original = await mine(kind, content);
    // Listening starts before the tap, so a quick delivery cannot be missed.
    const got = take(friend.client.onMessage, 1, 5000);
    const c = chooser({ message: original, fromChat: 'someone' });
    // Kept unawaited: onTapContact finishes only after the dialog has closed, so awaiting it here
    // would hang the test.
    const tap = c.state.onTapContact(MyContact.getContact(friend.account.id)!);
    await until(() => c.dialogs().length === 1, 5000);
    const { message, isFromShare } = c.props(c.dialogs()[0]);
    expect(isFromShare).toBe(false);
    expect(message).toMatchObject({ fromAccount: me().id, toAccount: friend.account.id, bizType: kind, content });
    // A forward must get an id of its own; the envelope below then proves that the dialog's
    // message is the one that travelled.
    expect(message.id).not.toBe(original.id);
    const [envelope] = await got;
    expect(JSON.parse(envelope.payload)).toMatchObject({ id: message.id, content });
    // Closing the dialog closes the chooser: back at the chat.
    c.nav.popRoute(c.dialogs()[0]);
    await tap;
    await until(() => c.names().join() === '/chat');
  });

  it('a double tap on a row sends once', async () => {
    const friend = await knownPeer(server);
    const original = await mine(BizType.text, '只发一次');
    const c = chooser({ message: original, fromChat: 'someone' });
    const contact = MyContact.getContact(friend.account.id)!;
    // The first call sets its sending flag before its first await, so the second one, made in the
    // same turn, already finds it set and returns.
    void c.state.onTapContact(contact);
    void c.state.onTapContact(contact);
    await until(() => c.dialogs().length === 1, 5000);
    // Leaves a wrongly started second send 300 ms to show up in the database or as a dialog.
    await new Promise((r) => setTimeout(r, 300));
    expect(await stored(friend.account.id)).toHaveLength(1);
    expect(c.dialogs()).toHaveLength(1);
  });

  it('a voice clip sends nothing: the user is told, no dialog opens, and another row can be chosen', async () => {
    const friend = await knownPeer(server);
    // A voice clip matches none of the kinds that forwarding handles, so it yields null instead of
    // a message.
    const c = chooser({ message: await mine(BizType.voice, 'a.aac'), fromChat: 'someone' });
    await c.state.onTapContact(MyContact.getContact(friend.account.id)!);
    expect(toasts()).toEqual([nothingToSend]);
    expect(c.dialogs()).toEqual([]);
    // The second toast shows that the sending flag was released; had it stayed set, this tap would
    // return silently and the list would still hold one.
    await c.state.onTapContact(MyContact.getContact(friend.account.id)!);
    expect(toasts()).toEqual([nothingToSend, nothingToSend]);
  });
});

describe('sharing', () => {
  it('sends a shared text, and only the text when files come with it', async () => {
    const friend = await knownPeer(server);
    const got = take(friend.client.onMessage, 1, 5000);
    // The text is looked at before the files, so the document is never prepared.
    const c = chooser({ text: '分享的文字', files: [await sharedFile('a.pdf', 'x')], isFromShare: true });
    void c.state.onTapContact(MyContact.getContact(friend.account.id)!);
    await until(() => c.dialogs().length === 1, 5000);
    expect(c.props(c.dialogs()[0])).toMatchObject({ isFromShare: true, message: { bizType: BizType.text, content: '分享的文字' } });
    expect(JSON.parse((await got)[0].payload).content).toBe('分享的文字');
    expect(await stored(friend.account.id)).toHaveLength(1);
  });

  it('sends the shared files in their order, leaves out a kind it does not send, and the dialog follows the last one sent', async () => {
    const friend = await knownPeer(server);
    const pdf = '报告-' + tag() + '.pdf';
    // Three files give two messages. The script has no kind to send under, and its empty result
    // does not replace the document as the last message sent.
    const files = [await sharedFile('p.jpg', quarterJpeg(64, 48)), await sharedFile(pdf, '%PDF'), await sharedFile('run.sh', 'x')];
    const got = take(friend.client.onMessage, 2, 8000);
    const c = chooser({ files, isFromShare: true });
    void c.state.onTapContact(MyContact.getContact(friend.account.id)!);
    await until(() => c.dialogs().length === 1, 8000);
    const envelopes = await got;
    expect(envelopes.map((e) => JSON.parse(e.payload) as { bizType: string; content: string }).map((m) => [m.bizType, m.content])).toEqual([
      ['img', 'p.jpg'],
      ['file', pdf],
    ]);
    expect(c.props(c.dialogs()[0]).message).toMatchObject({ bizType: BizType.file, content: pdf });
  });

  // Only builds a path and writes nothing there, so the existence check fails.
  const gone = async (name: string) => ({ path: MySettings.getExternalStorageFolder() + '/shared/' + tag() + '/' + name });
  // The existence check comes before the image processing, so a missing image is reported as a
  // missing file; only one that exists but cannot be decoded gets the image text.
  it.each([
    ['an image that cannot be read', () => sharedFile('broken.jpg', 'not an image'), imageNotProcessed],
    ['a document that is gone', () => gone('gone.pdf'), fileGone],
    ['an image that is gone', () => gone('gone.jpg'), fileGone],
  ])('a share holding %s sends nothing of it: the user is told why and the chooser stays', async (_what, bad, told) => {
    const friend = await knownPeer(server);
    // The bad file sits between two good ones: the first is already prepared when the failure
    // comes, yet must not be sent, because sending starts only after the whole list is ready.
    const files = [await sharedFile('good.jpg', quarterJpeg(20, 20)), await bad(), await sharedFile('a.pdf', 'x')];
    const c = chooser({ files, isFromShare: true });
    // Can be awaited here, since a failed send returns without opening a dialog.
    await c.state.onTapContact(MyContact.getContact(friend.account.id)!);
    expect(toasts()).toEqual([told]);
    expect(await stored(friend.account.id)).toEqual([]);
    expect(c.dialogs()).toEqual([]);
    expect(c.names()).toEqual(['/chat', '/sendToContact']);
  });

  it('the back arrow of a chooser opened by a share closes the app; of a forward, only the chooser', async () => {
    const share = chooser({ text: 'x', isFromShare: true });
    share.state.tapBack();
    expect((lifecycle() as FakeLifecycle).closes).toBe(1);
    // The app was asked to close, so the arrow leaves the route stack as it was.
    expect(share.names()).toEqual(['/chat', '/sendToContact']);
    // The system back closes the app and pops as well.
    expect(share.state.systemBack()).toBe(false);
    expect((lifecycle() as FakeLifecycle).closes).toBe(2);

    const forward = chooser({ message: await mine(BizType.text, 'x'), fromChat: 'someone' });
    // Lets the chooser finish opening before the arrow is tapped.
    await until(() => forward.entry.phase === 'active');
    forward.state.tapBack();
    // Still 2, the count left by the share above: a forward adds no close of the app.
    expect((lifecycle() as FakeLifecycle).closes).toBe(2);
    await until(() => forward.names().join() === '/chat');
  });
});
