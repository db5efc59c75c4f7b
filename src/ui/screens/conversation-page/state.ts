// The chat page's one state: its fields, start-up, event-bus listeners, resume, removal and
// the two list operations the other concerns call. History, incoming messages and layout
// rules live in the files beside this one and work on this state.
import type { Subscription } from 'rxjs';
import { StateManager } from '../../../blocs/state-manager';
import { lifecycle, type AppLifecycleState } from '../../../platform/lifecycle';
import { systemUi, type ViewMetrics } from '../../../platform/system-ui';
import { MyContact } from '../../../util/contact';
import type { Conversation } from '../../../util/conversation';
import { caught, eventBus, EventKey } from '../../../util/event-bus';
import { errorText, log } from '../../../util/log';
import { Media, MediaStatus } from '../../../util/media';
import { trackMessage } from '../../../util/repository';
import { BizType, Message } from '../../../util/message';
import { MimcProvider } from '../../../util/mimc';
import { MySystem } from '../../../util/system';
import { df, tf, Time } from '../../../util/time';
import { AnimationController } from '../../navigator/animation';
import type { RouteArguments } from '../../navigator/route';
import { ViewState } from '../../view-state';
import type { BottomInputBarDelegate } from '../../widgets/bottom-input-bar-delegate';
import type { ConversationPageItemDelegate, ScreenPoint } from '../../widgets/conversation-page-item-delegate';
import * as actions from './actions';
import { InitOperation, InputBarStatus, RecallStatus, VoiceStatus } from './enums';
import * as history from './history';
import * as incoming from './incoming';
import { ChatPanels, toolLabels, type PanelName, type ToolLabel } from './panels';
import { ChatVoice } from './voice';
import { keyboardHeight, minMessageCount, ScrollController, SlidePosition } from './layout';
import { ConversationPage } from './statics';

const tag = '[con page]';

/** The chat page's state; it is the input bar's and every message row's delegate. */
export class _ConversationPageState extends ViewState implements ConversationPageItemDelegate, BottomInputBarDelegate {
  readonly arguments: RouteArguments;
  readonly chatId: string;
  readonly conversationType: string;
  readonly isTopic: boolean;
  chatContact: MyContact | null;
  readonly operation: InitOperation | null;
  readonly isFromNotification: boolean;
  /** Newest first: index 0 is drawn at the bottom. */
  messageList: Message[];
  /** Counts the list's replacements: the view starts a new list, scrolled to the newest. */
  listGeneration = 0;
  readonly scrollController = new ScrollController();

  readonly historyStartTime: number;
  readonly historyDays: number;
  nextToTime: number | null = null;
  offsetPaging = false;
  historyOffset = 0;
  roundFetched = 0;
  historyExhausted = false;
  historyLoading = true;
  refreshOnResume = true;

  cloudSubscriptions: Subscription[] | null = null;
  slideController: AnimationController | null = null;
  slideAnimation: SlidePosition | null = null;
  /** The window's physical size, as last seen. */
  windowWidth = 0;
  windowHeight = 0;
  /** The window's metrics as last reported: its logical size and the system's insets. */
  metrics: ViewMetrics;

  inputBarStatus: InputBarStatus = InputBarStatus.text;
  /** The tools panel's tiles, by label. */
  readonly toolButtons: ToolLabel[] = [];
  toolsPanelShown = false;
  emojiPanelShown = false;
  keyboardShown = false;
  voiceStatus: VoiceStatus = VoiceStatus.idle;
  recallStatus: RecallStatus = RecallStatus.none;
  currentVoiceMessage: Message | null = null;
  lastVoiceMessage: Message | null = null;
  isPlayingVoice = false;
  voiceStopRequested = false;

