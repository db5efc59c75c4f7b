// The home screen's start-up and hand-off against the stand-in, with a navigator of its own.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HeartBeat, StateManager } from '../../../blocs/state-manager';
import { worldTopicId } from '../../../conf/constants';
import { connectivity } from '../../../platform/connectivity';
import { type FakeConnectivity } from '../../../platform/connectivity/fake';
import { intents, IntentAction } from '../../../platform/intents';
import { type FakeIntents } from '../../../platform/intents/fake';
import { lifecycle } from '../../../platform/lifecycle';
import { type FakeLifecycle } from '../../../platform/lifecycle/fake';
import { push, pushNotice } from '../../../platform/push';
import type { MemoryPushChannel } from '../../../platform/push/memory';
import { systemUi } from '../../../platform/system-ui';
import { type FakeSystemUi } from '../../../platform/system-ui/fake';
import { MyContact } from '../../../util/contact';
import { DBProvider } from '../../../util/database';
import { eventBus } from '../../../util/event-bus';
import { MessageManager } from '../../../util/message-manager';
import { resetStatics } from '../../../util/static-resets';
import { MimcProvider } from '../../../util/mimc';
import { EventKey, logLines, nextEvent, resetServicesAfterEach, signUpAndLogIn, standInForThisFile, until } from '../../../test-support/services';
import { MySystem } from '../../../util/system';
import { MyUser } from '../../../util/user';
import { AppNavigator } from '../../navigator/navigator';
import { SlidePageRoute } from '../../navigator/page-routes';
import type { RouteArguments } from '../../navigator/route';
import { contactOnceKnown } from './intents';
import { HomeState, toLoginDelayMs } from './state';
import { Home } from './statics';

const { calls } = standInForThisFile();
resetServicesAfterEach(calls);

/**
 * Fetched anew on each call, so the helpers below read whichever service is current at that
 * moment.
 */
const ui = () => systemUi() as FakeSystemUi;
const toastTexts = () => ui().toasts.map((t) => t.text);
const db = () => DBProvider.getInstance();

/** A navigator whose routes are bare pages, recording each route built with when and with what. */
function phone() {
  const built: { name: string; args: RouteArguments | undefined; at: number }[] = [];
  const nav = new AppNavigator({
    onGenerateRoute: (name, args) => {
      // Noted before the route is made, so `at` is the moment the navigator asked for it; the cold
      // start test measures the log-in delay from it.
      built.push({ name, args, at: Date.now() });
      return new SlidePageRoute({ builder: () => null });
    },
    initialRoute: '/',
  });
  // `names` maps the list at each call, so a polling `until` sees routes built after `phone`
  // returned.
  return { nav, built, names: () => built.map((b) => b.name) };
}

const started: HomeState[] = [];

/** A home screen on the top route of `nav`, started as its view would start it. */
function startHome(nav: AppNavigator, args?: RouteArguments): HomeState {
  // Takes the top route at the time of the call, so the home screen's route has to be on the
  // navigator before this runs.
  const home = new HomeState(args, nav.top!.context);
  home.attach();
  started.push(home);
  return home;
}

/** A user stored as this device's current one, logged out as after the app was closed. */
async function storedUser(id: string): Promise<MyUser> {
  const user = await signUpAndLogIn(id);
  // What a new process has: no cloud client, no current user, no handlers, no beat. The store stays.
  await resetStatics();
  // This object dates from before the reset. The tests take only its id, to compare with the user
  // the home screen restores.
  return user;
}

beforeEach(() => {
  // Emptied in place, so the fake goes on filling the same array. Tests compare the whole list of
  // toasts, and one left over would fail them.
  ui().toasts.length = 0;
  // A 'wifi' result raises no toast, whereas 'mobile' or 'none' left from an earlier test would
  // add one as soon as a home screen checked the network.
  (connectivity() as FakeConnectivity).result = 'wifi';
});
afterEach(() => {
  // Real timers again, also after a failed test: the resets after each test wait on them.
  vi.useRealTimers();
  // `splice(0)` empties the list while handing out its items, so the next test starts with none.
  // Homes that a test has detached itself are detached again here, so a second `detach` has to do
  // no harm.
  for (const h of started.splice(0)) h.detach();
  // The spies sit on shared statics and prototypes; one left in place would go on counting or
  // failing calls in the next test.
  vi.restoreAllMocks();
});

