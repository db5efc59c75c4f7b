// The app's one connection to the messaging cloud: the token, the cloud client, its online
// reports, and the cloud's REST queries made in the name of the connection's user.
import type { Subscription } from 'rxjs';
import { tokenValidDuration } from '../conf/constants';
import { Endpoints } from '../conf/endpoints';
import { mimcClient, type MimcClient } from '../platform/mimc-client';
import { DBProvider } from './database';
import { eventBus, EventKey } from './event-bus';
import { parseTokenText } from '../platform/mimc-client/protocol';
import { get, isNetworkError, isTransient, jsonObject, ok, postJson, postJsonFailing5xx, readJson } from './http';
import { errorText, log } from './log';
import { Me } from './me';
import type { BizType } from './message';
import type { MyUser } from './user';
import { registerReset } from './static-resets';
import { sleep } from './time';

const dayMs = 24 * 60 * 60 * 1000;

export interface HistoryQueryOptions {
  bizType?: BizType | null;
  extra?: Record<string, unknown> | null;
  isTopic?: boolean;
  toAccount?: string | null;
  topicId?: string | null;
}

/** The cloud's REST token ("data"."token") inside a token text; an error when there is none. */
export function restTokenOf(tokenText: string | null | undefined): string {
  if (!tokenText) throw new Error('[mimc] there is no token text');
  const data = parseTokenText(tokenText);
  if (!data) throw new Error('[mimc] the token text holds no cloud token');
  return data.token;
}

/** The "token" header of writes made for a user: the cloud token inside its token text; empty when it holds none. */
export function tokenHeader(tokenText: string | null | undefined): Record<string, string> {
  try {
    return { token: restTokenOf(tokenText) };
  } catch {
    return {};
  }
}

/** The connection's statics. `user` decides a new message's chat id and is the sender of every send. */
export class MimcProvider {
  private constructor() {}

  /** The cloud client of the current log-in; null before it exists, while a new one is made, or when making it failed. */
  static mimc: MimcClient | null = null;
  /** The user of the open connection, or null before the first log-in. */
  static get user(): MyUser | null {
    return Me.cloudUser;
  }

  static set user(user: MyUser | null) {
    Me.cloudUser = user;
  }

  /** The online state last read from the client or reported by it. */
  static currentUserStatus = false;
  /** History-query retries under way (0 or 1). */
  static retryCnt = 0;
  private static statusSub: Subscription | null = null;

  static {
    registerReset(async () => {
      const client = MimcProvider.mimc;
      MimcProvider.mimc = null;
      MimcProvider.user = null;
      MimcProvider.currentUserStatus = false;
      MimcProvider.retryCnt = 0;
      MimcProvider.statusSub?.unsubscribe();
      MimcProvider.statusSub = null;
      // A new process: the connection ends, the stored token stays good.
      await client?.close();
    });
  }

  /** Makes `user` the connection's user, settles its token, creates the client and listens to its status. */
  static async getMimc(user: MyUser): Promise<void> {
    MimcProvider.mimc = null;
    MimcProvider.user = user;
    const missing = user.token == null || user.token === '' || user.fetchTokenAt == null;
    const age = missing ? Infinity : Math.abs(Math.trunc((Date.now() - user.fetchTokenAt!) / dayMs));
    if (age >= tokenValidDuration) {
      const token = await MimcProvider._fetchUserToken(user.id);
      user.token = token;
      user.fetchTokenAt = Date.now();
      if (missing) log('【mimc】没有 token，获取新 token：');
    }
    DBProvider.getInstance()
      .updateUser(user)
      .catch((e: unknown) => log('[mimc] user not stored: ' + errorText(e)));
    const client = await MimcProvider._initMimc(user.token, user.id);
    MimcProvider.mimc = client;
    if (!client) throw new Error('[mimc] the cloud client could not be created');
    MimcProvider.currentUserStatus = await client.isOnline();
    MimcProvider._addEventListenerStatusChanged();
  }

