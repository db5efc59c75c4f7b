// The intake of shares and notification taps, driven through the fake channel with a
// navigator of our own in place of the home screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MySettings } from '../conf/my-settings';
import { fs } from '../platform/fs';
import { IntentAction, intents } from '../platform/intents';
import { type FakeIntents } from '../platform/intents/fake';
import { lifecycle } from '../platform/lifecycle';
import { type FakeLifecycle } from '../platform/lifecycle/fake';
import { systemUi } from '../platform/system-ui';
import { type FakeSystemUi } from '../platform/system-ui/fake';
import type { NavigationContext } from './navigation-context';
import { MyContact } from './contact';
import { DBProvider } from './database';
import { pushNotice } from '../platform/push';
import { ShareManager } from './share-manager';
import { loginAs, resetStore, restoreLog } from '../test-support/support';

/**
 * Asks for the service at each use instead of holding it, so a test drives the fake that the code
 * under test gets at that moment.
 */
const channel = () => intents() as FakeIntents;
const ui = () => systemUi() as FakeSystemUi;
const closes = () => (lifecycle() as FakeLifecycle).closes;
/**
 * Filled by the stub navigator in call order, so it shows both what the chooser was given and
 * which push came first.
 */
let pushed: { name: string; args: unknown }[];
let context: NavigationContext;

// Hooks run in the order they are declared, so the directories are set before the store is reset
// and the user is logged in.
beforeEach(() => MySettings.setDirectories());
beforeEach(async () => {
  restoreLog();
  await resetStore();
  await loginAs('me');
  pushed = [];
  // Only `push` is needed, because the intake does nothing else with its context; the cast covers
  // the rest of the type.
  context = { navigator: { push: async (name: string, args: unknown) => void pushed.push({ name, args }) }, route: null } as unknown as NavigationContext;
  // A plain launch with nothing shared. Each test overwrites just the fields it is about, and a
  // value left by the test before would send `init` down another branch.
  Object.assign(channel(), { intentData: [IntentAction.main, null, null], sharedFile: null, initialMedia: null, initialText: null });
  ShareManager.intentData = null;
  ui().toasts.length = 0;
  (lifecycle() as FakeLifecycle).closes = 0;
});
// Runs after a failed test too; with `setTimeout` left fake, the 30 ms waits of later tests would
// never end.
afterEach(() => vi.useRealTimers());

/** Lets real file work finish while timers are fake, until the toast is up. */
async function untilToast(): Promise<void> {
  // `setImmediate` stays real because the tests fake only `setTimeout`. If no toast ever comes,
  // this loops until the test times out.
  while (ui().toasts.length === 0) await new Promise((r) => setImmediate(r));
}

/**
 * Stores the intent without acting on it, so a test can still set `sharedFile` before `init` reads
 * the share.
 */
async function launchWith(intent: readonly [string | null, string | null, string | null]): Promise<void> {
  channel().intentData = intent;
  await ShareManager.getIntentData();
}