describe('a cold start', () => {
  it('without a stored user hands over to "/login" 50 ms after the check, having started the intents and the system set-up', async () => {
    let checked = 0;
    // Taken before `spyOn` replaces the method, or the mock would call itself; `bind` keeps `this`
    // on the class.
    const initCurUser = MyUser.initCurUser.bind(MyUser);
    vi.spyOn(MyUser, 'initCurUser').mockImplementation(async (o) => {
      const r = await initCurUser(o);
      checked = Date.now();
      return r;
    });
    const { nav, built, names } = phone();
    const keyboardHides = ui().keyboardHides;
    startHome(nav);
    await until(() => names().includes('/login'));
    const login = built.find((b) => b.name === '/login')!;
    // The 2 ms of slack allow for `Date.now` giving whole milliseconds: with the 50 ms of the
    // title, a gap of 48 passes and one of 47 fails.
    expect(login.at - checked).toBeGreaterThanOrEqual(toLoginDelayMs - 2);
    expect(login.args).toBeUndefined();
    expect((intents() as FakeIntents).calls).toContain('getIntentData');
    // Compared with the count before the start, since the fake's counter need not stand at zero
    // here.
    expect(ui().keyboardHides).toBeGreaterThan(keyboardHides);
    // It replaced the home screen: the log-in screen is the root.
    await until(() => nav.routes.length === 1 && nav.getSnapshot().length === 1);
  });

  it('with a stored user logs in and ends in the state of every log-in', async () => {
    const stored = await storedUser('home-ann');
    // The spies come after `storedUser`, so nothing that its sign-up and log-in did is counted
    // below.
    const intervals = vi.spyOn(globalThis, 'setInterval');
    const addHandlers = vi.spyOn(MessageManager, 'addIMHandlers');
    const joins = vi.spyOn(MyUser.prototype, 'joinWorld');
    // Listening starts before the home screen does; an event raised during the start-up would
    // otherwise be missed.
    const ready = nextEvent(EventKey.mimcIsReady);
    const { nav, names } = phone();
    const home = startHome(nav);
    await ready;
    await until(() => joins.mock.calls.length === 1 && MimcProvider.currentUserStatus);
    expect(home.user?.id).toBe(stored.id);
    expect(MyUser.curUser?.id).toBe(stored.id);
    expect(MimcProvider.user?.id).toBe(stored.id);
    // Polled, because the joined world does not show that the settings row has been written as
    // well.
    await until(async () => (await db().search('settings', { where: 'key=?', whereArgs: ['curUser'] })).some((r) => r.value === stored.id));
    expect(addHandlers).toHaveBeenCalledTimes(1);
    // Compares identity: the handlers have to belong to the very client in use now, not just to
    // some client.
    expect(Home.imHandlersClient).toBe(MimcProvider.mimc);
    // Other code may start intervals too, so only those with the heartbeat's period are counted.
    expect(intervals.mock.calls.filter(([, ms]) => ms === HeartBeat.periodMs)).toHaveLength(1);
    await until(() => (push() as MemoryPushChannel).boundAccount === stored.id);
    expect(names()).not.toContain('/login');
    await until(async () => (await db().searchUser(stored.id))?.isCurrentUser === 1);
  });
});