  /** Set once the page has left the screen for good: nothing it started may list, relay or draw. */
  gone = false;
  /** The page's one history load: it runs once per page, whatever calls for it. */
  historyLoad: Promise<void> | null = null;
  /** The ids deleted on this page: a first page read before the delete lands without them. */
  readonly deletedHere = new Set<string>();
  /** The first page's read, started as the page is made; the first history load takes it. */
  private firstPageRead: history.FirstPageRead | null = null;
  /** The page's first draw waits for that read (the view waits at most until the next frame). */
  firstDrawWaits = false;
  /** The panel area and the keyboard; the voice clips. */
  readonly panels = new ChatPanels(this);
  readonly voice = new ChatVoice(this);

  constructor(args: RouteArguments | undefined) {
    super();
    this.arguments = args ?? {};
    const a = this.arguments;
    this.chatId = String(a.chatId ?? '');
    this.conversationType = String(a.conversationType ?? 'USER');
    this.isTopic = this.conversationType === 'TOPIC';
    const given = a.chatContact as MyContact | null | undefined;
    this.chatContact = MyContact.getContact(given?.id ?? this.chatId);
    this.historyStartTime = df().parse('2019-10-01 00:00:00').getTime();
    this.historyDays = 1;
    this.metrics = systemUi().viewMetrics();
    this.messageList = this.firstMessage(a.conversation as Conversation | null | undefined);
    this.isFromNotification = a.isFromNotification === true;
    this.operation = (a.operation as InitOperation | undefined) ?? null;
    // The store reads the first page while the page draws. Not when the history waits for the
    // cloud, nor when the first message's media check may still store a new status first.
    if (!this.isFromNotification && this.messageList.every((m) => m.mediaStatus !== MediaStatus.notReady)) {
      this.firstPageRead = history.startFirstPage(this);
      this.firstDrawWaits = true;
    }
  }

  /** The conversation's last message, shown before the history arrives. */
  private firstMessage(conversation: Conversation | null | undefined): Message[] {
    const m = conversation?.message;
    if (!m) return [];
    log('[con] con type: ' + conversation.type);
    if (m.bizType === BizType.img) {
      try {
        Media.getInstance().modifyThumbnailPathForLastMessage(m);
      } catch (e) {
        log('[con page] thumbnail path not repaired: ' + errorText(e));
      }
    }
    Media.initMediaStatus(m);
    return m.chatId == null || m.chatId === '' ? [] : [m];
  }

  /** The rows that fill the screen: a screen's worth of messages. */
  get min(): number {
    return minMessageCount(this.metrics);
  }

  /** The title: the chat's contact, or the peer's id while no contact is known. */
  get title(): string {
    return this.chatContact?.name ?? this.chatId;
  }

  // ---- start ---------------------------------------------------------------------------

  protected override initState(): void {
    void this.initData();
    if (!this.isFromNotification) this.initIMHandler();
    this.initStaticCache();
    this.initExtentionWidgets();
    this.initEventHandler();
  }

  async initData(): Promise<void> {
    log('[conversation page] 执行 data init ...');
    this.own(
      StateManager.friendsStream.subscribe(() => {
        const contact = MyContact.getContact(this.chatContact?.id ?? this.chatId);
        if (contact === this.chatContact) return;
        this.chatContact = contact;
        this.updateUI();
      }),
    );
    this.slideController = this.own(new AnimationController({ duration: 300 }));
    this.initAnim();
    this.own(lifecycle().onStateChange((s) => this.didChangeAppLifecycleState(s)));
    this.own(systemUi().onViewMetricsChange((m) => this.didChangeMetrics(m)));
    // The metrics read as the page was made, in this same turn: read again now, after the
    // page's first draw, they would only lay the screen out once more.
    this.windowWidth = this.metrics.width * this.metrics.pixelRatio;
    this.windowHeight = this.metrics.height * this.metrics.pixelRatio;
    try {
      if (this.messageList.length > 0) await this.processMediaMessage(this.messageList[0]);
    } catch (e) {
      log('[con page] first message not processed: ' + errorText(e));
    }
    if (this.gone) return;
    if (!this.isFromNotification) void this.initMessageHistory();
    this.processInitOperation();
    MySystem.setTaskDescription({ name: this.title });
  }

