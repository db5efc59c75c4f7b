// The app-wide latest-value streams (state-streams.ts) with what fills them from the store,
// the backend and the cloud: the friends list and its avatars, the world room's online count.
import { worldTopicId } from '../conf/constants';
import { CloudClient } from '../util/cloud-client';
import { MyContact } from '../util/contact';
import { DBProvider } from '../util/database';
import { isAssetPath } from '../util/image-source';
import { errorText, log } from '../util/log';
import { Media } from '../util/media';
import { MimcProvider } from '../util/mimc';
import { MyUser } from '../util/user';
import { registerReset } from '../util/static-resets';
import { byName, StateStreams } from './state-streams';

export { StateStreams, type ConListPageState, type ContactState, type MessageState, type WorldState } from './state-streams';

/** The contact's avatar when it is a picture of its own, not one the app ships. */
function ownAvatar(c: MyContact): string | null {
  return c.avatar == null || isAssetPath(c.avatar) ? null : c.avatar;
}

export class StateManager extends StateStreams {
  private static _instance: StateManager | undefined;

  static {
    registerReset(() => StateManager.resetForTest());
  }

  constructor() {
    super();
    if (StateManager._instance) return StateManager._instance;
    StateManager._instance = this;
  }

  static getInstance(): StateManager {
    return StateManager._instance ?? new StateManager();
  }

  // ---- friends ----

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

  /** Asks the cloud how many members of the world room are online and publishes the count. */
  static async getWorldOnlineMembers(): Promise<void> {
    const client = MimcProvider.mimc;
    if (!client) return;
    const reply = await client.queryUnlimitedGroupOnlineUsers(worldTopicId);
    if (reply?.success === true) StateManager.updateWorldState('worldMemberCnt', reply.data?.userCnt);
  }

  /** Tests only: every stream as a fresh process has them (also run between tests). */
  static override resetForTest(): void {
    StateManager._instance = undefined;
    super.resetForTest();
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