describe('the hand-off', () => {
  it('after a log-in screen runs at once, without the current-user check, and attaches handlers once per client', async () => {
    const user = await signUpAndLogIn('home-bea');
    const intervals = vi.spyOn(globalThis, 'setInterval');
    const addHandlers = vi.spyOn(MessageManager, 'addIMHandlers');
    const joins = vi.spyOn(MyUser.prototype, 'joinWorld');
    // Set on the prototype, since the instance is only made inside `startHome`.
    const check = vi.spyOn(HomeState.prototype, 'checkCurrentUser');
    const { nav, names } = phone();
    startHome(nav, { user });
    await until(() => joins.mock.calls.length === 1);
    expect(check).not.toHaveBeenCalled();

    // A reconnect of the same client: nothing more attached, no second beat.
    eventBus.commit(EventKey.userLoggedIn);
    // The second join shows that the event was acted on, so the handler count below is not read
    // too early.
    await until(() => joins.mock.calls.length === 2);
    expect(addHandlers).toHaveBeenCalledTimes(1);

    // Another log-in in the same process makes a new client, which gets its own handlers once.
    await user.logout();
    // The spread comes first, so `isOnline: 0` wins over the stored row and the new object starts
    // out logged out.
    const again = MyUser.fromMap({ ...(await db().searchUser(user.id))!, isOnline: 0 });
    await MimcProvider.getMimc(again);
    // Created before `login` is called, so that the event cannot pass unheard.
    const online = nextEvent(EventKey.userLoggedIn, 5000);
    await again.login();
    await online;
    await until(() => joins.mock.calls.length === 3);
    eventBus.commit(EventKey.userLoggedIn);
    await until(() => joins.mock.calls.length === 4);
    // Four joins against two handler set-ups: the hand-off and a repeated event for the first
    // client, then the log-in and a repeated event for the second. The heartbeat is still the one
    // started first.
    expect(addHandlers).toHaveBeenCalledTimes(2);
    expect(Home.imHandlersClient).toBe(MimcProvider.mimc);
    expect(intervals.mock.calls.filter(([, ms]) => ms === HeartBeat.periodMs)).toHaveLength(1);
    expect(names()).not.toContain('/login');
  });

  it('keeps its failures to itself: a failing world join reaches the log, not the raiser', async () => {
    const user = await signUpAndLogIn('home-cat');
    vi.spyOn(MyUser.prototype, 'joinWorld').mockRejectedValue(new Error('no world'));
    startHome(phone().nav, { user });
    // This covers only what is thrown while the event is raised. `joinWorld` rejects later, so the
    // log line awaited below is what shows that the rejection was caught.
    expect(() => eventBus.commit(EventKey.userLoggedIn)).not.toThrow();
    await until(() => logLines.includes('[home] listener failed: no world'));
  });

  it('leaves no route under the home screen: the system back there leaves the app', async () => {
    const { nav } = phone();
    void nav.replace('/login');
    void nav.push('/signup');
    await until(() => nav.routes.length === 2 && nav.top!.phase === 'active');
    // Only the top route is exchanged, so `/login` is still beneath the home screen's route when
    // `startHome` runs; getting down to a single route is what is being tested.
    void nav.replace('/', { user: null });
    startHome(nav);
    await until(() => nav.getSnapshot().length === 1 && nav.top!.phase === 'active');
    expect(nav.maybePop()).toBe(false);
  });
});