  initStaticCache(): void {
    Media.initChatProgressStream(this.chatId);
    if (!ConversationPage.packetIdCache.has(this.chatId)) ConversationPage.packetIdCache.set(this.chatId, new Map());
  }

  /** The tools panel's tiles. */
  initExtentionWidgets(): void {
    this.toolButtons.push(...toolLabels);
  }

  initEventHandler(): void {
    eventBus.addListener(
      EventKey.clickSendMsgOfContactPage,
      caught(tag, (arg: unknown) => {
        const [contact] = Array.isArray(arg) ? (arg as [MyContact | null]) : [null];
        if (contact?.id === this.chatId) this.toClickInputBar();
        else log('[con page] 跳转到 ' + String(contact?.name));
      }),
    );
    if (this.isFromNotification) this.waitForCloud();
    eventBus.addListener(
      EventKey.postResetKeyboardHeight,
      caught(tag, () => this.initAnim()),
    );
    eventBus.addListener(
      EventKey.updateUI,
      caught(tag, (arg: unknown) => {
        if (arg instanceof Message) {
          const i = this.messageList.findIndex((m) => m.id === arg.id);
          if (i >= 0) this.messageList[i] = arg;
        }
        this.updateUI();
      }),
    );
    eventBus.addListener(
      EventKey.sendMessage,
      caught(tag, (arg: unknown) => {
        if (!(arg instanceof Message)) return;
        eventBus.commit(EventKey.updateUI, { arg });
        return ConversationPage.sendMessage(this.chatId, arg);
      }),
    );
    eventBus.addListener(
      EventKey.updateMessageList,
      caught(tag, (arg: unknown) => {
        if (arg instanceof Message) this.updateMessageList(arg);
      }),
    );
    eventBus.addListener(
      EventKey.markNoNeedRefreshMessageList,
      caught(tag, () => {
        this.refreshOnResume = false;
      }),
    );
  }

  /**
   * A chat opened from a notification listens and loads once the cloud is ready: at once when
   * it already is, else on the next `mimcIsReady`. Its listeners go with the page.
   */
  private waitForCloud(): void {
    if (MimcProvider.mimc && MimcProvider.currentUserStatus) {
      this.initIMHandler();
      void this.initMessageHistory();
      return;
    }
    const listen = caught(tag, () => {
      if (!this.gone) this.initIMHandler();
    });
    const load = caught(tag, () => (this.gone ? undefined : this.initMessageHistory()));
    eventBus.addListener(EventKey.mimcIsReady, listen, { override: false });
    eventBus.addListener(EventKey.mimcIsReady, load, { override: false });
    this.own(() => {
      eventBus.removeListener(EventKey.mimcIsReady, listen);
      eventBus.removeListener(EventKey.mimcIsReady, load);
    });
  }

  processInitOperation(): void {
    if (this.operation === InitOperation.inputText) this.toClickInputBar();
  }

  // ---- the list ------------------------------------------------------------------------

  /** Replaces the listed message with the same id, or lists a new one as the newest. */
  updateMessageList(message: Message): void {
    log('【聊天页: update msg list】msg: ' + message.id + ' - ' + message.userType);
    const i = this.messageList.findIndex((m) => m.id === message.id);
    if (i >= 0) this.messageList[i] = message;
    else this.messageList = [message, ...this.messageList];
    this.updateUI();
    if (this.mounted) this.scrollController.jumpToNewest();
    log('【聊天页: update msg list】msg: ' + String(message.mediaStatus) + ' - ' + String(message.content));
  }

  /** The list becomes `list`, as a new one. */
  replaceMessageList(list: Message[]): void {
    this.messageList = list;
    this.listGeneration++;
  }

