// The sending dialog against the stand-in: it stands where the send stands when it opens, then
// follows the upload and the send to their end; "好的" closes it, or the app after a share.
import { beforeEach, describe, expect, it } from 'vitest';
import { MySettings } from '../../../conf/my-settings';
import { fs } from '../../../platform/fs';
import { lifecycle } from '../../../platform/lifecycle';
import { type FakeLifecycle } from '../../../platform/lifecycle/fake';
import { MediaStatus } from '../../../util/media';
import { BizType, Message } from '../../../util/message';
import { until } from '../../../test-support/services';
import { quarterJpeg } from '../../../test-support/images';
import { chatTestSetup, knownPeer, tag } from '../../../test-support/chat-page';
import { resetScreensAfterEach, show, testNavigator } from '../../../test-support/screens';
import { ConversationPage } from '../conversation-page/statics';
import { _SendToContactDialog, cardScale, dialogMs, sendProgressOf, type SendProgress } from './dialog-state';

/**
 * Sends real messages through the conversation page to the test server and watches the dialog's
 * state beside them. A dialog learns its progress in two ways, from the message when it opens and
 * from events afterwards, so the send tests open one dialog early and another after the end, or
 * record each redraw. The closing tests skip the sending: they prepare a message that already
 * counts as sent or failed, and then compare the routes left and the app closes counted.
 */
const { server, me } = chatTestSetup();
resetScreensAfterEach();
beforeEach(() => MySettings.setDirectories());

/** The dialog over the chooser, shown. */
function dialog(message: Message, isFromShare = false) {
  // Three routes deep, so that a test can tell whether closing took away the dialog alone or the
  // chooser as well.
  const t = testNavigator('/chat');
  void t.nav.push('/sendToContact');
  void t.nav.push('/dialog');
  return { ...t, state: show(new _SendToContactDialog({ message, isFromShare }, t.nav.top!.context)) };
}

async function shared(name: string, data: Uint8Array | string): Promise<string> {
  const path = MySettings.getExternalStorageFolder() + '/shared/' + tag() + '/' + name;
  await fs().writeFile(path, data);
  return path;
}

async function sendFile(to: string, path: string): Promise<Message> {
  const name = tag() + '.pdf';
  // The size of 4 is the length of the text 'data' that the failure test writes.
  return (await ConversationPage.willSendFile(to, { rst: { filePath: path, fileName: name, fileSize: 4, fileExtension: '.pdf' }, isShare: true }))!;
}

describe('where the send stands', () => {
  it.each([
    [MediaStatus.failedUploadingImg, 'failed'],
    [MediaStatus.failedUploadingFile, 'failed'],
    [MediaStatus.failedSending, 'failed'],
    [MediaStatus.failedForBeingBlocked, 'failed'],
    [MediaStatus.notReadyWithUploadingFile, 'sending'],
    [MediaStatus.ready, 'sending'],
  ])('a message in %s that the cloud has not taken is %s', (status, want) => {
    // Nothing has been cached from the cloud for this message, so even the ready status means
    // sending and not sent.
    const m = new Message(me().id!, 'bob', Date.now(), 'USER', { mediaStatus: status });
    expect(sendProgressOf(m)).toBe(want);
  });

  it('a text opens on "发送成功" once the cloud has taken it, also when that was before the dialog listened', async () => {
    const friend = await knownPeer(server);
    const m = (await ConversationPage.willSendText(friend.account.id, { text: '你好' }))!;
    const early = dialog(m).state;
    await until(() => early.isSent);
    // A dialog opened after the send had ended shows it at once.
    expect(dialog(m).state.progress).toBe('sent');
  });

  it('an image\'s bar follows the upload, and the dialog ends on "发送成功"', async () => {
    const friend = await knownPeer(server);
    const path = await shared('big.jpg', quarterJpeg(1200, 900));
    const name = tag() + '.jpg';
    const m = (await ConversationPage.willSendImg(friend.account.id, { rst: { imagePath: path, imageName: name, imageWidth: 1200, imageHeight: 900 }, isShare: true }))!;
    const d = dialog(m).state;
    // What the bar showed at each redraw, and whether the dialog said sent by then.
    const seen: [number | null, SendProgress][] = [];
    // subscribe returns its own undo, called below once the send has ended.
    const sub = d.subscribe(() => seen.push([d.percent, d.progress]));
    await until(() => d.isSent, 5000);
    sub();
    const shares = seen.map(([p]) => p).filter((p): p is number => p != null);
    // More than one share, the first below 1, shows that the bar moved and did not jump straight
    // to full.
    expect(shares.length).toBeGreaterThan(1);
    expect(shares[0]).toBeLessThan(1);
    expect(shares.every((p, i) => p >= 0 && p <= 1 && (i === 0 || p >= shares[i - 1]))).toBe(true);
    // Part way, the bar stands at its share and the dialog still says sending.
    expect(seen.filter(([p]) => p != null && p < 1).every(([, progress]) => progress === 'sending')).toBe(true);
    expect(seen.at(-1)).toEqual([1, 'sent']);
    expect(m.bizType).toBe(BizType.img);
  });

  it('a failed upload shows the failure, whether it failed before the dialog listened or after', async () => {
    const friend = await knownPeer(server);
    const gone = await shared('gone.pdf', 'data');
    // Written and then deleted: the path is well formed, but the upload finds nothing to read.
    await fs().delete(gone);
    const m = await sendFile(friend.account.id, gone);
    const before = dialog(m).state;
    await until(() => before.progress === 'failed');
    expect(m.mediaStatus).toBe(MediaStatus.failedUploadingFile);
    // This dialog opens after the failure, so it has only the message's status to go by.
    expect(dialog(m).state.progress).toBe('failed');
  });
});

