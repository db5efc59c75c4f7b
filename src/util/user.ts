import { worldTopicId } from '../conf/constants';
import { Endpoints } from '../conf/endpoints';
import { MySettings } from '../conf/my-settings';
import { Routes } from '../conf/routes';
import type { CloudAnswer, GroupInfo } from '../platform/mimc-client';
import { CloudClient } from './cloud-client';
import { ConversationList } from './conversation-list-statics';
import { DBProvider } from './database';
import { registerRowReader } from './database/records';
import { eventBus, EventKey } from './event-bus';
import { isMap, isTransient, jsonObject, ok, postJson, postJsonFailing5xx, ReplyShapeError } from './http';
import { errorText, log } from './log';
import { mapText } from './map-text';
import { Me } from './me';
import type { NavigationContext } from './navigation-context';
import { MimcProvider, restTokenOf, tokenHeader } from './mimc';
import { registerReset } from './static-resets';
import { DateFormat, sleep } from './time';

export { curUserId } from './me';

/** The user record's map form, keys in this order. */
export type UserMap = {
  id: string | null;
  name: string | null;
  avatar: string | null;
  sex: string | null;
  token: string | null;
  loginAt: number | null;
  logoutAt: number | null;
  signupAt: number | null;
  fetchTokenAt: number | null;
  password: string | null;
  isOnline: 0 | 1;
  isCurrentUser: 0 | 1;
};

const textKeys = ['id', 'name', 'avatar', 'sex', 'token'] as const;
const timeKeys = ['loginAt', 'logoutAt', 'signupAt', 'fetchTokenAt'] as const;

const logoutTime = new DateFormat('yyyy-MM-dd HH:mm:ss.SSS');

/** Every way a log-in stops for want of a cloud client logs this one line. */
const noCloudClient = '【user】login failed,no mimc';

function storeWriteFailed(e: unknown): void {
  log('[user] store write failed: ' + errorText(e));
}

/** Posts to the backend; a 5xx fails like a request that did not get through. */
function attempt(url: string, body: unknown, connect: number, send: number, receive: number, headers?: Record<string, string>) {
  return postJsonFailing5xx(url, body, { timeouts: { connect, send, receive }, headers });
}

function readText(map: Record<string, unknown>, key: string): string | null {
  const v = map[key];
  if (v == null) return null;
  if (typeof v !== 'string') throw new TypeError(`[user] "${key}" must be text, got ${typeof v}`);
  return v;
}

function readInt(map: Record<string, unknown>, key: string): number | null {
  const v = map[key];
  if (v == null) return null;
  if (typeof v === 'bigint' && Number.isSafeInteger(Number(v))) return Number(v);
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`[user] "${key}" must be an integer, got ${typeof v}`);
  return v;
}

/**
 * One account of the app. Its map form is the user table's row and the body of the account
 * calls; `curUser` is the account the store tags chat and conversation rows with.
 */
export class MyUser {
  static {
    registerReset(() => MyUser.resetCurUserForTest());
  }

  id: string | null = null;
  name: string | null = null;
  avatar: string | null = null;
  sex: string | null = 'male';
  token: string | null = null;
  loginAt: number | null = null;
  logoutAt: number | null = null;
  signupAt: number | null = null;
  fetchTokenAt: number | null = null;
  password: string | null = null;
  isOnline = false;
  isCurrentUser = false;

  /** The account layer's current user; set only through `initCurUser`. */
  static get curUser(): MyUser | null {
    return Me.curUser;
  }

  /** Reads a map form; a value of the wrong kind fails the whole conversion. */
  static fromMap(map: Readonly<Record<string, unknown>>): MyUser {
    const u = new MyUser();
    for (const k of textKeys) u[k] = readText(map, k);
    for (const k of timeKeys) u[k] = readInt(map, k);
    u.isOnline = map.isOnline === 1;
    u.isCurrentUser = map.isCurrentUser === 1;
    u.password = map.password === undefined ? null : readText(map, 'password');
    return u;
  }

  toMap(): UserMap {
    return {
      id: this.id,
      name: this.name,
      avatar: this.avatar,
      sex: this.sex,
      token: this.token,
      loginAt: this.loginAt,
      logoutAt: this.logoutAt,
      signupAt: this.signupAt,
      fetchTokenAt: this.fetchTokenAt,
      password: this.password,
      isOnline: this.isOnline ? 1 : 0,
      isCurrentUser: this.isCurrentUser ? 1 : 0,
    };
  }

