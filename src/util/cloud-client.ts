// The backend's contact, friend and blacklist calls, the retrying fetch of the cloud's recent
// conversations, and the media uploads and image downloads.
import type { Subject } from 'rxjs';
import { Endpoints } from '../conf/endpoints';
import { StateStreams } from '../blocs/state-streams';
import { fs } from '../platform/fs';
import { http } from '../platform/http';
import { MyContact } from './contact';
import { DBProvider } from './database';
import { HttpStatusError, isMap, jsonObject, ok, postJson, ReplyShapeError } from './http';
import { errorText, log } from './log';
import { MediaCore as Media, mediaCore, type ProgressEvent } from './media-core';
import { BizType } from './biz-type';
import { MimcProvider, tokenHeader } from './mimc';
import { MySystem } from './system';
import { curUserId, Me } from './me';
import { sleep } from './time';
import { registerReset } from './static-resets';

interface Timeouts {
  connect: number;
  send: number;
  receive: number;
}
const short: Timeouts = { connect: 2000, send: 1000, receive: 1000 };
const long: Timeouts = { connect: 2000, send: 1000, receive: 5000 };

/** The cloud token of the user a write acts for, as the backend's "token" header; empty when no record holds one. */
export function authFor(userId: string | null | undefined): Record<string, string> {
  for (const u of [MimcProvider.user, Me.curUser]) {
    if (u && u.id === userId && u.token) {
      const header = tokenHeader(u.token);
      // A record without a usable token gives way to the next.
      if ('token' in header) return header;
    }
  }
  return {};
}

/** The signed-in user's token header, for the backend's reads and transfers that need one; empty before a log-in. */
export function myAuth(): Record<string, string> {
  return authFor(MimcProvider.user?.id ?? curUserId());
}

/** One backend call: any failure of the request or an error status fails it; the reply is a JSON object. */
async function call(url: string, body: unknown, timeouts: Timeouts, headers?: Record<string, string>): Promise<{ reply: Record<string, unknown>; text: string }> {
  const res = ok(await postJson(url, body, { timeouts, headers }));
  return { reply: jsonObject(res.text), text: res.text };
}

function me(): string {
  const id = curUserId();
  if (id == null) throw new Error('[cloud client] there is no current user');
  return id;
}

export interface UploadOptions {
  url: string;
  filename: string;
  path: string;
  streamCon?: Subject<ProgressEvent> | null;
  onDone?: (() => void) | null;
  onFailed?: (() => void) | null;
}

export interface SavedFileCallbacks {
  /** Called with the local path the file was written to. */
  onDone?: ((path: string) => void) | null;
  onFailed?: (() => void) | null;
}

export class CloudClient {
  private constructor() {}

  /** Failed recent-conversation attempts since the last success, shared by every fetch. */
  static recentConRetryCnt = 0;
  /** An upload that moves no byte for this long has stalled. */
  static uploadStallMs = 30_000;

  static {
    registerReset(() => {
      CloudClient.recentConRetryCnt = 0;
      CloudClient.uploadStallMs = 30_000;
    });
  }

  /** The backend's contact of `userId` (of the current user without one); null when it has none. */
  static async getContact({ userId }: { userId?: string | null } = {}): Promise<MyContact | null> {
    const id = userId ?? Me.curUser?.id ?? null;
    const { reply } = await call(Endpoints.GetContactURL, { id }, short, myAuth());
    if (reply.data == null) return null;
    if (!isMap(reply.data)) throw new ReplyShapeError('[cloud client] "data" is not a contact');
    return MyContact.fromMap(reply.data);
  }

  /** Stores and publishes the user's own contact, then sends it to the backend. */
  static async syncMyself(contact: MyContact): Promise<void> {
    DBProvider.getInstance()
      .updateContact(contact)
      .catch((e: unknown) => log('[cloud client] contact not stored: ' + errorText(e)));
    StateStreams.syncFriend(contact);
    await call(Endpoints.SyncContacURL, contact.toMap(), short, authFor(contact.id));
  }