  /** Older messages go to the end of the list, the top of the screen. */
  appendOlderMessages(page: readonly Message[]): void {
    this.messageList = [...this.messageList, ...page];
  }

  /** Whether the row at `index` carries a time chip: the oldest, and any 5 minutes after the one before. */
  _needShowTime(index: number): boolean {
    const list = this.messageList;
    if (index >= list.length - 1) return true;
    return Time.needShowTime(list[index + 1].timestamp ?? 0, list[index].timestamp ?? 0);
  }

  // ---- history and incoming (the files beside this one) ----------------------------------

  initMessageHistory(): Promise<void> {
    // A step that fails ends the load; the page shows what it has.
    return (this.historyLoad ??= history.initMessageHistory(this).catch((e: unknown) => log(tag + ' history load ended: ' + errorText(e))));
  }

  getMimcMessage(options?: history.MimcMessageOptions): Promise<Message[]> {
    return history.getMimcMessage(this, options);
  }

  getMessageHistory(options?: history.PageOptions): Promise<void> {
    return history.getMessageHistory(this, options);
  }

  /** The first page's early read, once. */
  takeFirstPageRead(): history.FirstPageRead | null {
    const r = this.firstPageRead;
    this.firstPageRead = null;
    return r;
  }

  getMoreMessageHistory(toTime: number, options?: history.PageOptions): Promise<history.PageResult> {
    return history.getMoreMessageHistory(this, toTime, options);
  }

  pullToGetMore(): Promise<boolean> {
    return history.pullToGetMore(this);
  }

  initIMHandler(): void {
    incoming.initIMHandler(this);
  }

  processMediaMessage(message: Message): Promise<void> {
    return incoming.processMediaMessage(this, message);
  }

