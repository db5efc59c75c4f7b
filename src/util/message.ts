import { worldTopicId } from '../conf/constants';
import type { CloudEnvelope } from '../platform/mimc-client';
import { isOwnMessageId, messageId } from '../platform/mimc-client/protocol';
import { decodeBase64Utf8 } from './base64';
import { registerRowReader } from './database/records';
import { isMap } from './http';
import { errorText, log } from './log';
import { MediaCore } from './media-core';
import { MediaStatus, mediaStatusText, parseMediaStatus } from './media-status';
import { mapText } from './map-text';
import { Me } from './me';
import { MimcProvider } from './mimc';
import { Time } from './time';
import { BizType, bizTypes } from './biz-type';

export { BizType, SignalTypes } from './biz-type';

export type MessageExtra = Record<string, unknown>;

/** The map form: the store row (before the store adds its owner column) and the cloud payload. */
export type MessageMap = {
  id: string | null;
  userType: string;
  fromAccount: string;
  toAccount: string;
  topicId: string | null;
  bizType: string;
  extra: string | null;
  version: number | null;
  timestamp: number | null;
  didRead: 0 | 1;
  transferFromMessage: string | null;
  content: string | null;
  filePath: string | null;
  chatId: string;
  mediaStatus: string;
};

export interface MessageOptions {
  bizType?: BizType | null;
  /** Not a chat id: true files the message under the receiver, false under the sender. */
  chatId?: boolean;
  content?: string | null;
  didRead?: boolean;
  extra?: MessageExtra | null;
  filePath?: string | null;
  mediaStatus?: MediaStatus | null;
  topicId?: string | null;
  transferFromMessage?: string | null;
  version?: number | null;
}

type AnyMap = Readonly<Record<string, unknown>>;