  /** The current user's friends from the backend, each stored; null when there are none or no current user. */
  static async getFriends(): Promise<MyContact[] | null> {
    const id = Me.curUser?.id;
    if (id == null) return null;
    const { reply } = await call(Endpoints.GetFriendURL, { id }, long, authFor(id));
    const data = reply.data;
    if (data == null) return null;
    if (!Array.isArray(data)) throw new ReplyShapeError('[cloud client] "data" is not a list of contacts');
    if (data.length === 0) return null;
    const out: MyContact[] = [];
    for (const item of data) {
      if (!isMap(item)) throw new ReplyShapeError('[cloud client] a friend is not a contact');
      const c = MyContact.fromMap(item);
      out.push(c);
      DBProvider.getInstance()
        .updateContact(c)
        .catch((e: unknown) => log('[cloud client] friend not stored: ' + errorText(e)));
    }
    return out;
  }

  /** Adds friends of the current user: `userId` alone when given, else `list`; nothing without either. */
  static async syncFriend({ list, userId }: { list?: string[] | null; userId?: string | null } = {}): Promise<void> {
    const ids = userId != null ? [userId] : list;
    if (ids == null) return;
    const id = me();
    await call(Endpoints.SyncFriendURL, { id, list: ids }, long, authFor(id));
  }

  /** The ids `userId` has blocked; empty when the backend names none. */
  static async getBlacklist(userId: string): Promise<string[]> {
    const { reply, text } = await call(Endpoints.GetBlacklistURL, { id: userId }, long, myAuth());
    log('[cloud client: black list] resp data: ' + text);
    const data = reply.data;
    if (data == null) return [];
    if (!Array.isArray(data)) throw new ReplyShapeError('[cloud client] "data" is not a list of ids');
    return data.map((v) => String(v));
  }

  /** Blocks (or unblocks) `userId` for the current user; fails unless the backend took it. */
  static async syncBlacklist(userId: string, { isBlocked = true }: { isBlocked?: boolean } = {}): Promise<void> {
    const id = me();
    const { reply, text } = await call(Endpoints.SyncBlacklistURL, { id, list: [userId], isBlocked }, long, authFor(id));
    log('[cloud client: sync blacklist] result: ' + text);
    if (reply.status !== 'success') throw new Error('[cloud client] the blacklist was not synced: ' + String(reply.reason ?? text));
  }

  /**
   * The cloud's recent conversations. Tried again 200 ms later while at most five failures in a
   * row have been counted; then `onFailed` and null. Only a success resets the count.
   */
  static async getRecentConversations(token: string, { onFailed }: { onFailed?: (() => void) | null } = {}): Promise<Record<string, unknown> | null> {
    try {
      const { body } = await MimcProvider.getRecentConversations(token);
      if (!isMap(body)) throw new ReplyShapeError('the reply is not a JSON object');
      if (body.message === 'success') {
        CloudClient.recentConRetryCnt = 0;
        return body;
      }
    } catch (e) {
      log('【conversation list】获取列表失败：' + errorText(e) + ' ');
    }
    CloudClient.recentConRetryCnt += 1;
    if (CloudClient.recentConRetryCnt <= 5) {
      await sleep(200);
      return CloudClient.getRecentConversations(token, { onFailed });
    }
    onFailed?.();
    return null;
  }

  // ---- media -------------------------------------------------------------------------------

