// Accounts against the stand-in: sign-up, log-in with a fetched or reused token, the
// current-user mark, verification, log-out, the world room, blacklists and the password.
import { describe, expect, it, vi } from 'vitest';
import { systemUi } from '../platform/system-ui';
import { type FakeSystemUi } from '../platform/system-ui/fake';
import { ConversationList } from './conversation-list-statics';
import { CloudClient } from './cloud-client';
import { DBProvider } from './database';
import { MessageManager } from './message-manager';
import { MimcProvider } from './mimc';
import { EventKey, logLines, nextEvent, resetServicesAfterEach, signUpAndLogIn, standInForThisFile, until } from '../test-support/services';
import { MyUser } from './user';
import { Passwords } from '../../server/passwords';

const { server, calls } = standInForThisFile();
resetServicesAfterEach(calls);

const day = 24 * 60 * 60 * 1000;
const db = () => DBProvider.getInstance();

/**
 * Spreading a missing row gives an empty object, so a check on an account that was never stored
 * fails as a mismatch instead of throwing.
 */
async function storedRow(id: string) {
  return { ...(await db().searchUser(id)) };
}

describe('signing up and logging in', () => {
  it('fetches a token, registers, and logs in once the cloud reports the account online', async () => {
    const user = await signUpAndLogIn('acct-ann');
    expect(calls.to('/vtlo/user/token')).toHaveLength(1);
    expect(logLines.filter((l) => l === '【mimc】没有 token，获取新 token：')).toHaveLength(1);
    expect(user).toMatchObject({ isOnline: true, isCurrentUser: true, loginAt: expect.any(Number), signupAt: expect.any(Number) });
    // Polled rather than read once, because the row can still be on its way to the database when
    // the log-in is reported.
    await until(async () => (await storedRow('acct-ann')).isCurrentUser === 1);
    expect(await storedRow('acct-ann')).toMatchObject({ isOnline: 1, isCurrentUser: 1, name: 'acct-ann-name' });
    expect(MimcProvider.currentUserStatus).toBe(true);
    const profile = async () => (await server.post('/vtlo/user/get', { id: 'acct-ann' }, { token: MimcProvider.restToken() })).body.data as Record<string, unknown>;
    await until(async () => (await profile()).loginAt != null);
    expect(await profile()).toMatchObject({ id: 'acct-ann', sex: 'female' });
  });

  it('takes its own account when the reply came too late and the retry finds the id taken', async () => {
    // The reply passes its 1 s time-out while the backend registers the account.
    const hash = Passwords.prototype.hash;
    // Only the first hash is held back, by 1050 ms against the 1000 ms time-out, so the retry runs
    // at normal speed. The original was taken before the spy replaced it and needs the instance
    // passed as `this`.
    vi.spyOn(Passwords.prototype, 'hash').mockImplementationOnce(async function (this: Passwords, password: string) {
      await new Promise((r) => setTimeout(r, 1050));
      return hash.call(this, password);
    });
    const user = await signUpAndLogIn('acct-late');
    expect(logLines.filter((l) => l.startsWith('[user] retry signup for error: '))).toHaveLength(1);
    expect(logLines).not.toContain('[user] acct-late has already registerd');
    expect(user).toMatchObject({ isOnline: true, signupAt: expect.any(Number) });
  });

  it('sends no password with the registration check or the sync, and the sync proves itself by its token header', async () => {
    const user = await signUpAndLogIn('acct-bea');
    await until(() => calls.to('/vtlo/user/sync').length > 0);
    for (const c of [...calls.to('/vtlo/user/check-if-registered'), ...calls.to('/vtlo/user/sync')]) {
      // The null values are part of the check: the fields are sent, but emptied, although the
      // record itself holds both secrets.
      expect(c.body).toMatchObject({ id: 'acct-bea', password: null, token: null });
    }
    for (const c of calls.to('/vtlo/user/sync')) expect(c.headers.token).toBe(MimcProvider.restToken());
    expect(Object.keys(calls.to('/vtlo/user/sync')[0].body as object)).not.toContain('isOnline');
    // The calls that need the password still carry it.
    expect(calls.to('/vtlo/user/signup')[0].body).toMatchObject({ password: user.password });
  });

  // The age is subtracted from the present. 7 days less 3,600,000 ms is 601,200,000 ms and still
  // under the limit; a negative age puts the fetch time in the future and counts as fresh; at
  // 604,800,000 ms the token is already too old, so the limit itself is excluded.
  it.each([
    ['6 days 23 hours old is reused', 7 * day - 3_600_000, 0],
    ['3 days in the future is reused', -3 * day, 0],
    ['exactly 7 days old is fetched again', 7 * day, 1],
  ])('a token %s', async (_what, age, fetches) => {
    // Gives each case its own account: the fetch count and the first three characters of the age
    // make acct-tok0601, acct-tok0-25 and acct-tok1604.
    const user = await signUpAndLogIn('acct-tok' + fetches + String(age).slice(0, 3));
    // The app closed without logging out: its stored token is still good.
    MimcProvider.mimc = null;
    // Signing up has fetched a token of its own, so the counts start again here and cover only the
    // `getMimc` call below.
    calls.clear();
    logLines.length = 0;
    const stored = MyUser.fromMap({ ...(await storedRow(user.id!)), fetchTokenAt: Date.now() - age });
    stored.isOnline = false;
    await MimcProvider.getMimc(stored);
    expect(calls.to('/vtlo/user/token')).toHaveLength(fetches);
    expect(logLines).not.toContain('【mimc】没有 token，获取新 token：');
    // The wait is set up before the log-in starts; set up afterwards, it could miss an event that
    // had already been raised.
    const online = nextEvent(EventKey.userLoggedIn);
    await stored.login();
    await online;
  });

  it("clears the other accounts' current marks while logging in, keeps its own, and stays the only one once online", async () => {
    await db().insertUser(MyUser.fromMap({ id: 'acct-old', name: 'old', password: 'x', isCurrentUser: 1 }));
    const user = MyUser.fromMap({ id: 'acct-cur', name: 'cur', password: 'secret-cur' });
    await MimcProvider.getMimc(user);
    await user.signup();
    // Kept so that the spy can run the real reset. It is called detached from the class, which
    // works only while the method does not depend on `this`.
    const reset = MyUser.resetAllUsersStatus;
    let during: unknown[] = [];
    let startsAs: string | null | undefined;
    // Runs the real reset and then reads the table at once, which catches the state between
    // clearing the marks and the cloud's answer. That state is gone by the time the log-in has
    // finished.
    const spy = vi.spyOn(MyUser, 'resetAllUsersStatus').mockImplementation(async (o) => {
      await reset(o);
      during = (await db().search('user')).map((r) => [r.id, r.isCurrentUser]);
      // An app stopped here, before the cloud answers, starts again as this account.
      startsAs = (await db().currentUser)?.id;
    });
    const online = nextEvent(EventKey.userLoggedIn);
    await user.login();
    await online;
    spy.mockRestore();
    expect(during).toEqual([
      ['acct-old', 0],
      ['acct-cur', 1],
    ]);
    expect(startsAs).toBe('acct-cur');
    await until(async () => (await storedRow('acct-cur')).isCurrentUser === 1);
    expect((await storedRow('acct-old')).isCurrentUser).toBe(0);
    expect(((await db().currentUser) as MyUser).id).toBe('acct-cur');
  });

  it('refuses a second log-in of the same record while the first waits for the cloud', async () => {
    const user = MyUser.fromMap({ id: 'acct-twice', name: 't', password: 'secret-twice' });
    await MimcProvider.getMimc(user);
    await user.signup();
    const reset = MyUser.resetAllUsersStatus;
    // The second log-in comes while the first waits for the cloud, just before it asks to log in.
    const spy = vi.spyOn(MyUser, 'resetAllUsersStatus').mockImplementation(async () => {
      await user.login();
      await reset();
    });
    const online = nextEvent(EventKey.userLoggedIn);
    await user.login();
    await online;
    spy.mockRestore();
    expect(logLines.filter((l) => l === '【user】login failed,no mimc')).toHaveLength(1);
  });

  it('raises one log-in per online report, also after a second connection', async () => {
    const user = await signUpAndLogIn('acct-again');
    await user.logout();
    await until(() => !MimcProvider.currentUserStatus);
    let ins = 0;
    const { eventBus } = await import('./event-bus');
    eventBus.addListener(EventKey.userLoggedIn, () => ins++);
    // Dropping the client makes the next log-in build a new connection, where a listener left over
    // from the first one would show up as a second event.
    MimcProvider.mimc = null;
    user.isOnline = false;
    await user.login();
    await until(() => ins === 1);
    // `until` returns at the first event, so this pause gives a duplicate the time to arrive
    // before the count is checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(ins).toBe(1);
  });
});