it('opens the card elastically from nothing to its size, never scaled below 0', () => {
  // 501 samples at steps of 1/500 take in both ends, 0 and 1, exactly.
  const scales = Array.from({ length: 501 }, (_, i) => cardScale(i / 500));
  // A scale below 0 would draw the card mirrored, so the lowest sample must be 0.
  expect([Math.min(...scales), scales[0], scales[500]]).toEqual([0, 0, 1]);
  // Going above the full size on the way is what makes the opening elastic.
  expect(Math.max(...scales)).toBeGreaterThan(1);
});

describe('"好的"', () => {
  // Only a share that went out closes the app, and then the dialog stays on the navigator. A share
  // that failed closes just the dialog, as a forward does.
  it.each([
    ['after a forward that went out', false, 'sent', { closes: 0, left: ['/chat', '/sendToContact'] }],
    ['after a share that went out', true, 'sent', { closes: 1, left: ['/chat', '/sendToContact', '/dialog'] }],
    ['after a share that failed', true, 'failed', { closes: 0, left: ['/chat', '/sendToContact'] }],
  ])('%s: the card shrinks, and 500 ms later the page or the app closes', async (_what, isFromShare, progress, want) => {
    const m = new Message(me().id!, 'bob', Date.now(), 'USER', { mediaStatus: progress === 'failed' ? MediaStatus.failedSending : MediaStatus.ready });
    // A cached packet for the message id is what marks it as taken by the cloud; the ready status
    // alone would leave the dialog on sending.
    if (progress === 'sent') ConversationPage.addPacketToCache('bob', m.id!, 'p-' + tag());
    // Counted from the start of this test, as the fake's counter may already hold closes from
    // earlier ones.
    const closes = () => (lifecycle() as FakeLifecycle).closes - closedBefore;
    const closedBefore = (lifecycle() as FakeLifecycle).closes;
    const { state, nav, names } = dialog(m, isFromShare);
    // The dialog's own entrance has to be over before the tap.
    await until(() => nav.top!.phase === 'active');
    state.tapOk();
    // A second tap while the card shrinks must change nothing: a second pop would take the chooser
    // away, and a second close would count 2.
    state.tapOk();
    expect(state.controller.status).toBe('reverse');
    // 100 ms before the animation's end all three routes must still be there, so the page closes
    // after the shrinking and not at the tap.
    await new Promise((r) => setTimeout(r, dialogMs - 100));
    expect(names()).toEqual(['/chat', '/sendToContact', '/dialog']);
    await until(() => names().join() === want.left.join() && closes() === want.closes, 2000);
  });
});
