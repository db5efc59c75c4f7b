// The contact page against the stand-in: its start-up checks, the three ways "打个招呼" opens
// the chat, and the blacklist kept the same at the cloud and the backend.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateManager } from '../../../blocs/state-manager';
import { worldTopicId } from '../../../conf/constants';
import { MySettings } from '../../../conf/my-settings';
import { systemUi } from '../../../platform/system-ui';
import { type FakeSystemUi } from '../../../platform/system-ui/fake';
import { CloudClient } from '../../../util/cloud-client';
import { DBProvider } from '../../../util/database';
import { MyContact } from '../../../util/contact';
import { eventBus } from '../../../util/event-bus';
import { MimcProvider } from '../../../util/mimc';
import { EventKey, peer, resetServicesAfterEach, signUpAndLogIn, standInForThisFile, until } from '../../../test-support/services';
import type { MyUser } from '../../../util/user';
import { AppNavigator } from '../../navigator/navigator';
import { SlidePageRoute } from '../../navigator/page-routes';
import type { BuildContext, RouteArguments } from '../../navigator/route';
import { AddressBook } from '../address-book/statics';
import { FromPage, InitOperation } from '../conversation-page/enums';
import { readChatPageContextFrom } from './chat-context';
import { ageAndConstellation, cardColor, ContactPageState, sayHiDelayMs, sexSign, signatureText } from './state';

const { server, calls } = standInForThisFile();
resetServicesAfterEach(calls);

let n = 0;
/**
 * The counter keeps ids apart when two are made in the same millisecond, so accounts from
 * different tests don't share a blacklist.
 */
const tag = () => `${Date.now().toString(36)}${n++}`;
const ui = () => systemUi() as FakeSystemUi;
const toasts = () => ui().toasts.map((t) => t.text);
/**
 * The bodies of the blacklist changes sent to the backend, in order. Reads of the list go to
 * another path and are not counted.
 */
const syncs = () => calls.to('/vtlo/blacklist/sync').map((c) => c.body);

let me: MyUser;
let friend: MyContact;
/**
 * Pages opened by the running test, kept so that `afterEach` can detach them.
 */
const pages: ContactPageState[] = [];

/** A navigator of bare pages, recording the name and arguments of each route built. */
function phone() {
  const built: { name: string; args: RouteArguments | undefined }[] = [];
  // The factory records the route before it returns a bare page. The navigator's own first route
  // goes through it too, which is why the expected names begin with "/".
  const nav = new AppNavigator({ onGenerateRoute: (name, args) => (built.push({ name, args }), new SlidePageRoute({ builder: () => null })) });
  // A function, so that a test reads the names as they stand when it asks.
  return { nav, built, names: () => built.map((b) => b.name) };
}

/** The contact page pushed on `nav` with `args`, started as its view starts it. */
async function opened(nav: AppNavigator, args: RouteArguments): Promise<ContactPageState> {
  // The push is not awaited: the test goes on while the page is open. The state is then built by
  // hand on the new top route's context, and `attach` starts its checks.
  void nav.push('/contact', args);
  const page = new ContactPageState(args, nav.top!.context);
  page.attach();
  pages.push(page);
  return page;
}

/** Opened, once both start-up checks have answered. */
async function settled(nav: AppNavigator, args: RouteArguments): Promise<ContactPageState> {
  const page = await opened(nav, args);
  // The backend's list is asked for once the cloud has given a usable answer, so a request for it
  // shows that both checks got that far. A test in which the cloud fails must use `opened`
  // instead, since this wait would not end.
  await until(() => !page.isCheckingOnline && calls.to('/vtlo/blacklist/get').length > 0, 5000);
  // The request has been sent but its answer may still be on the way; the pause lets it arrive, so
  // that the alignment does not mix with what the test does next.
  await new Promise((r) => setTimeout(r, 50));
  return page;
}

/**
 * Asks the cloud itself, and the helper below asks the backend, so a test can tell the real lists
 * from what the page shows.
 */
const cloudHolds = async (id: string) => (await MimcProvider.user!.checkIfBlacked(id)).data?.isBlack;
const backendHolds = async (id: string) => (await CloudClient.getBlacklist(me.id!)).includes(id);

beforeEach(async () => {
  me = await signUpAndLogIn('cp-' + tag());
  const p = await peer(server, 'cf-' + tag());
  friend = MyContact.fromMap({ id: p.account.id, name: '小红', sex: 'female', avatar: 'src/img/avatar/female/2.png' });
  StateManager.syncFriend(friend);
  ui().toasts.length = 0;
});
afterEach(() => {
  // `splice(0)` hands over the pages and empties the list in one go, so the next test does not
  // detach them again. Restoring the mocks matters as well, since some sit on
  // `MyContact.prototype`, which the tests share.
  for (const p of pages.splice(0)) p.detach();
  vi.restoreAllMocks();
});