  /** Equal when the other is a user record with the same map form. */
  equals(other: unknown): boolean {
    if (!(other instanceof MyUser)) return false;
    const a = this.toMap() as unknown as Record<string, unknown>;
    const b = other.toMap() as unknown as Record<string, unknown>;
    return Object.keys(a).every((k) => a[k] === b[k]);
  }

  /** The map form without its token and password: what a log line may show of a user. */
  toString(): string {
    const { token: _t, password: _p, ...shown } = this.toMap();
    void _t;
    void _p;
    return mapText(shown);
  }

  get isEmpty(): boolean {
    return this.id == null || this.id === '';
  }

  get isNotEmpty(): boolean {
    return !this.isEmpty;
  }

  /** Both the id and the password are filled in. */
  get isReady(): boolean {
    return this.isNotEmpty && this.password != null && this.password !== '';
  }

  /** Starts the store's upsert of this record and returns at once; `from` only tags the caller. */
  updateDB(_options: { from?: string } = {}): void {
    DBProvider.getInstance().updateUser(this).catch(storeWriteFailed);
  }

  /** Sets the current user, or loads the store's current account; true when one exists afterwards. */
  static async initCurUser({ user }: { user?: MyUser | null } = {}): Promise<boolean> {
    if (user) {
      Me.curUser = user;
      return true;
    }
    if (Me.curUser) return true;
    const stored = await DBProvider.getInstance().currentUser;
    Me.curUser = stored;
    return stored != null;
  }

  // ---- account operations -----------------------------------------------------------------

  /**
   * Whether the backend knows this id. Transient failures are tried again every 300 ms, without
   * end unless `attempts` bounds the tries (the last failure then fails the call); a reply
   * without an answer fails.
   */
  async checkIfRegistered({ retry = false, attempts = Infinity }: { retry?: boolean; attempts?: number } = {}): Promise<boolean> {
    if (retry) await sleep(300);
    let text: string;
    try {
      // Only the id is asked about: the open check carries no secret.
      text = (await attempt(Endpoints.HasUserURL, { ...this.toMap(), password: null, token: null }, 2000, 1000, 1000)).text;
    } catch (e) {
      if (!isTransient(e) || attempts <= 1) throw e;
      log('[user: check if registered] met error: ' + errorText(e));
      return this.checkIfRegistered({ retry: true, attempts: attempts - 1 });
    }
    try {
      const data = jsonObject(text).data;
      if (typeof data !== 'boolean') throw new ReplyShapeError('the reply holds no answer');
      return data;
    } catch (e) {
      log('[user: check if registered] met error: ' + errorText(e));
      throw e;
    }
  }

  /**
   * Registers this account; true when it was registered now. `resumed`: an earlier attempt of
   * this sign-up may have made the account already (its screen stopped waiting for it).
   */
  async signup({ retry = false, resumed = false }: { retry?: boolean; resumed?: boolean } = {}): Promise<boolean> {
    if (retry) await sleep(300);
    if (await this.checkIfRegistered()) {
      // A retry may find the account its own earlier attempt registered, the reply lost on the
      // way; the password tells it from someone else's.
      if ((retry || resumed) && (await this.verifyAtBackend())) return this.signedUp();
      log('[user] ' + this.id + ' has already registerd');
      return false;
    }
    let reply: Record<string, unknown>;
    try {
      reply = jsonObject((await attempt(Endpoints.SignupURL, this.toMap(), 2000, 1000, 1000)).text);
    } catch (e) {
      if (!isTransient(e)) {
        log('【user】用户注册失败：' + errorText(e));
        return false;
      }
      log('[user] retry signup for error: ' + errorText(e));
      return this.signup({ retry: true });
    }
    if (reply.status !== 'success') {
      log('【user】用户注册失败：' + String(reply.reason));
      return false;
    }
    return this.signedUp();
  }

  private signedUp(): boolean {
    const now = Date.now();
    this.signupAt = now;
    this.fetchTokenAt = now;
    this.updateDB({ from: 'user-signup' });
    void this.syncUser();
    return true;
  }

  /** Whether this record's password is the account's: the stored one when there is one, else the backend's. */
  async verify({ retry = false }: { retry?: boolean } = {}): Promise<boolean> {
    if (retry) await sleep(300);
    const row = await DBProvider.getInstance().searchUser(this.id);
    const stored = row?.password;
    if (stored != null && stored !== '') {
      const same = stored === this.password;
      if (!same) log('【user】db verify failure：密码不正确');
      return same;
    }
    return this.verifyAtBackend();
  }

