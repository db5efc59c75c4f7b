import { worldTopicId } from '../conf/constants';
import { decodeBase64Utf8 } from './base64';
import { registerRowReader } from './database/records';
import { DBProvider, newestMessagesRead } from './database';
import { isMap } from './http';
import { MyContact } from './contact';
import { log } from './log';
import { mapText } from './map-text';
import { MediaCore as Media } from './media-core';
import { MediaStatus } from './media-status';
import { BizType } from './biz-type';
import { Message } from './message';
import { sdf } from './time';
import { Me } from './me';
import { registerReset } from './static-resets';

type AnyMap = Readonly<Record<string, unknown>>;
export type ConversationExtra = Record<string, unknown>;

/** The conversation's store row before the store adds its owner column. */
export type ConversationJsonMap = {
  id: string;
  type: string;
  timestamp: number | null;
  extra: string | null;
  lastMessage: string | null;
  message: string | null;
  contact: string | null;
  topicContact: string | null;
};

function decodeMap(key: string, v: unknown): Record<string, unknown> {
  const decoded: unknown = typeof v === 'string' ? JSON.parse(v) : v;
  if (!isMap(decoded)) throw new TypeError(`[conversation] "${key}" is not a map`);
  return decoded;
}

function intOf(v: unknown): number | null {
  if (v == null) return null;
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  const text = String(v).trim();
  if (!/^[+-]?\d+$/.test(text)) throw new TypeError(`[conversation] not an integer: ${text}`);
  return Number.parseInt(text, 10);
}

let world: Conversation | undefined;
registerReset(() => {
  world = undefined;
});

/** One entry of the conversation list: a one-to-one chat or the world room. */
export class Conversation {
  id = '';
  type = '';
  timestamp: number | null = null;
  extra: ConversationExtra | null = {};
  lastMessage: Record<string, unknown> | null = null;
  message: Message | null = null;
  contact: MyContact | null = null;
  topicContact: MyContact | null = null;

  /** A blank entry for its creator to fill. */
  static get empty(): Conversation {
    return new Conversation();
  }

  /** An entry from a store row. The stored contact is not read: it is looked up by the row's id. */
  static fromMap(row: AnyMap): Conversation {
    const c = new Conversation();
    c.extra = row.extra == null ? {} : decodeMap('extra', row.extra);
    c.lastMessage = row.lastMessage == null ? null : decodeMap('lastMessage', row.lastMessage);
    c.message = row.message == null ? null : Message.fromMap(decodeMap('message', row.message));
    c.id = String(row.id);
    c.contact = MyContact.getContact(c.id);
    c.topicContact = row.topicContact == null ? null : MyContact.fromMap(decodeMap('topicContact', row.topicContact));
    c.type = String(row.type);
    c.timestamp = intOf(row.timestamp);
    return c;
  }

  /** An entry from one element of the cloud's recent-conversations list. */
  static fromRawMap(entry: AnyMap): Conversation {
    const c = new Conversation();
    // The cloud names a user's entry by "name" and gives the world room's id as a number.
    const id = entry.userType === 'USER' ? entry.name : entry.id;
    c.id = id == null ? '' : String(id);
    c.type = entry.userType == null ? '' : String(entry.userType);
    c.timestamp = intOf(entry.timestamp);
    c.extra = isMap(entry.extra) ? (entry.extra as ConversationExtra) : {};
    const last = entry.lastMessage;
    if (!isMap(last)) throw new TypeError('[conversation] the entry has no lastMessage map');
    c.lastMessage = last;
    if (c.id === '') log('[conversation] entry without id: ' + c.toString());
    c.message = c._getMessage();
    if (c.type === '') c.type = c.message.userType;
    return c;
  }

  private _getMessage(): Message {
    const payload = String(this.lastMessage?.payload ?? '').replace(/[\n\r ]/g, '');
    const map = { ...Conversation.decodePayload(payload), chatId: this.id };
    delete (map as Record<string, unknown>).mediaStatus;
    return Message.fromMap(map, { resetStatus: true });
  }

  /** The map a base64 payload carries: base64 of the UTF-8 of a JSON map. */
  static decodePayload(text: string): Record<string, unknown> {
    return decodeMap('payload', decodeBase64Utf8(text));
  }

  /** The entry for the chat a message belongs to. */
  static fromMessage(message: Message): Conversation {
    const c = new Conversation();
    c.id = message.fromAccount === Me.curUser?.id ? message.toAccount : message.fromAccount;
    c.type = message.userType;
    c.timestamp = message.timestamp;
    // A map of its own: the list writes its unread count here, which must not reach the
    // message's stored row or its envelope.
    c.extra = { ...message.extra };
    c.message = message;
    if (message.userType === 'USER') {
      c.contact = MyContact.getContact(message.chatId);
      c.topicContact = null;
    } else {
      c.contact = MyContact.getContact(message.fromAccount);
      c.topicContact = MyContact.world;
    }
    return c;
  }