describe('"打个招呼"', () => {
  // A function, because `friend` gets its value in `beforeEach`; a plain object here would be
  // built before that and hold undefined.
  const chatArgs = () => ({ chatId: friend.id, chatContact: friend, conversationType: 'USER', conversation: null, operation: InitOperation.inputText });

  it("from the friend's own chat closes the card and, 300 ms later, only has that chat focus its input", async () => {
    const { nav, names } = phone();
    void nav.push('/chat', { chatId: friend.id });
    const asked: unknown[] = [];
    eventBus.addListener(EventKey.clickSendMsgOfContactPage, (arg) => asked.push(arg));
    const page = await opened(nav, { contact: friend, fromPage: FromPage.chat, fromConversation: friend.id });
    const tapped = Date.now();
    await page._clickSayHi();
    // The 5 ms of slack allows for a timer that, measured by the clock, seems to fire slightly
    // early.
    expect(Date.now() - tapped).toBeGreaterThanOrEqual(sayHiDelayMs - 5);
    // One event, whose single argument is the pair of contact and chat id. An unwanted second
    // event would make the outer list longer.
    expect(asked).toEqual([[friend, friend.id]]);
    // No second "/chat" was built, so the chat already lying under the card was kept; two routes
    // remain, the home screen and that chat.
    expect(names()).toEqual(['/', '/chat', '/contact']);
    expect(nav.routes.length).toBe(2);
    // The tap does not wait for the friend sync, so the request may leave after `_clickSayHi` has
    // returned.
    await until(() => calls.to('/vtlo/friend/sync').length === 1);
    expect(calls.to('/vtlo/friend/sync')[0].body).toEqual({ id: me.id, list: [friend.id] });
  });

  it("from the world room puts the friend's chat in place of the world's, in one step", async () => {
    const { nav, built, names } = phone();
    void nav.push('/chat', { chatId: worldTopicId });
    // Taken while the chat is still on top; after the next push `nav.top` would be the contact
    // page.
    const worldChat: BuildContext = nav.top!.context;
    readChatPageContextFrom(() => worldChat);
    const page = await opened(nav, { contact: friend, fromPage: FromPage.chat, fromConversation: worldTopicId });
    await page._clickSayHi();
    expect(names()).toEqual(['/', '/chat', '/contact', '/chat']);
    expect(built[3].args).toEqual(chatArgs());
    // Home and the new chat remain. The card and the world's chat may still be leaving when the
    // tap returns, hence the wait.
    await until(() => nav.routes.length === 2);
  });

  it('from the address book pushes the chat over the home screen, once however often it is tapped', async () => {
    const { nav, built, names } = phone();
    // No view draws the address book in this test, so its context is set by hand, to that of the
    // home route the chat is to be pushed over.
    AddressBook.context = nav.top!.context;
    const page = await opened(nav, { contact: friend, fromPage: FromPage.addressBook });
    // Both taps start before either has finished, so the second meets the first one's delay. A
    // single "/chat" among the names shows it was ignored.
    await Promise.all([page._clickSayHi(), page._clickSayHi()]);
    expect(names()).toEqual(['/', '/contact', '/chat']);
    expect(built[2].args).toEqual(chatArgs());
    await until(() => nav.routes.length === 2);
  });
});