  /** Whether the backend takes this record's password, whatever the store holds. */
  async verifyAtBackend({ retry = false }: { retry?: boolean } = {}): Promise<boolean> {
    if (retry) await sleep(300);
    let text: string;
    try {
      text = (await attempt(Endpoints.LoginURL, this.toMap(), 2000, 1000, 1000)).text;
    } catch (e) {
      if (!isTransient(e)) throw e;
      log('[user] retry verify');
      return this.verifyAtBackend({ retry: true });
    }
    let reply: Record<string, unknown>;
    try {
      reply = jsonObject(text);
    } catch (e) {
      log('【user】server verify failure：' + errorText(e));
      return false;
    }
    if (reply.status === 'success') return true;
    log('【user】server verify failure：' + String(reply.reason));
    return false;
  }

  /** The backend's copy of an account, signed out; null when it holds none. */
  static async getSyncedUser(id: string | null, { retry = false }: { retry?: boolean } = {}): Promise<MyUser | null> {
    if (retry) await sleep(300);
    let text: string;
    try {
      text = (await attempt(Endpoints.GetUserURL, { id }, 2000, 2000, 2000)).text;
    } catch (e) {
      if (!isTransient(e)) throw e;
      log('[user] retry get synced user for error: ' + errorText(e));
      return MyUser.getSyncedUser(id, { retry: true });
    }
    try {
      const reply = jsonObject(text);
      if (!('data' in reply)) return null;
      const data = reply.data;
      if (!isMap(data)) throw new ReplyShapeError('"data" is not a user map');
      const { isOnline: _on, isCurrentUser: _cur, ...map } = data;
      void _on;
      void _cur;
      return MyUser.fromMap(map);
    } catch (e) {
      log('[user] get synced user failed for error: ' + errorText(e));
      return null;
    }
  }

  /** Sends the record to the backend, without its flags and secrets; a failure is only logged. */
  async syncUser({ retry = false }: { retry?: boolean } = {}): Promise<void> {
    if (retry) await sleep(300);
    const { isCurrentUser: _cur, isOnline: _on, ...map } = this.toMap();
    void _cur;
    void _on;
    // The token proves who writes; it goes in the header, never in the record.
    const body = { ...map, token: null, password: null };
    try {
      ok(await postJson(Endpoints.SyncUserURL, body, { timeouts: { connect: 5000, send: 1000, receive: 1000 }, headers: tokenHeader(this.token) }));
    } catch (e) {
      log('[user: sync user] retry: ' + errorText(e));
    }
  }

  /** Opens the cloud connection for this record when none is open. */
  async getMimc(): Promise<void> {
    if (MimcProvider.mimc) return;
    try {
      await MimcProvider.getMimc(this);
    } catch (e) {
      log('[user] the cloud connection was not opened: ' + errorText(e));
    }
  }

  /** Brings the account online; `userLoggedIn` follows once the cloud reports it online. */
  async login(): Promise<void> {
    await this.getMimc();
    const client = MimcProvider.mimc;
    if (!client) {
      log(noCloudClient);
      return;
    }
    const online = await client.isOnline();
    if (!online && this.isOnline) {
      log(noCloudClient);
      return;
    }
    this.isOnline = true;
    this.loginAt = Date.now();
    this.isCurrentUser = true;
    await DBProvider.getInstance().updateUser(this);
    void this.syncUser();
    if (online) {
      eventBus.commit(EventKey.userLoggedIn);
      return;
    }
    const current = MimcProvider.mimc;
    if (!current) {
      log(noCloudClient);
      return;
    }
    // The other accounts are no longer current; this one stays marked, so an app closed
    // before the cloud answers still starts as this account.
    await MyUser.resetAllUsersStatus({ except: this.id ?? undefined });
    await current.login();
  }

  /** Takes the account offline. */
  async logout(): Promise<void> {
    const client = MimcProvider.mimc;
    const online = client ? await client.isOnline() : false;
    if (online && !this.isOnline) return;
    if (online) log('【user】正在登出 ' + this.id + ' - ' + this.name + ',' + logoutTime.format(new Date()));
    this.isOnline = false;
    this.logoutAt = Date.now();
    // Sent with the token, which the cloud's log-out then ends: the next log-in fetches a new one.
    const synced = this.syncUser();
    this.token = null;
    this.fetchTokenAt = null;
    await DBProvider.getInstance().updateUser(this);
    if (!online) return;
    await synced;
    const current = MimcProvider.mimc;
    if (current) await current.logout();
    else log('【user】logout failed,no mimc');
  }

