// The app-wide latest-value streams that screens redraw from and services write to. Every
// update publishes a new map, so a listener may keep what it received and views redraw.
import { BehaviorSubject } from 'rxjs';
import type { MyContact } from '../util/contact';
import type { Message } from '../util/message';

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

const msgId = (m: MessageKey): string => String(m.id);

export class StateManager {
  private static _instance: StateManager | undefined;

  static readonly defaultContactState: ContactState = Object.freeze({ isOnline: null });
  static readonly defaultMessageState: MessageState = Object.freeze({ isCopying: false, isBlock: false });
  static readonly defaultConListPageState: ConListPageState = Object.freeze({ needRefresh: true, refreshFinished: false });

  private static _friendsStream: BehaviorSubject<MyContact[]> | undefined;
  private static _contacts: Map<string, BehaviorSubject<ContactState>> | undefined;
  private static _chats: Map<string, Map<string, BehaviorSubject<MessageState>>> | undefined;
  private static _conListPageStateStream: BehaviorSubject<ConListPageState> | undefined;
  private static _worldStateStream: BehaviorSubject<WorldState> | undefined;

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
    const stream = StateManager.getContactStateStream(id);
    stream.next(Object.freeze({ ...stream.value, [key]: value }));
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
    const stream = this.getMessageStateStream(message);
    stream.next(Object.freeze({ ...stream.value, [key]: value }));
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
    const stream = StateManager.conListPageStateStream;
    stream.next(Object.freeze({ ...stream.value, [key]: value }));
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
    const stream = StateManager.worldStateStream;
    stream.next(Object.freeze({ ...stream.value, [key]: value }));
  }
}