  /** The world room's entry, built once. */
  static get world(): Conversation {
    if (!world) {
      const c = new Conversation();
      c.type = 'TOPIC';
      c.id = worldTopicId;
      c.contact = MyContact.world;
      c.topicContact = MyContact.world;
      c.extra = {};
      c.timestamp = sdf().parse('2020-03-15 16:43').getTime();
      world = c;
    }
    return world;
  }

  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      type: this.type,
      timestamp: this.timestamp,
      extra: this.extra,
      lastMessage: this.lastMessage,
      message: this.message,
      contact: this.contact,
      topicContact: this.topicContact,
    };
  }

  /** The store row: nested data as JSON text. */
  toJsonMap(): ConversationJsonMap {
    return {
      id: this.id,
      type: this.type,
      timestamp: this.timestamp,
      extra: this.extra == null ? null : JSON.stringify(this.extra),
      lastMessage: this.lastMessage == null ? null : JSON.stringify(this.lastMessage),
      message: this.message == null ? null : JSON.stringify(this.message.toMap()),
      contact: this.contact == null ? null : JSON.stringify(this.contact.toMap()),
      topicContact: this.topicContact == null ? null : JSON.stringify(this.topicContact.toMap()),
    };
  }

  toString(): string {
    const { message: _m, contact: _c, topicContact: _t, ...shown } = this.toMap();
    void _m;
    void _c;
    void _t;
    return mapText(shown);
  }

  /** Sorts in place by the newest message's time, newest first; entries without a message last. */
  static toSort(list: Conversation[]): Conversation[] {
    return list.sort((a, b) => (b.message?.timestamp ?? 0) - (a.message?.timestamp ?? 0));
  }

  /** Gives every entry without extra an empty map and saves it (not awaited). */
  static initExtra(list: readonly Conversation[]): void {
    for (const c of [...list]) {
      if (c.extra != null) continue;
      c.extra = {};
      void DBProvider.getInstance().updateConversation(c);
    }
  }

  /** Drops, in place, the entries without a message and those whose message is an online signal. */
  static dropUnusable(list: Conversation[]): void {
    for (let i = list.length - 1; i >= 0; i--) {
      if (!list[i].message || list[i].message!.bizType === BizType.isOnline) list.splice(i, 1);
    }
  }

  /**
   * Gives each entry its chat's newest stored message (`newest`, by chat id) and that
   * message's time; an entry whose chat has none keeps its own. The entries changed.
   */
  static takeNewest(list: readonly Conversation[], newest: ReadonlyMap<string, Message>): Conversation[] {
    const changed: Conversation[] = [];
    for (const c of list) {
      const latest = newest.get(c.id);
      if (!latest) continue;
      c.message = latest;
      c.timestamp = latest.timestamp;
      changed.push(c);
    }
    return changed;
  }

  /**
   * Drops unusable entries in place and refreshes the others from the store (every chat's
   * newest message in one statement; a media message ready when its file is there), writing
   * each back unless the caller stores them all itself (`writeBack` false).
   */
  static async loadDBLastMessage(list: Conversation[], { writeBack = true }: { writeBack?: boolean } = {}): Promise<void> {
    Conversation.dropUnusable(list);
    const db = DBProvider.getInstance();
    const [newest] = await db.readTogether([newestMessagesRead(list.map((c) => c.id))]);
    if (!newest.ok) throw newest.error;
    const changed = Conversation.takeNewest(list, newest.value.byChat);
    await Promise.all(
      changed.map(async (c) => {
        const m = c.message!;
        const media = m.bizType === BizType.img || m.bizType === BizType.voice || m.bizType === BizType.file;
        m.mediaStatus = !media || (await Media.checkIfFileExists(m.filePath)) ? MediaStatus.ready : MediaStatus.notReady;
      }),
    );
    if (writeBack) for (const c of changed) void db.updateConversation(c);
  }

  /** Before a message's row is deleted: falls the entry back to the next older message, or removes it. */
  static async revertConversation(message: Message): Promise<void> {
    const db = DBProvider.getInstance();
    const latest = await db.searchChatLatestMessage(message.chatId);
    if (!latest || latest.id !== message.id) return;
    log('[conversation] 准备回滚会话消息, 被删消息： ' + mapText(message.toMap()) + ' ');
    const c = Conversation.fromMessage(message);
    const found = await db.searchChatMessages(message.chatId, { toTime: (message.timestamp ?? 0) - 10, days: 30, limit: 1, offset: 0 });
    const row = found?.messages?.[0];
    if (!row) {
      void db.deleteConversation(c);
      return;
    }
    log('[conversation] 找到次新消息：' + mapText(row));
    c.message = Message.fromMap(row);
    void db.updateConversation(c);
  }

  async getContact(): Promise<void> {
    this.contact = MyContact.getContact(this.id);
  }
}

registerRowReader('conversation', (row) => Conversation.fromMap(row));
