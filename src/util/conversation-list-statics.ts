// The conversation list's process-wide statics that services outside the list read and
// write (log-out, the world-history merge): they sit with the services, below the screens;
// the list screen keeps the rest of its state beside its own statics file.
import { routePath, Routes } from '../conf/routes';
import type { Subscription } from 'rxjs';
import { StateStreams } from '../blocs/state-streams';
import { Conversation } from './conversation';
import type { Message } from './message';
import { registerReset } from './static-resets';

export class ConversationList {
  private constructor() {}

  /** The list's page name; no route serves it: the list is a page of the home screen. */
  static get name(): string {
    return routePath(Routes.conversation)!;
  }

  /** The list's next fetch reads the store again and syncs with the cloud. True at start; log-out sets it. */
  static needRefresh = true;
  /** Set by log-out: the next fetch starts from the world room alone. */
  static didSwitchedCurUser = false;
  private static _cachedConList: Conversation[] | null = null;
  /** Recent world-room messages the list starts from; read (copied) by the world-history merge. */
  static worldMsgesCache: Message[] = [];

  private static pageStateSub: Subscription | null = null;

  static {
    registerReset(() => ConversationList.resetForTest());
  }

  /** The list the list screens show and change: a screen's `conList` is this very list. */
  static get cachedConList(): Conversation[] {
    // Made on first use: building the world entry touches the store.
    return (ConversationList._cachedConList ??= [Conversation.world]);
  }

  static set cachedConList(list: Conversation[]) {
    ConversationList._cachedConList = list;
  }

  /** The world conversation alone: a new list on every read, so nothing done to it reaches the next reader. */
  static get defaultConList(): Conversation[] {
    return [Conversation.world];
  }

  /**
   * The next fetch reads the store and syncs with the cloud. The page state says so too: the
   * next home page's mirror replays it, and a tab tap before a log-out left it false.
   */
  static markNeedRefresh(): void {
    StateStreams.updateConListPageState('needRefresh', true);
    ConversationList.needRefresh = true;
  }

  /**
   * Mirrors the list page state's "needRefresh" into `needRefresh`. Every home page calls it;
   * a call replaces the mirror an earlier one started, so they never pile up.
   */
  static initStaticState(): void {
    ConversationList.pageStateSub?.unsubscribe();
    ConversationList.pageStateSub = StateStreams.conListPageStateStream.subscribe((state) => {
      ConversationList.needRefresh = state.needRefresh;
    });
  }

  /** Tests only: the statics as a fresh process has them (also run between tests). */
  static resetForTest(): void {
    ConversationList.pageStateSub?.unsubscribe();
    ConversationList.pageStateSub = null;
    ConversationList.needRefresh = true;
    ConversationList.didSwitchedCurUser = false;
    ConversationList._cachedConList = null;
    ConversationList.worldMsgesCache = [];
  }
}