function has(map: AnyMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/** A value read "as text": null reads as the text "null", as the record always has. */
function asText(v: unknown): string {
  return v == null ? 'null' : String(v);
}

function optText(v: unknown): string | null {
  return v == null ? null : String(v);
}

function optInt(key: string, v: unknown): number | null {
  if (v == null) return null;
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  throw new TypeError(`[ERROR: message] "${key}" is not a number: ${String(v)}`);
}

function decodeMessageMap(text: string): Record<string, unknown> {
  const decoded: unknown = JSON.parse(text);
  if (!isMap(decoded)) throw new TypeError('[ERROR: message] the payload is not a map');
  return decoded;
}

/** Which chat a history pull reads: its items must belong to it. */
export interface HistoryChat {
  isTopic: boolean;
  /** The two accounts of a one-to-one chat (the same twice for the chat with oneself). */
  accounts?: readonly [string, string];
  topicId?: string | null;
}

export interface PullHistoryOptions {
  days?: number;
  fromAccount?: string;
  isTopic?: boolean;
  toAccount?: string;
  topicId?: string | null;
}

function readExtra(v: unknown): MessageExtra | null {
  if (v == null) return null;
  const decoded: unknown = typeof v === 'string' ? JSON.parse(v) : v;
  if (decoded === null) return null;
  if (!isMap(decoded)) throw new TypeError(`[ERROR: message] "extra" is not a map: ${String(v)}`);
  return decoded as MessageExtra;
}

/** One chat message, or an online ping or pong between two users. */
export class Message {
  id: string | null;
  userType: string;
  fromAccount: string;
  toAccount: string;
  chatId: string;
  topicId: string | null;
  bizType: BizType | null;
  extra: MessageExtra | null;
  version: number | null;
  timestamp: number | null;
  didRead: boolean;
  transferFromMessage: string | null;
  filePath: string | null;
  content: string | null;
  mediaStatus: MediaStatus | null;

  constructor(fromAccount: string, toAccount: string, timestamp: number, userType: string, options: MessageOptions = {}) {
    this.fromAccount = fromAccount;
    this.toAccount = toAccount;
    this.timestamp = timestamp;
    this.userType = userType;
    this.bizType = options.bizType === undefined ? BizType.text : options.bizType;
    this.content = options.content ?? null;
    this.didRead = options.didRead ?? false;
    this.extra = options.extra ?? null;
    this.filePath = options.filePath ?? null;
    this.mediaStatus = options.mediaStatus === undefined ? MediaStatus.ready : options.mediaStatus;
    this.topicId = options.topicId ?? null;
    this.transferFromMessage = options.transferFromMessage ?? null;
    this.version = options.version === undefined ? 0 : options.version;
    if (userType === 'TOPIC') {
      this.chatId = worldTopicId;
    } else if (options.chatId !== undefined) {
      this.chatId = options.chatId ? toAccount : fromAccount;
    } else {
      const me = Me.cloudUser?.id;
      if (me == null) throw new Error('[ERROR: message] no messaging-cloud user to file a new message under');
      this.chatId = fromAccount === me ? toAccount : fromAccount;
    }
    this.id = Message.idOf(this);
  }

  /** A message's id: its chat, sender, receiver and time, kept apart; a received message must carry its own. */
  static idOf(m: Pick<Message, 'chatId' | 'fromAccount' | 'toAccount' | 'timestamp'>): string {
    return messageId(m);
  }

  private static blank(): Message {
    return new Message('', '', 0, 'USER', { chatId: true });
  }

  /** Reads a map form (a store row or a payload); fails when it has no chat id. */
  static fromMap(map: AnyMap, { resetStatus = false }: { resetStatus?: boolean } = {}): Message {
    const m = Message.blank();
    m.fromAccount = asText(map.fromAccount);
    m.toAccount = asText(map.toAccount);
    const topic = m.fromAccount === worldTopicId || m.toAccount === worldTopicId;
    m.userType = topic ? 'TOPIC' : 'USER';
    m.topicId = topic ? worldTopicId : null;
    if (map.chatId == null) throw new Error('[ERROR: message] null chatId msg,' + mapText(map));
    m.id = optText(map.id);
    m.chatId = String(map.chatId);
    m.bizType = Message.getBizTypeFromString(map.bizType);
    m.extra = has(map, 'extra') ? readExtra(map.extra) : null;
    m.version = has(map, 'version') ? optInt('version', map.version) : null;
    m.timestamp = has(map, 'timestamp') ? optInt('timestamp', map.timestamp) : Date.now();
    const read = map.didRead;
    m.didRead = !has(map, 'didRead') ? false : typeof read === 'boolean' ? read : read === 1 || read === 1n;
    m.transferFromMessage = has(map, 'transferFromMessage') ? optText(map.transferFromMessage) : null;
    m.filePath = has(map, 'filePath') ? optText(map.filePath) : null;
    m.content = optText(map.content);
    if (has(map, 'mediaStatus')) {
      m.mediaStatus = parseMediaStatus(map.mediaStatus);
      MediaCore.initMediaStatus(m);
    } else {
      m.mediaStatus = MediaStatus.ready;
    }
    if (resetStatus) m.mediaStatus = MediaStatus.notReady;
    return m;
  }

  /** An independent copy, read back from this message's map form. */
  static from(message: Message): Message {
    return Message.fromMap(message.toMap());
  }

  toMap(): MessageMap {
    return {
      id: this.id,
      userType: this.userType,
      fromAccount: this.fromAccount,
      toAccount: this.toAccount,
      topicId: this.topicId,
      bizType: this.bizType ?? 'null',
      extra: this.extra == null ? null : JSON.stringify(this.extra),
      version: this.version,
      timestamp: this.timestamp,
      didRead: this.didRead === true ? 1 : 0,
      transferFromMessage: this.transferFromMessage,
      content: this.content,
      filePath: this.filePath,
      chatId: this.chatId,
      mediaStatus: this.mediaStatus == null ? 'null' : mediaStatusText(this.mediaStatus),
    };
  }

  toString(): string {
    return mapText(this.toMap());
  }

  /** Same chat, parties, kind, time and status; the id and content are not compared. */
  equals(other: unknown): boolean {
    return (
      other instanceof Message &&
      other.chatId === this.chatId &&
      other.toAccount === this.toAccount &&
      other.fromAccount === this.fromAccount &&
      other.userType === this.userType &&
      other.bizType === this.bizType &&
      other.timestamp === this.timestamp &&
      other.mediaStatus === this.mediaStatus
    );
  }

  /** The bare kind name, as the envelope and the map form carry it. */
  get mimcBizType(): string {
    return this.bizType ?? 'null';
  }

  /** The kind with this bare name; a kind value is taken as it is; null when none matches. */
  static getBizTypeFromString(name: unknown): BizType | null {
    return typeof name === 'string' && (bizTypes as readonly string[]).includes(name) ? (name as BizType) : null;
  }

  /** The one-line preview in the conversation list. */
  toDigest(): string | null {
    switch (this.bizType) {
      case BizType.text:
        return this.content;
      case BizType.img:
        return '[图片]';
      case BizType.voice:
        return '[语音]';
      case BizType.file:
        return '[文件]';
      case BizType.recall:
        return '[撤回]';
      default:
        return null;
    }
  }

  // ---- the cloud envelope and the cloud history ------------------------------------------

  /** The envelope this message travels in: to the world room by its topic, else to its receiver. */
  toMimcMessage(): CloudEnvelope {
    const envelope = {} as CloudEnvelope;
    if (this.userType !== 'TOPIC') envelope.toAccount = this.toAccount;
    envelope.bizType = this.mimcBizType;
    envelope.fromAccount = this.fromAccount;
    if (this.userType === 'TOPIC') envelope.topicId = worldTopicId;
    envelope.timestamp = this.timestamp ?? 0;
    envelope.payload = JSON.stringify(this.toMap());
    return envelope;
  }

  /**
   * The message a received envelope carries. Its payload may only speak for the sender the
   * cloud delivered it from, name the envelope's receiver (the user, or the group's topic), and
   * its id must be its chat, sender, receiver and time joined; otherwise the envelope is
   * refused. Someone else's message arrives unread, and a peer never names a local path.
   */
  static fromMimcMessage(envelope: CloudEnvelope): Message {
    const map = decodeMessageMap(envelope.payload);
    const sender = envelope.fromAccount;
    if (sender != null && sender !== '' && map.fromAccount !== sender) {
      throw new Error(`[ERROR: message] the payload speaks for "${String(map.fromAccount)}", the envelope comes from "${sender}"`);
    }
    // Else a one-to-one packet could name the world room and be filed there, or the reverse.
    const receiver = envelope.topicId != null ? String(envelope.topicId) : envelope.toAccount;
    if (receiver == null || map.toAccount !== receiver) {
      throw new Error(`[ERROR: message] the payload is for "${String(map.toAccount)}", the envelope for "${String(receiver)}"`);
    }
    const m = Message.fromMap(map);
    Message._checkReceived(m, { live: true });
    if (m.fromAccount !== Me.cloudUser?.id) m.didRead = false;
    return m;
  }

  /** The message of one history item, whose payload is base64 (some items twice over) of the message's JSON. */
  static fromOneHistoryMessage(item: Readonly<Record<string, unknown>>): Message {
    const payload = String(item.payload);
    let map: Record<string, unknown>;
    try {
      map = decodeMessageMap(decodeBase64Utf8(payload));
    } catch {
      map = decodeMessageMap(decodeBase64Utf8(decodeBase64Utf8(payload)));
    }
    return Message.fromMap(map);
  }

  /**
   * Refuses a received message whose id is not its own, and forgets the local paths a peer named.
   * History may still hold ids of the form before separators; a live message must carry the new
   * form, or a peer could send one under an old id that another account's message has.
   */
  private static _checkReceived(m: Message, { live = false }: { live?: boolean } = {}): void {
    if (live ? m.id !== Message.idOf(m) : !isOwnMessageId(m.id, m)) throw new Error(`[ERROR: message] the id "${String(m.id)}" is not the message's own ("${Message.idOf(m)}")`);
    m.filePath = null;
    if (m.extra && 'thumbnailPath' in m.extra) delete m.extra.thumbnailPath;
  }

  /** One history item, checked: it must decode, belong to the chat and come from its stated sender. */
  static fromHistoryItemOf(chat: HistoryChat, item: Readonly<Record<string, unknown>>): Message {
    const m = Message.fromOneHistoryMessage(item);
    // The item's own sender is the cloud's record of who sent it.
    if (typeof item.fromAccount === 'string' && item.fromAccount !== m.fromAccount) {
      throw new Error(`[ERROR: message] the payload speaks for "${m.fromAccount}", the cloud has it from "${item.fromAccount}"`);
    }
    if (chat.isTopic) {
      if (m.toAccount !== String(chat.topicId)) throw new Error(`[ERROR: message] "${String(m.id)}" is not a message of the room ${String(chat.topicId)}`);
    } else {
      const parties: readonly string[] = chat.accounts ?? [];
      if (!parties.includes(m.fromAccount) || !parties.includes(m.toAccount)) {
        throw new Error(`[ERROR: message] "${String(m.id)}" is not between ${parties.join(' and ')}`);
      }
    }
    Message._checkReceived(m);
    return m;
  }

  /** One message of the backend's world-room history (a message map as its sender relayed it), checked. */
  static fromWorldHistoryItem(map: Readonly<Record<string, unknown>>): Message {
    const m = Message.fromMap(map, { resetStatus: false });
    if (m.toAccount !== worldTopicId) throw new Error(`[ERROR: message] "${String(m.id)}" is not a world-room message`);
    Message._checkReceived(m);
    return m;
  }

  /**
   * A stretch of a chat's history from the cloud, one day per request, going back from
   * `toTime`; newest window first, or null when nothing was found. Items that do not decode
   * or do not belong to the chat are skipped and logged.
   */
  static async pullMimcChatHistory(toTime: number, options: PullHistoryOptions = {}): Promise<Message[] | null> {
    const result: Message[] = [];
    let end = toTime;
    for (let i = 0; i < (options.days ?? 1); i++) {
      const start = Time.getTheDateSomeTimeBefore(new Date(end), { day: 1 }).getTime();
      result.push(...((await Message.pullMimcChatSpan(start, end, options)) ?? []));
      end = start;
    }
    return result.length > 0 ? result : null;
  }

  /**
   * One request for the chat's cloud history in [fromTime, toTime]: the messages that decode
   * and belong to the chat, or null when the cloud gave no answer.
   */
  static async pullMimcChatSpan(fromTime: number, toTime: number, options: Omit<PullHistoryOptions, 'days'> = {}): Promise<Message[] | null> {
    const { isTopic = false, topicId = null } = options;
    const me = Me.cloudUser?.id ?? '';
    const fromAccount = options.fromAccount || me;
    const toAccount = options.toAccount || me;
    const chat: HistoryChat = { isTopic, topicId, accounts: [fromAccount, toAccount] };
    const reply = await MimcProvider.pullChatHistory(fromAccount, fromTime, toTime, { toAccount, isTopic, topicId });
    if (!reply || reply.message !== 'success') return null;
    const data = reply.data;
    if (!isMap(data)) throw new Error('[ERROR: message] a history reply without data');
    const { row, messages } = data as { row?: unknown; messages?: unknown };
    const result: Message[] = [];
    if (Number(row) > 0 && Array.isArray(messages)) {
      for (const item of messages) {
        if (!isMap(item)) continue;
        try {
          result.push(Message.fromHistoryItemOf(chat, item));
        } catch (e) {
          log('[message: pull history] skipped an item: ' + errorText(e));
        }
      }
    }
    return result;
  }

  /** The peer of a one-to-one message, seen from the messaging-cloud user. */
  getRealChatId(): string {
    return this.fromAccount === Me.cloudUser?.id ? this.toAccount : this.fromAccount;
  }

  static onlineStatusPing(toAccount: string): Message {
    return Message.signal(toAccount, 'ping');
  }

  static onlineStatusPong(toAccount: string): Message {
    return Message.signal(toAccount, 'pong');
  }

  private static signal(toAccount: string, content: 'ping' | 'pong'): Message {
    const me = Me.cloudUser?.id;
    if (me == null) throw new Error('[ERROR: message] no messaging-cloud user to send an online signal from');
    const m = new Message(me, toAccount, Date.now(), 'USER', { chatId: true, bizType: BizType.isOnline, content, extra: {} });
    m.chatId = 'signal';
    // Made again under the signal chat id: the receiver checks that the id is the message's own.
    m.id = Message.idOf(m);
    m.version = null;
    m.topicId = null;
    m.filePath = null;
    m.transferFromMessage = null;
    m.mediaStatus = null;
    return m;
  }
}

registerRowReader('message', (row) => Message.fromMap(row));