describe('a stored user whose log-in fails', () => {
  it('is told the app is offline, and the next reconnect logs in', async () => {
    const stored = await storedUser('home-dan');
    // Only the first call is rejected. Later ones pass through the spy to the real method, which
    // lets the retry succeed.
    const getMimc = vi.spyOn(MimcProvider, 'getMimc').mockRejectedValueOnce(new Error('the cloud cannot be reached'));
    const home = startHome(phone().nav);
    await until(() => toastTexts().includes('Vantelo: 网络连接不可用'));
    expect(logLines).toContain('[home] log-in of the stored user failed: the cloud cannot be reached');
    // This state is what makes the next 'wifi' count as a return: no 'none' was ever reported, and
    // `checkConnectivity` raises `reconnected` only when the state before was not connected.
    expect(home.connectivity.connectStatus).toBe('disConnected');

    const reconnected = nextEvent(EventKey.reconnected);
    (connectivity() as FakeConnectivity).set('wifi');
    await reconnected;
    const online = nextEvent(EventKey.userLoggedIn, 5000);
    await online;
    expect(getMimc).toHaveBeenCalledTimes(2);
    expect(MimcProvider.user?.id).toBe(stored.id);
    expect(MimcProvider.currentUserStatus).toBe(true);
    // Back online: a later wifi result neither raises nor tries anything again.
    (connectivity() as FakeConnectivity).set('wifi');
    // Something that must not happen cannot be polled for, so the test gives a wrong retry 50 ms
    // to show itself. The count of 2 is the rejected attempt plus the successful one.
    await new Promise((r) => setTimeout(r, 50));
    expect(getMimc).toHaveBeenCalledTimes(2);
  });

  it('that is still fetching a token after a while is told offline, and a reconnect starts no second attempt', async () => {
    await storedUser('home-eve');
    let release!: () => void;
    // The promise stays pending until `release` is called and then rejects, which holds the log-in
    // in the middle of fetching its token. `release` is assigned only once `getMimc` has run.
    const getMimc = vi.spyOn(MimcProvider, 'getMimc').mockImplementationOnce(() => new Promise<void>((r) => (release = r)).then(() => Promise.reject(new Error('late'))));
    // Only `setTimeout` is faked; promises, intervals and the date stay real, so the start-up's
    // other asynchronous work goes on.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const home = startHome(phone().nav);
    // `vi.waitUntil` also works with fake timers: it polls in real time and moves the fake clock
    // on by its interval at each try.
    await vi.waitUntil(() => getMimc.mock.calls.length === 1, { interval: 5 });
    await vi.advanceTimersByTimeAsync(8000);
    expect(toastTexts()).toEqual(['Vantelo: 网络连接不可用']);
    expect(home.connectivity.connectStatus).toBe('disConnected');
    vi.useRealTimers();
    (connectivity() as FakeConnectivity).set('wifi');
    // The state is disconnected, so this 'wifi' does raise `reconnected`; the count stays 1
    // because the first attempt is still running.
    await new Promise((r) => setTimeout(r, 20));
    expect(getMimc).toHaveBeenCalledTimes(1);
    // Lets the held attempt end instead of leaving it pending for good.
    release();
  });

  // `told` is the number of offline toasts. In the 'after' case the failed attempt shows one and
  // the 'none' result another, so 2. In the 'during' case only 'none' shows one, as the attempt
  // then fails silently. The 'wifi' result shows none.
  it.each([
    ['after the attempt failed', 'after', 2],
    // The attempt that fails on the network that had gone says nothing: the one after it runs.
    ['while the attempt ran', 'during', 1],
  ] as const)('whose cloud log-in failed offline logs in once the network is back %s', async (_what, when, told) => {
    const stored = await storedUser('home-fox-' + when);
    const net = connectivity() as FakeConnectivity;
    const getMimc = MimcProvider.getMimc.bind(MimcProvider);
    let fail!: () => void;
    // One gate for both cases: the log-in waits on it and then answers false, so it reports a
    // failure rather than throwing.
    const failed = new Promise<void>((r) => (fail = r));
    // The first client cannot reach the cloud, as when the network goes just then.
    const firstLogin = vi.fn(async () => (await failed, false));
    // The real `getMimc` has to run first, because the client whose `login` is replaced exists
    // only afterwards. The replacement sits on that one object, so a client made later logs in
    // normally.
    vi.spyOn(MimcProvider, 'getMimc').mockImplementationOnce(async (u) => {
      await getMimc(u);
      vi.spyOn(MimcProvider.mimc!, 'login').mockImplementation(firstLogin);
    });
    startHome(phone().nav);
    await until(() => firstLogin.mock.calls.length === 1);
    if (when === 'after') {
      fail();
      await until(() => logLines.includes('[home] the stored user is not online'));
    }
    net.set('none');
    const online = nextEvent(EventKey.userLoggedIn, 4000);
    net.set('wifi');
    // In the 'during' case this ends the first attempt, after the network has already come back.
    // In the 'after' case the promise is settled already and the call does nothing.
    fail();
    await online;
    expect(MimcProvider.user?.id).toBe(stored.id);
    expect(await MimcProvider.mimc!.isOnline()).toBe(true);
    expect(logLines).not.toContain('【user】login failed,no mimc');
    expect(toastTexts()).toEqual(Array(told).fill('Vantelo: 网络连接不可用'));
  });
});

