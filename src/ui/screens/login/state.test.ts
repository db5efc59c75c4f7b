// The log-in screen's state against the stand-in: the submit's checks in order, the fields'
// cleaning, what is verified, stored and sent for each kind of account, and the bounded wait.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lifecycle } from '../../../platform/lifecycle';
import { type FakeLifecycle } from '../../../platform/lifecycle/fake';
import { systemUi } from '../../../platform/system-ui';
import { type FakeSystemUi } from '../../../platform/system-ui/fake';
import { MimcProvider } from '../../../util/mimc';
import { DBProvider } from '../../../util/database';
import { eventBus } from '../../../util/event-bus';
import { EventKey, resetServicesAfterEach, standInForThisFile, until } from '../../../test-support/services';
import { MyUser } from '../../../util/user';
import { AccountAttempt } from '../shared/account-form';
import { resetScreensAfterEach, setConnectivity, show, testNavigator, toasts } from '../../../test-support/screens';
import { LoginState } from './state';

const { server, calls } = standInForThisFile();
resetServicesAfterEach(calls);
resetScreensAfterEach();
afterEach(() => {
  // The spies sit on shared classes and prototypes; one left in place, such as a log-in that does
  // nothing, would carry over into the next test.
  vi.restoreAllMocks();
});

/**
 * The provider is asked for its instance at each use, so no test holds on to one from an earlier
 * test.
 */
const db = () => DBProvider.getInstance();

/**
 * The state runs without its view: it gets the context of the navigator's top route, and the tests
 * call its handlers directly. The navigator's own helpers are returned beside it, so a test can
 * see which routes the state opened.
 */
function openLogin() {
  const phone = testNavigator('/login');
  const state = show(new LoginState(undefined, phone.nav.top!.context));
  return { ...phone, state };
}

/**
 * The values go in through the input handlers, so the state's own cleaning of id and password is
 * part of what is tested.
 */
function fill(state: LoginState, id: string, password: string) {
  state.onUserNameInputChanged(id);
  state.onUserPWInput(password);
}

/** Ends when home is the only route, or fails. */
async function landsHome(names: () => string[]) {
  // Both conditions matter: home must be on top and the log-in route gone, not merely covered.
  await until(() => names().length === 1 && names()[0] === '/', 5000);
}

describe('the submit', () => {
  // Each row fails one check at most, and the first toast names it. "  12345  " is nine characters
  // as typed but five once trimmed, so it falls under the minimum of six; "123456" just meets it
  // and goes on to the network check.
  it.each([
    ['no id', '', 'secret-1', 'wifi', '用户名不能为空'],
    ['an id of spaces', '   ', 'secret-1', 'wifi', '用户名不能为空'],
    ['no password', 'chk-a', '', 'wifi', '密码不能为空'],
    ['a password of spaces', 'chk-a', '       ', 'wifi', '密码不能为空'],
    ['five characters', 'chk-a', '12345', 'wifi', '密码不少于6位'],
    ['five characters inside spaces', 'chk-a', '  12345  ', 'wifi', '密码不少于6位'],
    ['no network', 'chk-a', '123456', 'none', 'Vantelo: 网络连接不可用'],
    ['six characters', 'chk-a', '123456', 'wifi', 'Vantelo: 正在登录..'],
    ['six characters on a wired line', 'chk-a', '123456', 'ethernet', 'Vantelo: 正在登录..'],
  ] as const)('with %s shows "%s" first', async (_what, id, password, network, first) => {
    setConnectivity(network);
    const { state } = openLogin();
    fill(state, id, password);
    state.onClickSubmit();
    await until(() => toasts().length > 0);
    expect(toasts()[0]).toBe(first);
    // A refused submit gets 50 ms more before the checks, so that a request sent late would still
    // be caught. In the other rows the attempt has really begun, and its outcome is left to the
    // tests below.
    if (first !== 'Vantelo: 正在登录..') {
      await new Promise((r) => setTimeout(r, 50));
      expect(calls.sent).toHaveLength(0);
      expect(state.isLoggingIn).toBe(false);
    }
  });

  it('takes the id without its spaces and the password trimmed for the checks, and leaves the fields as typed', () => {
    const { state } = openLogin();
    fill(state, ' a n n ', ' pass word ');
    // The id loses its inner spaces too, giving "ann", while the password loses only the outer
    // ones and keeps the one in "pass word".
    expect(state.user).toMatchObject({ id: 'ann', password: 'pass word' });
    // A null caret and zero edits show that the state has not written to the field, so cleaning
    // does not disturb the user's typing. Clearing does write: the text is empty and the caret is
    // set to 0.
    expect(state.idField).toMatchObject({ text: ' a n n ', caret: null, edits: 0 });
    expect(state.passwordField).toMatchObject({ text: ' pass word ', caret: null });
    state.clearUserName();
    expect(state.user.id).toBe('');
    expect(state.idField).toMatchObject({ text: '', caret: 0 });
  });
});