  /**
   * Uploads one file as the form field "file" named `filename`, reporting progress. A reply
   * that reports success calls `onDone` and is returned; every other end calls `onFailed` and
   * gives null. A file that cannot be read fails the call before anything is sent.
   */
  static async uploadMedia({ url, filename, path, streamCon, onDone, onFailed }: UploadOptions): Promise<{ status: number; body: Record<string, unknown> } | null> {
    const file = await fs().readBlob(path);
    let res;
    let body: Record<string, unknown>;
    try {
      res = await http().request({
        method: 'POST',
        url,
        headers: myAuth(),
        body: { field: 'file', filename, file },
        timeouts: { idle: CloudClient.uploadStallMs },
        onUploadProgress: (sent, total) => {
          if (total === -1 || !streamCon) return;
          streamCon.next({ percent: total === 0 ? 1 : sent / total, isFinished: sent === total });
        },
      });
      if (res.status >= 500) ok(res);
      body = jsonObject(res.text);
    } catch (e) {
      log('[media] 文件上传出错 error: ' + errorText(e) + ' filename: ' + filename + ' filepath: ' + path);
      onFailed?.();
      return null;
    }
    if (body.status === 'success' && res.status < 300) {
      onDone?.();
      return { status: res.status, body };
    }
    const reason = String(body.reason ?? '');
    log('[media] 文件上传出错 ' + reason + ' filename: ' + filename + ' filepath: ' + path);
    MySystem.toast({ msg: '文件发送失败：' + reason });
    onFailed?.();
    return null;
  }

  /**
   * Uploads a picked image and its thumbnail under their names, side by side; true once both
   * are at the backend. An animated image is its own thumbnail, so it goes up once.
   */
  static async uploadImageAndItsThumbnail(image: Readonly<Record<string, unknown>>): Promise<boolean> {
    const imageName = String(image.imageName);
    const imagePath = String(image.imagePath);
    const thumbnailPath = image.thumbnailPath == null ? null : String(image.thumbnailPath);
    const thumbnailName = mediaCore.getThumbnailName(imageName);
    const upload = (filename: string, path: string, what: string) =>
      CloudClient.uploadMedia({ url: Endpoints.UploadImgURL, filename, path, onDone: () => log(`[cloud client] upload ${what} from: ` + path) }).then(
        (r) => r != null,
        (e: unknown) => {
          log('[cloud client] upload not started: ' + errorText(e));
          return false;
        },
      );
    const uploads = [upload(imageName, imagePath, 'image')];
    if (thumbnailName != null && thumbnailName !== imageName && thumbnailPath != null) uploads.push(upload(thumbnailName, thumbnailPath, 'thumbnail'));
    return (await Promise.all(uploads)).every(Boolean);
  }

  /** Downloads a thumbnail into the current user's thumbnails folder; the local path, also after a failure. */
  static async downloadThumbnail(name: string, { onDone, onFailed }: SavedFileCallbacks = {}): Promise<string> {
    const path = await mediaCore.getMediaPath(BizType.img, name, { isThumbnail: true });
    if (await CloudClient.downloadTo(path, name, 3000)) onDone?.(path);
    else onFailed?.();
    log('[cloud client] avatar: ' + path + '  - ' + String(await Media.checkIfFileExists(path)));
    return path;
  }

  /** Downloads a full image into the current user's pictures folder; the local path, also after a failure. */
  static async downloadImage(name: string, { onDone, onFailed }: SavedFileCallbacks = {}): Promise<string> {
    const path = await mediaCore.getMediaPath(BizType.img, name);
    if (await CloudClient.downloadTo(path, name, 5000)) onDone?.(path);
    else onFailed?.();
    return path;
  }

  /**
   * Streams the named image into a temporary file beside `path` and moves it over `path` only
   * once it is complete, so a failed download never spoils a good file already there.
   */
  private static async downloadTo(path: string, filename: string, connect: number): Promise<boolean> {
    const temp = `${path}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}.part`;
    try {
      const res = await http().stream({
        method: 'POST',
        url: Endpoints.DownloadImgURL,
        headers: { 'Content-Type': 'application/json', ...myAuth() },
        body: JSON.stringify({ filename }),
        timeouts: { connect },
      });
      if (res.status < 200 || res.status > 299) {
        for await (const _ of res.body) void _;
        throw new HttpStatusError(res.status, '');
      }
      const writer = await fs().openWriter(temp);
      try {
        for await (const chunk of res.body) await writer.write(chunk);
        await writer.close();
      } catch (e) {
        await writer.abort().catch(() => undefined);
        throw e;
      }
      await fs().rename(temp, path);
      return true;
    } catch {
      await fs()
        .delete(temp)
        .catch(() => false);
      return false;
    }
  }
}
