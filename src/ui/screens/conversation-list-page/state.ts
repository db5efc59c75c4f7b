// The conversation list's state: the list from the cache, the store and the cloud's recent
// conversations, kept with the world room first and the others newest first; the events that
// keep it current, the unread badges, and the rows' actions.
import { combineLatest } from 'rxjs';
import { StateManager } from '../../../blocs/state-manager';
import { worldTopicId } from '../../../conf/constants';
import { ConnectivityStatus } from '../../../conf/enums';
import { MySettings } from '../../../conf/my-settings';
import { Routes } from '../../../conf/routes';
import { connectivity, type ConnectivityResult } from '../../../platform/connectivity';
import { lifecycle, type AppLifecycleState } from '../../../platform/lifecycle';
import { CloudClient } from '../../../util/cloud-client';
import { MyContact } from '../../../util/contact';
import { Conversation } from '../../../util/conversation';
import { DBProvider, type ConversationListRows } from '../../../util/database';
import { caught, eventBus, EventKey } from '../../../util/event-bus';
import { errorText, log } from '../../../util/log';
import { mapText } from '../../../util/map-text';
import { BizType, type Message } from '../../../util/message';
import { MessageManager } from '../../../util/message-manager';
import { VPSPushManager } from '../../../util/message-push';
import { MimcProvider, restTokenOf } from '../../../util/mimc';
import { SingleFlight } from '../../../util/single-flight';
import { sleep } from '../../../util/time';
import { curUserId } from '../../../util/user';
import type { BuildContext } from '../../navigator/route';
import { ViewState } from '../../view-state';
import type { ConversationListItemDelegate, TapPosition } from '../../widgets/conversation-list-item-state';
import { LongPressPopupAction, LongPressTargetType, MenuActionType, showLongPressMenu } from '../../widgets/long-press-menu';
import { HomeConnectivity } from '../home/connectivity';
import { applyUnreadCounts, readUnreadCounts } from './badges';
import { acceptCloudEntries, mergeSkips } from './cloud-sync';
import { ConversationList } from './statics';
import { ListStoreWork } from './store-work';

const tag = '[con list]';
/** How long a badge refresh waits for the writes that other screens start without waiting. */
export const badgeRefreshDelayMs = 500;
/** How long after a chat page has gone the list reloads. */
export const chatClosedReloadMs = 20;
/** A list read while the spinner shows takes this many newest entries first, and the rest once they are drawn. */
export const firstScreenEntries = 20;

/** A first screen's list waiting for the rest of the stored entries. */
interface PendingRest {
  /** The list the first screen went into: the rest joins it while it is still the one shown. */
  list: Conversation[];
  /** The first screen's entries: the rest is all the others. */
  first: string[];
  /** Ids the list has settled since (a new message, the cloud's list, a deletion): their stored entries stay out. */
  settled: Set<string>;
}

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

export interface RefreshBadgeOptions {
  /** The chat whose count to read when not `forAll`. */
  chatId?: string | null;
  /** Every row's count, in one read; else only `chatId`'s. */
  forAll?: boolean;
  /** Waits first for writes other screens started; a caller that has just stored what it counts need not. */
  wait?: boolean;
}

export class ConversationListState extends ViewState implements ConversationListItemDelegate {
  /** The world room's recent messages, newest first; null when their fetch failed. */
  worldMsges: Message[] | null = ConversationList.worldMsgesCache;
  /** A spinner in place of the list; ends once the store was read and the friends list came. */
  isLoading = true;
  isDBLoading = true;
  isFriendsLoading = true;
  /** The cloud's recent-conversations fetch gave up. */
  syncFailed = false;

  /** The network as this screen saw it last; a loss shows the offline banner. */
  readonly connectivity = new HomeConnectivity(
    () => this.updateUI(),
    () => undefined,
  );