describe('the launching intent', () => {
  it('of a shared stream names its URI', async () => {
    // The URI is what remains once the "Bundle[{android.intent.extra.STREAM=" prefix and the last
    // two characters, "}]", are cut off.
    await launchWith([IntentAction.send, 'image/jpeg', 'Bundle[{android.intent.extra.STREAM=content://x/y.jpg}]']);
    expect(await ShareManager.processIntentExtras()).toEqual({ fileUri: 'content://x/y.jpg' });
    expect(ShareManager.isValidShareType()).toBe(true);
  });

  it('of a tapped notification names the relayed message when its sender is a known contact', async () => {
    const contact = new MyContact();
    contact.id = 'u1';
    contact.name = 'u1';
    // Stored in the database because the sender check falls back to a search there when
    // `MyContact.getContact` finds nothing.
    await DBProvider.getInstance().insertContact(contact);
    // A text that holds the markers itself does not hide the message.
    const notice = pushNotice({ fromAccount: 'u1', toAccount: 'me', bizType: 'text', content: 'a},description=b content={x' });
    await launchWith([notice.intent.action, notice.intent.type, notice.intent.extras]);
    // The whole text must come back. The search for the end starts at the last "},description="
    // and moves back until the slice parses, so the marker inside the text cannot cut the message
    // short.
    expect(await ShareManager.processIntentExtras()).toEqual({ notificationMessage: { fromAccount: 'u1', toAccount: 'me', bizType: 'text', content: 'a},description=b content={x' } });
    expect(ShareManager.isValidShareType()).toBe(false);
  });

  it('of a notification from someone who is no contact opens nothing', async () => {
    // No contact "stranger" is stored, so the message is only logged; with no stream named either,
    // the empty result becomes null.
    const notice = pushNotice({ fromAccount: 'stranger', toAccount: 'me', bizType: 'text', content: 'hi' });
    await launchWith([notice.intent.action, notice.intent.type, notice.intent.extras]);
    expect(await ShareManager.processIntentExtras()).toBeNull();
  });

  // The second and third rows each differ from the first in one field: a MAIN action or a missing
  // type is enough to make it no share.
  it.each([
    [[IntentAction.send, 'text/plain', 'Bundle[{x=1}]'], true],
    [[IntentAction.main, 'text/plain', 'Bundle[{x=1}]'], false],
    [[IntentAction.send, null, 'Bundle[{x=1}]'], false],
  ] as const)('%j is a share: %s', async (intent, share) => {
    await launchWith(intent);
    expect(ShareManager.isValidShareType()).toBe(share);
    // Null even for the real share, since "x=1" names neither a message nor a stream.
    expect(await ShareManager.processIntentExtras()).toBeNull();
  });
});

describe('a share the app is launched with', () => {
  it('of a text with a subject opens the chooser with both', async () => {
    // These extras only have to be non-null for `init` to ask for the share; the text itself comes
    // from `sharedFile`.
    await launchWith([IntentAction.send, 'text/plain', 'Bundle[{android.intent.extra.TEXT}]']);
    // The order is subject, text, bytes, URIs. A text wins over files, so the empty lists are not
    // looked at.
    channel().sharedFile = ['S', 'T', [], []];
    await ShareManager.init(context);
    expect(pushed).toEqual([{ name: '/sendToContact', args: { text: 'S:  \nT', isFromShare: true } }]);
    expect(ShareManager.intentData).toBeNull();
  });

  it('of files takes only their bytes, under free names, and never reads the path another app names', async () => {
    // Takes the name y.jpg beforehand, so the shared picture has to move to "y (1).jpg" and the
    // earlier file keeps its content.
    const mine = MySettings.getPicturesFolder('me') + 'y.jpg';
    await fs().writeFile(mine, 'an earlier message');
    // A file that really exists, so reading the named path would succeed and show up as the wrong
    // content below.
    const elsewhere = MySettings.getFilesFolder('someone') + 'secret.pdf';
    await fs().writeFile(elsewhere, 'not to be sent');
    await launchWith([IntentAction.sendMultiple, 'image/jpeg', 'Bundle[{android.intent.extra.STREAM=content://x/y.jpg}]']);
    // Bytes and URIs pair by index, and a URI gives only its base name. The second item thus
    // becomes secret.pdf in the current user's folder holding byte 2, and the third, a .sh, has no
    // supported kind.
    channel().sharedFile = [null, null, [new Uint8Array([1]), new Uint8Array([2]), new Uint8Array([3])], ['content://x/y.jpg', '/raw/' + elsewhere, 'content://x/tool.sh']];
    await ShareManager.init(context);
    const picture = MySettings.getPicturesFolder('me') + 'y (1).jpg';
    const file = MySettings.getFilesFolder('me') + 'secret.pdf';
    expect(pushed).toEqual([{ name: '/sendToContact', args: { files: [{ path: picture }, { path: file }], isFromShare: true } }]);
    expect(await fs().readFile(picture)).toEqual(new Uint8Array([1]));
    expect(await fs().readFile(file)).toEqual(new Uint8Array([2]));
    expect(await fs().readText(mine)).toBe('an earlier message');
    // The unsupported item is left out, and the user is told.
    expect(ui().toasts.map((t) => t.text)).toEqual(['Vantelo: 文件类型不支持']);
    // One refused item among good ones only brings a toast; the app closes just when nothing could
    // be taken.
    expect(closes()).toBe(0);
  });

  // The rows reach the refusal by different ways: a share whose only item is unsupported, no share
  // but "fullpathname" in the extras, and no share with extras that say nothing known.
  it.each([
    ['of no supported item', [IntentAction.send, 'text/x-sh', 'Bundle[{android.intent.extra.STREAM=content://x/tool.sh}]'], [null, null, [new Uint8Array([1])], ['content://x/tool.sh']]],
    ["naming another app's path", [IntentAction.send, 'application/pdf', 'Bundle[{fullpathname=/storage/emulated/0/secret.pdf, x=1}]'], null],
    ['of an unknown kind', [IntentAction.send, 'text/plain', 'Bundle[{x=1}]'], null],
  ] as const)('%s is refused with a toast, and the app closes a second later', async (_, intent, shared) => {
    // Faking `setTimeout` alone holds back the one-second wait while file work and `setImmediate`
    // go on.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await launchWith(intent);
    channel().sharedFile = shared;
    // Not awaited yet: `init` stays pending in that wait until the test moves the clock.
    const run = ShareManager.init(context);
    // The toast comes just before the wait begins. Advancing earlier would spend the 999 ms before
    // the timer exists, and the close would come late.
    await untilToast();
    await vi.advanceTimersByTimeAsync(999);
    expect([ui().toasts.map((t) => t.text), closes()]).toEqual([['Vantelo: 文件类型不支持'], 0]);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(closes()).toBe(1);
    expect(pushed).toEqual([]);
  });

  it('as initial media whose files are all missing is refused and closes the app', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Nothing was written at this path, so the existence check leaves an empty list and `init`
    // refuses.
    channel().initialMedia = [{ path: '/storage/emulated/0/none.jpg' }];
    const run = ShareManager.init(context);
    await untilToast();
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    expect([ui().toasts.map((t) => t.text), closes(), ShareManager.intentData]).toEqual([['Vantelo: 文件类型不支持'], 1, null]);
  });

  it('is no share at all for a plain launch: no chooser, no toast', async () => {
    // The extras are non-null, so `init` does ask for a share; it gets none, and the MAIN action
    // then ends the matter quietly.
    await launchWith([IntentAction.main, null, 'Bundle[{profile=0}]']);
    await ShareManager.init(context);
    expect([pushed, ui().toasts]).toEqual([[], []]);
  });
});