  private static async logoutState(): Promise<void> {
    const client = MimcProvider.mimc;
    const account = client ? await client.getAccount() : null;
    const online = client ? await client.isOnline() : null;
    log(
      '【repository: general appbar】click logout,当前用户  ' +
        String(MyUser.curUser?.id ?? null) +
        ',mimc用户 ' +
        String(MimcProvider.user?.id ?? null) +
        ',mimc server用户 ' +
        String(account) +
        ',mimc server 状态 ' +
        String(online),
    );
  }

  /** The whole log-out as the screens start it; always ends on the log-in screen. */
  static async toLogout(context: NavigationContext, { callback }: { callback?: () => void } = {}): Promise<void> {
    await MyUser.logoutState();
    const user = MimcProvider.user;
    if (user) {
      user.isCurrentUser = false;
      DBProvider.getInstance().updateUser(user).catch(storeWriteFailed);
      try {
        await user.logout();
      } catch (e) {
        log('[user] logout failed: ' + errorText(e));
      }
    }
    await MyUser.logoutState();
    ConversationList.markNeedRefresh();
    await context.navigator.replace(MySettings.getRouteName(Routes.login)!);
    callback?.();
  }

  /** Clears the current-account mark of every stored account, or of all but `except`. */
  static async resetAllUsersStatus({ except }: { except?: string } = {}): Promise<void> {
    await DBProvider.getInstance().updateAllUser({ isCurrentUser: 0 }, { except });
  }

  // ---- world room, blacklist, password ----------------------------------------------------

  /** Whether the world room exists at the cloud. Asked again every 300 ms while the cloud cannot be asked. */
  async hasWorld({ retry = false }: { retry?: boolean } = {}): Promise<boolean> {
    if (retry) await sleep(300);
    let answer: CloudAnswer<GroupInfo> | null | undefined;
    try {
      const client = MimcProvider.mimc;
      if (!client) throw new Error('[user] there is no cloud client');
      answer = await client.queryUnlimitedGroupInfo(worldTopicId);
    } catch {
      return this.hasWorld({ retry: true });
    }
    if (answer == null) return this.hasWorld({ retry: true });
    if (typeof answer.success !== 'boolean') throw new ReplyShapeError('[user] the world room query has no "success"');
    if (answer.success) return true;
    if (typeof answer.message !== 'string') throw new ReplyShapeError('[user] the world room query has no "message"');
    return !answer.message.includes('not exist');
  }

  /** Creates a topic named "世界" at the cloud; the app keeps using `worldTopicId`. */
  async createWorld(): Promise<void> {
    const token = restTokenOf(this.token);
    const res = ok(await postJson(Endpoints.UctopicURL, { topicName: '世界' }, { headers: { token } }));
    log('[user: join world] create result: ' + res.text);
  }

  /** Makes sure the world room exists and joins it for this connection. */
  async joinWorld(): Promise<void> {
    if (!(await this.hasWorld())) await this.createWorld();
    const client = MimcProvider.mimc;
    if (!client) throw new Error('[user] there is no cloud client to join the world room with');
    await client.joinUnlimitedGroup(worldTopicId);
  }

  /** Whether the current user is on the blacklist the backend keeps for `chatId`. */
  static async isBlockedBy(chatId: string): Promise<boolean> {
    const list = await CloudClient.getBlacklist(chatId);
    const me = MyUser.curUser?.id;
    if (me == null) throw new Error('[user] there is no current user');
    return list.includes(me);
  }

  private static cloud() {
    const client = MimcProvider.mimc;
    if (!client) throw new Error('[user] there is no cloud client');
    return client;
  }

  /** The cloud's answer whether `id` is on the logged-in account's own blacklist. */
  checkIfBlacked(id: string) {
    return MyUser.cloud().hasBlackList(id);
  }

  setBlack(id: string) {
    return MyUser.cloud().setBlackList(id);
  }

  cancelBlack(id: string) {
    return MyUser.cloud().deleteBlackList(id);
  }

  /** Sends the record holding the new password, with the current one it replaces; true when the backend took it. */
  async changePassword({ currentPassword }: { currentPassword: string }): Promise<boolean> {
    const res = await postJsonFailing5xx(
      Endpoints.ChangePasswordURL,
      { ...this.toMap(), currentPassword },
      {
        timeouts: { connect: 2000, send: 1000, receive: 1000 },
        headers: tokenHeader(this.token),
      },
    );
    if (res.text === '') return false;
    try {
      return jsonObject(res.text).status === 'success';
    } catch {
      return false;
    }
  }

  /** Tests only: forget the current user, as a fresh process would. */
  static resetCurUserForTest(): void {
    Me.curUser = null;
  }
}

registerRowReader('user', (row) => MyUser.fromMap(row));