describe('what the log-in verifies, stores and sends', () => {
  // Registered accounts are always signed up with "right"; "old" only ever stands in the row on
  // the phone, or is typed from there, and "wrong" matches neither side.
  const passwords = { right: 'right-pass', old: 'old-pass', wrong: 'wrong-pass' };
  type Pw = keyof typeof passwords;
  interface Given {
    /** The password of the row on this phone, if any. */
    row: Pw | null;
    registered: boolean;
    reachable: boolean;
    typed: Pw;
  }
  interface Then {
    /** Whether the backend's log-in endpoint judged the password. */
    byBackend: boolean;
    /** The stored password afterwards. */
    stored: Pw | null;
    /** Whether the record was sent to the backend before connecting. */
    synced: boolean;
  }
  // Each case holds its name, the starting situation, the outcome and the traces left behind. The
  // outcome is "home", "no report" for an attempt that runs out its time, or else the exact text
  // of the second toast.
  const cases: [string, Given, string, Then][] = [
    ['registered, not stored', { row: null, registered: true, reachable: true, typed: 'right' }, 'home', { byBackend: true, stored: 'right', synced: false }],
    ['registered, not stored, wrong', { row: null, registered: true, reachable: true, typed: 'wrong' }, 'Vantelo: 密码不正确', { byBackend: true, stored: null, synced: false }],
    // The password was changed on another phone: the new one is taken and stored, the old one refused.
    ['registered, stored with an old password, the new one', { row: 'old', registered: true, reachable: true, typed: 'right' }, 'home', { byBackend: true, stored: 'right', synced: false }],
    ['registered, stored with an old password, the old one', { row: 'old', registered: true, reachable: true, typed: 'old' }, 'Vantelo: 密码不正确', { byBackend: true, stored: 'old', synced: false }],
    // The cloud takes no token of an id the backend does not know: the attempt waits out its bound.
    ['stored, not registered', { row: 'right', registered: false, reachable: true, typed: 'right' }, 'no report', { byBackend: false, stored: 'right', synced: true }],
    ['stored, not registered, wrong', { row: 'right', registered: false, reachable: true, typed: 'wrong' }, 'Vantelo: 密码不正确', { byBackend: false, stored: 'right', synced: false }],
    ['stored, backend unreachable', { row: 'right', registered: true, reachable: false, typed: 'right' }, 'home', { byBackend: false, stored: 'right', synced: false }],
    ['stored, backend unreachable, wrong', { row: 'right', registered: true, reachable: false, typed: 'wrong' }, 'Vantelo: 密码不正确', { byBackend: false, stored: 'right', synced: false }],
    ['not stored, backend unreachable', { row: null, registered: true, reachable: false, typed: 'right' }, 'Vantelo: 网络连接不可用', { byBackend: false, stored: null, synced: false }],
  ];

  it.each(cases)('%s: %j gives %s', async (what, { row, registered, reachable, typed }, outcome, then) => {
    // The case's position makes its id, from lg-0 to lg-8, so no two cases share an account or a
    // row.
    const id = 'lg-' + cases.findIndex((c) => c[0] === what);
    const account = registered ? await server.signup(id, passwords.right) : null;
    if (row) {
      // A row as an earlier log-in on this phone left it, its token still fresh.
      const token = account?.tokenText ?? (await server.post('/vtlo/user/token', { id })).text;
      await db().insertUser(MyUser.fromMap({ id, name: id, password: passwords[row], token, fetchTokenAt: Date.now(), isOnline: 1 }));
    }
    // The paths start failing only after the account and the row's token have been made, because
    // the set-up uses the token path itself.
    if (!reachable) for (const p of ['check-if-registered', 'get', 'login', 'sync', 'token']) calls.failing.add('/vtlo/user/' + p);
    // The list is emptied in place, so requests recorded during the set-up do not count towards
    // the checks below.
    calls.sent.length = 0;
    let syncsBeforeConnect = 0;
    // The original is bound before the spy replaces it; calling MimcProvider.getMimc from inside
    // the spy would call the spy again without end.
    const connect = MimcProvider.getMimc.bind(MimcProvider);
    vi.spyOn(MimcProvider, 'getMimc').mockImplementation((u) => {
      // Syncs are counted at the moment of connecting, so one sent later does not pass for one
      // sent before. If no connection is tried the count stays 0, as the refused cases expect.
      syncsBeforeConnect = calls.to('/vtlo/user/sync').length;
      return connect(u);
    });

    // The bound is shortened before the submit, so the case ends in about 1.5 seconds, well inside
    // the 4 seconds waited for the second toast.
    if (outcome === 'no report') AccountAttempt.limitMs = 1500;
    const { state, names } = openLogin();
    fill(state, id, passwords[typed]);
    state.onClickSubmit();
    if (outcome === 'no report') {
      await until(() => toasts().length > 1, 4000);
      expect(toasts()).toEqual(['Vantelo: 正在登录..', 'Vantelo: 网络连接不可用']);
      expect(state.isLoggingIn).toBe(false);
      expect(names()).toEqual(['/login']);
    } else if (outcome === 'home') {
      await landsHome(names);
      // Identity is checked, not equality: the very object the screen filled in has to become the
      // current user.
      expect(MyUser.curUser).toBe(state.user);
      expect(state.user).toMatchObject({ id, isOnline: true, isCurrentUser: true, password: passwords[typed] });
    } else {
      // A cleared busy mark alone could also mean that the attempt has not started yet; the second
      // toast shows that it has run and ended.
      await until(() => !state.isLoggingIn && toasts().length > 1);
      expect(toasts()).toEqual(['Vantelo: 正在登录..', outcome]);
      // Nothing of a refused attempt is made or sent: no token, no client, no sync.
      expect(MimcProvider.mimc).toBeNull();
      expect(calls.to('/vtlo/user/token')).toHaveLength(0);
      expect(calls.to('/vtlo/user/sync')).toHaveLength(0);
    }
    expect(calls.to('/vtlo/user/login').length > 0).toBe(then.byBackend);
    expect(syncsBeforeConnect > 0).toBe(then.synced);
    // A case with nothing stored gives null here, the same value a missing row gives below, so one
    // comparison covers both.
    const want = then.stored && passwords[then.stored];
    // The store is polled because the write may land after the visible outcome. With an old row
    // and the new password typed, it waits until "old-pass" has become "right-pass".
    await until(async () => ((await db().searchUser(id))?.password ?? null) === want);
  });

  it('leads an id neither stored nor registered to sign-up with an empty password, and takes the password back after', async () => {
    const { state, generated, nav } = openLogin();
    fill(state, 'lg-nobody', ' typed-pass ');
    state.onClickSubmit();
    await until(() => generated.some((g) => g.name === '/signup'));
    expect(toasts()).toEqual(['Vantelo: 正在登录..', 'Vantelo: 用户名还未注册，请注册']);
    // The sign-up route receives the id but an empty password, so what was typed for the log-in is
    // not carried over.
    const sent = generated.find((g) => g.name === '/signup')!.args!.user as MyUser;
    expect(sent).toMatchObject({ id: 'lg-nobody', password: '' });
    // The attempt stays open while sign-up is on top. Only the pop below ends it, and the password
    // then returns in its trimmed form, "typed-pass".
    expect(state.isLoggingIn).toBe(true);
    await new Promise((r) => setTimeout(r, 250));
    nav.pop();
    await until(() => !state.isLoggingIn);
    expect(state.user.password).toBe('typed-pass');
  });

  it('shows the failure and clears the busy mark when the backend holds no record for a registered id', async () => {
    await server.signup('lg-norecord', 'right-pass');
    // The id is registered and the password right, so the missing record is the one thing left
    // that can fail the attempt. The last check makes sure that no row was stored for it.
    vi.spyOn(MyUser, 'getSyncedUser').mockResolvedValue(null);
    const { state } = openLogin();
    fill(state, 'lg-norecord', 'right-pass');
    state.onClickSubmit();
    await until(() => toasts().includes('Vantelo: 登录失败'));
    expect(state.isLoggingIn).toBe(false);
    expect(await db().searchUser('lg-norecord')).toBeNull();
  });
});