describe('the blacklist', () => {
  it('blocks and unblocks at the cloud and the backend, showing each change once both took it', async () => {
    const { nav } = phone();
    const page = await settled(nav, { contact: friend, fromPage: FromPage.addressBook });
    expect(page.isBlacked).toBe(false);
    await page._clickBlock();
    expect([page.isBlacked, page.blackStatusLoading]).toEqual([true, false]);
    expect([await cloudHolds(friend.id), await backendHolds(friend.id)]).toEqual([true, true]);
    await page._clickBlock();
    expect(page.isBlacked).toBe(false);
    expect([await cloudHolds(friend.id), await backendHolds(friend.id)]).toEqual([false, false]);
    // Exactly two changes in the order of the taps. It also shows that opening the page sent none,
    // as the cloud and the backend agreed from the start.
    expect(syncs()).toEqual([
      { id: me.id, list: [friend.id], isBlocked: true },
      { id: me.id, list: [friend.id], isBlocked: false },
    ]);
    expect(toasts()).toEqual([]);
  });

  it('keeps the old state, with a toast, when the backend fails, and undoes the cloud’s change', async () => {
    const { nav } = phone();
    const page = await settled(nav, { contact: friend, fromPage: FromPage.addressBook });
    // Set once the page has settled, so it is the tap's own sync that fails, and not a start-up
    // request.
    calls.failing.add('/vtlo/blacklist/sync');
    await page._clickBlock();
    expect([page.isBlacked, page.blackStatusLoading]).toEqual([false, false]);
    expect(toasts()).toEqual(['网络不稳定, 请重试']);
    // The cloud had already taken the block when the backend failed, so its false here comes from
    // the undo in `setBlocked`.
    expect([await cloudHolds(friend.id), await backendHolds(friend.id)]).toEqual([false, false]);
  });

  it('keeps the old state, with a toast, when the cloud refuses, and leaves the backend alone', async () => {
    const { nav } = phone();
    const page = await settled(nav, { contact: friend, fromPage: FromPage.addressBook });
    // An answer without success counts as a refusal: `setBlocked` returns before it reaches the
    // backend, so there is nothing to undo and no sync is sent.
    vi.spyOn(MimcProvider.user!, 'setBlack').mockResolvedValue({ success: false, data: null } as never);
    await page._clickBlock();
    expect(page.isBlacked).toBe(false);
    expect(toasts()).toEqual(['网络不稳定, 请重试']);
    expect(syncs()).toEqual([]);
  });

  it('sends one request for a second tap while one runs', async () => {
    const { nav } = phone();
    const page = await settled(nav, { contact: friend, fromPage: FromPage.addressBook });
    const set = vi.spyOn(MimcProvider.user!, 'setBlack');
    // The second call comes while the first still waits for the cloud. Were it let through,
    // `setBlack` or the sync would be counted twice, or the block taken off again.
    await Promise.all([page._clickBlock(), page._clickBlock()]);
    expect(set).toHaveBeenCalledTimes(1);
    expect(syncs().length).toBe(1);
    expect(page.isBlacked).toBe(true);
  });

  it('shows "屏蔽" with a toast when the cloud gives no usable answer at start-up', async () => {
    // Put in place before the page opens, because the check runs by itself at the start. The
    // rejection becomes null in `cloudBlacklistHolds`, which means "unknown" and not "not
    // blocked".
    vi.spyOn(MimcProvider.user!, 'checkIfBlacked').mockRejectedValue(new Error('offline'));
    const { nav } = phone();
    const page = await opened(nav, { contact: friend, fromPage: FromPage.addressBook });
    await until(() => toasts().includes('网络不稳定'));
    expect(page.isBlacked).toBe(false);
    // Without the cloud's answer there is nothing to bring the backend in line with, so its list
    // is not even asked for.
    expect(calls.to('/vtlo/blacklist/get')).toEqual([]);
  });

  it("brings the backend's list in line with the cloud's when a page opens", async () => {
    // Set at the cloud directly, past the page, so the two lists differ when the page opens.
    await MimcProvider.user!.setBlack(friend.id);
    const { nav } = phone();
    const page = await settled(nav, { contact: friend, fromPage: FromPage.addressBook });
    expect(page.isBlacked).toBe(true);
    // The alignment runs behind the page's back, so the backend is asked until it holds the id.
    // Asking sends no change, and the one sync below is the page's own.
    await until(() => backendHolds(friend.id));
    expect(syncs()).toEqual([{ id: me.id, list: [friend.id], isBlocked: true }]);
  });
});