  private followingFriends = false;
  /** The mimcIsReady listener stays on the bus (it has no removal) but lets go of this screen. */
  private readyHolder: { state: ConversationListState | null } = { state: this };
  private readonly fetches = new SingleFlight(() => this.runFetch());
  private readonly syncs = new SingleFlight(async () => {
    // A sync of its own holds its writes too, so that they go in one transaction at its end.
    const joined = this.syncWork;
    this.syncWork = null;
    const work = joined ?? new ListStoreWork(true);
    try {
      await this.runSync(work);
    } finally {
      if (!joined) work.release(this.conList);
    }
  });
  /** Badge reads are applied in the order they were asked for, so an older read never wins. */
  private badgeQueue: Promise<void> = Promise.resolve();
  /** The recounts of every row applied so far. */
  private badgeRecounts = 0;
  private pendingRest: PendingRest | null = null;
  /** The store work the next sync joins: the fetch's own, so that the sync's writes wait with the fetch's. */
  private syncWork: ListStoreWork | null = null;

  /** `context` is the screen's place in the navigator: chats open and menus show on it. */
  constructor(private readonly context: BuildContext | null = null) {
    super();
  }

  /**
   * The entries shown, in order. It is the cache itself, so that every change, whichever
   * handler makes it and whether or not this screen is still shown, goes through one list.
   */
  get conList(): Conversation[] {
    return ConversationList.cachedConList;
  }

  set conList(list: Conversation[]) {
    ConversationList.cachedConList = list;
  }

  get connectivityStatus(): ConnectivityStatus {
    return this.connectivity.connectStatus;
  }

  protected override initState(): void {
    if (MimcProvider.mimc) this.startInitData();
    this.initEventHandler();
    this.initSystemSettings();
    this.started(this.refreshBadge(), 'badge refresh');
  }

  protected override dispose(): void {
    this.readyHolder.state = null;
  }

  /** Runs work that nobody waits for; its failure is logged. */
  private started(work: Promise<unknown>, what: string): void {
    work.catch((e: unknown) => log(`${tag} ${what} failed: ` + errorText(e)));
  }

  // ---- events -------------------------------------------------------------------------------

  /**
   * The bus listeners. Each replaces the one an earlier list screen registered, except
   * mimcIsReady's, which is added and lets go of this screen when it has gone.
   */
  initEventHandler(): void {
    eventBus.addListener(
      EventKey.receivedMessage,
      caught(tag, (m: Message) => this.onReceivedMessage(m)),
    );
    eventBus.addListener(
      EventKey.receivedGroupMessage,
      caught(tag, (m: Message) => this.onReceivedGroupMessage(m)),
    );
    const holder = this.readyHolder;
    eventBus.addListener(
      EventKey.mimcIsReady,
      caught(tag, () => holder.state?.startInitData()),
      { override: false },
    );
    eventBus.addListener(
      EventKey.conversationPageDispose,
      caught(tag, () => this.onChatPageClosed()),
    );
    eventBus.addListener(
      EventKey.reconnected,
      caught(tag, () => this.reload()),
    );
  }

  /** The app's lifecycle and the network's changes, both followed while the screen is shown. */
  initSystemSettings(): void {
    this.own(lifecycle().onStateChange((state) => this.started(this.didChangeAppLifecycleState(state), 'lifecycle handler')));
    this.own(connectivity().onChange((result) => this.started(this.checkConnectivity({ result }), 'connectivity check')));
  }

  private async onReceivedMessage(message: Message): Promise<void> {
    if (message.bizType === BizType.isOnline) return;
    if (message.userType === 'TOPIC') {
      await this.onReceivedGroupMessage(message);
      return;
    }
    // The message was stored before it was announced, so its count can be read at once: the
    // row is drawn once, with its badge, and the entry's own write waits until then.
    const entry = this.putFirst(message, { redraw: false });
    try {
      await this.refreshBadge({ chatId: entry.id, forAll: false, wait: false });
    } finally {
      this.updateUI();
      this.storeEntry(entry);
    }
  }

  private async onReceivedGroupMessage(message: Message): Promise<void> {
    await this.updateConversationList(message);
    await this.refreshBadge({ chatId: worldTopicId, forAll: false, wait: false });
  }

  private async onChatPageClosed(): Promise<void> {
    ConversationList.markNeedRefresh();
    await sleep(chatClosedReloadMs);
    await this.reload();
  }