describe('an attempt', () => {
  it('ends after its bound when the online report never comes, and a second submit meanwhile starts nothing', async () => {
    // The limit has to be set before the submit, and 600 ms keeps it well under the 2 seconds
    // waited for the end.
    AccountAttempt.limitMs = 600;
    await server.signup('lg-silent', 'right-pass');
    // The cloud takes the log-in but never reports the user online.
    vi.spyOn(MyUser.prototype, 'login').mockResolvedValue(undefined);
    const { state, names } = openLogin();
    fill(state, 'lg-silent', 'right-pass');
    state.onClickSubmit();
    // This second submit comes in the same turn as the first, perhaps before the busy mark is up;
    // the third comes while it is surely set. One request and one opening toast show that neither
    // started an attempt.
    state.onClickSubmit();
    await until(() => state.isLoggingIn);
    state.onClickSubmit();
    await until(() => !state.isLoggingIn, 2000);
    expect(toasts()).toEqual(['Vantelo: 正在登录..', 'Vantelo: 网络连接不可用']);
    expect(calls.to('/vtlo/user/check-if-registered')).toHaveLength(1);
    expect(names()).toEqual(['/login']);
  });

  it('hands off only for the account it logged in, and only while the screen is shown', async () => {
    const { state, names } = openLogin();
    // A report of some other connection: not this screen's.
    MimcProvider.user = MyUser.fromMap({ id: 'lg-other' });
    eventBus.commit(EventKey.userLoggedIn);
    // There is nothing to poll for when nothing should happen, so a fixed wait gives a wrong
    // hand-off time to show itself.
    await new Promise((r) => setTimeout(r, 300));
    expect(names()).toEqual(['/login']);

    await server.signup('lg-gone', 'right-pass');
    fill(state, 'lg-gone', 'right-pass');
    // With the real log-in silenced, the only report is the one committed below, after the screen
    // has gone.
    vi.spyOn(MyUser.prototype, 'login').mockResolvedValue(undefined);
    state.onClickSubmit();
    // The connected user is now this screen's own, so the account check would let the report
    // through and only the detached screen can stop it.
    await until(() => MimcProvider.user === state.user);
    state.detach();
    await Promise.resolve();
    eventBus.commit(EventKey.userLoggedIn);
    await new Promise((r) => setTimeout(r, 300));
    expect(names()).toEqual(['/login']);
    expect(MyUser.curUser).toBeNull();
  });

  it('re-applies the default bar style on each return to the foreground, while the screen is shown', async () => {
    const ui = systemUi() as FakeSystemUi;
    const life = lifecycle() as FakeLifecycle;
    const { state } = openLogin();
    // The count is taken after opening, so a style applied by the opening itself is left out and
    // the return to the foreground must add exactly one.
    const shown = ui.barsShown;
    life.set('paused');
    life.set('resumed');
    expect(ui.barsShown).toBe(shown + 1);
    expect(ui.barColor.navigation).toBe(0xffefefef);
    // The same pair of changes is repeated after the detach, with one microtask in between; an
    // unchanged count shows that the screen no longer listens.
    state.detach();
    await Promise.resolve();
    life.set('paused');
    life.set('resumed');
    expect(ui.barsShown).toBe(shown + 1);
  });
});
