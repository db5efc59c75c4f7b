// The app-wide latest-value streams that screens redraw from and services write to. Every
// update publishes a new map, so a listener may keep what it received and views redraw.
import { BehaviorSubject } from 'rxjs';
import { worldTopicId } from '../conf/constants';
import { CloudClient } from '../util/cloud-client';
import { MyContact } from '../util/contact';
import { DBProvider } from '../util/database';
import { isAssetPath } from '../util/image-source';
import { errorText, log } from '../util/log';
import { Media } from '../util/media';
import type { Message } from '../util/message';
import { MimcProvider } from '../util/mimc';
import { MyUser } from '../util/user';
import { registerReset } from '../util/static-resets';

export interface ContactState {
  readonly isOnline: boolean | null;
  readonly [key: string]: unknown;
}
export interface MessageState {
  readonly isCopying: boolean;
  readonly isBlock: boolean;
  readonly [key: string]: unknown;
}
export interface ConListPageState {
  readonly needRefresh: boolean;
  readonly refreshFinished: boolean;
  readonly [key: string]: unknown;
}
export type WorldState = Readonly<Record<string, unknown>>;

type MessageKey = Pick<Message, 'chatId' | 'id'>;

/** By name, comparing code units: Latin capitals first, then small letters, then Chinese; no name sorts first. */
function byName(a: MyContact, b: MyContact): number {
  const x = a.name ?? '';
  const y = b.name ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The contact's avatar when it is a picture of its own, not one the app ships. */
function ownAvatar(c: MyContact): string | null {
  return c.avatar == null || isAssetPath(c.avatar) ? null : c.avatar;
}

/** Publishes a frozen copy of the stream's value with `key` set to `value`. */
function setKey<T extends object>(stream: BehaviorSubject<T>, key: string, value: unknown): void {
  stream.next(Object.freeze({ ...stream.value, [key]: value }));
}

const msgId = (m: MessageKey): string => String(m.id);

export class StateManager {
  private static _instance: StateManager | undefined;

  static readonly defaultContactState: ContactState = Object.freeze({ isOnline: null });
  static readonly defaultMessageState: MessageState = Object.freeze({ isCopying: false, isBlock: false });
  static readonly defaultConListPageState: ConListPageState = Object.freeze({ needRefresh: true, refreshFinished: false });

  private static _friendsStream: BehaviorSubject<MyContact[]> | undefined;
  private static _friendsLoadedStream: BehaviorSubject<boolean> | undefined;
  private static _contacts: Map<string, BehaviorSubject<ContactState>> | undefined;
  private static _chats: Map<string, Map<string, BehaviorSubject<MessageState>>> | undefined;
  private static _conListPageStateStream: BehaviorSubject<ConListPageState> | undefined;
  private static _worldStateStream: BehaviorSubject<WorldState> | undefined;

  static {
    registerReset(() => StateManager.resetForTest());
  }

  constructor() {
    if (StateManager._instance) return StateManager._instance;
    StateManager._instance = this;
  }

  static getInstance(): StateManager {
    return StateManager._instance ?? new StateManager();
  }

  // ---- friends ----

  /** The friends list; its current value is the list shown now. */
  static get friendsStream(): BehaviorSubject<MyContact[]> {
    return (StateManager._friendsStream ??= new BehaviorSubject<MyContact[]>([]));
  }

  /**
   * False until a friends load of this process has ended, whatever it brought: an empty list
   * or a failed fetch ends it too, so nobody waits on it for ever.
   */
  static get friendsLoadedStream(): BehaviorSubject<boolean> {
    return (StateManager._friendsLoadedStream ??= new BehaviorSubject<boolean>(false));
  }

  private static markFriendsLoaded(): void {
    if (!StateManager.friendsLoadedStream.value) StateManager.friendsLoadedStream.next(true);
  }

  /** Loads the friends from the store and publishes them; with `sync`, then merges the backend's. */
  static async initFriends({ sync = true }: { sync?: boolean } = {}): Promise<void> {
    let stored: MyContact[];
    try {
      stored = await MyContact.getContactFromDB();
    } catch (e) {
      StateManager.markFriendsLoaded();
      throw e;
    }
    StateManager.friendsStream.next([...stored].sort(byName));
    if (!sync) {
      StateManager.markFriendsLoaded();
      return;
    }
    void StateManager.syncFriends()
      .catch((e: unknown) => log('[state manager] friends not synced: ' + errorText(e)))
      .finally(() => StateManager.markFriendsLoaded());
  }

  /** Merges the backend's friends of the current user into the list and fetches missing avatar thumbnails. */
  static async syncFriends(): Promise<void> {
    const fetched = await CloudClient.getFriends();
    if (fetched == null || fetched.length === 0) return;
    const ids = new Set(fetched.map((c) => c.id));
    const list = StateManager.friendsStream.value.filter((c) => !ids.has(c.id));
    list.push(...fetched);
    StateManager.friendsStream.next(list.sort(byName));
    await StateManager.downloadAvatars();
  }

  /** Puts the contact into the list in place of the entry with its id, and publishes the sorted list. */
  static syncFriend(contact: MyContact): void {
    const list = [...StateManager.friendsStream.value];
    const i = list.findIndex((c) => c.id === contact.id);
    if (i >= 0) list[i] = contact;
    else list.push(contact);
    StateManager.friendsStream.next(list.sort(byName));
  }

  /** The current user's own entry of the list, or null. */
  static get myself(): MyContact | null {
    const me = MyUser.curUser?.id;
    if (me == null) return null;
    return StateManager.friendsStream.value.find((c) => c.id === me) ?? null;
  }

  /** A copy of the user's own contact with the picked image as its avatar. */
  private static myselfWithAvatar(image: Readonly<Record<string, unknown>>): MyContact {
    const mine = StateManager.myself;
    if (!mine) throw new Error('[state manager] the user has no contact of their own yet');
    const contact = MyContact.fromMap(mine.toMap());
    contact.avatar = image.imagePath == null ? null : String(image.imagePath);
    contact.extra ??= {};
    contact.extra.thumbnailPath = image.thumbnailPath;
    return contact;
  }

  /** Makes the picked image the user's avatar everywhere, then stores, sends and uploads it. */
  static updateMyselfAvatar(image: Readonly<Record<string, unknown>>): void {
    const contact = StateManager.myselfWithAvatar(image);
    StateManager.syncFriend(contact);
    CloudClient.syncMyself(contact).catch((e: unknown) => log('[state manager] own contact not sent: ' + errorText(e)));
    void CloudClient.uploadImageAndItsThumbnail(image);
  }

  /**
   * Uploads the picked image and its thumbnail, and only once both are up makes it the
   * user's avatar: published, stored and sent. Fails when either step fails, and leaves the
   * avatar as it was.
   */
  static async changeMyselfAvatar(image: Readonly<Record<string, unknown>>): Promise<void> {
    const before = StateManager.myself;
    const contact = StateManager.myselfWithAvatar(image);
    if (!(await CloudClient.uploadImageAndItsThumbnail(image))) throw new Error('[state manager] the new avatar did not upload');
    try {
      await CloudClient.syncMyself(contact);
    } catch (e) {
      if (before) {
        StateManager.syncFriend(before);
        DBProvider.getInstance()
          .updateContact(before)
          .catch((err: unknown) => log('[state manager] contact not stored: ' + errorText(err)));
      }
      throw e;
    }
  }

  /** Makes sure each listed contact with an avatar of its own has a local thumbnail. */
  static async downloadAvatars(): Promise<void> {
    const list = [...StateManager.friendsStream.value];
    const media = Media.getInstance();
    for (const c of list) {
      const avatar = ownAvatar(c);
      if (avatar == null) continue;
      const thumbnailName = media.getThumbnailName(media.getFileNameFromPath(avatar));
      if (thumbnailName == null) continue;
      const path = await media.getThumbnailPath(thumbnailName);
      if (!(await Media.checkIfFileExists(path))) {
        await CloudClient.downloadThumbnail(thumbnailName);
        CloudClient.downloadImage(media.getFileNameFromPath(avatar)).catch((e: unknown) => log('[state manager] avatar not downloaded: ' + errorText(e)));
      }
      c.extra ??= {};
      c.extra.thumbnailPath = path;
      DBProvider.getInstance()
        .updateContact(c)
        .catch((e: unknown) => log('[state manager] contact not stored: ' + errorText(e)));
    }
    // Entries published meanwhile stay; one that replaced a walked entry takes its thumbnail.
    const walked = new Map(list.map((c) => [c.id, c]));
    for (const c of StateManager.friendsStream.value) {
      const before = walked.get(c.id);
      if (!before || before === c || before.extra?.thumbnailPath == null || c.extra?.thumbnailPath != null) continue;
      c.extra ??= {};
      c.extra.thumbnailPath = before.extra.thumbnailPath;
    }
    StateManager.friendsStream.next([...StateManager.friendsStream.value].sort(byName));
  }

  /** Makes sure one contact has a local thumbnail and a local full image of its avatar. */
  static async downloadAvatar(id: string): Promise<void> {
    const c = MyContact.getContact(id);
    const avatar = c ? ownAvatar(c) : null;
    if (!c || avatar == null) return;
    const media = Media.getInstance();
    const imageName = media.getFileNameFromPath(avatar);
    const thumb = c.extra?.thumbnailPath;
    if (thumb == null || !(await Media.checkIfFileExists(String(thumb)))) {
      const thumbnailName = media.getThumbnailName(imageName);
      if (thumbnailName != null) {
        const path = await CloudClient.downloadThumbnail(thumbnailName);
        log('[state manager] 下载' + id + '缩略图: ' + path + ' - ' + String(await Media.checkIfFileExists(path)));
        c.extra ??= {};
        c.extra.thumbnailPath = path;
        StateManager.syncFriend(c);
      }
    }
    if (!(await Media.checkIfFileExists(c.avatar))) {
      const path = await CloudClient.downloadImage(imageName);
      c.avatar = path;
      log('[state manager] 下载' + id + '原图: ' + path + ' - ' + String(await Media.checkIfFileExists(path)));
      DBProvider.getInstance()
        .updateContact(c)
        .catch((e: unknown) => log('[state manager] contact not stored: ' + errorText(e)));
      StateManager.syncFriend(c);
    }
  }

  // ---- contact state ----

  /** Contact id to that contact's state stream. */
  static get contacts(): Map<string, BehaviorSubject<ContactState>> {
    return (StateManager._contacts ??= new Map());
  }

  static getContactStateStream(id: string): BehaviorSubject<ContactState> {
    if (!StateManager.contacts.has(id)) StateManager.initContactStateStream(id);
    return StateManager.contacts.get(id)!;
  }

  static initContactStateStream(id: string): void {
    StateManager.contacts.set(id, new BehaviorSubject<ContactState>(StateManager.defaultContactState));
  }

  static getContactState(id: string): ContactState {
    return { ...StateManager.getContactStateStream(id).value };
  }

  static updateContactState(id: string, key: string, value: unknown): void {
    setKey(StateManager.getContactStateStream(id), key, value);
  }

  // ---- message state (on the instance) ----

  /** Chat id to message id to that message's state stream. */
  static get chats(): Map<string, Map<string, BehaviorSubject<MessageState>>> {
    return (StateManager._chats ??= new Map());
  }

  initMessageState(message: MessageKey): void {
    let chat = StateManager.chats.get(message.chatId);
    if (!chat) StateManager.chats.set(message.chatId, (chat = new Map()));
    if (!chat.has(msgId(message))) chat.set(msgId(message), new BehaviorSubject<MessageState>(StateManager.defaultMessageState));
  }

  getMessageStateStream(message: MessageKey): BehaviorSubject<MessageState> {
    this.initMessageState(message);
    return StateManager.chats.get(message.chatId)!.get(msgId(message))!;
  }

  getMessageState(message: MessageKey): MessageState {
    return { ...this.getMessageStateStream(message).value };
  }

  updateMessageState(message: MessageKey, { key, value }: { key: string; value: unknown }): void {
    setKey(this.getMessageStateStream(message), key, value);
  }

  checkIfMessageStateExists(message: MessageKey): boolean {
    return StateManager.chats.get(message.chatId)?.has(msgId(message)) ?? false;
  }

  resetAllMessageStateOfChat(chatId: string): void {
    const chat = StateManager.chats.get(chatId);
    if (!chat) return;
    for (const stream of chat.values()) stream.next(StateManager.defaultMessageState);
  }

  /** Ends the message's stream; a later request starts a fresh one. */
  disposeMessage(message: MessageKey): void {
    const chat = StateManager.chats.get(message.chatId);
    const stream = chat?.get(msgId(message));
    if (!chat || !stream) return;
    stream.complete();
    chat.delete(msgId(message));
  }

  disposeChat(chatId: string): void {
    const chat = StateManager.chats.get(chatId);
    if (!chat) return;
    for (const stream of chat.values()) stream.complete();
    StateManager.chats.delete(chatId);
  }

  // ---- conversation-list page state ----

  static get conListPageStateStream(): BehaviorSubject<ConListPageState> {
    return (StateManager._conListPageStateStream ??= new BehaviorSubject<ConListPageState>(StateManager.defaultConListPageState));
  }

  static get conListPageState(): ConListPageState {
    return StateManager.conListPageStateStream.value;
  }

  static updateConListPageState(key: string, value: unknown): void {
    setKey(StateManager.conListPageStateStream, key, value);
  }

  static resetConListPageState(): void {
    StateManager.conListPageStateStream.next(StateManager.defaultConListPageState);
  }

  // ---- world state ----

  static get worldStateStream(): BehaviorSubject<WorldState> {
    if (!StateManager._worldStateStream) StateManager.initWorldStateStream();
    return StateManager._worldStateStream!;
  }

  static get worldState(): WorldState {
    return StateManager.worldStateStream.value;
  }

  static initWorldStateStream(): void {
    StateManager._worldStateStream = new BehaviorSubject<WorldState>(Object.freeze({}));
  }

  static updateWorldState(key: string, value: unknown): void {
    setKey(StateManager.worldStateStream, key, value);
  }

  /** Asks the cloud how many members of the world room are online and publishes the count. */
  static async getWorldOnlineMembers(): Promise<void> {
    const client = MimcProvider.mimc;
    if (!client) return;
    const reply = await client.queryUnlimitedGroupOnlineUsers(worldTopicId);
    if (reply?.success === true) StateManager.updateWorldState('worldMemberCnt', reply.data?.userCnt);
  }

  /** Tests only: every stream as a fresh process has them (also run between tests). */
  static resetForTest(): void {
    StateManager._instance = undefined;
    StateManager._friendsStream = undefined;
    StateManager._friendsLoadedStream = undefined;
    StateManager._contacts = undefined;
    StateManager._chats = undefined;
    StateManager._conListPageStateStream = undefined;
    StateManager._worldStateStream = undefined;
  }
}

type BeatListener = () => unknown;

/** The app's one periodic runner: every 5 seconds it runs its listeners one after another. */
export class HeartBeat {
  private static _instance: HeartBeat | undefined;
  static readonly periodMs = 5000;

  readonly listeners: BeatListener[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;

  static {
    registerReset(() => {
      const hb = HeartBeat._instance;
      if (hb?.timer) clearInterval(hb.timer);
      HeartBeat._instance = undefined;
    });
  }

  constructor() {
    if (HeartBeat._instance) return HeartBeat._instance;
    HeartBeat._instance = this;
  }

  /** Asks for the world room's online count at once and keeps the one beat running. */
  init(): void {
    this.addListener(StateManager.getWorldOnlineMembers);
    this.beat();
  }

  beat(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.tick(), HeartBeat.periodMs);
  }

  /** Runs the function once now, without waiting, and registers it unless it is registered already. */
  addListener(fn: BeatListener): void {
    void Promise.resolve()
      .then(fn)
      .catch(() => undefined);
    if (!this.listeners.includes(fn)) this.listeners.push(fn);
  }

  private async tick(): Promise<void> {
    try {
      for (const fn of [...this.listeners]) await fn();
    } catch {
      // The rest of this tick is skipped; the next tick starts again from the first.
    }
  }
}