  /** A full fetch, then the badges. */
  private async reload(): Promise<void> {
    log('【会话列表】刷新会话列表..');
    await this.fetchConversationList();
    this.started(this.refreshBadge(), 'badge refresh');
  }

  /**
   * Puts a new message's chat second, below the world room; a world message only refreshes
   * the world messages. The new entry, or null for a world message.
   */
  async updateConversationList(message: Message): Promise<Conversation | null> {
    if (message.userType === 'TOPIC') {
      log('【会话列表】刷新会话列表..');
      await this.fetchWorldMessages();
      this.updateUI();
      return null;
    }
    const entry = this.putFirst(message);
    this.storeEntry(entry);
    return entry;
  }

  /** The message's chat as a new entry in place of its old one, second below the world room. */
  private putFirst(message: Message, { redraw = true }: { redraw?: boolean } = {}): Conversation {
    const me = curUserId();
    const toSelf = message.fromAccount === message.toAccount;
    const list = this.conList;
    const i = list.findIndex((c) => (c.id === message.fromAccount || c.id === message.toAccount) && (toSelf ? c.id === me : c.id !== me));
    if (i >= 0) list.splice(i, 1);
    const entry = Conversation.fromMessage(message);
    this.pendingRest?.settled.add(entry.id);
    log('[con list] 有新消息：' + String(i >= 0 ? i : null) + ' - ' + mapText(entry.toMap()));
    list.unshift(entry);
    setWorldTop(list);
    if (redraw) this.updateUI();
    return entry;
  }

  private storeEntry(entry: Conversation): void {
    this.started(DBProvider.getInstance().insertConversation(entry), 'conversation store');
  }

  /**
   * Recounts the unread messages, of every row in one read or of one chat, and writes the
   * counts into the rows the list holds when the read comes back: rows inserted or removed
   * meanwhile stay as they are.
   */
  async refreshBadge({ chatId = null, forAll = true, wait = true }: RefreshBadgeOptions = {}): Promise<void> {
    if (wait) await sleep(badgeRefreshDelayMs);
    const only = forAll ? null : chatId;
    if (!forAll && only == null) return;
    const run = this.badgeQueue.then(async () => {
      const counts = await readUnreadCounts(only);
      if (only == null) this.badgeRecounts++;
      if (applyUnreadCounts(this.conList, counts, only)) this.updateUI();
    });
    this.badgeQueue = run.catch(() => undefined);
    await run;
  }

  /** Reacts to a network state, or to the one the platform reports now. */
  checkConnectivity({ result }: { result?: ConnectivityResult } = {}): Promise<void> {
    return this.connectivity.checkConnectivity({ result });
  }