describe('verifying, fetching and logging out', () => {
  it('verifies against a stored password without the backend, else against the backend', async () => {
    await server.signup('acct-ver', 'right-password');
    const typed = (password: string) => MyUser.fromMap({ id: 'acct-ver', name: 'v', password });
    expect(await typed('wrong-password').verify()).toBe(false);
    expect(logLines.some((l) => l.startsWith('【user】server verify failure：'))).toBe(true);
    expect(await typed('right-password').verify()).toBe(true);
    // No row is stored for this id yet, so the wrong and the right password each cost one backend
    // call.
    expect(calls.to('/vtlo/user/login')).toHaveLength(2);

    // From here a row with a password exists and decides alone: a wrong password fails on the spot
    // and is not passed on to the backend for a second opinion.
    await db().insertUser(typed('right-password'));
    calls.clear();
    expect(await typed('wrong').verify()).toBe(false);
    expect(logLines).toContain('【user】db verify failure：密码不正确');
    expect(await typed('right-password').verify()).toBe(true);
    expect(calls.to('/vtlo/user/login')).toHaveLength(0);
  });

  it("fetches the backend's copy of an account signed out, and nothing for an unknown id", async () => {
    await server.signup('acct-copy', 'copy-password');
    const copy = await MyUser.getSyncedUser('acct-copy');
    expect(copy).toMatchObject({ id: 'acct-copy', isOnline: false, isCurrentUser: false, password: null, token: null });
    expect(await MyUser.getSyncedUser('acct-nobody')).toBeNull();
    // The unknown id is also looked up at the backend; its null is the backend's answer, not a
    // local shortcut.
    expect(calls.to('/vtlo/user/get')).toHaveLength(2);
  });

  it('logs out offline but still current, ends its token after telling the backend, and raises the log-out', async () => {
    const user = await signUpAndLogIn('acct-out');
    // Taken before the log-out, which empties the stored token, so that the last check can present
    // the old token to the cloud and see it refused.
    const tokenText = user.token;
    const out = nextEvent(EventKey.userLoggedOut);
    await user.logout();
    await out;
    expect(logLines.some((l) => l.startsWith('【user】正在登出 acct-out - acct-out-name,'))).toBe(true);
    await until(async () => (await storedRow('acct-out')).isOnline === 0);
    expect(await storedRow('acct-out')).toMatchObject({ isOnline: 0, isCurrentUser: 1, logoutAt: expect.any(Number), token: null, fetchTokenAt: null });
    // The account's own token has ended by now, so another account reads the profile.
    const asker = await server.signup('acct-out-asker');
    expect((await server.post('/vtlo/user/get', { id: 'acct-out' }, asker.auth)).body.data).toMatchObject({ logoutAt: expect.any(Number) });
    expect(await server.client(tokenText).login()).toBe(false);
  });

  it.each([
    ['online', true],
    ['without a cloud client', false],
  ])('ends a log-out on the log-in screen %s', async (_what, online) => {
    if (online) await signUpAndLogIn('acct-to-out');
    ConversationList.needRefresh = false;
    const replaced: string[] = [];
    let callback = 0;
    // The fake navigator records replacements only. A log-in screen that was pushed instead would
    // leave `replaced` empty and fail the check.
    await MyUser.toLogout({ navigator: { push: async () => undefined, replace: async (name) => void replaced.push(name) } }, { callback: () => callback++ });
    expect(replaced).toEqual(['/login']);
    expect(callback).toBe(1);
    expect(ConversationList.needRefresh).toBe(true);
    const line = logLines.filter((l) => l.startsWith('【repository: general appbar】click logout,当前用户  '));
    // One log-out writes this line twice, and the second shows the state afterwards: the status
    // has turned false when there was a client, while without one every field of the first line is
    // null.
    expect(line).toHaveLength(2);
    if (online) {
      expect(line[1]).toContain('mimc server 状态 false');
      // Unlike `logout` alone, which leaves the mark at 1, this path clears it. The row is read
      // without polling, so it has to be written before `toLogout` returns.
      expect((await storedRow('acct-to-out')).isCurrentUser).toBe(0);
    } else {
      expect(line[0]).toBe('【repository: general appbar】click logout,当前用户  null,mimc用户 null,mimc server用户 null,mimc server 状态 null');
    }
  });
});

