// The conversation list's state: the list from the cache, the store and the cloud's recent
// conversations, kept with the world room first and the others newest first.
import { combineLatest, type Subscription } from 'rxjs';
import { StateManager } from '../../../blocs/state-manager';
import { worldTopicId } from '../../../conf/constants';
import { CloudClient } from '../../../util/cloud-client';
import { MyContact } from '../../../util/contact';
import { Conversation } from '../../../util/conversation';
import { DBProvider, isDeletedRead, messageRead } from '../../../util/database';
import { eventBus, EventKey } from '../../../util/event-bus';
import { errorText, log } from '../../../util/log';
import type { Message } from '../../../util/message';
import { VPSPushManager } from '../../../util/message-push';
import { MimcProvider, restTokenOf } from '../../../util/mimc';
import { SingleFlight } from '../../../util/single-flight';
import { curUserId } from '../../../util/user';
import { ViewState } from '../../view-state';
import type { ConversationListItemDelegate, TapPosition } from '../../widgets/conversation-list-item-state';
import { acceptCloudEntries, mergeSkips } from './cloud-sync';
import { ConversationList } from './statics';

/** Moves the first world entry to the front of the list, in place, or puts the world conversation there. */
export function setWorldTop(list: Conversation[]): void {
  const i = list.findIndex((c) => c.id === worldTopicId);
  const world = i >= 0 ? list.splice(i, 1)[0] : Conversation.world;
  list.unshift(world);
}

/**
 * A row's identity: its last message, the world messages on the world row, and its unread
 * count. A row whose data changes gets a new key and so a fresh state.
 */
export function conversationRowKey(c: Conversation, worldMsges: readonly Message[] | null): string {
  let key = c.message?.id ?? '';
  if (c.id === worldTopicId && worldMsges) key += '|' + worldMsges.map((m) => m.id).join(',');
  if (c.extra && 'unreadCnt' in c.extra) key += '#' + String(c.extra.unreadCnt);
  return key;
}

function remove(list: Conversation[], c: Conversation): void {
  const i = list.indexOf(c);
  if (i >= 0) list.splice(i, 1);
}

export class ConversationListState extends ViewState implements ConversationListItemDelegate {
  /** The entries shown, in order; after a load or a merge the same list as the cache. */
  conList: Conversation[] = ConversationList.cachedConList;
  /** The world room's recent messages, newest first; null when their fetch failed. */
  worldMsges: Message[] | null = ConversationList.worldMsgesCache;
  /** A spinner in place of the list; ends once the store was read and the friends list came. */
  isLoading = true;
  isDBLoading = true;
  isFriendsLoading = true;
  /** The cloud's recent-conversations fetch gave up. */
  syncFailed = false;

  private friendsSub: Subscription | null = null;
  /** The mimcIsReady listener stays on the bus (it has no removal) but lets go of this screen. */
  private readyHolder: { state: ConversationListState | null } = { state: this };
  private readonly fetches = new SingleFlight(() => this.runFetch());
  private readonly syncs = new SingleFlight(() => this.runSync());

  protected override initState(): void {
    if (MimcProvider.mimc) this.startInitData();
    const holder = this.readyHolder;
    eventBus.addListener(EventKey.mimcIsReady, () => holder.state?.startInitData(), { override: false });
  }

  protected override dispose(): void {
    this.friendsSub?.unsubscribe();
    this.friendsSub = null;
    this.readyHolder.state = null;
  }

  private startInitData(): void {
    if (!this.mounted) return;
    this.initData().catch((e: unknown) => log('[con list] initData failed: ' + errorText(e)));
  }

  /** The screen's first fetch; again on every mimcIsReady. */
  async initData(): Promise<void> {
    log('[con list] 启动时执行 initdata');
    this.followFriends();
    await this.fetchConversationList();
    log('[con list] 启动后 conlist: ' + this.conList.map((c) => c.toString()).join(', '));
    if (this.conList.length === 0) {
      this.conList = ConversationList.defaultConList;
      this.updateUI();
    }
  }

  /** One friends subscription per screen: the friends count as arrived once the list has entries or their load has ended. */
  private followFriends(): void {
    if (this.friendsSub) return;
    this.friendsSub = combineLatest([StateManager.friendsStream, StateManager.friendsLoadedStream]).subscribe(([friends, loaded]) => {
      if (friends.length === 0 && !loaded) return;
      this.isFriendsLoading = false;
      this.updateUI();
      this.checkLoadingStatus();
    });
  }

  /** Store load, cloud sync when needed, world messages, page-state reset. One at a time; a call during one runs once more after it. */
  fetchConversationList(): Promise<void> {
    return this.fetches.run();
  }

  private async runFetch(): Promise<void> {
    if (ConversationList.didSwitchedCurUser) {
      log('切换用户，清空会话数据');
      this.conList = ConversationList.defaultConList;
      this.updateUI();
      ConversationList.didSwitchedCurUser = false;
    }
    // A failed step is logged and the fetch goes on, so the spinner always ends.
    try {
      await this.getDBConList();
    } catch (e) {
      log('[con list] store load failed: ' + errorText(e));
    }
    this.isDBLoading = false;
    this.updateUI();
    if (ConversationList.needRefresh) {
      try {
        await this.syncConList();
      } catch (e) {
        log('[con list] sync failed: ' + errorText(e));
      }
    }
    this.checkLoadingStatus();
    try {
      this.worldMsges = await VPSPushManager.getWorldMsgFromCloud();
    } catch (e) {
      log('[con list] world messages not read: ' + errorText(e));
      this.worldMsges = null;
    }
    this.updateUI();
    StateManager.resetConListPageState();
  }

