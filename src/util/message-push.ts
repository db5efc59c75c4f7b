// Relays for receivers who are offline: one-to-one messages to the backend's push service,
// world-room messages to its recent history; reading that history back; and the push
// registration and binding of this device.
import { worldTopicId } from '../conf/constants';
import { Endpoints } from '../conf/endpoints';
import { pushAppId, pushAppKey } from '../conf/env';
import { host } from '../platform/host';
import { PushPlugin } from '../plugins/push';
import { ConversationList } from './conversation-list-statics';
import { DBProvider } from './database';
import { isMap, jsonObject, ok, postJson, ReplyShapeError } from './http';
import { errorText, log } from './log';
import { Message } from './message';
import { MimcProvider } from './mimc';
import { authFor, myAuth } from './cloud-client';
import { sleep } from './time';

export class MiPushManager {
  private constructor() {}

  /** Installs the push plugin's handler and registers with the push service. */
  static init(): void {
    try {
      PushPlugin.setHandler();
      PushPlugin.init(pushAppId(), pushAppKey()).catch((e: unknown) => log('[msg push] init error : ' + errorText(e)));
    } catch (e) {
      log('[msg push] init error : ' + errorText(e));
    }
  }

  /** Binds the user id to this device's push registration (Android only); returns at once. */
  static setUserAccount(userId: string): void {
    if (!host().isAndroid) return;
    PushPlugin.setUserAccount(userId, { token: authFor(userId).token ?? null, channelUrl: Endpoints.PushChannelURL }).catch((e: unknown) => log('[msg push] push account not bound: ' + errorText(e)));
  }

  static unsetUserAccount(userId: string): void {
    if (!host().isAndroid) return;
    PushPlugin.unsetUserAccount(userId).catch((e: unknown) => log('[msg push] push account not unbound: ' + errorText(e)));
  }

  /** Hands an acknowledged one-to-one message to the backend, which pushes it to its receiver. */
  static async pushMessage(message: Message): Promise<void> {
    const map: Record<string, unknown> = { ...message.toMap() };
    const row = await DBProvider.getInstance().searchContact(MimcProvider.user?.id);
    map.fromContact = JSON.stringify(row ?? null);
    try {
      const res = ok(await postJson(Endpoints.PushMessageURL, map, { timeouts: { connect: 5000 }, headers: authFor(MimcProvider.user?.id) }));
      log('[msg push] push rst: ' + res.text);
    } catch (e) {
      log('[msg push] push msg error: ' + errorText(e));
    }
  }
}

export class VPSPushManager {
  private constructor() {}

  /** Adds an acknowledged world-room message to the backend's recent history. */
  static async pushWorldMsgToCloud(message: Message, { retry = false }: { retry?: boolean } = {}): Promise<void> {
    if (retry) await sleep(300);
    try {
      const res = ok(await postJson(Endpoints.PushWorldMessageURL, message.toMap(), { timeouts: { connect: 800, send: 800, receive: 800 }, headers: authFor(MimcProvider.user?.id) }));
      log('[msg push: world msg push] resp: ' + res.text);
    } catch (e) {
      log('[msg push: world msg push] error: ' + errorText(e));
    }
  }

  /**
   * The world room's recent messages from the backend, merged with the list's cache, newest
   * first, keeping only those this device has received and kept; null after an error.
   */
  static async getWorldMsgFromCloud({ limit = 3, retry = false, skip = 0 }: { limit?: number; retry?: boolean; skip?: number } = {}): Promise<Message[] | null> {
    if (retry) await sleep(300);
    let items: unknown[];
    try {
      const res = ok(await postJson(Endpoints.GetWorldMessageURL, { limit, skip }, { timeouts: { connect: 800, send: 800, receive: 800 }, headers: myAuth() }));
      if (res.text.trim() === '') return [];
      const body = jsonObject(res.text);
      if (Object.keys(body).length === 0) return [];
      if (!Array.isArray(body.data)) throw new ReplyShapeError('"data" is not a list');
      items = body.data;
    } catch (e) {
      log('[msg push: world msg get] error: ' + errorText(e));
      return null;
    }
    const messages: Message[] = [];
    for (const item of items) {
      try {
        if (!isMap(item)) throw new ReplyShapeError('an item is not a message map');
        messages.push(Message.fromWorldHistoryItem(item));
      } catch (e) {
        log('[msg push: world msg get] skipped an item: ' + errorText(e));
      }
    }
    return VPSPushManager._mergeCloudMsges(messages);
  }

  private static async _mergeCloudMsges(fromCloud: readonly Message[]): Promise<Message[]> {
    const ids = new Set(fromCloud.map((m) => m.id));
    const list = ConversationList.worldMsgesCache.filter((m) => !ids.has(m.id));
    list.push(...fromCloud);
    list.sort((a, b) => (b.timestamp ?? 0) - (a.timestamp ?? 0));
    const kept = await DBProvider.filterDeletedMessage(list, { chatId: worldTopicId });
    const out: Message[] = [];
    for (const m of kept) if (await DBProvider.getInstance().searchMessage(m.id)) out.push(m);
    return out;
  }
}