  /** Back in the foreground: the cloud's list is synced again and the badges recounted. */
  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    if (state === 'resumed') {
      log('[conversation list: back to app] sync con list');
      this.started(this.syncConList(), 'sync');
      await this.refreshBadge();
    }
    this.updateUI();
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
    if (this.followingFriends) return;
    this.followingFriends = true;
    this.own(
      combineLatest([StateManager.friendsStream, StateManager.friendsLoadedStream]).subscribe(([friends, loaded]) => {
        if (friends.length === 0 && !loaded) return;
        this.isFriendsLoading = false;
        this.updateUI();
        this.checkLoadingStatus();
      }),
    );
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
    // The fetch's conversation writes wait until the list is drawn, then go together.
    const work = new ListStoreWork(true);
    try {
      // A failed step is logged and the fetch goes on, so the spinner always ends.
      try {
        await this.getDBConList(work);
      } catch (e) {
        log('[con list] store load failed: ' + errorText(e));
      }
      this.isDBLoading = false;
      this.updateUI();
      if (ConversationList.needRefresh) {
        try {
          await this.syncConList(work);
        } catch (e) {
          log('[con list] sync failed: ' + errorText(e));
        }
      }
      this.checkLoadingStatus();
    } finally {
      // A task later, once the redraw is on the page.
      setTimeout(() => {
        work.release(this.conList);
        void this.readRest();
      }, 0);
    }
    await this.fetchWorldMessages();
    this.updateUI();
    StateManager.resetConListPageState();
  }

  /** The world room's recent messages; null when they cannot be read. */
  private async fetchWorldMessages(): Promise<void> {
    try {
      this.worldMsges = await VPSPushManager.getWorldMsgFromCloud();
    } catch (e) {
      log('[con list] world messages not read: ' + errorText(e));
      this.worldMsges = null;
    }
  }

  /**
   * The cached list as it is when no refresh is needed, else the store's conversations with
   * their newest messages. While the spinner shows, the newest entries come first, and the
   * rest join them once they are drawn (`readRest`).
   */
  async getDBConList(work: ListStoreWork = new ListStoreWork()): Promise<void> {
    if (!ConversationList.needRefresh) {
      this.filterInBackground(work);
      this.updateUI();
      return;
    }
    const firstScreen = this.isLoading;
    const read = await DBProvider.getInstance().searchConversationList(firstScreen ? { limit: firstScreenEntries } : {});
    if (!read || read.conversations.length === 0) return;
    const list = this.entriesOf(read, work);
    this.conList = list;
    setWorldTop(this.conList);
    this.pendingRest = firstScreen && read.conversations.length === firstScreenEntries ? { list, first: read.conversations.map((c) => c.id), settled: new Set() } : null;
    this.filterInBackground(work);
    await this.saveConList(work);
    this.updateUI();
  }

  /** Stored entries as the list holds them: usable ones only, each with its chat's newest message, newest first. */
  private entriesOf(read: ConversationListRows, work: ListStoreWork): Conversation[] {
    const list = [...read.conversations];
    const own = list.flatMap((c) => (c.message ? [c.message] : []));
    work.noteRead(read.newest.values(), read.deleted);
    for (const m of own) work.noteLookedUp(m, (m.id != null ? read.stored.get(m.id) : null) ?? null, read.deleted.has(m));
    Conversation.initExtra(list);
    Conversation.dropUnusable(list);
    // The newest messages are read as stored, and the save step gives each its stored status.
    Conversation.takeNewest(list, read.newest);
    // Sorted once the newest messages are in, so the order follows their times.
    Conversation.toSort(list);
    return list;
  }

  /**
   * The rest of a first screen's list, after it: the entries the list has not settled meanwhile
   * join it at the end, filtered and stored as the first ones were.
   */
  readRest(): Promise<void> {
    const pending = this.pendingRest;
    if (!pending) return Promise.resolve();
    const land = async () => {
      const read = await DBProvider.getInstance().searchConversationList({ except: pending.first });
      if (this.pendingRest !== pending) return;
      this.pendingRest = null;
      if (!read || this.conList !== pending.list) return;
      const work = new ListStoreWork();
      const shown = new Set(this.conList.map((c) => c.id));
      const rest = this.entriesOf(read, work).filter((c) => !shown.has(c.id) && !pending.settled.has(c.id));
      if (rest.length === 0) return;
      this.conList.push(...rest);
      // The cloud's entries may have put an older chat among the first ones.
      Conversation.toSort(this.conList);
      setWorldTop(this.conList);
      this.filterInBackground(work, rest);
      await this.saveConList(work, rest);
      this.updateUI();
      // Rows counted before they came in are counted again.
      if (this.badgeRecounts > 0) this.started(this.refreshBadge({ wait: false }), 'badge refresh');
    };
    const landing = land();
    this.started(landing, 'rest of the list');
    return landing;
  }

  /** The cloud's recent conversations, checked and merged. One at a time, as the fetch. */
  syncConList(work?: ListStoreWork): Promise<void> {
    if (work) this.syncWork = work;
    return this.syncs.run();
  }

  private async runSync(work: ListStoreWork): Promise<void> {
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
    const accepted = await acceptCloudEntries(data, work);
    if (accepted.length === 0) return;
    this.mergeConList(accepted);
    Conversation.initExtra(this.conList);
    this.syncFailed = false;
    this.filterInBackground(work);
    await this.saveConList(work);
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
    // The stored entries of a list still coming give way as well.
    for (const c of cloud) if (!mergeSkips(c)) this.pendingRest?.settled.add(c.id);
    for (const entry of [...this.conList]) {
      const replacing = cloud.find((c) => !mergeSkips(c) && c.id === entry.id);
      if (!replacing) continue;
      remove(this.conList, entry);
      // The cloud knows nothing of what was read here: its entry keeps the held count until the
      // badges are recounted, so the badge does not blink out meanwhile.
      const held = entry.extra?.unreadCnt;
      if (held !== undefined && (replacing.extra == null || !('unreadCnt' in replacing.extra))) replacing.extra = { ...replacing.extra, unreadCnt: held };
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

  private filterInBackground(work?: ListStoreWork, entries?: readonly Conversation[]): void {
    this._filterNotMatchCon(work, entries).catch((e: unknown) => log('[con list] filter failed: ' + errorText(e)));
  }

  /**
   * Takes out entries (of the list, or the ones given) that are not the current user's or
   * whose last message was deleted here; does not redraw. What `work` has read is not asked again.
   */
  async _filterNotMatchCon(work: ListStoreWork = new ListStoreWork(), entries: readonly Conversation[] = this.conList): Promise<void> {
    const me = curUserId();
    const asked: Conversation[] = [];
    for (const c of [...entries]) {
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
    const deleted = await work.deletedOf(asked.map((c) => c.message!));
    for (const c of asked) if (deleted.has(c.message!)) remove(this.conList, c);
  }

  /**
   * Stores every entry (of the list, or the ones given), each message with its stored media
   * status: what `work` has not read is asked in one statement, then the writes go in one
   * transaction, not awaited, once `work` lets them.
   */
  async saveConList(work: ListStoreWork = new ListStoreWork(), entries: readonly Conversation[] = this.conList): Promise<void> {
    const copy = [...entries];
    await work.takeStoredStatuses(copy);
    work.store(copy);
  }

  checkLoadingStatus(): void {
    this.isLoading = this.isFriendsLoading || this.isDBLoading;
    this.updateUI();
  }

  // ---- the rows' actions -------------------------------------------------------------------

  /** Opens the chat, whether or not its contact is known; the route's result is not awaited. */
  async didTapConversation(conversation: Conversation): Promise<void> {
    const contact = MyContact.getContact(conversation.id);
    log('【conversation list】点击与 ' + conversation.id + '的会话, chat contact: ' + (contact ? mapText(contact.toMap()) : 'null'));
    if (!this.context) return;
    const args = { chatId: conversation.id, chatContact: contact, conversationType: conversation.type, conversation };
    this.started(this.context.navigator.push(MySettings.getRouteName(Routes.chat)!, args), 'chat');
  }

  /** Opens the row's menu where the finger went down. */
  didLongPressConversation(conversation: Conversation, tapPosition: TapPosition): void {
    log('【conversation list】长按与 ' + conversation.id + '的会话');
    if (!this.context) return;
    showLongPressMenu(this.context, tapPosition, LongPressTargetType.conversation, {
      conversation,
      onSelected: (id) => this.started(this._handlePopupMenuSelection(id, conversation), 'menu action'),
    });
  }

  async _handlePopupMenuSelection(id: string, conversation: Conversation): Promise<void> {
    switch (LongPressPopupAction.kindOf(id)) {
      case MenuActionType.deleteConversation:
        await this.deleteConversation(conversation);
        return;
      case MenuActionType.setAllRead:
      case MenuActionType.multiSelect:
        await MessageManager.setChatReadStatus({ chatId: conversation.id });
        this.started(this.refreshBadge(), 'badge refresh');
        return;
      default:
        return;
    }
  }

  /**
   * Takes the chat off the list at once, then deletes its stored row and messages, each with
   * a tombstone, so that the cloud's list does not bring it back.
   */
  async deleteConversation(conversation: Conversation): Promise<void> {
    this.pendingRest?.settled.add(conversation.id);
    const list = this.conList;
    for (let i = list.length - 1; i >= 0; i--) if (list[i].id === conversation.id) list.splice(i, 1);
    this.updateUI();
    const db = DBProvider.getInstance();
    const last = conversation.message;
    if (last?.id != null) this.started(db.deleteMessage(last.chatId, last.id), 'last message delete');
    await db.deleteConversation(conversation);
    await db.deleteChatMessages(conversation.id);
  }
}