  /** The backend's whole token reply as text, or null when it issued none. Transient failures are retried without end. */
  private static async _fetchUserToken(userId: string | null, { retry = false }: { retry?: boolean } = {}): Promise<string | null> {
    if (retry) await sleep(300);
    let res;
    try {
      res = await postJsonFailing5xx(Endpoints.TokenURL, MimcProvider.user?.toMap() ?? { id: userId }, { timeouts: { connect: 10_000 } });
    } catch (e) {
      if (!isTransient(e)) throw e;
      log('[mimc] retry fetch token for error: ' + errorText(e));
      return MimcProvider._fetchUserToken(userId, { retry: true });
    }
    try {
      const reply = jsonObject(res.text);
      return reply.message === 'success' ? JSON.stringify(reply) : null;
    } catch (e) {
      log('[mimc] no token in the reply: ' + errorText(e));
      return null;
    }
  }

  private static async _initMimc(tokenText: string | null, _userId: string | null): Promise<MimcClient | null> {
    try {
      return mimcClient().initWithToken(tokenText, { debug: false });
    } catch (e) {
      log('[mimc] the cloud client was not created: ' + errorText(e));
      return null;
    }
  }

  /** Listens to the current client's online reports; the listener of an earlier client is dropped. */
  private static _addEventListenerStatusChanged(): void {
    MimcProvider.statusSub?.unsubscribe();
    const client = MimcProvider.mimc;
    if (!client) return;
    MimcProvider.statusSub = client.onStatusChanged.subscribe((online) => {
      const user = MimcProvider.user;
      if (!user) return;
      if (online && MimcProvider.currentUserStatus !== true) {
        user.isOnline = true;
        user.loginAt = Date.now();
        user.isCurrentUser = true;
        MimcProvider.currentUserStatus = true;
        user.updateDB({ from: 'user-login' });
        void user.syncUser();
        eventBus.commit(EventKey.userLoggedIn);
      } else if (!online && MimcProvider.currentUserStatus === true) {
        user.isOnline = false;
        user.logoutAt = Date.now();
        MimcProvider.currentUserStatus = false;
        user.updateDB({ from: 'user-logout' });
        void user.syncUser();
        eventBus.commit(EventKey.userLoggedOut);
      }
    });
  }

  /** The REST token of the connection's user; an error when there is no user or no token. */
  static restToken(): string {
    if (!MimcProvider.user) throw new Error('[mimc] there is no messaging user');
    return restTokenOf(MimcProvider.user.token);
  }

  // ---- REST queries ------------------------------------------------------------------------

  /** The recent-conversations list; any failure of the request, an error status included, fails the call. */
  static async getRecentConversations(token: string): Promise<{ status: number; body: unknown }> {
    const res = ok(
      await get(Endpoints.ConversationListURL, {
        headers: { token, 'Content-Type': 'application/json' },
        timeouts: { connect: 1000, receive: 2000 },
      }),
    );
    return { status: res.status, body: readJson(res.text) };
  }

  /** One window of a chat's history: the reply body, or null. A network error is tried once more. */
  static async pullChatHistory(fromAccount: string, fromTime: number, toTime: number, options: HistoryQueryOptions = {}): Promise<Record<string, unknown> | null> {
    const { bizType = null, extra = null, isTopic = false, toAccount = null, topicId = null } = options;
    const kind = bizType ?? '';
    const extraText = extra == null ? '' : JSON.stringify(extra);
    const token = MimcProvider.restToken();
    const url = isTopic ? Endpoints.P2UHistoryURL : Endpoints.P2PHistoryURL;
    const body = isTopic
      ? { account: fromAccount, topicId, utcFromTime: fromTime, utcToTime: toTime, bizType: kind, extra: extraText }
      : { toAccount, fromAccount, utcFromTime: fromTime, utcToTime: toTime, bizType: kind, extra: extraText };
    try {
      const res = ok(
        await postJson(url, body, {
          headers: { 'Content-Type': 'application/json;charset=UTF-8', Accept: 'application/json;charset=UTF-8', token },
          timeouts: { connect: 500, send: 500 },
        }),
      );
      if (res.text === '') return null;
      const reply = jsonObject(res.text);
      MimcProvider.retryCnt = 0;
      return reply;
    } catch (e) {
      log('[mimc: pull chat history] error: ' + errorText(e) + ' ');
      if (!isNetworkError(e)) return null;
      log('[mimc: pull chat history] retry times: ' + MimcProvider.retryCnt + '}');
      if (MimcProvider.retryCnt > 0) {
        MimcProvider.retryCnt = 0;
        return null;
      }
      MimcProvider.retryCnt = 1;
      return MimcProvider.pullChatHistory(fromAccount, fromTime, toTime, options);
    }
  }
}