describe('the world room, blacklists and the password', () => {
  it('joins the world room, creating it first only when the cloud says it does not exist', async () => {
    const user = await signUpAndLogIn('acct-world');
    MessageManager.addIMHandlers();
    // Scans the whole log on each call, so the log has to be emptied before the second join for
    // the answer to concern that join alone.
    const created = () => logLines.some((l) => l.startsWith('[user: join world] create result: '));
    // The stand-in has the room from its start.
    await user.joinWorld();
    expect(created()).toBe(false);
    await until(() => logLines.some((l) => l.startsWith('[user] join world result: ') && l.includes('success: true')));
    expect(await user.hasWorld()).toBe(true);

    vi.spyOn(MimcProvider.mimc!, 'queryUnlimitedGroupInfo').mockResolvedValueOnce({ success: false, message: 'topic not exist', data: null });
    logLines.length = 0;
    await user.joinWorld();
    expect(created()).toBe(true);
  });

  it("refuses a send to someone who blocked the sender, by the backend's blacklist and exact ids", async () => {
    const blocker = await server.signup('acct-blocker');
    await server.signup('acct-other');
    await signUpAndLogIn('acct-sender');
    await server.post('/vtlo/blacklist/sync', { id: 'acct-blocker', list: ['acct-sender'], isBlocked: true }, blocker.auth);
    expect(await MyUser.isBlockedBy('acct-blocker')).toBe(true);
    expect(await MyUser.isBlockedBy('acct-other')).toBe(false);
    // Blocks the upper-case id and then lifts the lower-case one. The list still holds
    // ACCT-SENDER, so a comparison that ignored case would report acct-sender as blocked.
    await server.post('/vtlo/blacklist/sync', { id: 'acct-blocker', list: ['ACCT-SENDER'], isBlocked: true }, blocker.auth);
    await server.post('/vtlo/blacklist/sync', { id: 'acct-blocker', list: ['acct-sender'], isBlocked: false }, blocker.auth);
    expect(await MyUser.isBlockedBy('acct-blocker')).toBe(false);
    // The user's own blocks go to the cloud, and are mirrored to the backend.
    const me = MimcProvider.user!;
    expect((await me.setBlack('acct-other')).success).toBe(true);
    expect((await me.checkIfBlacked('acct-other')).data).toEqual({ isBlack: true });
    // Blocking at the cloud and mirroring to the backend are two separate calls here. This one
    // throws unless the backend reports success.
    await CloudClient.syncBlacklist('acct-other');
    expect(await CloudClient.getBlacklist('acct-sender')).toEqual(['acct-other']);
  });

  it('changes the password at the backend', async () => {
    const user = await signUpAndLogIn('acct-pw', 'first-password');
    // The new password goes on the record first: `changePassword` takes it from there, and its
    // argument is the old password that proves the right to change it.
    user.password = 'second-password';
    expect(await user.changePassword({ currentPassword: 'a-guess' })).toBe(false);
    expect(await user.changePassword({ currentPassword: 'first-password' })).toBe(true);
    await db().changeUserPassword(user.id!, user.password);
    user.password = 'short';
    expect(await user.changePassword({ currentPassword: 'second-password' })).toBe(false);
    // The refused change must leave the backend as it was, so the password set before it still
    // logs in.
    expect((await server.post('/vtlo/user/login', { id: 'acct-pw', password: 'second-password' })).body.status).toBe('success');
  });
});

describe('secrets', () => {
  it('never writes a password or a token to the log or a toast', async () => {
    const user = await signUpAndLogIn('acct-secret', 'very-secret-password');
    await user.joinWorld();
    // Collected while signed in, because the log-out ends the token, and searched for only after
    // it, so that the lines the log-out writes are covered too.
    const secrets = [user.password!, user.token!, MimcProvider.restToken()];
    await user.logout();
    const toasts = (systemUi() as FakeSystemUi).toasts.map((t) => t.text);
    for (const line of [...logLines, ...toasts]) for (const s of secrets) expect(line).not.toContain(s);
    expect(String(user)).not.toContain('very-secret-password');
  });
});