describe('a notification tapped at a cold start', () => {
  async function launchWithNotificationFrom(sender: string) {
    const notice = pushNotice({ fromAccount: sender, toAccount: 'home-fay', bizType: 'text', content: 'hi' });
    // This is the launch path: the fake has to hold the intent before `startHome`, while the tests
    // of a running app send theirs through `intentsIn`.
    (intents() as FakeIntents).intentData = [notice.intent.action, notice.intent.type, notice.intent.extras];
  }
  afterEach(() => {
    // Back to a plain launch, or the next home screen to start would open this chat again.
    (intents() as FakeIntents).intentData = [IntentAction.main, null, null];
  });

  it("waits for the friends list and opens the sender's chat", async () => {
    await storedUser('home-fay');
    const friend = MyContact.fromMap({ id: 'home-friend', name: 'friend', type: 'USER' });
    await db().insertContact(friend);
    await launchWithNotificationFrom('home-friend');
    // The friends list arrives only after the look-up would have run.
    const initFriends = StateManager.initFriends.bind(StateManager);
    // The 300 ms lie well within `friendsWaitMs`, 5000. Until then `contactOnceKnown` filters out
    // each pair that has neither the contact nor the loaded flag.
    vi.spyOn(StateManager, 'initFriends').mockImplementation(async (o) => {
      await new Promise((r) => setTimeout(r, 300));
      return initFriends(o);
    });
    const { nav, built } = phone();
    startHome(nav);
    await until(() => built.some((b) => b.name === '/chat'));
    const chat = built.find((b) => b.name === '/chat')!;
    expect(chat.args).toMatchObject({ chatId: 'home-friend', conversationType: 'USER', isFromNotification: true });
    expect((chat.args!.chatContact as MyContact).id).toBe('home-friend');
  });

  it("while the app runs opens the sender's chat too", async () => {
    await storedUser('home-hal');
    const friend = MyContact.fromMap({ id: 'home-pal', name: 'pal', type: 'USER' });
    await db().insertContact(friend);
    const { nav, built } = phone();
    startHome(nav);
    // With the friend already in the list, the look-up finds the contact at once and this test
    // does not depend on the waiting.
    await until(() => StateManager.friendsStream.value.some((c) => c.id === 'home-pal'));
    const notice = pushNotice({ fromAccount: 'home-pal', toAccount: 'home-hal', bizType: 'text', content: 'hi' });
    (intents() as FakeIntents).intentsIn.next([notice.intent.action, notice.intent.type, notice.intent.extras]);
    await until(() => built.some((b) => b.name === '/chat'));
    expect(built.find((b) => b.name === '/chat')!.args).toMatchObject({ chatId: 'home-pal', isFromNotification: true });
  });

  it('a share that reaches the app while it runs opens the chooser with its files; one of no supported kind is refused and the app stays', async () => {
    await storedUser('home-ivy');
    const { nav, built } = phone();
    startHome(nav);
    // An intent sent before anyone has subscribed could be lost, so the test waits for the
    // subscription.
    await until(() => (intents() as FakeIntents).intentsIn.observed);
    const share = [IntentAction.send, 'application/pdf', 'Bundle[{android.intent.extra.STREAM=content://docs/plan.pdf}]'] as const;
    // Set before the intent is sent, since the intent is what makes the app fetch the file.
    (intents() as FakeIntents).sharedFile = [null, null, [new TextEncoder().encode('%PDF')], ['content://docs/plan.pdf']];
    (intents() as FakeIntents).intentsIn.next(share);
    await until(() => built.some((b) => b.name === '/sendToContact'));
    const chooser = built.find((b) => b.name === '/sendToContact')!;
    // Only the end of the path is checked, as the folder the copy is put in is not part of the
    // rule.
    expect(chooser.args).toMatchObject({ isFromShare: true, files: [{ path: expect.stringMatching(/\/plan\.pdf$/) }] });

    (intents() as FakeIntents).sharedFile = [null, null, [new Uint8Array([1])], ['content://x/tool.sh']];
    (intents() as FakeIntents).intentsIn.next([IntentAction.send, 'text/x-sh', 'Bundle[{android.intent.extra.STREAM=content://x/tool.sh}]']);
    await until(() => toastTexts().includes('Vantelo: 文件类型不支持'));
    // Still the one chooser from the first share; the refused one added none.
    expect(built.filter((b) => b.name === '/sendToContact')).toHaveLength(1);
    // Time for a delayed close to show up before `closes` is read.
    await new Promise((r) => setTimeout(r, 1100));
    expect((lifecycle() as FakeLifecycle).closes).toBe(0);
  });

  it('waits no longer than the friends load, and at most a while, for a sender it never brings', async () => {
    // The 60 seconds are never used up. The first list lacks the contact and is filtered out while
    // the loaded flag is false; once the flag turns true, the pair passes with a null contact and
    // the promise resolves.
    const waited = contactOnceKnown('home-nobody', 60_000);
    StateManager.friendsStream.next([MyContact.fromMap({ id: 'home-other', name: 'other' })]);
    StateManager.friendsLoadedStream.next(true);
    await expect(waited).resolves.toBeNull();
    // With the flag left true, the second look-up would give null at once instead of running into
    // its 100 ms limit.
    StateManager.friendsLoadedStream.next(false);
    const started = Date.now();
    await expect(contactOnceKnown('home-nobody', 100)).resolves.toBeNull();
    expect(Date.now() - started).toBeGreaterThanOrEqual(95);
  });

  it('from the world room opens the world chat', async () => {
    await storedUser('home-gil');
    await launchWithNotificationFrom(worldTopicId);
    const { nav, built } = phone();
    startHome(nav);
    await until(() => built.some((b) => b.name === '/chat'));
    // No contact was inserted for this sender, unlike in the friend's test; its type, 'TOPIC',
    // becomes the conversation type.
    expect(built.find((b) => b.name === '/chat')!.args).toMatchObject({ chatId: worldTopicId, conversationType: 'TOPIC' });
  });
});