  /** The cached list when no refresh is needed, else the store's conversations with their newest messages. */
  async getDBConList(): Promise<void> {
    if (!ConversationList.needRefresh) {
      this.conList = ConversationList.cachedConList;
      this.filterInBackground();
      this.updateUI();
      return;
    }
    const stored = await DBProvider.getInstance().searchConversation();
    if (!stored) return;
    const list = [...stored];
    Conversation.initExtra(list);
    // Every entry is stored below, so the load does not write each one back as well.
    await Conversation.loadDBLastMessage(list, { writeBack: false });
    // Sorted once the newest messages are in, so the order follows their times.
    Conversation.toSort(list);
    this.conList = list;
    setWorldTop(this.conList);
    await this.saveConList();
    // Started once the reads the list waits for are done; it redraws with the next redraw.
    this.filterInBackground();
    this.updateUI();
    ConversationList.cachedConList = this.conList;
  }

  /** The cloud's recent conversations, checked and merged. One at a time, as the fetch. */
  syncConList(): Promise<void> {
    return this.syncs.run();
  }

  private async runSync(): Promise<void> {
    if (!MimcProvider.mimc) return;
    let token: string;
    try {
      token = restTokenOf(MimcProvider.user?.token);
    } catch (e) {
      log('[con list] no cloud token to sync with: ' + errorText(e));
      this.didSyncFail();
      return;
    }
    const answer = await CloudClient.getRecentConversations(token, { onFailed: () => this.didSyncFail() });
    if (!answer) return;
    const data = answer.data;
    if (!Array.isArray(data)) {
      log('[con list] the recent conversations are not a list');
      this.didSyncFail();
      return;
    }
    if (data.length === 0) {
      this.syncFailed = false;
      this.updateUI();
      return;
    }
    const accepted = await acceptCloudEntries(data);
    if (accepted.length === 0) return;
    this.mergeConList(accepted);
    Conversation.initExtra(this.conList);
    this.syncFailed = false;
    this.filterInBackground();
    await this.saveConList();
    ConversationList.cachedConList = this.conList;
    this.updateUI();
  }

  private didSyncFail(): void {
    this.syncFailed = true;
    this.updateUI();
  }

  /**
   * Every entry the cloud names gives way to the cloud's; the cloud's come in for known
   * contacts only, and only once the friends list is loaded: before that, nobody is known.
   */
  mergeConList(cloud: readonly Conversation[]): void {
    for (const entry of [...this.conList]) {
      if (cloud.some((c) => !mergeSkips(c) && c.id === entry.id)) remove(this.conList, entry);
    }
    const friendsKnown = StateManager.friendsLoadedStream.value;
    for (const c of cloud) {
      if (mergeSkips(c)) continue;
      if (friendsKnown && !MyContact.getContact(c.id)) continue;
      this.conList.push(c);
    }
    Conversation.toSort(this.conList);
    setWorldTop(this.conList);
  }

  setWorldTop(list: Conversation[]): void {
    setWorldTop(list);
  }

  private filterInBackground(): void {
    this._filterNotMatchCon().catch((e: unknown) => log('[con list] filter failed: ' + errorText(e)));
  }

  /** Takes out entries that are not the current user's or whose last message was deleted here; does not redraw. */
  async _filterNotMatchCon(): Promise<void> {
    const me = curUserId();
    const asked: Conversation[] = [];
    for (const c of [...this.conList]) {
      if (c.id === worldTopicId) continue;
      if (!c.message && !c.lastMessage) continue;
      if (c.message && c.message.fromAccount !== me && c.message.toAccount !== me) {
        remove(this.conList, c);
        continue;
      }
      if (c.lastMessage && c.lastMessage.fromAccount !== me && c.lastMessage.toAccount !== me) {
        remove(this.conList, c);
        continue;
      }
      if (c.message) asked.push(c);
    }
    // The tombstones of every last message in one trip to the store.
    const deleted = await DBProvider.getInstance().readTogether(asked.map((c) => isDeletedRead(c.message!)));
    for (const [i, c] of asked.entries()) {
      const d = deleted[i];
      if (!d.ok) throw d.error;
      if (d.value) remove(this.conList, c);
    }
  }

  /**
   * Stores every entry, each message with its stored media status: the reads in one trip, then
   * the writes in one transaction, started once the reads are done so they do not hold up the list.
   */
  async saveConList(): Promise<void> {
    const db = DBProvider.getInstance();
    const entries = [...this.conList];
    const stored = await db.readTogether(entries.map((c) => messageRead(c.message?.id)));
    for (const [i, c] of entries.entries()) {
      const s = stored[i];
      if (!s.ok) throw s.error;
      if (s.value && c.message) c.message.mediaStatus = s.value.mediaStatus;
    }
    const notStored = (e: unknown) => log('[con list] conversation not stored: ' + errorText(e));
    db.insertConversations(entries).then((outcomes) => {
      for (const o of outcomes) if (!o.ok) notStored(o.error);
    }, notStored);
  }

  checkLoadingStatus(): void {
    this.isLoading = this.isFriendsLoading || this.isDBLoading;
    this.updateUI();
  }

  // The row's touches; opening the chat and the row's menu come with the list's actions.
  async didTapConversation(_conversation: Conversation): Promise<void> {}

  didLongPressConversation(_conversation: Conversation, _tapPosition: TapPosition): void {}
}