describe('the card', () => {
  it('answers online, then blacklisted, in that order; a failed online check leaves the question mark', async () => {
    const order: string[] = [];
    // Mocked on the prototype, so it takes effect whichever contact object the page ends up
    // showing.
    vi.spyOn(MyContact.prototype, 'checkOnlineStatus').mockImplementation(async () => {
      order.push('online');
      throw new Error('no connection');
    });
    const checked = vi.spyOn(MimcProvider.user!, 'checkIfBlacked');
    // Notes its turn and then gets a genuine answer from the messaging client, so the start-up
    // goes on as usual after it.
    checked.mockImplementation(async function (this: MyUser, id: string) {
      order.push('blacklist');
      return MimcProvider.mimc!.hasBlackList(id);
    });
    const { nav } = phone();
    const page = await settled(nav, { contact: friend, fromPage: FromPage.addressBook });
    // The online check throws, and the blacklist check still follows it. The status stays null,
    // which is "not known" rather than offline.
    expect(order).toEqual(['online', 'blacklist']);
    expect([page.onlineStatus, page.isCheckingOnline]).toEqual([null, false]);
  });

  // Colour and sign are chosen separately: "female" alone gives the red card and "male" alone the
  // male sign, so a missing or other value gets the blue card with the female sign.
  it.each([
    ['female', '#ff5252', 'src/img/female_sign.png'],
    ['male', '#03a9f4', 'src/img/male_sign.png'],
    [null, '#03a9f4', 'src/img/female_sign.png'],
    ['other', '#03a9f4', 'src/img/female_sign.png'],
  ])('for sex %s is %s with %s', (sex, color, sign) => {
    expect([cardColor(sex), sexSign(sex)]).toEqual([color, sign]);
  });

  it('reads age and constellation, each empty when unknown, and a stock line for no signature', () => {
    const born = new Date(2000, 0, 1).getTime();
    // Months count from 0, so this is 1 June 2026. The birthday on 1 January has passed by then,
    // giving 2026 − 2000 = 26. Passing `now` in keeps the age from changing with the day the test
    // runs.
    const now = new Date(2026, 5, 1).getTime();
    expect(ageAndConstellation(MyContact.fromMap({ id: 'a', birthDate: born, constellation: '摩羯座' }), now)).toBe('26 · 摩羯座');
    // The separator stays when both sides are empty.
    expect(ageAndConstellation(MyContact.fromMap({ id: 'a' }), now)).toBe(' · ');
    expect(signatureText(MyContact.fromMap({ id: 'a' }))).toBe('一句Vantelo，zira');
    expect(signatureText(MyContact.fromMap({ id: 'a', signature: '' }))).toBe('');
  });

  it("is four fifths of the screen high: from the home screen's record, or the window's before that", async () => {
    const { nav } = phone();
    const before = await opened(nav, { contact: friend, fromPage: FromPage.addressBook });
    // Before a device size is recorded the window's height of 844 is used, giving 675.2; the
    // recorded 915 then gives 732.
    expect(before.height).toBeCloseTo(844 * 0.8);
    MySettings.deviceSize = { width: 412, height: 915 };
    expect((await opened(nav, { contact: friend, fromPage: FromPage.addressBook })).height).toBeCloseTo(915 * 0.8);
  });

  it('shows the friends list’s entry for the id, follows its updates, and starts no download for a built-in avatar', async () => {
    const { nav } = phone();
    const page = await opened(nav, { contact: MyContact.fromMap({ id: friend.id }), fromPage: FromPage.addressBook });
    // The page was given a bare contact with just the id, so being the same object as `friend`
    // proves that the list's entry took its place.
    expect(page.contact).toBe(friend);
    expect(page.avatarImage).toEqual({ kind: 'asset', path: 'src/img/avatar/female/2.png' });
    // A new object under the same id: the page has to switch to it, not merely keep reading the
    // old one.
    const renamed = MyContact.fromMap({ ...friend.toMap(), name: '小红红' });
    StateManager.syncFriend(renamed);
    expect(page.contact).toBe(renamed);
    expect(calls.sent.filter((c) => c.path.startsWith('/vtlo/img'))).toEqual([]);
  });

  it('shows a friend the list does not hold under its id, and never a thumbnail from the network', async () => {
    const stranger = MyContact.fromMap({ id: 'nobody-' + tag(), avatar: 'x.jpg', extra: JSON.stringify({ thumbnailPath: 'http://tracker.example/t.png' }) });
    const { nav } = phone();
    const page = await opened(nav, { contact: stranger, fromPage: FromPage.addressBook });
    expect(page.contact.id).toBe(stranger.id);
    // The image is null until the page has worked out what it can draw; then it is the built-in
    // placeholder, as a thumbnail path on the web is passed over.
    await until(() => page.avatarImage != null);
    expect(page.avatarImage).toEqual({ kind: 'asset', path: 'src/img/img-placeholder-384-410.jpg' });
  });

  it('opens, checks answered, in at most two store trips, also for an avatar of its own', async () => {
    const raw = await DBProvider.getInstance().database;
    // Once with the built-in avatar and once with a picture path of the friend's own, which takes
    // more work to show but has to stay within the same limit.
    for (const avatar of [friend.avatar, '/vtlo/img/own-' + tag() + '.png']) {
      const shown = MyContact.fromMap({ ...friend.toMap(), avatar });
      StateManager.syncFriend(shown);
      const { nav } = phone();
      // Reset just before the page opens, so the count covers opening and its checks up to the end
      // of `settled`.
      raw.trips = 0;
      await settled(nav, { contact: shown, fromPage: FromPage.addressBook });
      expect(raw.trips).toBeLessThanOrEqual(2);
    }
  });

  it('opens the avatar viewer for the friend, without the right to change it', async () => {
    const { nav, built } = phone();
    const page = await opened(nav, { contact: friend, fromPage: FromPage.addressBook });
    page.openAvatar();
    // The arguments carry no `canChange`, and the viewer treats anything but true as no.
    expect(built.at(-1)).toEqual({ name: '/avatar', args: { contact: friend } });
  });
});
