// One conversation row's rules apart from its view: its contact, digest, time and badge, and
// on the world row the newest world message with its sender.
import { StateManager } from '../../blocs/state-manager';
import { worldTopicId } from '../../conf/constants';
import { MyContact } from '../../util/contact';
import type { Conversation } from '../../util/conversation';
import { DBProvider } from '../../util/database';
import { errorText, log } from '../../util/log';
import { mapText } from '../../util/map-text';
import type { Message } from '../../util/message';
import { Time } from '../../util/time';
import { ViewState } from '../view-state';
import { worldMemberCount } from './repository-state';

/** Where on the page a touch went down. */
export interface TapPosition {
  x: number;
  y: number;
}

/** What the row's owner, the list screen, does with its touches. */
export interface ConversationListItemDelegate {
  didTapConversation(conversation: Conversation): Promise<void>;
  didLongPressConversation(conversation: Conversation, tapPosition: TapPosition): void;
}

export interface ConversationListItemProps {
  index: number;
  delegate: ConversationListItemDelegate;
  conversation: Conversation;
  /** The list screen's own world messages; the row never reorders them. */
  worldMsges: readonly Message[] | null;
  /** The last row of a list of at least 5: a margin below it. */
  isLast: boolean;
}

export const worldGreeting = '和这个世界打个招呼..';

/** The newest of the messages, leaving their list as it is. */
function newest(messages: readonly Message[] | null): Message | null {
  if (!messages || messages.length === 0) return null;
  return messages.reduce((a, b) => ((b.timestamp ?? 0) > (a.timestamp ?? 0) ? b : a));
}

/** The badge's text size: 7 up to 99, 5 from 100 on. */
export function badgeFontSize(count: number): number {
  return count <= 99 ? 7 : 5;
}

/** The row's state: takes its values once, when created; the list gives a row with new data a new key. */
export class ConversationListItemState extends ViewState {
  readonly index: number;
  readonly delegate: ConversationListItemDelegate;
  readonly conversation: Conversation;
  readonly worldMsges: readonly Message[] | null;
  readonly isLast: boolean;
  readonly isTopic: boolean;
  rowMessage: Message | null;
  rowContact: MyContact | null;
  /** The newest world message's sender (world row only); null while unknown or when that message was deleted here. */
  lastMsgSender: MyContact | null = null;
  /** The world room's online count while the world state has one (world row only). */
  worldMemberCnt: number | null = null;
  tapPosition: TapPosition | null = null;

  constructor({ index, delegate, conversation, worldMsges, isLast }: ConversationListItemProps) {
    super();
    this.index = index;
    this.delegate = delegate;
    this.conversation = conversation;
    this.worldMsges = worldMsges;
    this.isLast = isLast;
    this.isTopic = conversation.type === 'TOPIC';
    this.rowMessage = conversation.message;
    this.rowContact = MyContact.getContact(conversation.id);
    if (!this.rowContact) {
      log('[con list item] friends: ' + StateManager.friendsStream.value.map((c) => c.id).join(', '));
      log('[con list item] con:' + conversation.id + ' - ' + 'null');
    }
    if (!this.isTopic && this.rowMessage && this.rowMessage.toDigest() == null) {
      log('[con list item] null digest of message: ' + mapText(this.rowMessage.toMap()));
    }
  }

  protected override initState(): void {
    this.follow(StateManager.friendsStream, () => (this.rowContact = MyContact.getContact(this.conversation.id)));
    if (this.isTopic) this.follow(StateManager.worldStateStream, (state) => (this.worldMemberCnt = worldMemberCount(state)));
    this.loadWorldData().catch((e: unknown) => log('[con list item] world data not loaded: ' + errorText(e)));
  }

  /** The world row's newest message and its sender; nothing on other rows. */
  async loadWorldData(): Promise<void> {
    if (!this.isTopic) return;
    this.rowMessage = newest(this.worldMsges);
    this.updateUI();
    const message = this.rowMessage;
    if (!message) return;
    const kept = await DBProvider.filterDeletedMessage([message], { chatId: worldTopicId });
    if (kept.length === 0) return;
    this.lastMsgSender = MyContact.getContact(message.fromAccount);
    this.updateUI();
  }

  /** The contact's name; the id while the contact is not in the friends list. */
  get title(): string {
    return this.rowContact?.name ?? this.conversation.id;
  }

  get digest(): string {
    if (this.isTopic) {
      if (!this.rowMessage || !this.lastMsgSender) return worldGreeting;
      return (this.lastMsgSender.name ?? '') + ' : ' + (this.rowMessage.toDigest() ?? '');
    }
    return this.rowMessage?.toDigest() ?? '';
  }

  get timeText(): string {
    return Time.convertTime(this.rowMessage?.timestamp);
  }

  get unreadCnt(): number {
    const n = Number(this.conversation.extra?.unreadCnt ?? 0);
    return Number.isFinite(n) ? n : 0;
  }

  touchDown(position: TapPosition): void {
    this.tapPosition = position;
    this.menuOpenedByPress = false;
  }

  /** The press that is down (or was last) opened the menu: its lift opens no chat, a second request no second menu. */
  private menuOpenedByPress = false;

  /**
   * A finger held on the row, or the system's own request (a right click, the menu key, some
   * browsers' long press, which may come as well as the held finger): the menu, once a press.
   */
  requestMenu(): void {
    if (this.menuOpenedByPress) return;
    this.menuOpenedByPress = true;
    this.onLongPressed();
  }

  /** A tap, or the lift that ends a press: the chat opens, unless this press opened the menu. */
  async tapped(): Promise<void> {
    if (this.menuOpenedByPress) return;
    await this.onTapped();
  }

  /** Enter or Space on the row: a press of its own, which no held finger before it took. */
  async keyTapped(): Promise<void> {
    this.menuOpenedByPress = false;
    await this.onTapped();
  }

  async onTapped(): Promise<void> {
    await this.delegate.didTapConversation(this.conversation);
  }

  onLongPressed(): void {
    this.delegate.didLongPressConversation(this.conversation, this.tapPosition ?? { x: 0, y: 0 });
  }
}
