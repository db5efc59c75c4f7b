// The app-wide latest-value streams that screens redraw from and services write to, apart
// from the I/O that fills some of them (state-manager.ts): the records and the services below
// the state manager read and publish on these. Every update publishes a new map, so a
// listener may keep what it received and views redraw.
import { BehaviorSubject } from 'rxjs';
import type { MyContact } from '../util/contact';
import type { Message } from '../util/message';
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
export function byName(a: MyContact, b: MyContact): number {
  const x = a.name ?? '';
  const y = b.name ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Publishes a frozen copy of the stream's value with `key` set to `value`. */
function setKey<T extends object>(stream: BehaviorSubject<T>, key: string, value: unknown): void {
  stream.next(Object.freeze({ ...stream.value, [key]: value }));
}

const msgId = (m: MessageKey): string => String(m.id);

/** The streams; `StateManager` extends this class with the loads and syncs. */
export class StateStreams {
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
    registerReset(() => StateStreams.resetForTest());
  }

  /** The friends list; its current value is the list shown now. */
  static get friendsStream(): BehaviorSubject<MyContact[]> {
    return (StateStreams._friendsStream ??= new BehaviorSubject<MyContact[]>([]));
  }

  /**
   * False until a friends load of this process has ended, whatever it brought: an empty list
   * or a failed fetch ends it too, so nobody waits on it for ever.
   */
  static get friendsLoadedStream(): BehaviorSubject<boolean> {
    return (StateStreams._friendsLoadedStream ??= new BehaviorSubject<boolean>(false));
  }

  protected static markFriendsLoaded(): void {
    if (!StateStreams.friendsLoadedStream.value) StateStreams.friendsLoadedStream.next(true);
  }

  /** Puts the contact into the list in place of the entry with its id, and publishes the sorted list. */
  static syncFriend(contact: MyContact): void {
    const list = [...StateStreams.friendsStream.value];
    const i = list.findIndex((c) => c.id === contact.id);
    if (i >= 0) list[i] = contact;
    else list.push(contact);
    StateStreams.friendsStream.next(list.sort(byName));
  }

  // ---- contact state ----

  /** Contact id to that contact's state stream. */
  static get contacts(): Map<string, BehaviorSubject<ContactState>> {
    return (StateStreams._contacts ??= new Map());
  }

  static getContactStateStream(id: string): BehaviorSubject<ContactState> {
    if (!StateStreams.contacts.has(id)) StateStreams.initContactStateStream(id);
    return StateStreams.contacts.get(id)!;
  }

  static initContactStateStream(id: string): void {
    StateStreams.contacts.set(id, new BehaviorSubject<ContactState>(StateStreams.defaultContactState));
  }

  static getContactState(id: string): ContactState {
    return { ...StateStreams.getContactStateStream(id).value };
  }

  static updateContactState(id: string, key: string, value: unknown): void {
    setKey(StateStreams.getContactStateStream(id), key, value);
  }

  // ---- message state (on the instance) ----

  /** Chat id to message id to that message's state stream. */
  static get chats(): Map<string, Map<string, BehaviorSubject<MessageState>>> {
    return (StateStreams._chats ??= new Map());
  }

  initMessageState(message: MessageKey): void {
    let chat = StateStreams.chats.get(message.chatId);
    if (!chat) StateStreams.chats.set(message.chatId, (chat = new Map()));
    if (!chat.has(msgId(message))) chat.set(msgId(message), new BehaviorSubject<MessageState>(StateStreams.defaultMessageState));
  }

  getMessageStateStream(message: MessageKey): BehaviorSubject<MessageState> {
    this.initMessageState(message);
    return StateStreams.chats.get(message.chatId)!.get(msgId(message))!;
  }

  getMessageState(message: MessageKey): MessageState {
    return { ...this.getMessageStateStream(message).value };
  }

  updateMessageState(message: MessageKey, { key, value }: { key: string; value: unknown }): void {
    setKey(this.getMessageStateStream(message), key, value);
  }

  checkIfMessageStateExists(message: MessageKey): boolean {
    return StateStreams.chats.get(message.chatId)?.has(msgId(message)) ?? false;
  }

  resetAllMessageStateOfChat(chatId: string): void {
    const chat = StateStreams.chats.get(chatId);
    if (!chat) return;
    for (const stream of chat.values()) stream.next(StateStreams.defaultMessageState);
  }

  /** Ends the message's stream; a later request starts a fresh one. */
  disposeMessage(message: MessageKey): void {
    const chat = StateStreams.chats.get(message.chatId);
    const stream = chat?.get(msgId(message));
    if (!chat || !stream) return;
    stream.complete();
    chat.delete(msgId(message));
  }

  /**
   * A view that followed the message's stream has let it go: the stream ends unless another
   * view still follows it (a row drawn anew for the same message subscribes before the old
   * one lets go).
   */
  releaseMessage(message: MessageKey): void {
    const stream = StateStreams.chats.get(message.chatId)?.get(msgId(message));
    if (stream && !stream.observed) this.disposeMessage(message);
  }

  disposeChat(chatId: string): void {
    const chat = StateStreams.chats.get(chatId);
    if (!chat) return;
    for (const stream of chat.values()) stream.complete();
    StateStreams.chats.delete(chatId);
  }

  // ---- conversation-list page state ----

  static get conListPageStateStream(): BehaviorSubject<ConListPageState> {
    return (StateStreams._conListPageStateStream ??= new BehaviorSubject<ConListPageState>(StateStreams.defaultConListPageState));
  }

  static get conListPageState(): ConListPageState {
    return StateStreams.conListPageStateStream.value;
  }

  static updateConListPageState(key: string, value: unknown): void {
    setKey(StateStreams.conListPageStateStream, key, value);
  }

  static resetConListPageState(): void {
    StateStreams.conListPageStateStream.next(StateStreams.defaultConListPageState);
  }

  // ---- world state ----

  static get worldStateStream(): BehaviorSubject<WorldState> {
    if (!StateStreams._worldStateStream) StateStreams.initWorldStateStream();
    return StateStreams._worldStateStream!;
  }

  static get worldState(): WorldState {
    return StateStreams.worldStateStream.value;
  }

  static initWorldStateStream(): void {
    StateStreams._worldStateStream = new BehaviorSubject<WorldState>(Object.freeze({}));
  }

  static updateWorldState(key: string, value: unknown): void {
    setKey(StateStreams.worldStateStream, key, value);
  }

  /** Tests only: every stream as a fresh process has them (also run between tests). */
  static resetForTest(): void {
    StateStreams._friendsStream = undefined;
    StateStreams._friendsLoadedStream = undefined;
    StateStreams._contacts = undefined;
    StateStreams._chats = undefined;
    StateStreams._conListPageStateStream = undefined;
    StateStreams._worldStateStream = undefined;
  }
}