describe('connectivity and lifecycle', () => {
  // In the fourth row 'wifi' is silent, each 'none' shows a loss, 'mobile' shows its own toast and
  // raises `reconnected`, and the last 'wifi' does nothing: three toasts, one event. The second
  // row raises none, because a start counts as connected.
  it.each([
    [['wifi', 'wifi'], [], 0],
    [['mobile', 'mobile'], ['mobile', 'mobile'], 0],
    [['none', 'wifi'], ['lost'], 1],
    [['wifi', 'none', 'none', 'mobile', 'wifi'], ['lost', 'lost', 'mobile'], 1],
    [['none', 'wifi', 'none', 'mobile'], ['lost', 'lost', 'mobile'], 2],
  ] as const)('%j shows %j and raises reconnected %i times', async (results, toasts, reconnects) => {
    const home = startHome(phone().nav);
    let count = 0;
    eventBus.addListener(EventKey.reconnected, () => count++);
    for (const result of results) await home.connectivity.checkConnectivity({ result });
    const text = { lost: 'Vantelo: 网络连接不可用', mobile: 'Vantelo: 正在使用移动网络' };
    expect(toastTexts()).toEqual(toasts.map((t) => text[t]));
    expect(count).toBe(reconnects);
    // `MySystem` keeps the platform's raw result, such as 'mobile', and not the connected or
    // disconnected state that the home screen derives from it.
    expect(MySystem.connectStatus).toBe(results.at(-1));
    expect(logLines.filter((l) => l === '[home] 网络连接不可用')).toHaveLength(toasts.filter((t) => t === 'lost').length);
  });

  it("follows the platform's changes, and checks again on every resume until the screen has gone", async () => {
    const net = connectivity() as FakeConnectivity;
    const life = lifecycle() as FakeLifecycle;
    const home = startHome(phone().nav);
    // Lets the start-up's own work finish, so that the toasts counted from here on come from the
    // changes below.
    await new Promise((r) => setTimeout(r, 20));
    ui().toasts.length = 0;
    net.set('none');
    // No wait is needed: given a result, `checkConnectivity` reaches the toast before it first
    // yields.
    expect(toastTexts()).toEqual(['Vantelo: 网络连接不可用']);
    // Changes only what the next check will find, without reporting a change, so the mobile toast
    // has to come from the resume.
    net.result = 'mobile';
    const bars = ui().barsShown;
    life.set('paused');
    life.set('resumed');
    await until(() => toastTexts().length === 2);
    expect(toastTexts()[1]).toBe('Vantelo: 正在使用移动网络');
    expect(ui().barsShown).toBe(bars + 1);
    expect(logLines).toContain('[home] app lifecycle state: last - paused,  current - resumed');
    expect(home.lastLifecycleState).toBe('resumed');

    home.detach();
    await Promise.resolve();
    life.set('paused');
    life.set('resumed');
    net.set('none');
    await new Promise((r) => setTimeout(r, 20));
    // A listener still attached would have added a toast, as 'none' shows one every time.
    expect(toastTexts()).toHaveLength(2);
  });
});

describe('the system set-up', () => {
  it('sets the task description and asks for storage 5 seconds after the start, also when the screen has gone', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const request = vi.spyOn(MySystem, 'requestPermissions');
    const home = startHome(phone().nav);
    home.detach();
    // 4900 ms and then 200 more, 5100 in all, put the 5-second mark between the two expectations:
    // not yet asked before it, asked after it.
    await vi.advanceTimersByTimeAsync(4900);
    expect(request).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(request).toHaveBeenCalledWith(['storage']);
    expect(ui().task?.label).toBe('zira - Vantelo');
  });
});