describe('content shared while the app runs', () => {
  it('opens the chooser for files that exist and for a text; an empty text and missing files do not', async () => {
    await ShareManager.init(context);
    const there = MySettings.getFilesFolder('me') + 'a.pdf';
    await fs().writeFile(there, 'a');
    // One of the two files exists, so the missing one is dropped without a toast.
    channel().media.next([{ path: there }, { path: '/storage/emulated/0/gone.pdf' }]);
    // Here no file is left, which gives the single toast expected below.
    channel().media.next([{ path: '/storage/emulated/0/gone.pdf' }]);
    channel().texts.next('');
    channel().texts.next('你好');
    // The stream handlers are not awaited by anyone, so the test gives their file checks real time
    // to finish.
    await new Promise((r) => setTimeout(r, 30));
    // The text was sent last but is pushed first: its handler runs synchronously, while the files
    // wait for their existence checks.
    expect(pushed).toEqual([
      { name: '/sendToContact', args: { text: '你好', isFromShare: true } },
      { name: '/sendToContact', args: { files: [{ path: there }], isFromShare: true } },
    ]);
    expect(ui().toasts.map((t) => t.text)).toEqual(['Vantelo: 文件读取失败']);
  });

  it('a notification tapped while running reaches the home screen as extras', async () => {
    const friend = new MyContact();
    friend.id = 'f1';
    await DBProvider.getInstance().insertContact(friend);
    const seen: unknown[] = [];
    // Needs no `init`, because these extras are derived straight from the channel's intents.
    const sub = ShareManager.newIntentExtras().subscribe((e) => seen.push(e));
    // Both intents are well formed and differ only in the sender, so the contact check alone
    // decides which one comes through.
    for (const from of ['nobody', 'f1']) {
      const n = pushNotice({ fromAccount: from, toAccount: 'me', bizType: 'text', content: 'x' });
      channel().intentsIn.next([n.intent.action, n.intent.type, n.intent.extras]);
    }
    await new Promise((r) => setTimeout(r, 30));
    sub.unsubscribe();
    expect(seen).toEqual([{ notificationMessage: { fromAccount: 'f1', toAccount: 'me', bizType: 'text', content: 'x' } }]);
  });
});