  // ---- resume and removal --------------------------------------------------------------

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || this.gone) return;
    new MySystem().setDefaultSystemUIStyle();
    if (this.refreshOnResume) {
      log('[con page] refresh msg list');
      setTimeout(() => void this.reloadOnResume(), 300);
    }
    this.refreshOnResume = true;
  }

  private async reloadOnResume(): Promise<void> {
    if (this.gone) return;
    await this.getMimcMessage();
    if (!this.gone) await this.getMessageHistory();
  }

  protected override dispose(): void {
    log('[con page] execute dispose');
    this.gone = true;
    this.panels.dispose();
    this.voice.dispose();
    trackMessage().catch((e: unknown) => log('[con page] track msg: ' + errorText(e)));
    for (const s of this.cloudSubscriptions ?? []) s.unsubscribe();
    eventBus.commit(EventKey.conversationPageDispose);
    log('【聊天页】刷新列表 - ' + tf().format(Date.now()));
    MySystem.setTaskDescription();
    StateManager.getInstance().disposeChat(this.chatId);
  }

  // ---- layout --------------------------------------------------------------------------

  /** Rebuilds the column's slide for the keyboard height known now. */
  initAnim(): void {
    if (this.slideController) this.slideAnimation = new SlidePosition(this.slideController, keyboardHeight());
  }

  /** The column's slide opened: the panel area, where the keyboard or a panel shows, is uncovered. */
  get slideOpen(): boolean {
    return this.slideController?.status === 'completed';
  }

  /** On every redraw: the keyboard that went away by itself (the back key) lowers the column. */
  trackKeyboard(visible: boolean): void {
    if (visible) {
      this.keyboardShown = true;
      return;
    }
    if (!this.keyboardShown) return;
    this.keyboardShown = false;
    if (!this.toolsPanelShown && !this.emojiPanelShown && this.inputBarStatus !== InputBarStatus.voice) {
      this.cancelKeyboardAndExtensionBar({ byDismissKeyboardManually: true });
    }
  }

  /** The window's metrics changed: the page redraws; only a change of both sides (a rotation) measures the keyboard again. */
  didChangeMetrics(metrics: ViewMetrics): void {
    this.metrics = metrics;
    const width = metrics.width * metrics.pixelRatio;
    const height = metrics.height * metrics.pixelRatio;
    if (width !== this.windowWidth && height !== this.windowHeight) {
      if (MySystem.isKeyboardVisible(metrics)) MySystem.setKeyboardHeight({ context: systemUi().viewContext() });
      this.windowWidth = width;
      this.windowHeight = height;
    }
    this.updateUI();
  }

  /** A touch on the message area closes the keyboard and both panels. */
  didTouchMessageArea(): void {
    this.cancelKeyboardAndExtensionBar();
  }

  /** A completed tap on the message area ends copy mode everywhere in the chat. */
  didTapMessageArea(): void {
    log('[con page] reset msg state');
    StateManager.getInstance().resetAllMessageStateOfChat(this.chatId);
    this.updateUI();
  }

  // ---- the input bar's delegate: the panels and the voice clips ---------------------------

  cancelKeyboardAndExtensionBar(options?: { byDismissKeyboardManually?: boolean; reset?: boolean }): void {
    this.panels.cancelKeyboardAndExtensionBar(options);
  }

  toHideExtensionWidget(): void {
    this.panels.toHideExtensionWidget();
  }

  toHideEmojiKeyboard(): void {
    this.panels.toHideEmojiKeyboard();
  }

  processInputStatus(status: InputBarStatus, panel: PanelName): void {
    this.panels.processInputStatus(status, panel);
  }

  toClickInputBar(): void {
    this.panels.toClickInputBar();
  }

  didTapInputBar(status: InputBarStatus): void {
    this.panels.didTapInputBar(status);
  }

  didTapVoiceButton(status: InputBarStatus, _previous: InputBarStatus): void {
    this.panels.didTapVoiceButton(status);
  }

  didTapEmojiButton(status: InputBarStatus, _previous: InputBarStatus): void {
    this.panels.didTapPanelButton(status, 'emoji');
  }

  didTapExtentionButton(status: InputBarStatus, _previous: InputBarStatus): void {
    this.panels.didTapPanelButton(status, 'extension');
  }

  willStartRecordVoice(): void {
    this.voice.willStartRecordVoice().catch((e: unknown) => log(tag + ' willStartRecordVoice: ' + errorText(e)));
  }

  willStopRecordVoice(): void {
    this.voice.willStopRecordVoice().catch((e: unknown) => log(tag + ' willStopRecordVoice: ' + errorText(e)));
  }

  willCancelRecordVoice(status: VoiceStatus): void {
    this.voice.willCancelRecordVoice(status).catch((e: unknown) => log(tag + ' willCancelRecordVoice: ' + errorText(e)));
  }

  willRecallRecordVoice(): void {
    this.voice.willRecallRecordVoice();
  }

  willResumeRecordVoice(): void {
    this.voice.willResumeRecordVoice();
  }

  /** A tap on a voice bubble (through `didTapMessageItem`): plays, stops or switches clips. */
  didTapVoiceMsg(message: Message, onStateChanged: (() => void) | null): Promise<void> {
    return this.voice.didTapVoiceMsg(message, onStateChanged);
  }

  // ---- the message rows' delegate (actions.ts) -------------------------------------------

  didTapUserPortrait(userId: string): void {
    actions.didTapUserPortrait(this, userId);
  }

  didLongPressMessageItem(message: Message, tapPosition: ScreenPoint): void {
    actions.didLongPressMessageItem(this, message, tapPosition);
  }

  didTapMessageItem(message: Message, onStateChanged: (() => void) | null): void {
    actions.didTapMessageItem(this, message, onStateChanged);
  }

  _handlePopupMenuSelection(id: string | null, message: Message): Promise<void> {
    return actions.handlePopupMenuSelection(this, id, message);
  }

  deleteMessage(message: Message): Promise<void> {
    return actions.deleteMessage(this, message);
  }
}
